/*
 * Runs whole installs for real: the update step, the installer and the launchers each work as
 * separate processes on release folders made under one temporary folder. A simulated service plays
 * the feed, and what it offers stays in force from one test to the next, so the offer has to be
 * set before anything is launched. Faults reach the child processes through environment variables
 * that make a chosen rename fail, stall or kill its process. What happened is then read from
 * outside: digests of the release's files, the contents of .update, the log, and the lines that
 * started releases append to a file.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ROOT } from '../../../build.config';
import { buildInstaller } from '../../../scripts/package';
import { createServiceSim } from '../../../sim/service/index';
import { makePackage, makeRelease, offerUpdate, RECORDING_HOST, UPDATING_HOST } from './fixtures/release';
import { HOST_FOLDER, readInstallInfo } from './installInfo';
import { INSTALLER_BUNDLE, type InstallerOptions } from './installer';
import { KEPT_ENTRIES, readJournal, recoverInterruptedInstall } from './journal';

/**
 * Preloaded through NODE_OPTIONS rather than a command line, so that it also reaches the
 * installer, which the host starts by itself.
 */
const FS_FAULTS = resolve(import.meta.dirname, 'fixtures/fsFaults.mjs');
// Absolute, so that a release outside the repository can load the update step's sources.
const TSX_LOADER = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const service = createServiceSim();
let work: string;
/**
 * The text of the built installer. It is built once and written into each release made here, so
 * old and new releases carry the same installer.
 */
let installer: string;

beforeAll(async () => {
  await service.listen();
  work = await mkdtemp(join(tmpdir(), 'qv-install-'));
  await buildInstaller(join(work, 'installer'));
  installer = await readFile(join(work, 'installer', INSTALLER_BUNDLE), 'utf8');
});
afterAll(async () => {
  await service.close();
});

/**
 * Answers null for a process ended by a signal. The exit event is not repeated for late listeners,
 * so this has to be called before the process can have ended unnoticed.
 */
function exitOf(child: ReturnType<typeof spawn>): Promise<number | null> {
  return new Promise((done) => child.on('exit', done));
}

/** The id of a process that has ended: an installer given it as the host's goes ahead at once. */
async function endedProcess(): Promise<number> {
  // An empty script ends at once. The id is read after the exit, which is what makes it the id of
  // a finished process.
  const gone = spawn(process.execPath, ['-e', '']);
  await exitOf(gone);
  return gone.pid!;
}

/** Runs the update step of the installed release as its own process, as the real host would. */
async function runInstalledHost(installFolder: string, startedFile: string, env: Record<string, string> = {}) {
  // The bare name `tsx` is resolved from the working directory, hence the repository root as cwd.
  // The caller's variables are spread last, so a test can add faults or override the settings made
  // here.
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'fixtures/updatingHost.ts')], {
    cwd: ROOT,
    env: { ...process.env, QV_HOST_DIR: join(installFolder, HOST_FOLDER), QV_FEED_URL: `${service.url}/update`, QV_STARTED_FILE: startedFile, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  // Decoding in the stream keeps a multi-byte character whole when it is split between two pieces;
  // the update messages are full of them.
  child.stdout!.setEncoding('utf8').on('data', (piece: string) => (output += piece));
  const code = await exitOf(child);
  // Events share stdout with ordinary console output, so the prefix picks them out and slice(6)
  // drops its six characters: `EVENT ["app-update-done",null]` becomes ["app-update-done", null].
  const events = output
    .split('\n')
    .filter((line) => line.startsWith('EVENT '))
    .map((line) => JSON.parse(line.slice(6)) as unknown[]);
  return { code, events, names: events.map(([name]) => name) };
}

/**
 * The release is started by the installer after the host has gone, so there is no child to wait
 * for and the file is polled instead. A file that does not exist yet counts as zero starts. The
 * wait ends at the first poll that finds exactly `count` lines, and fails after 15 seconds.
 */
async function startsIn(startedFile: string, count: number): Promise<unknown[]> {
  await vi.waitFor(
    async () => expect((await readFile(startedFile, 'utf8').catch(() => '')).trim().split('\n').filter(Boolean)).toHaveLength(count),
    { timeout: 15_000, interval: 100 },
  );
  return (await readFile(startedFile, 'utf8')).trim().split('\n').map((line) => JSON.parse(line) as unknown);
}

/** Every file of a release folder with a digest of its content, leaving out what belongs to the installation. */
async function releaseFiles(folder: string, inside = ''): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  for (const entry of await readdir(join(folder, inside), { withFileTypes: true })) {
    const path = join(inside, entry.name);
    // Kept entries are skipped at the top level alone; a folder of the same name deeper down still
    // counts as part of the release. Without the skip, the differing tools folders of the first
    // test would make two equal releases look different.
    if (!inside && KEPT_ENTRIES.has(entry.name)) continue;
    // Keys are paths relative to the release folder, so the results for two different folders can
    // be compared directly. A folder without files leaves no key.
    if (entry.isDirectory()) Object.assign(files, await releaseFiles(folder, path));
    else files[path] = createHash('sha256').update(await readFile(join(folder, path))).digest('hex');
  }
  return files;
}

