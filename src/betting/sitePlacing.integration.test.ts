/*
 * Runs rounds through placeOnSite and refreshAccountLimits against simulated ono and tsf sites and
 * a simulated backend, then compares what the client reports with the ledger the site itself
 * keeps. Two accounts are saved once; before each test they are seeded again, faults and order
 * scripts are cleared, the accounts are logged in and the request logs are emptied. Tests then
 * steer a site by order script, by fault or by a spy on the bridge. The recurring question is
 * whether a failure leaves the order certainly unplaced or its outcome unknown, since an unknown
 * outcome must carry the bets that were sent.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderScript } from '../../sim/accountFaults';
import type { Simulators } from '../../sim/index';
import type { LedgerSnapshot } from '../../sim/siteLedger';
import type { BridgeStandIn } from '../../test/support/bridgeStandIn';
import { closedPortUrl } from '../../test/support/closedPort';
import { callSiteControl } from '../../test/support/siteControl';
import { useSimulatorsWithBridge } from '../../test/support/simulatorsWithBridge';
import { BACKEND_PATHS, type PlannedBet } from '../common/backendOperations';
import type { SiteSystem } from '../common/records';
import { D } from '../session/decimal';
import { parseIpcError } from '../session/ipcError';
import { useLogStore } from '../session/logStore';
import type { BetUser } from './betUser';
import { loginRequestOf } from './betUser';
import { useBetUserStore } from './betUserStore';
import { settleLimited } from './limited';
import { OrderOutcomeUnknown } from './orderOutcome';
import { EMPTY_ROUND_MESSAGE, placeOnSite, refreshAccountLimits, SESSION_ENDED_MESSAGE, type PlacingResult } from './sitePlacing';
import { ONO_PATHS } from './sites/ono';
import { TSF_SESSION_COMMAND } from './sites/tsf';

// Vitest hoists vi.mock above the imports, so the modules under test already see the fixed owner
// id, the same one the saved accounts carry in forUserId.
vi.mock('../session/authKeys', () => ({ getUserId: async () => 'owner-1' }));
// A short bound, so that a hung order is given up quickly.
vi.mock('./sites/common', async (original) => ({ ...(await original<object>()), SITE_TIMEOUT_MS: 1500 }));

let sims: Simulators;
let bridge: BridgeStandIn;
let closedUrl: string;

const SYSTEMS = ['ono', 'tsf'] as const;
const accountName = (sys: SiteSystem) => `pl-${sys}`;

/**
 * Account names and passwords must agree with those saved in beforeAll, or the logins fail. The
 * limits are chosen against a unit of 3800 in money: five units are 19,000 and stay under the
 * 20,000 allowed per bet.
 */
function seedAccounts() {
  // The two numbers have different limits on purpose: the refresh test expects 50,000 as
  // per_number_limit, while the limit test runs into the 30,000 of '01'.
  sims.ono.site.addAccount({
    account: accountName('ono'),
    password: 'secret-ono',
    baseCost: 97,
    totalMax: 100_000,
    perBetMax: 20_000,
    perBetMin: 10,
    perNumberLimits: { '01': 30_000, '02': 50_000 },
  });
  sims.tsf.site.addAccount({
    account: accountName('tsf'),
    password: 'secret-tsf',
    rate: 2.5,
    perBetMax: 20_000,
    perNumberLimit: 50_000,
    credit: 101_000,
    used: 1_000,
  });
}

// Has to be registered above the beforeAll below, whose body already uses sims and bridge.
useSimulatorsWithBridge((started) => ({ sims, bridge } = started));

beforeAll(async () => {
  // An address that refuses connections, used later to make an order fail before it reaches a
  // site.
  closedUrl = await closedPortUrl();
  for (const sys of SYSTEMS) {
    await bridge.api.saveBetUser({
      nickName: sys.toUpperCase(),
      account: accountName(sys),
      password: `secret-${sys}`,
      sys,
      address: sims.addresses[sys],
      note: '',
      forUserId: 'owner-1',
    });
  }
});

