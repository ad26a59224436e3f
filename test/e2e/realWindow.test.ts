/*
 * Runs the application in a visible window on a virtual display and sends it X keyboard and mouse
 * input through xdotool. One display and one app are started before the tests and shared by them.
 * The setup finds the window, records new browser targets in `created` and leaves a key log on the
 * page as `__keys`; the shortcut tests read both records. The paste test then signs in on that
 * same page and works through the field menus.
 */
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_SERVICE_USERS } from '../../sim/seed';
import { startVirtualDisplay, virtualDisplayUnavailable, type VirtualDisplay } from '../support/virtualDisplay';
import { delay, startApp, waitUntil, type App } from './harness';
import { signIn } from './signIn';

/**
 * Worked out while the module loads, because `describe.skipIf` needs the answer when the tests are
 * collected. A value other than undefined is the reason for skipping.
 */
const unavailable = virtualDisplayUnavailable();
if (unavailable) console.warn(`skipping the real-window flow: ${unavailable}`);

/** The application's red, as the window icon carries it (ARGB). */
const ICON_RED = 0xffc42133;

describe.skipIf(unavailable !== undefined)('the window under a window manager', () => {
  let screen: VirtualDisplay;
  let app: App;
  let windowId: string;
  let targets: CDPSession;
  const created: string[] = [];

  beforeAll(async () => {
    screen = await startVirtualDisplay();
    app = await startApp({ env: { QUORVANE_HEADLESS: '0', DISPLAY: screen.display } });
    // `--sync` makes the search wait until a visible window of this class exists. The output has
    // one id per line, and the first is kept.
    windowId = (await screen.x('xdotool', ['search', '--sync', '--onlyvisible', '--class', '^Quorvane$'])).trim().split('\n')[0];
    targets = await app.browser.newBrowserCDPSession();
    // The listener is in place before discovery is switched on, because switching it on also
    // reports the targets that already exist. Those entries are one reason each shortcut test
    // empties `created` first.
    targets.on('Target.targetCreated', ({ targetInfo }) => created.push(`${targetInfo.type} ${targetInfo.url}`));
    await targets.send('Target.setDiscoverTargets', { discover: true });
    // Notes every key the page sees after all of its own handling.
    await app.evaluate(() => {
      const seen: { key: string; prevented: boolean }[] = [];
      // Kept on `window` so that later `evaluate` calls, which share no variables with this one,
      // can read the same array.
      (window as unknown as { __keys: typeof seen }).__keys = seen;
      document.addEventListener('keydown', (event) => seen.push({ key: event.key, prevented: event.defaultPrevented }));
    });
    // xdotool sends keys to the focused window when it is given none, so the window is activated
    // and clicked before the tests press shortcuts.
    await screen.x('xdotool', ['windowactivate', '--sync', windowId]);
    await screen.x('xdotool', ['mousemove', '--window', windowId, '300', '300', 'click', '1']);
  });
  afterAll(async () => {
    // The app stops before the display its window is on. The optional calls let teardown run even
    // if the setup failed before either was assigned.
    await app?.stop();
    await screen?.stop();
  });

  it('has a window class and an icon of its own', async () => {
    const wmClass = await screen.x('xprop', ['-id', windowId, 'WM_CLASS']);
    expect(wmClass.trim()).toMatch(/, "Quorvane"$/);
    expect(await app.evaluate(() => fetch('/favicon.ico').then((reply) => [reply.status, reply.headers.get('content-type')]))).toEqual([
      200,
      'image/x-icon',
    ]);
    // The icon's pixels (width, height, then ARGB values) are mostly the application's red.
    const icon = await waitUntil(async () => {
      // xprop prints the name, an equals sign and a comma-separated list; dropping the part before
      // the first separator leaves the numbers. The `32c` format prints them as unsigned values,
      // so a pixel can equal `ICON_RED`.
      const values = (await screen.x('xprop', ['-id', windowId, '-notype', '32c', '_NET_WM_ICON'])).split(/[=,]/).slice(1).map(Number);
      const [width, height] = values;
      // Only the first image is cut out, since the property may hold several sizes in a row. A 16
      // by 16 icon takes indexes 2 to 257.
      const pixels = values.slice(2, 2 + width * height);
      // Gives the pixels once more than a third are red, at least 86 of 256, and false otherwise
      // so that polling goes on. A property not yet set leaves an empty list, and 0 > 0 is false
      // too.
      return pixels.filter((pixel) => pixel === ICON_RED).length > pixels.length / 3 && pixels;
    }, 15_000, 'the application icon');
    expect(icon.length).toBeGreaterThan(0);
  });

  it.each([
    ['ctrl+p', 'p'],
    ['ctrl+f', 'f'],
  ])('%s opens nothing of the browser: no new target, and the key is default-prevented', async (keys, key) => {
    created.length = 0;
    await screen.x('xdotool', ['key', '--clearmodifiers', keys]);
    // An empty target list proves nothing until the key has reached the page, so its arrival is
    // awaited first.
    await waitUntil(async () => (await app.evaluate(() => (window as unknown as { __keys: { key: string }[] }).__keys)).some((seen) => seen.key === key), 5_000, `the page to see ${keys}`);
    // A print preview opens as a target of its own within moments; give it time to show.
    await delay(1500);
    expect(created).toEqual([]);
    const seen = await app.evaluate(() => (window as unknown as { __keys: { key: string; prevented: boolean }[] }).__keys);
    // The key log is not cleared between the two cases, so each filters by its own key and expects
    // exactly one entry.
    expect(seen.filter((entry) => entry.key === key)).toEqual([{ key, prevented: true }]);
  });

  it('paste fills the field in the real window under a virtual display', async () => {
    const manager = SEED_SERVICE_USERS.find((user) => user.username === 'manager')!;
    const page = app.page;
    await signIn(page, manager.username, manager.password);
    await page.click('#tab-positive');
    await page.locator('.bet-account .add-button').click();
    const form = page.locator('.bet-account-dialog--panel');
    const menuItem = (item: 'menu-copy' | 'menu-paste') => page.locator(`.field-context-menu .${item}`);
    await form.locator('.field-nickname input').fill('貼上測試 paste-1');
    // Copied through the field menu of one field, pasted through the menu of another.
    await form.locator('.field-nickname').click({ button: 'right' });
    await menuItem('menu-copy').click();
    await form.locator('.field-account').click({ button: 'right' });
    await menuItem('menu-paste').click();
    await waitUntil(async () => (await form.locator('.field-account input').inputValue()) === '貼上測試 paste-1', 5_000, 'the pasted text');
  });
});
