/*
 * Starts many copies of the built host at once on one user-data folder and checks that a single
 * one survives and starts one browser, even with leftovers at the lock or socket path. The
 * simulators and the build are shared by the cases, while each case seeds a fresh folder,
 * launches, and compares exit codes, output, browser starts and the names set aside. Cleanup kills
 * the process groups before it deletes their folders.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { startSimulators, type Simulators } from '../../sim/index';
import { configureBackendDownload } from '../../sim/service/backendDownload';
import { formatSimSites, SIM_SITES_VARIABLE } from '../../src/host/proxies/simSites';
import { findBrowser } from '../../src/host/window/browserLaunch';
import { addressedCopy, workFolder } from './clientBuild';
import { waitUntil } from './harness';

/** No process has this id: a lock file naming it was left by a launch that died. */
const DEAD_PID = '2147483646';
const LAUNCHES = 30;

interface Launch {
  child: ChildProcess;
  /**
   * A function, because the text keeps growing while the process runs.
   */
  output(): string;
}

describe('many launches at once on one user-data folder', () => {
  let sims: Simulators;
  let folder: string;
  let buildDir: string;
  const launches: Launch[] = [];
  const userDataFolders: string[] = [];

  beforeAll(async () => {
    sims = await startSimulators();
    configureBackendDownload(sims.service, { listenUrl: 'http://127.0.0.1:0' });
    folder = workFolder('e2e-launch-race-');
    // The copy is given the simulators' addresses, so they must be running before it is made.
    buildDir = addressedCopy(inject('quorvaneBaseBuild'), join(folder, 'dist'), sims.addresses.service, sims.addresses.backend);
  });
  afterEach(() => {
    for (const { child } of launches.splice(0)) {
      try {
        // A negative id signals the whole process group, which takes the browser and backend along
        // with the host. The id is undefined when the spawn itself failed.
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // the group has already ended
      }
    }
    for (const userData of userDataFolders.splice(0)) rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });
  afterAll(async () => {
    rmSync(folder, { recursive: true, force: true });
    await sims?.close();
  });

  /** A browser that notes each start in the file `starts` beside it, then runs the real one. */
  function countingBrowser(): { browser: string; starts: string } {
    // A folder of its own for each call, so the count of starts begins from nothing in every case.
    const own = mkdtempSync(join(folder, 'browser-'));
    const starts = join(own, 'starts');
    const browser = join(own, 'browser.sh');
    // Appending gives one line per start, so two starts cannot hide each other. `exec` puts the
    // real browser in the shell's place, with the same process id and arguments.
    writeFileSync(browser, `#!/bin/sh\necho started >> '${starts}'\nexec '${findBrowser(process.env)}' "$@"\n`);
    chmodSync(browser, 0o755);
    return { browser, starts };
  }

  function launch(userData: string, browser: string): Launch {
    const child = spawn(process.execPath, [join(buildDir, 'host', 'main.js')], {
      env: {
        ...process.env,
        QUORVANE_HEADLESS: '1',
        QUORVANE_USER_DATA: userData,
        QUORVANE_BROWSER: browser,
        [SIM_SITES_VARIABLE]: formatSimSites(sims.siteMap),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so the browser and backend it starts end with it.
      detached: true,
    });
    let output = '';
    child.stdout?.setEncoding('utf8').on('data', (piece: string) => (output += piece));
    child.stderr?.setEncoding('utf8').on('data', (piece: string) => (output += piece));
    const started = { child, output: () => output };
    // Listed at once, so cleanup reaches the process even if the test fails while waiting.
    launches.push(started);
    return started;
  }

  // Each row holds a name, a step that prepares the socket path, and the names expected to be set
  // aside. The stale files expect none, while a folder in the way must be kept under a new name.
  it.each<[string, (socketPath: string) => void, string[]]>([
    [
      'a stale lock and socket file left by a crash',
      (socketPath) => {
        writeFileSync(socketPath, '');
        writeFileSync(`${socketPath}.lock`, DEAD_PID);
      },
      [],
    ],
    ['a folder lying at the lock path', (socketPath) => mkdirSync(`${socketPath}.lock`), ['instance.sock.lock']],
    ['a folder lying at the socket path', (socketPath) => mkdirSync(socketPath), ['instance.sock']],
  ])('over %s leave one host and no other launch that started a browser', async (_name, seed, setAside) => {
    // Outside the repository, whose package.json would make node read a downloaded backend as a module.
    const userData = mkdtempSync(join(tmpdir(), 'quorvane-e2e-launch-race-'));
    userDataFolders.push(userData);
    const socketPath = join(userData, 'instance.sock');
    seed(socketPath);
    const { browser, starts } = countingBrowser();

    // The processes are spawned in one go with no wait between them, so their starts overlap.
    const all = Array.from({ length: LAUNCHES }, () => launch(userData, browser));
    // A process ended by a signal has a null exit code, so the signal is checked as well.
    const exited = () => all.filter(({ child }) => child.exitCode !== null || child.signalCode !== null);
    // With 30 launches this waits for 29 to end. Using `>=` also ends the wait if all 30 exit, and
    // the missing host is then reported below.
    await waitUntil(() => exited().length >= LAUNCHES - 1, 45_000, 'every launch but one to end');
    const [host] = all.filter((started) => !exited().includes(started));
    expect(host, 'the one host').toBeDefined();
    await waitUntil(() => host.output().includes('[startup] ready sequence finished'), 45_000, `the host's start\n${host.output()}`);

    for (const refused of exited()) {
      expect(refused.output()).toContain('Quorvane is already running');
      expect(refused.child.exitCode).toBe(0);
    }
    expect(host.child.exitCode).toBeNull();
    // A second browser start would make this 'started\nstarted\n'.
    expect(readFileSync(starts, 'utf8')).toBe('started\n');
    const keptAside = readdirSync(userData).filter((name) => name.includes('.unreadable-'));
    // Cuts the suffix off, so 'instance.sock.lock.unreadable-1' would become 'instance.sock.lock'.
    // Comparing whole lists also catches a leftover set aside twice.
    expect(keptAside.map((name) => name.replace(/\.unreadable-.*$/, ''))).toEqual(setAside);
  }, 120_000);
});