beforeEach(async () => {
  // Comes first because some tests spy on the bridge's post; the logins further down must go
  // through the real one again.
  vi.restoreAllMocks();
  seedAccounts();
  for (const server of [sims.ono, sims.tsf, sims.backend]) server.clearFaults();
  sims.ono.site.orderScripts.clear();
  sims.tsf.site.orderScripts.clear();
  const store = useBetUserStore();
  await store.getAllBetUser();
  await settleLimited(store.betUsers.map(loginRequestOf), (request) => store.fetchLogin(request));
  // Stops here when a login failed, so that a broken setup isn't mistaken for a placing error.
  expect(store.isLoggedInAll).toBe(true);
  // Runs after the logins, so the logs a test reads hold just the requests of that test. Setting
  // the length empties the existing array instead of replacing it.
  for (const server of [sims.ono, sims.tsf, sims.backend]) server.log.length = 0;
});

/**
 * Hands out the store's own object, not a copy: session fields and limits written during placing
 * or refreshing show up on it.
 */
const accountOf = (sys: SiteSystem): BetUser => useBetUserStore().betUsers.find((user) => user.sys === sys)!;

/**
 * Leaving out stillActive passes undefined, which makes placeOnSite use its default of a session
 * that never ends.
 */
function place(sys: SiteSystem, bets: PlannedBet[], skipLogin = false, stillActive?: () => boolean): Promise<PlacingResult | undefined> {
  const account = accountOf(sys);
  const body = { url: account.address, username: account.account, password: account.password, lottery_name: '539', bets };
  return placeOnSite(body, sys, account, skipLogin, stillActive);
}

/** The account's ledger, read through the site's control route as a test of the screens would. */
async function ledger(sys: SiteSystem): Promise<LedgerSnapshot> {
  return (await callSiteControl<LedgerSnapshot>(sims.addresses[sys], sys, accountName(sys), '/ledger')).body;
}

function scriptOrders(sys: SiteSystem, script: OrderScript): void {
  sims[sys].site.orderScripts.set(accountName(sys), script);
}

/**
 * The route part of a fault key, which reads account name, colon, route; the two simulators name
 * their order route differently.
 */
const orderRoute = { ono: 'order', tsf: 'place' } as const;

/** Units the site took per number, from the ledger: its money / 3800, as the client divides. */
function ledgerUnits(snapshot: LedgerSnapshot): Record<string, string> {
  return Object.fromEntries(Object.entries(snapshot.placed).map(([number, money]) => [number, D(money).dividedBy(3800).toFixed()]));
}

/** Units the client recorded as taken per number. */
function recordedUnits(result: PlacingResult | undefined): Record<string, string> {
  // Rows of the same number are added up, and a number whose sum is 0 is left out, so the outcome
  // can be compared with the ledger's record. It reads success_bet, what was taken, and not
  // amount, what was asked.
  const units: Record<string, string> = {};
  for (const bet of result?.data.result.bet ?? []) {
    const sum = D(units[bet.number] ?? 0).plus(bet.success_bet);
    if (!sum.isZero()) units[bet.number] = sum.toFixed();
  }
  return units;
}

const ROUND: PlannedBet[] = [
  { number: '01', amount: 1.234 },
  { number: '02', amount: 1.5 },
  { number: '03', amount: 0 },
  { number: '04', amount: 4.1 },
];

