/*
 * Tests three parts of the updater: the size text, the version order, and the update step that
 * setupAutoUpdater runs against a simulated service. The service and the 1.1.0 package are made
 * once for the whole file, while each test gets a fresh installed 1.0.0 release and a service with
 * no faults, an empty request log and no release on offer. A test arranges the offer or a fault,
 * builds its dependencies with updater(), runs the step, and then checks the window events, the
 * quit call and the files left in the install folder.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultScript } from '../../../sim/framework';
import { createServiceSim } from '../../../sim/service/index';
import { SIM_PUBLISHER_PUBLIC_KEY } from '../../../sim/keys/index';
import { UPDATE_FEED_FAULT, UPDATE_PACKAGE_FAULT } from '../../../sim/service/updateFeed';
import type { AppUpdateProgress } from '../../common/channels';
import { EventQueue } from '../eventQueue';
import { makePackage, makeRelease, offerUpdate, RECORDING_HOST, RECORDING_INSTALLER } from './fixtures/release';
import { recordingWindow } from './fixtures/recordingWindow';
import type { InstallerOptions } from './installer';
import { HOST_FOLDER, INSTALLER_RAN_VARIABLE } from './installInfo';
import { sizeText } from './progress';
import { compareVersions } from './version';
import { setupAutoUpdater, type UpdateDeps } from './index';

// The unit is chosen from the byte count before rounding. 1048575 is one byte short of a megabyte,
// so it stays in kilobytes, and 1048575 / 1024 = 1023.999 rounds up to 1024.00 KB.
describe('size text', () => {
  it.each([
    [1048576, '1.00 MB'],
    [1048575, '1024.00 KB'],
    [0, '0.00 KB'],
    [1536, '1.50 KB'],
    [5 * 1048576 + 524288, '5.50 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe('version order', () => {
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0.0', '1.0.0', 0],
    ['v2.0.0', '2.0.0', 0],
    ['1.2.0', '1.10.0', -1],
    ['1.0.0-beta.2', '1.0.0', -1],
    ['1.0.0-beta.10', '1.0.0-beta.2', 1],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0+build.7', '1.0.0', 0],
  ])('%s against %s: %d', (a, b, order) => {
    // Only the sign is part of the contract. For 1.0.0-beta.2 against 1.0.0 the function returns
    // the difference of the identifier counts, 0 - 2 = -2, which the sign turns into -1.
    expect(Math.sign(compareVersions(a, b))).toBe(order);
  });

  it('refuses a text that is no version', () => {
    expect(() => compareVersions('latest', '1.0.0')).toThrow(/版本號無效/);
  });
});

const PENDING = Symbol('pending');
/**
 * Tells a promise that is still waiting from one that resolved, whatever its value, because the
 * symbol equals nothing else. The race cancels nothing: the promise goes on after the time is up,
 * and a rejection within that time is passed on to the caller.
 */
async function settledWithin<T>(promise: Promise<T>, ms: number): Promise<T | typeof PENDING> {
  return Promise.race([promise, new Promise<typeof PENDING>((resolve) => setTimeout(() => resolve(PENDING), ms))]);
}

const service = createServiceSim();
/**
 * Assigned by the hooks below. installFolder changes before each test, and one failure case
 * replaces it again, so it has to be read when a test runs and not when the tests are declared.
 */
let work: string;
let installFolder: string;
let newPackage: string;

beforeAll(async () => {
  await service.listen();
  work = await mkdtemp(join(tmpdir(), 'qv-update-'));
  await makeRelease(join(work, 'next'), '1.1.0', { host: RECORDING_HOST, installer: RECORDING_INSTALLER });
  // Incompressible content, so that the package arrives in several pieces.
  await writeFile(join(work, 'next', 'dist', 'asset.bin'), randomBytes(300_000));
  // Packed last, so that the random asset is in the folder by then. The later tests rely on its
  // 300,000 bytes for several progress reports and for a cut at 150,000 bytes.
  newPackage = await makePackage(join(work, 'next'), join(work, 'next.update'));
});
afterAll(async () => {
  await service.close();
});

/**
 * Gives each test an install folder of its own, so that a journal, a staged release or a log left
 * by one run cannot change the next.
 */
let runCount = 0;
beforeEach(async () => {
  service.clearFaults();
  // Empties the log array in place; several tests compare it with an empty list to prove that the
  // feed was not asked.
  service.log.length = 0;
  // An offer without a version stands for no published release. Tests that need one make their own
  // offer afterwards.
  await offerUpdate(service.url, {});
  runCount += 1;
  installFolder = await makeRelease(join(work, `installed-${runCount}`), '1.0.0', { host: RECORDING_HOST, installer: RECORDING_INSTALLER });
});

/**
 * Builds the dependencies of one run together with a recording window. The overrides are spread
 * last, so an explicit undefined, as for installFolder in a development run, replaces the default.
 * The one-second timeouts let a feed that hangs fail well within the time limit of a test.
 */
