import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { READY_LINE } from '../../src/host/startup';
import { workFolder } from './clientBuild';
import { delay, startApp, waitUntil, workFolderFor, type App } from './harness';

const FAKE_BACKEND = '#!/bin/sh\nwhile :; do sleep 1; done\n';

function writeExecutable(path: string, text: string): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
  chmodSync(path, 0o755);
}

const alive = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;

describe('main window', () => {
  const apps: App[] = [];
  const processes: ChildProcess[] = [];
  const folders: string[] = [];
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((app) => app.stop()));
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });
  afterAll(() => {
    for (const child of processes) if (alive(child)) child.kill('SIGKILL');
  });

  function run(path: string): ChildProcess {
    const child = spawn(path, [], { stdio: 'ignore' });
    processes.push(child);
    return child;
  }

  it('asks before closing: 取消 keeps everything, a later close asks again, 退出 quits and ends only our backend', async () => {
    const app = await startApp();
    apps.push(app);
    // Written and started after the ready sequence, which provisions the file and ends stale runs of it.
    await app.waitForOutput(READY_LINE);
    writeExecutable(join(app.userData, 'backend', 'main.exe'), FAKE_BACKEND);
    const otherMainExe = join(workFolderFor(app), 'elsewhere', 'main.exe');
    writeExecutable(otherMainExe, FAKE_BACKEND);
    const backend = run(join(app.userData, 'backend', 'main.exe'));
    const stranger = run(otherMainExe);

    await app.requestClose();
    expect(await waitUntil(() => app.hostDialog(), 10_000, 'the close question')).toEqual(
      expect.arrayContaining(['退出', '取消']),
    );
    await app.page.keyboard.press('Tab');
    await app.page.keyboard.press('Enter');
    await waitUntil(async () => (await app.hostDialog()) === null, 10_000, 'the question to go');
    await delay(300);
    expect(await app.evaluate(() => document.readyState)).toBe('complete');
    expect(alive(backend) && alive(app.host)).toBe(true);

    await app.requestClose();
    await waitUntil(() => app.hostDialog(), 10_000, 'the close question again');
    // The window may be gone before the key is released.
    await app.page.keyboard.press('Enter').catch(() => undefined);
    expect(await app.waitForExit()).toBe(0);
    await waitUntil(() => !alive(backend), 5000, 'the backend to end');
    expect(alive(stranger)).toBe(true);
    expect(app.output()).toContain('已強制結束 main.exe');
  });

  it('tells the running copy about a second launch, which exits without a window', async () => {
    const app = await startApp();
    apps.push(app);
    const second = await app.launchAgain();
    expect(second.code).toBe(0);
    expect(second.output).not.toMatch(/DevTools|the host could not start/);
    const notice = await waitUntil(() => app.hostDialog(), 10_000, 'the second-launch notice');
    expect(notice).toEqual(expect.arrayContaining(['提示', '確定']));
    await app.page.keyboard.press('Enter');
    await waitUntil(async () => (await app.hostDialog()) === null, 10_000, 'the notice to go');
  });

  it('opens links meant for a new window in the system browser, not in a window of its own', async () => {
    const folder = workFolder('e2e-open-');
    folders.push(folder);
    const record = join(folder, 'opened.txt');
    const fakeBin = join(folder, 'bin');
    writeExecutable(join(fakeBin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${record}'\n`);
    const app = await startApp({ env: { PATH: `${fakeBin}:${process.env.PATH}` } });
    apps.push(app);
    await app.evaluate(() => {
      window.open('https://example.invalid/help?a=1&b=2');
      window.open('file:///etc/passwd');
    });
    const opened = await waitUntil(() => {
      try {
        return readFileSync(record, 'utf8');
      } catch {
        return undefined;
      }
    }, 10_000, 'the system browser');
    await delay(300);
    expect(opened).toBe('https://example.invalid/help?a=1&b=2\n');
    expect(app.browser.contexts().flatMap((context) => context.pages())).toHaveLength(1);
  });
});
