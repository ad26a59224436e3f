/*
 * Runs one-click cancellation in the real app window against simulated betting sites, and checks
 * both the texts in the dialog and the sites' own ledgers. Each of the three suites starts its own
 * app: one cancels for twelve accounts at once, one runs beside the placing screen with a slow
 * account, and one follows a placing run that switched an account off. The first two suites put
 * open bets on the sites through a control path, while the last places them through the window.
 * Tests within a suite share one app and run in order, some using state left by the test before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoggedRequest } from '../../sim/framework';
import type { OnoSim } from '../../sim/ono/index';
import { SEED_SERVICE_USERS } from '../../sim/seed';
import type { LedgerSnapshot } from '../../sim/siteLedger';
import type { TsfSim } from '../../sim/tsf/index';
import { accountPart, CANCEL_LINES, switchedOffCoveredLine } from '../../src/betting/cancellation/cancelTexts';
import { REPLENISH_TITLE } from '../../src/betting/distribution/placingTexts';
import { UNIT_MONEY } from '../../src/session/decimal';
import { callSiteControl } from '../support/siteControl';
import { waitForActionReports } from './actionReports';
import { startApp, waitUntil, type App } from './harness';
import { confirmStart, logInAll, openPlannedDistribution, outsideTheLastMinute, serviceControl, typeManualUnits } from './placingRun';
import { signInWithBetUsers, type TestBetUser } from './storeBetUsers';

/**
 * Signs in for every suite; the first one also expects this user's id in the action report.
 */
const MANAGER = SEED_SERVICE_USERS.find((user) => user.username === 'manager')!;
/** Every simulated request takes this long, so that the accounts' work overlaps visibly. */
const LATENCY_MS = 150;

/** Six accounts of each system, each holding two open bets. */
const ACCOUNTS = [1, 2, 3, 4, 5, 6].flatMap((n) => [
  { nickName: `撤甲${n}`, account: `cxono${n}`, password: `pass${n}ono`, sys: 'ono' as const, site: 'ono-1.sites.test' },
  { nickName: `撤乙${n}`, account: `cxtsf${n}`, password: `pass${n}tsf`, sys: 'tsf' as const, site: 'tsf-1.sites.test' },
]);
type Account = (typeof ACCOUNTS)[number];

/** What the account's simulated site holds. */
async function ledgerOf(app: App, account: TestBetUser): Promise<LedgerSnapshot> {
  // Asks the simulator directly, so a check on the ledger does not depend on what the window
  // claims.
  return (await callSiteControl<LedgerSnapshot>(app.sims.site(account.site).listenAddress, account.sys, account.account, '/ledger')).body;
}

/** Opens 一鍵撤單 and starts its run; gives the dialog. */
async function runCancellation(app: App): Promise<ReturnType<App['page']['locator']>> {
  // Returns once the run button is clicked, while the run may still be going. Callers wait for
  // `.cancel-summary`, or for the running note to disappear, before they read a ledger.
  await app.page.click('.cancel-bets-button');
  const dialog = app.page.locator('.cancel-bets-dialog');
  await dialog.waitFor();
  await dialog.locator('.cancel-run-button').click();
  return dialog;
}

