import Decimal from 'decimal.js';
import { D, roundDown } from '../../session/decimal';
import type { BetUser } from '../betUser';
import { leadingDecimal } from '../sites/common';
import { nonNegative, type BetTableRow } from './betTable';

/** A planned unit costs the account's cost entry x 38 (a hundredth of its money). */
export const COST_PER_UNIT = 38;

/** The table column as the summary sees it: a row field, or an account column keyed by its id. */
export interface SummaryColumn {
  property?: string;
  columnKey?: string;
}

export type SummaryCell =
  | { kind: 'label'; text: string }
  | { kind: 'sum'; value: number; last: boolean }
  | { kind: 'account'; units: number; cost: number }
  | { kind: 'empty' };

export const SUMMARY_LABEL = '總計';

/** A planned or booked amount: a finite number or a decimal. */
function isNumeric(value: unknown): value is number | Decimal {
  return typeof value === 'number' ? Number.isFinite(value) : Decimal.isDecimal(value);
}

/** A field's sum over the rows, to 2 places down; a missing fail total counts nothing, a negative one 0. */
export function sumField(rows: readonly BetTableRow[], field: string): Decimal {
  let sum = D(0);
  for (const row of rows) {
    const value = row[field];
    if (!isNumeric(value)) continue;
    sum = sum.plus(field === 'failTotal' ? nonNegative(value) : D(value));
  }
  return roundDown(sum, 2);
}

/** The summary's "總額": the planned units of every row. */
export function planTotal(rows: readonly BetTableRow[]): Decimal {
  return sumField(rows, 'total');
}

/** An account's planned units and what they cost, unrounded; rows without a readable cost add no cost. */
export function accountPlan(rows: readonly BetTableRow[], accountId: string): { units: Decimal; cost: Decimal } {
  let units = D(0);
  let cost = D(0);
  for (const row of rows) {
    const planned = row[accountId];
    if (typeof planned !== 'number' || !Number.isFinite(planned)) continue;
    units = units.plus(planned);
    const amount = leadingDecimal(row.cost?.[accountId]?.amount);
    if (amount) cost = cost.plus(amount.times(planned).times(COST_PER_UNIT));
  }
  return { units, cost };
}

/** The summary row's cells, one per column, in column order. */
export function summarizeBetTable(
  columns: readonly SummaryColumn[],
  rows: readonly BetTableRow[],
  enabledAccounts: readonly Pick<BetUser, 'id'>[],
): SummaryCell[] {
  return columns.map((column, index): SummaryCell => {
    if (index === 0) return { kind: 'label', text: SUMMARY_LABEL };
    if (column.property) {
      if (!isNumeric(rows[0]?.[column.property])) return { kind: 'empty' };
      return { kind: 'sum', value: sumField(rows, column.property).toNumber(), last: index === columns.length - 1 };
    }
    const id = column.columnKey?.trim();
    if (!id || !enabledAccounts.some((account) => account.id === id)) return { kind: 'empty' };
    const plan = accountPlan(rows, id);
    return { kind: 'account', units: roundDown(plan.units, 2, true), cost: roundDown(plan.cost, 0, true) };
  });
}
