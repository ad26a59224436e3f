/**
 * End-to-end harness: the real host, headless Chromium and the simulators.
 *
 *   const app = await startApp();            // simulators, a built client, the host, the page
 *   await app.evaluate(() => window.backend.checkIsReady());
 *   await app.waitForOutput(/Uvicorn running/);
 *   await app.stop();                         // host, browser, simulators, temp folders
 *
 * startApp(options?: StartAppOptions): Promise<App>
 *   sims          share running simulators (startSimulators()); stop() leaves them running.
 *                 Without it the app starts its own and stop() closes them.
 *   env           extra run-time environment of the host (e.g. PATH, QUORVANE_BROWSER). Every host
 *                 gets QUORVANE_SIM_SITES, so pages and the backend reach the simulated sites by
 *                 name (sims.sites: http://ono-1.sites.test, ...).
 *   buildEnv      extra build settings (QUORVANE_*): this app gets a build of its own (a few
 *                 seconds); without it the app uses a copy of the run's shared build.
 *   seedUserData  called with the user-data folder before the host starts (e.g. write
 *                 backend/main.exe and backend/main.version).
 *   userData      use this user-data folder (kept by stop()), e.g. to restart on one profile.
 *   pageFiles     files written over this app's copy of the built page (dist/ui), by relative
 *                 path, e.g. { 'index.html': fixtureHtml } to drive the bridge from a test page.
 *   waitForPage   default true: wait until the app page is loaded with its window objects.
 *   release       a packaged release folder (`npm run package`): the host starts through the
 *                 release's launcher, as a user starts it, instead of from a build (buildDir is then
 *                 its dist/).
 *
 * App
 *   sims, addresses   the simulators and their addresses
 *   userData, buildDir, debugPort
 *   host              the host's ChildProcess; browser / page: playwright-core over CDP
 *   output()          everything the host printed so far (stdout and stderr, one text)
 *   evaluate(fn, arg) runs fn(arg) in the app page (main world) and answers its result
 * Helpers: waitUntil(check, timeoutMs, what), delay(ms), workFolderFor(app)
 *   waitForOutput(pattern, timeoutMs = 15000)  the first host line matching, also one printed earlier
 *   waitForExit(timeoutMs = 15000)             the host's exit code (null when ended by a signal)
 *   launchAgain(env?)  runs a second host on the same user-data folder; answers its exit code and output
 *   reload()           reloads the app page the way the page itself would, and waits for the bridge
 *   hostDialog()       the texts of the host dialog the bridge shows (close question, notice), or null;
 *                      its buttons take the keyboard: Enter = the default, Tab to move, Escape = cancel
 *   requestClose()     closes the window the way the user does (the page's unload prompt runs)
 *   stop()             ends host and browser, closes own simulators, removes temp folders; safe to call twice
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { startSimulators, type SimulatorAddresses, type Simulators } from '../../sim/index';
import { configureBackendDownload } from '../../sim/service/backendDownload';
import { formatSimSites, SIM_SITES_VARIABLE } from '../../src/host/proxies/simSites';
import { APP_ORIGIN } from '../../src/host/window/appFiles';
import { devToolsPort, forgetDevToolsPort } from '../support/devToolsPort';
import { addressedCopy, buildWith, PLACEHOLDER_BUILD_ENV, simBuildEnv, workFolder } from './clientBuild';

export interface StartAppOptions {
  sims?: Simulators;
  env?: Record<string, string>;
  buildEnv?: Record<string, string>;
  seedUserData?: (userData: string) => void | Promise<void>;
  userData?: string;
  pageFiles?: Record<string, string>;
  waitForPage?: boolean;
  release?: string;
}

export interface App {
  sims: Simulators;
  addresses: SimulatorAddresses;
  userData: string;
  buildDir: string;
  debugPort: number;
  host: ChildProcess;
  browser: Browser;
  page: Page;
  output(): string;
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  waitForOutput(pattern: string | RegExp, timeoutMs?: number): Promise<string>;
  waitForExit(timeoutMs?: number): Promise<number | null>;
  launchAgain(env?: Record<string, string>): Promise<{ code: number | null; output: string }>;
  reload(): Promise<void>;
  hostDialog(): Promise<string[] | null>;
  requestClose(): Promise<void>;
  stop(): Promise<void>;
}

interface DomNode {
  nodeType: number;
  nodeName: string;
  nodeValue?: string;
  children?: DomNode[];
  shadowRoots?: (DomNode & { shadowRootType?: string })[];
}

/** Texts under the closed shadow roots of the page (where the bridge draws host dialogs). */
function closedShadowTexts(node: DomNode, inClosed = false, out: string[] = []): string[] {
  if (inClosed && node.nodeType === 3 && node.nodeValue?.trim()) out.push(node.nodeValue.trim());
  if (node.nodeName === 'STYLE') return out;
  for (const child of node.children ?? []) closedShadowTexts(child, inClosed, out);
  for (const root of node.shadowRoots ?? []) closedShadowTexts(root, inClosed || root.shadowRootType === 'closed', out);
  return out;
}

