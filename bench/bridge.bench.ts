import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromium } from 'playwright-core';
import { buildClient } from '../scripts/build';
import { ROOT } from '../build.config';
import { startSimulators } from '../sim/index';
import { APP_ORIGIN } from '../src/host/window/appFiles';
import { browserArgs, findBrowser } from '../src/host/window/browserLaunch';
import { CdpConnection, CdpSession } from '../src/host/window/cdp';
import { simBuildEnv } from '../test/e2e/clientBuild';
import { devToolsPort } from '../test/support/devToolsPort';

const CALLS = 1000;

function percentile(samples: number[], share: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

function waitFor<T>(check: () => Promise<T | undefined>, timeoutMs: number): Promise<T> {
  const end = Date.now() + timeoutMs;
  return (async () => {
    for (;;) {
      const value = await check().catch(() => undefined);
      if (value !== undefined) return value;
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
}

/** A bare browser on the same flags, measured to its blank page and used for raw round trips. */
async function bareBrowser(profile: string): Promise<{ child: ChildProcess; cdp: CdpConnection; session: CdpSession; startMs: number }> {
  const started = performance.now();
  const child = spawn(
    findBrowser(process.env),
    browserArgs({ profileDir: profile, startUrl: 'about:blank', headless: true, runningAsRoot: process.getuid?.() === 0 }),
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const page = await waitFor(async () => {
    const { targetInfos } = await cdp.send<{ targetInfos: { targetId: string; type: string }[] }>('Target.getTargets');
    return targetInfos.find((target) => target.type === 'page');
  }, 20_000);
  const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId: page.targetId, flatten: true });
  const session = new CdpSession(cdp, sessionId);
  await waitFor(async () => {
    const { result } = await session.send<{ result: { value: string } }>('Runtime.evaluate', { expression: 'document.readyState', returnByValue: true });
    return result.value === 'complete' ? true : undefined;
  }, 20_000);
  return { child, cdp, session, startMs: performance.now() - started };
}

/** Bridge calls against raw protocol round trips, and host start against bare browser start. */
export async function run(): Promise<void> {
  mkdirSync(join(ROOT, '.tmp'), { recursive: true });
  const work = mkdtempSync(join(ROOT, '.tmp', 'bench-'));
  const sims = await startSimulators();
  const children: ChildProcess[] = [];
  try {
    const outDir = await buildClient({ ...simBuildEnv(sims.addresses.service, sims.addresses.backend), QUORVANE_OUT_DIR: join(work, 'dist') });

    const bare = await bareBrowser(join(work, 'bare-profile'));
    children.push(bare.child);
    const raw = async () => {
      const started = performance.now();
      await bare.session.send('Runtime.evaluate', { expression: '1', returnByValue: true });
      return performance.now() - started;
    };

    const userData = join(work, 'user-data');
    const hostStartedAt = Date.now();
    const host = spawn(process.execPath, [join(outDir, 'host', 'main.js')], {
      env: { ...process.env, QUORVANE_HEADLESS: '1', QUORVANE_USER_DATA: userData, QUORVANE_DEBUG_PORT: '0' },
      stdio: 'ignore',
      detached: true,
    });
    children.push(host);
    const port = await waitFor(async () => devToolsPort(userData), 20_000);
    const browser = await waitFor(() => chromium.connectOverCDP(`http://127.0.0.1:${port}`), 20_000);
    const page = await waitFor(async () => browser.contexts()[0]?.pages().find((candidate) => candidate.url().startsWith(APP_ORIGIN)), 20_000);
    await page.waitForFunction(() => document.readyState === 'complete');
    // The screens mount (and send renderer-ready) from their module script, before the document's
    // content-loaded event ends; read that moment from the page's own clock, so the test driver's
    // attach is not counted.
    const readyAt = await page.evaluate(() => {
      const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      return performance.timeOrigin + navigation.domContentLoadedEventEnd;
    });
    const hostStartMs = readyAt - hostStartedAt;

    const bridgeSequential = await page.evaluate(async (count) => {
      const samples: number[] = [];
      for (let i = 0; i < count; i++) {
        const started = performance.now();
        await window.backend.checkIsReady();
        samples.push(performance.now() - started);
      }
      return samples;
    }, CALLS);
    const rawSequential: number[] = [];
    for (let i = 0; i < CALLS; i++) rawSequential.push(await raw());

    const bridgeConcurrentMs = await page.evaluate(async (count) => {
      const started = performance.now();
      await Promise.all(Array.from({ length: count }, () => window.backend.checkIsReady()));
      return performance.now() - started;
    }, CALLS);
    const rawStarted = performance.now();
    await Promise.all(Array.from({ length: CALLS }, () => bare.session.send('Runtime.evaluate', { expression: '1', returnByValue: true })));
    const rawConcurrentMs = performance.now() - rawStarted;

    const p50Bridge = percentile(bridgeSequential, 0.5);
    const p50Raw = percentile(rawSequential, 0.5);
    console.log(`bridge call p50 ${p50Bridge.toFixed(3)} ms vs raw round trip p50 ${p50Raw.toFixed(3)} ms: ratio ${(p50Bridge / p50Raw).toFixed(2)} (goal <= 1.5)`);
    console.log(`bridge call p95 ${percentile(bridgeSequential, 0.95).toFixed(3)} ms vs raw p95 ${percentile(rawSequential, 0.95).toFixed(3)} ms`);
    console.log(`${CALLS} concurrent: bridge ${bridgeConcurrentMs.toFixed(1)} ms vs raw ${rawConcurrentMs.toFixed(1)} ms: ratio ${(bridgeConcurrentMs / rawConcurrentMs).toFixed(2)}`);
    console.log(`host start to ready page ${hostStartMs.toFixed(0)} ms vs bare browser to blank page ${bare.startMs.toFixed(0)} ms: ratio ${(hostStartMs / bare.startMs).toFixed(2)} (goal <= 2)`);
    await browser.close();
  } finally {
    for (const child of children) {
      const exited = new Promise((resolve) => (child.exitCode === null && child.signalCode === null ? child.once('exit', resolve) : resolve(null)));
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
      await exited;
    }
    await sims.close();
    // The browsers' helper processes may still be letting go of their profiles.
    rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

