import 'fake-indexeddb/auto';
import vue from '@vitejs/plugin-vue';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { Window } from 'happy-dom';
import { build } from 'vite';
import { buildDefines, ROOT } from '../build.config';
import { startSimulators } from '../sim/index';
import { ACCOUNT_CONCURRENCY } from '../src/betting/limited';
import { resolveBuildSettings } from '../src/config/settings';
import { setWithExpiry, USER_ID } from '../src/session/authKeysCore';
import { createBridgeStandIn } from '../test/support/bridgeStandIn';
import { CHAIN, idealScheduleMs, LATENCY_MS, PER_SYSTEM, seedLoginAccounts } from './login.bench';
import type { mountAccountPanel } from './support/accountPanelEntry';

type MountAccountPanel = typeof mountAccountPanel;

// The account panel's log-in-all, mounted in a page with the real stores and bridge objects,
// over 50 accounts (25 ono, 25 tsf) against sites that take a fixed time per request, beside the
// list schedule of the same request chains on ten places (goal: ratio at most 1.15).

const ROUNDS = 5;
const OWNER = 'bench-owner';
const BOUND_MS = 120_000;

/** The page's globals, as the screens expect them, on this process; the answer takes them away again. */
function installPage(): { page: Window; remove(): void } {
  const page = new Window({ url: 'https://app.quorvane.invalid/', width: 1360, height: 768 });
  const scope = globalThis as unknown as Record<string, unknown>;
  const added = Object.getOwnPropertyNames(page).filter((key) => !(key in globalThis));
  for (const key of added) {
    Object.defineProperty(globalThis, key, { value: (page as unknown as Record<string, unknown>)[key], configurable: true, writable: true });
  }
  const replaced = ['window', 'document', 'navigator'].map((key) => [key, Object.getOwnPropertyDescriptor(globalThis, key)] as const);
  Object.assign(globalThis, { window: page, document: page.document, navigator: page.navigator });
  return {
    page,
    remove() {
      for (const key of added) delete scope[key];
      for (const [key, descriptor] of replaced) {
        if (descriptor) Object.defineProperty(globalThis, key, descriptor);
        else delete scope[key];
      }
    },
  };
}

/** The panel and what it needs, built by the page's own bundler; loaded once the page's globals exist. */
async function buildPanel(folder: string): Promise<string> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: ROOT,
    plugins: [vue()],
    define: { ...buildDefines(resolveBuildSettings({ QUORVANE_PROFILE: 'sim' })), 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir: folder,
      emptyOutDir: true,
      minify: false,
      lib: { entry: join(ROOT, 'bench/support/accountPanelEntry.ts'), formats: ['es'], fileName: () => 'panel.js' },
    },
  });
  return join(folder, 'panel.js');
}

async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export async function run(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'quorvane-panel-bench-'));
  const watchdog = setTimeout(() => {
    console.error(`account login bench took longer than ${BOUND_MS} ms`);
    process.exit(1);
  }, BOUND_MS);
  const bundle = await buildPanel(folder);
  const { page, remove: removePage } = installPage();
  const { mountAccountPanel } = (await import(pathToFileURL(bundle).href)) as { mountAccountPanel: MountAccountPanel };
  const sims = await startSimulators();
  const bridge = await createBridgeStandIn(sims.addresses);
  bridge.install();
  // The address list comes from the service, which this stand-in does not serve.
  Object.assign(window, { adminApi: { get: async () => ({ data: [], status: 200, headers: {} }) } });
  await setWithExpiry(USER_ID, OWNER, Date.now() + 3_600_000);
  let mounted: ReturnType<MountAccountPanel> | undefined;
  try {
    await seedLoginAccounts(sims, bridge, OWNER);
    for (const server of [sims.backend, sims.ono, sims.tsf]) server.setFault('*', { latencyMs: LATENCY_MS });

    const host = document.createElement('div');
    document.body.appendChild(host);
    mounted = mountAccountPanel(host);
    const { panel, store } = mounted;
    const accounts = 2 * PER_SYSTEM;
    await until(() => store.betUsers.length === accounts, 'the account list');

    const ratios: number[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      if (round > 1) await store.getAllBetUser();
      const ideal = idealScheduleMs(
        store.betUsers.map((user) => CHAIN[user.sys] * LATENCY_MS),
        ACCOUNT_CONCURRENCY,
      );
      const started = performance.now();
      await panel.loginAll();
      const elapsed = performance.now() - started;
      const stillOn = store.betUsers.filter((user) => user.isEnabled).length;
      if (stillOn !== accounts) throw new Error(`${accounts - stillOn} accounts ended switched off`);
      ratios.push(elapsed / ideal);
      console.log(`round ${round}: ${accounts} accounts in ${elapsed.toFixed(0)} ms; list schedule ${ideal} ms, ratio ${(elapsed / ideal).toFixed(3)}`);
    }
    const median = [...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)];
    console.log(`panel log-in-all ratio to the list schedule (median of ${ROUNDS}): ${median.toFixed(3)} (goal <= 1.15)`);
  } finally {
    clearTimeout(watchdog);
    mounted?.unmount();
    await bridge.close();
    await sims.close();
    await page.happyDOM.close();
    removePage();
    await rm(folder, { recursive: true, force: true });
  }
}
