import { homedir } from 'node:os';
import { join } from 'node:path';
import type { BuildProfile } from '../config/settings';
import { parseSimSites, SIM_SITES_VARIABLE, type SimSiteMap } from './proxies/simSites';

/** The host's run-time settings, from the environment. */
export interface RuntimeSettings {
  userData: string;
  headless: boolean;
  /** Tests only: a loopback debugging port for a test driver. */
  debugPort?: number;
  /** `sim` builds only: the simulated sites' names and their loopback ports. */
  simSites?: SimSiteMap;
}

function defaultUserData(
  env: Record<string, string | undefined>,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  if (platform === 'win32') return join(env.APPDATA ?? join(home, 'AppData', 'Roaming'), 'Quorvane');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'Quorvane');
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), 'Quorvane');
}

export function readRuntimeSettings(env: Record<string, string | undefined>, profile: BuildProfile): RuntimeSettings {
  const settings: RuntimeSettings = {
    userData: env.QUORVANE_USER_DATA || defaultUserData(env),
    headless: env.QUORVANE_HEADLESS === '1',
  };
  if (env.QUORVANE_DEBUG_PORT) {
    const port = Number(env.QUORVANE_DEBUG_PORT);
    // 0 lets the browser pick a free port, which it writes to DevToolsActivePort in its profile.
    if (!Number.isInteger(port) || port < 0 || port > 65535) {
      throw new Error(`QUORVANE_DEBUG_PORT must be a port number, not "${env.QUORVANE_DEBUG_PORT}"`);
    }
    settings.debugPort = port;
  }
  // A production build reaches every site through the system's name resolution alone.
  const simSites = env[SIM_SITES_VARIABLE];
  if (profile === 'sim' && simSites) settings.simSites = parseSimSites(simSites);
  return settings;
}
