/*
 * Drives whole betting runs in the app window against simulated sites and compares what the sites
 * booked with what the screens show. The tests of the first suite form one story and must run in
 * order: the run leaves its dialogs open, the next test checks and closes the print, and the last
 * leaves the run and checks the entered amounts. The second suite starts its own app, lets one of
 * two accounts be refused and checks what a market mode shows afterwards. Both set the simulated
 * betting times before signing in, so that the market is open whenever the suite runs.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_SERVICE_USERS } from '../../sim/seed';
import type { TsfSim } from '../../sim/tsf/index';
import { BOX_TITLES } from '../../src/betting/distribution/distributionBoxes';
import { REPLENISH_TITLE } from '../../src/betting/distribution/placingTexts';
import { BET_NUMBERS } from '../../src/betting/numbers';
import { D, UNIT_MONEY } from '../../src/session/decimal';
import { privateCupsUnavailable, startPrivateCups, type PrivateCups } from '../support/privateCups';
import { waitForActionReports } from './actionReports';
import { startApp, waitUntil, type App } from './harness';
import { confirmStart, logInAll, openPlannedDistribution, outsideTheLastMinute, serviceControl, typeManualUnits } from './placingRun';
import { typeSeedSource } from './sourceAccount';
import { signInWithBetUsers } from './storeBetUsers';

const run = promisify(execFile);
const DEMO = SEED_SERVICE_USERS.find((user) => user.username === 'demo')!;
const PRINTER = 'Quorvane_Bet_Result';
const cupsUnavailable = privateCupsUnavailable();
if (cupsUnavailable) console.warn(`skipping the bet-result print: ${cupsUnavailable}`);

/** The amounts typed into 539手動: three units on each of ten numbers. */
const ENTERED = ['03', '07', '11', '15', '19', '22', '26', '30', '34', '38'];
const UNITS_EACH = 3;

/**
 * The tsf account that takes most of the plan, two units a round, and refuses its second round;
 * an ono account that takes only half of each bet once the replenish starts; a tsf account that
 * takes everything.
 */
const REFUSING = { nickName: '拒單<i>丙</i>', account: 'tsfplace1', password: 'place1pass', sys: 'tsf', site: 'tsf-1.sites.test' } as const;
const PARTIAL = { nickName: '半收甲', account: 'onodemo1', password: 'ono1pass', sys: 'ono', site: 'ono-1.sites.test' } as const;
const WHOLE = { nickName: '全收丁', account: 'tsf-demo-4', password: 'tsf4pass', sys: 'tsf', site: 'tsf-2.sites.test' } as const;
const ACCOUNTS = [REFUSING, PARTIAL, WHOLE];
type Account = (typeof ACCOUNTS)[number];

const REFUSAL = '本期暫停收單';
/** The pause between rounds: long enough to script the refusing account after its first round. */
const PLACING_DELAY_MS = 600;

