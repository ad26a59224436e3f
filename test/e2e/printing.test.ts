/*
 * Prints through a private CUPS service and reads the queue's output file back with PDF tools to
 * see what reached the paper. The whole suite is skipped when CUPS is unavailable. The tests share
 * one app, one service and one output file, so those that stop the service start it again in a
 * `finally`. The failure tests look at both the bridge's answers and the settings dialog, and the
 * last test plays a run in which every order is refused to get a full bet-result sheet.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import dayjs from 'dayjs';
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_SERVICE_USERS } from '../../sim/seed';
import { BET_NUMBERS } from '../../src/betting/numbers';
import { remoteFailureMessage } from '../../src/common/bridgeWire';
import { PRINT_TEXTS } from '../../src/host/printing/printService';
import { pdfPageSize, privateCupsUnavailable, startPrivateCups, type PrivateCups } from '../support/privateCups';
import { delay, startApp, waitUntil, type App } from './harness';
import { logInAll, openPlannedDistribution, typeManualUnits } from './placingRun';
import { signInWithBetUsers } from './storeBetUsers';

const run = promisify(execFile);
const DEMO = SEED_SERVICE_USERS.find((user) => user.username === 'demo')!;
const PRINTER = 'Quorvane_Print_Test';
const PRINTER_LABEL = 'Quorvane 列印測試印表機';
const CLOSED = 'Quorvane_Closed';
const ADDED = 'Quorvane_Added_Later';
const ADDED_LABEL = '之後加入的印表機';
/** A tsf account whose site refuses every order. */
const REFUSING = { nickName: '全數拒單', account: 'tsf-demo-1', password: 'tsf1pass', sys: 'tsf', site: 'tsf-1.sites.test' } as const;
const cupsUnavailable = privateCupsUnavailable();
if (cupsUnavailable) console.warn(`skipping the printing flow: ${cupsUnavailable}`);

