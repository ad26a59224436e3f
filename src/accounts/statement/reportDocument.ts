import dayjs from 'dayjs';
import { escapeHtml } from '../../session/escapeHtml';
import { figureTone, finiteFigure, plainFigure, siteFigure } from './figures';
import type { ShownRow, StatementColumn } from './rows';

export const REPORT_TITLE = '帳號報表';
export const DOCUMENT_TITLE = '報表列印';
export const PRINTED_AT_LABEL = '列印時間：';

/** Nothing outside the document: no scripts, no loads of any kind; the inline style only. */
export const REPORT_CONTENT_POLICY = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

const FONTS = `-apple-system, BlinkMacSystemFont, "Segoe UI", "Microsoft JhengHei", "Noto Sans CJK TC", "Noto Sans TC", sans-serif`;

const STYLE = `
@page { size: A4 landscape; margin: 10mm; }
* { box-sizing: border-box; }
body { font-family: ${FONTS}; font-weight: 800; font-size: 16px; margin: 0; padding: 0; }
.report { padding: 8px; }
.report-title { font-size: 16px; font-weight: bold; margin-bottom: 8px; }
.report-time { font-size: 11px; margin-bottom: 8px; }
table { width: 100%; border-collapse: collapse; table-layout: fixed; }
thead { display: table-header-group; }
tfoot { display: table-footer-group; }
th, td { border: 1px solid #000; padding: 4px 6px; word-break: break-all; overflow-wrap: anywhere; }
td.number { white-space: nowrap; word-break: normal; overflow-wrap: normal; }
th { background: #f5f5f5; font-weight: 800; font-size: 25px; text-align: center; }
tr { page-break-inside: avoid; break-inside: avoid; }
.sys { font-weight: bold; color: #67c23a; }
.sys-365 { color: #409eff; }
.number { text-align: right; }
.positive { color: blue; }
.negative { color: #d33a2c; }
.zero { color: #606266; }
`;

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A missing figure, or one that is no number, prints as 0. */
function printedFigure(value: unknown): number {
  return finiteFigure(siteFigure(value)) ?? 0;
}

/** A cell's padding on both sides and its share of the collapsed borders. */
const CELL_EXTRA_PX = 13;

/**
 * The columns share the table equally, as long as every figure fits on one line: a figure broken
 * over two lines reads as a whole, wrong figure. A figure column whose widest figure needs more
 * is widened to it (a digit is one `ch` wide), and the others share what is left.
 */
function columnHtml(column: StatementColumn, rows: readonly ShownRow[], columnCount: number): string {
  if (column.type !== 'number') return '<col>';
  const widest = Math.max(1, ...rows.map((row) => plainFigure(printedFigure(row[column.prop])).length));
  return `<col style="width: max(calc(${widest}ch + ${CELL_EXTRA_PX}px), ${100 / columnCount}%)">`;
}

function cellHtml(column: StatementColumn, row: ShownRow): string {
  const value = row[column.prop];
  if (column.type === 'number') {
    const figure = printedFigure(value);
    return `<td class="number ${figureTone(figure)}">${plainFigure(figure)}</td>`;
  }
  const text = textOf(value);
  if (column.type === 'sys') return `<td class="sys${text === '365' ? ' sys-365' : ''}">${escapeHtml(text)}</td>`;
  return `<td>${escapeHtml(text)}</td>`;
}

/** The statement table as a complete document of its own, printed as it stands (no totals, no range line). */
export function buildReportHtml(columns: readonly StatementColumn[], rows: readonly ShownRow[], printedAt: Date = new Date()): string {
  const widths = columns.map((column) => columnHtml(column, rows, columns.length)).join('');
  const header = columns.map((column) => `<th>${escapeHtml(column.label)}</th>`).join('');
  const body = rows.map((row) => `<tr>${columns.map((column) => cellHtml(column, row)).join('')}</tr>`).join('\n');
  return [
    '<!DOCTYPE html>',
    '<html lang="zh-Hant">',
    '<head>',
    '<meta charset="UTF-8">',
    `<meta http-equiv="Content-Security-Policy" content="${escapeHtml(REPORT_CONTENT_POLICY)}">`,
    `<title>${DOCUMENT_TITLE}</title>`,
    `<style>${STYLE}</style>`,
    '</head>',
    '<body>',
    '<div class="report">',
    `<div class="report-title">${REPORT_TITLE}</div>`,
    `<div class="report-time">${PRINTED_AT_LABEL}${dayjs(printedAt).format('YYYY-MM-DD HH:mm:ss')}</div>`,
    '<table>',
    `<colgroup>${widths}</colgroup>`,
    `<thead><tr>${header}</tr></thead>`,
    `<tbody>\n${body}\n</tbody>`,
    '</table>',
    '</div>',
    '</body>',
    '</html>',
  ].join('\n');
}
