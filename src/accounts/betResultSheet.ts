import type Decimal from 'decimal.js';
import { nonNegative, type BetTableTotals } from '../betting/distribution/betTable';
import { D, type DecimalInput } from '../session/decimal';

/** What the sheet lists; the dialog offers no control for these, so they keep their values. */
export interface SheetOptions {
  /** Largest fail total first; otherwise by number, smallest first. */
  sort: boolean;
  /** Only rows with a shown amount above 0. */
  hideZeroItems: boolean;
  showSuccessItems: boolean;
  showFailItems: boolean;
}

export const SHEET_OPTIONS: Readonly<SheetOptions> = { sort: false, hideZeroItems: true, showSuccessItems: false, showFailItems: true };

export type SheetRow = Pick<BetTableTotals, 'number'> & { successTotal: DecimalInput; failTotal: DecimalInput };

export interface SheetAmount {
  /** Two decimals, also for whole amounts. */
  text: string;
  positive: boolean;
}

export interface SheetLine {
  number: string;
  success?: SheetAmount;
  fail?: SheetAmount;
}

/** An amount as the sheet shows it; a fail total the bookkeeping took below 0 is nothing missing. */
function shown(value: DecimalInput): SheetAmount {
  const amount = nonNegative(value);
  return { text: amount.toFixed(2), positive: amount.greaterThan(0) };
}

/** The sheet's lines; the caller's rows are never reordered. */
export function sheetLines(rows: readonly SheetRow[], options: SheetOptions = SHEET_OPTIONS): SheetLine[] {
  const ordered = [...rows].sort((a, b) =>
    options.sort ? nonNegative(b.failTotal).comparedTo(nonNegative(a.failTotal)) : Number(a.number) - Number(b.number),
  );
  const kept = options.hideZeroItems
    ? ordered.filter(
        (row) =>
          (options.showSuccessItems && nonNegative(row.successTotal).greaterThan(0)) ||
          (options.showFailItems && nonNegative(row.failTotal).greaterThan(0)),
      )
    : ordered;
  return kept.map((row) => ({
    number: row.number,
    ...(options.showSuccessItems ? { success: shown(row.successTotal) } : {}),
    ...(options.showFailItems ? { fail: shown(row.failTotal) } : {}),
  }));
}

const LARGEST = 40;
const SMALLEST = 17;
const MOST_LINES = 39;
/** The screen sizes are given at this design width. */
const DESIGN_WIDTH = 1920;
const PRINT_SCALE = 1.2;

/** The font size of every line when `lineCount` lines are shown: 40 for one line, 17 for 39. */
function lineSize(lineCount: number): Decimal {
  const size = D(LARGEST).plus(D(SMALLEST - LARGEST).dividedBy(MOST_LINES - 1).times(lineCount - 1));
  return size.greaterThan(LARGEST) ? D(LARGEST) : size.lessThan(SMALLEST) ? D(SMALLEST) : size;
}

/** The lines' CSS font size: viewport-width units on the screen, pixels while printing. */
export function lineFontSize(lineCount: number, printing: boolean): string {
  const size = lineSize(lineCount);
  if (printing) return `${size.times(PRINT_SCALE).toDecimalPlaces(2).toNumber()}px`;
  return `${size.dividedBy(DESIGN_WIDTH).times(100).toDecimalPlaces(2).toNumber()}vw`;
}
