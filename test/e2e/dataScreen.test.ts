/*
 * Drives the three data tabs of the app window and checks their figures: the market of a source
 * account, the manual amounts, and the fast-manual grid. Expected market values are computed here
 * from the simulated site's own numbers, with the same rounding helpers the app's sources provide,
 * and compared with the texts on screen. The tests share one signed-in window and run in order;
 * the manual test relies on the two-decimal precision that the market test leaves behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TsfSim } from '../../sim/tsf/index';
import { SEED_SOURCE_ACCOUNT } from '../../sim/seed';
import { NumberColourGroups } from '../../src/betting/grids/numberGroups';
import { MARKET_LINES } from '../../src/betting/marketFetch';
import { BET_NUMBERS } from '../../src/betting/numbers';
import { D, roundDown, roundUp, UNIT_MONEY } from '../../src/session/decimal';
import { startApp, waitUntil, type App } from './harness';
import { signIn } from './signIn';
import { SEED_SOURCE, typeSeedSource } from './sourceAccount';

describe('data screen in the real window', () => {
  let app: App;
  /** The source account's market on its simulated site, by number. */
  let market: Map<string, number>;

  beforeAll(async () => {
    app = await startApp();
    const site = app.sims.site(SEED_SOURCE_ACCOUNT.site).server as TsfSim;
    // Taken straight from the simulator's account, so the expected values do not pass through the
    // app's fetch.
    market = site.site.accounts.get(SEED_SOURCE.account)!.market;
    await signIn(app.page, 'demo', 'demo1234');
  });
  afterAll(() => app?.stop());

  const texts = (selector: string) => app.page.locator(selector).allTextContents();
  // Reads the cells in the order of `BET_NUMBERS`, so the result can be compared with a list
  // mapped from the same array.
  const cellTexts = (part: 'cell-money' | 'cell-units') =>
    Promise.all(BET_NUMBERS.map((number) => app.page.locator(`.display-cell[data-number="${number}"] .${part}`).textContent()));
  const SCALE = 50;
  // The scale is a percentage: 10450 on the market becomes 10450 × 50 / 100 = 5225.
  const scaledMoney = (number: string) => D(market.get(number)).times(SCALE).dividedBy(100);
  /** The units a market cell shows at `places` decimals. */
  const shownUnits = (number: string, places: number) =>
    String(roundUp(roundDown(scaledMoney(number).dividedBy(UNIT_MONEY), 2), places, true));

  it('reads the market of a source account typed into the dialog, scaled, and logs the fetch', async () => {
    const { page } = app;
    await page.click('#tab-positive');
    await page.locator('.data-show[data-type="positive"]').waitFor();

    await typeSeedSource(page);

    await page.fill('.scale-field input', String(SCALE));
    await page.press('.scale-field input', 'Enter');
    const notice = page.locator('.el-message-box');
    // Entering a scale brings up a notice that has to be closed before the refresh button can be
    // used.
    await notice.waitFor();
    expect(await notice.locator('.el-message-box__title').textContent()).toContain('跟閒');
    await notice.locator('button', { hasText: '關閉' }).click();

    await page.click('.refresh-button');
    expect(await page.locator('.refresh-button').isDisabled()).toBe(true);
    // The overlays must be seen before their absence means anything; waiting for zero alone could
    // pass before the fetch has begun.
    await waitUntil(async () => (await page.locator('.loading-overlay').count()) > 0, 5_000, 'the loading overlays');
    await waitUntil(async () => (await page.locator('.loading-overlay').count()) === 0, 10_000, 'the overlays to clear');

    expect(await cellTexts('cell-money')).toEqual(BET_NUMBERS.map((number) => String(roundDown(scaledMoney(number), 0, true))));
    // Units are first cut to two places and then rounded up to the shown ones. Money of 5225 is
    // 1.375 units, cut to 1.37 and shown as 1.4; at two places it stays 1.37.
    expect(await cellTexts('cell-units')).toEqual(BET_NUMBERS.map((number) => shownUnits(number, 1)));
    // The total is built from the rounded units, not from the money cells: the 1.4 above counts as
    // 5320, not 5225.
    const total = BET_NUMBERS.reduce((sum, number) => sum.plus(shownUnits(number, 1)), D(0)).times(UNIT_MONEY);
    expect(await texts('.summary-money')).toEqual([`總金額：${total.toNumber()}`]);

    await page.locator('.precision-choice').getByText('2 位').click();
    // Changing the precision redraws the fetched market without another refresh.
    expect(await cellTexts('cell-units')).toEqual(BET_NUMBERS.map((number) => shownUnits(number, 2)));

    await page.click('.log-category');
    await page.locator('.el-select-dropdown__item', { hasText: '盤口 紀錄' }).click();
    await waitUntil(async () => (await texts('.info-panel .log-message')).includes(MARKET_LINES.tsfSucceeded), 5_000, 'the fetch line');
    await page.click('.log-category');
    await page.locator('.el-select-dropdown__item', { hasText: '登入 紀錄' }).click();
    // Choosing another category must remove the fetch line, which shows that the list is really
    // filtered.
    await waitUntil(async () => !(await texts('.info-panel .log-message')).includes(MARKET_LINES.tsfSucceeded), 5_000, 'the filter');
  });

  it('sets every manual amount at once, and totals them at the chosen precision', async () => {
    const { page } = app;
    await page.click('#tab-manual');
    await page.locator('.data-show[data-type="manual"]').waitFor();
    await page.locator('.manual-preset', { hasText: '５' }).click();
    // 5 units on each of 39 numbers at 3800 a unit: 741000.
    expect(await texts('.summary-money')).toEqual([`總金額：${5 * 39 * 3800}`]);

    // The 2 places chosen on the market tab hold here too; 1 place rounds 1.25 up to 1.3.
    await page.fill('.manual-amount input', '1.25');
    await page.press('.manual-amount input', 'Enter');
    // 1.25 × 39 × 3800 = 185250, written with whole numbers so that no floating-point remainder
    // gets into the text.
    await waitUntil(async () => (await texts('.summary-money'))[0] === `總金額：${125 * 39 * 38}`, 5_000, 'the typed amount');
    await page.locator('.precision-choice').getByText('1 位').click();
    // At one place 1.25 counts as 1.3, so the total rises to 1.3 × 39 × 3800 = 192660 although the
    // typed amount is unchanged.
    expect(await texts('.summary-money')).toEqual([`總金額：${13 * 39 * 380}`]);
  });

  it('fills a group of the fast-manual grid with a batch amount and empties it all once confirmed', async () => {
    const { page } = app;
    await page.click('#tab-fastManual');
    await page.locator('.data-show[data-type="fastManual"]').waitFor();
    const fieldValues = () =>
      Promise.all(BET_NUMBERS.map((number) => page.locator(`.fast-cell[data-number="${number}"] .units-field input`).inputValue()));
    const red: readonly string[] = NumberColourGroups.red;

    await page.click('.group-button.group-red');
    await page.fill('.batch-amount input', '2');
    await page.click('.batch-submit');
    await waitUntil(async () => (await fieldValues()).includes('2'), 5_000, 'the batch amount');
    // Numbers outside the red group must keep '0', so the batch amount reached the chosen group
    // alone.
    expect(await fieldValues()).toEqual(BET_NUMBERS.map((number) => (red.includes(number) ? '2' : '0')));
    expect(await texts('.total-line')).toEqual([`總量：${red.length * 2 * 3800} ／ ${red.length * 2}車`]);

    await page.click('.reset-all');
    // The reset takes effect after this warning is confirmed.
    const confirm = page.locator('.el-message-box', { hasText: '警告' });
    await confirm.locator('button', { hasText: '確定歸零' }).click();
    await waitUntil(async () => (await fieldValues()).every((value) => value === '0'), 5_000, 'the grid to empty');
  });
});
