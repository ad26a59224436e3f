/*
 * Drives the fast-manual tab in a running app and checks two things: an addition too large for its
 * cell is refused whole, and columns collapsed behind the distribution panel take neither focus
 * nor typing. Both tests share one app and one signed-in account. The second counts on the 9999
 * that the first leaves in cell 08, so the tests must run together and in this order.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_SERVICE_USERS } from '../../sim/seed';
import { startApp, waitUntil, type App } from './harness';
import { signInWithBetUsers } from './storeBetUsers';

const DEMO = SEED_SERVICE_USERS.find((user) => user.username === 'demo')!;
const ACCOUNT = { nickName: '全收丁', account: 'tsf-demo-4', password: 'tsf4pass', sys: 'tsf', site: 'tsf-2.sites.test' } as const;

/**
 * The number is matched as text, so its leading zero matters: '08' finds a cell where '8' would
 * not.
 */
const cellField = (number: string) => `.fast-cell[data-number="${number}"] .units-field input`;

/** The classes of the column that holds the focus ("is-collapsed" among them at span 0), or null outside the columns. */
function focusedColumn(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const column = document.activeElement?.closest('.grid-column');
    return column ? column.className : null;
  });
}

/**
 * Returns as soon as Enter is pressed, so a caller must wait for the cell or the error itself.
 * `fill` replaces what a field held, so an amount left by a refused entry cannot mix with the next
 * one.
 */
async function quickEntry(page: Page, number: string, amount: string): Promise<void> {
  await page.fill('.quick-number input', number);
  await page.fill('.quick-amount input', amount);
  await page.press('.quick-amount input', 'Enter');
}

describe('collapsed columns and full cells of the fast-manual tab', () => {
  let app: App;

  beforeAll(async () => {
    app = await startApp();
    await signInWithBetUsers(app, DEMO, [ACCOUNT], { tab: 'fastManual' });
    const { page } = app;
    await page.locator('.login-all-button').click();
    await waitUntil(async () => (await page.locator('.account-row.is-logging-in').count()) === 0, 30_000, 'the login to end');
  }, 120_000);
  afterAll(() => app?.stop());

  const totalLine = () => app.page.locator('.fast-manual-grid .total-line').textContent();

  it('refuses an addition that would pass what a cell can show, the cell and the total agreeing', async () => {
    const { page } = app;
    await quickEntry(page, '08', '9999');
    await waitUntil(async () => (await page.locator(cellField('08')).inputValue()) === '9999', 5_000, 'the first addition');

    // 9999 + 2.5 would make 10001.5. Waiting for the error first means the reads below see the
    // state after the refusal.
    await quickEntry(page, '08', '2.5');
    await page.locator('.quick-error').waitFor({ timeout: 5_000 });
    expect(await page.locator('.quick-error').textContent()).toContain('9999');
    expect(await page.locator(cellField('08')).inputValue()).toBe('9999');
    // The figures are matched without thousands separators: 9999 × 3800 = 37996200.
    expect(await totalLine()).toBe(`總量：${9999 * 3800} ／ 9999車`);
    // The refused entry stays for the user to mend.
    expect(await page.locator('.quick-amount input').inputValue()).toBe('2.50');
  });

  it('lets no key reach a column hidden behind the distribution panel, and gives the grid back when it closes', async () => {
    const { page } = app;
    await quickEntry(page, '07', '5');
    await waitUntil(async () => (await page.locator(cellField('07')).inputValue()) === '5', 5_000, 'the quick entry');
    // Taken before the panel opens, with 9999 + 5 = 10004 units in the grid, so that typing which
    // leaks into the hidden cell would show as a difference.
    const total = await totalLine();

    await page.locator('.bet-button').click();
    const back = page.locator('.bet-setting .back-button');
    await back.waitFor();
    const panelTotal = page.locator('.bet-setting .total-line');
    const planned = await panelTotal.textContent();

    // A hidden cell takes neither the focus nor what is typed, also once the typing is committed.
    await page.evaluate((selector) => (document.querySelector(selector) as HTMLInputElement).focus(), cellField('07'));
    await page.keyboard.type('5');
    await page.keyboard.press('Tab');
    expect(await page.locator(cellField('07')).inputValue()).toBe('5');
    expect(await totalLine()).toBe(total);
    expect(await panelTotal.textContent()).toBe(planned);

    // Round the whole page both ways from the panel's first button.
    const visited = new Set<string | null>();
    // Each direction starts again from the back button. The set keeps each distinct class string
    // once, with null for focus outside the columns.
    for (const key of ['Shift+Tab', 'Tab']) {
      await back.focus();
      for (let press = 0; press < 150; press++) {
        await page.keyboard.press(key);
        visited.add(await focusedColumn(page));
      }
    }
    expect([...visited].filter((column) => column?.includes('is-collapsed'))).toEqual([]);
    // Guards the check above, which would also pass if focus had never entered a column.
    expect([...visited].some((column) => column?.includes('bet-setting-column'))).toBe(true);

    await back.click();
    await page.locator('.bet-setting').waitFor({ state: 'detached' });
    await page.evaluate((selector) => (document.querySelector(selector) as HTMLInputElement).focus(), cellField('07'));
    expect(await focusedColumn(page)).toContain('fast-manual-grid');
    // Selecting the old 5 first makes the 6 replace it; otherwise the cell could end up with both
    // digits.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('6');
    await page.keyboard.press('Tab');
    // Cell 08 still holds 9999, so the total becomes 10005 units, and 10005 × 3800 = 38019000.
    await waitUntil(async () => (await totalLine()) === `總量：${(9999 + 6) * 3800} ／ ${9999 + 6}車`, 5_000, 'the typed amount');
  });
});