describe('placing a round on the sites', () => {
  // At 3800 per unit, 1.234 units are 4689.2: ono takes whole money and books 4689, tsf keeps the
  // fraction. The 4.1 units make exactly 15580, and '03' with 0 units never enters the order.
  it.each([
    ['ono', { '01': '4689', '02': '5700', '04': '15580' }],
    ['tsf', { '01': '4689.2', '02': '5700', '04': '15580' }],
  ] as const)('%s: the ledger holds what the result says, in money from decimals', async (sys, money) => {
    const result = await place(sys, ROUND);
    const snapshot = await ledger(sys);
    expect(snapshot.placed).toEqual(money);
    expect(snapshot.orders.every((order) => order.id !== '' && !order.cancelled)).toBe(true);
    expect(recordedUnits(result)).toEqual(ledgerUnits(snapshot));
    expect(result?.data.result.message).toBe('');
    // placedBet writes '0' into fail_bet in every row, so a shortfall shows up only as success_bet
    // being lower than amount.
    expect(result?.data.result.bet?.every((bet) => bet.fail_bet === '0')).toBe(true);
  });

  it('refreshes the limits from the site: what was placed is no longer left', async () => {
    const ono = accountOf('ono');
    const tsf = accountOf('tsf');
    // The numbers are copied out before placing, because ono and tsf are live store objects that
    // the refresh overwrites.
    const before = { ono: ono.total_max, tsf: tsf.total_max };
    await place('ono', ROUND);
    await place('tsf', ROUND);
    // With the old value wiped, the expectation below can only hold if the refresh really wrote a
    // new one.
    ono.total_max = 0;
    await refreshAccountLimits(ono);
    await refreshAccountLimits(tsf);
    // 25,969 is the booked money of the round, 4689 + 5700 + 15580; on tsf the same round comes to
    // 25,969.2.
    expect(ono).toMatchObject({ total_max: before.ono - 25_969, per_bet_max: 20_000, per_bet_min: 10, per_number_limit: 50_000 });
    expect(tsf).toMatchObject({ total_max: D(before.tsf).minus('25969.2').toNumber(), per_bet_max: 20_000, per_number_limit: 50_000 });
  });

  it('logs an ono account in once per pass, a tsf account once per round and once per refresh', async () => {
    const logins = (path: string) => sims.backend.log.filter((entry) => entry.path === path).length;
    const round = [{ number: '05', amount: 1 }];
    // The first pass logs in to ono and the later two reuse that session. tsf ignores skipLogin:
    // three rounds and three refreshes, each with its own login, give the 6 below.
    for (const skipLogin of [false, true, true]) {
      await place('ono', round, skipLogin);
      await refreshAccountLimits(accountOf('ono'));
      await place('tsf', round, skipLogin);
      await refreshAccountLimits(accountOf('tsf'));
    }
    expect(logins('/ono/api/login')).toBe(1);
    expect(logins('/tsf/api/login')).toBe(6);
    // Three passes of one unit: 3 × 3800 = 11400.
    expect((await ledger('ono')).placed).toEqual({ '05': '11400' });
    const orders = sims.ono.log.filter((entry) => entry.path === '/api/FrontB02/PlaceOrder');
    expect(orders.every((entry) => entry.method === 'POST' && entry.headers['x-requested-with'] === 'XMLHttpRequest')).toBe(true);
    expect(orders.every((entry) => entry.headers.cookie === accountOf('ono').sessionCookie)).toBe(true);
  });

  it.each(SYSTEMS)('%s: a round without money sends nothing and says so', async (sys) => {
    // 0.0002 units are 0.76 in money: nothing on an ono site, which takes whole money.
    const bets = sys === 'ono' ? [{ number: '01', amount: 0 }, { number: '02', amount: 0.0002 }] : [{ number: '01', amount: 0 }];
    // The empty bet list matters: a result with no list at all stands for a refusal by the site.
    expect(await place(sys, bets)).toEqual({ data: { result: { message: EMPTY_ROUND_MESSAGE, bet: [] } } });
    // Not even a login goes out, since placeOnSite checks for an empty order before it contacts
    // anything.
    expect([...sims[sys].log, ...sims.backend.log]).toEqual([]);
    expect(useLogStore().logs.some((line) => line.includes('AutoBet') && line.includes(EMPTY_ROUND_MESSAGE))).toBe(true);
  });

  it.each([
    [[{ number: '40', amount: 1 }]],
    [[{ number: '1', amount: 1 }]],
    [[{ number: '01', amount: -1 }]],
    [[{ number: '01', amount: Number.NaN }]],
    [[{ number: '01', amount: Number.POSITIVE_INFINITY }]],
    [[{ number: '01', amount: 1 }, { number: '02', amount: '1' }]],
  ])('refuses %j before any request', async (bets) => {
    // One bad bet refuses the whole round, as in the last row, where the first bet is fine but the
    // second amount is text.
    for (const sys of SYSTEMS) await expect(place(sys, bets as PlannedBet[])).rejects.toThrow();
    expect([...sims.ono.log, ...sims.tsf.log, ...sims.backend.log]).toEqual([]);
  });

  // The system is checked before the bets are, and the call resolves with undefined instead of
  // rejecting.
  it('does nothing for another site system', async () => {
    expect(await placeOnSite({ url: '', username: '', password: '', lottery_name: '539', bets: ROUND }, 'other', accountOf('ono'), false)).toBeUndefined();
  });
});

