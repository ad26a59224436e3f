import { spawn } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startSimulators } from '../sim/index';
import { bettingSettings } from '../sim/service/bettingSettings';
import { resolveBuildSettings } from '../src/config/settings';
import { formatSimSites, SIM_SITES_VARIABLE } from '../src/host/proxies/simSites';
import { readRuntimeSettings } from '../src/host/runtimeSettings';
import { instanceSocketPath, requestSingleInstanceLock } from '../src/host/window/singleInstance';
import { buildClient } from './build';
import { storeDemoAccounts } from './demoAccounts';

type Env = Record<string, string | undefined>;

/** The simulated service's betting times under `npm start`. */
const DEMO_BETTING_TIMES = { warningTime: '23:58', closingTime: '23:59' } as const;

export interface StartSteps {
  /** Builds the client; answers the output folder. */
  build(env: Env): Promise<string>;
  /** Runs the built host until it exits; answers its exit code. */
  runHost(outDir: string, env: Env): Promise<number>;
}

function runHost(outDir: string, env: Env): Promise<number> {
  const host = spawn(process.execPath, [join(outDir, 'host', 'main.js')], { env, stdio: 'inherit' });
  // The host quits on these itself (ending the backend); the simulators stop once it has gone.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => host.kill(signal));
  return new Promise((resolve) => host.on('exit', (code) => resolve(code ?? 0)));
}

/**
 * `npm start`: the simulators, a client built for them, the demo user's accounts and the host with
 * a real window; answers the exit code. A copy that already runs on the user-data folder is told,
 * as a second launch tells it, before anything is built or written, so its files stay as they are.
 */
export async function start(baseEnv: Env, steps: StartSteps = { build: buildClient, runHost }): Promise<number> {
  const { QUORVANE_HEADLESS: _headless, QUORVANE_DEBUG_PORT: _port, ...runEnv } = baseEnv;
  const { userData } = readRuntimeSettings(runEnv, 'sim');
  await mkdir(userData, { recursive: true });
  const lock = await requestSingleInstanceLock(instanceSocketPath(userData));
  if (!lock.gotTheLock) {
    console.log(`Quorvane already runs on ${userData}; the running copy was told`);
    return 0;
  }
  // Held until the host starts, so that a launch meanwhile touches nothing either.
  lock.onSecondInstance(() => console.log('another launch was turned away while this one starts'));

  const sims = await startSimulators();
  // The demo places at any hour of the day: the simulated market closes a minute before midnight.
  Object.assign(bettingSettings(sims.service), DEMO_BETTING_TIMES);
  const service = new URL(sims.addresses.service);
  const env: Env = {
    ...runEnv,
    QUORVANE_PROFILE: 'sim',
    QUORVANE_API_URL: sims.addresses.service,
    QUORVANE_SOCKET_URL: `ws://${service.host}`,
    QUORVANE_PROBE_URL: `${sims.addresses.service}/ping`,
    QUORVANE_UPDATE_FEED: `${sims.addresses.service}/update`,
    // The backend downloaded from the simulated service listens here.
    QUORVANE_BACKEND_URL: 'http://localhost:8080',
    // The sites' names (http://ono-1.sites.test, ...) reach the simulators' ports of this run.
    [SIM_SITES_VARIABLE]: formatSimSites(sims.siteMap),
  };
  console.log(`simulators: ${JSON.stringify(sims.addresses)}`);
  console.log(`simulated sites: ${sims.sites.map((site) => `${site.address} (${site.listenAddress})`).join(', ')}`);

  let outDir: string;
  try {
    outDir = await steps.build(env);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    lock.release();
    await sims.close();
    return 1;
  }
  // The demo user finds the simulated sites' accounts already stored.
  try {
    const stored = await storeDemoAccounts(userData, resolveBuildSettings(env));
    if (stored > 0) console.log(`stored ${stored} accounts of the demo user in ${userData}`);
  } catch (error) {
    console.error('could not store the demo accounts:', error instanceof Error ? error.message : error);
  }
  lock.release();
  const code = await steps.runHost(outDir, env);
  await sims.close();
  return code;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exit(await start(process.env));
}