describe('placing a distribution in the real window', () => {
  let app: App;
  let cups: PrivateCups | undefined;
  let printed = '';

  // Looked up on each call, because `app` is assigned only in `beforeAll`.
  const siteOf = (account: Account) => app.sims.site(account.site).server.site;
  /** What the account's site holds per number, in units. */
  const ledgerUnits = (account: Account, number: string) => D(siteOf(account).ledger(account.account)!.placed[number] ?? 0).dividedBy(UNIT_MONEY);
  // Counts the orders the site has booked; the test uses it to notice the first round and to prove
  // that the replenish reached an account.
  const ordersOf = (account: Account) => siteOf(account).ledger(account.account)!.orders.length;

  const service = (path: string, body: unknown) => serviceControl(app, path, body);

  beforeAll(async () => {
    // At 23:58:00 this sleeps for about 122 seconds, until just after midnight, which is why the
    // hook is allowed 240 seconds.
    await outsideTheLastMinute();

    const env: Record<string, string> = {};
    let output = '';
    if (!cupsUnavailable) {
      cups = await startPrivateCups();
      output = await cups.addQueue(PRINTER, '投注結果印表機');
      Object.assign(env, cups.hostEnv);
    }
    app = await startApp({ env });
    // The limit of two units a bet is what forces this account into a second round, the one that
    // gets refused. The cast is needed because `addAccount` is called on the tsf kind of site.
    (siteOf(REFUSING) as TsfSim['site']).addAccount({
      account: REFUSING.account,
      password: REFUSING.password,
      rate: 2.5,
      perBetMax: 2 * UNIT_MONEY,
      perNumberLimit: 90_000,
      credit: 3_000_000,
      used: 0,
    });
    // Every start is past the warning time; the closing time is the day's last minute.
    await service('/__sim/settings/bet-time', { warningTime: '00:00', closingTime: '23:59' });
    await service('/__sim/settings/bet-delay', { betDelay: PLACING_DELAY_MS });
    // The report check after the run expects exactly one entry, so older ones must be gone.
    await service('/__sim/action-logs/clear', {});

    await signInWithBetUsers(app, DEMO, ACCOUNTS, { tab: 'manual' });
    // Remembered even without CUPS, since the print dialog must show this name in either case.
    await app.evaluate((printer) => window.printerAPI.memoryPrinter(printer), PRINTER);
    printed = output;
  }, 240_000);
  afterAll(async () => {
    await app?.stop();
    await cups?.stop();
  });

  // A function, because `app.page` does not exist until `beforeAll` has run. The rows are taken to
  // be in the order of BET_NUMBERS, and the tests index the columns that way.
  const table = () => app.page.locator('.bet-setting .bet-table .el-table__body-wrapper');
  /** A run column of the bet table, number by number. */
  const column = async (cell: 'row-success' | 'row-fail') =>
    (await table().locator(`.${cell}`).allTextContents()).map((text) => D(text.trim()));

  it('plans, places, replenishes over the others and leaves the accepted units on the sites and in the success column', async () => {
    const { page } = app;
    await logInAll(page);
    // The starting point for the later check that exactly one account has been switched off.
    expect(await page.locator('.account-box.is-off').count()).toBe(0);

    await typeManualUnits(page, ENTERED, UNITS_EACH);
    // The total follows the typing with a delay: 10 numbers × 3 units = 30 units, times
    // UNIT_MONEY.
    await waitUntil(async () => (await page.locator('.summary-money').textContent())?.includes(String(ENTERED.length * UNITS_EACH * UNIT_MONEY)), 5_000, 'the total');

    await openPlannedDistribution(page);
    // A cost other than zero shows that there is something to place.
    expect(await page.locator('.bet-setting .plan-cost').textContent()).not.toBe('配置成本： 0');

    // The refusing account's second order is refused inside a 2xx answer.
    const refusingSite = siteOf(REFUSING);
    // Runs in the background while `confirmStart` answers the boxes. The refusal may be set only
    // after the first order is booked, or the first round would fail too, and it must be set
    // before the second round, 600 ms later.
    const scripted = waitUntil(() => ordersOf(REFUSING) > 0, 60_000, 'the first round').then(() =>
      refusingSite.orderScripts.set(REFUSING.account, { refusal: REFUSAL }),
    );
    // Awaited below; a run that never gets there fails the test there, not as a stray rejection.
    scripted.catch(() => undefined);

    const titles = await confirmStart(app);
    // The late box comes first because the warning time of 00:00 has already passed. Further boxes
    // may follow, so only the first two are compared.
    expect(titles.slice(0, 2)).toEqual([BOX_TITLES.late, BOX_TITLES.start]);
    const dialog = page.locator('.placing-dialog');
    await dialog.waitFor();
    // The dialog cannot be closed while the run is going on; the appearance of this button is used
    // below as the sign that it has ended.
    expect(await dialog.locator('.placing-close-button').count()).toBe(0);

    const offer = page.locator('.el-message-box:visible', { hasText: REPLENISH_TITLE });
    await offer.waitFor({ timeout: 60_000 });
    // Rethrows a failure of the background watch, which the empty `catch` above only kept from
    // being reported as unhandled.
    await scripted;
    expect(await offer.textContent()).toContain(REFUSING.nickName);
    // The nickname contains markup, which must appear as literal text; in the HTML it is then
    // escaped and `<i>` is not found.
    expect(await offer.innerHTML()).not.toContain('<i>');
    // One round of at most two units, then nothing more.
    const refusedTotal = D(siteOf(REFUSING).ledger(REFUSING.account)!.total).dividedBy(UNIT_MONEY);
    expect(refusedTotal.greaterThan(0) && refusedTotal.lessThanOrEqualTo(2)).toBe(true);
    const lines = await dialog.locator('.placing-line.line-failed').allTextContents();
    // The failed line has to name the second attempt, as the first one was accepted.
    expect(lines.some((line) => line.includes(REFUSING.nickName) && line.includes('第 2 次'))).toBe(true);

    // From here the ono account books half of every bet.
    siteOf(PARTIAL).orderScripts.set(PARTIAL.account, { partial: { share: 0.5 } });
    // Taken before the replenish, so that the growth below proves the account was given more to
    // place and the half booking came into play.
    const partialOrdersBefore = ordersOf(PARTIAL);
    await offer.locator('button', { hasText: '確定' }).click();
    await dialog.locator('.placing-close-button').waitFor({ timeout: 60_000 });
    expect(ordersOf(PARTIAL)).toBeGreaterThan(partialOrdersBefore);
    expect(await dialog.getAttribute('data-phase')).toBe('betting-done');

    // The refused account is switched off, and the run's units are on the sites as the screen says.
    expect(await page.locator('.bet-setting .account-card .card-name').allTextContents()).toEqual(
      expect.not.arrayContaining([REFUSING.nickName]),
    );
    // A row may show a shortened account, so its text without the ellipsis is compared as a
    // beginning: 'tsfpl…' would match 'tsfplace1'. The single `true` also demands that exactly one
    // account is off.
    const off = await page.locator('.bet-account .account-row:has(.account-box.is-off) .account').allTextContents();
    expect(off.map((shown) => REFUSING.account.startsWith(shown.replace('…', '')))).toEqual([true]);
    const success = await column('row-success');
    const fail = await column('row-fail');
    // With no units of unknown outcome, success and failure together must account for everything
    // entered, which the loop below relies on.
    expect(await table().locator('.row-unknown').count()).toBe(0);
    // The number is part of each compared pair so that a failure names it. Two decimals bring the
    // site's and the table's figures to the same form.
    BET_NUMBERS.forEach((number, index) => {
      const onSites = ACCOUNTS.reduce((sum, account) => sum.plus(ledgerUnits(account, number)), D(0));
      expect([number, success[index].toFixed(2)]).toEqual([number, onSites.toFixed(2)]);
      // What was not accepted is still missing: nothing lost, nothing counted twice.
      const entered = ENTERED.includes(number) ? UNITS_EACH : 0;
      // With 3 units entered and 2.5 accepted, the fail column must show 0.5; a number that was
      // not entered must show zero in total.
      expect([number, success[index].plus(fail[index]).toNumber()]).toEqual([number, entered]);
    });
    // The next test needs at least one short number to find on the print.
    expect(fail.some((units) => units.greaterThan(0))).toBe(true);

    const reports = await waitForActionReports(app);
    // The replenish belongs to the same run and must not add a second report. The expected total
    // is 3, one for each account.
    expect(reports.map(({ user_id, action_type, total_bets }) => ({ user_id, action_type, total_bets }))).toEqual([
      { user_id: DEMO.id, action_type: 'bet', total_bets: ACCOUNTS.length },
    ]);
  }, 180_000);

  it('opens the print of the numbers still short, and prints them on the remembered printer', async () => {
    const { page } = app;
    const print = page.locator('.bet-result-print-dialog');
    // Nothing is clicked here: the dialog must already have opened by itself after the run.
    await print.waitFor();
    const fail = await column('row-fail');
    // Filters and formats in one pass: a shortfall of 0.5 on '03' becomes '03 0.50', and numbers
    // with no shortfall are dropped.
    const short = BET_NUMBERS.flatMap((number, index) => (fail[index].greaterThan(0) ? [`${number} ${fail[index].toFixed(2)}`] : []));
    // Joins the cells of each line with one space, the same form as `short`.
    const shown = await print.locator('.sheet-line').evaluateAll((lines) =>
      lines.map((line) => [...line.querySelectorAll('span')].map((cell) => cell.textContent!.trim()).join(' ')),
    );
    expect(shown).toEqual(short);
    expect(await print.locator('.printer-name').textContent()).toBe(PRINTER);

    if (!cupsUnavailable) {
      await print.locator('.print-button').click();
      // Waits for the unit line to reach the output, since printing goes on after the click.
      await cups!.printedText(printed, '單位');
      // `-layout` keeps the number and the units of a line side by side, and `-` writes the text
      // to stdout.
      const text = (await run('pdftotext', ['-layout', printed, '-'])).stdout;
      // Reduces a printed line such as '   03    0.50' to '03 0.50'. Lines that do not begin with
      // a two-digit number and an amount with two decimals are skipped.
      const pairs = text.split('\n').flatMap((line) => {
        // The small unit line may share the last line's height in the text layout.
        const cells = /^\s*(\d\d)\s+(\d+\.\d\d)(\s|$)/.exec(line);
        return cells ? [`${cells[1]} ${cells[2]}`] : [];
      });
      expect(pairs).toEqual(short);
      expect(text).toContain('單位：車');
      expect(text).not.toContain('投注結束');
      expect(await page.locator('.el-notification').count()).toBe(0);
    }
    // The dialog must be gone before the next test can use the buttons beneath it.
    await print.locator('.print-close-button').click();
    await print.waitFor({ state: 'hidden' });
  }, 60_000);

  it('takes the placed units off the entered amounts when the user leaves', async () => {
    const { page } = app;
    // Read before leaving, because the table disappears with the screen.
    const success = await column('row-success');
    await page.locator('.placing-dialog .placing-close-button').click();
    await page.locator('.bet-setting .back-button').click();
    const question = page.locator('.el-message-box:visible', { hasText: '警告' });
    await question.locator('button', { hasText: '扣除並離開' }).click();
    await page.locator('.bet-setting').waitFor({ state: 'detached' });

    const fields = await Promise.all(
      BET_NUMBERS.map((number) => page.locator(`.manual-cell[data-number="${number}"] .units-field input`).inputValue()),
    );
    // An emptied field reads as an empty string and counts as zero.
    expect(fields.map((value) => D(value || 0).toFixed(2))).toEqual(
      BET_NUMBERS.map((number, index) => {
        // 3 units entered with 2.5 placed leave 0.50 in the field. If more was placed than
        // entered, the remainder is held at zero instead of going negative.
        const entered = ENTERED.includes(number) ? D(UNITS_EACH) : D(0);
        const left = entered.minus(success[index]);
        return (left.isNegative() ? D(0) : left).toFixed(2);
      }),
    );
  }, 60_000);
});

