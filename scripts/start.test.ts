import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseSimSites } from '../src/host/proxies/simSites';
import { instanceSocketPath, requestSingleInstanceLock, type InstanceLock } from '../src/host/window/singleInstance';
import { start, type StartSteps } from './start';

/** Every file under `folder` with its bytes. */
function snapshot(folder: string): Record<string, string> {
  const files: Record<string, string> = {};
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (!entry.isSocket()) files[path] = readFileSync(path).toString('base64');
    }
  };
  visit(folder);
  return files;
}

describe('npm start', () => {
  const cleanups: (() => void)[] = [];
  afterEach(() => cleanups.splice(0).reverse().forEach((step) => step()));

  function folders() {
    const root = mkdtempSync(join(tmpdir(), 'quorvane-start-'));
    cleanups.push(() => rmSync(root, { recursive: true, force: true }));
    const userData = join(root, 'user-data');
    const outDir = join(root, 'dist');
    mkdirSync(join(outDir, 'host'), { recursive: true });
    mkdirSync(userData);
    writeFileSync(join(outDir, 'host', 'main.js'), '// the running copy\n');
    writeFileSync(join(userData, 'settings.json'), '{"printer":"running copy"}\n');
    return { root, userData, outDir, env: { QUORVANE_USER_DATA: userData, QUORVANE_OUT_DIR: outDir } };
  }

  /** A build that writes into the output folder, as the real one does. */
  const writingBuild = (env: Record<string, string | undefined>) => {
    writeFileSync(join(env.QUORVANE_OUT_DIR!, 'host', 'main.js'), '// a new build\n');
    return Promise.resolve(env.QUORVANE_OUT_DIR!);
  };

  async function holdLock(userData: string): Promise<InstanceLock> {
    const lock = await requestSingleInstanceLock(instanceSocketPath(userData));
    cleanups.push(() => lock.release());
    return lock;
  }

  it('tells a running copy and leaves its build and settings byte for byte', async () => {
    const { root, userData, env } = folders();
    const running = await holdLock(userData);
    const told = vi.fn();
    running.onSecondInstance(told);
    const before = snapshot(root);
    const steps: StartSteps = { build: vi.fn(writingBuild), runHost: vi.fn(async () => 0) };

    expect(await start(env, steps)).toBe(0);
    expect(told).toHaveBeenCalledTimes(1);
    expect(steps.build).not.toHaveBeenCalled();
    expect(steps.runHost).not.toHaveBeenCalled();
    expect(snapshot(root)).toEqual(before);
  });

  it('without a running copy, builds and stores the demo data, then hands the lock and the sites to the host', async () => {
    const { userData, outDir, env } = folders();
    const runHost = vi.fn(async (dir: string, hostEnv: Record<string, string | undefined>) => {
      const lock = await holdLock(userData);
      expect(lock.gotTheLock).toBe(true);
      const sites = parseSimSites(hostEnv.QUORVANE_SIM_SITES ?? '');
      expect([...sites.keys()]).toEqual(['ono-1.sites.test', 'ono-2.sites.test', 'tsf-1.sites.test', 'tsf-2.sites.test']);
      for (const port of sites.values()) expect((await fetch(`http://127.0.0.1:${port}/__sim/log`)).status).toBe(200);
      expect(hostEnv.QUORVANE_HEADLESS).toBeUndefined();
      expect(readFileSync(join(dir, 'host', 'main.js'), 'utf8')).toBe('// a new build\n');
      return 3;
    });

    expect(await start({ ...env, QUORVANE_HEADLESS: '1' }, { build: writingBuild, runHost })).toBe(3);
    expect(runHost).toHaveBeenCalledWith(outDir, expect.anything());
    expect(readFileSync(join(userData, 'settings.json'), 'utf8')).toMatch(/"users"/);
  });
});
