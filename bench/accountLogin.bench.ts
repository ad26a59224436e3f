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
import type { SimulatorAddresses } from '../sim/index';
import { loginRequestOf } from '../src/betting/betUser';
import { ACCOUNT_CONCURRENCY, settleLimited } from '../src/betting/limited';
import { resolveBuildSettings } from '../src/config/settings';
import { setWithExpiry, USER_ID } from '../src/session/authKeysCore';
import { createBridgeStandIn } from '../test/support/bridgeStandIn';
import { CHAIN, idealScheduleMs, LATENCY_MS, PER_SYSTEM, storeLoginAccounts } from './login.bench';
import type { createAccountPanelApp } from './support/accountPanelEntry';
import { startScriptProcess } from './support/scriptProcess';
import { median, startWatchdog } from './support/runBounds';

type CreateAccountPanelApp = typeof createAccountPanelApp;

// The account panel's log-in-all, mounted in a page with the real stores and bridge objects,
// over 50 accounts (25 ono, 25 tsf) against sites that take a fixed time per request, beside the
// list schedule of the same request chains on ten places (goal: ratio at most 1.15). The
// simulators run in a process of their own, as real sites would, so that their work does not
// share the page's one thread; the same logins straight through the store, before the panel is
// mounted, show how much of the ratio is the panel's own.

const ROUNDS = 5;
const STORE_ROUNDS = 3;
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

const SIMULATORS = `
  import { startSimulators } from './sim/index.ts';
  import { addLoginSiteAccounts, LATENCY_MS } from './bench/login.bench.ts';
  const sims = await startSimulators();
  addLoginSiteAccounts(sims);
  for (const server of [sims.backend, sims.ono, sims.tsf]) server.setFault('*', { latencyMs: LATENCY_MS });
  // The request logs are not needed here; keep them from growing.
  setInterval(() => { for (const server of [sims.backend, sims.ono, sims.tsf]) server.log.length = 0; }, 200).unref();
  console.log(JSON.stringify(sims.addresses));
`;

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
  const { line, child } = await startScriptProcess(SIMULATORS);
  const addresses = JSON.parse(line) as SimulatorAddresses;
  const stopWatchdog = startWatchdog('account login', BOUND_MS, () => child.kill());
  const bundle = await buildPanel(folder);
  const { page, remove: removePage } = installPage();
  const { createAccountPanelApp } = (await import(pathToFileURL(bundle).href)) as { createAccountPanelApp: CreateAccountPanelApp };
  const bridge = await createBridgeStandIn(addresses);
  bridge.install();
  // The address list comes from the service, which this stand-in does not serve.
  Object.assign(window, { adminApi: { get: async () => ({ data: [], status: 200, headers: {} }) } });
  await setWithExpiry(USER_ID, OWNER, Date.now() + 3_600_000);
  const app = createAccountPanelApp();
  try {
    await storeLoginAccounts(bridge, OWNER, addresses);
    const { store } = app;
    const accounts = 2 * PER_SYSTEM;
    const schedule = () =>
      idealScheduleMs(
        store.betUsers.map((user) => CHAIN[user.sys] * LATENCY_MS),
        ACCOUNT_CONCURRENCY,
      );
    async function timed(label: string, logIn: () => Promise<unknown>): Promise<number> {
      const ideal = schedule();
      const started = performance.now();
      await logIn();
      const elapsed = performance.now() - started;
      const stillOn = store.betUsers.filter((user) => user.isEnabled && user.isLoggedIn).length;
      if (stillOn !== accounts) throw new Error(`${label}: ${accounts - stillOn} accounts ended logged out or switched off`);
      console.log(`${label}: ${accounts} accounts in ${elapsed.toFixed(0)} ms; list schedule ${ideal} ms, ratio ${(elapsed / ideal).toFixed(3)}`);
      return elapsed / ideal;
    }

    const storeRatios: number[] = [];
    for (let round = 1; round <= STORE_ROUNDS; round += 1) {
      await store.getAllBetUser();
      storeRatios.push(await timed(`store round ${round}`, () => settleLimited(store.betUsers.map(loginRequestOf), (request) => store.fetchLogin(request))));
    }

    const host = document.createElement('div');
    document.body.appendChild(host);
    const panel = app.mount(host);
    await until(() => store.betUsers.length === accounts && store.betUsers.every((user) => !user.isLoggedIn), 'the account list');
    const ratios: number[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      if (round > 1) await store.getAllBetUser();
      ratios.push(await timed(`panel round ${round}`, () => panel.loginAll()));
    }
    console.log(`store logins ratio to the list schedule, panel not mounted (median of ${STORE_ROUNDS}): ${median(storeRatios).toFixed(3)}`);
    console.log(`panel log-in-all ratio to the list schedule (median of ${ROUNDS}): ${median(ratios).toFixed(3)} (goal <= 1.15)`);
  } finally {
    stopWatchdog();
    app.unmount();
    await bridge.close();
    child.kill();
    await page.happyDOM.close();
    removePage();
    await rm(folder, { recursive: true, force: true });
  }
}
