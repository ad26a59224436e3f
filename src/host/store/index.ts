import type { HandlerRegistry } from '../ipc';

/** The host's settings file: named keys with JSON values, every change written when it is made. */
export interface SettingsFile {
  read<T>(key: string): T | undefined;
  write(key: string, value: unknown): Promise<void>;
}

export interface StoreKeyMaterial {
  salt: string;
  legacyNonceHex: string;
}

export async function loadSettingsFile(_path: string): Promise<SettingsFile> {
  throw new Error('not built yet');
}

/** Registers the account store's handlers (bet users, source account, login user). */
export function registerStoreHandlers(_registry: HandlerRegistry, _settings: SettingsFile, _keys: StoreKeyMaterial): void {
  throw new Error('not built yet');
}