/** The app's own temp folder (removed by stop()), for files a test needs beside it. */
export function workFolderFor(app: App): string {
  return join(app.buildDir, '..');
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls until `check` answers a value other than undefined, null or false. */
export async function waitUntil<T>(
  check: () => T | Promise<T>,
  timeoutMs = 15_000,
  what = 'condition',
): Promise<Exclude<T, false | undefined | null>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== null && value !== false) return value as Exclude<T, false | undefined | null>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await delay(50);
  }
}

async function clientBuildFor(addresses: SimulatorAddresses, folder: string, buildEnv?: Record<string, string>): Promise<string> {
  const outDir = join(folder, 'dist');
  if (buildEnv) {
    return buildWith({ ...simBuildEnv(addresses.service, addresses.backend), ...buildEnv }, outDir);
  }
  const base = inject('quorvaneBaseBuild') ?? (await buildWith(PLACEHOLDER_BUILD_ENV, join(folder, 'base')));
  return addressedCopy(base, outDir, addresses.service, addresses.backend);
}

class OutputLog {
  private text = '';
  private readonly waiters = new Set<() => void>();

  append(chunk: string): void {
    this.text += chunk;
    for (const waiter of [...this.waiters]) waiter();
  }

  all(): string {
    return this.text;
  }

  find(pattern: string | RegExp): string | undefined {
    return this.text.split('\n').find((line) => (typeof pattern === 'string' ? line.includes(pattern) : pattern.test(line)));
  }

  wait(pattern: string | RegExp, timeoutMs: number): Promise<string> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const line = this.find(pattern);
        if (line === undefined) return;
        done();
        resolve(line);
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`timed out waiting for host output ${String(pattern)}\n--- host output ---\n${this.text}`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      this.waiters.add(check);
      check();
    });
  }
}

/** The command that starts the host: a release's launcher, or the built host bundle. */
type HostCommand = [string, ...string[]];

function spawnHost([command, ...args]: HostCommand, env: Record<string, string | undefined>, log: OutputLog): ChildProcess {
  const host = spawn(command, args, {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so the browser and backend it starts end with it.
    detached: true,
  });
  host.stdout?.setEncoding('utf8').on('data', (chunk: string) => log.append(chunk));
  host.stderr?.setEncoding('utf8').on('data', (chunk: string) => log.append(chunk));
  return host;
}

function exitOf(child: ChildProcess, timeoutMs: number): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out waiting for the host to exit')), timeoutMs);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group has already ended
  }
}

async function waitForDebugPort(userData: string, log: OutputLog): Promise<number> {
  try {
    return await waitUntil(() => devToolsPort(userData), 45_000, "the browser's debugging port file");
  } catch (error) {
    throw new Error(`${(error as Error).message}\n--- host output ---\n${log.all()}`);
  }
}

async function appPage(browser: Browser, timeoutMs: number): Promise<Page> {
  return waitUntil(
    () => browser.contexts().flatMap((context) => context.pages()).find((page) => page.url().startsWith(APP_ORIGIN)),
    timeoutMs,
    'the app page',
  );
}

async function bridgeReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.readyState === 'complete' && 'printerAPI' in window, undefined, { timeout: 15_000 });
}

