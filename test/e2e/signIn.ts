import type { Page } from 'playwright-core';

/** Signs in on the sign-in screen of a freshly started app and waits for the tabs. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.locator('.login-view').waitFor({ timeout: 60_000 });
  await page.fill('.login-username input', username);
  await page.fill('.login-password input', password);
  await page.press('.login-password input', 'Enter');
  await page.locator('.mode-tabs').waitFor();
}
