import type Decimal from 'decimal.js';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Simulators } from '../../../sim/index';
import type { BridgeStandIn } from '../../../test/support/bridgeStandIn';
import { useSimulatorsWithBridge } from '../../../test/support/simulatorsWithBridge';
import type { PlannedBet, StrategyBody, StrategySuggestion } from '../../common/backendOperations';
import type { SiteSystem } from '../../common/records';
import { D, roundDown, roundUp, UNIT_MONEY } from '../../session/decimal';
import { createBetUserEntry, type BetUser } from '../betUser';
import { BET_NUMBERS } from '../numbers';
import { OrderOutcomeUnknown } from '../orderOutcome';
import { placeOnSite, refreshAccountLimits } from '../sitePlacing';
import { ONO_ORDER_PATH } from '../sites/ono';
import { TSF_PLACE_COMMAND } from '../sites/tsf';
import { applyPlanCounts, buildBetTable, buildPlanMap, type BetTableRow } from './betTable';
import { createPlacingEngine } from './placingEngine';
import { createPriceModePicker } from './priceMode';
import { readStrategyAnswer } from './strategyAnswer';
import { postStrategy } from './strategyRequester';
import { summarizeBetTable } from './tableSummary';

// Seeded random placing runs over the simulated ono and tsf sites, through the host's real proxies
// and the real site requests, with the sites' fault scripts mixed in (also faults that book the
// order and then fail the client), declined offers and logouts between rounds. After every run,
// what the ledgers hold must match what the client recorded, and no sum on the screen may be off.

vi.mock('../../session/authKeys', () => ({ getUserId: async () => 'owner-1' }));
// A short bound, so that a hung order is given up quickly; a slow answer timed out is safe too.
const SITE_TIMEOUT_MS = vi.hoisted(() => 150);
vi.mock('../sites/common', async (original) => ({ ...(await original<object>()), SITE_TIMEOUT_MS }));
/** A site that takes this long books the order after the client gave up on it. */
const LATE_BOOKING_MS = 3 * SITE_TIMEOUT_MS;

const RUNS = Number(process.env.MONEY_SAFETY_RUNS) || 200;
const FIRST_SEED = Number(process.env.MONEY_SAFETY_SEED) || 1;
/** Units from the site's money and the client's units agree to far below one unit of money. */
const EPSILON = D('1e-9');

/** A small seeded generator (mulberry32), so that a failing seed replays the same run. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const below = (n: number) => Math.floor(next() * n);
  return { next, below, pick: <T>(items: readonly T[]): T => items[below(items.length)] };
}

type Fault =
  | 'none'
  | 'refusal'
  | 'half'
  | 'firstBetOnly'
  | 'status503'
  | 'status400'
  | 'hang'
  | 'dropAfterAccept'
  | 'lateBooking'
  | 'errorAfterBooking'
  | 'refreshFails';
const FAULTS: readonly Fault[] = [
  'none',
  'none',
  'none',
  'refusal',
  'half',
  'firstBetOnly',
  'status503',
  'status400',
  'hang',
  'dropAfterAccept',
  'lateBooking',
  'errorAfterBooking',
  'refreshFails',
];
const AMOUNTS = [0, 0.01, 0.5, 1, 1.234, 2, 3.3, 5];

interface ScenarioAccount {
  user: BetUser;
  rounds: PlannedBet[][];
  fault: Fault;
  /** The round of the main pass, or of the replenish, in which the fault strikes. */
  faultRound: number;
  faultInReplenish: boolean;
  /** The status of an error after booking. */
  errorStatus: number;
}

interface Scenario {
  accounts: ScenarioAccount[];
  /** Units each number is meant to reach. */
  expected: Record<string, number>;
  confirm: boolean;
  /** The pause (counting from 1) in which the user logs out; none when null. */
  logoutAtPause: number | null;
}

let sims: Simulators;
let bridge: BridgeStandIn;

/** An order request of either site, by its address. */
const isOrderAddress = (url: string) => url.includes(ONO_ORDER_PATH) || url.includes(`cmd=${TSF_PLACE_COMMAND}|`);

