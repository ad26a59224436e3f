import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { recoverInstall, runInstaller, type InstallerOptions } from './installer';
import { openUpdateLog } from './updateLog';

// Entry of the installer bundle:
//   node installer.js '<InstallerOptions as JSON>'   detached, started by the host to install an update;
//   node installer.js --recover <release folder>     by the launchers, before the release starts, when an
//                                                    install was cut off.
const [first, folder] = process.argv.slice(2);
const work =
  first === '--recover'
    ? recoverInstall(resolve(folder ?? '.'), openUpdateLog(join(resolve(folder ?? '.'), 'logs', 'update.log')))
    : runInstaller(JSON.parse(first ?? '{}') as InstallerOptions, fileURLToPath(import.meta.url));
void work.catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
