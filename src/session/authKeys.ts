import { toRaw } from 'vue';
import type { OwnerId } from '../common/records';
import type { ServiceUserRecord } from '../common/serviceOperations';
import {
  CRAWLER_COUNT,
  GAME_PERMISSION,
  REFRESH_TOKEN_KEY,
  ROLE_KEY,
  USER_ID,
  USERINFO,
  getWithExpiry,
  setWithExpiry,
} from './authKeysCore';

export * from './authKeysCore';

export const LONG_EXPIRE_MS = 86_400_000;

/** The service's user record as stored (an empty record until it has been read). */
export type UserInfo = Partial<ServiceUserRecord>;

export interface RefreshInfo {
  refreshToken: string;
  role: string;
  crawlerCount: number;
  userId: OwnerId;
  gamePermission: string[];
  userInfo: UserInfo;
}

/** Unwraps Vue proxies all the way down: the database's structured clone refuses a proxy. */
function toPlain<T>(value: T): T {
  const raw: unknown = toRaw(value);
  if (Array.isArray(raw)) return raw.map((item) => toPlain(item)) as T;
  if (raw !== null && typeof raw === 'object' && Object.getPrototypeOf(raw) === Object.prototype) {
    return Object.fromEntries(Object.entries(raw).map(([key, item]) => [key, toPlain(item)])) as T;
  }
  return raw as T;
}

/** Writes the six session facts one after another, all expiring 24 hours from now. */
export async function saveRefreshInfo(info: RefreshInfo): Promise<void> {
  const expiresAt = Date.now() + LONG_EXPIRE_MS;
  await setWithExpiry(REFRESH_TOKEN_KEY, toPlain(info.refreshToken), expiresAt);
  await setWithExpiry(ROLE_KEY, toPlain(info.role), expiresAt);
  await setWithExpiry(CRAWLER_COUNT, toPlain(info.crawlerCount), expiresAt);
  await setWithExpiry(USER_ID, toPlain(info.userId), expiresAt);
  await setWithExpiry(GAME_PERMISSION, toPlain(info.gamePermission), expiresAt);
  await setWithExpiry(USERINFO, toPlain(info.userInfo), expiresAt);
}

export function getRole(): Promise<string | null> {
  return getWithExpiry<string>(ROLE_KEY);
}

export function getCrawlerCount(): Promise<number | null> {
  return getWithExpiry<number>(CRAWLER_COUNT);
}

export function getUserId(): Promise<OwnerId | null> {
  return getWithExpiry<OwnerId>(USER_ID);
}

export async function getGamePermission(): Promise<string[]> {
  const stored = await getWithExpiry(GAME_PERMISSION);
  return Array.isArray(stored) ? (stored as string[]) : [];
}

export function getUserInfo(): Promise<UserInfo | null> {
  return getWithExpiry<UserInfo>(USERINFO);
}
