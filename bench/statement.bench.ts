import type { ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import type { SimulatorAddresses } from '../sim/index';
import { createBridgeStandIn } from '../test/support/bridgeStandIn';
import { statementRowsOf } from '../src/accounts/statement/rows';
import { readStatements } from '../src/accounts/statement/statementFetch';
import { weekDays, weekStart } from '../src/accounts/statement/week';
import { createBetUserEntry, type BetUser } from '../src/betting/betUser';
import { ACCOUNT_CONCURRENCY } from '../src/betting/limited';
import { D } from '../src/session/decimal';
import { idealScheduleMs } from './login.bench';
import { median, startWatchdog } from './support/runBounds';
import { startScriptProcess } from './support/scriptProcess';

// The weekly statement over 50 accounts (25 ono, 25 tsf) against sites that take a fixed time per
// request, beside the list schedule of the same request chains on ten places, with no cost of our
// own (goal: ratio at most 1.1). The simulators run in a process of their own, as real peers would,
// so their work does not share the CPU with the client side being measured.

const LATENCY_MS = 40;
const PER_SYSTEM = 25;
const ROUNDS = 3;
/** ono: backend login, statement; tsf: backend login, game list, then all games of the week at once. */
const CHAIN = { ono: 2, tsf: 3 } as const;
const BOUND_MS = 60_000;

const password = (i: number) => `bench-${i}`;
const accountName = (sys: 'ono' | 'tsf', i: number) => `bench-${sys}-${i}`;
/** Account i's result on day d of the week, as the simulators below seed it. */
const result = (i: number, d: number) => (i + 1) * 10 + d + 0.5;

const SIMULATORS = `
  import { startSimulators } from './sim/index.ts';
  const { perSystem, days, latencyMs } = JSON.parse(process.env.QUORVANE_BENCH_STATEMENT);
  const sims = await startSimulators();
  for (let i = 0; i < perSystem; i += 1) {
    const password = 'bench-' + i;
    const results = Object.fromEntries(days.map((day, d) => [day, (i + 1) * 10 + d + 0.5]));
    sims.ono.site.addAccount({ account: 'bench-ono-' + i, password, baseCost: 97, totalMax: 1, perBetMax: 1, perBetMin: 1, perNumberLimits: { '01': 1 } });
    sims.tsf.site.addAccount({ account: 'bench-tsf-' + i, password, rate: 2.5, perBetMax: 1, perNumberLimit: 1, credit: 1, used: 0 });
    sims.ono.site.statements.set('bench-ono-' + i, { results });
    sims.tsf.site.statements.set('bench-tsf-' + i, { results });
  }
  for (const server of [sims.backend, sims.ono, sims.tsf]) server.setFault('*', { latencyMs });
  // The request logs are not needed here; keep them from growing.
  setInterval(() => { for (const server of [sims.backend, sims.ono, sims.tsf]) server.log.length = 0; }, 200).unref();
  console.log(JSON.stringify(sims.addresses));
`;

async function startSimulators(days: readonly string[]): Promise<{ addresses: SimulatorAddresses; child: ChildProcess }> {
  const settings = JSON.stringify({ perSystem: PER_SYSTEM, days, latencyMs: LATENCY_MS });
  const { line, child } = await startScriptProcess(SIMULATORS, { ...process.env, QUORVANE_BENCH_STATEMENT: settings });
  return { addresses: JSON.parse(line) as SimulatorAddresses, child };
}

export async function run(): Promise<void> {
  const startDate = weekStart('thisWeek');
  const days = weekDays(startDate);
  const { addresses, child } = await startSimulators(days);
  const bridge = await createBridgeStandIn(addresses);
  Object.assign(globalThis, { window: globalThis });
  bridge.install();
  const stopWatchdog = startWatchdog('statement', BOUND_MS, () => child.kill());
  try {
    const users: BetUser[] = [];
    for (let i = 0; i < PER_SYSTEM; i += 1) {
      for (const sys of ['ono', 'tsf'] as const) {
        const account = accountName(sys, i);
        const record = { id: account, nickName: account, account, password: password(i), sys, address: addresses[sys], note: '', forUserId: 'bench' };
        users.push(createBetUserEntry(record));
      }
    }
    const expected = Array.from({ length: PER_SYSTEM }, (_, i) => days.reduce((sum, _day, d) => sum.plus(result(i, d)), D(0)))
      .reduce((sum, week) => sum.plus(week), D(0))
      .times(2);
    const ideal = idealScheduleMs(
      users.map((user) => CHAIN[user.sys] * LATENCY_MS),
      ACCOUNT_CONCURRENCY,
    );
    const ratios: number[] = [];
    // Round 0 warms the connections up and is not counted.
    for (let round = 0; round <= ROUNDS; round += 1) {
      const rows = statementRowsOf(users);
      let failed = 0;
      const notices = { failed: () => (failed += 1), incomplete: () => (failed += 1) };
      const started = performance.now();
      await readStatements(users, startDate, (id) => rows.find((row) => row.id === id), notices);
      const elapsed = performance.now() - started;
      const total = rows.reduce((sum, row) => sum.plus(days.reduce((week, day) => week.plus(row.figures[day] ?? 0), D(0))), D(0));
      if (failed || !total.equals(expected)) throw new Error(`round ${round}: ${failed} accounts failed, total ${total.toFixed()} of ${expected.toFixed()}`);
      if (round > 0) ratios.push(elapsed / ideal);
      console.log(`round ${round}: ${users.length} accounts in ${elapsed.toFixed(0)} ms; list schedule ${ideal} ms, ratio ${(elapsed / ideal).toFixed(3)}`);
    }
    console.log(`statement ratio to the list schedule (median of ${ROUNDS}): ${median(ratios).toFixed(3)} (goal <= 1.1)`);
  } finally {
    stopWatchdog();
    await bridge.close();
    child.kill();
  }
}
