import type Decimal from 'decimal.js';
import type { PlannedBet } from '../../common/backendOperations';
import { D, roundDown } from '../../session/decimal';
import type { PlacedBet } from '../sitePlacing';
import { accountUnits, nonNegative, type BetTableRow } from './betTable';

/** The row of a number, found by its position: "07" is the 7th row. */
function rowOf(rows: readonly BetTableRow[], number: string): BetTableRow | undefined {
  const position = Number.parseInt(number, 10);
  return Number.isInteger(position) && position >= 1 ? rows[position - 1] : undefined;
}

/** Adds what a site took in a round to its numbers' rows. */
export function applyBetResult(rows: readonly BetTableRow[], placed: readonly PlacedBet[]): void {
  for (const bet of placed) {
    const row = rowOf(rows, bet.number);
    if (!row) continue;
    row.successTotal = D(row.successTotal).plus(D(bet.success_bet));
    row.failTotal = D(row.failTotal).plus(D(bet.fail_bet));
  }
}

/** Units sent in a round whose outcome is unknown: they may be on the site, so they count apart. */
export function recordUnknown(rows: readonly BetTableRow[], bets: readonly PlannedBet[]): void {
  for (const bet of bets) {
    const row = rowOf(rows, bet.number);
    if (row) row.unknownTotal = D(row.unknownTotal).plus(D(bet.amount));
  }
}

/**
 * Sets every row's missing units, never below 0: the expectation less what was accepted and
 * what may have been. Returns their sum, the shortfall.
 */
export function settleShortfall(rows: readonly BetTableRow[]): Decimal {
  let shortfall = D(0);
  for (const row of rows) {
    row.failTotal = nonNegative(D(row.expectedTotal).minus(D(row.successTotal)).minus(D(row.unknownTotal)));
    shortfall = shortfall.plus(row.failTotal);
  }
  return shortfall;
}

/** A replenish round's planned units join the account's column, as the strategy's rows do (to 2 places down). */
export function addPlannedUnits(rows: readonly BetTableRow[], accountId: string, bets: readonly PlannedBet[]): void {
  for (const bet of bets) {
    const row = rowOf(rows, bet.number);
    if (!row || !(bet.amount > 0)) continue;
    row[accountId] = D(accountUnits(row, accountId)).plus(roundDown(bet.amount, 2)).toNumber();
  }
}
