import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ROOT } from '../../../build.config';
import { buildInstaller } from '../../../scripts/package';
import { createServiceSim } from '../../../sim/service/index';
import { makePackage, makeRelease, offerUpdate, RECORDING_HOST } from './fixtures/release';
import { HOST_FOLDER, readInstallInfo } from './installInfo';
import { INSTALLER_BUNDLE, type InstallerOptions } from './installer';
import { KEPT_ENTRIES } from './journal';

const FS_FAULTS = resolve(import.meta.dirname, 'fixtures/fsFaults.mjs');
const service = createServiceSim();
let work: string;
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

function exitOf(child: ReturnType<typeof spawn>): Promise<number | null> {
  return new Promise((done) => child.on('exit', done));
}

/** Runs the update step of the installed release as its own process, as the real host would. */
async function runInstalledHost(installFolder: string, startedFile: string, env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'fixtures/updatingHost.ts')], {
    cwd: ROOT,
    env: { ...process.env, QV_HOST_DIR: join(installFolder, HOST_FOLDER), QV_FEED_URL: `${service.url}/update`, QV_STARTED_FILE: startedFile, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout!.setEncoding('utf8').on('data', (piece: string) => (output += piece));
  const code = await exitOf(child);
  const events = output
    .split('\n')
    .filter((line) => line.startsWith('EVENT '))
    .map((line) => JSON.parse(line.slice(6)) as unknown[]);
  return { code, events, names: events.map(([name]) => name) };
}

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
    if (!inside && KEPT_ENTRIES.has(entry.name)) continue;
    if (entry.isDirectory()) Object.assign(files, await releaseFiles(folder, path));
    else files[path] = createHash('sha256').update(await readFile(join(folder, path))).digest('hex');
  }
  return files;
}

const release = (name: string, version: string) =>
  makeRelease(join(work, name), version, { host: `${RECORDING_HOST}// build of ${version}\n`, installer });

describe('installing an update', () => {
  it('an installed 1.0.0 with 1.0.1 on the feed quits, is replaced by 1.0.1, keeps its tools, and 1.0.1 starts', async () => {
    const installed = await release('quorvane-1.0.0', '1.0.0');
    const next = await release('next', '1.0.1');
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
    expect(host.names).not.toContain('step-ended');

    expect(await startsIn(startedFile, 1)).toEqual([{ version: '1.0.1', cwd: installed }]);
    expect(readInstallInfo(join(installed, HOST_FOLDER))).toEqual({ installFolder: installed, version: '1.0.1' });
    expect(await releaseFiles(installed)).toEqual(await releaseFiles(next));
    expect(await readFile(join(installed, 'tools', 'AnyDesk.exe'), 'utf8')).toBe('the installed tool');
    expect(await readdir(join(installed, '.update'))).toEqual(['installer.js']);
    expect(await readFile(join(installed, 'logs', 'update.log'), 'utf8')).toContain(`[AutoUpdate] 已安裝到 ${installed}`);

    // Started again, the new release finds itself current.
    const again = await runInstalledHost(installed, startedFile);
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
    expect((await runInstalledHost(installed, startedFile, faults)).names.at(-1)).toBe('app-update-done');
    expect(await startsIn(startedFile, 1)).toEqual([{ version: '1.0.0', cwd: installed }]);
    expect(await releaseFiles(installed)).toEqual(before);
    expect(await readdir(join(installed, '.update'))).toEqual(['failed-install.json', 'installer.js']);
    const log = await readFile(join(installed, 'logs', 'update.log'), 'utf8');
    expect(log).toMatch(/安裝 v1\.0\.1 失敗，已保留原本的版本：EIO/);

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
    const gone = spawn(process.execPath, ['-e', '']);
    await exitOf(gone);
    const outcomes: string[] = [];
    for (let round = 0; round < 10; round++) {
      const installFolder = join(work, `kill-${round}`);
      await cp(old, installFolder, { recursive: true });
      await cp(next, join(installFolder, '.update', 'staging'), { recursive: true });
      const options: InstallerOptions = { installFolder, version: '1.0.1', hostPid: gone.pid!, logFile: join(installFolder, 'logs', 'update.log') };
      const child = spawn(process.execPath, [join(installFolder, HOST_FOLDER, INSTALLER_BUNDLE), JSON.stringify(options)], {
        env: { ...process.env, NODE_OPTIONS: `--import ${FS_FAULTS}`, QV_FS_SLOW_MS: '25', QV_STARTED_FILE: join(work, `by-installer-${round}.jsonl`) },
        stdio: 'ignore',
      });
      const exited = exitOf(child);
      // Spread the kills over the whole replacement: from before the journal exists to after the end.
      await vi.waitFor(() => expect(existsSync(join(installFolder, '.update', 'journal.json')) || child.exitCode !== null).toBe(true), {
        timeout: 10_000,
        interval: 2,
      });
      await new Promise((done) => setTimeout(done, round * 30));
      child.kill('SIGKILL');
      await exited;

      const startedFile = join(work, `kill-started-${round}.jsonl`);
      const launcher = spawn('sh', [join(installFolder, 'quorvane')], { env: { ...process.env, QV_STARTED_FILE: startedFile }, stdio: 'ignore' });
      expect(await exitOf(launcher)).toBe(0);
      const [started] = (await startsIn(startedFile, 1)) as { version: string }[];
      outcomes.push(started.version);
      expect(await releaseFiles(installFolder), `round ${round}`).toEqual(started.version === '1.0.0' ? oldFiles : nextFiles);
      expect(existsSync(join(installFolder, '.update', 'journal.json'))).toBe(false);
    }
    // Most kills land part-way and are undone.
    expect(outcomes.filter((version) => version === '1.0.0').length).toBeGreaterThan(3);
  }, 120_000);
});
