import 'fake-indexeddb/auto';
import type Decimal from 'decimal.js';
import { AsyncLocalStorage } from 'node:async_hooks';
import { performance } from 'node:perf_hooks';
import { createPinia, setActivePinia } from 'pinia';
import { startSimulators, type Simulators } from '../sim/index';
import type { HttpMembers } from '../src/common/bridge';
import type { PlannedBet, StrategySuggestion } from '../src/common/backendOperations';
import type { SiteSystem } from '../src/common/records';
import { createBetUserEntry, type BetUser } from '../src/betting/betUser';
import { ACCOUNT_CONCURRENCY } from '../src/betting/limited';
import { BET_NUMBERS } from '../src/betting/numbers';
import { placeOnSite, refreshAccountLimits } from '../src/betting/sitePlacing';
import { applyPlanCounts, buildBetTable, buildPlanMap, type BetTableRow } from '../src/betting/distribution/betTable';
import { createPlacingEngine } from '../src/betting/distribution/placingEngine';
import { createPriceModePicker } from '../src/betting/distribution/priceMode';
import { D, UNIT_MONEY } from '../src/session/decimal';
import { createBridgeStandIn, type BridgeStandIn } from '../test/support/bridgeStandIn';
import { idealScheduleMs, PER_SYSTEM } from './login.bench';
import { startWatchdog } from './support/runBounds';

// A placing run over 50 accounts (25 ono, 25 tsf), each betting on all 39 numbers, against sites
// that take a fixed time per request, beside the list schedule of each account's request chain
// (requests and pauses, with no cost of our own) on ten places (goal: ratio at most 1.1). A first
// run warms the proxies' connections up and is not counted. The run fails when an order was sent
// twice or a site's ledger differs from what the client recorded.

/** Long enough that the simulators' and proxies' own time per request stays small beside it. */
const LATENCY_MS = 100;
const BOUND_MS = 180_000;
const CONFIGURATIONS = [
  { rounds: 1, pauseMs: 0 },
  { rounds: 1, pauseMs: 200 },
  { rounds: 3, pauseMs: 0 },
  { rounds: 3, pauseMs: 200 },
] as const;

/**
 * Requests of an account's pass of n rounds. ono: the backend login, then per round the game
 * selection and the order, and the limits refresh (game selection, account data). tsf: per round
 * the backend login, the session and place commands, and the refresh's login.
 */
function chainRequests(sys: SiteSystem, rounds: number): number {
  return sys === 'ono' ? 1 + 4 * rounds : 4 * rounds;
}

/** Each request knows the account it was sent for, through the engine's own awaits. */
const sentFor = new AsyncLocalStorage<string>();

interface Traffic {
  requests: Map<string, number>;
  orders: Map<string, number>;
  active: Map<string, number>;
  mostInFlight: number;
}

function newTraffic(): Traffic {
  return { requests: new Map(), orders: new Map(), active: new Map(), mostInFlight: 0 };
}

const ORDER = /PlaceOrder|cmd=206/;

/** Counts every request by account and the accounts with a request under way. */
function counted<T extends HttpMembers>(members: T, traffic: () => Traffic): T {
  const post = members.post.bind(members);
  return {
    ...members,
    async post(url, data, config) {
      const account = sentFor.getStore();
      if (!account) return post(url, data, config);
      const seen = traffic();
      seen.requests.set(account, (seen.requests.get(account) ?? 0) + 1);
      if (ORDER.test(url)) seen.orders.set(account, (seen.orders.get(account) ?? 0) + 1);
      seen.active.set(account, (seen.active.get(account) ?? 0) + 1);
      seen.mostInFlight = Math.max(seen.mostInFlight, seen.active.size);
      try {
        return await post(url, data, config);
      } finally {
        const left = seen.active.get(account)! - 1;
        if (left === 0) seen.active.delete(account);
        else seen.active.set(account, left);
      }
    },
  };
}

