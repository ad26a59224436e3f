import 'fake-indexeddb/auto';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpMembers } from '../common/bridge';
import type { ProxyAnswer } from '../common/proxy';
import {
  clearAllAuth,
  getAccessToken,
  getCrawlerCount,
  getGamePermission,
  getRefreshToken,
  getRole,
  getUserId,
  getUserInfo,
} from './authKeys';
import { INVALID_PERMISSION_TEXT, ROLE_REFUSED_TEXT, useAuthStore } from './authStore';
import { parseIpcError } from './ipcError';
import { showLargeAlert } from './largeAlert';
import { useLogStore } from './logStore';
import { FakeWebSocket, useSessionFakeTimers } from './testing/fakeWebSocket';

const resets = vi.hoisted(() => ({ betUsers: vi.fn(), data: vi.fn() }));
vi.mock('../betting/betUserStore', () => ({ useBetUserStore: () => ({ reset: resets.betUsers }) }));
vi.mock('../betting/dataStore', () => ({ useDataStore: () => ({ reset: resets.data }) }));
vi.mock('./largeAlert', () => ({ showLargeAlert: vi.fn() }));

const DAY = 86_400_000;

function bridgeError(status: number, response: unknown = { error: 'refused' }): Error {
  return new Error(`Error invoking remote method 'service-http': ${JSON.stringify({ result: 'failed', status, response })}`);
}

const loginReply = {
  role: 'member',
  accessToken: 'a-1',
  refreshToken: 'r-1',
  userId: 7,
  forcePasswordReset: false,
};
const userRecord = { id: 7, username: 'demo', crawlerCount: 5, gamePermission: '["manual","positive"]' };

/** The service as the screens reach it through `adminApi`; tests change the answers per path. */
function stubService() {
  const answers: Record<string, () => Promise<unknown>> = {
    'POST /api/login': async () => loginReply,
    'GET /api/users/7': async () => userRecord,
    'POST /api/auth/refresh': async () => ({ accessToken: 'a-2' }),
  };
  const calls: [string, unknown][] = [];
  const answer = (method: string) =>
    vi.fn(async (url: string, data?: unknown): Promise<ProxyAnswer> => {
      calls.push([`${method} ${url}`, data]);
      const reply = answers[`${method} ${url}`];
      if (!reply) throw bridgeError(404);
      return { data: (await reply()) as ProxyAnswer['data'], status: 200, headers: {} };
    });
  const adminApi: HttpMembers = { get: answer('GET'), post: answer('POST'), put: answer('PUT'), delete: answer('DELETE') };
  vi.stubGlobal('adminApi', adminApi);
  return { answers, calls };
}

/** Lets each alert wait until the test confirms it. */
function alertsWaitForConfirm() {
  const confirms: (() => void)[] = [];
  vi.mocked(showLargeAlert).mockImplementation(() => new Promise<void>((resolve) => confirms.push(resolve)));
  return confirms;
}

async function storedSession() {
  return {
    accessToken: await getAccessToken(),
    refreshToken: await getRefreshToken(),
    role: await getRole(),
    crawlerCount: await getCrawlerCount(),
    userId: await getUserId(),
    gamePermission: await getGamePermission(),
    userInfo: await getUserInfo(),
  };
}

const signedOut = {
  accessToken: null,
  refreshToken: null,
  role: null,
  crawlerCount: null,
  userId: null,
  gamePermission: [],
  userInfo: null,
};

