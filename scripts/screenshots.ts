import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { resolveBuildSettings } from '../src/config/settings';
import { startApp, waitUntil } from '../test/e2e/harness';
import { signIn } from '../test/e2e/signIn';
import { storeDemoAccounts } from './demoAccounts';

/**
 * Screenshots of the running client for the README: the sign-in screen, the tabs of the seed
 * user and two data screens, taken headless from the real host against the simulators (with the
 * demo user's accounts stored as `npm start` stores them), written to docs/.
 */

const DOCS = resolve(import.meta.dirname, '../docs');
export const SCREENSHOTS = {
  signIn: 'screen-sign-in.png',
  tabs: 'screen-tabs.png',
  positive: 'screen-positive.png',
  fastManual: 'screen-fast-manual.png',
} as const;

async function openTab(page: Page, mode: string): Promise<void> {
  await page.click(`#tab-${mode}`);
  await page.locator(`.data-show[data-type="${mode}"]`).waitFor();
}

/** Logs every account in with `button` and waits until each shows its costs. */
async function logInAll(page: Page, button: string): Promise<void> {
  await page.locator(`${button}:not([disabled])`).click();
  await waitUntil(async () => (await page.locator(button).textContent())?.includes('刷新成本'), 30_000, 'the accounts to log in');
}

/** The screen from its top, once the panels' width animation and the log have settled. */
async function shoot(page: Page, file: string): Promise<void> {
  await page.waitForTimeout(2500);
  await page.evaluate(() => document.querySelector('.data-show')?.scrollTo(0, 0));
  await page.screenshot({ path: join(DOCS, file) });
}

/** Follows half the market of the remembered source account. */
async function refreshMarket(page: Page): Promise<void> {
  await page.fill('.scale-field input', '50');
  await page.press('.scale-field input', 'Enter');
  await page.locator('.el-message-box button', { hasText: '關閉' }).click();
  await page.click('.refresh-button');
  await waitUntil(async () => (await page.locator('.loading-overlay').count()) > 0, 10_000, 'the loading overlays');
  await waitUntil(async () => (await page.locator('.loading-overlay').count()) === 0, 20_000, 'the overlays to clear');
}

async function main(): Promise<void> {
  mkdirSync(DOCS, { recursive: true });
  const userData = mkdtempSync(join(tmpdir(), 'quorvane-screenshots-'));
  // A build of its own, since no test run provides the shared one here.
  const app = await startApp({
    buildEnv: {},
    userData,
    seedUserData: async (folder) => {
      await storeDemoAccounts(folder, resolveBuildSettings({ QUORVANE_PROFILE: 'sim' }));
    },
  });
  try {
    const { page } = app;
    // The window's page area; a headless window may start smaller.
    await page.setViewportSize({ width: 1360, height: 768 });
    await page.locator('.login-view').waitFor({ timeout: 60_000 });
    // Let the background video and the shimmer settle on a frame.
    await page.waitForTimeout(1500);
    await page.screenshot({ path: join(DOCS, SCREENSHOTS.signIn) });

    await signIn(page, 'demo', 'demo1234');
    await page.locator('.announcement').first().waitFor();
    await page.waitForTimeout(2000);
    await page.screenshot({ path: join(DOCS, SCREENSHOTS.tabs) });

    await openTab(page, 'positive');
    await logInAll(page, '.login-all-button');
    await refreshMarket(page);
    await shoot(page, SCREENSHOTS.positive);

    await openTab(page, 'fastManual');
    await logInAll(page, '.fast-login-button');
    await page.click('.group-button.group-red');
    await page.fill('.batch-amount input', '2');
    await page.click('.batch-submit');
    await shoot(page, SCREENSHOTS.fastManual);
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
