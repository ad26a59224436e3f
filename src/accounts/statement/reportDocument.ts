/*
 * Turns the statement's columns and shown rows into one self-contained HTML page for the printer.
 * The widest figure of each number column is measured first, and the layout worked out from those
 * lengths sets the column widths and the figures' font size. Measuring and printing convert a
 * value through the same two steps, so the text that was measured is the text that is printed.
 * Texts from the rows and the column labels are escaped on their way into the page.
 */
import dayjs from 'dayjs';
import { escapeHtml } from '../../session/escapeHtml';
import { figureTone, finiteFigure, plainFigure, siteFigure } from './figures';
import {
  BODY_FONT_PX,
  CELL_PADDING_PX,
  FIGURE_DIGIT_EM,
  HEADER_FONT_PX,
  PAGE_MARGIN_MM,
  reportLayout,
  WRAPPER_PADDING_PX,
  type ReportLayout,
} from './reportLayout';
import type { ShownRow, StatementColumn } from './rows';

/**
 * This text and the two below go into the page unescaped, so they must stay free of markup
 * characters.
 */
export const REPORT_TITLE = '帳號報表';
export const DOCUMENT_TITLE = '報表列印';
export const PRINTED_AT_LABEL = '列印時間：';

/** Nothing outside the document: no scripts, no loads of any kind; the inline style only. */
export const REPORT_CONTENT_POLICY = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

/**
 * Inserted into a style element, where entities are not decoded, so the quotes have to stay as
 * they are.
 */
const FONTS = `-apple-system, BlinkMacSystemFont, "Segoe UI", "Microsoft JhengHei", "Noto Sans CJK TC", "Noto Sans TC", sans-serif`;

/**
 * Margins, paddings and font sizes come from the layout module because its width calculation
 * relies on them; a number typed here instead would let figures outgrow their columns. The fixed
 * table layout makes the given widths binding, and the header group repeats the header on each
 * printed page. Text cells may break anywhere, while number cells stay on one line.
 */
const STYLE = `
@page { size: A4 landscape; margin: ${PAGE_MARGIN_MM}mm; }
* { box-sizing: border-box; }
body { font-family: ${FONTS}; font-weight: 800; font-size: ${BODY_FONT_PX}px; margin: 0; padding: 0; }
.report { padding: ${WRAPPER_PADDING_PX}px; }
.report-title { font-size: 16px; font-weight: bold; margin-bottom: 8px; }
.report-time { font-size: 11px; margin-bottom: 8px; }
table { width: 100%; border-collapse: collapse; table-layout: fixed; }
thead { display: table-header-group; }
tfoot { display: table-footer-group; }
th, td { border: 1px solid #000; padding: ${CELL_PADDING_PX.block}px ${CELL_PADDING_PX.inline}px; word-break: break-all; overflow-wrap: anywhere; }
td.number { white-space: nowrap; word-break: normal; overflow-wrap: normal; font-size-adjust: ch-width ${FIGURE_DIGIT_EM}; }
th { background: #f5f5f5; font-weight: 800; font-size: ${HEADER_FONT_PX}px; text-align: center; }
tr { page-break-inside: avoid; break-inside: avoid; }
.sys { font-weight: bold; color: #67c23a; }
.sys-365 { color: #409eff; }
.number { text-align: right; }
.positive { color: blue; }
.negative { color: #d33a2c; }
.zero { color: #606266; }
`;

/**
 * Without this a missing text would print as the word "undefined" or "null".
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A missing figure, or one that is no number, prints as 0. */
function printedFigure(value: unknown): number {
  // Numeric text counts as well: "12.5" prints as 12.5, while "x" becomes NaN and then 0.
  return finiteFigure(siteFigure(value)) ?? 0;
}

/** The character count of the column's widest printed figure, or undefined for a text column. */
function widestFigure(column: StatementColumn, rows: readonly ShownRow[]): number | undefined {
  // Undefined tells the layout that this column's content may wrap.
  if (column.type !== 'number') return undefined;
  // The 1 covers a table without rows. A minus sign and a point count as full characters: -2.5 has
  // length 4 and 1e21 has 22. With eleven columns a share is about 93.5 px, so 8 characters (90.3
  // px) fit and 9 (99.9 px) make the layout widen the column.
  return Math.max(1, ...rows.map((row) => plainFigure(printedFigure(row[column.prop])).length));
}

function figureStyle(layout: ReportLayout): string {
  // Applies to body cells, so the headers keep their own size when the figures shrink.
  return `td.number { font-size: ${layout.figureFontPx}px; }\n`;
}

function colgroupHtml(layout: ReportLayout): string {
  // Without widths the fixed table layout divides the table equally by itself.
  if (!layout.columnWidths) return '';
  // Rounded up to a hundredth of a pixel (99.123 becomes 99.13), so a column never ends up
  // narrower than its figure needs. A text column still gets a bare element, because columns are
  // matched by position.
  const cols = layout.columnWidths.map((width) => (width === undefined ? '<col>' : `<col style="width: ${Math.ceil(width * 100) / 100}px">`));
  return `<colgroup>${cols.join('')}</colgroup>`;
}

function cellHtml(column: StatementColumn, row: ShownRow): string {
  const value = row[column.prop];
  if (column.type === 'number') {
    const figure = printedFigure(value);
    // Not escaped: the figure has passed through a number, so nothing of the original text is
    // left.
    return `<td class="number ${figureTone(figure)}">${plainFigure(figure)}</td>`;
  }
  const text = textOf(value);
  // The second class is added to the first; its rule comes later in the style and so wins the
  // colour.
  if (column.type === 'sys') return `<td class="sys${text === '365' ? ' sys-365' : ''}">${escapeHtml(text)}</td>`;
  return `<td>${escapeHtml(text)}</td>`;
}

/** The statement table as a complete document of its own, printed as it stands (no totals, no range line). */
export function buildReportHtml(columns: readonly StatementColumn[], rows: readonly ShownRow[], printedAt: Date = new Date()): string {
  // Lengths, header and cells all follow the order of `columns`, which keeps each width over its
  // own figures.
  const layout = reportLayout(columns.map((column) => widestFigure(column, rows)));
  const header = columns.map((column) => `<th>${escapeHtml(column.label)}</th>`).join('');
  const body = rows.map((row) => `<tr>${columns.map((column) => cellHtml(column, row)).join('')}</tr>`).join('\n');
  // The policy stands before the style because a policy in a meta element governs only what
  // follows it. The figure style comes after the shared one.
  return [
    '<!DOCTYPE html>',
    '<html lang="zh-Hant">',
    '<head>',
    '<meta charset="UTF-8">',
    `<meta http-equiv="Content-Security-Policy" content="${escapeHtml(REPORT_CONTENT_POLICY)}">`,
    `<title>${DOCUMENT_TITLE}</title>`,
    `<style>${STYLE}${figureStyle(layout)}</style>`,
    '</head>',
    '<body>',
    '<div class="report">',
    `<div class="report-title">${REPORT_TITLE}</div>`,
    `<div class="report-time">${PRINTED_AT_LABEL}${dayjs(printedAt).format('YYYY-MM-DD HH:mm:ss')}</div>`,
    '<table>',
    colgroupHtml(layout),
    `<thead><tr>${header}</tr></thead>`,
    `<tbody>\n${body}\n</tbody>`,
    '</table>',
    '</div>',
    '</body>',
    '</html>',
  ].join('\n');
}
