/*
 * Times the same GET sent in two ways, through the `origin-http` handler and straight through an
 * undici agent. `run` starts the simulator process, warms both senders up, then gives them in turn
 * to `measure`, which returns raw latencies and the time taken. `summary` pools those samples into
 * the figures that are printed as ratios. The goals are only printed: a run that misses them still
 * ends normally.
 */
import type { ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { Agent } from 'undici';
import { HandlerRegistry, type CallContext } from '../src/host/ipc';
import { registerProxyHandlers } from '../src/host/proxies/index';
import type { AppWindow } from '../src/host/window/types';
import { startScriptProcess } from './support/scriptProcess';

// `origin-http` against a direct undici request to the same simulator route, in one run.
// The simulator runs in a process of its own, as a real peer would, so its work does not
// share the CPU with the client side being measured.
// Goals: throughput at least 0.8 of direct at concurrency 10; p99 at most 1.5 times direct.

const REQUESTS = { 1: 1000, 10: 3000 } as const;
const WARM_UP = 300;

interface Sample {
  seconds: number;
  latencies: number[];
}

type Send = () => Promise<unknown>;

/**
 * Starts `concurrency` workers that draw from one shared counter. No await stands between the
 * check of `next` and its increment, so exactly `total` requests are sent, and a slow reply holds
 * up its own worker alone. The first `send` that rejects fails the whole measurement.
 */
async function measure(send: Send, total: number, concurrency: number): Promise<Sample> {
  const latencies: number[] = [];
  let next = 0;
  const worker = async () => {
    while (next < total) {
      next += 1;
      const started = performance.now();
      await send();
      latencies.push(performance.now() - started);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  // Time on the clock for all workers together, not the sum of the latencies, which overlap once
  // `concurrency` is above 1.
  return { seconds: (performance.now() - started) / 1000, latencies };
}

/**
 * Needs ascending input. For 3000 values p99 reads index 2970; the `Math.min` keeps p = 100 on the
 * last value instead of one past it.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function summary(samples: Sample[]) {
  // Percentiles come from the pooled latencies, since averaging the p99 of two halves would not
  // give the p99 of the whole.
  const latencies = samples.flatMap((sample) => sample.latencies).sort((a, b) => a - b);
  const seconds = samples.reduce((sum, sample) => sum + sample.seconds, 0);
  return { perSecond: latencies.length / seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

const fixed = (value: number, digits = 2) => value.toFixed(digits);

/**
 * The address must be the first line this script prints, because `startScriptProcess` answers that
 * line and `startSimulator` uses it as the URL.
 */
const SIMULATOR = `
  import { SimServer } from './sim/framework.ts';
  import { registerProxyTestRoutes } from './sim/testRoutes.ts';
  const server = new SimServer('bench');
  registerProxyTestRoutes(server);
  // The request log is not needed here; keep it from growing.
  setInterval(() => { server.log.length = 0; }, 200).unref();
  console.log(await server.listen());
`;

async function startSimulator(): Promise<{ url: string; child: ChildProcess }> {
  const { line, child } = await startScriptProcess(SIMULATOR);
  return { url: line, child };
}

export async function run(): Promise<void> {
  const { url: base, child } = await startSimulator();
  const target = new URL('/test/json', base);

  const registry = new HandlerRegistry();
  const handlers = registerProxyHandlers(registry, { apiUrl: 'https://service.invalid', backendUrl: base, probeUrl: base });
  const ctx: CallContext = { window: {} as AppWindow };
  const request = { method: 'get', url: target.href, data: null, config: {} };
  const viaProxy: Send = () => registry.invoke('origin-http', ctx, [request]);

  const agent = new Agent({ keepAliveTimeout: 10_000, keepAliveMaxTimeout: 60_000 });
  const direct: Send = async () => {
    const reply = await agent.request({ origin: target.origin, path: target.pathname, method: 'GET' });
    // Reading the body to its end puts the whole reply into the latency and frees the connection
    // for the next request.
    return reply.body.text();
  };

  console.log('goals at concurrency 10: throughput ratio >= 0.8, p99 ratio <= 1.5');
  try {
    for (const concurrency of [1, 10] as const) {
      await measure(direct, WARM_UP, concurrency);
      await measure(viaProxy, WARM_UP, concurrency);
      // Both totals are even, so two rounds add up to the printed count: 3000 gives 1500 and 1500.
      const half = REQUESTS[concurrency] / 2;
      const directSamples: Sample[] = [];
      const proxySamples: Sample[] = [];
      // Interleaved halves, so that drift of the machine hits both sides alike.
      for (let round = 0; round < 2; round += 1) {
        directSamples.push(await measure(direct, half, concurrency));
        proxySamples.push(await measure(viaProxy, half, concurrency));
      }
      const d = summary(directSamples);
      const p = summary(proxySamples);
      console.log(
        `concurrency ${concurrency}: ${REQUESTS[concurrency]} requests each` +
          `\n  direct  ${fixed(d.perSecond, 0)} req/s  p50 ${fixed(d.p50, 3)} ms  p99 ${fixed(d.p99, 3)} ms` +
          `\n  proxy   ${fixed(p.perSecond, 0)} req/s  p50 ${fixed(p.p50, 3)} ms  p99 ${fixed(p.p99, 3)} ms` +
          `\n  throughput ratio proxy/direct ${fixed(p.perSecond / d.perSecond)}` +
          `  p50 ratio ${fixed(p.p50 / d.p50)}  p99 ratio ${fixed(p.p99 / d.p99)}`,
      );
    }
  } finally {
    // The clients close before the simulator is killed, so requests still under way after a
    // failure can get their answer.
    await handlers.client.close();
    await agent.close();
    child.kill();
  }
}