function scenario(seed: number): Scenario {
  const random = generator(seed);
  const numbers = Array.from({ length: 1 + random.below(4) }, () => random.pick(BET_NUMBERS));
  const accounts = Array.from({ length: 2 + random.below(3) }, (_, k): ScenarioAccount => {
    const sys: SiteSystem = random.next() < 0.5 ? 'ono' : 'tsf';
    const account = `ms${seed}x${k}`;
    const perBetMax = random.pick([8_000, 20_000, 50_000]);
    const perNumberLimit = random.pick([6_000, 30_000, 100_000]);
    const credit = random.pick([12_000, 60_000, 200_000]);
    const perBetMin = sys === 'ono' ? random.pick([0, 10, 3_000]) : 0;
    if (sys === 'ono') {
      sims.ono.site.addAccount({ account, password: 'pw', baseCost: 97, totalMax: credit, perBetMax, perBetMin, perNumberLimits: { '01': perNumberLimit } });
    } else {
      sims.tsf.site.addAccount({ account, password: 'pw', rate: 2.5, perBetMax, perNumberLimit, credit, used: 0 });
    }
    const user = createBetUserEntry({ id: account, nickName: `<i>${account}</i>`, account, password: 'pw', sys, address: sims.addresses[sys], note: '', forUserId: 'owner-1' });
    Object.assign(user, { total_max: credit, per_bet_max: perBetMax, per_bet_min: perBetMin, per_number_limit: perNumberLimit });
    const rounds = Array.from({ length: 1 + random.below(3) }, () =>
      Array.from({ length: 1 + random.below(3) }, () => ({ number: random.pick(numbers), amount: random.pick(AMOUNTS) })),
    );
    return {
      user,
      rounds,
      fault: random.pick(FAULTS),
      faultRound: 1 + random.below(3),
      faultInReplenish: random.next() < 0.3,
      errorStatus: random.pick([500, 502, 503]),
    };
  });
  const expected: Record<string, number> = {};
  for (const bet of accounts.flatMap((account) => account.rounds.flat())) {
    expected[bet.number] = D(expected[bet.number] ?? 0).plus(bet.amount).toNumber();
  }
  if (random.next() < 0.5) {
    const number = random.pick(numbers);
    expected[number] = D(expected[number] ?? 0).plus(random.pick([0.5, 1, 2.25])).toNumber();
  }
  return { accounts, expected, confirm: random.next() < 0.8, logoutAtPause: random.next() < 0.2 ? 1 + random.below(4) : null };
}

/** Sets the account's fault on the simulators right before the round it strikes. */
function arrangeFault(account: ScenarioAccount, step: 'order' | 'refresh'): void {
  const { user, fault } = account;
  const site = user.sys === 'ono' ? sims.ono : sims.tsf;
  const orderRoute = `${user.account}:${user.sys === 'ono' ? 'order' : 'place'}`;
  if (step === 'refresh') {
    if (fault !== 'refreshFails') return;
    if (user.sys === 'ono') site.setFault(`${user.account}:accountData`, { status: 500, times: 1 });
    else sims.backend.setFault(`${user.account}:tsfLogin`, { status: 500, times: 1 });
    return;
  }
  const scripts = site.site.orderScripts;
  if (fault === 'refusal') scripts.set(user.account, { refusal: '額度不足', times: 1 });
  if (fault === 'half') scripts.set(user.account, { partial: { share: 0.5 }, times: 1 });
  if (fault === 'firstBetOnly') scripts.set(user.account, { partial: { bets: 1 }, times: 1 });
  if (fault === 'dropAfterAccept') scripts.set(user.account, { dropAfterAccept: true, times: 1 });
  if (fault === 'errorAfterBooking') scripts.set(user.account, { statusAfterBooking: account.errorStatus, times: 1 });
  if (fault === 'lateBooking') site.setFault(orderRoute, { latencyMs: LATE_BOOKING_MS, times: 1 });
  if (fault === 'status503') site.setFault(orderRoute, { status: 503, body: { Message: 'busy' }, times: 1 });
  if (fault === 'status400') site.setFault(orderRoute, { status: 400, times: 1 });
  if (fault === 'hang') site.setFault(orderRoute, { hang: true, times: 1 });
}

