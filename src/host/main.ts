// The host process entry.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { version } from '../../package.json';
import { BUILD } from '../config/index';
import { backendPaths } from './backend/files';
import { createBackendKiller } from './backendKill';
import { HandlerRegistry } from './ipc';
import { readRuntimeSettings } from './runtimeSettings';
import { startHost } from './startup';
import { readInstallInfo } from './update/installInfo';
import { isLoopbackAddress, WindowHost } from './window/windowHost';

/**
 * Builds the window host first, because the signal handlers and `startHost` both need it. When
 * `startHost` answers false, another copy is running and this function ends the process itself;
 * otherwise it simply returns.
 */
async function main(): Promise<void> {
  const settings = readRuntimeSettings(process.env, BUILD.profile);
  const hostFolder = dirname(fileURLToPath(import.meta.url));
  // One level above the folder of the running module: `/app/dist/host` gives `/app/dist`. The `ui`
  // and `bridge` folders are looked up from here, so a host file built to another depth would not
  // find them.
  const appFolder = resolve(hostFolder, '..');
  // An installed release knows its own version (a package may carry another than the sources').
  const installInfo = readInstallInfo(hostFolder);
  const shell = new WindowHost({
    userData: settings.userData,
    uiRoot: join(appFolder, 'ui'),
    bridgeScript: join(appFolder, 'bridge', 'bridge.js'),
    headless: settings.headless,
    debugPort: settings.debugPort,
    env: process.env,
    // The session socket is the only connection the page opens itself.
    allowLoopback: isLoopbackAddress(BUILD.socketUrl),
  });
  // Set before `startHost` runs, so a signal during the start also goes through the shell's `quit`
  // instead of Node's default of ending the process at once.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => shell.quit());

  const gotTheLock = await startHost({
    shell,
    registry: new HandlerRegistry(),
    build: BUILD,
    userData: settings.userData,
    appFolder,
    appVersion: installInfo?.version ?? version,
    platform: process.platform,
    killer: createBackendKiller(backendPaths(settings.userData).folder),
    installFolder: installInfo?.installFolder,
    loadModules: () => import('./requestModules'),
    simSites: settings.simSites,
  });
  if (!gotTheLock) {
    console.log('[startup] Quorvane is already running; the running copy was told');
    process.exit(0);
  }
}

// A failed start exits with 1, which sets it apart from the 0 of a copy that finds another one
// running.
main().catch((error: unknown) => {
  console.error('[startup] the host could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
