/*
 * Adds the session WebSocket to the simulated service's HTTP server, with control routes to watch
 * and steer it. An upgrade request is checked against the issued tokens first and becomes a
 * WebSocket only when they fit. Each accepted connection joins one list that its own event
 * handlers update and the control routes read. Entries are not removed on close but marked, so a
 * test can still read what a finished connection sent.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { SimServer } from '../framework';
import { serviceAccounts } from './auth';

/**
 * One accepted connection as the connections route answers it. It goes out as JSON, which is why
 * the live socket is kept beside the record and not in it.
 */
export interface SessionConnection {
  userId: number;
  username: string;
  accessToken: string;
  refreshToken: string;
  openedAt: number;
  /** When each keep-alive arrived. */
  keepAlives: number[];
  /** Other texts the client sent. */
  received: string[];
  /**
   * Turns false on the socket's `close` event; push and drop then pass the connection over.
   */
  open: boolean;
}

const KEEP_ALIVE = 'ping';

/**
 * Before the handshake there is just the raw socket and no response object, so the HTTP answer is
 * written by hand. The client sees an ordinary refusal with that status.
 */
function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * The session socket at /ws/session?accessToken=..&refreshToken=.. (both must be tokens issued to
 * the same user). Control: GET /__sim/session/connections, POST /__sim/session/push
 * {username, message} (a record is sent as JSON, a text as is), POST /__sim/session/drop {username}.
 */
export function registerSessionSocket(server: SimServer): void {
  const accounts = serviceAccounts(server);
  // `noServer` leaves the upgrade event to the handler below, which can then refuse before any
  // handshake.
  const wss = new WebSocketServer({ noServer: true });
  const connections: { record: SessionConnection; ws: WebSocket }[] = [];

  server.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The request carries just a path and query; the host is a filler that `URL` needs to parse
    // them.
    const url = new URL(req.url ?? '/', 'http://sim.invalid');
    if (url.pathname !== '/ws/session') return refuseUpgrade(socket, '404 Not Found');
    const accessToken = url.searchParams.get('accessToken') ?? '';
    const refreshToken = url.searchParams.get('refreshToken') ?? '';
    const userId = accounts.accessTokens.get(accessToken);
    const user = userId === undefined ? undefined : accounts.byId(userId);
    // An unknown refresh token yields undefined, which never equals a user id. A token of user 1
    // paired with one of another user fails the same comparison.
    if (!user || accounts.refreshTokens.get(refreshToken) !== user.id) return refuseUpgrade(socket, '401 Unauthorized');
    wss.handleUpgrade(req, socket, head, (ws) => {
      const record: SessionConnection = {
        userId: user.id,
        username: user.username,
        accessToken,
        refreshToken,
        openedAt: Date.now(),
        keepAlives: [],
        received: [],
        open: true,
      };
      connections.push({ record, ws });
      ws.on('message', (data) => {
        const text = data.toString();
        if (text === KEEP_ALIVE) record.keepAlives.push(Date.now());
        else record.received.push(text);
      });
      ws.on('close', () => (record.open = false));
    });
  });
  server.server.on('close', () => wss.close());

  // A missing username equals no record's name, so push and drop then answer a count of 0.
  const openOf = (username: unknown) =>
    connections.filter(({ record }) => record.open && record.username === username);

  server.route('GET', '/__sim/session/connections', () => ({ body: connections.map(({ record }) => record) }));
  server.route('POST', '/__sim/session/push', (req) => {
    const { username, message } = (req.body ?? {}) as { username?: unknown; message?: unknown };
    const targets = openOf(username);
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    for (const { ws } of targets) ws.send(text);
    return { body: { sent: targets.length } };
  });
  server.route('POST', '/__sim/session/drop', (req) => {
    const targets = openOf((req.body as { username?: unknown } | null)?.username);
    // `terminate` cuts the connection without a closing handshake. `open` changes when the `close`
    // event follows, so the count rests on the list taken beforehand.
    for (const { ws } of targets) ws.terminate();
    return { body: { dropped: targets.length } };
  });
}
