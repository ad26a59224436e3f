import 'fake-indexeddb/auto';
import { performance } from 'node:perf_hooks';
import { createPinia, setActivePinia } from 'pinia';
import { startSimulators, type SimulatorAddresses, type Simulators } from '../sim/index';
import { createBridgeStandIn, type BridgeStandIn } from '../test/support/bridgeStandIn';
import { loginRequestOf } from '../src/betting/betUser';
import { useBetUserStore } from '../src/betting/betUserStore';
import { ACCOUNT_CONCURRENCY, settleLimited } from '../src/betting/limited';
import { setWithExpiry, USER_ID } from '../src/session/authKeysCore';
import { median, startWatchdog } from './support/runBounds';

// Logging 50 accounts in (25 ono, 25 tsf) ten at a time against sites that take a fixed time per
// request, beside the lower bound ⌈N/10⌉ × the longest request chain (goal: ratio at most 1.15), and
// beside the tighter list schedule: ten places taking these chains in order as places free up, with
// no cost of our own.

export const LATENCY_MS = 40;
export const PER_SYSTEM = 25;
const ROUNDS = 3;
/** ono: backend login, game selection, account data, lobby; tsf: backend login, state command. */
export const CHAIN = { ono: 4, tsf: 2 } as const;
const BOUND_MS = 60_000;

/** The time `limit` places take for tasks of these lengths, each started in order on the first free place. */
export function idealScheduleMs(lengths: readonly number[], limit: number): number {
  const freeAt: number[] = Array.from({ length: limit }, () => 0);
  for (const length of lengths) {
    const first = freeAt.indexOf(Math.min(...freeAt));
    freeAt[first] += length;
  }
  return Math.max(...freeAt);
}

const benchPassword = (i: number) => `bench-${i}`;
const benchAccount = (sys: 'ono' | 'tsf', i: number) => `bench-${sys}-${i}`;

/** PER_SYSTEM ono and PER_SYSTEM tsf accounts on the simulated sites, all on open markets. */
export function addLoginSiteAccounts(sims: Pick<Simulators, 'ono' | 'tsf'>): void {
  for (let i = 0; i < PER_SYSTEM; i += 1) {
    const password = benchPassword(i);
    sims.ono.site.addAccount({
      account: benchAccount('ono', i),
      password,
      baseCost: 97,
      totalMax: 100_000,
      perBetMax: 10_000,
      perBetMin: 10,
      perNumberLimits: { '01': 20_000 },
    });
    sims.tsf.site.addAccount({ account: benchAccount('tsf', i), password, rate: 2.5, perBetMax: 10_000, perNumberLimit: 20_000, credit: 100_000, used: 0 });
  }
}

/** The accounts of `addLoginSiteAccounts`, stored for `owner` at the sites' addresses. */
export async function storeLoginAccounts(bridge: BridgeStandIn, owner: string, addresses: Pick<SimulatorAddresses, 'ono' | 'tsf'>): Promise<void> {
  for (let i = 0; i < PER_SYSTEM; i += 1) {
    for (const sys of ['ono', 'tsf'] as const) {
      await bridge.api.saveBetUser({
        nickName: `${sys}-${i}`,
        account: benchAccount(sys, i),
        password: benchPassword(i),
        sys,
        address: addresses[sys],
        note: '',
        forUserId: owner,
      });
    }
  }
}

/** PER_SYSTEM ono and PER_SYSTEM tsf accounts on the simulated sites, stored for `owner`; all on open markets. */
export async function seedLoginAccounts(sims: Simulators, bridge: BridgeStandIn, owner: string): Promise<void> {
  addLoginSiteAccounts(sims);
  await storeLoginAccounts(bridge, owner, sims.addresses);
}

export async function run(): Promise<void> {
  const sims = await startSimulators();
  const bridge = await createBridgeStandIn(sims.addresses);
  Object.assign(globalThis, { window: globalThis });
  bridge.install();
  await setWithExpiry(USER_ID, 'bench-owner', Date.now() + 3_600_000);
  const stopWatchdog = startWatchdog('login', BOUND_MS);
  try {
    await seedLoginAccounts(sims, bridge, 'bench-owner');
    for (const server of [sims.backend, sims.ono, sims.tsf]) server.setFault('*', { latencyMs: LATENCY_MS });

    setActivePinia(createPinia());
    const store = useBetUserStore();
    const accounts = 2 * PER_SYSTEM;
    const ratios: number[] = [];
    const scheduleRatios: number[] = [];
    const bound = Math.ceil(accounts / ACCOUNT_CONCURRENCY) * Math.max(...Object.values(CHAIN)) * LATENCY_MS;
    for (let round = 1; round <= ROUNDS; round += 1) {
      await store.getAllBetUser();
      const ideal = idealScheduleMs(
        store.betUsers.map((user) => CHAIN[user.sys] * LATENCY_MS),
        ACCOUNT_CONCURRENCY,
      );
      for (const server of [sims.backend, sims.ono, sims.tsf]) server.log.length = 0;
      const started = performance.now();
      const results = await settleLimited(store.betUsers.map(loginRequestOf), (request) => store.fetchLogin(request));
      const elapsed = performance.now() - started;
      const failed = results.filter((result) => result.status === 'rejected').length;
      if (failed) throw new Error(`${failed} logins failed`);
      ratios.push(elapsed / bound);
      scheduleRatios.push(elapsed / ideal);
      console.log(
        `round ${round}: ${accounts} accounts in ${elapsed.toFixed(0)} ms; bound ${bound} ms, ratio ${(elapsed / bound).toFixed(3)}; list schedule ${ideal} ms, ratio ${(elapsed / ideal).toFixed(3)}`,
      );
    }
    console.log(`login ratio to the bound (median of ${ROUNDS}): ${median(ratios).toFixed(3)} (goal <= 1.15)`);
    console.log(`login ratio to the list schedule (median of ${ROUNDS}): ${median(scheduleRatios).toFixed(3)}`);
  } finally {
    stopWatchdog();
    await bridge.close();
    await sims.close();
  }
}
