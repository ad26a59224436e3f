import { runInstaller, type InstallerOptions } from './installer';

// Entry of the detached installer bundle: `node installer.js '<InstallerOptions as JSON>'`.
void runInstaller(JSON.parse(process.argv[2] ?? '{}') as InstallerOptions).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
