import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SEED_ONO_ACCOUNTS, SEED_SERVICE_USERS, SEED_TSF_ACCOUNTS } from '../sim/seed';
import type { BetUserRecord } from '../src/common/records';
import { resolveBuildSettings } from '../src/config/settings';
import { HandlerRegistry, type CallContext } from '../src/host/ipc';
import { loadSettingsFile, registerStoreHandlers } from '../src/host/store/index';
import { DEMO_USERNAME, storeDemoAccounts } from './demoAccounts';

const build = resolveBuildSettings({ QUORVANE_PROFILE: 'sim' });
const addresses = { ono: 'http://127.0.0.1:7401', tsf: 'http://127.0.0.1:7402' };
const demoId = SEED_SERVICE_USERS.find((user) => user.username === DEMO_USERNAME)!.id;

/** What the host's own handler answers the screens for the demo user. */
async function listedByHost(userData: string): Promise<BetUserRecord[]> {
  const registry = new HandlerRegistry();
  registerStoreHandlers(registry, await loadSettingsFile(join(userData, 'settings.json')), {
    salt: build.storeSalt,
    legacyNonceHex: build.storeLegacyNonce,
  });
  return (await registry.invoke('list-bet-users', {} as CallContext, [demoId])) as BetUserRecord[];
}

describe('demo accounts for npm start', () => {
  const folders: string[] = [];
  afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

  it('stores the seed accounts once, readable by the host, at the running sites', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'quorvane-demo-'));
    folders.push(userData);
    expect(await storeDemoAccounts(userData, build, addresses)).toBe(SEED_ONO_ACCOUNTS.length + SEED_TSF_ACCOUNTS.length);
    expect(await storeDemoAccounts(userData, build, addresses)).toBe(0);

    const listed = await listedByHost(userData);
    expect(listed.map(({ sys, account, password, address, forUserId }) => ({ sys, account, password, address, forUserId }))).toEqual([
      ...SEED_ONO_ACCOUNTS.map((seed) => ({ sys: 'ono', account: seed.account, password: seed.password, address: addresses.ono, forUserId: demoId })),
      ...SEED_TSF_ACCOUNTS.map((seed) => ({ sys: 'tsf', account: seed.account, password: seed.password, address: addresses.tsf, forUserId: demoId })),
    ]);
  });

  it('moves the stored seed accounts to the sites of a later run without adding any', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'quorvane-demo-'));
    folders.push(userData);
    await storeDemoAccounts(userData, build, addresses);
    const before = await listedByHost(userData);
    const moved = { ono: 'http://127.0.0.1:7501', tsf: 'http://127.0.0.1:7502' };
    expect(await storeDemoAccounts(userData, build, moved)).toBe(before.length);

    const after = await listedByHost(userData);
    expect(after.map((entry) => entry.id)).toEqual(before.map((entry) => entry.id));
    expect(after.map((entry) => entry.address)).toEqual(before.map((entry) => moved[entry.sys]));
  });
});