describe.skipIf(cupsUnavailable !== undefined)('printing through the real host', () => {
  let cups: PrivateCups;
  let output = '';
  let app: App;

  beforeAll(async () => {
    // The market closes at 23:59 today; a run must not start in the day's last minute.
    const now = dayjs();
    // Waiting already from 23:58 keeps a start from reaching the closing time while the app is
    // still coming up; the extra two seconds carry it into the new day.
    if (now.hour() === 23 && now.minute() >= 58) await delay(now.endOf('day').diff(now) + 2_000);

    cups = await startPrivateCups();
    output = await cups.addQueue(PRINTER, PRINTER_LABEL);
    // The host finds the private service through its environment, so the service must be running
    // before the app is started.
    app = await startApp({ env: cups.hostEnv });
    for (const [path, body] of [
      ['/__sim/settings/bet-time', { warningTime: '00:00', closingTime: '23:59' }],
      ['/__sim/settings/bet-delay', { betDelay: 0 }],
    ] as const) {
      const reply = await request(`${app.addresses.service}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      expect(reply.statusCode).toBeLessThan(300);
      // undici keeps the connection occupied until the body is consumed.
      await reply.body.dump();
    }
    await signInWithBetUsers(app, DEMO, [REFUSING], { tab: 'manual' });
    // The sheet in the last test is printed without choosing a printer, so it depends on this one
    // being remembered.
    await app.evaluate((printer) => window.printerAPI.memoryPrinter(printer), PRINTER);
    // Room for the wait past midnight besides the start itself.
  }, 240_000);
  afterAll(async () => {
    await app?.stop();
    await cups?.stop();
  });

  it('prints an HTML document on A4 landscape on the named printer, whatever the caller asks', async () => {
    // `landscape: false` is passed on purpose: the page must come out in landscape all the same.
    const answer = await app.evaluate(
      (deviceName) =>
        window.printerAPI.printHtml({ html: '<h1>週報表列印測試</h1>', silent: true, deviceName, landscape: false }),
      PRINTER,
    );
    expect(answer).toBe(true);
    // The filter lays a landscape page onto the portrait sheet turned a quarter, so read the text
    // regardless of its direction and the orientation from the document as it was submitted.
    const printed = await cups.printedText(output, '週');
    expect(printed.includes('週報表列印測試') || printed.includes('試測印列表報週')).toBe(true);
    // This is the first print of the suite, so the first submitted document is the one just sent.
    const [document] = await cups.submittedDocuments();
    const [width, height] = await pdfPageSize(document);
    // A4 is about 595 × 842 points; landscape is wider than tall.
    expect(width).toBeCloseTo(842, -1);
    // A precision of -1 allows a difference of less than 5 points, so 590.5 passes and 601 does
    // not.
    expect(height).toBeCloseTo(595, -1);
  });

  it('refuses a printer the system does not know, in both forms', async () => {
    // The two calls fail differently: `printHtml` rejects, so its message is caught in the page,
    // while `print` resolves with `success: false` and a reason.
    const failure = await app.evaluate(() =>
      window.printerAPI.printHtml({ html: '<p>x</p>', silent: true, deviceName: 'No_Such_Printer' }).then(
        () => 'printed',
        (error: Error) => error.message,
      ),
    );
    expect(failure).toContain('No_Such_Printer');
    const page = await app.evaluate(() => window.printerAPI.print({ silent: true, deviceName: 'No_Such_Printer' }));
    expect(page.success).toBe(false);
    expect(page.failureReason).toContain('No_Such_Printer');
  });

  it('names in Chinese why a print failed, the system text after it: a queue that takes no jobs, a stopped print service', async () => {
    await cups.addQueue(CLOSED, '不收件印表機');
    // The queue stays known to the system, so this takes a different path from the unknown printer
    // above.
    await cups.rejectJobs(CLOSED);
    // Gives the reason from `print` first and the rejection message from `printHtml` second, the
    // order that `both` builds.
    const failures = (deviceName: string) =>
      app.evaluate(async (name) => {
        const page = await window.printerAPI.print({ silent: true, deviceName: name });
        const document = await window.printerAPI.printHtml({ html: '<p>x</p>', silent: true, deviceName: name }).then(
          () => 'printed',
          (error: Error) => error.message,
        );
        return [page.failureReason, document];
      }, deviceName);
    // The same reason is expected twice: bare from `print`, and from `printHtml` wrapped in the
    // bridge's wording for a failed remote call.
    const both = (reason: string) => [reason, remoteFailureMessage('print-html-document', reason)];

    // The system text is compared word for word, so the command's own English message must come
    // through unchanged after the Chinese one.
    const closed = PRINT_TEXTS.withSystemText(PRINT_TEXTS.notAccepting(CLOSED), `lp: Destination "${CLOSED}" is not accepting jobs.`);
    expect(await failures(CLOSED)).toEqual(both(closed));
    await cups.stopService();
    try {
      const stopped = PRINT_TEXTS.withSystemText(PRINT_TEXTS.serviceNotRunning, 'lpstat: Scheduler is not running.');
      expect(await failures(PRINTER)).toEqual(both(stopped));
    } finally {
      // The following tests need the service, even when an expectation above has failed.
      await cups.startService();
    }
  });

  it('reads the printer list each time the settings open, and says when it cannot, also for a test print', async () => {
    const { page } = app;
    const dialog = page.locator('.settings-dialog');
    /** Opens the settings and answers the printers the selection offers, or the list's failure. */
    const openSettings = async () => {
      await page.click('.settings-button');
      await dialog.waitFor();
      const failure = dialog.locator('.printer-list-failure');
      // Waits for either outcome. The remembered printer's label in the selection shows that the
      // list has arrived.
      await waitUntil(async () => (await failure.count()) > 0 || (await dialog.locator('.printer-select').textContent())?.includes(PRINTER_LABEL), 5_000, 'the list');
      // A failure comes back as a string and a list as an array, so the caller's expectation also
      // tells which of the two happened.
      if ((await failure.count()) > 0) return (await failure.textContent())!;
      await dialog.locator('.printer-select').click();
      // Searched from the page because the drop-down is rendered outside the dialog's element.
      const items = page.locator('.el-select-dropdown:visible .el-select-dropdown__item');
      await items.first().waitFor();
      const labels = await items.allTextContents();
      await page.keyboard.press('Escape');
      return labels.map((label) => label.trim());
    };
    const closeSettings = async () => {
      await dialog.locator('.el-dialog__headerbtn').click();
      await dialog.waitFor({ state: 'hidden' });
    };

    expect(await openSettings()).not.toContain(ADDED_LABEL);
    await closeSettings();
    // Added while the app is running, so a list read once at startup would miss it on the next
    // opening.
    await cups.addQueue(ADDED, ADDED_LABEL);
    expect(await openSettings()).toContain(ADDED_LABEL);
    await closeSettings();

    await cups.stopService();
    try {
      const stopped = PRINT_TEXTS.withSystemText(PRINT_TEXTS.serviceNotRunning, 'lpstat: Scheduler is not running.');
      expect(await openSettings()).toBe(`無法讀取印表機清單：${stopped}`);
      await dialog.locator('.test-print-button').click();
      const notice = page.locator('.el-notification', { hasText: '測試列印失敗' });
      await notice.waitFor();
      expect(await notice.textContent()).toContain(stopped);
      await closeSettings();
    } finally {
      await cups.startService();
    }
    // An earlier failure must not stick: once the service is back, the next opening shows both
    // printers again.
    expect(await openSettings()).toEqual(expect.arrayContaining([PRINTER_LABEL, ADDED_LABEL]));
    await closeSettings();
  });

  it('fits the bet-result sheet of 39 lines in the smallest window and a maximized one, and prints it as before', async () => {
    const { page } = app;
    const site = app.sims.site(REFUSING.site).server.site;
    site.orderScripts.set(REFUSING.account, { refusal: '本期暫停收單' });
    await logInAll(page);
    // One unit on each number, so each of the 39 lines must later read 1.00.
    await typeManualUnits(page, BET_NUMBERS, 1);
    const start = await openPlannedDistribution(page);
    await start.click();
    // Every order is refused, so the run ends at once with all 39 numbers short and opens the sheet.
    const sheetDialog = page.locator('.bet-result-print-dialog');
    // Unlike `confirmStart`, this goes on answering boxes past the start of the run and ends only
    // when the sheet is visible.
    for (;;) {
      const box = page.locator('.el-message-box:visible');
      await waitUntil(async () => (await box.count()) > 0 || (await sheetDialog.isVisible()), 30_000, 'a question or the sheet');
      if (await sheetDialog.isVisible()) break;
      // The next question may come up while this one fades out.
      const title = (await box.last().locator('.el-message-box__title').textContent())!.trim();
      // Held by its title, so the wait below watches this box and not a newer one that has
      // replaced it.
      const asking = page.locator('.el-message-box', { has: page.locator('.el-message-box__title', { hasText: title }) });
      await asking.locator('.el-message-box__btns button', { hasText: '確定' }).click();
      await asking.waitFor({ state: 'hidden' });
    }
    expect(await sheetDialog.locator('.sheet-line').count()).toBe(BET_NUMBERS.length);

    /** The dialog, the sheet and its unit line against the window, once the dialog has come to rest. */
    const geometry = () =>
      page.evaluate(async () => {
        const dialog = document.querySelector('.bet-result-print-dialog')!;
        await Promise.all(dialog.getAnimations({ subtree: true }).map((animation) => animation.finished));
        const sheet = document.querySelector<HTMLElement>('.bet-result-print-dialog .bet-result-sheet')!;
        // Rounds outwards, so that even a fraction beyond the edge counts: a bottom of 768.2
        // becomes 769 and fails in a window 768 high.
        const box = (element: Element) => {
          const { top, bottom } = element.getBoundingClientRect();
          return { top: Math.floor(top), bottom: Math.ceil(bottom) };
        };
        return {
          window: [innerWidth, innerHeight],
          dialog: box(dialog),
          sheet: box(sheet),
          unit: box(sheet.querySelector('.sheet-unit')!),
          hidden: sheet.scrollHeight - sheet.clientHeight,
        };
      });
    const fits = (shown: Awaited<ReturnType<typeof geometry>>) => {
      const height = shown.window[1];
      expect(shown.dialog.top).toBeGreaterThanOrEqual(0);
      expect(shown.dialog.bottom).toBeLessThanOrEqual(height);
      expect(shown.sheet.bottom).toBeLessThanOrEqual(height);
      // Every line and the unit line stand inside the box, none scrolled out of it.
      expect(shown.hidden).toBeLessThanOrEqual(0);
      expect(shown.unit.bottom).toBeLessThanOrEqual(shown.sheet.bottom);
    };
    const smallest = await geometry();
    // Confirms the size first, as the fit would prove nothing in a larger window.
    expect(smallest.window).toEqual([1360, 768]);
    fits(smallest);

    await page.locator('.bet-result-print-dialog .print-button').click();
    // The earlier document in this file does not contain this text, so finding it means the sheet
    // has replaced it.
    await cups.printedText(output, '單位');
    const printed = (await run('pdftotext', ['-layout', output, '-'])).stdout;
    // pdftotext ends each page with a form feed, which leaves an empty last piece; without it, one
    // piece means one page.
    expect(printed.split('\f').filter((text) => text.trim())).toHaveLength(1);
    // Matches lines such as '07   1.00' and expects one for each number, so none may be lost or
    // cut off on paper.
    expect(printed.match(/^\s*\d\d\s+1\.00(\s|$)/gm)).toHaveLength(BET_NUMBERS.length);

    await page.setViewportSize({ width: 1920, height: 1061 });
    try {
      // Measured again because the sheet's size may follow that of the window.
      const maximized = await geometry();
      expect(maximized.window).toEqual([1920, 1061]);
      fits(maximized);
    } finally {
      // Puts the shared window back to its starting size even if the fit fails.
      await page.setViewportSize({ width: 1360, height: 768 });
    }
  }, 120_000);
});
