/*
 * Checks `storeDemoAccounts` by the number it returns and by what the host's store handlers then
 * read from the same folder. The first test covers a new folder and a repeated run. The other two
 * store the demo accounts, write older values over them through the handlers, and expect the next
 * run to restore the records under their old ids. Each test works in a temporary folder of its
 * own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SEED_SERVICE_USERS, SEED_SITES, SEED_SOURCE_ACCOUNT } from '../sim/seed';
import type { BetUserRecord, SourceAccountRecord } from '../src/common/records';
import { resolveBuildSettings } from '../src/config/settings';
import { isSiteAddress } from '../src/betting/sites/addressRule';
import { editForm, fieldError, FORM_FIELDS } from '../src/accounts/accountForm';
import { HandlerRegistry, type CallContext } from '../src/host/ipc';
import { loadSettingsFile, registerStoreHandlers } from '../src/host/store/index';
import { DEMO_USERNAME, storeDemoAccounts } from './demoAccounts';

const build = resolveBuildSettings({ QUORVANE_PROFILE: 'sim' });
/**
 * The demo user must be among the seeded service users; without it this line throws and no test
 * runs.
 */
const demoId = SEED_SERVICE_USERS.find((user) => user.username === DEMO_USERNAME)!.id;

/** The host's own store handlers on the folder, as the screens call them. */
async function hostStore(userData: string) {
  // Every call loads the settings file again. Salt and nonce come from the same `build` that
  // `storeDemoAccounts` receives, so both sides work on the file with the same values.
  const registry = new HandlerRegistry();
  registerStoreHandlers(registry, await loadSettingsFile(join(userData, 'settings.json')), {
    salt: build.storeSalt,
    legacyNonceHex: build.storeLegacyNonce,
  });
  const call = (channel: Parameters<HandlerRegistry['invoke']>[0], ...args: unknown[]) => registry.invoke(channel, {} as CallContext, args);
  return {
    list: () => call('list-bet-users', demoId) as Promise<BetUserRecord[]>,
    source: () => call('get-source-user', demoId) as Promise<SourceAccountRecord | null>,
    save: (record: BetUserRecord) => call('save-bet-user', record),
    rememberSource: (record: SourceAccountRecord) => call('memory-source-user', { ...record, forUserId: demoId }),
  };
}

describe('demo accounts for npm start', () => {
  const folders: string[] = [];
  // `splice(0)` empties the list while handing its folders over, so each is removed once, also
  // after a failed test.
  afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));
  const newUserData = () => {
    const folder = mkdtempSync(join(tmpdir(), 'quorvane-demo-'));
    folders.push(folder);
    return folder;
  };

  it('stores every site account and the source account once, at addresses the forms accept', async () => {
    const userData = newUserData();
    const accounts = SEED_SITES.flatMap((site) => site.accounts.map((seed) => ({ site, seed })));
    // The extra one is the source account. The second run returns 0 because everything is already
    // in place.
    expect(await storeDemoAccounts(userData, build)).toBe(accounts.length + 1);
    expect(await storeDemoAccounts(userData, build)).toBe(0);

    const store = await hostStore(userData);
    const listed = await store.list();
    // Compares arrays, so the order counts too: site by site, and within a site in the order of
    // its seeds.
    expect(listed.map(({ sys, account, password, address, forUserId }) => ({ sys, account, password, address, forUserId }))).toEqual(
      accounts.map(({ site, seed }) => ({ sys: site.sys, account: seed.account, password: seed.password, address: `http://${site.name}`, forUserId: demoId })),
    );
    expect(new Set(listed.map((entry) => entry.address)).size).toBe(SEED_SITES.length);
    // The demo user's `crawlerCount` must leave room for all the stored accounts.
    expect(listed.length).toBeLessThanOrEqual(SEED_SERVICE_USERS.find((user) => user.id === demoId)!.crawlerCount);
    const source = await store.source();
    expect(source).toMatchObject({ sys: 'tsf', username: SEED_SOURCE_ACCOUNT.seed.account, address: `http://${SEED_SOURCE_ACCOUNT.site}` });
    expect([...listed.map((entry) => entry.address), source!.address].every(isSiteAddress)).toBe(true);
    // A demo account opened in the account form saves as it is.
    for (const entry of listed) {
      const form = editForm({ ...entry, id: entry.id! });
      // `fieldError` gives something truthy for a refused field, so an empty list means the form
      // accepts the account. The second argument names the account when the check fails.
      expect(FORM_FIELDS.map((field) => fieldError(form, field)).filter(Boolean), entry.account).toEqual([]);
    }
  });

  it('renames what an earlier run stored under the 101 names the account form refuses, keeping ids', async () => {
    const userData = newUserData();
    await storeDemoAccounts(userData, build);
    const named = await (await hostStore(userData)).list();
    const earlier = await hostStore(userData);
    for (const entry of named.filter((item) => item.sys === 'ono')) {
      // Puts the former spelling back: `onodemo1` becomes `ono-demo-1`. The id stays in the
      // record, so the save changes the entry instead of adding one.
      const former = entry.account.replace(/^onodemo/, 'ono-demo-');
      await earlier.save({ ...entry, account: former, nickName: former });
    }
    // Only the `ono` entries were altered, so only they may be counted; the others and the source
    // account stay as they are.
    expect(await storeDemoAccounts(userData, build)).toBe(named.filter((item) => item.sys === 'ono').length);
    const listed = await (await hostStore(userData)).list();
    expect(listed.map(({ id, account, nickName }) => ({ id, account, nickName }))).toEqual(
      named.map(({ id, account, nickName }) => ({ id, account, nickName })),
    );
  });

  it('moves what an earlier run stored at loopback ports to the names, keeping ids and the user’s own source', async () => {
    const userData = newUserData();
    await storeDemoAccounts(userData, build);
    // Each look opens the file afresh, as the host does at its start.
    const store = () => hostStore(userData);
    const named = await (await store()).list();
    const earlier = await store();
    // All entries get the same address, whatever their site, so the address alone cannot tell
    // where an entry belongs, yet each must return to its own site's name.
    for (const entry of named) await earlier.save({ ...entry, address: 'http://127.0.0.1:7401' });
    expect(await storeDemoAccounts(userData, build)).toBe(named.length);
    expect((await (await store()).list()).map(({ id, address }) => ({ id, address }))).toEqual(named.map(({ id, address }) => ({ id, address })));

    const seedSource = (await (await store()).source())!;
    await (await store()).rememberSource({ ...seedSource, address: 'http://127.0.0.1:7402' });
    // With the accounts already restored, the source account is the only record left to move.
    expect(await storeDemoAccounts(userData, build)).toBe(1);
    expect(await (await store()).source()).toEqual(seedSource);

    // A source with another username than the seeded one belongs to the user: the run must write
    // nothing and leave it unchanged.
    const own = { ...seedSource, username: 'mysource1', address: 'http://tsf-2.sites.test' };
    await (await store()).rememberSource(own);
    expect(await storeDemoAccounts(userData, build)).toBe(0);
    expect(await (await store()).source()).toEqual(own);
  });
});
