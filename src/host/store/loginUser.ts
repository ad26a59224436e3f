import type { LoginUserRecord } from '../../common/records';
import { isRecord } from '../arguments';
import type { SettingsFile } from './settingsFile';
import { SETTINGS_KEYS } from './settingsKeys';

/** Remembers the login name only: a password is never stored. */
export function rememberLoginUser(settings: SettingsFile, username: string): Promise<void> {
  const record: LoginUserRecord = { username, password: '' };
  return settings.write(SETTINGS_KEYS.loginUser, record);
}

/** The remembered name with an empty password, or an empty record when none is stored. */
export function readLoginUser(settings: SettingsFile): LoginUserRecord | Record<string, never> {
  const stored = settings.read<unknown>(SETTINGS_KEYS.loginUser);
  if (!isRecord(stored) || typeof stored.username !== 'string') return {};
  return { username: stored.username, password: '' };
}
