import 'fake-indexeddb/auto';
import { get } from 'idb-keyval';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import {
  ACCESS_TOKEN_EXPIRE_MS,
  LONG_EXPIRE_MS,
  USERINFO,
  authDb,
  clearAllAuth,
  getAccessToken,
  getCrawlerCount,
  getGamePermission,
  getRefreshToken,
  getRole,
  getUserId,
  getUserInfo,
  saveAccessToken,
  saveRefreshInfo,
  setWithExpiry,
  type RefreshInfo,
} from './authKeys';

const START = new Date('2025-03-01T08:00:00Z').getTime();

const info: RefreshInfo = {
  refreshToken: 'refresh-1',
  role: 'member',
  crawlerCount: 0,
  userId: 7,
  gamePermission: ['manual', 'positive'],
  userInfo: { username: 'demo', crawlerCount: 5 },
};

describe('auth keys', () => {
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(START);
    await clearAllAuth();
  });
  afterEach(() => vi.useRealTimers());

  it('keeps a record valid exactly at its expiry and deletes it one millisecond later', async () => {
    await saveAccessToken('a-1');
    vi.setSystemTime(START + ACCESS_TOKEN_EXPIRE_MS);
    expect(await getAccessToken()).toBe('a-1');
    vi.setSystemTime(START + ACCESS_TOKEN_EXPIRE_MS + 1);
    expect(await getAccessToken()).toBeNull();
    expect(await get('accessToken', authDb)).toBeUndefined();
  });

  it('stores the six session facts with one 24-hour expiry and returns falsy values unchanged', async () => {
    await saveRefreshInfo(info);
    const stored = await get<{ expiresAt: number }>('refreshToken', authDb);
    expect(stored?.expiresAt).toBe(START + LONG_EXPIRE_MS);
    expect(await getRefreshToken()).toBe('refresh-1');
    expect(await getRole()).toBe('member');
    expect(await getCrawlerCount()).toBe(0);
    expect(await getUserId()).toBe(7);
    expect(await getGamePermission()).toEqual(['manual', 'positive']);
    expect(await getUserInfo()).toEqual({ username: 'demo', crawlerCount: 5 });
    expect((await get<{ value: unknown }>(USERINFO, authDb))?.value).toEqual(info.userInfo);

    vi.setSystemTime(START + LONG_EXPIRE_MS + 1);
    expect(await getUserId()).toBeNull();
    expect(await getUserInfo()).toBeNull();
  });

  it('stores reactive values as plain records', async () => {
    const live = reactive({ ...info, gamePermission: ['manual'], userInfo: { username: 'demo', nested: { n: 1 } } });
    await saveRefreshInfo(live);
    expect(await getUserInfo()).toEqual({ username: 'demo', nested: { n: 1 } });
    expect(await getGamePermission()).toEqual(['manual']);
  });

  it.each([
    ['missing', undefined],
    ['a text', 'manual'],
    ['a record', { manual: true }],
    ['null', null],
  ])('gives an empty game permission list when it is %s', async (_label, value) => {
    if (value !== undefined) await setWithExpiry('gamePermission', value, START + 1000);
    expect(await getGamePermission()).toEqual([]);
  });

  it('clears all seven keys, also on an empty database', async () => {
    await clearAllAuth();
    await saveAccessToken('a-1');
    await saveRefreshInfo(info);
    await clearAllAuth();
    for (const key of ['accessToken', 'refreshToken', 'role', 'crawlerCount', 'userId', 'gamePermission', '']) {
      expect(await get(key, authDb)).toBeUndefined();
    }
  });
});
