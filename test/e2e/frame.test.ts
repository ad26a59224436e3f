/*
 * Follows the app's outer frame through one session: backend download, sign-in, printer settings,
 * and a logout pushed by the service. The suite starts its own simulators, so it can hold back the
 * download until the page is being watched, and adds a private print server where one can run. The
 * tests must run in order, because each continues on the screen the previous one left. The printer
 * test is skipped where no private print server is available.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulators, type Simulators } from '../../sim/index';
import { configureBackendDownload } from '../../sim/service/backendDownload';
import { privateCupsUnavailable, startPrivateCups, type PrivateCups } from '../support/privateCups';
import { startApp, waitUntil, type App } from './harness';

const PRINTER = 'Quorvane_Frame_Test';
/**
 * The settings list shows this label, whereas the app stores the queue name above.
 */
const PRINTER_LABEL = 'Quorvane 框架測試印表機';
/**
 * Worked out while the file loads, because `it.skipIf` needs the answer before any hook runs.
 * Undefined means that printing can be tested.
 */
const cupsUnavailable = privateCupsUnavailable();
if (cupsUnavailable) console.warn(`skipping the printer-setting flow: ${cupsUnavailable}`);

/** Texts the page showed in elements of `selector`, recorded in the page as they change. */
function recordTexts(app: App, selector: string): Promise<void> {
  // The function runs inside the page and cannot see this module's variables, so the selector is
  // passed as an argument. The list lives on `window` and would be lost on a reload.
  return app.evaluate((watched) => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    const note = () => {
      const text = document.querySelector(watched)?.textContent?.trim();
      // Skips empty texts and repeats of the last one, so the list holds changes only.
      if (text && seen.at(-1) !== text) seen.push(text);
    };
    // Watching the whole body also catches an element that is added or replaced later.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
    // The observer reports changes only, so the text already on screen is recorded here.
    note();
  }, selector);
}

const recordedTexts = (app: App) => app.evaluate(() => (window as unknown as { __seen: string[] }).__seen);

describe('frame of the screens in the real window', () => {
  let sims: Simulators;
  let cups: PrivateCups | undefined;
  let printerOutput = '';
  let app: App;
  // Assigned inside the promise executor in `beforeAll`, which runs at once; hence the `!`.
  let releaseDownload!: () => void;

  beforeAll(async () => {
    sims = await startSimulators();
    // The first download sends nothing until the preparation screen is watched.
    configureBackendDownload(sims.service, { heldUntil: new Promise<void>((resolve) => (releaseDownload = resolve)) });
    const env: Record<string, string> = {};
    if (!cupsUnavailable) {
      cups = await startPrivateCups();
      printerOutput = await cups.addQueue(PRINTER, PRINTER_LABEL);
      Object.assign(env, cups.hostEnv);
    }
    // Simulators passed in are left running by `app.stop()`, so `afterAll` closes them itself,
    // after the app that uses them.
    app = await startApp({ sims, env });
  });
  afterAll(async () => {
    await app?.stop();
    await cups?.stop();
    await sims?.close();
  });

  it('prepares the backend with its download progress, then shows the sign-in', async () => {
    const { page } = app;
    await page.locator('.backend-status', { hasText: '首次啟動，正在下載後端程式' }).waitFor();
    // Recording starts while the download is still held; released first, it could pass 0% unseen.
    await recordTexts(app, '.backend-download-line');
    releaseDownload();
    await page.locator('.login-view').waitFor({ timeout: 20_000 });
    const lines = await recordedTexts(app);
    expect(lines[0]).toBe('下載中 (0%)');
    expect(lines.at(-1)).toBe('下載中 (100%)');
    const percents = lines.map((line) => Number(/\((\d+)%\)/.exec(line)?.[1]));
    // Compared with its own sorted copy: the progress may skip or repeat values but never go back.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(await page.locator('.login-card .product-name').textContent()).toBe('Quorvane');
    expect(await page.evaluate(() => document.activeElement?.closest('.login-username') !== null)).toBe(true);
  });

  it('signs the seed user in to the tabs of its game modes and the header', async () => {
    const { page } = app;
    // The capitals are deliberate input: the user is known as 'demo' afterwards, so the sign-in
    // must accept another letter case.
    await page.fill('.login-username input', 'Demo');
    await page.fill('.login-password input', 'DEMO1234');
    await page.press('.login-password input', 'Enter');
    await page.locator('.mode-tabs').waitFor();
    expect(await page.locator('.el-tabs__item').allTextContents()).toEqual(['539手動', '539跟閒', '539跟莊', '539快速手動']);
    expect(await page.locator('.el-tabs__item.is-active').textContent()).toBe('539手動');
    expect(await page.locator('.data-show').getAttribute('data-type')).toBe('manual');
    await page.locator('.user-line', { hasText: 'demo' }).waitFor();
    await waitUntil(async () => (await page.locator('.announcement').count()) > 0, 10_000, 'the announcements');
    expect(await page.locator('.announcement').allTextContents()).toEqual([
      '系統公告：每週一 05:00 至 06:00 進行例行維護。',
      '請勿將帳號借予他人使用。',
    ]);
    // The bridge gives the page the user name but an empty password.
    expect(await page.evaluate(() => window.api.getLoginUser())).toEqual({ username: 'demo', password: '' });

    await page.click('#tab-reverse');
    expect(await page.locator('.data-show').getAttribute('data-type')).toBe('reverse');
  });

  it.skipIf(cupsUnavailable !== undefined)('lists the system printer in the settings, prints the test page on it and remembers it', async () => {
    const { page } = app;
    await page.click('.settings-button');
    await page.locator('.settings-dialog .printer-select').click();
    await page.locator('.el-select-dropdown__item', { hasText: PRINTER_LABEL }).click();
    await page.click('.test-print-button');
    // Reads what arrived at the print queue, so the text has really been through the printing
    // system.
    const printed = await cups!.printedText(printerOutput, '測試文字');
    expect(printed.trim()).toBe('測試文字');

    await page.click('.save-printer-button');
    await page.locator('.printer-message', { hasText: '保存成功' }).waitFor();
    expect(await page.evaluate(() => window.printerAPI.getDefaultPrinter())).toBe(PRINTER);
    // Closes the settings so that they do not cover the page in the next test.
    await page.keyboard.press('Escape');
  });

  it('returns to the sign-in when the service pushes a logout', async () => {
    const { page } = app;
    // Sent from the test process to the simulator's control path, which then pushes the message to
    // the signed-in app.
    const pushed = await fetch(`${app.addresses.service}/__sim/session/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', message: { type: 'logout', reason: 'token-expired' } }),
    });
    // One receiver: the push reached exactly one session of this user.
    expect(await pushed.json()).toEqual({ sent: 1 });
    await page.locator('.quorvane-large-alert').waitFor();
    await page.locator('.quorvane-large-alert button', { hasText: '確定' }).click();
    await page.locator('.login-view').waitFor();
    expect(await page.locator('.mode-tabs').count()).toBe(0);
    // The user name is filled in again after the logout.
    expect(await page.inputValue('.login-username input')).toBe('demo');
  });
});
