/*
 * Runs the backend service end to end: a service simulator answers the version check and serves a
 * signed executable, which the tests then really spawn and which forwards to a backend simulator.
 * The simulators live for the whole run, while the folder, the port, the faults and the download
 * settings are renewed before each test. A test typically sets the simulator's state, builds a
 * service, awaits the preparation, starts from the path it answers, and compares the recorded
 * window events, the service log and the folder on disk. The preparation has to be awaited before
 * the start, because the start runs whatever file it left behind.
 */
import type { ChildProcess } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultScript, SimServer } from '../../../sim/framework';
import { createBackendSim } from '../../../sim/backend/index';
import { createServiceSim } from '../../../sim/service/index';
import { SIM_PUBLISHER_PRIVATE_KEY, SIM_PUBLISHER_PUBLIC_KEY } from '../../../sim/keys/index';
import { BACKEND_CHECK_FAULT, BACKEND_DOWNLOAD_FAULT, configureBackendDownload } from '../../../sim/service/backendDownload';
import { freePort } from '../../../test/support/freePort';
import { EventQueue } from '../eventQueue';
import { signPayload } from '../signing';
import { recordingWindow } from '../update/fixtures/recordingWindow';
import type { AppWindow } from '../window/types';
import { createMarkerWatcher, READY_LINE } from './process';
import { CHECK_FAILED_TEXT, FIRST_STARTUP_TYPE, UPDATE_TYPE } from './provision';
import { createBackendService, type BackendDeps } from './index';

// The service and the backend simulator: the served backend forwards to the latter.
const sims: { service: SimServer; backend: SimServer } = { service: createServiceSim(), backend: createBackendSim() };
/**
 * Reassigned before each test and read by the helpers when they are called, so service() and
 * backendFolder can be used only inside a test or a callback that runs within one, not while the
 * tables are being built.
 */
let userData: string;
let backendFolder: string;
let backendPort: number;
/**
 * Processes to end after the test. start() adds to it; a test that gets a process from
 * startBackend or retry directly has to add it itself, or the process outlives the test.
 */
const children: ChildProcess[] = [];

