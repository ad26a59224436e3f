import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ROOT } from '../../../build.config';
import { buildInstaller } from '../../../scripts/package';
import { createServiceSim } from '../../../sim/service/index';
import { makePackage, makeRelease, offerUpdate, RECORDING_HOST } from './fixtures/release';
import { HOST_FOLDER, readInstallInfo } from './installInfo';
import { INSTALLER_BUNDLE } from './installer';

const service = createServiceSim();
let work: string;

beforeAll(async () => {
  await service.listen();
  work = await mkdtemp(join(tmpdir(), 'qv-install-'));
});
afterAll(async () => {
  await service.close();
});

/** Runs the update step of the installed release as its own process, as the real host would. */
async function runInstalledHost(installFolder: string, startedFile: string): Promise<{ code: number | null; events: unknown[][] }> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'fixtures/updatingHost.ts')], {
    cwd: ROOT,
    env: { ...process.env, QV_HOST_DIR: join(installFolder, HOST_FOLDER), QV_FEED_URL: `${service.url}/update`, QV_STARTED_FILE: startedFile },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (piece: string) => (output += piece));
  const code = await new Promise<number | null>((done) => child.on('exit', done));
  const events = output
    .split('\n')
    .filter((line) => line.startsWith('EVENT '))
    .map((line) => JSON.parse(line.slice(6)) as unknown[]);
  return { code, events };
}

describe('installing an update', () => {
  it('an installed 1.0.0 with 1.0.1 on the feed quits, is replaced by 1.0.1, and 1.0.1 starts', async () => {
    await buildInstaller(join(work, 'installer'));
    const installer = await readFile(join(work, 'installer', INSTALLER_BUNDLE), 'utf8');
    const installed = await makeRelease(join(work, 'quorvane-1.0.0'), '1.0.0', { host: RECORDING_HOST, installer });
    const next = await makeRelease(join(work, 'next'), '1.0.1', { host: `${RECORDING_HOST}// build of 1.0.1\n`, installer });
    await offerUpdate(service.url, { version: '1.0.1', packageFile: await makePackage(next, join(work, 'next.update')) });
    const startedFile = join(work, 'started.jsonl');

    const host = await runInstalledHost(installed, startedFile);
    expect(host.code).toBe(0);
    const names = host.events.map(([name]) => name);
    expect(names[0]).toBe('app-update-start');
    expect(names.at(-1)).toBe('app-update-done');
    expect(names).not.toContain('step-ended');

    await vi.waitFor(() => expect(existsSync(startedFile)).toBe(true), { timeout: 15_000, interval: 100 });
    const starts = (await readFile(startedFile, 'utf8')).trim().split('\n').map((line) => JSON.parse(line) as unknown);
    expect(starts).toEqual([{ version: '1.0.1', cwd: installed }]);
    expect(readInstallInfo(join(installed, HOST_FOLDER))).toEqual({ installFolder: installed, version: '1.0.1' });
    expect(await readFile(join(installed, HOST_FOLDER, 'main.js'), 'utf8')).toContain('// build of 1.0.1');
    expect(JSON.parse(await readFile(join(installed, 'package.json'), 'utf8'))).toMatchObject({ version: '1.0.1' });
    expect(await readdir(join(installed, '.update'))).toEqual([]);
    expect(await readFile(join(installed, 'logs', 'update.log'), 'utf8')).toContain(`[AutoUpdate] 已安裝到 ${installed}`);

    // Started again, the new release finds itself current.
    const again = await runInstalledHost(installed, startedFile);
    expect(again.events).toEqual([['app-update-done', null], ['step-ended', null]]);
  }, 60_000);
});
