/*
 * Runs the host through awkward conditions and checks what the user meets: a settings file that
 * can be neither read nor moved, repeated launches, a close during a placing run, and clipboard
 * use from two origins. Each test starts its own app and puts it in `apps`, while undo steps go
 * into `cleanups`. After each test the apps stop first and the undo steps follow, so no folder is
 * deleted under a running host.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CLOSE_QUESTION, CLOSE_QUESTIONS } from '../../src/host/startup';
import { workFolder } from './clientBuild';
import { delay, startApp, waitUntil, type App } from './harness';
import { signIn } from './signIn';

/** Whether files can be made immutable here (chattr +i): that stops even root from moving them. */
function immutableFilesUnavailable(): string | undefined {
  const folder = workFolder('immutable-probe-');
  const file = join(folder, 'probe');
  writeFileSync(file, '');
  try {
    // Setting and clearing the flag are both tried, since the test needs both and the probe folder
    // can be removed only once the flag is off. A missing `chattr` command also lands in the
    // catch.
    execFileSync('chattr', ['+i', file], { stdio: 'ignore' });
    execFileSync('chattr', ['-i', file], { stdio: 'ignore' });
    return undefined;
  } catch (error) {
    return `chattr +i is refused here (${(error as Error).message})`;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Worked out while the file loads, because `skipIf` needs its answer when the tests are declared,
 * before any hook runs.
 */
const immutableUnavailable = immutableFilesUnavailable();
if (immutableUnavailable) console.warn(`skipping the unmovable settings file: ${immutableUnavailable}`);

describe('the host against bad files and many launches', () => {
  const apps: App[] = [];
  const cleanups: (() => void)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so the next test does not stop the same
    // app again.
    await Promise.all(apps.splice(0).map((app) => app.stop()));
    for (const step of cleanups.splice(0)) step();
  });

  it.skipIf(immutableUnavailable !== undefined)(
    'a settings file that can be neither read nor moved aside still lets the user sign in, and stays byte for byte',
    async () => {
      // Outside the repository: the downloaded backend must not fall under its package.json.
      const userData = mkdtempSync(join(tmpdir(), 'quorvane-unmovable-settings-'));
      const settingsPath = join(userData, 'settings.json');
      // Cut off in the middle of a string, so it cannot be parsed as JSON.
      const original = '{"users": [ half written';
      writeFileSync(settingsPath, original);
      execFileSync('chattr', ['+i', settingsPath]);
      // Registered before the app starts, so a failed start is cleaned up too. The flag must come
      // off first, or the folder could not be deleted.
      cleanups.push(() => {
        execFileSync('chattr', ['-i', settingsPath]);
        rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      });
      const app = await startApp({ userData });
      apps.push(app);
      await app.waitForOutput(/cannot be read .* nor moved aside/);
      await signIn(app.page, 'demo', 'demo1234');
      // Signing in works without the settings, but a call that needs them is rejected with the
      // reason instead of getting an invented default.
      await expect(app.evaluate(() => window.printerAPI.getDefaultPrinter())).rejects.toThrow(/設定檔無法讀取/);
      expect(readFileSync(settingsPath, 'utf8')).toBe(original);
    },
  );

  it('eight launches at once show one notice and leave the window answering', async () => {
    const app = await startApp();
    apps.push(app);
    const launches = await Promise.all(Array.from({ length: 8 }, () => app.launchAgain()));
    expect(launches.map((launch) => launch.code)).toEqual(Array(8).fill(0));
    await waitUntil(() => app.hostDialog(), 10_000, 'the second-launch notice');
    // Every launch told the running copy before it exited; give the last ones time to be handled.
    await delay(500);
    // Keeps only the texts equal to the notice's title, so a second notice showing at the same
    // time would add a second entry and fail.
    expect((await app.hostDialog())?.filter((text) => text === '提示')).toEqual(['提示']);
    expect(await app.evaluate(() => document.readyState)).toBe('complete');
    await app.page.keyboard.press('Enter');
    await waitUntil(async () => (await app.hostDialog()) === null, 10_000, 'the notice to go');
    // The ready state speaks only for the page; this call has to travel to the host and back.
    expect(await app.evaluate(() => window.backend.checkIsReady().then(() => 'answered'))).toBe('answered');
  });

  it('a close while the page reports a placing run asks about the run with 取消 the default; a reload forgets the run', async () => {
    const app = await startApp();
    apps.push(app);
    await app.evaluate(() => window.backend.send('run-state', 'placing'));
    await app.requestClose();
    const question = CLOSE_QUESTIONS.placing;
    expect(await waitUntil(() => app.hostDialog(), 10_000, "the run's close question")).toEqual(
      expect.arrayContaining([question.title, question.message, '退出', '取消']),
    );
    // Enter takes the default button.
    await app.page.keyboard.press('Enter');
    await waitUntil(async () => (await app.hostDialog()) === null, 10_000, 'the question to go');
    // Gives a mistaken exit time to happen; a null exit code then means the host process is still
    // running.
    await delay(300);
    expect(app.host.exitCode).toBeNull();
    expect(await app.evaluate(() => document.readyState)).toBe('complete');

    // The reloaded page has not reported a run, so the next close must bring the ordinary
    // question.
    await app.reload();
    await app.requestClose();
    expect(await waitUntil(() => app.hostDialog(), 10_000, 'the ordinary close question')).toEqual(
      expect.arrayContaining([CLOSE_QUESTION.title, CLOSE_QUESTION.message]),
    );
    await app.page.keyboard.press('Escape');
    await waitUntil(async () => (await app.hostDialog()) === null, 10_000, 'the question to go');
    expect(app.host.exitCode).toBeNull();
  });

  it("grants the clipboard to the app's page without asking, and to no other origin", async () => {
    const app = await startApp();
    apps.push(app);
    // Runs in whichever page is loaded at the time, so the same probe serves both origins. A
    // refusal comes back as text, which lets one call report both the permission state and the
    // outcome.
    const clipboard = () =>
      app.evaluate(async () => {
        const state = (await navigator.permissions.query({ name: 'clipboard-read' as PermissionName })).state;
        try {
          await navigator.clipboard.writeText(`貼上 ${location.origin}`);
          return { state, read: await navigator.clipboard.readText() };
        } catch (error) {
          return { state, read: `refused: ${(error as Error).name}` };
        }
      });
    expect(await clipboard()).toEqual({ state: 'granted', read: '貼上 https://app.quorvane.invalid' });

    const other = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<title>other</title>'));
    // Port 0 lets the system choose a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => other.close());
    const otherUrl = `http://127.0.0.1:${(other.address() as { port: number }).port}/`;
    // The wait is set up before the address changes, so a quick navigation cannot be missed.
    await Promise.all([app.page.waitForURL(otherUrl), app.evaluate((url) => void (location.href = url), otherUrl)]);
    const elsewhere = await clipboard();
    expect(elsewhere.state).not.toBe('granted');
    expect(elsewhere.read).toMatch(/^refused/);
  });
});