/**
 * The trailing build comment gives the host file of each version its own content, so the digests
 * tell an old release from a new one even though the code is the same.
 */
const release = (name: string, version: string) =>
  makeRelease(join(work, name), version, { host: `${RECORDING_HOST}// build of ${version}\n`, installer });

describe('installing an update', () => {
  it('an installed 1.0.0 with 1.0.1 on the feed quits, is replaced by 1.0.1, keeps its tools, and 1.0.1 starts', async () => {
    const installed = await release('quorvane-1.0.0', '1.0.0');
    const next = await release('next', '1.0.1');
    // Both releases hold the same file name with different text, so the text found afterwards
    // shows whose copy survived.
    for (const [folder, tool] of [[installed, 'the installed tool'], [next, 'a tool packed by mistake']]) {
      await mkdir(join(folder, 'tools'));
      await writeFile(join(folder, 'tools', 'AnyDesk.exe'), tool);
    }
    await offerUpdate(service.url, { version: '1.0.1', packageFile: await makePackage(next, join(work, 'next.update')) });
    const startedFile = join(work, 'started.jsonl');

    const host = await runInstalledHost(installed, startedFile);
    expect(host.code).toBe(0);
    expect(host.names[0]).toBe('app-update-start');
    expect(host.names.at(-1)).toBe('app-update-done');
    // After asking to quit, the update step waits on a promise that never settles. A 'step-ended'
    // here would mean that the start went on while the installer was waiting to replace the files.
    expect(host.names).not.toContain('step-ended');

    expect(await startsIn(startedFile, 1)).toEqual([{ version: '1.0.1', cwd: installed }]);
    expect(readInstallInfo(join(installed, HOST_FOLDER))).toEqual({ installFolder: installed, version: '1.0.1' });
    expect(await releaseFiles(installed)).toEqual(await releaseFiles(next));
    expect(await readFile(join(installed, 'tools', 'AnyDesk.exe'), 'utf8')).toBe('the installed tool');
    // The journal, the staged release, the old copies and the downloaded package are all gone;
    // what stays is the installer's own copy, kept for the launchers.
    expect(await readdir(join(installed, '.update'))).toEqual(['installer.js']);
    expect(await readFile(join(installed, 'logs', 'update.log'), 'utf8')).toContain(`[AutoUpdate] 已安裝到 ${installed}`);

    // Started again, the new release finds itself current.
    const again = await runInstalledHost(installed, startedFile);
    // The feed still offers 1.0.1. The comparison with the installed 1.0.1 gives 0, so the step
    // reports that it is done and returns without downloading.
    expect(again.events).toEqual([['app-update-done', null], ['step-ended', null]]);
  }, 60_000);

  it('an install that fails halfway leaves 1.0.0 whole and starts it, and the next start does not install 1.0.1 again', async () => {
    const installed = await release('failing-1.0.0', '1.0.0');
    const before = await releaseFiles(installed);
    const next = await release('failing-next', '1.0.1');
    await offerUpdate(service.url, { version: '1.0.1', packageFile: await makePackage(next, join(work, 'failing-next.update')) });
    const startedFile = join(work, 'failing-started.jsonl');

    // The old dist/ has been moved aside when moving the new one in fails.
    const faults = { NODE_OPTIONS: `--import ${FS_FAULTS}`, QV_FS_FAIL_RENAME: 'staging/dist -> .*/dist$' };
    // The host still reports success: its part ends with the handover, and the rename fails later,
    // in the installer.
    expect((await runInstalledHost(installed, startedFile, faults)).names.at(-1)).toBe('app-update-done');
    expect(await startsIn(startedFile, 1)).toEqual([{ version: '1.0.0', cwd: installed }]);
    expect(await releaseFiles(installed)).toEqual(before);
    // The record of the failed version is what remains besides the installer. The next start
    // compares its version with the one on the feed.
    expect(await readdir(join(installed, '.update'))).toEqual(['failed-install.json', 'installer.js']);
    const log = await readFile(join(installed, 'logs', 'update.log'), 'utf8');
    expect(log).toMatch(/安裝 v1\.0\.1 失敗，已保留原本的版本：EIO/);

    // Run without faults, so this install would succeed if it were tried. The refusal comes from
    // the record, and before the download: no 'app-update-start' is among the events.
    const again = await runInstalledHost(installed, startedFile);
    expect(again.names).toEqual(['app-update-error', 'step-ended']);
    expect(again.events[0][1]).toMatch(/v1\.0\.1 .*安裝失敗（EIO.*不再自動安裝此版本/);
    expect(await readFile(join(installed, 'logs', 'update.log'), 'utf8')).toMatch(/不再自動安裝此版本/);
    expect(await releaseFiles(installed)).toEqual(before);
  }, 60_000);

  it('an installer that fails before it replaces anything starts 1.0.0, and the next start does not install 1.0.1 again', async () => {
    const installed = await release('early-failing-1.0.0', '1.0.0');
    const before = await releaseFiles(installed);
    const next = await release('early-failing-next', '1.0.1');
    await offerUpdate(service.url, { version: '1.0.1', packageFile: await makePackage(next, join(work, 'early-failing-next.update')) });
    const startedFile = join(work, 'early-failing-started.jsonl');

    // Keeping its own copy for the launchers is the installer's first step.
    const faults = { NODE_OPTIONS: `--import ${FS_FAULTS}`, QV_FS_FAIL_RENAME: 'installer\\.js\\.tmp -> ' };
    expect((await runInstalledHost(installed, startedFile, faults)).names.at(-1)).toBe('app-update-done');
    // Nothing had been moved yet, but the host has already quit, so the installer must start the
    // old release even when its very first step fails.
    expect(await startsIn(startedFile, 1)).toEqual([{ version: '1.0.0', cwd: installed }]);
    expect(await releaseFiles(installed)).toEqual(before);

    const again = await runInstalledHost(installed, startedFile);
    expect(again.names).toEqual(['app-update-error', 'step-ended']);
    expect(again.events[0][1]).toMatch(/v1\.0\.1 .*安裝失敗（EIO.*不再自動安裝此版本/);
  }, 60_000);

  it('an installer killed at any point leaves a release that starts wholly old or wholly new', async () => {
    const old = await release('kill-old', '1.0.0');
    const next = await release('kill-next', '1.0.1');
    const [oldFiles, nextFiles] = [await releaseFiles(old), await releaseFiles(next)];
    // With a host that has already ended the installer does not wait, and the time of each kill
    // depends on its own work alone.
    const gone = await endedProcess();
    const outcomes: string[] = [];
    for (let round = 0; round < 10; round++) {
      const installFolder = join(work, `kill-${round}`);
      // Each round needs a fresh copy, because the previous kill left its folder altered. The new
      // release is put straight into staging, which skips the download and the signature check.
      await cp(old, installFolder, { recursive: true });
      await cp(next, join(installFolder, '.update', 'staging'), { recursive: true });
      const options: InstallerOptions = { installFolder, version: '1.0.1', hostPid: gone, logFile: join(installFolder, 'logs', 'update.log') };
      // An installer that finishes before the kill starts the release itself. That start goes to a
      // file of its own; in the launcher's file it would add a second line and break the count of
      // one.
      const child = spawn(process.execPath, [join(installFolder, HOST_FOLDER, INSTALLER_BUNDLE), JSON.stringify(options)], {
        env: { ...process.env, NODE_OPTIONS: `--import ${FS_FAULTS}`, QV_FS_SLOW_MS: '25', QV_STARTED_FILE: join(work, `by-installer-${round}.jsonl`) },
        stdio: 'ignore',
      });
      // Listening begins before the wait below, since the installer may end during it and its exit
      // would then be missed.
      const exited = exitOf(child);
      // Spread the kills over the whole replacement: from before the journal exists to after the end.
      await vi.waitFor(() => expect(existsSync(join(installFolder, '.update', 'journal.json')) || child.exitCode !== null).toBe(true), {
        timeout: 10_000,
        interval: 2,
      });
      // The delay after the journal appears grows from 0 ms in round 0 to 270 ms in round 9, while
      // the 25 ms slowdown stretches the replacement so that these kills land at different steps.
      await new Promise((done) => setTimeout(done, round * 30));
      child.kill('SIGKILL');
      await exited;

      const startedFile = join(work, `kill-started-${round}.jsonl`);
      // The launcher runs without the fault variables, so it meets the interrupted state as an
      // ordinary start would.
      const launcher = spawn('sh', [join(installFolder, 'quorvane')], { env: { ...process.env, QV_STARTED_FILE: startedFile }, stdio: 'ignore' });
      expect(await exitOf(launcher)).toBe(0);
      const [started] = (await startsIn(startedFile, 1)) as { version: string }[];
      outcomes.push(started.version);
      // The version that started decides which set of files is expected. A mixture of old and new
      // files matches neither set and fails.
      expect(await releaseFiles(installFolder), `round ${round}`).toEqual(started.version === '1.0.0' ? oldFiles : nextFiles);
      expect(existsSync(join(installFolder, '.update', 'journal.json'))).toBe(false);
    }
    // Most kills land part-way and are undone.
    expect(outcomes.filter((version) => version === '1.0.0').length).toBeGreaterThan(3);
  }, 120_000);
});

