import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import dayjs from 'dayjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_SERVICE_USERS } from '../../sim/seed';
import type { StatementBook } from '../../sim/statementBook';
import { truncateLabel } from '../../src/accounts/accountList';
import { buildReportHtml } from '../../src/accounts/statement/reportDocument';
import { shownRowsOf, statementColumns, TOTAL_PROP, type StatementRow } from '../../src/accounts/statement/rows';
import { dayLabel, weekDays, weekStart } from '../../src/accounts/statement/week';
import { D } from '../../src/session/decimal';
import { pdfPageSize, privateCupsUnavailable, startPrivateCups, type PrivateCups } from '../support/privateCups';
import { startApp, waitUntil, type App } from './harness';
import { signInWithBetUsers } from './storeBetUsers';

const run = promisify(execFile);
const DEMO = SEED_SERVICE_USERS.find((user) => user.username === 'demo')!;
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
  const pages = Number(/Pages:\s+(\d+)/.exec(stdout)?.[1]);
  const texts: string[] = [];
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
      Object.assign(env, cups.hostEnv);
    }
    app = await startApp({ env });
    // The week the client computes from the same clock: on a Sunday, the coming one.
    days = weekDays(weekStart('thisWeek'));
    for (const entry of ACCOUNTS) {
      const book: StatementBook = app.sims.site(entry.site).server.site.statements;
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
    await waitUntil(async () => !(await dialog.locator('.statement-query-button').getAttribute('class'))?.includes('is-loading'), 20_000, 'the query');

    expect(await dialog.locator('.el-table__header-wrapper th').allTextContents()).toEqual(['名稱', '帳號', '系統', ...days.map(dayLabel), '總合']);
    const rows = await dialog.locator('.el-table__body-wrapper tr.el-table__row').evaluateAll((elements) =>
      elements.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent?.trim() ?? '')),
    );
    const total = (week: readonly number[]) => week.reduce((sum, figure) => sum.plus(figure), D(0)).toString();
    expect(rows).toEqual(
      ACCOUNTS.map((entry) => [entry.nickName, truncateLabel(entry.account, 8), entry.sys === 'tsf' ? '365' : '101', ...entry.week.map(String), total(entry.week)]),
    );
    const footer = await dialog.locator('.el-table__footer-wrapper td').allTextContents();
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
    await cups!.printedText(outputs[SCREEN_PRINTER], 'x');
    const [document] = await cups!.submittedDocuments();
    const [text] = await pdfPages(document);
    expect(text).toContain('帳號報表');
    expect(text).toContain('列印時間：');
    // The day labels wrap in the narrow columns: month and day stand on the first line.
    for (const day of days) expect(text).toContain(dayjs(day).format('MM/DD'));
    expect(text).toContain('<b>x</b>');
    expect(text).toContain('999999');
    expect(await page.locator('.el-notification').count()).toBe(0);
  });

  it.skipIf(cupsUnavailable !== undefined)('repeats the header row on every page of a long statement', async () => {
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
    const printedRows = pages.join('\n').match(/帳號\d+/g) ?? [];
    expect(printedRows).toEqual(rows.slice(1).map((row) => row.nickName));
    expect(pages[0]).toContain('<b>x</b>');
  });

  it.skipIf(cupsUnavailable !== undefined)('prints every figure of ten characters and more whole, on one line, on A4 landscape', async () => {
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
    ];
    const shown = shownRowsOf(rows, days);
    const figures = shown.flatMap((row) => [...days.map((day) => row[day] ?? 0), row[TOTAL_PROP]]).map(String);
    expect(figures).toContain('3777299.67');
    expect(figures.filter((figure) => figure.length >= 10).length).toBeGreaterThanOrEqual(9);

    const html = buildReportHtml(statementColumns(days), shown);
    await app.evaluate((request) => window.printerAPI.printHtml({ ...request, silent: true, landscape: true }), { html, deviceName: WIDE_PRINTER });
    await cups!.printedText(outputs[WIDE_PRINTER], '帳');
    const document = (await cups!.submittedDocuments()).at(-1)!;
    const [width, height] = await pdfPageSize(document);
    expect(width).toBeCloseTo(842, -1);
    expect(height).toBeCloseTo(595, -1);
    const pages = await pdfPages(document);
    expect(pages).toHaveLength(1);
    // Neighbouring figures may run together in the text, as only a rule parts them on paper.
    const lines = pages[0].split('\n');
    for (const figure of figures) expect(lines.some((line) => line.includes(figure)), `${figure} in\n${pages[0]}`).toBe(true);
  });
});
