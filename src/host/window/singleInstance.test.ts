/*
 * Exercises the socket path choice and the single instance lock against real sockets, files and
 * processes, each test in fresh temporary folders. Some cases call the lock repeatedly within one
 * process; the races start 30 Node processes, which truly run side by side, and read from their
 * output who won. Helpers put their undo steps into one shared list that runs from the front after
 * each test, so locks are released before their folders are deleted.
 */
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { instanceSocketPath, requestSingleInstanceLock, type InstanceLock } from './singleInstance';

/**
 * Started with the socket path as argument; the tests read got or refused from its output, and a
 * notice for each launch turned away.
 */
const LAUNCH = resolve(import.meta.dirname, '../../../test/support/instanceLaunch.ts');
/**
 * Stays alive across rounds: it prints ready, then takes go with a path, or release, on its
 * standard input.
 */
const RACER = resolve(import.meta.dirname, '../../../test/support/instanceRacer.ts');
/** No process has this id: a lock file naming it was left by a launch that died. */
const DEAD_PID = '2147483646';

/** A launch process that asks for the lock whenever it is told to (see instanceRacer.ts). */
function racer(cleanup: (() => void)[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', RACER], { stdio: ['pipe', 'pipe', 'inherit'] });
  cleanup.push(() => child.kill('SIGKILL'));
  const lines: string[] = [];
  let partial = '';
  child.stdout.setEncoding('utf8').on('data', (piece: string) => {
    // Output arrives in arbitrary pieces: "got\nrel" yields the line "got" and keeps "rel" until
    // the rest comes.
    const parts = (partial + piece).split('\n');
    partial = parts.pop()!;
    lines.push(...parts);
  });
  return {
    lines,
    /** Sends a line and answers the one line it prints in reply. */
    async tell(line: string): Promise<string> {
      // The reply is the line at this index, so it is noted before writing, and a racer must be
      // told one thing at a time.
      const seen = lines.length;
      child.stdin.write(`${line}\n`);
      await vi.waitFor(() => expect(lines.length).toBeGreaterThan(seen), { timeout: 30_000, interval: 5 });
      return lines[seen];
    },
  };
}

describe('single instance lock', () => {
  const cleanup: (() => void)[] = [];
  // splice empties the list as it hands the steps over, so none runs again after a later test.
  afterEach(() => cleanup.splice(0).forEach((step) => step()));

  function folder(mode = 0o700): string {
    const path = mkdtempSync(join(tmpdir(), 'quorvane-lock-'));
    // Sets the mode exactly, whatever the umask; the path choice depends on these bits.
    chmodSync(path, mode);
    cleanup.push(() => rmSync(path, { recursive: true, force: true }));
    return path;
  }
  async function lock(path: string): Promise<InstanceLock> {
    const taken = await requestSingleInstanceLock(path);
    // Put at the front, so the release comes before the removal of the folder, which was pushed at
    // the back. For a refused lock the release does nothing.
    cleanup.unshift(() => taken.release());
    return taken;
  }

  it('refuses a second launch and tells the first', async () => {
    const path = instanceSocketPath(folder());
    const first = await lock(path);
    // Registered before the second launch, whose notice would otherwise find no listener.
    const told = new Promise<void>((resolve) => first.onSecondInstance(resolve));
    expect(first.gotTheLock).toBe(true);
    expect((await lock(path)).gotTheLock).toBe(false);
    await told;
  });

  it('of 30 launches in one process over a stale socket file, exactly one takes it', async () => {
    const path = instanceSocketPath(folder());
    // A plain file here makes listening fail with EADDRINUSE while nobody answers a connection,
    // which is just what a crashed launch's socket file does.
    writeFileSync(path, '');
    const locks = await Promise.all(Array.from({ length: 30 }, () => lock(path)));
    expect(locks.filter((taken) => taken.gotTheLock)).toHaveLength(1);
  });

  it('of 30 launches started together over a stale socket file, exactly one holds it and is told of the others', async () => {
    const path = instanceSocketPath(folder());
    writeFileSync(path, '');
    const launches = Array.from({ length: 30 }, () => {
      const child = spawn(process.execPath, ['--import', 'tsx', LAUNCH, path], { stdio: ['pipe', 'pipe', 'inherit'] });
      cleanup.push(() => child.kill('SIGKILL'));
      let output = '';
      child.stdout.setEncoding('utf8').on('data', (piece: string) => (output += piece));
      return { child, output: () => output };
    });
    await vi.waitFor(() => expect(launches.every((launch) => /got|refused/.test(launch.output()))).toBe(true), {
      timeout: 30_000,
      interval: 100,
    });
    const holders = launches.filter((launch) => launch.output().startsWith('got'));
    expect(holders).toHaveLength(1);
    // 30 launches less the holder leave 29 notices. Until the first one arrives match() gives
    // null, which fails the check and is retried.
    await vi.waitFor(() => expect(holders[0].output().match(/notice/g)).toHaveLength(29), { timeout: 10_000 });
  }, 60_000);

  it('cuts off a peer that sends a long line or nothing, and still serves the next launch', async () => {
    const path = instanceSocketPath(folder());
    const first = await lock(path);
    const told = vi.fn();
    first.onSecondInstance(told);
    const closedAfterSending = (data: string) =>
      new Promise<boolean>((resolve) => {
        const peer = createConnection(path, () => peer.write(data, () => undefined));
        // Writing to a connection the other end has cut can raise an error, and without a listener
        // that would be thrown.
        peer.on('error', () => undefined);
        peer.on('close', () => resolve(true));
      });
    // The text begins like a notice but runs on for another 1,048,576 characters without a
    // newline, far past the 256-byte limit, so the connection is cut and no listener is called.
    expect(await closedAfterSending(`second-instance${'x'.repeat(1 << 20)}`)).toBe(true);
    expect(told).not.toHaveBeenCalled();
    expect((await lock(path)).gotTheLock).toBe(false);
    await vi.waitFor(() => expect(told).toHaveBeenCalledOnce());
  });

  it('takes over a lock file left by a launch that died', async () => {
    const path = instanceSocketPath(folder());
    // The file is brand new, so it counts as stale through the dead process id alone, not through
    // its age.
    writeFileSync(`${path}.lock`, DEAD_PID);
    expect((await lock(path)).gotTheLock).toBe(true);
  });

  it('of 30 launches racing round after round over a stale lock file and socket file, exactly one holds it each time', async () => {
    const racers = Array.from({ length: 30 }, () => racer(cleanup));
    // Waiting for every racer keeps differing start-up times out of the race, so the go lines
    // reach running processes almost together.
    await vi.waitFor(() => expect(racers.every((launch) => launch.lines.includes('ready'))).toBe(true), { timeout: 30_000, interval: 20 });
    // Two holders show in about one round in ten when breaking the stale lock can remove a fresh one.
    for (let round = 0; round < 50; round++) {
      const path = instanceSocketPath(folder());
      writeFileSync(path, '');
      writeFileSync(`${path}.lock`, DEAD_PID);
      const answers = await Promise.all(racers.map((launch) => launch.tell(`go ${path}`)));
      // Only refusals are filtered out, so a second got fails the round, and so does any other
      // reply.
      expect(answers.filter((answer) => answer !== 'refused'), `round ${round}`).toEqual(['got']);
      await Promise.all(racers.map((launch) => launch.tell('release')));
      // After the release nothing may remain: no socket, lock, claim or draft file.
      expect(readdirSync(join(path, '..'))).toEqual([]);
    }
  }, 120_000);

  // A launch of its own: one that blocks on what it finds must fail this test, not hang it.
  async function launchOnce(path: string): Promise<string> {
    // Standard error is piped too, because the warning about the entry set aside is written there
    // and the test looks for it.
    const child = spawn(process.execPath, ['--import', 'tsx', LAUNCH, path], { stdio: ['pipe', 'pipe', 'pipe'] });
    cleanup.push(() => child.kill('SIGKILL'));
    let output = '';
    for (const stream of [child.stdout, child.stderr]) stream.setEncoding('utf8').on('data', (piece: string) => (output += piece));
    await vi.waitFor(() => expect(output).toMatch(/got|refused/), { timeout: 15_000, interval: 50 });
    return output;
  }

  // The two places are cleared by different code: the lock path by removeOccupant(), the socket
  // path by clearSocketPath(). With two kinds of obstacle that makes four cases.
  const places = [
    { where: 'the lock path', at: (path: string) => `${path}.lock` },
    { where: 'the socket path', at: (path: string) => path },
  ];
  const inTheWay = [
    { what: 'a folder', make: (entry: string) => (mkdirSync(entry), writeFileSync(join(entry, 'kept'), 'x')) },
    // Opening one for reading waits for a writer.
    { what: 'a named pipe', make: (entry: string) => execFileSync('mkfifo', [entry]) },
  ];
  it.each(places.flatMap((place) => inTheWay.map((entry) => ({ ...place, ...entry }))))('sets aside $what lying at $where, keeping it whole, and takes the lock', async ({ at, make }) => {
    const path = instanceSocketPath(folder());
    make(at(path));
    // A rename keeps the inode, so finding the same number later proves that the entry was moved,
    // not recreated.
    const { ino } = lstatSync(at(path));
    const output = await launchOnce(path);
    expect(output).toMatch(/^got$/m);
    const aside = readdirSync(join(path, '..')).filter((name) => name.startsWith(`${basename(at(path))}.unreadable-`));
    expect(aside).toHaveLength(1);
    expect(lstatSync(join(path, '..', aside[0])).ino).toBe(ino);
    expect(output).toContain(`kept it as ${join(path, '..', aside[0])}`);
  }, 20_000);

  describe('a user-data path too long for a socket', () => {
    // With /tmp/ in front and /instance.sock behind, the path comes to 169 bytes, over the limit
    // of 100, so the fallback folders are tried.
    const longUserData = join('/tmp', 'x'.repeat(150));

    it('puts the socket in the user’s own runtime folder, past a listener squatting in the temporary folder', async () => {
      const runtime = folder();
      const path = instanceSocketPath(longUserData, 'linux', { XDG_RUNTIME_DIR: runtime });
      expect(path.startsWith(`${runtime}/`)).toBe(true);
      expect(Buffer.byteLength(path)).toBeLessThanOrEqual(100);

      // Another user's listener on the name the temporary folder would have given answers every launch.
      const squatted = join(tmpdir(), path.slice(runtime.length + 1));
      // Replies as a running copy would, so a launch that used this path would be refused and the
      // last check would fail.
      const squatter = createServer((socket) => socket.end('ok\n'));
      await new Promise<void>((resolve) => squatter.listen(squatted, resolve));
      cleanup.push(() => squatter.close());
      expect((await lock(path)).gotTheLock).toBe(true);
    });

    it.each([
      ['no runtime folder', {}],
      ['a runtime folder others can write to', { XDG_RUNTIME_DIR: '/tmp' }],
    ])('with %s: refuses with the settings to change, never the shared temporary folder', (_name, env) => {
      // tmpdir() reads the real process environment, not the env argument, so the variable is
      // stubbed. Mode 0o777 makes that folder fail the owner-only test as well.
      vi.stubEnv('TMPDIR', folder(0o777));
      cleanup.push(() => vi.unstubAllEnvs());
      expect(() => instanceSocketPath(longUserData, 'linux', env)).toThrow(/XDG_RUNTIME_DIR.*QUORVANE_USER_DATA/);
    });
  });
});