describe('an install cut off with a damaged journal or an undo that fails', () => {
  beforeAll(async () => {
    // Whatever the release starts with checks the feed; nothing newer is offered here.
    await offerUpdate(service.url, {});
  });

  // Numbers the folders, so that each cut-off install has its own. Tests reuse the current number
  // to name the further releases they make.
  let caseCount = 0;
  // Unlike the recording host above, this one runs the update step when it starts, so a single
  // launch can lead through the installer to a second start.
  const updatingRelease = (name: string, version: string) =>
    makeRelease(join(work, name), version, { host: `${UPDATING_HOST}// build of ${version}\n`, installer });

  /** The install of 1.0.1 is killed as the install marker is about to move: the files and dist/ are already new. */
  const MARKER_MOVING = 'staging/quorvane-install\\.json -> ';
  /** Killed between dist/'s two moves: the old one is in .update/previous, the new one still in staging. */
  const DIST_MOVING = 'staging/dist -> ';

  /** A release 1.0.0 whose install of 1.0.1 was killed at a rename; .update/previous keeps the old entries moved so far. */
  async function cutOffInstall(dieAt = MARKER_MOVING): Promise<string> {
    const name = `cut-off-${++caseCount}`;
    const installFolder = await updatingRelease(name, '1.0.0');
    await cp(await updatingRelease(`${name}-next`, '1.0.1'), join(installFolder, '.update', 'staging'), { recursive: true });
    const options: InstallerOptions = { installFolder, version: '1.0.1', hostPid: await endedProcess(), logFile: join(installFolder, 'logs', 'update.log') };
    const child = spawn(process.execPath, [join(installFolder, HOST_FOLDER, INSTALLER_BUNDLE), JSON.stringify(options)], {
      env: { ...process.env, NODE_OPTIONS: `--import ${FS_FAULTS}`, QV_FS_DIE_AT: dieAt },
      stdio: 'ignore',
    });
    await exitOf(child);
    // Checks the set-up itself: an installer that had finished, or failed before writing its
    // journal, would leave the tests with nothing to damage or undo.
    expect((await readJournal(installFolder)).kind).toBe('valid');
    return installFolder;
  }

  // One start of a release, read from one line of the runs file. 'ended' means that its update
  // step returned, 'quit' that it gave way to the installer.
  interface Run {
    version: string;
    outcome: 'ended' | 'quit';
    events: [string, unknown][];
  }

  /** Starts the release (through its launcher, or its host directly) and answers every run of its update step. */
  async function launch(installFolder: string, by: 'launcher' | 'host', env: Record<string, string> = {}): Promise<Run[]> {
    // The time in the name gives each launch a file of its own, so runs from an earlier launch of
    // the same folder are not counted again.
    const runsFile = join(installFolder, '..', `${installFolder.split('/').pop()}-runs-${Date.now()}.jsonl`);
    const runEnv = {
      ...process.env,
      NODE_OPTIONS: `--import ${TSX_LOADER} --import ${FS_FAULTS}`,
      QV_FEED_URL: `${service.url}/update`,
      QV_RUNS_FILE: runsFile,
      ...env,
    };
    // The launcher deals with an interrupted install before it starts the release. Starting
    // main.js directly leaves that to the update step, which has to quit and hand over first.
    const command = by === 'launcher' ? ['sh', join(installFolder, 'quorvane')] : [process.execPath, join(installFolder, HOST_FOLDER, 'main.js')];
    await exitOf(spawn(command[0], command.slice(1), { env: runEnv, stdio: 'ignore' }));
    // A run whose step ended hands nothing to the installer: no further run can follow it.
    let runs: Run[] = [];
    // The process waited for above may have handed over to an installer that outlives it, so the
    // runs are polled. A last run of 'quit' means another is still to come. A half-written line
    // makes JSON.parse throw, which just leads to another try.
    await vi.waitFor(
      async () => {
        runs = (await readFile(runsFile, 'utf8').catch(() => '')).split('\n').filter(Boolean).map((line) => JSON.parse(line) as Run);
        expect(runs.at(-1)?.outcome).toBe('ended');
      },
      { timeout: 20_000, interval: 100 },
    );
    return runs;
  }

  /** The release's dist/ (the new one, after the cut-off install) cannot be moved while the lock lasts. */
  const lockedDist = (installFolder: string) => ({ QV_FS_LOCKED: `^${installFolder.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/dist -> ` });
  // Flips the lowest bit of one byte. In the case below, offset 2 from `"dist"` is the `i`: 0x69
  // becomes 0x68, giving `"dhst"`. That is still valid JSON, so parsing alone cannot notice the
  // damage.
  const flipBit = (text: string, at: number) => {
    const bytes = Buffer.from(text);
    bytes[at] ^= 0x01;
    return bytes;
  };

  // Seven kinds of trouble, each started in both ways, make fourteen cases. `damage` rewrites the
  // journal, `arrange` changes the folder before the launch, and `env` makes renames fail during
  // it; each case uses one of the three.
  it.each<{ name: string; by: 'launcher' | 'host'; damage?: (journal: string) => string | Buffer; arrange?: (installFolder: string) => Promise<void>; env?: (installFolder: string) => Record<string, string> }>(
    (['launcher', 'host'] as const).flatMap((by) => [
      { name: 'an empty record', by, damage: () => '{}' },
      { name: 'entries that are not a list', by, damage: (journal) => JSON.stringify({ ...JSON.parse(journal), entries: {} }) },
      { name: 'a journal cut in half', by, damage: (journal) => journal.slice(0, journal.length / 2) },
      { name: 'a flipped byte in an entry’s name', by, damage: (journal) => flipBit(journal, journal.indexOf('"dist"') + 2) },
      { name: 'an empty file', by, damage: () => '' },
      { name: 'an undo that fails on a lasting lock of the new dist/', by, env: lockedDist },
      { name: 'an undo that finds a kept copy missing', by, arrange: (installFolder) => rm(join(installFolder, '.update/previous/dist'), { recursive: true }) },
    ]),
  )('$name, started by the $by: the release starts once, as it is, and no kept copy is lost', async ({ by, damage, arrange, env }) => {
    const installFolder = await cutOffInstall();
    const journalFile = join(installFolder, '.update', 'journal.json');
    // The test is for the function, not its result: the empty-file case returns '', which must
    // still be written.
    if (damage) await writeFile(journalFile, damage(await readFile(journalFile, 'utf8')));
    await arrange?.(installFolder);
    // Taken after the damage is arranged, so a copy that the case itself removed is not counted as
    // lost by the launch.
    const [filesBefore, keptBefore] = [await releaseFiles(installFolder), await releaseFiles(join(installFolder, '.update/previous'))];

    const runs = await launch(installFolder, by, env?.(installFolder));
    // Started directly, the host hands over to the installer once, which starts the release once.
    expect(runs.map(({ outcome }) => outcome)).toEqual(by === 'launcher' ? ['ended'] : ['quit', 'ended']);
    const [filesAfter, keptAfter] = [await releaseFiles(installFolder), await releaseFiles(join(installFolder, '.update/previous'))];
    expect(filesAfter).toEqual(filesBefore);
    // A kept copy stays kept, or is back in place as it was.
    for (const [path, digest] of Object.entries(keptBefore)) expect(keptAfter[path] ?? filesAfter[path], path).toBe(digest);
    // The loop above would also accept an undo that had put everything back. Here the undo is
    // meant not to happen, so some copies must still be in .update/previous.
    expect(Object.keys(keptAfter).length).toBeGreaterThan(0);

    const log = await readFile(join(installFolder, 'logs', 'update.log'), 'utf8');
    const { events } = runs.at(-1)!;
    // The two outcomes differ in what is left behind. A damaged journal is moved aside, so the
    // start finds no pending install, asks the feed and ends normally. A readable journal that
    // cannot be undone stays in place, and the start reports an error instead of handing over to
    // the installer again.
    if (damage) {
      expect(existsSync(journalFile)).toBe(false);
      expect((await readdir(join(installFolder, '.update'))).filter((name) => name.startsWith('journal-damaged-'))).toHaveLength(1);
      expect(log).toMatch(/安裝記錄已損壞（.+），已移到 .*journal-damaged-/);
      expect(events.map(([name]) => name)).toEqual(['app-update-done']);
    } else {
      // Left for the next launch to try again, and said why.
      expect(existsSync(journalFile)).toBe(true);
      // The reason in the log has to fit the case: the lock shows up as EBUSY, the removed copy as
      // a missing backup of dist.
      expect(log).toMatch(env ? /無法完成也無法復原.*EBUSY/ : /無法完成也無法復原.*dist 的舊版備份不在/);
      expect(events).toEqual([['app-update-error', expect.stringMatching(/上次的更新未能完成或復原/)]]);
    }
  }, 60_000);

  it.each([
    { cutOff: 'after dist/ was replaced', at: MARKER_MOVING },
    // The old dist/ then exists only in .update/previous and the new one only in staging.
    { cutOff: 'between the two moves of dist/', at: DIST_MOVING },
  ])('an install cut off $cutOff whose kept dist/ is then lost is not undone, and keeps the staged copies', async ({ at }) => {
    // Where the kill falls decides where the new dist/ is: already in the release for the first
    // case, still in staging for the second.
    const installFolder = await cutOffInstall(at);
    await rm(join(installFolder, '.update/previous/dist'), { recursive: true });
    const [filesBefore, stagedBefore] = [await releaseFiles(installFolder), await releaseFiles(join(installFolder, '.update/staging'))];

    // Called directly rather than through a launch, so that the result can be checked and no
    // release starts and changes the folder.
    expect(await recoverInterruptedInstall(installFolder)).toEqual({ kind: 'stuck', version: '1.0.1', reason: expect.stringMatching(/dist 的舊版備份不在/) });
    expect(await releaseFiles(installFolder)).toEqual(filesBefore);
    // In the second case staging holds the last dist/ there is, so clearing it as leftover would
    // lose the folder for good.
    expect(await releaseFiles(join(installFolder, '.update/staging'))).toEqual(stagedBefore);
    expect((await readJournal(installFolder)).kind).toBe('valid');
  }, 60_000);

  it('an undo that failed on a lock goes through at the next launch, once the lock is gone', async () => {
    const installFolder = await cutOffInstall();
    // This launch is expected to leave the journal and the kept copies as they are, which is what
    // gives the next one something to undo.
    await launch(installFolder, 'launcher', lockedDist(installFolder));
    // A newly made 1.0.0 serves as the reference, since the cut-off folder already held new files
    // when the test received it. The same version gives the same host text, hence equal digests.
    const oldFiles = await releaseFiles(await updatingRelease(`old-again-${caseCount}`, '1.0.0'));

    // A single run, with no 'quit' before it: the launcher completes the undo before it starts the
    // release.
    expect(await launch(installFolder, 'launcher')).toEqual([{ version: '1.0.0', outcome: 'ended', events: [['app-update-done', null]] }]);
    expect(await releaseFiles(installFolder)).toEqual(oldFiles);
    // Once the undo is complete, the journal and the old copies are gone and 1.0.1 is on record as
    // failed.
    expect((await readdir(join(installFolder, '.update'))).sort()).toEqual(['failed-install.json', 'installer.js']);
  }, 60_000);

  it('a later update installs over what a damaged journal left, and keeps the old copies it described', async () => {
    const installFolder = await cutOffInstall();
    await writeFile(join(installFolder, '.update', 'journal.json'), '{}');
    const kept = await releaseFiles(join(installFolder, '.update/previous'));
    const later = await updatingRelease(`later-${caseCount}`, '1.0.2');
    await offerUpdate(service.url, { version: '1.0.2', packageFile: await makePackage(later, join(work, `later-${caseCount}.update`)) });
    try {
      const runs = await launch(installFolder, 'launcher');
      // The kill came before the install marker moved, so the release still calls itself 1.0.0
      // although its other files are new. 1.0.2 is newer than that and gets installed, and the
      // second run is the new release.
      expect(runs.map(({ version, outcome }) => [version, outcome])).toEqual([['1.0.0', 'quit'], ['1.0.2', 'ended']]);
    } finally {
      // The offer is shared by the tests, so it is withdrawn even when an expectation fails;
      // otherwise later launches would start an update.
      await offerUpdate(service.url, {});
    }
    expect(await releaseFiles(installFolder)).toEqual(await releaseFiles(later));
    // The new install must not overwrite the old copies left without a journal: they are expected
    // unchanged in one folder beside it, under a name beginning with `previous-`.
    const keptAside = (await readdir(join(installFolder, '.update'))).filter((name) => name.startsWith('previous-'));
    expect(keptAside).toHaveLength(1);
    expect(await releaseFiles(join(installFolder, '.update', keptAside[0]))).toEqual(kept);
  }, 60_000);

  it('reads every journal with one bit flipped as damage, or as the very journal it was', async () => {
    const installFolder = await cutOffInstall();
    const journalFile = join(installFolder, '.update', 'journal.json');
    const text = await readFile(journalFile, 'utf8');
    const original = await readJournal(installFolder);
    const accepted: string[] = [];
    // Tries every bit of the file, eight for each byte, counted in bytes because a character may
    // take more than one. Each try starts from the undamaged text, so flips do not add up.
    for (let at = 0; at < Buffer.byteLength(text); at++) {
      for (let bit = 0; bit < 8; bit++) {
        const bytes = Buffer.from(text);
        bytes[at] ^= 1 << bit;
        await writeFile(journalFile, bytes);
        const read = await readJournal(installFolder);
        // A flip that leaves the content as it was is acceptable. Anything else not reported as
        // damage, even a journal read as absent, is collected, so a failure shows the exact texts
        // that got through.
        if (read.kind !== 'damaged' && JSON.stringify(read) !== JSON.stringify(original)) accepted.push(bytes.toString());
      }
    }
    expect(accepted).toEqual([]);
  }, 60_000);
});