function updater(overrides: Partial<UpdateDeps> = {}) {
  const queue = new EventQueue('update');
  queue.release();
  const quit = vi.fn();
  const deps: UpdateDeps = {
    queue,
    feedUrl: `${service.url}/update`,
    publisherKey: SIM_PUBLISHER_PUBLIC_KEY,
    installFolder,
    appVersion: '1.0.0',
    quit,
    timeouts: { feedMs: 1_000, downloadHeadersMs: 1_000, downloadIdleMs: 1_000 },
    ...overrides,
  };
  return { deps, quit, ...recordingWindow() };
}

describe('application update step', () => {
  it('a development run sends only app-update-done and asks no feed', async () => {
    const { deps, window, names, quit } = updater({ installFolder: undefined });
    await setupAutoUpdater(window, deps);
    expect(names()).toEqual(['app-update-done']);
    expect(service.log).toEqual([]);
    expect(quit).not.toHaveBeenCalled();
  });

  it.each([
    ['no release is published', undefined],
    ['the published release is the running one', '1.0.0'],
    ['the published release is older', '0.9.9'],
  ])('%s: app-update-done and the start goes on', async (_name, version) => {
    // Without a version the empty offer of beforeEach stays in place. In the other two rows the
    // file really holds 1.1.0, but the announced version is what keeps it from being downloaded.
    if (version) await offerUpdate(service.url, { version, packageFile: newPackage });
    const { deps, window, names, quit } = updater();
    await setupAutoUpdater(window, deps);
    expect(names()).toEqual(['app-update-done']);
    expect(quit).not.toHaveBeenCalled();
  });

  it.each<[string, FaultScript]>([
    ['answers 500', { status: 500, body: { detail: 'down' } }],
    ['never answers', { hang: true }],
    ['drops the connection', { refuse: true }],
    ['answers no JSON', { status: 200, body: '<html>' }],
    ['announces no version', { status: 200, body: { url: '/update/package/x' } }],
  ])('a feed that %s: app-update-error with a text, and the step ends', async (_name, fault) => {
    service.setFault(UPDATE_FEED_FAULT, fault);
    const { deps, window, events, quit } = updater();
    await setupAutoUpdater(window, deps);
    // The whole event list is compared, so neither a start nor a done may accompany the error. The
    // pattern asks for at least one visible character and leaves the wording open.
    expect(events).toEqual([['app-update-error', expect.stringMatching(/\S/)]]);
    expect(quit).not.toHaveBeenCalled();
  });

  it('a newer release: start once, progress per report to 100, done, then the installer is launched and the app quits', async () => {
    await offerUpdate(service.url, { version: '1.1.0', packageFile: newPackage });
    const { deps, window, events, names, quit } = updater();
    // Not awaited, because the step stays pending once the installer has been launched. The call
    // to quit is the signal that the work is finished.
    const step = setupAutoUpdater(window, deps);
    await vi.waitFor(() => expect(quit).toHaveBeenCalledTimes(1), { timeout: 5_000 });

    const size = (await readFile(newPackage)).length;
    expect(names()[0]).toBe('app-update-start');
    expect(events[0][1]).toEqual({ version: '1.1.0', size: sizeText(size), message: expect.stringContaining('1.1.0') });
    expect(names().filter((name) => name === 'app-update-start')).toHaveLength(1);
    const reports = events.filter(([name]) => name === 'app-update-progress').map(([, record]) => record as AppUpdateProgress);
    expect(reports.length).toBeGreaterThan(1);
    expect(names()).toEqual(['app-update-start', ...reports.map(() => 'app-update-progress'), 'app-update-done']);
    // The percentages may repeat but not fall. The first report has no predecessor, so it is
    // compared with 0, and each report must carry the full package size as its total.
    expect(reports.every((record, i) => record.percent >= (reports[i - 1]?.percent ?? 0) && record.total === size)).toBe(true);
    expect(reports.at(-1)).toMatchObject({ percent: 100, transferred: size });

    // The installer runs as a separate process, so its options file can appear some time after
    // quit was called.
    await vi.waitFor(() => expect(existsSync(join(installFolder, HOST_FOLDER, 'installer-options.json'))).toBe(true));
    const options = JSON.parse(await readFile(join(installFolder, HOST_FOLDER, 'installer-options.json'), 'utf8')) as InstallerOptions;
    expect(options).toMatchObject({ installFolder, hostPid: process.pid, version: '1.1.0' });
    expect(JSON.parse(await readFile(join(installFolder, '.update', 'staging', 'quorvane-install.json'), 'utf8'))).toEqual({ version: '1.1.0' });
    // Only the unpacked release may remain: a leftover download or journal would show up in this
    // listing.
    expect(await readdir(join(installFolder, '.update'))).toEqual(['staging']);
    const log = await readFile(join(installFolder, 'logs', 'update.log'), 'utf8');
    expect(log).toMatch(/\[info\] \[AutoUpdate\] 下載進度：100\.00%/);
    expect(log).toContain('[AutoUpdate] 有新版本 v1.1.0');
    // The step must not resolve while the app is quitting, or its caller would go on starting the
    // old version.
    expect(await settledWithin(step, 100)).toBe(PENDING);
  });

  // An uncommitted journal takes precedence over the feed: a newer release is on offer, yet the
  // request log stays empty. The window is told that the update step is done, and the installer
  // gets the work.
  it('started directly after an install was cut off: hands the release to the installer to undo it, and quits', async () => {
    await offerUpdate(service.url, { version: '1.1.0', packageFile: newPackage });
    await mkdir(join(installFolder, '.update'), { recursive: true });
    await writeFile(join(installFolder, '.update', 'journal.json'), JSON.stringify({ version: '1.1.0', entries: [], committed: false }));
    const { deps, window, names, quit } = updater();
    void setupAutoUpdater(window, deps);
    await vi.waitFor(() => expect(quit).toHaveBeenCalledTimes(1), { timeout: 5_000 });
    expect(names()).toEqual(['app-update-done']);
    expect(service.log).toEqual([]);
    await vi.waitFor(() => expect(existsSync(join(installFolder, HOST_FOLDER, 'installer-options.json'))).toBe(true));
    const options = JSON.parse(await readFile(join(installFolder, HOST_FOLDER, 'installer-options.json'), 'utf8')) as InstallerOptions;
    // Compared exactly, so a version key would fail the test. Its absence sets this launch apart
    // from a normal install, whose options name version 1.1.0.
    expect(options).toEqual({ installFolder, hostPid: process.pid, logFile: join(installFolder, 'logs', 'update.log') });
  });

  it('started after the installer had its turn in this launch and left the install pending: app-update-error, the start goes on', async () => {
    await offerUpdate(service.url, { version: '1.1.0', packageFile: newPackage });
    await mkdir(join(installFolder, '.update'), { recursive: true });
    await writeFile(join(installFolder, '.update', 'journal.json'), 'not a journal');
    // Marks this launch as one in which the installer has already run. The pending journal must
    // then be reported instead of starting the installer again, which could repeat at every start.
    vi.stubEnv(INSTALLER_RAN_VARIABLE, '1');
    try {
      const { deps, window, events, quit } = updater();
      await setupAutoUpdater(window, deps);
      expect(events).toEqual([['app-update-error', expect.stringMatching(/上次的更新未能完成或復原.*update\.log/)]]);
      expect(quit).not.toHaveBeenCalled();
      expect(service.log).toEqual([]);
      expect(existsSync(join(installFolder, HOST_FOLDER, 'installer-options.json'))).toBe(false);
    } finally {
      // Runs even when an expectation fails, so that the variable does not leak into the tests
      // that follow.
      vi.unstubAllEnvs();
    }
  });

  it.each<[string, () => Promise<void>]>([
    ['a package whose signature does not verify', async () => {
      const tampered = Buffer.from(await readFile(newPackage));
      // Flips a single bit and keeps the length, so the download itself completes and only the
      // verification can reject the package.
      tampered[100] ^= 0x01;
      await writeFile(join(work, 'tampered.update'), tampered);
      await offerUpdate(service.url, { version: '1.1.0', packageFile: join(work, 'tampered.update') });
    }],
    ['a package that holds another version', async () => {
      await offerUpdate(service.url, { version: '1.2.0', packageFile: newPackage });
    }],
    ['a download refused', async () => {
      await offerUpdate(service.url, { version: '1.1.0', packageFile: newPackage });
      service.setFault(UPDATE_PACKAGE_FAULT, { refuse: true });
    }],
    ['a download cut off part-way', async () => {
      // The random asset alone is 300,000 bytes and does not compress, so the cut falls inside the
      // package body.
      await offerUpdate(service.url, { version: '1.1.0', packageFile: newPackage, cutAfterBytes: 150_000 });
    }],
    ['an installed release whose installer cannot be launched', async () => {
      await offerUpdate(service.url, { version: '1.1.0', packageFile: newPackage });
      // Replaces the folder made by beforeEach with a release that was built without an installer.
      installFolder = await makeRelease(join(work, `no-installer-${runCount}`), '1.0.0', { host: RECORDING_HOST });
    }],
  ])('%s: app-update-error, nothing is staged and the running version stays', async (_name, arrange) => {
    // Has to run before updater(), which copies the current installFolder into the dependencies.
    await arrange();
    const { deps, window, events, quit } = updater();
    await setupAutoUpdater(window, deps);
    // Only the last event is fixed, since some of these failures come after the start and progress
    // events.
    expect(events.at(-1)).toEqual(['app-update-error', expect.stringMatching(/\S/)]);
    expect(events.map(([name]) => name)).not.toContain('app-update-done');
    expect(quit).not.toHaveBeenCalled();
    // An update folder that was never created counts as empty.
    expect(await readdir(join(installFolder, '.update')).catch(() => [])).toEqual([]);
    expect(existsSync(join(installFolder, HOST_FOLDER, 'installer-options.json'))).toBe(false);
  });
});