describe('one-click cancellation in the real window', () => {
  let app: App;
  let ono: OnoSim;
  let tsf: TsfSim;

  // Unlike `ledgerOf`, this also checks the status, so a refused control call fails at its source
  // and not later as a puzzling ledger difference.
  async function control<T>(account: Account, path: string, body?: unknown): Promise<T> {
    const reply = await callSiteControl<T>(app.sims.site(account.site).listenAddress, account.sys, account.account, path, body);
    expect(reply.status).toBeLessThan(300);
    return reply.body;
  }

  beforeAll(async () => {
    app = await startApp();
    ono = app.sims.site('ono-1.sites.test').server as OnoSim;
    tsf = app.sims.site('tsf-1.sites.test').server as TsfSim;
    // The accounts must exist on their sites before the control calls below can book bets for
    // them. Every limit is well above the two bets of 3800 and 7600, so neither is turned down for
    // its size.
    for (const { account, password, sys } of ACCOUNTS) {
      if (sys === 'ono') {
        ono.site.addAccount({ account, password, baseCost: 97, totalMax: 200_000, perBetMax: 20_000, perBetMin: 10, perNumberLimits: { '01': 50_000 } });
      } else {
        tsf.site.addAccount({ account, password, rate: 2.5, perBetMax: 20_000, perNumberLimit: 50_000, credit: 200_000, used: 0 });
      }
    }
    for (const account of ACCOUNTS) {
      // 3800 + 7600 puts 11400 on each account. With twelve accounts that makes 24 open bets
      // before anyone signs in.
      await control(account, '/orders', { bets: [{ number: '07', money: 3800 }, { number: '21', money: 7600 }] });
    }

    await signInWithBetUsers(app, MANAGER, ACCOUNTS);
  });
  afterAll(() => app?.stop());

  /** What the sites and the backend received during the run. */
  let requests: { server: 'backend' | 'ono' | 'tsf'; entry: LoggedRequest }[] = [];

  it('cancels every open bet of the enabled accounts, shows one line per account and reports the run once', async () => {
    const { page } = app;
    const servers = { backend: app.sims.backend, ono, tsf };
    for (const server of Object.values(servers)) {
      // Emptying the logs in place drops the start-up and sign-in traffic, which would otherwise
      // stretch each account's time span in the next test.
      server.log.length = 0;
      server.setFault('*', { latencyMs: LATENCY_MS });
    }

    await page.click('.cancel-bets-button');
    const dialog = page.locator('.cancel-bets-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.cancel-warning').count()).toBe(4);
    await dialog.locator('.cancel-run-button').click();
    // The disabled run button is the sign that the run has begun; checking for the missing close
    // button earlier would say nothing about a run in progress.
    await waitUntil(async () => await dialog.locator('.cancel-run-button').isDisabled(), 5_000, 'the run to start');
    expect(await dialog.locator('.cancel-close-button').count()).toBe(0);
    await dialog.locator('.cancel-summary').waitFor({ timeout: 30_000 });
    // The delay is lifted once the summary is shown, so the remaining steps run at normal speed.
    for (const server of Object.values(servers)) server.setFault('*', null);
    // Flattens the three logs into a new array tagged by server. Requests logged later do not join
    // it, so the next test sees the run alone.
    requests = Object.entries(servers).flatMap(([name, server]) => server.log.map((entry) => ({ server: name as 'backend' | 'ono' | 'tsf', entry })));

    // The counts are accounts, not bets: six per system gives 12, although 24 bets are cancelled.
    expect([await dialog.locator('.cancel-ok-count').textContent(), await dialog.locator('.cancel-fail-count').textContent()]).toEqual(['12', '0']);
    const lines = await dialog.locator('.cancel-result-line').allTextContents();
    const expected = ACCOUNTS.map((account) => accountPart(account) + CANCEL_LINES.settled(2, 0));
    // The accounts' work overlaps, so their lines have no fixed order; sorting both sides compares
    // the texts alone.
    expect([...lines].sort()).toEqual([...expected].sort());

    for (const account of ACCOUNTS) {
      const ledger = await control<LedgerSnapshot>(account, '/ledger');
      expect(ledger.orders.map((order) => order.cancelled)).toEqual([true, true]);
      // The full 200000 shows that the 11400 staked per account came back along with the cancelled
      // marks.
      expect(ledger.creditLeft).toBe('200000');
    }
    const reports = await waitForActionReports(app);
    // One element in the expected array means exactly one report for the whole run. Its
    // `total_bets` is 12, matching the number of accounts and not the 24 bets.
    expect(reports.map(({ user_id, action_type, total_bets }) => ({ user_id, action_type, total_bets }))).toEqual([
      { user_id: MANAGER.id, action_type: 'revoke', total_bets: 12 },
    ]);

    await dialog.locator('.cancel-close-button').click();
    await dialog.waitFor({ state: 'hidden' });
    await page.click('.log-category');
    await page.locator('.el-select-dropdown__item', { hasText: '撤單 紀錄' }).click();
    // The panel gets the same wording as the dialog; `includes` on the array needs a whole message
    // equal to the first account's line.
    await waitUntil(async () => (await page.locator('.info-panel .log-message').allTextContents()).includes(expected[0]), 5_000, 'the log line');
  });

  // Works on `requests` from the test above. Run by itself it finds no spans and fails at the size
  // check.
  it('never has more than ten accounts in flight', () => {
    // Each server identifies the account differently: the backend by a field in the body, ono by
    // the session cookie, tsf by the session key in the second `|` part of `cmd`. Sessions are
    // looked up after the run, so the simulators must still know them.
    const accountOf = ({ server, entry }: (typeof requests)[number]): string | undefined => {
      if (server === 'backend') return (entry.body as { account?: string }).account;
      if (server === 'ono') return ono.site.session(entry.headers.cookie)?.account.account;
      const command = entry.query.cmd ?? '';
      return tsf.site.sessionKeyAccount(command.split('|')[1] ?? '')?.account;
    };
    const spans = new Map<string, { from: number; to: number }>();
    for (const logged of requests) {
      const account = accountOf(logged);
      // Requests that cannot be tied to a test account are left out, such as those sent without a
      // known session.
      if (!account || !ACCOUNTS.some((entry) => entry.account === account)) continue;
      const span = spans.get(account) ?? { from: logged.entry.at, to: logged.entry.at };
      // Minimum and maximum are both needed because the log is joined server by server: a site
      // request may come later in the array than a backend request that was made after it.
      span.from = Math.min(span.from, logged.entry.at);
      span.to = Math.max(span.to, logged.entry.at);
      spans.set(account, span);
    }
    // An account missing from the spans would lower the peak unnoticed, so all twelve must be
    // present first.
    expect(spans.size).toBe(ACCOUNTS.length);
    // An account is in flight from its first request until the answer to its last one.
    const edges = [...spans.values()].flatMap(({ from, to }) => [
      { at: from, step: 1 },
      { at: to + LATENCY_MS - 2, step: -1 },
    ]);
    // On equal times the -1 sorts before the +1, so an account that starts in the very millisecond
    // another ends does not count as overlapping. A last request at 1000 ends its span at 1148;
    // the 2 ms taken off give the same leeway to a successor that starts right at the answer.
    edges.sort((a, b) => a.at - b.at || a.step - b.step);
    let inFlight = 0;
    let most = 0;
    for (const edge of edges) {
      // Running sum over the sorted edges: each start adds one, each end takes one away, and
      // `most` keeps the highest value reached.
      inFlight += edge.step;
      most = Math.max(most, inFlight);
    }
    // Equality demands more than the title: the run must also reach ten at once. With twelve
    // accounts, at least two have to wait for a free place.
    expect(most).toBe(10);
  });
});

