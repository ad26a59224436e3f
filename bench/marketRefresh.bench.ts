import 'fake-indexeddb/auto';
import { performance } from 'node:perf_hooks';
import { createPinia, setActivePinia } from 'pinia';
import { Agent } from 'undici';
import { startSimulators, type Simulators } from '../sim/index';
import { SEED_ONO_ACCOUNTS, SEED_SOURCE_ACCOUNT } from '../sim/seed';
import { BACKEND_PATHS, TSF_LOGIN_MODES } from '../src/common/backendOperations';
import { useDataStore } from '../src/betting/dataStore';
import type { MarketFetchRequest } from '../src/betting/marketFetch';
import { XHR_HEADER } from '../src/betting/sites/common';
import {
  currentPhaseType,
  marketListBody,
  ONO_PATHS,
  onoApiUrl,
  onoSessionCookie,
  phaseListBody,
  readOnoLogin,
  stampedAddress,
} from '../src/betting/sites/ono';
import { marketCommandBody, TSF_MARKET_COMMAND_PATH } from '../src/betting/sites/tsf';
import { setWithExpiry, USER_ID } from '../src/session/authKeysCore';
import { resolveBuildSettings } from '../src/config/settings';
import { storeDemoAccounts } from '../scripts/demoAccounts';
import { createBridgeStandIn } from '../test/support/bridgeStandIn';
import { startApp } from '../test/e2e/harness';
import { signIn } from '../test/e2e/signIn';
import { median, startWatchdog } from './support/runBounds';

// 1. A market refresh of the data store through the host's real proxies (backend login, then the
//    site's market requests; the source is remembered through the real store handler, a durable
//    file write that is printed apart), against the same requests sent straight to the
//    simulators, with a fixed latency per request (a near and a farther site), in one run.
//    Goal: ratio at most 1.1.
// 2. In the real window at no latency: from the refresh click to the last loading overlay gone,
//    against the overlays' own schedule (the last one clears 1000 + 100 x 38 ms after the fetch).

const LATENCIES_MS = [20, 50];
const REFRESHES = 15;
const ROUNDS = 2;
const WINDOW_RUNS = 3;
const OVERLAY_SCHEDULE_MS = 1000 + 100 * 38;
const BOUND_MS = 240_000;

const agent = new Agent({ keepAliveTimeout: 10_000, keepAliveMaxTimeout: 60_000 });

async function postJson(address: string, body: unknown, headers: Record<string, string> = {}): Promise<unknown> {
  const url = new URL(address);
  const reply = await agent.request({
    origin: url.origin,
    path: url.pathname + url.search,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return reply.body.json();
}

async function postForm(address: string, body: string): Promise<unknown> {
  const url = new URL(address);
  const reply = await agent.request({
    origin: url.origin,
    path: url.pathname,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body,
  });
  return reply.body.json();
}

interface Source {
  sys: 'ono' | 'tsf';
  request: MarketFetchRequest;
  /** The same refresh's requests, sent straight to the simulators. */
  direct(backend: string): Promise<void>;
}

function sources(sims: Simulators): Source[] {
  const ono = SEED_ONO_ACCOUNTS[0];
  const onoRequest = { url: sims.addresses.ono, username: ono.account, password: ono.password };
  const tsf = SEED_SOURCE_ACCOUNT.seed;
  const tsfRequest = { url: sims.addresses.tsf, username: tsf.account, password: tsf.password };
  const login = (request: MarketFetchRequest) => ({ base_url: request.url, account: request.username, password: request.password });
  return [
    {
      sys: 'ono',
      request: onoRequest,
      async direct(backend) {
        const session = readOnoLogin(await postJson(backend + BACKEND_PATHS.onoLogin, login(onoRequest)));
        const headers = { Cookie: onoSessionCookie(session), ...XHR_HEADER };
        const apiurl = onoApiUrl(session);
        const phases = await postJson(stampedAddress(apiurl, ONO_PATHS.phaseList), phaseListBody(), headers);
        await postJson(stampedAddress(apiurl, ONO_PATHS.marketList), marketListBody(currentPhaseType(phases)), headers);
      },
    },
    {
      sys: 'tsf',
      request: tsfRequest,
      async direct(backend) {
        const reply = (await postJson(backend + BACKEND_PATHS.tsfLogin, { ...login(tsfRequest), mode: TSF_LOGIN_MODES.market })) as { sid: string };
        await postForm(tsfRequest.url + TSF_MARKET_COMMAND_PATH, marketCommandBody(reply.sid));
      },
    },
  ];
}

async function timeEach(count: number, refresh: () => Promise<void>): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < count; i += 1) await refresh();
  return performance.now() - started;
}