export async function startApp(options: StartAppOptions = {}): Promise<App> {
  const ownSims = !options.sims;
  const sims = options.sims ?? (await startSimulators());
  const folder = workFolder('e2e-app-');
  const cleanups: (() => void | Promise<void>)[] = [() => rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })];
  if (ownSims) cleanups.push(() => sims.close());
  const runCleanups = async () => {
    for (const step of cleanups.splice(0).reverse()) await Promise.resolve(step()).catch(() => undefined);
  };

  try {
    const buildDir = options.release ? join(options.release, 'dist') : await clientBuildFor(sims.addresses, folder, options.buildEnv);
    const hostCommand: HostCommand = options.release ? [join(options.release, 'quorvane')] : [process.execPath, join(buildDir, 'host', 'main.js')];
    for (const [path, text] of Object.entries(options.pageFiles ?? {})) {
      const file = join(buildDir, 'ui', path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, text);
    }
    // Outside the repository, whose package.json would make node read a downloaded script as a module.
    const userData = options.userData ?? mkdtempSync(join(tmpdir(), 'quorvane-e2e-user-data-'));
    if (!options.userData) cleanups.push(() => rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));
    await options.seedUserData?.(userData);
    // The served backend takes a free port of its own (so parallel apps never meet on one);
    // backend-http itself goes straight to the backend simulator.
    configureBackendDownload(sims.service, { listenUrl: 'http://127.0.0.1:0' });
    const hostEnv = (extra?: Record<string, string>) => ({
      ...process.env,
      QUORVANE_HEADLESS: '1',
      QUORVANE_USER_DATA: userData,
      [SIM_SITES_VARIABLE]: formatSimSites(sims.siteMap),
      ...options.env,
      ...extra,
    });
    const log = new OutputLog();
    // Port 0: the browser takes a free port itself, so no other process can take it in between.
    forgetDevToolsPort(userData);
    const host = spawnHost(hostCommand, hostEnv({ QUORVANE_DEBUG_PORT: '0' }), log);
    cleanups.push(async () => {
      signalGroup(host, 'SIGTERM');
      await exitOf(host, 5000).catch(() => undefined);
      signalGroup(host, 'SIGKILL');
    });
    const hostGone = exitOf(host, 3_600_000).then((code) => {
      throw new Error(`the host exited (${code}) before its window could be reached\n--- host output ---\n${log.all()}`);
    });
    void hostGone.catch(() => undefined);

    const debugPort = await Promise.race([waitForDebugPort(userData, log), hostGone]);
    const browser = await Promise.race([
      waitUntil(() => chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`).catch(() => undefined), 20_000, 'the debugging port'),
      hostGone,
    ]);
    cleanups.push(() => browser.close());
    const page = await Promise.race([appPage(browser, 20_000), hostGone]);
    // With a listener of our own, the driver leaves the unload prompt to the host.
    page.on('dialog', () => undefined);
    if (options.waitForPage !== false) await Promise.race([bridgeReady(page), hostGone]);

    let stopped = false;
    const app: App = {
      sims,
      addresses: sims.addresses,
      userData,
      buildDir,
      debugPort,
      host,
      browser,
      page,
      output: () => log.all(),
      evaluate: (fn, arg) => page.evaluate(fn as never, arg) as never,
      waitForOutput: (pattern, timeoutMs = 15_000) => log.wait(pattern, timeoutMs),
      waitForExit: (timeoutMs = 15_000) => exitOf(host, timeoutMs),
      async launchAgain(env) {
        const secondLog = new OutputLog();
        const second = spawnHost(hostCommand, hostEnv(env), secondLog);
        try {
          const code = await exitOf(second, 15_000);
          return { code, output: secondLog.all() };
        } finally {
          signalGroup(second, 'SIGKILL');
        }
      },
      async reload() {
        await Promise.all([page.waitForEvent('load'), page.evaluate(() => location.reload())]);
        await bridgeReady(page);
      },
      async hostDialog() {
        const session = await page.context().newCDPSession(page);
        try {
          const { root } = (await session.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
          const texts = closedShadowTexts(root);
          return texts.length ? texts : null;
        } finally {
          await session.detach().catch(() => undefined);
        }
      },
      async requestClose() {
        await page.close({ runBeforeUnload: true });
      },
      async stop() {
        if (stopped) return;
        stopped = true;
        await runCleanups();
      },
    };
    return app;
  } catch (error) {
    await runCleanups();
    throw error;
  }
}