describe('leaving a market mode after a run in the real window', () => {
  /** An account that takes every order, and one whose site refuses every order. */
  const TAKING = { nickName: '全收甲', account: 'onodemo1', password: 'ono1pass', sys: 'ono', site: 'ono-1.sites.test' } as const;
  const REFUSED = { nickName: '拒單乙', account: 'tsf-demo-4', password: 'tsf4pass', sys: 'tsf', site: 'tsf-2.sites.test' } as const;
  /** A scale at which most missing units are no whole money of the market. */
  const SCALE = 35;
  let app: App;

  beforeAll(async () => {
    await outsideTheLastMinute();
    app = await startApp();
    await serviceControl(app, '/__sim/settings/bet-time', { warningTime: '00:00', closingTime: '23:59' });
    // No pause is needed here, as the refusal is set before the start and not between two rounds.
    await serviceControl(app, '/__sim/settings/bet-delay', { betDelay: 0 });
    await signInWithBetUsers(app, DEMO, [TAKING, REFUSED], { tab: 'positive' });
  }, 240_000);
  afterAll(() => app?.stop());

  // Finds each cell by its number, so the result follows BET_NUMBERS whatever the layout of the
  // grid.
  const grid = (part: 'cell-money' | 'cell-units') =>
    Promise.all(BET_NUMBERS.map((number) => app.page.locator(`.display-cell[data-number="${number}"] .${part}`).textContent()));

  it('in 539跟閒 at 35% with two places shows exactly the missing units of every number', async () => {
    const { page } = app;
    await typeSeedSource(page);

    await page.fill('.scale-field input', String(SCALE));
    await page.press('.scale-field input', 'Enter');
    // Changing the scale brings up a notice that covers the window and has to be closed before the
    // precision can be chosen.
    const notice = page.locator('.el-message-box:visible');
    await notice.waitFor();
    await notice.locator('button', { hasText: '關閉' }).click();
    await notice.waitFor({ state: 'hidden' });
    await page.locator('.precision-choice').getByText('2 位').click();
    await page.click('.refresh-button');
    // The plan needs amounts from the market, so at least one must have arrived before the
    // distribution is opened.
    await waitUntil(async () => (await grid('cell-money')).some((money) => Number(money) > 0), 10_000, 'the market');

    await logInAll(page);
    await openPlannedDistribution(page);

    // Set before the start, so this account books nothing and its share of every number stays
    // missing.
    (app.sims.site(REFUSED.site).server.site as TsfSim['site']).orderScripts.set(REFUSED.account, { refusal: REFUSAL });
    await confirmStart(app);
    const offer = page.locator('.el-message-box:visible', { hasText: REPLENISH_TITLE });
    await offer.waitFor({ timeout: 60_000 });
    // Accepting would offer the missing units to the other account; cancelling keeps them missing
    // for the comparison.
    await offer.locator('button', { hasText: '取消' }).click();
    const print = page.locator('.bet-result-print-dialog');
    await print.waitFor();
    await print.locator('.print-close-button').click();
    await print.waitFor({ state: 'hidden' });

    // Kept from the table before it is detached, as the expected content of the market grid.
    const fail = (await page.locator('.bet-setting .bet-table .el-table__body-wrapper .row-fail').allTextContents()).map((text) => D(text.trim()));
    // Guards against a comparison that passes merely because almost nothing was missing.
    expect(fail.filter((units) => units.greaterThan(0)).length).toBeGreaterThan(5);
    await page.locator('.placing-dialog .placing-close-button').click();
    await page.locator('.bet-setting .back-button').click();
    const question = page.locator('.el-message-box:visible', { hasText: '警告' });
    await question.locator('button', { hasText: '扣除並離開' }).click();
    await page.locator('.bet-setting').waitFor({ state: 'detached' });

    const units = await grid('cell-units');
    const money = await grid('cell-money');
    BET_NUMBERS.forEach((number, index) => {
      // The units shown after leaving must be the shortfall itself, not what a fresh calculation
      // from the market would give.
      expect([number, D(units[index]!).toFixed(2)]).toEqual([number, fail[index].toFixed(2)]);
      // Compared without rounding: a shortfall of 0.35 must show 0.35 × UNIT_MONEY, so rounding to
      // the market's whole money would fail here.
      expect([number, Number(money[index])]).toEqual([number, fail[index].times(UNIT_MONEY).toNumber()]);
    });
  }, 180_000);
});
