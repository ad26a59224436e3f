import type Decimal from 'decimal.js';
import { D, roundUp, unitsToMoney } from '../../session/decimal';
import type { BetUser } from '../betUser';
import type { NumberRecord } from '../dataStore';
import { missingUnits, nonNegative, type BetTableRow } from './betTable';

/** Units a row holds on the sites, or may hold: accepted ones and those of unknown outcome. */
function placedUnits(row: BetTableRow): Decimal {
  return nonNegative(row.successTotal).plus(nonNegative(row.unknownTotal));
}

/** Units of unknown outcome over all rows: they are deducted as placed, and the user must check them on the sites. */
export function unconfirmedUnits(rows: readonly BetTableRow[]): Decimal {
  return rows.reduce((sum, row) => sum.plus(nonNegative(row.unknownTotal)), D(0));
}

/** Some row holds units a site accepted. */
export function hasAccepted(rows: readonly BetTableRow[]): boolean {
  return rows.some((row) => nonNegative(row.successTotal).greaterThan(0));
}

/** Some row holds accepted units or units of unknown outcome: leaving must deduct them. */
export function hasPlaced(rows: readonly BetTableRow[]): boolean {
  return rows.some((row) => placedUnits(row).greaterThan(0));
}

/**
 * Clears the run: every row's totals, and on every bet user (enabled or not) the run's totals,
 * state, messages and counts. The planned amounts stay; `resetMode` puts the screen's mode back.
 */
export function resetTotals(rows: readonly BetTableRow[], betUsers: readonly BetUser[], resetMode: () => void): void {
  for (const row of rows) {
    row.successTotal = D(0);
    row.failTotal = D(0);
    row.unknownTotal = D(0);
  }
  for (const user of betUsers) {
    user.successBet = D(0);
    user.failBet = D(0);
    user.betStatus = 'idle';
    user.statusMessage = '';
    user.errMessage = '';
    user.bet_counts = 0;
    user.total_bet_amount = 0;
    user.running_counts = 0;
  }
  resetMode();
}

/** The data store's three number tables. */
export interface NumberTables {
  data: NumberRecord[];
  manualData: NumberRecord[];
  fastManualData: NumberRecord[];
}

export interface DeductRequest {
  type: string;
  rows: readonly BetTableRow[];
  tables: NumberTables;
  /** The source's percentage (above 0) that scaled the market amounts for the screen. */
  scale: number;
}

/**
 * Market money that the screen, scaling it by the source's percentage, shows as the units still
 * missing: rounded up to whole money, so that the scaled share is never below those units' money
 * (a share a hair below would show 0.01 units less) and stays less than one money above it.
 */
function marketMoneyOf(row: BetTableRow, scale: number): Decimal {
  return roundUp(unitsToMoney(missingUnits(row)).times(100).dividedBy(scale), 0);
}

/**
 * Brings the game mode's number table in line with what was placed, matching rows by number.
 * The market modes keep only what is still missing; the entered modes lose what was placed or may
 * have been, never below 0.
 */
export function deductTotal({ type, rows, tables, scale }: DeductRequest): void {
  const matched = (table: NumberRecord[]) =>
    rows.flatMap((row) => {
      const stored = table.find((candidate) => candidate.number === row.number);
      return stored ? [{ row, stored }] : [];
    });
  const validScale = Number.isFinite(scale) && scale > 0;

  if (type === 'positive' && validScale) {
    for (const { row, stored } of matched(tables.data)) stored.totalBetAmount = marketMoneyOf(row, scale).toNumber();
  } else if (type === 'reverse' && validScale) {
    const largest = Math.max(...tables.data.map((stored) => stored.totalBetAmount));
    for (const { row, stored } of matched(tables.data)) {
      stored.totalBetAmount = D(largest).minus(marketMoneyOf(row, scale)).toNumber();
    }
  } else if (type === 'manual' || type === 'fastManual') {
    const table = type === 'manual' ? tables.manualData : tables.fastManualData;
    for (const { row, stored } of matched(table)) {
      stored.convertTotalBetAmount = nonNegative(D(stored.convertTotalBetAmount).minus(placedUnits(row))).toNumber();
    }
  }
}
