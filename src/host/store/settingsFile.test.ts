import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { betUser, caller, MACHINE_A, openStore, TEST_LEGACY_NONCE_HEX, TEST_SALT } from '../../../test/support/storeFixture';
import { HandlerRegistry } from '../ipc';
import { registerPrintingHandlers } from '../printing/index';
import { unsupportedPrintService } from '../printing/printService';
import { registerStoreHandlers } from './handlers';
import { loadSettingsFile, SETTINGS_UNAVAILABLE } from './settingsFile';

let folder: string;
let path: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quorvane-settings-'));
  path = join(folder, 'nested', 'settings.json');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(folder, { recursive: true, force: true });
});

describe('settings file', () => {
  it('starts empty without a file, writes each change, and reads it back after a restart', async () => {
    const settings = await loadSettingsFile(path);
    expect(settings.read('printer')).toBeUndefined();
    await settings.write('printer', 'Office');
    await settings.write('loginUser', { username: 'amy', password: '' });
    await settings.write('printer', undefined);
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ loginUser: { username: 'amy', password: '' } });
    expect((await loadSettingsFile(path)).read('loginUser')).toEqual({ username: 'amy', password: '' });
    expect((await readdir(join(folder, 'nested'))).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('answers copies, so changing a read value changes nothing stored', async () => {
    const settings = await loadSettingsFile(path);
    await settings.write('users', [{ forUserId: 1 }]);
    settings.read<unknown[]>('users')!.push('stray');
    expect(settings.read('users')).toEqual([{ forUserId: 1 }]);
  });

  it.each([
    ['text that is not JSON', '{"users": [ half written'],
    ['a JSON value that is not an object', '[1, 2]'],
    ['an empty file', ''],
  ])('keeps %s aside before starting empty', async (_case, text) => {
    await mkdir(join(folder, 'nested'));
    await writeFile(path, text);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const settings = await loadSettingsFile(path);
    expect(settings.read('users')).toBeUndefined();
    await settings.write('printer', 'Office');
    const aside = (await readdir(join(folder, 'nested'))).filter((name) => name.startsWith('settings.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(folder, 'nested', aside[0]), 'utf8')).toBe(text);
  });

  it('reads a file that starts with a UTF-8 byte-order mark', async () => {
    await mkdir(join(folder, 'nested'));
    await writeFile(path, `\uFEFF${JSON.stringify({ printer: 'Office' })}`);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect((await loadSettingsFile(path)).read('printer')).toBe('Office');
    expect(await readdir(join(folder, 'nested'))).toEqual(['settings.json']);
    expect(warn).not.toHaveBeenCalled();
  });

  it('a file that can be neither read nor moved aside: store and printer handlers fail and never write it', async () => {
    await mkdir(join(folder, 'nested'));
    const original = '{"users": [ damaged';
    await writeFile(path, original);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const settings = await loadSettingsFile(path, { rename: () => Promise.reject(new Error('EPERM: operation not permitted')) });
    expect(error).toHaveBeenCalledWith(expect.stringContaining('nor moved aside: EPERM'));

    const registry = new HandlerRegistry();
    registerStoreHandlers(registry, settings, { salt: TEST_SALT, legacyNonceHex: TEST_LEGACY_NONCE_HEX, identity: () => MACHINE_A });
    const renderHtmlPdf = () => Promise.reject(new Error('no renderer'));
    registerPrintingHandlers(registry, { settings, renderHtmlPdf, appFolder: folder, printService: unsupportedPrintService });
    const call = caller(registry) as (channel: string, ...args: unknown[]) => Promise<unknown>;
    const source = { username: 'u', password: 'p', address: 'x', sys: 'ono', name: 'n', forUserId: 1 };
    for (const [channel, ...args] of [
      ['save-bet-user', betUser(1, 'a')],
      ['list-bet-users', 1],
      ['delete-bet-user', { id: 'x', forUserId: 1 }],
      ['memory-source-user', source],
      ['get-source-user', 1],
      ['remember-login-user', 'amy', ''],
      ['read-login-user'],
      ['remember-printer', 'Office'],
      ['read-printer'],
    ] as [string, ...unknown[]][]) {
      await expect(call(channel, ...args), channel).rejects.toContain(SETTINGS_UNAVAILABLE);
    }
    expect(await readFile(path, 'utf8')).toBe(original);
    expect(await readdir(join(folder, 'nested'))).toEqual(['settings.json']);
  });

  it('rejects a write that cannot reach the disk and keeps answering the old value', async () => {
    const settings = await loadSettingsFile(path);
    await settings.write('printer', 'Office');
    await rm(path);
    await mkdir(path); // a folder in the file's place makes the rename fail
    await expect(settings.write('printer', 'Lobby')).rejects.toThrow();
    expect(settings.read('printer')).toBe('Office');
    expect((await readdir(join(folder, 'nested'))).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('keeps every answered save when the host is killed in the middle of saving', async () => {
    const settingsPath = join(folder, 'settings.json');
    const answered: string[] = [];
    for (let round = 0; round < 3; round++) {
      answered.push(...(await saveUntilKilled(settingsPath, `r${round}`)));
      const text = await readFile(settingsPath, 'utf8');
      expect(() => JSON.parse(text)).not.toThrow();
    }
    const { call } = await openStore(folder);
    const stored = new Set((await call('list-bet-users', 1)).map((record) => record.nickName));
    expect(answered.length).toBeGreaterThanOrEqual(30);
    expect(answered.filter((name) => !stored.has(name))).toEqual([]);
  }, 30_000);
});

/** Runs the save loop in a child process and kills it with SIGKILL at a random moment after ten answered saves. */
function saveUntilKilled(settingsPath: string, prefix: string): Promise<string[]> {
  const script = join(import.meta.dirname, '../../../test/support/storeSaveLoop.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script, settingsPath, prefix], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let output = '';
    let killing = false;
    const savedNames = () => output.split('\n').filter((line) => line.startsWith('saved ')).map((line) => line.slice(6));
    const endedEarly = (code: number | null) => reject(new Error(`the save loop ended by itself (${code})`));
    child.on('error', reject);
    child.on('exit', endedEarly);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (killing || savedNames().length < 10) return;
      killing = true;
      child.off('exit', endedEarly);
      setTimeout(() => {
        child.once('exit', () => resolve(savedNames()));
        child.kill('SIGKILL');
      }, Math.random() * 30);
    });
  });
}
