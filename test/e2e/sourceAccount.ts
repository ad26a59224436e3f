import type { Page } from 'playwright-core';
import { SEED_SOURCE_ACCOUNT, seedSiteAddress } from '../../sim/seed';

/** The seed user's market-source account (on a tsf site), as a test types it in. */
export const SEED_SOURCE = { name: '測試來源', address: seedSiteAddress(SEED_SOURCE_ACCOUNT.site), ...SEED_SOURCE_ACCOUNT.seed };

/** Types the seed source account into the source dialog of the market tab on show, and saves it. */
export async function typeSeedSource(page: Page): Promise<void> {
  await page.click('.source-button');
  const dialog = page.locator('.source-account-dialog');
  await dialog.waitFor();
  await dialog.locator('.source-sys').getByText('365 系統').click();
  await dialog.locator('.source-name input').fill(SEED_SOURCE.name);
  await dialog.locator('.source-address input').fill(SEED_SOURCE.address);
  await dialog.locator('.source-username input').fill(SEED_SOURCE.account);
  await dialog.locator('.source-password input').fill(SEED_SOURCE.password);
  await dialog.locator('.source-submit').click();
  await dialog.waitFor({ state: 'hidden' });
}
