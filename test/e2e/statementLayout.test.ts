import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainFigure } from '../../src/accounts/statement/figures';
import { buildReportHtml } from '../../src/accounts/statement/reportDocument';
import { shownRowsOf, statementColumns, TOTAL_PROP, type StatementRow } from '../../src/accounts/statement/rows';
import { weekDays } from '../../src/accounts/statement/week';
import { findBrowser } from '../../src/host/window/browserLaunch';

/** A4 landscape less its 10 mm margins, in CSS pixels, rounded down so a fit here fits on paper. */
const PRINTABLE_WIDTH_PX = Math.floor(((297 - 2 * 10) / 25.4) * 96);
const DAYS = weekDays('2025-03-10');
const COLUMNS = statementColumns(DAYS);
const FIGURE_COLUMNS = COLUMNS.flatMap((column, index) => (column.type === 'number' ? [index] : []));

const row = (id: string, nickName: string, figures: readonly number[]): StatementRow => ({
  id,
  sys: '365',
  nickName,
  account: `account-${id}-with-a-long-name`,
  address: '',
  figures: Object.fromEntries(figures.map((figure, i) => [DAYS[i], figure])),
});

interface Cell {
  text: string;
  figure: boolean;
  cell: { left: number; right: number; width: number };
  textBox: { left: number; right: number; top: number; bottom: number } | null;
  scrollWidth: number;
  clientWidth: number;
  fontSize: number;
}

interface LayoutCase {
  name: string;
  rows: StatementRow[];
  /** Whether the figures keep the body's size, or the page is too narrow for that. */
  fullSize: boolean;
  equalColumns?: boolean;
}

interface Layout {
  tableRight: number;
  headerWidths: number[];
  rows: Cell[][];
}

/** Every cell's box and its text's box, as the browser lays the document out for print. */
async function layoutOf(page: Page, html: string): Promise<Layout> {
  await page.setContent(html);
  return page.evaluate(() => {
    const box = (rect: DOMRect) => ({ left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom, width: rect.width });
    const cellOf = (element: Element): Cell => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const style = getComputedStyle(element);
      return {
        text: element.textContent ?? '',
        figure: element.classList.contains('number'),
        cell: box(element.getBoundingClientRect()),
        textBox: element.textContent ? box(range.getBoundingClientRect()) : null,
        scrollWidth: element.scrollWidth,
        clientWidth: element.clientWidth,
        fontSize: Number.parseFloat(style.fontSize),
      };
    };
    return {
      tableRight: document.querySelector('table')!.getBoundingClientRect().right,
      headerWidths: [...document.querySelectorAll('thead th')].map((cell) => cell.getBoundingClientRect().width),
      rows: [...document.querySelectorAll('tr')].map((tr) => [...tr.children].map(cellOf)),
    };
  });
}

describe('the printed statement laid out on A4 landscape in the real browser', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findBrowser(process.env) });
    page = await browser.newPage({ viewport: { width: PRINTABLE_WIDTH_PX, height: 800 } });
    await page.emulateMedia({ media: 'print' });
  });
  afterAll(async () => {
    await browser?.close();
  });

  const equalShare = (layout: Layout) => layout.headerWidths.reduce((sum, width) => sum + width, 0) / COLUMNS.length;

  it.each([
    {
      name: 'short figures',
      rows: [row('1', '甲', [1200, -350.5, 0, 88.8, 0.1]), row('2', '乙', [-100, 20, 30, 40, 50, 60, 70])],
      fullSize: true,
      equalColumns: true,
    },
    // The week's total is 3777299.67.
    { name: 'ten-character figures', rows: [row('1', '大額帳號甲', [7407469.82, -3630170.15])], fullSize: true },
    {
      name: 'a busy week of ten-character figures',
      rows: [row('1', '一個很長很長的帳號名稱會換行', [1234567.89, -987654.32, 5555555.55, -1000000.01, 2468013.57, 9999999.99, -123456.78])],
      fullSize: false,
    },
    // The week's total is -2964197523.07.
    { name: 'a very large total', rows: [row('1', '甲', [-1000000000, -1964197523.07]), row('2', '乙', [5, 6, 1, 2])], fullSize: false },
    {
      name: 'huge figures in every column',
      rows: [row('1', '甲', Array(7).fill(-2964197523.07)), row('2', '乙', [1e21, -1e21, 123456789012.34, 0, 5, -6, 7e15])],
      fullSize: false,
    },
  ] as LayoutCase[])('$name: every figure whole on one line inside its own cell, nothing past the page', async ({ rows, fullSize, equalColumns }) => {
    const shown = shownRowsOf(rows, DAYS);
    const layout = await layoutOf(page, buildReportHtml(COLUMNS, shown));
    const [header, ...body] = layout.rows;
    expect(header).toHaveLength(COLUMNS.length);
    expect(body).toHaveLength(rows.length);
    expect(layout.tableRight).toBeLessThanOrEqual(PRINTABLE_WIDTH_PX);

    for (const [r, cells] of layout.rows.entries()) {
      for (const [c, cell] of cells.entries()) {
        const where = `row ${r}, column ${c}: "${cell.text}"`;
        if (cell.figure) {
          expect(cell.scrollWidth, where).toBeLessThanOrEqual(cell.clientWidth);
          // One line: the text is no taller than one line of its own size.
          expect(cell.textBox!.bottom - cell.textBox!.top, where).toBeLessThan(cell.fontSize * 2);
        }
        if (cell.textBox) {
          expect(cell.textBox.left, where).toBeGreaterThanOrEqual(cell.cell.left);
          expect(cell.textBox.right, where).toBeLessThanOrEqual(cell.cell.right);
        }
      }
    }
    const figures = body.flatMap((cells) => FIGURE_COLUMNS.map((index) => cells[index].text));
    expect(figures).toEqual(shown.flatMap((shownRow) => [...DAYS.map((day) => plainFigure(Number(shownRow[day] ?? 0))), plainFigure(shownRow[TOTAL_PROP])]));

    const figureSizes = new Set(body.flatMap((cells) => FIGURE_COLUMNS.map((index) => cells[index].fontSize)));
    expect(figureSizes.size, 'one figure size for the whole table').toBe(1);
    const [figureSize] = figureSizes;
    expect(figureSize === 16, `figures at ${figureSize} px`).toBe(fullSize);
    // No figure column is narrower than an equal share, so the day labels wrap no worse than before.
    for (const index of FIGURE_COLUMNS) expect(layout.headerWidths[index]).toBeGreaterThanOrEqual(equalShare(layout) - 1);
    if (equalColumns) for (const width of layout.headerWidths) expect(width).toBeCloseTo(equalShare(layout), 0);
  });

  it('widens only the columns whose figures need it, and takes the width from the text columns', async () => {
    const layout = await layoutOf(page, buildReportHtml(COLUMNS, shownRowsOf([row('1', '甲', [7407469.82, -3630170.15])], DAYS)));
    const share = equalShare(layout);
    const [first, second, ...rest] = FIGURE_COLUMNS;
    const total = rest.pop()!;
    for (const index of [first, second, total]) expect(layout.headerWidths[index]).toBeGreaterThan(share + 5);
    for (const index of rest) expect(layout.headerWidths[index]).toBeCloseTo(share, 0);
    for (const index of [0, 1, 2]) expect(layout.headerWidths[index]).toBeLessThan(share);
  });
});
