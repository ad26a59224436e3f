import type Decimal from 'decimal.js';
import { D } from '../../session/decimal';
import { figureTone, finiteFigure, plainFigure, type FigureTone } from './figures';
import type { ShownRow, StatementColumn } from './rows';

export const SUMMARY_LABEL = '合計';

export interface SummaryCell {
  text: string;
  /** Only the summed cells have a tone. */
  tone?: FigureTone;
}

/** The column's values over every row, added in decimals; a value that is no number counts 0. */
export function columnSum(rows: readonly ShownRow[], prop: string): Decimal {
  return rows.reduce((sum, row) => sum.plus(finiteFigure(row[prop]) ?? 0), D(0));
}

/** The footer row: "合計", two empty cells, then each further column's sum. */
export function statementSummary(columns: readonly StatementColumn[], rows: readonly ShownRow[]): SummaryCell[] {
  return columns.map((column, index) => {
    if (index === 0) return { text: SUMMARY_LABEL };
    if (index < 3) return { text: '' };
    const sum = columnSum(rows, column.prop);
    return { text: plainFigure(sum), tone: figureTone(sum) };
  });
}
