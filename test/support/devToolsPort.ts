import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

// Where the host keeps its browser's profile: a browser asked for port 0 writes the port it took there.
function activePortFile(userData: string): string {
  return join(userData, 'browser-profile', 'DevToolsActivePort');
}

/** Removes the port file that an earlier launch on the same user-data folder left behind. */
export function forgetDevToolsPort(userData: string): void {
  rmSync(activePortFile(userData), { force: true });
}

/** The debugging port the browser picked, once it has written it; undefined before that. */
export function devToolsPort(userData: string): number | undefined {
  let text: string;
  try {
    text = readFileSync(activePortFile(userData), 'utf8');
  } catch {
    return undefined;
  }
  const port = Number(text.split('\n')[0]);
  return Number.isInteger(port) && port > 0 ? port : undefined;
}