async function proxiedAgainstDirect(): Promise<void> {
  const sims = await startSimulators();
  const bridge = await createBridgeStandIn(sims.addresses);
  Object.assign(globalThis, { window: globalThis });
  bridge.install();
  await setWithExpiry(USER_ID, 'bench-owner', Date.now() + 3_600_000);
  setActivePinia(createPinia());
  const store = useDataStore();
  const remember = window.api.memorySourceUser;
  let rememberMs = 0;
  window.api.memorySourceUser = async (memo) => {
    const started = performance.now();
    await remember(memo);
    rememberMs += performance.now() - started;
  };
  try {
    for (const latencyMs of LATENCIES_MS) {
      for (const server of [sims.backend, sims.ono, sims.tsf]) server.setFault('*', { latencyMs });
      for (const source of sources(sims)) {
        const viaProxies = () => store.fetchData(source.sys, source.request, 'bench');
        const direct = () => source.direct(sims.addresses.backend);
        await timeEach(3, viaProxies);
        await timeEach(3, direct);
        let proxied = 0;
        let straight = 0;
        rememberMs = 0;
        // Interleaved rounds, so that drift of the machine hits both sides alike.
        for (let round = 0; round < ROUNDS; round += 1) {
          straight += await timeEach(REFRESHES, direct);
          proxied += await timeEach(REFRESHES, viaProxies);
        }
        const count = REFRESHES * ROUNDS;
        if (store.data.every((row) => row.totalBetAmount === 0)) throw new Error(`the ${source.sys} refresh read no market`);
        console.log(
          `${source.sys} refresh at ${latencyMs} ms per request: direct ${(straight / count).toFixed(1)} ms, ` +
            `through the proxies ${(proxied / count).toFixed(1)} ms (of which remembering the source ${(rememberMs / count).toFixed(1)} ms), ` +
            `ratio ${(proxied / straight).toFixed(3)} (goal <= 1.1)`,
        );
      }
    }
  } finally {
    await bridge.close();
    await sims.close();
  }
}

/** Click to last overlay gone, measured in the page itself. */
async function overlaysInTheWindow(): Promise<void> {
  const app = await startApp({
    buildEnv: {},
    seedUserData: async (folder) => {
      await storeDemoAccounts(folder, resolveBuildSettings({ QUORVANE_PROFILE: 'sim' }));
    },
  });
  try {
    const { page } = app;
    await signIn(page, 'demo', 'demo1234');
    const times: number[] = [];
    for (let run = 0; run < WINDOW_RUNS; run += 1) {
      // A new screen each time: its refresh countdown starts at 0.
      await page.click('#tab-manual');
      await page.click('#tab-positive');
      await page.locator('.refresh-button:not([disabled])').waitFor();
      const elapsed = page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const button = document.querySelector<HTMLButtonElement>('.refresh-button')!;
            let started = 0;
            let covered = false;
            const observer = new MutationObserver(() => {
              const overlays = document.querySelectorAll('.loading-overlay').length;
              if (overlays > 0) covered = true;
              else if (covered) {
                observer.disconnect();
                resolve(performance.now() - started);
              }
            });
            observer.observe(document.body, { subtree: true, childList: true });
            started = performance.now();
            button.click();
          }),
      );
      times.push(await elapsed);
    }
    console.log(
      `window, no latency: click to last overlay gone ${times.map((time) => time.toFixed(0)).join(', ')} ms; ` +
        `overlay schedule ${OVERLAY_SCHEDULE_MS} ms, ratio of the median ${(median(times) / OVERLAY_SCHEDULE_MS).toFixed(3)}`,
    );
  } finally {
    await app.stop();
  }
}

export async function run(): Promise<void> {
  const stopWatchdog = startWatchdog('market refresh', BOUND_MS);
  try {
    await proxiedAgainstDirect();
    await overlaysInTheWindow();
  } finally {
    stopWatchdog();
    await agent.close();
  }
}