/** Units by account id and number. */
type Book = Map<string, Map<string, Decimal>>;

function add(book: Book, account: string, number: string, units: Decimal.Value): void {
  const byNumber = book.get(account) ?? new Map<string, Decimal>();
  book.set(account, byNumber);
  byNumber.set(number, (byNumber.get(number) ?? D(0)).plus(units));
}

const unitsIn = (book: Book, account: string, number: string) => book.get(account)?.get(number) ?? D(0);
const perNumber = (book: Book, number: string) => [...book.values()].reduce((sum, byNumber) => sum.plus(byNumber.get(number) ?? 0), D(0));

async function runScenario(seed: number) {
  const { accounts, expected, confirm, logoutAtPause } = scenario(seed);
  const users = accounts.map((account) => account.user);
  const suggestions: StrategySuggestion[] = accounts.map(({ user, rounds }) => ({
    url: user.address,
    username: user.account,
    bets: rounds,
    bet_counts: rounds.length,
    total_bet_amount: rounds.flat().reduce((sum, bet) => sum.plus(bet.amount), D(0)).toNumber(),
  }));
  const data = BET_NUMBERS.map((number) => ({ number, convertTotalBetAmount: expected[number] ?? 0, isEnabled: true }));
  const rows: BetTableRow[] = buildBetTable(suggestions, users, { type: 'manual', data, amountPrecision: 2 });
  const planMap = buildPlanMap(suggestions);
  applyPlanCounts(suggestions, users);

  const planned: Book = new Map();
  for (const { user, rounds } of accounts) for (const bet of rounds.flat()) add(planned, user.id, bet.number, bet.amount);
  const accepted: Book = new Map();
  const unknown: Book = new Map();
  /** Units of rounds whose answer came after the logout: the client records nothing of them. */
  const late: Book = new Map();
  const sent = new Set<string>();
  const sentTwice: string[] = [];
  /** Rounds handed to the site, and orders sent, after the logout. */
  const sentAfterLogout: string[] = [];
  /** The faults that struck an order, by kind. */
  const struck = new Set<Fault>();
  let replenishing = false;
  let offered = false;
  let replenishSent = 0;
  let pauses = 0;
  let loggedOut = false;
  // An order that leaves the client after the logout, as one of another account's login or game
  // selection under way at the time would.
  const post = bridge.originApi.post.bind(bridge.originApi);
  const orderPosts = vi.spyOn(bridge.originApi, 'post').mockImplementation((url, body, config) => {
    if (loggedOut && isOrderAddress(url)) sentAfterLogout.push(url);
    return post(url, body, config);
  });
  const scenarioOf = (user: BetUser) => accounts.find((account) => account.user === user)!;
  const strikes = (account: ScenarioAccount, round: number) => account.faultRound === round && account.faultInReplenish === replenishing;

  const engine = createPlacingEngine({
    betTable: () => rows,
    planMap: () => planMap,
    betUsers: () => users,
    strategyInputs: () => ({ type: 'manual', mode: 'proportion', data, amountPrecision: 2, accounts: users }),
    priceModes: createPriceModePicker(generator(seed + 1).next),
    delayMs: () => 0,
    userId: () => 'owner-1',
    dialog: { open: () => undefined, setPhase: () => undefined, addLine: () => undefined },
    openPrintDialog: () => undefined,
    setPlacing: () => undefined,
    confirmReplenish: async () => {
      offered = true;
      replenishing = true;
      return confirm;
    },
    // The user logs out in the pause before a round (or before the replenish).
    async pause() {
      pauses += 1;
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (pauses === logoutAtPause) loggedOut = true;
    },
    holdBetUsers: () => ({
      get active() {
        return !loggedOut;
      },
      release: () => undefined,
    }),
    async placeOnSite(body, sys, user, skipLogin, stillActive) {
      const round = user.running_counts;
      // The engine takes a failure here for the site's, so a round sent twice is noted, not thrown.
      const key = `${user.id}/${replenishing ? 'replenish' : 'main'}/${round}`;
      if (sent.has(key)) sentTwice.push(key);
      sent.add(key);
      if (loggedOut) sentAfterLogout.push(key);
      if (replenishing) replenishSent += 1;
      const account = scenarioOf(user);
      if (strikes(account, round)) {
        arrangeFault(account, 'order');
        struck.add(account.fault);
      }
      const sentLate = () => body.bets.forEach((bet) => add(late, user.id, bet.number, bet.amount));
      try {
        const result = await placeOnSite(body, sys, user, skipLogin, stillActive);
        if (loggedOut) sentLate();
        else for (const bet of result?.data.result.bet ?? []) add(accepted, user.id, bet.number, bet.success_bet);
        return result;
      } catch (failure) {
        if (loggedOut) sentLate();
        else if (failure instanceof OrderOutcomeUnknown) for (const bet of failure.bets) add(unknown, user.id, bet.number, bet.amount);
        throw failure;
      }
    },
    async refreshAccountLimits(user) {
      const account = scenarioOf(user);
      if (strikes(account, user.running_counts)) arrangeFault(account, 'refresh');
      await refreshAccountLimits(user);
    },
    async postStrategy(body: StrategyBody) {
      const answer = await postStrategy(body);
      const asked = new Set(body.accounts.map((account) => `${account.url}::${account.username}`));
      for (const suggestion of readStrategyAnswer(answer)) {
        const user = users.find((candidate) => `${candidate.address}::${candidate.account}` === `${suggestion.url}::${suggestion.username}`);
        if (!user || !asked.has(`${suggestion.url}::${suggestion.username}`)) continue;
        for (const bet of suggestion.bets.flat()) add(planned, user.id, bet.number, bet.amount);
      }
      return answer;
    },
    reportStrategyFailure: () => undefined,
    sound: { playSuccessAudio: () => undefined, playErrorAudio: () => undefined },
    log: { info: () => undefined, error: () => undefined },
  });
  await engine.placeAllBets();
  orderPosts.mockRestore();
  // What a site books after the client gave up is on its ledger only once its request has ended.
  await Promise.all([sims.ono.whenIdle(), sims.tsf.whenIdle()]);
  return { accounts, users, rows, expected, planned, accepted, unknown, late, sentTwice, sentAfterLogout, struck, offered, confirm, replenishSent, loggedOut };
}