describe('what the sites took, whatever they answered', () => {
  const BETS: PlannedBet[] = [
    { number: '01', amount: 2 },
    { number: '02', amount: 3 },
  ];

  // Half of 2 and 3 units is 1 and 1.5. In the first case '02' was not taken and so is missing
  // from both records.
  it.each([
    ['partial: first bet only', { partial: { bets: 1 } }, { '01': '2' }],
    ['partial: half of each bet', { partial: { share: 0.5 } }, { '01': '1', '02': '1.5' }],
  ] as const)('%s', async (_name, script, units) => {
    for (const sys of SYSTEMS) {
      scriptOrders(sys, script);
      const result = await place(sys, BETS);
      expect(recordedUnits(result)).toEqual(units);
      expect(ledgerUnits(await ledger(sys))).toEqual(units);
    }
  });

  it.each([
    ['ono', { '01': '30000', '02': '3800' }],
    ['tsf', { '01': '50000', '02': '3800' }],
  ] as const)('%s: takes only what the per-number limit leaves', async (sys, money) => {
    // Three bets of 19,000 ask for 57,000 on '01', more than either site's limit for that number,
    // while each stays within the per-bet maximum. '02' must still be taken in full.
    const five = { number: '01', amount: 5 };
    const result = await place(sys, [five, five, five, { number: '02', amount: 1 }]);
    const snapshot = await ledger(sys);
    expect(snapshot.placed).toEqual(money);
    expect(recordedUnits(result)).toEqual(ledgerUnits(snapshot));
  });

  it('a refusal inside a 2xx answer places nothing: ono rejects with the message, tsf answers without bets', async () => {
    for (const sys of SYSTEMS) scriptOrders(sys, { refusal: '本期已封盤' });
    // The catch turns the rejection into a value to inspect; had the round resolved, the parse
    // below would not yield the message.
    const ono = await place('ono', BETS).catch((failure: unknown) => failure);
    expect(parseIpcError(ono)).toEqual({ error: '本期已封盤' });
    const tsf = await place('tsf', BETS);
    expect(tsf?.data.result.bet).toBeUndefined();
    expect(tsf?.data.result.message).toContain('本期已封盤');
    for (const sys of SYSTEMS) expect((await ledger(sys)).orders).toEqual([]);
  });

  it.each(SYSTEMS)('%s: an order booked and then cut off is of unknown outcome, with the bets as sent', async (sys) => {
    scriptOrders(sys, { dropAfterAccept: true });
    // The zero bet on '03' stays out of the order, so it must also be absent from the bets the
    // error carries, which are in planned units rather than money.
    const failure = await place(sys, [...BETS, { number: '03', amount: 0 }]).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OrderOutcomeUnknown);
    expect((failure as OrderOutcomeUnknown).bets).toEqual(BETS);
    expect((failure as OrderOutcomeUnknown).reason).toContain(accountName(sys));
    // The site did book the bets although the client saw a failure, which is why this can't be
    // reported as a plain one.
    expect(ledgerUnits(await ledger(sys))).toEqual({ '01': '2', '02': '3' });
  });

  it.each([
    ['a hang past the time-out', { hang: true }, 'timeout'],
    ['an error status of 500 or more', { status: 503, body: { Message: 'busy' } }, 'status'],
    ['an answer that cannot be read', { malformed: true }, 'unreadable'],
  ] as const)('%s is of unknown outcome', async (_name, fault, kind) => {
    for (const sys of SYSTEMS) {
      // The fault hits the order route alone, so login and the steps before the order succeed and
      // the failure arises inside sendOrder or while its answer is read.
      sims[sys].setFault(`${accountName(sys)}:${orderRoute[sys]}`, fault);
      const failure = await place(sys, BETS).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(OrderOutcomeUnknown);
      expect((failure as OrderOutcomeUnknown).kind).toBe(kind);
    }
  });

  it.each([
    [
      'a 4xx answer',
      () => SYSTEMS.forEach((sys) => sims[sys].setFault(`${accountName(sys)}:${orderRoute[sys]}`, { status: 400 })),
      /status code 400/,
    ],
    [
      'a refused connection',
      () => {
        // Bound before the spy is installed, so the mock forwards to the real post instead of
        // calling itself.
        const post = bridge.originApi.post.bind(bridge.originApi);
        // Only the order request of either site is sent to the closed port; the other site
        // requests keep their address, so the round gets as far as the order.
        vi.spyOn(bridge.originApi, 'post').mockImplementation((url, data, config) =>
          post(/PlaceOrder|cmd=206/.test(url) ? `${closedUrl}/order` : url, data, config),
        );
      },
      /ECONNREFUSED/,
    ],
  ] as const)('%s on the order is a plain failure: nothing was placed', async (_name, arrange, result) => {
    arrange();
    for (const sys of SYSTEMS) {
      const failure = await place(sys, BETS).catch((error: unknown) => error);
      // For these failures sendOrder rethrows the original bridge error, whose result text is
      // matched below.
      expect(failure).not.toBeInstanceOf(OrderOutcomeUnknown);
      expect(parseIpcError(failure)).toMatchObject({ result: expect.stringMatching(result) });
      expect((await ledger(sys)).orders).toEqual([]);
    }
  });

  // The same kinds of fault would mean an unknown outcome on the order itself. Here they strike
  // the ono game selection and the tsf session command, which run outside sendOrder, so the bridge
  // error comes through unchanged.
  it('a failure before the order is a plain failure', async () => {
    sims.ono.setFault(`${accountName('ono')}:changeGame`, { hang: true });
    sims.tsf.setFault(`${accountName('tsf')}:session`, { status: 502 });
    for (const sys of SYSTEMS) {
      const failure = await place(sys, BETS).catch((error: unknown) => error);
      expect(failure).not.toBeInstanceOf(OrderOutcomeUnknown);
      expect(parseIpcError(failure)).toHaveProperty('status');
    }
  });
});

