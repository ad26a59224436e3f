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
  // A malformed argument fails at once; the checked one waits its turn behind the running handler.
  const serial =
    <A, R>(check: (value: unknown) => A, run: (checked: A) => R | Promise<R>) =>
    (_ctx: unknown, value?: unknown) => {
      const checked = check(value);
      return queue.run(() => run(checked));
    };

  registry.handle('save-bet-user', serial(betUserRecordArgument, (record) => store.saveBetUser(record)));
  registry.handle('list-bet-users', serial(ownerIdArgument, (owner) => store.listBetUsers(owner)));
  registry.handle('delete-bet-user', serial(deleteKeyArgument, (key) => store.deleteBetUser(key)));
  registry.handle('memory-source-user', serial(sourceMemoArgument, (memo) => store.rememberSourceUser(memo)));
  registry.handle('get-source-user', serial(ownerIdArgument, (owner) => store.readSourceUser(owner)));
  // The second argument, a password, is never read.
  registry.handle('remember-login-user', serial(loginNameArgument, (name) => rememberLoginUser(settings, name)));
  registry.handle('read-login-user', () => queue.run(() => readLoginUser(settings)));
}