function seedAccounts(sims: Simulators, tag: string): BetUser[] {
  const users: BetUser[] = [];
  for (let i = 0; i < PER_SYSTEM; i += 1) {
    for (const sys of ['ono', 'tsf'] as const) {
      const account = `place-${tag}-${sys}-${i}`;
      if (sys === 'ono') {
        sims.ono.site.addAccount({ account, password: 'pw', baseCost: 97, totalMax: 1_000_000, perBetMax: 10_000, perBetMin: 10, perNumberLimits: { '01': 100_000 } });
      } else {
        sims.tsf.site.addAccount({ account, password: 'pw', rate: 2.5, perBetMax: 10_000, perNumberLimit: 100_000, credit: 1_000_000, used: 0 });
      }
      users.push(createBetUserEntry({ id: account, nickName: account, account, password: 'pw', sys, address: sims.addresses[sys], note: '', forUserId: 'bench-owner' }));
    }
  }
  return users;
}

/**
 * Where the sites' ledgers differ from the plan (every bet once) or from what the client recorded:
 * the units accepted per number in the bet table, and per account on the bet user.
 */
function ledgerDifferences(sims: Simulators, users: readonly BetUser[], rows: readonly BetTableRow[], rounds: number): string[] {
  const differences: string[] = [];
  const onSites = new Map<string, Decimal>();
  for (const user of users) {
    const snapshot = user.sys === 'ono' ? sims.ono.site.ledger(user.account) : sims.tsf.site.ledger(user.account);
    if (!snapshot) {
      differences.push(`${user.account}: no ledger`);
      continue;
    }
    if (snapshot.orders.length !== rounds * BET_NUMBERS.length) differences.push(`${user.account}: ${snapshot.orders.length} orders booked`);
    let units = D(0);
    for (const [number, money] of Object.entries(snapshot.placed)) {
      const placed = D(money).dividedBy(UNIT_MONEY);
      if (!placed.equals(rounds)) differences.push(`${user.account} ${number}: ${placed.toFixed()} units booked`);
      units = units.plus(placed);
      onSites.set(number, (onSites.get(number) ?? D(0)).plus(placed));
    }
    if (!units.equals(user.successBet)) differences.push(`${user.account}: ${units.toFixed()} units booked, ${D(user.successBet).toFixed()} recorded`);
  }
  for (const row of rows) {
    const booked = onSites.get(row.number) ?? D(0);
    if (!booked.equals(row.successTotal)) differences.push(`${row.number}: ${booked.toFixed()} units booked, ${D(row.successTotal).toFixed()} recorded`);
  }
  return differences;
}

function summary(values: number[]): string {
  const distinct = [...new Set(values)].sort((a, b) => a - b);
  return distinct.length === 1 ? String(distinct[0]) : `${distinct[0]}..${distinct.at(-1)}`;
}

