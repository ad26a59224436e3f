import type Decimal from 'decimal.js';
import { D, roundUp } from '../../session/decimal';
import type { NumberRecord } from '../dataStore';

/** The part of a number row that planning reads. */
export type PlanningRow = Pick<NumberRecord, 'number' | 'convertTotalBetAmount' | 'isEnabled'>;

/** fastManual amounts are planned as entered; every other mode rounds up to the store's precision. */
export function rowUnits(row: PlanningRow, type: string, amountPrecision: number): Decimal {
  return type === 'fastManual' ? D(row.convertTotalBetAmount) : roundUp(row.convertTotalBetAmount, amountPrecision);
}
