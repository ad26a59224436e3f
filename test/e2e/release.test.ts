/*
 * Packages a release against simulated services, starts it from the packaged folder, and checks
 * the sign-in, the version in the title and the answer of the update check. The simulators start
 * first because packaging needs their addresses, and the app then runs against those same
 * simulators. Each resource registers its cleanup once it exists, so a failure midway still
 * releases what was started.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ROOT } from '../../build.config';
import { packageRelease } from '../../scripts/package';
import { startSimulators } from '../../sim/index';
import { simBuildEnv } from './clientBuild';
import { startApp, type App } from './harness';
import { signIn } from './signIn';

describe('a packaged release', () => {
  const cleanups: (() => void | Promise<void>)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the steps over, and the reversal runs the newest
    // first: the app stops before its folder is deleted and its simulators close.
    for (const step of cleanups.splice(0).reverse()) await step();
  });

  it('a release packaged into a folder outside the repository starts from its launcher and signs in', async () => {
    const sims = await startSimulators();
    cleanups.push(() => sims.close());
    // Outside the repository, so that nothing the release needs can come from the repository's node_modules.
    const releaseDir = mkdtempSync(join(tmpdir(), 'quorvane-e2e-release-'));
    cleanups.push(() => rmSync(releaseDir, { recursive: true, force: true }));
    expect(relative(ROOT, releaseDir)).toMatch(/^\.\./);
    const { releaseFolder } = await packageRelease({
      ...simBuildEnv(sims.addresses.service, sims.addresses.backend),
      QUORVANE_VERSION: '7.7.7',
      QUORVANE_RELEASE_DIR: releaseDir,
    });

    const app: App = await startApp({ sims, release: releaseFolder, env: { NODE_PATH: '' } });
    cleanups.push(() => app.stop());
    await signIn(app.page, 'demo', 'demo1234');
    expect(await app.page.title()).toMatch(/^Quorvane 7\.7\.7\b/);
    // An installed build asks the update feed; the simulator has nothing newer.
    await app.waitForOutput('[AutoUpdate] 目前已是最新版本');
  }, 120_000);
});
