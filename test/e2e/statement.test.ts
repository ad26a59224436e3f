/*
 * Queries a week of results for four accounts on four simulated sites, compares the table with
 * sums worked out here, then prints it and two made-up reports through a private CUPS server and
 * reads the submitted PDFs. The app, accounts and queues are set up once, with the results filed
 * under the days the client will ask for. The first print uses the dialog and figures the query
 * test leaves open, so it has to follow that test; the other two build their HTML directly.
 * Without CUPS only the query test runs.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import dayjs from 'dayjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_SERVICE_USERS } from '../../sim/seed';
import type { StatementBook } from '../../sim/statementBook';
import { truncateLabel } from '../../src/accounts/accountList';
import { plainFigure } from '../../src/accounts/statement/figures';
import { buildReportHtml } from '../../src/accounts/statement/reportDocument';
import { shownRowsOf, statementColumns, TOTAL_PROP, type StatementRow } from '../../src/accounts/statement/rows';
import { dayLabel, weekDays, weekStart } from '../../src/accounts/statement/week';
import { D } from '../../src/session/decimal';
import { pdfPageSize, pdfWords, privateCupsUnavailable, startPrivateCups, type PdfWord, type PrivateCups } from '../support/privateCups';
import { startApp, waitUntil, type App } from './harness';
import { signInWithBetUsers } from './storeBetUsers';

const run = promisify(execFile);
const DEMO = SEED_SERVICE_USERS.find((user) => user.username === 'demo')!;
/**
 * Each print test has a queue of its own, so waiting for text in one output cannot be satisfied by
 * a page from another test.
 */
const SCREEN_PRINTER = 'Quorvane_Statement';
const LONG_PRINTER = 'Quorvane_Statement_Long';
const WIDE_PRINTER = 'Quorvane_Statement_Wide';
const cupsUnavailable = privateCupsUnavailable();
if (cupsUnavailable) console.warn(`skipping the statement prints: ${cupsUnavailable}`);

/** Two ono and two tsf accounts, each on a site of its own, with a week of results apiece. */
const ACCOUNTS = [
  { nickName: '<b>x</b>', account: 'onodemo1', password: 'ono1pass', sys: 'ono', site: 'ono-1.sites.test', week: [1200, -350.5, 0, 88.8, 0.1, 0.2, 7] },
  { nickName: '乙二', account: 'onodemo4', password: 'ono4pass', sys: 'ono', site: 'ono-2.sites.test', week: [-100, 20, 30, 40, 50, 60, 70] },
  { nickName: '丙三', account: 'tsf-demo-1', password: 'tsf1pass', sys: 'tsf', site: 'tsf-1.sites.test', week: [5.5, 0, -77, 10, 0.3, 1, 2] },
  { nickName: '丁四', account: 'tsf-demo-4', password: 'tsf4pass', sys: 'tsf', site: 'tsf-2.sites.test', week: [0, 0, 0, 999999, -0.25, 3, 4] },
] as const;

/** The text of a PDF as submitted (before the print filter turns the landscape pages), page by page. */
async function pdfPages(file: string): Promise<string[]> {
  const { stdout } = await run('pdfinfo', [file]);
  // If pdfinfo prints no page count this is NaN, the loop below does not run and the result is an
  // empty list.
  const pages = Number(/Pages:\s+(\d+)/.exec(stdout)?.[1]);
  const texts: string[] = [];
  // Setting `-f` and `-l` to the same number extracts a single page. `-layout` keeps the columns
  // side by side, which the header match in the long print depends on.
  for (let page = 1; page <= pages; page += 1) texts.push((await run('pdftotext', ['-f', String(page), '-l', String(page), '-layout', file, '-'])).stdout);
  return texts;
}

