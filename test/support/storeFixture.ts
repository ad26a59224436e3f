import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { RequestAnswer, RequestArgs, RequestChannel } from '../../src/common/channels';
import type { BetUserRecord, OwnerId } from '../../src/common/records';
import { HandlerRegistry, type CallContext } from '../../src/host/ipc';
import type { MachineIdentity } from '../../src/host/store/cipher';
import { loadSettingsFile, registerStoreHandlers } from '../../src/host/store/index';
import type { AppWindow } from '../../src/host/window/types';

export const TEST_SALT = 'test-store-salt';
export const TEST_LEGACY_NONCE_HEX = '000102030405060708090a0b';
export const MACHINE_A: MachineIdentity = { hostName: 'desk-a', userName: 'amy' };

/** A call context for handlers that do not look at the window. */
export const NO_WINDOW: CallContext = { window: {} as AppWindow };

export type Call = <C extends RequestChannel>(channel: C, ...args: RequestArgs<C>) => Promise<RequestAnswer<C>>;

export function caller(registry: HandlerRegistry, ctx: CallContext = NO_WINDOW): Call {
  return (channel, ...args) => registry.invoke(channel, ctx, args) as never;
}

/** Opens the settings file in the folder and registers the store handlers bound to the given machine. */
export async function openStore(folder: string, identity: MachineIdentity = MACHINE_A) {
  const settingsPath = join(folder, 'settings.json');
  const settings = await loadSettingsFile(settingsPath);
  const registry = new HandlerRegistry();
  registerStoreHandlers(registry, settings, { salt: TEST_SALT, legacyNonceHex: TEST_LEGACY_NONCE_HEX, identity: () => identity });
  return {
    call: caller(registry),
    settings,
    settingsPath,
    fileJson: async (): Promise<Record<string, unknown>> => JSON.parse(await readFile(settingsPath, 'utf8')),
  };
}

export function betUser(forUserId: OwnerId, nickName: string, extra: Partial<BetUserRecord> = {}): BetUserRecord {
  return {
    nickName,
    account: `acct-${nickName}`,
    password: `pw-${nickName}-secret`,
    sys: 'ono',
    address: 'https://ono.example.test',
    note: '',
    forUserId,
    ...extra,
  };
}