describe('a logout while a round is on its way', () => {
  type Channel = 'api' | 'originApi';
  // One row for each awaited step ahead of an order, as each is followed by its own session check.
  // Logins travel over api, requests to the site over originApi.
  it.each<[string, SiteSystem, Channel, (address: string) => boolean]>([
    ['the ono login', 'ono', 'api', (path) => path === BACKEND_PATHS.onoLogin],
    ['the game selection', 'ono', 'originApi', (url) => url.endsWith(ONO_PATHS.gameSelection)],
    ['the tsf login', 'tsf', 'api', (path) => path === BACKEND_PATHS.tsfLogin],
    ['the tsf session command', 'tsf', 'originApi', (url) => url.includes(`cmd=${TSF_SESSION_COMMAND}|`)],
  ])('during %s sends no order', async (_step, sys, channel, isStep) => {
    const store = useBetUserStore();
    const hold = store.holdBetUsers();
    const post = bridge[channel].post.bind(bridge[channel]);
    vi.spyOn(bridge[channel], 'post').mockImplementation((address, data, config) => {
      // The request is already under way when the store is reset, and its answer is still
      // returned, so the round goes on until its next session check finds the hold inactive.
      const answer = post(address, data, config);
      if (isStep(address)) store.reset();
      return answer;
    });
    const failure = await place(sys, [{ number: '01', amount: 1 }], false, () => hold.active).catch((error: unknown) => error);
    expect(parseIpcError(failure)).toEqual({ error: SESSION_ENDED_MESSAGE });
    expect((await ledger(sys)).orders).toEqual([]);
  });
});
