import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showLargeAlert } from './largeAlert';
import {
  createSessionSocket,
  KEEP_ALIVE_INTERVAL_MS,
  RECONNECT_DELAY_MS,
  sessionSocketAddress,
  type RefreshResult,
} from './sessionSocket';
import { FakeWebSocket, useSessionFakeTimers } from './testing/fakeWebSocket';

vi.mock('./largeAlert', () => ({ showLargeAlert: vi.fn() }));

/** Lets each alert wait until the test confirms it. */
function alertsWaitForConfirm() {
  const confirms: (() => void)[] = [];
  vi.mocked(showLargeAlert).mockImplementation(
    () => new Promise<void>((resolve) => confirms.push(resolve)),
  );
  return confirms;
}

function setup(refresh: (token: string) => Promise<RefreshResult> = async () => ({ accessToken: 'a-2', errorCode: null })) {
  const logout = vi.fn(async () => undefined);
  const refreshAccessToken = vi.fn(refresh);
  const socket = createSessionSocket({ refreshAccessToken, logout });
  socket.connectSessionSocket('a-1', 'r-1');
  return { socket, logout, refreshAccessToken, ws: FakeWebSocket.last! };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

describe('session socket', () => {
  beforeEach(() => {
    useSessionFakeTimers();
    vi.stubGlobal('WebSocket', FakeWebSocket);
    FakeWebSocket.reset();
    vi.mocked(showLargeAlert).mockReset().mockResolvedValue(undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('puts both tokens, encoded, into the address', () => {
    expect(sessionSocketAddress('a b', 'r&=1')).toBe('ws://127.0.0.1:7301/ws/session?accessToken=a%20b&refreshToken=r%26%3D1');
    const { ws } = setup();
    expect(ws.query).toEqual({ accessToken: 'a-1', refreshToken: 'r-1' });
  });

  it.each([
    [{ type: 'logout', reason: 'token-expired' }, '登入時效已到期', '您的登入已超過有效時間，請重新登入'],
    [{ type: 'logout', reason: 'daily-logout' }, '每日自動登出', '系統會於每日早上 06:00 自動登出，請重新登入'],
    [{ type: 'logout' }, '重複登入警告', '您的帳號已在其他地方登入，此處已登出，請重新登入'],
    [{ type: 'logout', reason: 'other' }, '重複登入警告', '您的帳號已在其他地方登入，此處已登出，請重新登入'],
    [{ type: 'login-warning' }, '帳號異常警告', '系統偵測到您的帳號狀態異常，已將您登出，請重新登入'],
    [{ type: 'ip-warning' }, '帳號異常警告', '系統偵測到您的帳號狀態異常，已將您登出，請重新登入'],
    [{ type: 'account-data-changed' }, '帳號數據變動警告', '系統偵測到您的帳號狀態異常，已將您登出，請重新登入'],
  ])('shows the notice for %j and logs out only once it is confirmed', async (message, title, text) => {
    const confirms = alertsWaitForConfirm();
    const { ws, logout } = setup();
    ws.open();
    ws.push(message);
    expect(showLargeAlert).toHaveBeenCalledWith(title, text, {});
    await flush();
    expect(logout).not.toHaveBeenCalled();
    confirms[0]();
    await flush();
    expect(logout).toHaveBeenCalledOnce();
  });

  it.each(['not json', '5', 'null', '"logout"', '[{"type":"logout"}]', '{"type":"hello"}', '{"reason":"token-expired"}'])(
    'ignores the message %s',
    async (text) => {
      const { ws, logout } = setup();
      ws.open();
      ws.push(text);
      await flush();
      expect(showLargeAlert).not.toHaveBeenCalled();
      expect(logout).not.toHaveBeenCalled();
    },
  );

  it('shows a second notice for a message that arrives while the first is open', async () => {
    const confirms = alertsWaitForConfirm();
    const { ws } = setup();
    ws.open();
    ws.push({ type: 'logout' });
    ws.push({ type: 'account-data-changed' });
    expect(showLargeAlert).toHaveBeenCalledTimes(2);
    expect(confirms).toHaveLength(2);
  });

  it('ends the session once for ten logout messages at once, also when the notices are confirmed one by one', async () => {
    const confirms = alertsWaitForConfirm();
    const { ws, logout } = setup();
    ws.open();
    for (let i = 0; i < 10; i++) ws.push({ type: 'logout' });
    ws.push({ type: 'account-data-changed' });
    for (const confirm of confirms) {
      confirm();
      await flush();
    }
    expect(logout).toHaveBeenCalledOnce();
    expect(ws.closedByClient).toBe(true);
  });

  it('sends the keep-alive every minute only while open', async () => {
    const { ws } = setup();
    await vi.advanceTimersByTimeAsync(3 * KEEP_ALIVE_INTERVAL_MS);
    expect(ws.sent).toEqual([]);
    ws.open();
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_INTERVAL_MS - 1);
    expect(ws.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_INTERVAL_MS);
    expect(ws.sent).toEqual(['ping', 'ping']);
    ws.readyState = FakeWebSocket.CLOSING;
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_INTERVAL_MS);
    expect(ws.sent).toHaveLength(2);
  });

  it('reconnects at once with the new access token after a drop', async () => {
    const { ws, refreshAccessToken } = setup();
    ws.open();
    ws.drop();
    await flush();
    expect(refreshAccessToken).toHaveBeenCalledWith('r-1');
    expect(FakeWebSocket.made).toHaveLength(2);
    expect(FakeWebSocket.last!.query).toEqual({ accessToken: 'a-2', refreshToken: 'r-1' });
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_INTERVAL_MS);
    expect(ws.sent).toEqual([]);
  });

  it('waits ten seconds after a successful refresh when the socket never opened', async () => {
    const { ws } = setup();
    ws.drop();
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS - 1);
    expect(FakeWebSocket.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeWebSocket.made).toHaveLength(2);
    expect(FakeWebSocket.last!.query.accessToken).toBe('a-2');
  });

  it.each([
    ['the service is unreachable', { accessToken: null, errorCode: 500 }],
    ['the refresh gives no token', { accessToken: null, errorCode: null }],
  ])('reconnects with the same tokens every ten seconds when %s', async (_label, result) => {
    const { ws } = setup(async () => result);
    ws.open();
    ws.drop();
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS - 1);
    expect(FakeWebSocket.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeWebSocket.last!.query).toEqual({ accessToken: 'a-1', refreshToken: 'r-1' });
    FakeWebSocket.last!.drop();
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
    expect(FakeWebSocket.made).toHaveLength(3);
  });

  it('warns and logs out, only after confirming, when the refresh is refused with 401', async () => {
    const confirms = alertsWaitForConfirm();
    const { ws, logout } = setup(async () => ({ accessToken: null, errorCode: 401 }));
    ws.open();
    ws.drop();
    await flush();
    expect(showLargeAlert).toHaveBeenCalledWith('登入已失效', '無法延續您的登入狀態，請重新登入', { type: 'warning' });
    expect(logout).not.toHaveBeenCalled();
    confirms[0]();
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
    expect(logout).toHaveBeenCalledOnce();
    expect(FakeWebSocket.made).toHaveLength(1);
  });

  it('leaves nothing open or pending after close, also mid-refresh or mid-wait', async () => {
    let finishRefresh!: (result: RefreshResult) => void;
    const { socket, ws } = setup(() => new Promise((resolve) => (finishRefresh = resolve)));
    ws.open();
    socket.closeSessionSocket();
    expect(ws.closedByClient).toBe(true);
    await vi.advanceTimersByTimeAsync(2 * KEEP_ALIVE_INTERVAL_MS);
    expect(ws.sent).toEqual([]);

    socket.connectSessionSocket('a-1', 'r-1');
    FakeWebSocket.last!.drop();
    socket.closeSessionSocket();
    finishRefresh({ accessToken: 'a-2', errorCode: null });
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
    expect(FakeWebSocket.made).toHaveLength(2);

    socket.connectSessionSocket('a-1', 'r-1');
    FakeWebSocket.last!.drop();
    finishRefresh({ accessToken: null, errorCode: 500 });
    await flush();
    socket.closeSessionSocket();
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
    expect(FakeWebSocket.made).toHaveLength(3);
  });

  it('closes the earlier socket on a new connect and ignores its drop', async () => {
    const { socket, ws, refreshAccessToken } = setup();
    socket.connectSessionSocket('a-9', 'r-9');
    expect(ws.closedByClient).toBe(true);
    ws.drop();
    await flush();
    expect(refreshAccessToken).not.toHaveBeenCalled();
    expect(FakeWebSocket.made).toHaveLength(2);
  });
});
