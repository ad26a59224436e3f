import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createBackendKiller } from './backendKill';

const alive = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;
const exited = (child: ChildProcess) => new Promise((resolve) => (alive(child) ? child.once('exit', resolve) : resolve(null)));

describe.runIf(process.platform === 'linux')('forceKillByName', () => {
  const root = mkdtempSync(join(tmpdir(), 'quorvane-kill-'));
  const backend = join(root, 'backend');
  const elsewhere = join(root, 'elsewhere');
  mkdirSync(backend);
  mkdirSync(elsewhere);
  const children: ChildProcess[] = [];
  afterAll(() => {
    for (const child of children) if (alive(child)) child.kill('SIGKILL');
    rmSync(root, { recursive: true, force: true });
  });

  function start(command: string, args: string[] = []): ChildProcess {
    const child = spawn(command, args, { stdio: 'ignore', cwd: root });
    children.push(child);
    return child;
  }

  it('ends the processes running our backend file, directly or through an interpreter, and nothing else', async () => {
    const script = '#!/bin/sh\nwhile :; do sleep 1; done\n';
    for (const folder of [backend, elsewhere]) {
      writeFileSync(join(folder, 'main.exe'), script);
      chmodSync(join(folder, 'main.exe'), 0o755);
    }
    copyFileSync('/bin/sleep', join(backend, 'sleeper.exe'));
    chmodSync(join(backend, 'sleeper.exe'), 0o755);

    const direct = start(join(backend, 'main.exe'));
    const relative = start('sh', ['backend/main.exe']);
    const other = start(join(elsewhere, 'main.exe'));
    const reader = start('tail', ['-f', join(backend, 'main.exe')]);
    await new Promise((resolve) => setTimeout(resolve, 200));

    const killer = createBackendKiller(backend);
    killer.forceKillByName('main.exe');
    await killer.settled();
    await Promise.all([exited(direct), exited(relative)]);
    expect(alive(other)).toBe(true);
    expect(alive(reader)).toBe(true);

    const binary = start(join(backend, 'sleeper.exe'), ['60']);
    await new Promise((resolve) => setTimeout(resolve, 100));
    killer.forceKillByName('sleeper.exe');
    await killer.settled();
    await exited(binary);
    expect(alive(other)).toBe(true);
  });
});
