import { seedSiteAddress } from '../../sim/seed';
import type { BetUserRecord, OwnerId } from '../../src/common/records';
import type { GameMode } from '../../src/session/gameModes';
import { waitUntil, type App } from './harness';
import { signIn } from './signIn';

/** A betting account as a test stores it: on the simulated site of that name. */
export interface TestBetUser {
  nickName: string;
  account: string;
  password: string;
  sys: BetUserRecord['sys'];
  site: string;
}

export interface StoreBetUsersOptions {
  /** The tab whose account panel shows them afterwards (default `positive`). */
  tab?: GameMode;
  /** How many rows that panel then shows in all (default: the accounts stored here). */
  rows?: number;
}

/**
 * Stores the accounts for `owner` through the bridge, then opens another tab and the chosen one, so
 * that a new data screen loads the list anew, and waits until its panel shows the rows.
 */
export async function storeBetUsers(
  app: App,
  owner: OwnerId,
  accounts: readonly TestBetUser[],
  options: StoreBetUsersOptions = {},
): Promise<void> {
  const { tab = 'positive', rows = accounts.length } = options;
  const records: BetUserRecord[] = accounts.map(({ nickName, account, password, sys, site }) => ({
    nickName,
    account,
    password,
    sys,
    address: seedSiteAddress(site),
    note: '',
    forUserId: owner,
  }));
  await app.evaluate(async (list) => {
    for (const record of list) await window.api.saveBetUser(record);
  }, records);
  const { page } = app;
  for (const mode of [tab === 'manual' ? 'positive' : 'manual', tab]) {
    await page.click(`#tab-${mode}`);
    await page.locator(`.data-show[data-type="${mode}"]`).waitFor();
  }
  await waitUntil(async () => (await page.locator('.bet-account .account-row').count()) === rows, 10_000, 'the account rows');
}

/** Signs `user` in on a freshly started app and stores the accounts for them, as `storeBetUsers` does. */
export async function signInWithBetUsers(
  app: App,
  user: { id: OwnerId; username: string; password: string },
  accounts: readonly TestBetUser[],
  options?: StoreBetUsersOptions,
): Promise<void> {
  await signIn(app.page, user.username, user.password);
  await storeBetUsers(app, user.id, accounts, options);
}