beforeAll(async () => {
  await sims.service.listen();
  await sims.backend.listen();
  // The forwarding address is given once here and is not repeated in beforeEach, so the tests rely
  // on a later call leaving the settings it does not name as they were.
  configureBackendDownload(sims.service, { forwardTo: sims.backend.url });
});
afterAll(async () => {
  await Promise.all([sims.service.close(), sims.backend.close()]);
});
beforeEach(async () => {
  // The two inner folders do not exist yet and one has a blank in its name, so a first start must
  // create the whole chain, and the executable must start from a path with a space.
  userData = join(await mkdtemp(join(tmpdir(), 'qv-backend-')), 'nested', 'user data');
  backendFolder = join(userData, 'backend');
  sims.service.clearFaults();
  sims.service.log.length = 0;
  backendPort = await freePort();
  // Settings persist from one call to the next, so each one that a test changes is put back here.
  // A new setting used by a test belongs in this list too, or it leaks into the tests after it.
  configureBackendDownload(sims.service, {
    version: '2.0.0',
    tampered: false,
    cutAfterBytes: 0,
    redirects: 0,
    dripMs: 0,
    heldUntil: undefined,
    listenUrl: `http://127.0.0.1:${backendPort}`,
  });
});
afterEach(() => {
  // splice(0) empties the list while handing out its content, so the next test begins with none.
  // Some scripts would otherwise stay alive for ten seconds.
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

/**
 * Each call gives a service with its own memory of preparations and starts, over the same folder
 * on disk. A second call in one test therefore acts like a later run of the host. Overrides
 * replace whole fields: passing timeouts: { downloadDeadlineMs: 500 } drops the three one-second
 * bounds below, and the service fills the others from its defaults.
 */
function service(overrides: Partial<BackendDeps> = {}) {
  const queue = new EventQueue('backend');
  queue.release();
  const backend = createBackendService({
    userData,
    apiUrl: sims.service.url,
    publisherKey: SIM_PUBLISHER_PUBLIC_KEY,
    queue,
    timeouts: { checkMs: 1_000, downloadHeadersMs: 1_000, downloadIdleMs: 1_000 },
    ...overrides,
  });
  return { backend, ...recordingWindow() };
}

/**
 * Starts from the given path and records the process for afterEach. Answers undefined, and records
 * nothing, when the service could not start one.
 */
function start(backend: ReturnType<typeof service>['backend'], window: AppWindow, path = backend.executablePath) {
  const child = backend.startBackend(path, window);
  if (child) children.push(child);
  return child;
}

/**
 * Polls every 20 ms for up to five seconds. The condition is tested before the deadline, so one
 * that already holds returns at once, and a failure names what was awaited.
 */
async function waitFor(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Provisions the current offer so that a signed executable and its version file are on disk. */
async function installCurrent(): Promise<Buffer> {
  // No window is passed, so these events reach no test's record. The preparation never rejects, so
  // a failed install shows up as a failed read of main.exe below. The log is emptied so that a
  // test counts only its own requests.
  await service().backend.ensureBackendReady(undefined);
  sims.service.log.length = 0;
  return readFile(join(backendFolder, 'main.exe'));
}

/**
 * The last part of a check's path is the installed version the host claimed, which is how the
 * tests see what it believed to be on disk. Redirect hops have another prefix and do not count as
 * downloads.
 */
const checkedPaths = () => sims.service.log.filter((entry) => entry.path.startsWith('/api/backend/version/')).map((entry) => entry.path);
const downloads = () => sims.service.log.filter((entry) => entry.path.startsWith('/api/backend/download/'));

describe('backend provisioning', () => {
  it('first start: creates the folder, downloads with progress to 100, installs, and the backend starts and serves', async () => {
    const killStale = vi.fn(async () => undefined);
    const { backend, window, events, names } = service({ killStale });
    const path = await backend.ensureBackendReady(window);

    expect(path).toBe(join(backendFolder, 'main.exe'));
    expect(killStale).toHaveBeenCalledTimes(1);
    expect(checkedPaths()).toEqual(['/api/backend/version/not-installed']);
    expect(events[0]).toEqual(['backend-download-start', { type: FIRST_STARTUP_TYPE, version: '2.0.0' }]);
    const percents = events.filter(([name]) => name === 'backend-download-progress').map(([, value]) => value as number);
    expect(percents.length).toBeGreaterThan(1);
    // Percentages must be whole and never fall, though they may repeat: 0, 40, 40, 100 passes and
    // 40, 39 does not. The first has no predecessor and is compared with 0.
    expect(percents.every((value, i) => Number.isInteger(value) && value >= (percents[i - 1] ?? 0))).toBe(true);
    expect(percents.at(-1)).toBe(100);
    expect(names().at(-1)).toBe('backend-download-complete');
    expect(await readFile(join(backendFolder, 'main.version'), 'utf8')).toBe('2.0.0');
    // The mask keeps the execute bits of owner, group and others: mode 755 gives 0o111, while 644
    // gives 0.
    expect((await stat(path)).mode & 0o111).toBe(0o111);
    // The exact list also proves that the partial download, main.exe.download, is gone.
    expect(await readdir(backendFolder)).toEqual(['main.exe', 'main.version']);

    expect(start(backend, window, path)).toBeDefined();
    // Still false because the process's output can only arrive in a later turn of the event loop,
    // after startBackend has returned.
    expect(backend.isReady).toBe(false);
    await waitFor(() => backend.isReady, 'the ready line');
    expect(names().filter((name) => name === 'backend-started')).toHaveLength(1);

    // It serves on the client's backend address, backed by the backend simulator.
    sims.backend.log.length = 0;
    await fetch(`http://127.0.0.1:${backendPort}/forwarding-probe?q=1`, { method: 'POST', body: '{"a":1}', headers: { 'content-type': 'application/json' } });
    expect(sims.backend.log.map((entry) => [entry.method, entry.path, entry.query, entry.body])).toEqual([
      ['POST', '/forwarding-probe', { q: '1' }, { a: 1 }],
    ]);
  });

  it('a current copy: 204 gives only backend-up-to-date, asked with the version file text without blanks', async () => {
    const installed = await installCurrent();
    await writeFile(join(backendFolder, 'main.version'), '  2.0.0\n');
    const { backend, window, names } = service();
    await backend.ensureBackendReady(window);
    expect(names()).toEqual(['backend-up-to-date']);
    expect(checkedPaths()).toEqual(['/api/backend/version/2.0.0']);
    expect(await readFile(join(backendFolder, 'main.exe'))).toEqual(installed);
  });

  it('an offer of the installed version sends no event and downloads nothing', async () => {
    await installCurrent();
    const url = `${sims.service.url}/api/backend/download/2.0.0`;
    // The simulator would answer 204 for a current copy, so the fault forces a 200 that offers the
    // very version installed. The host has to compare the versions itself.
    sims.service.setFault(BACKEND_CHECK_FAULT, { status: 200, body: { version: '2.0.0', url } });
    const { backend, window, events } = service();
    await backend.ensureBackendReady(window);
    expect(events).toEqual([]);
    expect(sims.service.log.some((entry) => entry.path.startsWith('/api/backend/download/'))).toBe(false);
  });

  // Two separate decisions are covered. The event type depends on whether an executable file
  // exists at all, so a damaged one still counts as an update. The version sent to the check also
  // needs a valid signature and a version file that is not blank; failing either, the host asks as
  // not-installed.
  it.each([
    ['a newer version is offered', async () => configureBackendDownload(sims.service, { version: '2.1.0' }), UPDATE_TYPE, '2.0.0'],
    ['the executable was deleted', () => rm(join(backendFolder, 'main.exe')), FIRST_STARTUP_TYPE, 'not-installed'],
    ['the executable on disk is not signed', () => writeFile(join(backendFolder, 'main.exe'), 'damaged'), UPDATE_TYPE, 'not-installed'],
    ['the version file is blank', () => writeFile(join(backendFolder, 'main.version'), ' \n'), UPDATE_TYPE, 'not-installed'],
  ])('%s: a download follows and replaces it', async (_name, change, type, checkedAs) => {
    await installCurrent();
    await change();
    const { backend, window, events, names } = service();
    await backend.ensureBackendReady(window);
    // Only the first row raises the offer to 2.1.0, and it is also the only row checked as 2.0.0,
    // so the checked version tells which offer to expect.
    const offered = checkedAs === '2.0.0' ? '2.1.0' : '2.0.0';
    expect(checkedPaths()).toEqual([`/api/backend/version/${checkedAs}`]);
    expect(events[0]).toEqual(['backend-download-start', { type, version: offered }]);
    expect(names().at(-1)).toBe('backend-download-complete');
    expect(await readFile(join(backendFolder, 'main.version'), 'utf8')).toBe(offered);
    expect(await readFile(join(backendFolder, 'main.exe'), 'utf8')).toContain(`Simulated local backend ${offered}`);
  });

  it.each<[string, () => void]>([
    ['a tampered file', () => configureBackendDownload(sims.service, { tampered: true })],
    ['a download refused', () => sims.service.setFault(BACKEND_DOWNLOAD_FAULT, { refuse: true })],
    ['a download cut off part-way', () => configureBackendDownload(sims.service, { cutAfterBytes: 1000 })],
    ['a download answered 500', () => sims.service.setFault(BACKEND_DOWNLOAD_FAULT, { status: 500, body: { detail: 'x' } })],
  ])('%s: download error, the previous executable and version are kept, nothing is left over', async (_name, fault) => {
    // The install must come before the fault, since it uses the same download, and the offer must
    // then rise to 2.1.0, since a current copy would cause no download to fail.
    const installed = await installCurrent();
    configureBackendDownload(sims.service, { version: '2.1.0' });
    fault();
    const { backend, window, events, names } = service();
    await backend.ensureBackendReady(window);
    expect(names()[0]).toBe('backend-download-start');
    const [last, message] = events.at(-1)!;
    expect(last).toBe('backend-download-error');
    expect(message).toEqual(expect.any(String));
    expect(message).not.toBe('');
    expect(await readFile(join(backendFolder, 'main.exe'))).toEqual(installed);
    expect(await readFile(join(backendFolder, 'main.version'), 'utf8')).toBe('2.0.0');
    expect(await readdir(backendFolder)).toEqual(['main.exe', 'main.version']);
  });

  it('a tampered first download leaves no executable, and nothing is started', async () => {
    configureBackendDownload(sims.service, { tampered: true });
    const { backend, window, names } = service();
    const path = await backend.ensureBackendReady(window);
    expect(names().at(-1)).toBe('backend-download-error');
    // The folder itself was created, but neither the rejected download nor a version file may
    // remain in it.
    expect(await readdir(backendFolder)).toEqual([]);
    expect(start(backend, window, path)).toBeUndefined();
    expect(backend.isReady).toBe(false);
  });

  it.each<[string, FaultScript]>([
    ['answers 500', { status: 500, body: { detail: 'down' } }],
    ['never answers', { hang: true }],
    ['drops the connection', { refuse: true }],
    ['answers a body that is not the record', { status: 200, body: 'not json' }],
    ['offers a download address that is not http', { status: 200, body: { version: '9', url: 'file:///etc/passwd' } }],
  ])('a service that %s: backend-check-failed, and the executable on disk starts', async (_name, fault) => {
    await installCurrent();
    sims.service.setFault(BACKEND_CHECK_FAULT, fault);
    // Ending stale processes fails in every row as well: that error is logged and must neither
    // stop the check nor show up among the events. The row that never answers ends through the
    // one-second checkMs of service().
    const { backend, window, events } = service({ killStale: async () => Promise.reject(new Error('no rights')) });
    const path = await backend.ensureBackendReady(window);
    expect(events).toEqual([['backend-check-failed', CHECK_FAILED_TEXT]]);
    start(backend, window, path);
    await waitFor(() => backend.isReady, 'the ready line');
  });
});

describe('the bound of a download', () => {
  it('a trickling update with a verified backend installed gives up at its bound, and the installed one starts', async () => {
    const installed = await installCurrent();
    // One byte every 50 ms: never a pause long enough to count as stalled.
    configureBackendDownload(sims.service, { version: '2.1.0', dripMs: 50 });
    const logged = vi.spyOn(console, 'log');
    try {
      // The two 60-second bounds cannot strike within the test, so only updateDeadlineMs can end
      // this download. At one byte every 50 ms, about six bytes arrive before 300 ms are over.
      const { backend, window, names } = service({ timeouts: { downloadIdleMs: 60_000, downloadDeadlineMs: 60_000, updateDeadlineMs: 300 } });
      start(backend, window, await backend.ensureBackendReady(window));
      await waitFor(() => backend.isReady, 'the installed backend');
      // Progress events are left out because their number depends on timing.
      expect(names().filter((name) => name !== 'backend-download-progress')).toEqual(['backend-download-start', 'backend-download-error', 'backend-started']);
      expect(logged.mock.calls.map((call) => call.join(' '))).toContain('[backend] the installed backend 2.0.0 starts instead of 2.1.0');
      expect(await readFile(join(backendFolder, 'main.exe'))).toEqual(installed);
      expect(await readFile(join(backendFolder, 'main.version'), 'utf8')).toBe('2.0.0');
    } finally {
      logged.mockRestore();
    }
  });

  it('a first download, with no backend on disk, is held only to the longer bound', async () => {
    // A bound of 1 ms would end the download if it were applied, so completion shows that the
    // update bound is ignored when there is nothing installed to fall back on.
    const { backend, window, names } = service({ timeouts: { updateDeadlineMs: 1, downloadDeadlineMs: 60_000 } });
    start(backend, window, await backend.ensureBackendReady(window));
    expect(names()).toContain('backend-download-complete');
    await waitFor(() => backend.isReady, 'the downloaded backend');
  });
});

describe('retries', () => {
  /** What the ready sequence does with the backend: prepare it, then start it from the path answered. */
  async function readySequence(backend: ReturnType<typeof service>['backend'], window: AppWindow) {
    return backend.startBackend(await backend.ensureBackendReady(window), window);
  }

  it.each([
    ['while the start waits for the application update, before its own preparation', 'before'],
    ['during the start\'s own download', 'during'],
  ])('a retry %s gives one download and one backend', async (_name, when) => {
    // The promise's executor runs at once, so this is assigned before anyone can call it, which
    // the compiler cannot see. Holding the download open makes sure that the later retry falls
    // inside the preparation.
    let releaseDownload!: () => void;
    configureBackendDownload(sims.service, { heldUntil: new Promise<void>((resolve) => (releaseDownload = resolve)) });
    const { backend, window, names } = service();
    // In the first case the retry begins the preparation before its first await, so the ready
    // sequence, called right after, joins it instead of beginning another.
    const runs: Promise<ChildProcess | undefined>[] = when === 'before' ? [backend.retry(window), readySequence(backend, window)] : [readySequence(backend, window)];
    await waitFor(() => downloads().length > 0, 'the download');
    runs.push(backend.retry(window));
    releaseDownload();
    // Callers that share one start may answer the same process or undefined, so the set reduces
    // them to distinct processes. Nothing here went through start(), hence the push by hand.
    const processes = new Set((await Promise.all(runs)).filter((child) => child !== undefined));
    children.push(...processes);

    expect(processes.size).toBe(1);
    await waitFor(() => backend.isReady, 'the ready line');
    expect(downloads()).toHaveLength(1);
    expect(names().filter((name) => /complete|error|unavailable|started/.test(name))).toEqual(['backend-download-complete', 'backend-started']);
    expect(await readdir(backendFolder)).toEqual(['main.exe', 'main.version']);
  });

  it('a retry while the backend is starting leaves it running and starts no other', async () => {
    await installCurrent();
    const killStale = vi.fn(async () => undefined);
    const { backend, window } = service({ killStale });
    const child = start(backend, window, await backend.ensureBackendReady(window));
    expect(child).toBeDefined();
    expect(await backend.retry(window)).toBeUndefined();
    // One call and one check, both from the first preparation, show that the retry returned before
    // preparing anything. A new preparation would have ended the process that was starting.
    expect(killStale).toHaveBeenCalledTimes(1);
    expect(checkedPaths()).toHaveLength(1);
    await waitFor(() => backend.isReady, 'the ready line');
    // Node sets one of these two fields when a process ends, so both being null means it still
    // runs.
    expect(child!.exitCode).toBeNull();
    expect(child!.signalCode).toBeNull();
  });
});

describe('when no backend can run', () => {
  it('a download behind redirects completes and the backend starts', async () => {
    // Each hop redirects to the next lower number, so 3 gives hops 3, 2 and 1 and then the file
    // itself, as the log below confirms in order.
    configureBackendDownload(sims.service, { redirects: 3 });
    const { backend, window, names } = service();
    await backend.ensureBackendReady(window);
    expect(sims.service.log.map((entry) => entry.path).filter((path) => !path.startsWith('/api/backend/version/'))).toEqual([
      '/api/backend/hop/3/2.0.0',
      '/api/backend/hop/2/2.0.0',
      '/api/backend/hop/1/2.0.0',
      '/api/backend/download/2.0.0',
    ]);
    expect(names().at(-1)).toBe('backend-download-complete');
    start(backend, window);
    await waitFor(() => backend.isReady, 'the ready line');
  });

  it.each<[string, () => void | Promise<void>, object]>([
    ['the service does not answer', () => sims.service.setFault(BACKEND_CHECK_FAULT, { refuse: true }), { kind: 'no-answer' }],
    ['the check answers an error status', () => sims.service.setFault(BACKEND_CHECK_FAULT, { status: 502 }), { kind: 'error-status', status: 502 }],
    ['the download answers an error status', () => sims.service.setFault(BACKEND_DOWNLOAD_FAULT, { status: 404 }), { kind: 'error-status', status: 404 }],
    ['the download is cut off', () => configureBackendDownload(sims.service, { cutAfterBytes: 500 }), { kind: 'no-answer' }],
    ['the download drips past its deadline', () => configureBackendDownload(sims.service, { dripMs: 20 }), { kind: 'no-answer' }],
    ['the signature does not verify', () => configureBackendDownload(sims.service, { tampered: true }), { kind: 'signature' }],
    ['the disk is full', async () => {
      await mkdir(backendFolder, { recursive: true });
      // Writing to /dev/full fails with the no-space error on Linux, so a link under the partial
      // download's name imitates a full disk. The folder has to exist first, and the empty listing
      // at the end requires the link to be removed too.
      await symlink('/dev/full', join(backendFolder, 'main.exe.download'));
    }, { kind: 'no-space' }],
  ])('%s on a first start: the screens hear why nothing can start', async (_name, fault, failure) => {
    await fault();
    // With nothing installed the longer download bound applies, shortened here to 500 ms. At 20 ms
    // a byte the dripping row gets about 25 bytes through, never pausing long enough to stall.
    const { backend, window, events } = service({ timeouts: { downloadDeadlineMs: 500 } });
    start(backend, window, await backend.ensureBackendReady(window));
    // The preparation only remembers its failure; the start, finding no executable, reports it.
    // That is why start() is called even though it cannot succeed, and why this event comes last.
    expect(events.at(-1)).toEqual(['backend-unavailable', failure]);
    expect(await readdir(backendFolder)).toEqual([]);
  });

  it('a retry after a failed first download downloads, starts and reports the start', async () => {
    // The fault covers a single request, so the retry's download goes through.
    sims.service.setFault(BACKEND_DOWNLOAD_FAULT, { refuse: true, times: 1 });
    const { backend, window, names } = service();
    expect(start(backend, window, await backend.ensureBackendReady(window))).toBeUndefined();
    expect(names().at(-1)).toBe('backend-unavailable');
    // Not awaited, so the next call joins this preparation. Both resume when it ends, the first
    // one first: it starts the backend, and the second sees that the start has been made and
    // answers undefined.
    const retried = backend.retry(window);
    // A second ask while the first is under way starts nothing more.
    expect(await backend.retry(window)).toBeUndefined();
    const child = await retried;
    if (child) children.push(child);
    expect(child).toBeDefined();
    await waitFor(() => backend.isReady, 'the ready line');
    expect(names().slice(-3)).toEqual(['backend-download-progress', 'backend-download-complete', 'backend-started']);
    expect(await backend.retry(window)).toBeUndefined();
  });
});

describe('backend start', () => {
  // Writes a Node script as main.exe, signed with the key that service() accepts, so a test can
  // decide exactly what the backend prints and when it ends. It also creates the user data folder.
  async function signedScript(source: string, mode = 0o755): Promise<string> {
    await mkdir(backendFolder, { recursive: true });
    const path = join(backendFolder, 'main.exe');
    await writeFile(path, signPayload(Buffer.from(`#!/usr/bin/env node\n${source}\n`), SIM_PUBLISHER_PRIVATE_KEY));
    // Set separately because the mode given to writeFile counts only for a new file, and one test
    // writes this path twice.
    await chmod(path, mode);
    return path;
  }

  it('finds the ready line split over two pieces of error output', async () => {
    // The second piece is written only once the test has seen the first one and created this file.
    const goOn = join(userData, 'go-on');
    // The timer keeps the script alive until the file appears, and the ten-second timeout keeps it
    // alive after the ready line. JSON.stringify turns the path into a quoted literal that is
    // valid inside the script.
    const path = await signedScript(`(async () => {
      const fs = await import('node:fs');
      process.stderr.write('INFO:     Uvicorn run');
      const timer = setInterval(() => {
        if (!fs.existsSync(${JSON.stringify(goOn)})) return;
        clearInterval(timer);
        process.stderr.write('ning on x\\n');
        setTimeout(() => {}, 10000);
      }, 20);
    })();`);
    const logged = vi.spyOn(console, 'log');
    try {
      const { backend, window, names } = service();
      start(backend, window, path);
      // Waiting for the logged first piece proves that the host handled it alone; otherwise the
      // system could deliver both pieces as one and the split would go untested.
      await waitFor(() => logged.mock.calls.some(([label, text]) => label === '[backend2]' && text === 'INFO:     Uvicorn run'), 'the first piece');
      expect(backend.isReady).toBe(false);
      await writeFile(goOn, '');
      await waitFor(() => backend.isReady, 'the split ready line');
      expect(names()).toEqual(['backend-started']);
    } finally {
      logged.mockRestore();
    }
  });

  it.each<[string, () => Promise<string>]>([
    ['a missing file', async () => join(backendFolder, 'main.exe')],
    ['an unsigned placeholder', async () => {
      await mkdir(backendFolder, { recursive: true });
      // This script would print the ready text if it ran, so isReady staying false after the pause
      // shows that it was never executed.
      await writeFile(join(backendFolder, 'main.exe'), '#!/bin/sh\necho Uvicorn running >&2\n', { mode: 0o755 });
      return join(backendFolder, 'main.exe');
    }],
    ['a signed file that may not be executed', () => signedScript("process.stderr.write('Uvicorn running')", 0o644)],
  ])('%s is not started, the screens hear so, and the host goes on', async (_name, make) => {
    const path = await make();
    const { backend, window, events } = service();
    expect(start(backend, window, path)).toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(backend.isReady).toBe(false);
    // No preparation ran in this service, so there is no remembered failure and the reason falls
    // back to other.
    expect(events).toEqual([['backend-unavailable', { kind: 'other' }]]);
  });

  it('a backend that ends before its ready line is reported, and one ended by a new preparation is not', async () => {
    const path = await signedScript("process.stderr.write('starting\\n'); process.exit(3);");
    const { backend, window, events } = service();
    start(backend, window, path);
    await waitFor(() => events.length > 0, 'the report');
    expect(events).toEqual([['backend-unavailable', { kind: 'exited' }]]);

    const slow = await signedScript('setTimeout(() => {}, 10000);');
    // The second preparation kills the running script while it is under way. The script was
    // started under preparation count 0 and the count is now 1, so its end is not reported.
    const second = service({ killStale: async () => children.forEach((child) => child.kill('SIGKILL')) });
    start(second.backend, second.window, slow);
    await second.backend.ensureBackendReady(second.window);
    // Leaves time for the exit to arrive, since a wrong report would come only then. Only
    // backend-unavailable is looked for, because the preparation sends events of its own.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(second.names().filter((name) => name === 'backend-unavailable')).toEqual([]);
  });

  // The marker may be cut at any point and may follow a long piece, but its parts must be
  // adjacent: 'Uvicorn ', 'x', 'running' joins to text that does not contain it.
  it.each([
    [['INFO: Uvicorn running on http://localhost:8080'], true],
    [['INFO: Uvi', 'corn running on'], true],
    [['Uvicorn runnin', 'g'], true],
    [['x'.repeat(500) + 'Uvicorn', ' running'], true],
    [['Uvicorn ', 'x', 'running'], false],
    [['Uvicorn', ' started'], false],
  ])('the ready-line watcher on %j: %s', (pieces, found) => {
    const onFound = vi.fn();
    const watch = createMarkerWatcher(READY_LINE, onFound);
    // Every row ends with the marker's first three characters as an extra piece. After a match
    // this must not fire the callback again, and without one a mere beginning must not count.
    for (const piece of [...pieces, READY_LINE.slice(0, 3)]) watch(piece);
    expect(onFound).toHaveBeenCalledTimes(found ? 1 : 0);
  });
});
