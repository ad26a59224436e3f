import type Decimal from 'decimal.js';
import type { CostEntry, PlannedBet, StrategySuggestion } from '../../common/backendOperations';
import { D, roundDown, type DecimalInput } from '../../session/decimal';
import type { BetUser } from '../betUser';
import { BET_NUMBERS } from '../numbers';
import { rowUnits, type PlanningRow } from './planningRows';

/** The run's bookkeeping of one number, in units. */
export interface BetTableTotals {
  number: string;
  /** Accepted by the sites. */
  successTotal: Decimal;
  /**
   * Not placed: the expectation less what was accepted and what is of unknown outcome. The
   * bookkeeping may take it below 0; read it through `missingUnits`.
   */
  failTotal: Decimal;
  /** Sent in rounds whose outcome is unknown: they may be on the site, so they count as placed. */
  unknownTotal: Decimal;
}

/** What a strategy answer adds to a row. */
export interface PlannedRowFields {
  /** The units planned over all accounts, rounded down to 2 places. */
  total: number;
  /** The units the plan is meant to reach: 0 for a disabled number. */
  expectedTotal: number;
  /** Account id to its cost entry for this number; absent when the account has none. */
  cost: Record<string, CostEntry>;
}

/** One of the 39 rows; each enabled account's planned units are a field named by its id. */
export type BetTableRow = BetTableTotals & Partial<PlannedRowFields> & { [accountId: string]: unknown };

/** Account rounds by account key. */
export type PlanMap = Map<string, PlannedBet[][]>;

/** How a bet user and a suggestion name the same account. */
export function accountKey(user: Pick<BetUser, 'address' | 'account'>): string {
  return `${user.address}::${user.account}`;
}

export function suggestionKey(suggestion: Pick<StrategySuggestion, 'url' | 'username'>): string {
  return `${suggestion.url}::${suggestion.username}`;
}

function zeroTotals(number: string): BetTableTotals {
  return { number, successTotal: D(0), failTotal: D(0), unknownTotal: D(0) };
}

/** The table before any plan: the numbers and zero totals only. */
export function initialBetTable(): BetTableRow[] {
  return BET_NUMBERS.map((number): BetTableRow => ({ ...zeroTotals(number) }));
}

/** Units that are still missing in a row, never below 0. */
export function missingUnits(row: Pick<BetTableTotals, 'failTotal'>): Decimal {
  return nonNegative(row.failTotal);
}

export function nonNegative(units: DecimalInput): Decimal {
  const value = D(units);
  return value.isNegative() ? D(0) : value;
}

/** An account's planned units in a row; 0 when the row has no such field. */
export function accountUnits(row: BetTableRow, accountId: string): number {
  const units = row[accountId];
  return typeof units === 'number' ? units : 0;
}

export interface BetTableContext {
  type: string;
  /** The screen's 39 number rows, in number order. */
  data: readonly PlanningRow[];
  amountPrecision: number;
}

/**
 * The table of a strategy answer over the enabled accounts. Every bet counts to 2 places, rounded
 * down; an account named twice adds both plans; suggestions of accounts not enabled are left out.
 */
export function buildBetTable(
  suggestions: readonly StrategySuggestion[],
  enabledAccounts: readonly BetUser[],
  context: BetTableContext,
): BetTableRow[] {
  const idByKey = new Map<string, string>();
  for (const account of enabledAccounts) if (!idByKey.has(accountKey(account))) idByKey.set(accountKey(account), account.id);

  const planned = new Map<string, Map<string, Decimal>>();
  for (const suggestion of suggestions) {
    const id = idByKey.get(suggestionKey(suggestion));
    if (id === undefined) continue;
    for (const round of suggestion.bets) {
      for (const bet of round) {
        const byAccount = planned.get(bet.number) ?? new Map<string, Decimal>();
        planned.set(bet.number, byAccount);
        byAccount.set(id, (byAccount.get(id) ?? D(0)).plus(roundDown(bet.amount, 2)));
      }
    }
  }

  return BET_NUMBERS.map((number, index) => {
    const row: BetTableRow = { ...zeroTotals(number), cost: {} };
    const byAccount = planned.get(number);
    let total = D(0);
    for (const account of enabledAccounts) {
      const units = byAccount?.get(account.id) ?? D(0);
      row[account.id] = units.toNumber();
      total = total.plus(units);
      const entry = account.bet_data?.find((cost) => cost.number === number);
      if (entry) row.cost![account.id] = entry;
    }
    row.total = roundDown(total, 2, true);
    const dataRow = context.data[index];
    row.expectedTotal =
      dataRow && dataRow.isEnabled ? rowUnits(dataRow, context.type, context.amountPrecision).toNumber() : 0;
    return row;
  });
}

/** Account key to its rounds; a later suggestion of the same account replaces an earlier one. */
export function buildPlanMap(suggestions: readonly StrategySuggestion[]): PlanMap {
  return new Map(suggestions.map((suggestion) => [suggestionKey(suggestion), suggestion.bets]));
}

/**
 * Copies each suggestion's round count (and, unless told otherwise, its units) onto the bet user
 * of the same account, enabled or not; a suggestion that names no bet user is skipped.
 */
export function applyPlanCounts(
  suggestions: readonly StrategySuggestion[],
  betUsers: readonly BetUser[],
  { withTotals = true }: { withTotals?: boolean } = {},
): void {
  for (const suggestion of suggestions) {
    const key = suggestionKey(suggestion);
    const user = betUsers.find((candidate) => accountKey(candidate) === key);
    if (!user) continue;
    user.bet_counts = suggestion.bet_counts;
    if (withTotals) user.total_bet_amount = suggestion.total_bet_amount;
  }
}