async function ledgerUnits(user: BetUser): Promise<Map<string, Decimal>> {
  const site = user.sys === 'ono' ? sims.ono.site : sims.tsf.site;
  const snapshot = site.ledger(user.account)!;
  return new Map(Object.entries(snapshot.placed).map(([number, money]) => [number, D(money).dividedBy(UNIT_MONEY)]));
}

useSimulatorsWithBridge((started) => ({ sims, bridge } = started));

beforeEach(() => {
  // The site requests write their answers to the console.
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

const seeds = Array.from({ length: RUNS }, (_, i) => FIRST_SEED + i);
/** What the seeds have gone through: the faults that struck, declined offers, logouts. */
const covered = new Set<string>();

describe('money safety over the simulated sites', () => {
  it.each(seeds)('seed %i', async (seed) => {
    const run = await runScenario(seed);
    const { accounts, users, rows, expected, planned, accepted, unknown, late, sentTwice } = run;
    for (const fault of run.struck) covered.add(fault);
    if (run.loggedOut) covered.add('logout');
    expect(sentTwice).toEqual([]);
    expect(run.sentAfterLogout).toEqual([]);
    if (run.offered && !run.confirm) {
      covered.add('declined');
      expect(run.replenishSent).toBe(0);
      expect(users.every((user) => user.isEnabled)).toBe(true);
    }

    for (const user of users) {
      const ledger = await ledgerUnits(user);
      for (const number of BET_NUMBERS) {
        const onSite = ledger.get(number) ?? D(0);
        const taken = unitsIn(accepted, user.id, number);
        const unsure = unitsIn(unknown, user.id, number).plus(unitsIn(late, user.id, number));
        const where = `${user.account} ${number}: site ${onSite.toFixed()}, recorded ${taken.toFixed()}, unknown ${unsure.toFixed()}`;
        // What the site took is what the client recorded, plus at most what it reported as unknown
        // (or what was under way at a logout).
        expect(onSite.greaterThanOrEqualTo(taken.minus(EPSILON)), where).toBe(true);
        expect(onSite.lessThanOrEqualTo(taken.plus(unsure).plus(EPSILON)), where).toBe(true);
        expect(onSite.lessThanOrEqualTo(unitsIn(planned, user.id, number).plus(EPSILON)), `${where}: above the plan`).toBe(true);
      }
      const takenInAll = BET_NUMBERS.reduce((sum, number) => sum.plus(unitsIn(accepted, user.id, number)), D(0));
      expect(user.successBet.minus(takenInAll).abs().lessThan(EPSILON), `${user.account} success ${user.successBet.toFixed()}`).toBe(true);
    }

    let expectedFail = D(0);
    const onSites = new Map<string, Decimal>();
    for (const user of users) for (const [number, units] of await ledgerUnits(user)) onSites.set(number, (onSites.get(number) ?? D(0)).plus(units));
    for (const row of rows) {
      const taken = perNumber(accepted, row.number);
      const unsure = perNumber(unknown, row.number);
      // A unit a site took, or may have taken, is never placed again elsewhere: no number ends above its target.
      const target = roundUp(expected[row.number] ?? 0, 2);
      expect(onSites.get(row.number)?.lessThanOrEqualTo(target.plus(EPSILON)) ?? true, `${row.number} on the sites above ${target.toFixed()}`).toBe(true);
      expect(row.successTotal.minus(taken).abs().lessThan(EPSILON), `${row.number} success`).toBe(true);
      expect(row.unknownTotal.minus(unsure).abs().lessThan(EPSILON), `${row.number} unknown`).toBe(true);
      const missing = roundUp(expected[row.number] ?? 0, 2).minus(taken).minus(unsure);
      const fail = missing.isNegative() ? D(0) : missing;
      // After a logout the run settles nothing more: its screen is gone.
      if (!run.loggedOut) expect(row.failTotal.minus(fail).abs().lessThan(EPSILON), `${row.number} fail ${row.failTotal.toFixed()} for ${fail.toFixed()}`).toBe(true);
      expectedFail = expectedFail.plus(fail);
    }

    // The summary row, against decimal sums of the plan and of what the sites said they took.
    const columns = [{ property: 'number' }, { property: 'total' }, { property: 'successTotal' }, { property: 'failTotal' }];
    const cells = summarizeBetTable(columns, rows, users);
    let plannedTotal = D(0);
    for (const number of BET_NUMBERS) {
      const bets = accounts.flatMap((account) => account.rounds.flat()).filter((bet) => bet.number === number);
      plannedTotal = plannedTotal.plus(roundDown(bets.reduce((sum, bet) => sum.plus(roundDown(bet.amount, 2)), D(0)), 2));
    }
    const takenTotal = BET_NUMBERS.reduce((sum, number) => sum.plus(perNumber(accepted, number)), D(0));
    expect(cells.slice(1, run.loggedOut ? 3 : 4)).toEqual([
      { kind: 'sum', value: roundDown(plannedTotal, 2, true), last: false },
      { kind: 'sum', value: roundDown(takenTotal, 2, true), last: false },
      { kind: 'sum', value: roundDown(expectedFail, 2, true), last: true },
    ].slice(0, run.loggedOut ? 2 : 3));
  });

  it.runIf(RUNS >= 200)('has gone through faults after booking, declined offers and logouts between rounds', () => {
    expect([...covered].sort()).toEqual(expect.arrayContaining(['declined', 'errorAfterBooking', 'lateBooking', 'logout']));
  });
});
