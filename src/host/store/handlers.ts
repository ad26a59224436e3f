import type { HandlerRegistry } from '../ipc';
import { AccountStore } from './accountStore';
import {
  betUserRecordArgument,
  deleteKeyArgument,
  loginNameArgument,
  ownerIdArgument,
  sourceMemoArgument,
} from './arguments';
import { createStoreCipher, type MachineIdentity } from './cipher';
import { readLoginUser, rememberLoginUser } from './loginUser';
import { SerialQueue } from './serialQueue';
import type { SettingsFile } from './settingsFile';

export interface StoreKeyMaterial {
  salt: string;
  legacyNonceHex: string;
  /** The machine and user the key is bound to; the running machine's when absent. */
  identity?: () => MachineIdentity;
}

/** Registers the account store's handlers (bet users, source account, login user), run one at a time. */
export function registerStoreHandlers(registry: HandlerRegistry, settings: SettingsFile, keys: StoreKeyMaterial): void {
  const store = new AccountStore(settings, createStoreCipher(keys));
  const queue = new SerialQueue();

  registry.handle('save-bet-user', (_ctx, record) => {
    const checked = betUserRecordArgument(record);
    return queue.run(() => store.saveBetUser(checked));
  });
  registry.handle('list-bet-users', (_ctx, owner) => {
    const checked = ownerIdArgument(owner);
    return queue.run(() => store.listBetUsers(checked));
  });
  registry.handle('delete-bet-user', (_ctx, key) => {
    const checked = deleteKeyArgument(key);
    return queue.run(() => store.deleteBetUser(checked));
  });
  registry.handle('memory-source-user', (_ctx, memo) => {
    const checked = sourceMemoArgument(memo);
    return queue.run(() => store.rememberSourceUser(checked));
  });
  registry.handle('get-source-user', (_ctx, owner) => {
    const checked = ownerIdArgument(owner);
    return queue.run(() => store.readSourceUser(checked));
  });
  registry.handle('remember-login-user', (_ctx, username) => {
    const checked = loginNameArgument(username);
    return queue.run(() => rememberLoginUser(settings, checked));
  });
  registry.handle('read-login-user', () => queue.run(() => readLoginUser(settings)));
}
