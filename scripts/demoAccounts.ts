import { join } from 'node:path';
import { SEED_ONO_ACCOUNTS, SEED_SERVICE_USERS, SEED_TSF_ACCOUNTS } from '../sim/seed';
import type { SimulatorAddresses } from '../sim/index';
import type { BetUserRecord, SiteSystem } from '../src/common/records';
import type { BuildSettings } from '../src/config/settings';
import { AccountStore } from '../src/host/store/accountStore';
import { createStoreCipher } from '../src/host/store/cipher';
import { loadSettingsFile } from '../src/host/store/index';

export const DEMO_USERNAME = 'demo';

/**
 * Stores the simulated sites' seed accounts as the demo user's betting accounts, the way the host's
 * store does, so the client opens with them. A seed account already stored is kept, and only moved to
 * this run's simulator address (the simulators take new ports on every start); an unreadable list is
 * left alone. Answers how many records were stored or moved.
 */
export async function storeDemoAccounts(
  userData: string,
  build: Pick<BuildSettings, 'storeSalt' | 'storeLegacyNonce'>,
  addresses: Pick<SimulatorAddresses, SiteSystem>,
): Promise<number> {
  const demo = SEED_SERVICE_USERS.find((user) => user.username === DEMO_USERNAME);
  if (!demo) throw new Error(`the seed data has no service user "${DEMO_USERNAME}"`);
  const settings = await loadSettingsFile(join(userData, 'settings.json'));
  const store = new AccountStore(
    settings,
    createStoreCipher({ salt: build.storeSalt, legacyNonceHex: build.storeLegacyNonce }),
  );
  const stored = await store.listBetUsers(demo.id).catch(() => undefined);
  if (stored === undefined) return 0;

  const record = (sys: SiteSystem, account: string, password: string): BetUserRecord => ({
    nickName: account,
    account,
    password,
    sys,
    address: addresses[sys],
    note: '',
    forUserId: demo.id,
  });
  const records = [
    ...SEED_ONO_ACCOUNTS.map((seed) => record('ono', seed.account, seed.password)),
    ...SEED_TSF_ACCOUNTS.map((seed) => record('tsf', seed.account, seed.password)),
  ];
  let written = 0;
  for (const betUser of records) {
    const existing = stored.find((entry) => entry.sys === betUser.sys && entry.account === betUser.account);
    if (existing?.address === betUser.address) continue;
    const record = existing ? { ...existing, address: betUser.address } : betUser;
    if (!(await store.saveBetUser(record))) throw new Error(`could not store the demo account ${betUser.account}`);
    written += 1;
  }
  return written;
}