describe('useAuthStore', () => {
  let service: ReturnType<typeof stubService>;

  beforeEach(async () => {
    useSessionFakeTimers();
    vi.setSystemTime(new Date('2025-03-01T08:00:00Z'));
    setActivePinia(createPinia());
    vi.stubGlobal('WebSocket', FakeWebSocket);
    FakeWebSocket.reset();
    vi.mocked(showLargeAlert).mockReset().mockResolvedValue(undefined);
    resets.betUsers.mockClear();
    resets.data.mockClear();
    service = stubService();
    await clearAllAuth();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('signs in: lower-cased credentials, stored facts, session record and the session socket', async () => {
    const auth = useAuthStore();
    await expect(auth.login('Demo', 'Demo1234')).resolves.toBeUndefined();
    expect(service.calls).toEqual([
      ['POST /api/login', { username: 'demo', password: 'demo1234' }],
      ['GET /api/users/7', undefined],
    ]);
    const session = {
      accessToken: 'a-1',
      refreshToken: 'r-1',
      role: 'member',
      crawlerCount: 5,
      userId: 7,
      gamePermission: ['manual', 'positive'],
    };
    expect(await storedSession()).toEqual({ ...session, userInfo: userRecord });
    expect(auth.isLoggedIn).toBe(true);
    expect(auth.userInfo).toEqual(session);
    expect(FakeWebSocket.made).toHaveLength(1);
    expect(FakeWebSocket.last!.query).toEqual({ accessToken: 'a-1', refreshToken: 'r-1' });
  });

  it('refuses another role with a readable failure and stores nothing', async () => {
    service.answers['POST /api/login'] = async () => ({ ...loginReply, role: 'admin' });
    const auth = useAuthStore();
    const failure = await auth.login('boss', 'x').catch((error: unknown) => error);
    expect(parseIpcError(failure)).toEqual({ error: ROLE_REFUSED_TEXT });
    expect(await storedSession()).toEqual(signedOut);
    expect(service.calls).toHaveLength(1);
    expect(auth.isLoggedIn).toBe(false);
  });

  it('passes a failed sign-in request on as the bridge error, storing nothing', async () => {
    service.answers['POST /api/login'] = () => Promise.reject(bridgeError(401, { error: '帳號或密碼錯誤' }));
    const failure = await useAuthStore().login('demo', 'bad').catch((error: unknown) => error);
    expect(parseIpcError(failure)).toMatchObject({ status: 401, response: { error: '帳號或密碼錯誤' } });
    expect(await storedSession()).toEqual(signedOut);
  });

  it('stops at a demanded password reset with the tokens stored and placeholders for the rest', async () => {
    service.answers['POST /api/login'] = async () => ({ ...loginReply, forcePasswordReset: true });
    const auth = useAuthStore();
    await expect(auth.login('demo', 'x')).resolves.toEqual({ state: false, reason: 'password-reset-required', userId: 7 });
    expect(service.calls.map(([path]) => path)).toEqual(['POST /api/login']);
    expect(auth.isLoggedIn).toBe(false);
    expect(await storedSession()).toMatchObject({ accessToken: 'a-1', refreshToken: 'r-1', crawlerCount: 0, gamePermission: [], userInfo: {} });
    expect(FakeWebSocket.made).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(DAY + 1);
    expect(showLargeAlert).not.toHaveBeenCalled();
  });

  it.each([
    ['empty', '', []],
    ['missing', undefined, []],
    ['a list', '["fastManual"]', ['fastManual']],
    ['an empty list', '[]', []],
    ['a record', '{"manual":true}', []],
    ['a number', '5', []],
  ])('reads a game permission field that is %s', async (_label, field, expected) => {
    service.answers['GET /api/users/7'] = async () => ({ ...userRecord, gamePermission: field });
    const auth = useAuthStore();
    await auth.login('demo', 'x');
    expect(auth.userInfo?.gamePermission).toEqual(expected);
    expect(await getGamePermission()).toEqual(expected);
  });

  it.each([
    ['an invalid permission text', async () => ({ ...userRecord, gamePermission: '[manual' }), { error: INVALID_PERMISSION_TEXT }],
    ['a failed user record request', () => Promise.reject(bridgeError(500)), { status: 500 }],
  ])('fails the sign-in on %s, keeping the tokens and staying signed out', async (_label, reply, parsed) => {
    service.answers['GET /api/users/7'] = reply;
    const auth = useAuthStore();
    const failure = await auth.login('demo', 'x').catch((error: unknown) => error);
    expect(parseIpcError(failure)).toMatchObject(parsed);
    expect(auth.isLoggedIn).toBe(false);
    expect(await storedSession()).toMatchObject({ accessToken: 'a-1', refreshToken: 'r-1', crawlerCount: 0 });
    expect(FakeWebSocket.made).toHaveLength(0);
  });

  it('ends the session 24 hours after sign-in, only once the alert is confirmed', async () => {
    const confirms = alertsWaitForConfirm();
    const auth = useAuthStore();
    useLogStore().addLog('info', 'UserInfo', 'line');
    await auth.login('demo', 'x');
    const socket = FakeWebSocket.last!;
    await vi.advanceTimersByTimeAsync(DAY - 1);
    expect(showLargeAlert).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(showLargeAlert).toHaveBeenCalledWith('登入時效已到期', '您的登入已超過有效時間，請重新登入');
    expect(await getUserId()).toBe(7);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(auth.isLoggedIn).toBe(true);
    expect(resets.data).not.toHaveBeenCalled();

    confirms[0]();
    await vi.waitFor(() => expect(auth.isLoggedIn).toBe(false));
    expect(await storedSession()).toEqual(signedOut);
    expect(socket.closedByClient).toBe(true);
    expect(useLogStore().logs).toEqual([]);
    expect(resets.betUsers).toHaveBeenCalledOnce();
    expect(resets.data).toHaveBeenCalledOnce();
  });

  it('gives a new sign-in a fresh 24 hours; the earlier timer never fires', async () => {
    alertsWaitForConfirm();
    const auth = useAuthStore();
    await auth.login('demo', 'x');
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    await auth.logout();
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    await auth.login('demo', 'x');
    await vi.advanceTimersByTimeAsync(DAY - 1);
    expect(showLargeAlert).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(showLargeAlert).toHaveBeenCalledOnce();
  });

  it('logs out twice without failing, and no socket handling follows', async () => {
    const auth = useAuthStore();
    await auth.login('demo', 'x');
    const socket = FakeWebSocket.last!;
    socket.open();
    await auth.logout();
    await auth.logout();
    socket.drop();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(service.calls.map(([path]) => path)).not.toContain('POST /api/auth/refresh');
    expect(FakeWebSocket.made).toHaveLength(1);
    expect(socket.sent).toEqual([]);
    expect(resets.data).toHaveBeenCalledTimes(2);
  });

  it('logs out on a pushed token-expired message after the notice is confirmed', async () => {
    const confirms = alertsWaitForConfirm();
    const auth = useAuthStore();
    await auth.login('demo', 'x');
    FakeWebSocket.last!.open();
    FakeWebSocket.last!.push({ type: 'logout', reason: 'token-expired' });
    expect(auth.isLoggedIn).toBe(true);
    confirms[0]();
    await vi.waitFor(() => expect(auth.isLoggedIn).toBe(false));
    expect(await getAccessToken()).toBeNull();
  });

  it.each([
    ['a new token', async () => ({ accessToken: 'a-2' }), { accessToken: 'a-2', errorCode: null }],
    ['an answer without a token', async () => ({}), { accessToken: null, errorCode: null }],
    ['a refusal with 401', () => Promise.reject(bridgeError(401)), { accessToken: null, errorCode: 401 }],
    ['a failure without a status', () => Promise.reject(new Error('Token refresh 失敗')), { accessToken: null, errorCode: 500 }],
    // Read from the message text itself, so a record that does not parse still gives its status.
    [
      'a 401 in a message that is no JSON',
      () => Promise.reject(new Error(`Error invoking remote method 'service-http': {"status" : 401, "result": cut`)),
      { accessToken: null, errorCode: 401 },
    ],
    [
      'a status that is not digits',
      () => Promise.reject(new Error(`Error invoking remote method 'service-http': {"status":"401"}`)),
      { accessToken: null, errorCode: 500 },
    ],
  ])('refreshes the access token: %s', async (_label, reply, expected) => {
    service.answers['POST /api/auth/refresh'] = reply;
    const auth = useAuthStore();
    await expect(auth.refreshAccessToken('r-1')).resolves.toEqual(expected);
    expect(service.calls).toEqual([['POST /api/auth/refresh', { refreshToken: 'r-1' }]]);
    expect(await getAccessToken()).toBeNull();
  });
});
