import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startApp } from '../test/e2e/harness';

/**
 * Screenshots of the running client for the README: the sign-in screen and the tabs of the seed
 * user, taken headless from the real host against the simulators, written to docs/.
 */

const DOCS = resolve(import.meta.dirname, '../docs');
export const SCREENSHOTS = { signIn: 'screen-sign-in.png', tabs: 'screen-tabs.png' } as const;

async function main(): Promise<void> {
  mkdirSync(DOCS, { recursive: true });
  const userData = mkdtempSync(join(tmpdir(), 'quorvane-screenshots-'));
  // A build of its own, since no test run provides the shared one here.
  const app = await startApp({ buildEnv: {}, userData });
  try {
    const { page } = app;
    // The window's page area; a headless window may start smaller.
    await page.setViewportSize({ width: 1360, height: 768 });
    await page.locator('.login-view').waitFor({ timeout: 60_000 });
    // Let the background video and the shimmer settle on a frame.
    await page.waitForTimeout(1500);
    await page.screenshot({ path: join(DOCS, SCREENSHOTS.signIn) });

    await page.fill('.login-username input', 'demo');
    await page.fill('.login-password input', 'demo1234');
    await page.press('.login-password input', 'Enter');
    await page.locator('.mode-tabs').waitFor();
    await page.locator('.announcement').first().waitFor();
    await page.waitForTimeout(2000);
    await page.screenshot({ path: join(DOCS, SCREENSHOTS.tabs) });
    console.log(`written: ${Object.values(SCREENSHOTS).map((name) => join('docs', name)).join(', ')}`);
  } finally {
    await app.stop();
    rmSync(userData, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
