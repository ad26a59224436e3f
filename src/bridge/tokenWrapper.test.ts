import 'fake-indexeddb/auto';
import { get } from 'idb-keyval';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProxyAnswer, ProxyRequest } from '../common/proxy';
import { authDb, clearAllAuth, getAccessToken, saveAccessToken, saveRefreshInfo } from '../session/authKeys';
import { createTokenWrapper } from './tokenWrapper';

const START = new Date('2025-03-01T08:00:00Z').getTime();
const MINUTE = 60_000;

function ok(data: ProxyAnswer['data'] = {}): ProxyAnswer {
  return { data, status: 200, headers: {} };
}

/** A service proxy that answers refreshes with `refreshAnswer` and everything else with ok. */
function fakeService(refreshAnswer: () => Promise<ProxyAnswer> = async () => ok({ accessToken: 'fresh' })) {
  const sent: ProxyRequest[] = [];
  const send = vi.fn(async (request: ProxyRequest) => {
    sent.push(request);
    return request.url === '/api/auth/refresh' ? refreshAnswer() : ok({ echoed: request.url });
  });
  const logout = vi.fn();
  return { sent, logout, wrapped: createTokenWrapper({ send, logout }) };
}

async function signIn(): Promise<void> {
  await saveAccessToken('stored');
  await saveRefreshInfo({
    refreshToken: 'refresh-1',
    role: 'member',
    crawlerCount: 3,
    userId: 7,
    gamePermission: ['manual'],
    userInfo: { username: 'demo' },
  });
}

async function expectAllKeysGone(): Promise<void> {
  for (const key of ['accessToken', 'refreshToken', 'role', 'crawlerCount', 'userId', 'gamePermission', '']) {
    expect(await get(key, authDb)).toBeUndefined();
  }
}

const usersRequest: ProxyRequest = { method: 'get', url: '/api/users/7', data: null };

describe('token wrapper', () => {
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(START);
    await clearAllAuth();
  });
  afterEach(() => vi.useRealTimers());

  it.each(['/api/login', '/api/auth/refresh', '/api/update/check'])('sends %s unchanged without a token', async (url) => {
    await signIn();
    const service = fakeService();
    const request: ProxyRequest = { method: 'post', url, data: { a: 1 }, config: { headers: { X: '1' } } };
    await service.wrapped(request);
    expect(service.sent).toEqual([request]);
  });

  it('treats an exempt path with a query string as an ordinary request', async () => {
    await signIn();
    const service = fakeService();
    await service.wrapped({ method: 'get', url: '/api/update/check?v=1', data: null });
    expect(service.sent[0].config?.headers?.Authorization).toBe('Bearer stored');
  });

  it('adds a fresh token beside the caller headers and sends no refresh', async () => {
    await signIn();
    vi.setSystemTime(START + 2 * MINUTE);
    const service = fakeService();
    const config = { headers: { 'X-Trace': 'abc' }, timeout: 5000 };
    await service.wrapped({ ...usersRequest, config });
    expect(service.sent).toEqual([
      { ...usersRequest, config: { timeout: 5000, headers: { 'X-Trace': 'abc', Authorization: 'Bearer stored' } } },
    ]);
    expect(config.headers).toEqual({ 'X-Trace': 'abc' });
  });

  it('refreshes an expired token once, stores it and sends the request with it', async () => {
    await signIn();
    vi.setSystemTime(START + 4 * MINUTE);
    const service = fakeService();
    const answer = await service.wrapped(usersRequest);
    expect(answer.data).toEqual({ echoed: '/api/users/7' });
    expect(service.sent.map((r) => [r.url, r.data, r.config?.headers?.Authorization])).toEqual([
      ['/api/auth/refresh', { refreshToken: 'refresh-1' }, undefined],
      ['/api/users/7', null, 'Bearer fresh'],
    ]);
    expect(await getAccessToken()).toBe('fresh');
    expect(service.logout).not.toHaveBeenCalled();
  });

  it('fails with 尚未登入 when no token is stored, logs out and clears the keys', async () => {
    await signIn();
    vi.setSystemTime(START + 25 * 60 * MINUTE);
    const service = fakeService();
    await expect(service.wrapped(usersRequest)).rejects.toThrow(/^尚未登入$/);
    expect(service.sent).toEqual([]);
    expect(service.logout).toHaveBeenCalledOnce();
    await expectAllKeysGone();
  });

  it.each([
    ['a refused refresh', () => Promise.reject(new Error('Error invoking remote method: {"status":401}'))],
    ['an answer without a token', async () => ok({})],
    ['an answer with an empty token', async () => ok({ accessToken: '' })],
    ['an answer without data', async () => ok('')],
  ])('fails with Token refresh 失敗 on %s and never sends the request', async (_label, refreshAnswer) => {
    await signIn();
    vi.setSystemTime(START + 4 * MINUTE);
    const service = fakeService(refreshAnswer);
    await expect(service.wrapped(usersRequest)).rejects.toThrow(/^Token refresh 失敗$/);
    expect(service.sent.map((r) => r.url)).toEqual(['/api/auth/refresh']);
    expect(service.logout).toHaveBeenCalledOnce();
    await expectAllKeysGone();
  });

  it('passes a failure of the wrapped request on without logging out', async () => {
    await signIn();
    const failure = new Error('Error invoking remote method \'service-http\': {"result":"x","status":401}');
    const logout = vi.fn();
    const wrapped = createTokenWrapper({ send: () => Promise.reject(failure), logout });
    await expect(wrapped(usersRequest)).rejects.toBe(failure);
    expect(logout).not.toHaveBeenCalled();
    expect(await getAccessToken()).toBe('stored');
  });
});
