import dayjs from 'dayjs';
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_SERVICE_USERS } from '../../sim/seed';
import { remoteFailureMessage } from '../../src/common/bridgeWire';
import { PRINT_TEXTS } from '../../src/host/printing/printService';
import { pdfPageSize, privateCupsUnavailable, startPrivateCups, type PrivateCups } from '../support/privateCups';
import { delay, startApp, waitUntil, type App } from './harness';
import { signInWithBetUsers } from './storeBetUsers';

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
    if (now.hour() === 23 && now.minute() >= 58) await delay(now.endOf('day').diff(now) + 2_000);

    cups = await startPrivateCups();
    output = await cups.addQueue(PRINTER, PRINTER_LABEL);
    app = await startApp({ env: cups.hostEnv });
    for (const [path, body] of [
      ['/__sim/settings/bet-time', { warningTime: '00:00', closingTime: '23:59' }],
      ['/__sim/settings/bet-delay', { betDelay: 0 }],
    ] as const) {
      const reply = await request(`${app.addresses.service}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      expect(reply.statusCode).toBeLessThan(300);
      await reply.body.dump();
    }
    await signInWithBetUsers(app, DEMO, [REFUSING], { tab: 'manual' });
    await app.evaluate((printer) => window.printerAPI.memoryPrinter(printer), PRINTER);
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
    await cups?.stop();
  });

  it('prints an HTML document on A4 landscape on the named printer, whatever the caller asks', async () => {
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
    const [document] = await cups.submittedDocuments();
    const [width, height] = await pdfPageSize(document);
    // A4 is about 595 × 842 points; landscape is wider than tall.
    expect(width).toBeCloseTo(842, -1);
    expect(height).toBeCloseTo(595, -1);
  });

  it('refuses a printer the system does not know, in both forms', async () => {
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
    await cups.rejectJobs(CLOSED);
    const failures = (deviceName: string) =>
      app.evaluate(async (name) => {
        const page = await window.printerAPI.print({ silent: true, deviceName: name });
        const document = await window.printerAPI.printHtml({ html: '<p>x</p>', silent: true, deviceName: name }).then(
          () => 'printed',
          (error: Error) => error.message,
        );
        return [page.failureReason, document];
      }, deviceName);
    const both = (reason: string) => [reason, remoteFailureMessage('print-html-document', reason)];

    const closed = PRINT_TEXTS.withSystemText(PRINT_TEXTS.notAccepting(CLOSED), `lp: Destination "${CLOSED}" is not accepting jobs.`);
    expect(await failures(CLOSED)).toEqual(both(closed));
    await cups.stopService();
    try {
      const stopped = PRINT_TEXTS.withSystemText(PRINT_TEXTS.serviceNotRunning, 'lpstat: Scheduler is not running.');
      expect(await failures(PRINTER)).toEqual(both(stopped));
    } finally {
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
      await waitUntil(async () => (await failure.count()) > 0 || (await dialog.locator('.printer-select').textContent())?.includes(PRINTER_LABEL), 5_000, 'the list');
      if ((await failure.count()) > 0) return (await failure.textContent())!;
      await dialog.locator('.printer-select').click();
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
    expect(await openSettings()).toEqual(expect.arrayContaining([PRINTER_LABEL, ADDED_LABEL]));
    await closeSettings();
  });
});