describe('the weekly statement in the real window', () => {
  let app: App;
  let cups: PrivateCups | undefined;
  const outputs: Record<string, string> = {};
  let days: string[];

  beforeAll(async () => {
    const env: Record<string, string> = {};
    if (!cupsUnavailable) {
      cups = await startPrivateCups();
      outputs[SCREEN_PRINTER] = await cups.addQueue(SCREEN_PRINTER, '週報表印表機');
      outputs[LONG_PRINTER] = await cups.addQueue(LONG_PRINTER, '週報表長表印表機');
      outputs[WIDE_PRINTER] = await cups.addQueue(WIDE_PRINTER, '週報表大數印表機');
      // The queues and these variables have to be ready before `startApp`, because a process gets
      // its environment when it starts.
      Object.assign(env, cups.hostEnv);
    }
    app = await startApp({ env });
    // The week the client computes from the same clock: on a Sunday, the coming one.
    days = weekDays(weekStart('thisWeek'));
    for (const entry of ACCOUNTS) {
      const book: StatementBook = app.sims.site(entry.site).server.site.statements;
      // Figures are filed by position in the week: for the first account 1200 goes to `days[0]`
      // and -350.5 to `days[1]`.
      book.set(entry.account, { results: Object.fromEntries(days.map((day, i) => [day, entry.week[i]])) });
    }

    await signInWithBetUsers(app, DEMO, ACCOUNTS);
    await app.evaluate((printer) => window.printerAPI.memoryPrinter(printer), SCREEN_PRINTER);
  });
  afterAll(async () => {
    await app?.stop();
    await cups?.stop();
  });

  it("reads this week's figures of every account from its own site, with the footer sums", async () => {
    const { page } = app;
    await page.locator('.bet-account .statement-button').click();
    const dialog = page.locator('.statement-dialog');
    await dialog.waitFor();
    await dialog.locator('.statement-query-button').click();
    // The button carries `is-loading` while the query runs; its absence is the sign that the rows
    // can be read.
    await waitUntil(async () => !(await dialog.locator('.statement-query-button').getAttribute('class'))?.includes('is-loading'), 20_000, 'the query');

    expect(await dialog.locator('.el-table__header-wrapper th').allTextContents()).toEqual(['名稱', '帳號', '系統', ...days.map(dayLabel), '總合']);
    const rows = await dialog.locator('.el-table__body-wrapper tr.el-table__row').evaluateAll((elements) =>
      elements.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent?.trim() ?? '')),
    );
    // Decimal addition keeps binary rounding out of the expected text. The first account gives
    // 1200 - 350.5 + 0 + 88.8 + 0.1 + 0.2 + 7 = 945.6, while plain numbers already turn 0.1 + 0.2
    // into 0.30000000000000004.
    const total = (week: readonly number[]) => week.reduce((sum, figure) => sum.plus(figure), D(0)).toString();
    expect(rows).toEqual(
      ACCOUNTS.map((entry) => [entry.nickName, truncateLabel(entry.account, 8), entry.sys === 'tsf' ? '365' : '101', ...entry.week.map(String), total(entry.week)]),
    );
    const footer = await dialog.locator('.el-table__footer-wrapper td').allTextContents();
    // Adds one day across the accounts: the first column is 1200 - 100 + 5.5 + 0 = 1105.5. The
    // grand total below adds the row totals instead.
    const columnSum = (index: number) => ACCOUNTS.reduce((sum, entry) => sum.plus(entry.week[index]), D(0)).toString();
    const grand = ACCOUNTS.reduce((sum, entry) => sum.plus(total(entry.week)), D(0)).toString();
    expect(footer.map((text) => text.trim())).toEqual(['合計', '', '', ...days.map((_day, i) => columnSum(i)), grand]);
    expect(await page.locator('.el-notification').count()).toBe(0);
  });

  it.skipIf(cupsUnavailable !== undefined)('prints the shown table on the remembered printer, names as text', async () => {
    const { page } = app;
    await page.locator('.statement-dialog .statement-print-button').click();
    const question = page.locator('.el-message-box');
    await question.waitFor();
    expect(await question.textContent()).toContain(`目前使用印表機: ${SCREEN_PRINTER}`);
    await question.locator('button', { hasText: '列印' }).click();
    // Printing finishes outside the page, so the queue's output is awaited before the submitted
    // documents are read.
    await cups!.printedText(outputs[SCREEN_PRINTER], 'x');
    // This is the first print made here, so it takes the first document; the later tests take the
    // newest with `at(-1)`.
    const [document] = await cups!.submittedDocuments();
    const [text] = await pdfPages(document);
    expect(text).toContain('帳號報表');
    expect(text).toContain('列印時間：');
    // The day labels wrap in the narrow columns: month and day stand on the first line.
    for (const day of days) expect(text).toContain(dayjs(day).format('MM/DD'));
    // The tags appear as characters, which shows that the name was escaped. Read as markup, it
    // would print as a bold x without them.
    expect(text).toContain('<b>x</b>');
    expect(text).toContain('999999');
    expect(await page.locator('.el-notification').count()).toBe(0);
  });

  it.skipIf(cupsUnavailable !== undefined)('repeats the header row on every page of a long statement', async () => {
    // Sixty rows are enough to run past one page. The first has markup for a name and the others
    // are numbered 2 to 60, so each can be recognized in the printed text.
    const rows: StatementRow[] = Array.from({ length: 60 }, (_, i) => ({
      id: `r${i}`,
      sys: i % 2 ? '365' : '101',
      nickName: i === 0 ? '<b>x</b>' : `帳號${i + 1}`,
      account: `a${i + 1}`,
      address: '',
      figures: { [days[0]]: i * 10 },
    }));
    const html = buildReportHtml(statementColumns(days), shownRowsOf(rows, days));
    const printed = await app.evaluate(
      (request) => window.printerAPI.printHtml({ ...request, silent: true, landscape: true }),
      { html, deviceName: LONG_PRINTER },
    );
    expect(printed).toBe(true);
    await cups!.printedText(outputs[LONG_PRINTER], '帳');
    const documents = await cups!.submittedDocuments();
    const pages = await pdfPages(documents.at(-1)!);
    expect(pages.length).toBeGreaterThan(1);
    for (const page of pages) expect(page).toMatch(/名稱\s+帳號\s+系統/);
    // The header and the title also contain 帳號, but without a digit after it, so only row names
    // match. Comparing the 59 names in order shows that no row was lost, repeated or moved at a
    // page break.
    const printedRows = pages.join('\n').match(/帳號\d+/g) ?? [];
    expect(printedRows).toEqual(rows.slice(1).map((row) => row.nickName));
    expect(pages[0]).toContain('<b>x</b>');
  });

  it.skipIf(cupsUnavailable !== undefined)('prints every figure whole, on one line and inside its own column, on A4 landscape', async () => {
    // Figures are assigned from the first day on. With two figures only `days[0]` and `days[1]`
    // get an entry, and the other five days stay absent.
    const week = (figures: number[]) => Object.fromEntries(figures.map((figure, i) => [days[i], figure]));
    const rows: StatementRow[] = [
      // The week's total is 3777299.67.
      { id: 'w1', sys: '101', nickName: '大額帳號甲', account: 'a-very-long-account-name-1', address: '', figures: week([7407469.82, -3630170.15]) },
      {
        id: 'w2',
        sys: '365',
        nickName: '一個很長很長的帳號名稱會換行',
        account: 'b2',
        address: '',
        figures: week([1234567.89, -987654.32, 5555555.55, -1000000.01, 2468013.57, 9999999.99, -123456.78]),
      },
      // The week's total is -2964197523.07.
      { id: 'w3', sys: '101', nickName: '丙', account: 'c3', address: '', figures: week([-1000000000, -1964197523.07]) },
      // A short figure in every column, beside the long ones above.
      { id: 'w4', sys: '365', nickName: '丁', account: 'd4', address: '', figures: week([1, 2, 3, 4, 5, 6, 7]) },
    ];
    const shown = shownRowsOf(rows, days);
    // Each row becomes eight texts, seven days and the total, in the form they should have on
    // paper. A day without an entry is expected as zero.
    const figureRows = shown.map((row) => [...days.map((day) => plainFigure(Number(row[day] ?? 0))), plainFigure(row[TOTAL_PROP])]);
    // The totals are settled before anything is printed, so a wrong sum fails here and not as a
    // missing line in the PDF.
    expect(figureRows.map((figures) => figures.at(-1))).toEqual(['3777299.67', '17147025.89', '-2964197523.07', '28']);

    const html = buildReportHtml(statementColumns(days), shown);
    await app.evaluate((request) => window.printerAPI.printHtml({ ...request, silent: true, landscape: true }), { html, deviceName: WIDE_PRINTER });
    await cups!.printedText(outputs[WIDE_PRINTER], '帳');
    const document = (await cups!.submittedDocuments()).at(-1)!;
    const [width, height] = await pdfPageSize(document);
    // A4 landscape is 297 by 210 mm, about 842 by 595 points at 72 to the inch. The precision of
    // -1 accepts a difference below 5 points.
    expect(width).toBeCloseTo(842, -1);
    expect(height).toBeCloseTo(595, -1);
    // The grouping below looks only at a word's height on the page, so words from two pages could
    // fall into one line; a single page rules that out.
    expect(await pdfPages(document)).toHaveLength(1);

    // A row's figures stand on one line, each a word of its own: the last words of that line.
    const lines = new Map<number, PdfWord[]>();
    for (const word of await pdfWords(document)) {
      // Words are grouped by their top edge to a tenth of a point: 120.01 and 120.04 both give
      // 1200. Sorting by left edge then restores the reading order.
      const line = Math.round(word.yMin * 10);
      lines.set(line, [...(lines.get(line) ?? []), word].sort((a, b) => a.xMin - b.xMin));
    }
    const printed = figureRows.map((figures) => {
      // Only the last eight words of a line are compared, so the name and account before them do
      // not matter. A figure split in two or wrapped onto another line would leave no line that
      // matches.
      const line = [...lines.values()].find((words) => words.slice(-figures.length).map((word) => word.text).join(' ') === figures.join(' '));
      expect(line, `${figures.join(' ')} on one line`).toBeDefined();
      return line!.slice(-figures.length);
    });
    // A figure too wide for its cell would be set from the cell's left edge and run over its right
    // one; a column's long and short figures sharing one right edge shows that each fits its cell.
    const padding = 6 * 0.75;
    for (const column of figureRows[0].keys()) {
      const rights = printed.map((words) => words[column].xMax);
      // Half a point of spread is allowed for the right edges, far less than the width of a digit.
      expect(Math.max(...rights) - Math.min(...rights), `right edges of column ${column}`).toBeLessThan(0.5);
      for (const words of printed) {
        const next = words[column + 1];
        // Between two neighbouring figures lie the right padding of one cell and the left padding
        // of the next, so the gap has to exceed 9 points.
        if (next) expect(next.xMin - words[column].xMax, `${words[column].text} before ${next.text}`).toBeGreaterThan(2 * padding);
        else expect(words[column].xMax).toBeLessThan(width - (10 / 25.4) * 72 - padding);
      }
    }
  });
});
