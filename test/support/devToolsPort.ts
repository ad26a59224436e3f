import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { browserProfileDir } from '../../src/host/window/browserLaunch';

// A browser asked for debugging port 0 writes the port it took into its profile.
function activePortFile(userData: string): string {
  return join(browserProfileDir(userData), 'DevToolsActivePort');
}

/** Removes the port file that an earlier launch on the same user-data folder left behind. */
export function forgetDevToolsPort(userData: string): void {
  rmSync(activePortFile(userData), { force: true });
}

/** The debugging port the browser picked, once it has written the whole file; undefined before that. */
export function devToolsPort(userData: string): number | undefined {
  let text: string;
  try {
    text = readFileSync(activePortFile(userData), 'utf8');
  } catch {
    return undefined;
  }
  // The port line, then the browser's target path: without the second line the file is still being written.
  const [portLine, targetPath] = text.split('\n');
  const port = Number(portLine);
  return targetPath && Number.isInteger(port) && port > 0 ? port : undefined;
}