async function placeOnce(sims: Simulators, rounds: number, pauseMs: number, traffic: Traffic, label: string): Promise<void> {
  const users = seedAccounts(sims, `${label}${rounds}r${pauseMs}p`);
  const plan: PlannedBet[][] = Array.from({ length: rounds }, () => BET_NUMBERS.map((number) => ({ number, amount: 1 })));
  const suggestions: StrategySuggestion[] = users.map((user) => ({
    url: user.address,
    username: user.account,
    bets: plan,
    bet_counts: rounds,
    total_bet_amount: rounds * BET_NUMBERS.length,
  }));
  const data = BET_NUMBERS.map((number) => ({ number, convertTotalBetAmount: rounds * users.length, isEnabled: true }));
  const rows = buildBetTable(suggestions, users, { type: 'manual', data, amountPrecision: 2 });
  const planMap = buildPlanMap(suggestions);
  applyPlanCounts(suggestions, users);
  const quiet = { info: () => undefined, error: () => undefined };
  let printed = false;

  const engine = createPlacingEngine({
    betTable: () => rows,
    planMap: () => planMap,
    betUsers: () => users,
    strategyInputs: () => ({ type: 'manual', mode: 'proportion', data, amountPrecision: 2, accounts: users }),
    priceModes: createPriceModePicker(),
    delayMs: () => pauseMs,
    userId: () => null,
    dialog: { open: () => undefined, setPhase: () => undefined, addLine: () => undefined },
    openPrintDialog: () => (printed = true),
    setPlacing: () => undefined,
    confirmReplenish: async () => false,
    placeOnSite: (body, sys, user, skipLogin) => sentFor.run(user.id, () => placeOnSite(body, sys, user, skipLogin)),
    refreshAccountLimits: (user) => sentFor.run(user.id, () => refreshAccountLimits(user)),
    sound: { playSuccessAudio: () => undefined, playErrorAudio: () => undefined },
    addLog: () => undefined,
    log: quiet,
  });

  const lengths = users.map((user) => chainRequests(user.sys, rounds) * LATENCY_MS + (rounds > 1 ? rounds * pauseMs : 0));
  const ideal = idealScheduleMs(lengths, ACCOUNT_CONCURRENCY);
  const started = performance.now();
  await engine.placeAllBets();
  const elapsed = performance.now() - started;

  const notDone = users.filter((user) => user.betStatus !== 'done');
  if (notDone.length > 0 || printed) throw new Error(`${notDone.length} accounts did not finish: ${notDone[0]?.errMessage}`);
  const twice = users.filter((user) => (traffic.orders.get(user.id) ?? 0) > rounds);
  const differing = ledgerDifferences(sims, users, rows, rounds);
  const perSystem = (sys: SiteSystem) => summary(users.filter((user) => user.sys === sys).map((user) => traffic.requests.get(user.id) ?? 0));
  console.log(
    `${label}${rounds} round(s), pause ${pauseMs} ms: ${elapsed.toFixed(0)} ms; list schedule ${ideal} ms, ratio ${(elapsed / ideal).toFixed(3)} (goal <= 1.1)`,
  );
  console.log(
    `  requests per account: ono ${perSystem('ono')} (chain ${chainRequests('ono', rounds)}), tsf ${perSystem('tsf')} (chain ${chainRequests('tsf', rounds)}); ` +
      `most accounts in flight ${traffic.mostInFlight} (at most ${ACCOUNT_CONCURRENCY}); ` +
      `orders sent twice: ${twice.length === 0 ? 'none' : twice.length}; ledgers ${differing.length === 0 ? 'hold every bet once, as recorded' : 'DIFFER'}`,
  );
  if (twice.length > 0) throw new Error(`orders sent twice for ${twice.map((user) => user.account).join(', ')}`);
  if (differing.length > 0) throw new Error(`ledgers differ from what the client recorded: ${differing.slice(0, 5).join('; ')}`);
}

export async function run(): Promise<void> {
  const sims = await startSimulators();
  let bridge: BridgeStandIn | undefined;
  const stopWatchdog = startWatchdog('placing', BOUND_MS);
  try {
    bridge = await createBridgeStandIn(sims.addresses);
    Object.assign(globalThis, { window: globalThis });
    let traffic = newTraffic();
    Object.assign(window, { api: counted(bridge.api, () => traffic), originApi: counted(bridge.originApi, () => traffic) });
    setActivePinia(createPinia());
    // The site requests write their answers to the console.
    const info = console.info;
    console.info = () => undefined;
    for (const server of [sims.backend, sims.ono, sims.tsf]) server.setFault('*', { latencyMs: LATENCY_MS });
    try {
      await placeOnce(sims, 1, 0, traffic, 'warm-up, not counted: ');
      for (const { rounds, pauseMs } of CONFIGURATIONS) {
        traffic = newTraffic();
        await placeOnce(sims, rounds, pauseMs, traffic, '');
      }
    } finally {
      console.info = info;
    }
  } finally {
    stopWatchdog();
    await bridge?.close();
    await sims.close();
  }
}
