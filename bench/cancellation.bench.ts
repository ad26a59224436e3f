import 'fake-indexeddb/auto';
import { performance } from 'node:perf_hooks';
import { createPinia, setActivePinia } from 'pinia';
import { startSimulators, type Simulators } from '../sim/index';
import { loginRequestOf, type BetUser } from '../src/betting/betUser';
import { useBetUserStore } from '../src/betting/betUserStore';
import { useBetCancellation } from '../src/betting/cancellation/useBetCancellation';
import { ACCOUNT_CONCURRENCY } from '../src/betting/limited';
import { setWithExpiry, USER_ID } from '../src/session/authKeysCore';
import { createBridgeStandIn } from '../test/support/bridgeStandIn';
import { callSiteControl } from '../test/support/siteControl';
import { idealScheduleMs, PER_SYSTEM, seedLoginAccounts } from './login.bench';
import { median, startWatchdog } from './support/runBounds';

// A cancellation run over 50 accounts (25 ono, 25 tsf) with 5 open bets each, ten accounts at a
// time, against sites that take a fixed time per request, beside the list schedule of the same
// request chains on ten places (goal: ratio at most 1.1). The sites, the backend and the host's
// proxies run in this one process and cost some 4 ms per account of their own, so the sites take
// a site's time of 100 ms per request rather than the log-in benchmark's 40 ms.

const ROUNDS = 3;
const LATENCY_MS = 100;
const BETS_PER_ACCOUNT = 5;
const OWNER = 'bench-owner';
const BOUND_MS = 120_000;
/**
 * Requests in a row per account (the cancels of one account go out together): ono: login, bet
 * list, cancels, game selection, account data; tsf: login, bet list, cancels, login.
 */
const CHAIN = { ono: 5, tsf: 4 } as const;

/** Gives every account five open bets through its site's control route. */
async function placeOpenBets(sims: Simulators, accounts: readonly BetUser[]): Promise<void> {
  const bets = Array.from({ length: BETS_PER_ACCOUNT }, (_, i) => ({ number: String(i + 10), money: 1000 }));
  for (const account of accounts) {
    const sys = account.sys as 'ono' | 'tsf';
    const reply = await callSiteControl(sims.addresses[sys], sys, account.account, '/orders', { bets });
    if (reply.status !== 200) throw new Error(`placing for ${account.account} answered ${reply.status}`);
  }
}

export async function run(): Promise<void> {
  const sims = await startSimulators();
  const bridge = await createBridgeStandIn(sims.addresses);
  Object.assign(globalThis, { window: globalThis });
  bridge.install();
  // The run plays its sound and sends its report; neither is measured.
  Object.assign(globalThis, {
    Audio: class {
      paused = true;
      ended = false;
      currentTime = 0;
      play = async () => undefined;
    },
    adminApi: { post: async () => ({ data: {}, status: 201, headers: {} }) },
  });
  // The limits refresh writes the game selection's answer to the console.
  const consoleInfo = console.info;
  console.info = () => undefined;
  await setWithExpiry(USER_ID, OWNER, Date.now() + 3_600_000);
  const stopWatchdog = startWatchdog('cancellation', BOUND_MS);
  try {
    await seedLoginAccounts(sims, bridge, OWNER);
    setActivePinia(createPinia());
    const store = useBetUserStore();
    await store.getAllBetUser();
    const accounts = store.betUsers;
    if (accounts.length !== 2 * PER_SYSTEM || !accounts.every((user) => loginRequestOf(user).url !== '')) {
      throw new Error('the bench accounts were not stored');
    }
    const { state, cancelAllBets } = useBetCancellation(() => accounts, () => OWNER);
    const ideal = idealScheduleMs(
      accounts.map((user) => CHAIN[user.sys as 'ono' | 'tsf'] * LATENCY_MS),
      ACCOUNT_CONCURRENCY,
    );
    const ratios: number[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      for (const server of [sims.backend, sims.ono, sims.tsf]) server.setFault('*', null);
      await placeOpenBets(sims, accounts);
      for (const server of [sims.backend, sims.ono, sims.tsf]) server.setFault('*', { latencyMs: LATENCY_MS });
      const started = performance.now();
      await cancelAllBets();
      const elapsed = performance.now() - started;
      const expectedLine = `共成功撤銷 ${BETS_PER_ACCOUNT} 張注單`;
      if (state.failCount !== 0 || state.lines.filter((line) => line.endsWith(expectedLine)).length !== accounts.length) {
        throw new Error(`round ${round}: ${state.failCount} accounts failed; lines: ${state.lines.join(' / ')}`);
      }
      ratios.push(elapsed / ideal);
      console.log(`round ${round}: ${accounts.length} accounts in ${elapsed.toFixed(0)} ms; list schedule ${ideal} ms, ratio ${(elapsed / ideal).toFixed(3)}`);
    }
    console.log(`cancellation ratio to the list schedule (median of ${ROUNDS}): ${median(ratios).toFixed(3)} (goal <= 1.1)`);
  } finally {
    stopWatchdog();
    console.info = consoleInfo;
    await bridge.close();
    await sims.close();
  }
}
