import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { instanceSocketPath, requestSingleInstanceLock, type InstanceLock } from './singleInstance';

describe('single instance lock', () => {
  const cleanup: (() => void)[] = [];
  afterEach(() => cleanup.splice(0).forEach((step) => step()));

  function folder(): string {
    const path = mkdtempSync(join(tmpdir(), 'quorvane-lock-'));
    cleanup.push(() => rmSync(path, { recursive: true, force: true }));
    return path;
  }
  async function lock(path: string): Promise<InstanceLock> {
    const taken = await requestSingleInstanceLock(path);
    cleanup.unshift(() => taken.release());
    return taken;
  }

  it('refuses a second launch and tells the first', async () => {
    const path = instanceSocketPath(folder());
    const first = await lock(path);
    const told = new Promise<void>((resolve) => first.onSecondInstance(resolve));
    expect(first.gotTheLock).toBe(true);
    expect((await lock(path)).gotTheLock).toBe(false);
    await told;
  });

  it('takes over a socket file left behind by a crashed copy', async () => {
    const path = instanceSocketPath(folder());
    writeFileSync(path, '');
    expect((await lock(path)).gotTheLock).toBe(true);
  });

  it('keeps long user-data paths within the socket path limit', () => {
    const path = instanceSocketPath(join('/tmp', 'x'.repeat(150)), 'linux');
    expect(Buffer.byteLength(path)).toBeLessThanOrEqual(100);
  });
});
