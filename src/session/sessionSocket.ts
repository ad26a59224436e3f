import { SESSION_MESSAGES, SESSION_SOCKET } from '../common/serviceOperations';
import { SOCKET_URL } from '../config';
import { showLargeAlert } from './largeAlert';
import {
  ACCOUNT_DATA_WARNING_NOTICE,
  ACCOUNT_WARNING_NOTICE,
  DAILY_LOGOUT_NOTICE,
  DUPLICATE_LOGIN_NOTICE,
  REFRESH_REFUSED_NOTICE,
  SESSION_ENDED_NOTICE,
  type NoticeText,
} from './sessionNotices';

export const KEEP_ALIVE_INTERVAL_MS = 60_000;
export const RECONNECT_DELAY_MS = 10_000;

/** What a token refresh gave: a new access token, or the status of its failure (none on success). */
export interface RefreshResult {
  accessToken: string | null;
  errorCode: number | null;
}

export interface SessionSocketDeps {
  refreshAccessToken(refreshToken: string): Promise<RefreshResult>;
  logout(): Promise<void>;
}

export interface SessionSocket {
  connectSessionSocket(accessToken: string, refreshToken: string): void;
  /** Closes the socket and cancels everything pending, so no refresh or reconnection follows. */
  closeSessionSocket(): void;
}

export function sessionSocketAddress(accessToken: string, refreshToken: string): string {
  const { path, accessTokenParam, refreshTokenParam } = SESSION_SOCKET;
  return (
    `${SOCKET_URL}${path}?${accessTokenParam}=${encodeURIComponent(accessToken)}` +
    `&${refreshTokenParam}=${encodeURIComponent(refreshToken)}`
  );
}

/** The notice for a server message, or null for a message that changes nothing. */
export function noticeFor(message: unknown): NoticeText | null {
  if (!message || typeof message !== 'object' || Array.isArray(message)) return null;
  const { type, reason } = message as { type?: unknown; reason?: unknown };
  switch (type) {
    case SESSION_MESSAGES.logout:
      if (reason === SESSION_MESSAGES.tokenExpiredReason) return SESSION_ENDED_NOTICE;
      if (reason === SESSION_MESSAGES.dailyLogoutReason) return DAILY_LOGOUT_NOTICE;
      return DUPLICATE_LOGIN_NOTICE;
    case SESSION_MESSAGES.loginWarning:
    case SESSION_MESSAGES.ipWarning:
      return ACCOUNT_WARNING_NOTICE;
    case SESSION_MESSAGES.accountDataWarning:
      return ACCOUNT_DATA_WARNING_NOTICE;
    default:
      return null;
  }
}

function parseMessage(data: unknown): unknown {
  if (typeof data !== 'string') return null;
  try {
    return JSON.parse(data);
  } catch {
    return null;
  }
}

/**
 * The session socket of one auth store: at most one connection, a keep-alive while it is open,
 * and on a drop a token refresh followed by a reconnection or, when the service refuses, a logout.
 */
export function createSessionSocket(deps: SessionSocketDeps): SessionSocket {
  let socket: WebSocket | null = null;
  let keepAliveTimer: ReturnType<typeof setInterval> | null = null;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  // Bumped by every connect and close: work begun for an older connection sees it and stops.
  let generation = 0;
  // Bumped by every close: a notice confirmed after its session has ended ends nothing more.
  let sessionsEnded = 0;

  function stopKeepAlive(): void {
    if (keepAliveTimer !== null) clearInterval(keepAliveTimer);
    keepAliveTimer = null;
  }

  function cancelReconnect(): void {
    if (reconnectTimer !== null) clearTimeout(reconnectTimer);
    reconnectTimer = null;
  }

  function dropSocket(): void {
    if (!socket) return;
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
    socket.close();
    socket = null;
  }

  /** Shows the notice (one box of a kind, however many messages ask) and then ends the session, once. */
  async function notifyAndLogout(notice: NoticeText, type?: 'warning'): Promise<void> {
    const session = sessionsEnded;
    await showLargeAlert(notice.title, notice.text, type ? { type } : {});
    if (session !== sessionsEnded) return;
    closeSessionSocket();
    await deps.logout();
  }

  function reconnectLater(accessToken: string, refreshToken: string): void {
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      connectSessionSocket(accessToken, refreshToken);
    }, RECONNECT_DELAY_MS);
  }

  async function handleClosed(mine: number, opened: boolean, accessToken: string, refreshToken: string) {
    stopKeepAlive();
    const result = await deps.refreshAccessToken(refreshToken);
    if (mine !== generation) return;
    if (result.accessToken) {
      // A socket that never opened would spin on an immediate retry: give it the usual pause.
      if (opened) connectSessionSocket(result.accessToken, refreshToken);
      else reconnectLater(result.accessToken, refreshToken);
    } else if (result.errorCode === 401) {
      await notifyAndLogout(REFRESH_REFUSED_NOTICE, 'warning');
    } else {
      reconnectLater(accessToken, refreshToken);
    }
  }

  function connectSessionSocket(accessToken: string, refreshToken: string): void {
    dropSocket();
    cancelReconnect();
    stopKeepAlive();
    const mine = ++generation;
    let opened = false;
    let ws: WebSocket;
    try {
      ws = new WebSocket(sessionSocketAddress(accessToken, refreshToken));
    } catch {
      void handleClosed(mine, false, accessToken, refreshToken);
      return;
    }
    socket = ws;
    ws.onopen = () => {
      opened = true;
      stopKeepAlive();
      keepAliveTimer = setInterval(() => {
        if (ws.readyState === WebSocket.OPEN) ws.send(SESSION_SOCKET.keepAlive);
      }, KEEP_ALIVE_INTERVAL_MS);
    };
    ws.onmessage = (event: MessageEvent) => {
      const notice = noticeFor(parseMessage(event.data));
      if (notice) void notifyAndLogout(notice);
    };
    ws.onclose = () => {
      ws.onopen = ws.onmessage = ws.onclose = ws.onerror = null;
      socket = null;
      void handleClosed(mine, opened, accessToken, refreshToken);
    };
  }

  function closeSessionSocket(): void {
    generation += 1;
    sessionsEnded += 1;
    dropSocket();
    cancelReconnect();
    stopKeepAlive();
  }

  return { connectSessionSocket, closeSessionSocket };
}
