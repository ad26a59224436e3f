import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { startSimulators } from '../sim/index';
import { resolveBuildSettings } from '../src/config/settings';
import { readRuntimeSettings } from '../src/host/runtimeSettings';
import { buildClient } from './build';
import { storeDemoAccounts } from './demoAccounts';

// `npm start`: the simulators, a client built for them, and the host with a real window.
const sims = await startSimulators();
const service = new URL(sims.addresses.service);
const env: Record<string, string | undefined> = {
  ...process.env,
  QUORVANE_PROFILE: 'sim',
  QUORVANE_API_URL: sims.addresses.service,
  QUORVANE_SOCKET_URL: `ws://${service.host}`,
  QUORVANE_PROBE_URL: `${sims.addresses.service}/ping`,
  QUORVANE_UPDATE_FEED: `${sims.addresses.service}/update`,
  // The backend downloaded from the simulated service listens here.
  QUORVANE_BACKEND_URL: 'http://localhost:8080',
};
console.log(`simulators: ${JSON.stringify(sims.addresses)}`);

let outDir: string;
try {
  outDir = await buildClient(env);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await sims.close();
  process.exit(1);
}

const { QUORVANE_HEADLESS: _headless, QUORVANE_DEBUG_PORT: _port, ...hostEnv } = env;
// The demo user finds the simulated sites' accounts already stored.
const { userData } = readRuntimeSettings(hostEnv);
try {
  const stored = await storeDemoAccounts(userData, resolveBuildSettings(env), sims.addresses);
  if (stored > 0) console.log(`stored ${stored} betting accounts of the demo user in ${userData}`);
} catch (error) {
  console.error('could not store the demo accounts:', error instanceof Error ? error.message : error);
}
const host = spawn(process.execPath, [join(outDir, 'host', 'main.js')], { env: hostEnv, stdio: 'inherit' });
// The host quits on these itself (ending the backend); the simulators stop once it has gone.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => host.kill(signal));
host.on('exit', (code) => {
  void sims.close().then(() => process.exit(code ?? 0));
});
