import { createStore, del, get, set } from 'idb-keyval';

/**
 * The session keys shared by the bridge and the screens. The bridge bundles only this module,
 * so both sides always agree on the database, the store and the key texts.
 */

export const ACCESS_TOKEN_KEY = 'accessToken';
export const REFRESH_TOKEN_KEY = 'refreshToken';
export const ROLE_KEY = 'role';
export const CRAWLER_COUNT = 'crawlerCount';
export const USER_ID = 'userId';
export const GAME_PERMISSION = 'gamePermission';
/** The whole user record lives under the empty key. */
export const USERINFO = '';

export const ACCESS_TOKEN_EXPIRE_MS = 180_000;

export const AUTH_DB_NAME = 'quorvane-session';
export const AUTH_STORE_NAME = 'auth';

export interface ExpiringRecord<T = unknown> {
  value: T;
  expiresAt: number;
}

/** Opened lazily on first use, so importing this module touches no database. */
export const authDb = createStore(AUTH_DB_NAME, AUTH_STORE_NAME);

export async function setWithExpiry(key: string, value: unknown, expiresAt: number): Promise<void> {
  const record: ExpiringRecord = { value, expiresAt };
  await set(key, record, authDb);
}

/** The stored value, or null when missing or past its expiry (an expired record is deleted). */
export async function getWithExpiry<T = unknown>(key: string): Promise<T | null> {
  const record = await get<ExpiringRecord<T>>(key, authDb);
  if (record === undefined) return null;
  if (Date.now() > record.expiresAt) {
    await del(key, authDb);
    return null;
  }
  return record.value;
}

export function saveAccessToken(token: string): Promise<void> {
  return setWithExpiry(ACCESS_TOKEN_KEY, token, Date.now() + ACCESS_TOKEN_EXPIRE_MS);
}

export function getAccessToken(): Promise<string | null> {
  return getWithExpiry<string>(ACCESS_TOKEN_KEY);
}

export function getRefreshToken(): Promise<string | null> {
  return getWithExpiry<string>(REFRESH_TOKEN_KEY);
}

const CLEAR_ORDER = [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, ROLE_KEY, CRAWLER_COUNT, USER_ID, GAME_PERMISSION, USERINFO];

export async function clearAllAuth(): Promise<void> {
  for (const key of CLEAR_ORDER) await del(key, authDb);
}