describe('a cancellation beside the placing in the real window', () => {
  let app: App;
  /** An ono account with more open bets than one page of its bet list holds, and a slow tsf account. */
  const MANY = { nickName: '多單甲', account: 'cxmany1', password: 'many1pass', sys: 'ono' as const, site: 'ono-1.sites.test' };
  const SLOW = { nickName: '慢站乙', account: 'cxslow1', password: 'slow1pass', sys: 'tsf' as const, site: 'tsf-1.sites.test' };
  // Long enough for the test to close the dialog and look at the buttons while the run is still
  // waiting for this account.
  const SLOW_MS = 4_000;

  const siteOf = (account: Account) => app.sims.site(account.site);
  async function placeOpen(account: Account, count: number): Promise<void> {
    // Walks through 01 to 39 and starts again: n = 38 gives '39', n = 39 gives '01'. With 120
    // bets, 01 to 03 get four each and the others three, so no number holds more than 400 and the
    // total is 12000, far below the limits.
    const bets = Array.from({ length: count }, (_, n) => ({ number: String((n % 39) + 1).padStart(2, '0'), money: 100 }));
    const reply = await callSiteControl(siteOf(account).listenAddress, account.sys, account.account, '/orders', { bets });
    expect(reply.status).toBe(200);
  }

  beforeAll(async () => {
    app = await startApp();
    (siteOf(MANY).server as OnoSim).site.addAccount({ account: MANY.account, password: MANY.password, baseCost: 97, totalMax: 200_000, perBetMax: 20_000, perBetMin: 10, perNumberLimits: { '01': 50_000 } });
    (siteOf(SLOW).server as TsfSim).site.addAccount({ account: SLOW.account, password: SLOW.password, rate: 2.5, perBetMax: 20_000, perNumberLimit: 50_000, credit: 200_000, used: 0 });
    await signInWithBetUsers(app, MANAGER, [MANY, SLOW], { tab: 'manual' });
  });
  afterAll(() => app?.stop());

  it('120 open ono bets are all cancelled', async () => {
    await placeOpen(MANY, 120);
    const dialog = await runCancellation(app);
    await dialog.locator('.cancel-summary').waitFor({ timeout: 30_000 });
    // `toContain` leaves room for a line about the slow account, which is signed in too but has no
    // bets yet.
    expect(await dialog.locator('.cancel-result-line').allTextContents()).toContain(accountPart(MANY) + CANCEL_LINES.settled(120, 0));
    const ledger = await ledgerOf(app, MANY);
    // Cancelled orders stay in the ledger with a mark, so the length is still 120 while the number
    // of open ones is 0.
    expect([ledger.orders.length, ledger.orders.filter((order) => !order.cancelled).length]).toEqual([120, 0]);
    // The next test opens the dialog again in the same window, so it has to be gone by then.
    await dialog.locator('.cancel-close-button').click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('a cancellation with a slow account, closed with Escape, keeps 投注 disabled until it ends', async () => {
    const { page } = app;
    const enabled = async (selector: string) => await page.locator(selector).isEnabled();
    await placeOpen(SLOW, 2);
    await page.locator('.login-all-button').click();
    await waitUntil(async () => (await page.locator('.account-row.is-logging-in').count()) === 0, 30_000, 'the logins to end');
    const field = page.locator('.manual-cell[data-number="07"] .units-field input');
    // With units entered, 投注 can become enabled. Without that, finding it disabled later would
    // prove nothing about the cancellation.
    await field.fill('2');
    await field.press('Tab');
    // Ready to place, and the log-in countdown over.
    await waitUntil(async () => (await enabled('.bet-button')) && (await enabled('.login-all-button')), 20_000, '投注 and the log-in button');

    // Slows only this account's bet list. It is set after the logins have ended, so it holds up
    // the cancellation and not the preparation.
    siteOf(SLOW).server.setFault(`${SLOW.account}:betList`, { latencyMs: SLOW_MS });
    const dialog = await runCancellation(app);
    // Escape must arrive during the run; pressed earlier, it would merely close an idle dialog.
    await waitUntil(async () => await dialog.locator('.cancel-run-button').isDisabled(), 5_000, 'the run to start');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    // Hiding the dialog does not end the run, so both buttons have to stay disabled.
    expect([await enabled('.bet-button'), await enabled('.login-all-button')]).toEqual([false, false]);
    await page.locator('.cancel-running-note').waitFor();

    // With the dialog closed, the note's removal is the sign that the run has ended. The limit is
    // the 4 s delay plus 20 s for the rest.
    await page.locator('.cancel-running-note').waitFor({ state: 'detached', timeout: SLOW_MS + 20_000 });
    siteOf(SLOW).server.setFault(`${SLOW.account}:betList`, null);
    expect((await ledgerOf(app, SLOW)).orders.every((order) => order.cancelled)).toBe(true);
    await waitUntil(async () => (await enabled('.bet-button')) && (await enabled('.login-all-button')), 5_000, '投注 and the log-in button again');
  });
});

describe('a cancellation after a placing run that switched an account off, in the real window', () => {
  let app: App;
  /** Two units a round; its first order is booked, then answered with 500. */
  const UNKNOWN = { nickName: '不明乙', account: 'cxunknown1', password: 'unknown1pass', sys: 'tsf' as const, site: 'tsf-1.sites.test' };
  /** Takes everything, so the replenish goes over it. */
  const TAKING = { nickName: '全收甲', account: 'cxtaking1', password: 'taking1pass', sys: 'ono' as const, site: 'ono-1.sites.test' };
  // Five numbers at three units each make 15 units to distribute, more than the two-unit account
  // takes in one round.
  const ENTERED = ['05', '12', '19', '26', '33'];

  beforeAll(async () => {
    // The closing time set below is 23:59, so the suite must not start its placing in the day's
    // last minute. The wait is part of why this hook gets 240 s.
    await outsideTheLastMinute();
    app = await startApp();
    (app.sims.site(UNKNOWN.site).server as TsfSim).site.addAccount({ account: UNKNOWN.account, password: UNKNOWN.password, rate: 2.5, perBetMax: 2 * UNIT_MONEY, perNumberLimit: 90_000, credit: 200_000, used: 0 });
    (app.sims.site(TAKING.site).server as OnoSim).site.addAccount({ account: TAKING.account, password: TAKING.password, baseCost: 97, totalMax: 200_000, perBetMax: 50_000, perBetMin: 10, perNumberLimits: { '01': 50_000 } });
    await serviceControl(app, '/__sim/settings/bet-time', { warningTime: '00:00', closingTime: '23:59' });
    await serviceControl(app, '/__sim/settings/bet-delay', { betDelay: 0 });
    await signInWithBetUsers(app, MANAGER, [UNKNOWN, TAKING], { tab: 'manual' });
  }, 240_000);
  afterAll(() => app?.stop());

  it('一鍵撤單 cancels the bets of the unknown-outcome account that the replenish switched off too, and says so', async () => {
    const { page } = app;
    await logInAll(page);
    await typeManualUnits(page, ENTERED, 3);
    await openPlannedDistribution(page);

    // Armed just before the start and for one order only: the site books it, then answers 500, so
    // the app cannot tell whether the bet exists.
    app.sims.site(UNKNOWN.site).server.site.orderScripts.set(UNKNOWN.account, { statusAfterBooking: 500, times: 1 });
    await confirmStart(app);
    const offer = page.locator('.el-message-box:visible', { hasText: REPLENISH_TITLE });
    await offer.waitFor({ timeout: 60_000 });
    expect(await offer.textContent()).toContain(UNKNOWN.nickName);
    // Accepting the offer sends the remainder to the account that is still on, while the unknown
    // one stays switched off.
    await offer.locator('button', { hasText: '確定' }).click();
    const placing = page.locator('.placing-dialog');
    await placing.locator('.placing-close-button').waitFor({ timeout: 60_000 });
    expect(await placing.locator('.placing-line.line-unknown').allTextContents()).toEqual([expect.stringContaining(UNKNOWN.nickName)]);
    await placing.locator('.placing-close-button').click();
    expect(await page.locator('.bet-account .account-row:has(.account-box.is-off)').count()).toBe(1);
    // The test does not fix how the units are split into orders, so the counts come from the
    // ledgers and feed the expected lines below. More than zero proves that the order answered
    // with 500 was really booked.
    const booked = (await ledgerOf(app, UNKNOWN)).orders.length;
    expect(booked).toBeGreaterThan(0);
    const taken = (await ledgerOf(app, TAKING)).orders.length;

    await page.locator('.bet-setting .back-button').click();
    // Leaving after a placing brings up a warning, which must be answered before the screen closes
    // and the cancellation can be opened.
    await page.locator('.el-message-box:visible', { hasText: '警告' }).locator('button', { hasText: '扣除並離開' }).click();
    await page.locator('.bet-setting').waitFor({ state: 'detached' });
    const dialog = await runCancellation(app);
    await dialog.locator('.cancel-summary').waitFor({ timeout: 30_000 });

    // Two accounts succeed, so the switched-off one was included in the run.
    expect([await dialog.locator('.cancel-ok-count').textContent(), await dialog.locator('.cancel-fail-count').textContent()]).toEqual(['2', '0']);
    // `arrayContaining` accepts the lines in any order. The first one says that a switched-off
    // account was covered as well.
    expect(await dialog.locator('.cancel-result-line').allTextContents()).toEqual(
      expect.arrayContaining([
        switchedOffCoveredLine([UNKNOWN]),
        accountPart(UNKNOWN) + CANCEL_LINES.settled(booked, 0),
        accountPart(TAKING) + CANCEL_LINES.settled(taken, 0),
      ]),
    );
    for (const account of [UNKNOWN, TAKING]) {
      expect((await ledgerOf(app, account)).orders.every((order) => order.cancelled)).toBe(true);
    }
  }, 180_000);
});
