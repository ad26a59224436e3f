import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp';

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'msedge'];

const WINDOW_CLASS = 'Quorvane';

const INSTALL_FOLDERS: Partial<Record<NodeJS.Platform, string[]>> = {
  linux: [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/usr/bin/microsoft-edge',
    '/snap/bin/chromium',
    '/opt/google/chrome/chrome',
    '/opt/microsoft/msedge/msedge',
  ],
  darwin: [
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  ],
  win32: [
    'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
    'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
  ],
};

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** QUORVANE_BROWSER, then PATH, then the usual install folders; a clear error when none is found. */
export function findBrowser(
  env: Record<string, string | undefined>,
  platform: NodeJS.Platform = process.platform,
  exists: (path: string) => boolean = isExecutable,
): string {
  const chosen = env.QUORVANE_BROWSER;
  if (chosen) {
    if (exists(chosen)) return chosen;
    throw new Error(`QUORVANE_BROWSER is set to "${chosen}", which is not an executable file`);
  }
  const suffix = platform === 'win32' ? '.exe' : '';
  for (const name of PATH_NAMES) {
    for (const folder of (env.PATH ?? '').split(platform === 'win32' ? ';' : delimiter)) {
      if (!folder) continue;
      const candidate = join(folder, name + suffix);
      if (exists(candidate)) return candidate;
    }
  }
  for (const candidate of INSTALL_FOLDERS[platform] ?? []) {
    if (exists(candidate)) return candidate;
  }
  throw new Error(
    'No Chromium-family browser was found (looked on PATH for chromium, chromium-browser, google-chrome, msedge ' +
      'and in the usual install folders). Install one, or set QUORVANE_BROWSER to its executable.',
  );
}

/** The browser's own profile folder under the user-data folder (one per host instance). */
export function browserProfileDir(userData: string): string {
  return join(userData, 'browser-profile');
}

export interface LaunchOptions {
  executable: string;
  profileDir: string;
  startUrl: string;
  headless: boolean;
  /** Tests only: also open a debugging port (loopback). */
  debugPort?: number;
  runningAsRoot: boolean;
}

export function browserArgs(options: Omit<LaunchOptions, 'executable'>): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    // The window's class of its own (X11 WM_CLASS), so that desktops group it as the application.
    `--class=${WINDOW_CLASS}`,
  ];
  if (options.runningAsRoot) args.push('--no-sandbox', '--test-type');
  if (options.headless) args.push('--headless');
  if (options.debugPort !== undefined) {
    args.push(`--remote-debugging-port=${options.debugPort}`, '--remote-debugging-address=127.0.0.1');
  }
  args.push(`--app=${options.startUrl}`);
  return args;
}

export interface LaunchedBrowser {
  process: ChildProcess;
  cdp: CdpConnection;
  /** Settles when the browser process has ended. */
  exited: Promise<void>;
}

/**
 * Turns the browser's offer to translate the Chinese screens off in the profile's preferences,
 * which the browser merges with its own at start; a file it cannot read is left to the browser.
 */
export function turnTranslationOff(profileDir: string): void {
  const file = join(profileDir, 'Default', 'Preferences');
  let preferences: Record<string, unknown> = {};
  if (existsSync(file)) {
    try {
      preferences = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    } catch {
      return;
    }
  }
  const translate = (preferences.translate ?? {}) as Record<string, unknown>;
  if (translate.enabled === false) return;
  preferences.translate = { ...translate, enabled: false };
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(preferences));
}

/** Starts the browser with the protocol on its pipe (fd 3 to the browser, fd 4 from it). */
export function launchBrowser(options: LaunchOptions): LaunchedBrowser {
  turnTranslationOff(options.profileDir);
  const child = spawn(options.executable, browserArgs(options), {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', (error) => {
      cdp.close(new Error(`the browser could not start: ${error.message}`));
      resolve();
    });
  });
  void exited.then(() => cdp.close(new Error('the browser has exited')));
  return { process: child, cdp, exited };
}
