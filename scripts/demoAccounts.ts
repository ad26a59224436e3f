import { join } from 'node:path';
import { SEED_SERVICE_USERS, SEED_SITES, SEED_SOURCE_ACCOUNT, seedSiteAddress } from '../sim/seed';
import type { BetUserRecord, SourceAccountMemo } from '../src/common/records';
import type { BuildSettings } from '../src/config/settings';
import { AccountStore } from '../src/host/store/accountStore';
import { createStoreCipher } from '../src/host/store/cipher';
import { loadSettingsFile } from '../src/host/store/index';

export const DEMO_USERNAME = 'demo';

/** What earlier runs stored the 101 seed accounts as, before the names kept to the account rule. */
function formerAccountName(sys: string, account: string): string | null {
  const match = sys === 'ono' ? /^onodemo(\d+)$/.exec(account) : null;
  return match ? `ono-demo-${match[1]}` : null;
}

/** The demo user's betting accounts: every seed account of the simulated sites, at the site's name. */
function demoBetUsers(forUserId: number): BetUserRecord[] {
  const counts: Record<string, number> = {};
  return SEED_SITES.flatMap((site) =>
    site.accounts.map((seed) => ({
      // Short and distinct: the account panel shows six characters of a nickname.
      nickName: `${site.sys === 'tsf' ? '365' : '101'}站${(counts[site.sys] = (counts[site.sys] ?? 0) + 1)}`,
      account: seed.account,
      password: seed.password,
      sys: site.sys,
      address: seedSiteAddress(site.name),
      note: '',
      forUserId,
    })),
  );
}

function demoSourceAccount(forUserId: number): SourceAccountMemo {
  const { site, sys, seed } = SEED_SOURCE_ACCOUNT;
  const label = SEED_SITES.find((entry) => entry.name === site)?.label ?? site;
  return { username: seed.account, password: seed.password, address: seedSiteAddress(site), sys, name: label, forUserId };
}

/**
 * Stores the simulated sites' seed accounts as the demo user's betting accounts and its source
 * account, the way the host's store does, so the client opens with them. A seed account already
 * stored is kept, and only moved to its site's name and account name (earlier runs stored loopback
 * addresses, and 101 account names that the account form refuses); a source account of the user's
 * own choice is kept; an unreadable list is left alone. Answers how many records were stored or moved.
 */
export async function storeDemoAccounts(userData: string, build: Pick<BuildSettings, 'storeSalt' | 'storeLegacyNonce'>): Promise<number> {
  const demo = SEED_SERVICE_USERS.find((user) => user.username === DEMO_USERNAME);
  if (!demo) throw new Error(`the seed data has no service user "${DEMO_USERNAME}"`);
  const settings = await loadSettingsFile(join(userData, 'settings.json'));
  const store = new AccountStore(
    settings,
    createStoreCipher({ salt: build.storeSalt, legacyNonceHex: build.storeLegacyNonce }),
  );
  let written = 0;

  const stored = await store.listBetUsers(demo.id).catch(() => undefined);
  for (const betUser of stored ? demoBetUsers(demo.id) : []) {
    const former = formerAccountName(betUser.sys, betUser.account);
    const existing = stored?.find(
      (entry) => entry.sys === betUser.sys && (entry.account === betUser.account || entry.account === former),
    );
    if (existing?.address === betUser.address && existing.account === betUser.account) continue;
    const renamed =
      existing?.account === former
        ? { account: betUser.account, nickName: existing.nickName === former ? betUser.nickName : existing.nickName }
        : {};
    const record = existing ? { ...existing, ...renamed, address: betUser.address } : betUser;
    if (!(await store.saveBetUser(record))) throw new Error(`could not store the demo account ${betUser.account}`);
    written += 1;
  }

  // null: none stored; undefined: unreadable, left alone.
  const source = demoSourceAccount(demo.id);
  const storedSource = await store.readSourceUser(demo.id).catch(() => undefined);
  const ownChoice = !!storedSource && (storedSource.sys !== source.sys || storedSource.username !== source.username);
  if (storedSource !== undefined && !ownChoice && storedSource?.address !== source.address) {
    await store.rememberSourceUser(storedSource ? { ...storedSource, address: source.address, forUserId: demo.id } : source);
    written += 1;
  }
  return written;
}
