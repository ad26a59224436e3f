/*
 * Exercises the sign-in side of the simulated service over real HTTP and WebSocket connections.
 * One server is started for the whole suite, and `call`, `signIn` and `openSocket` reach it
 * through the shared `base`. What one test changes, such as a password or a revoked token, stays
 * for the tests after it, so a test signs in afresh to get its own tokens. The `/__sim/` routes
 * cause or read back what a client cannot, such as a push or a dropped connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { SimServer } from '../framework';
import { callService } from './callService';
import { createServiceSim } from './index';

let sim: SimServer;
let base: string;

/**
 * Reads `base` at call time, since it has no value until `beforeAll` has run.
 */
const call = (method: string, path: string, body?: unknown, token?: string) => callService(base + path, method, body, token);

/**
 * Checks no status: a refused sign-in shows up as a body that lacks the expected fields. The cast
 * names just the fields the tests pass on; `role` and `forcePasswordReset` are still in the object
 * for the matchers.
 */
async function signIn(username = 'demo', password = 'demo1234') {
  return (await call('POST', '/api/login', { username, password })).body as {
    accessToken: string;
    refreshToken: string;
    userId: number;
  };
}

/** Opens the session socket; resolves with the socket once open, or the refusal's status. */
function openSocket(accessToken: string, refreshToken: string): Promise<WebSocket | number> {
  const url = `${base.replace('http', 'ws')}/ws/session?accessToken=${accessToken}&refreshToken=${refreshToken}`;
  const ws = new WebSocket(url);
  return new Promise((resolve) => {
    ws.once('open', () => resolve(ws));
    // Listening here keeps `ws` from turning the refusal into an `error` event, so a 401 arrives
    // as the plain number 401.
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
  });
}

describe('simulated service: sign-in side', () => {
  beforeAll(async () => {
    sim = createServiceSim();
    base = await sim.listen();
  });
  afterAll(() => sim.close());

  it('signs in with the lower-case password only, and gives the user record to its own token', async () => {
    expect((await call('POST', '/api/login', { username: 'demo', password: 'DEMO1234' })).status).toBe(401);
    const demo = await signIn();
    expect(demo).toMatchObject({ role: 'member', userId: 1, forcePasswordReset: false });
    const record = await call('GET', '/api/users/1', undefined, demo.accessToken);
    expect(record.body).toEqual({
      id: 1,
      username: 'demo',
      role: 'member',
      crawlerCount: 10,
      gamePermission: '["manual","positive","reverse","fastManual"]',
    });
    // No token at all is 401, while a valid token of user 1 asking for user 2 is 403.
    expect((await call('GET', '/api/users/1')).status).toBe(401);
    expect((await call('GET', '/api/users/2', undefined, demo.accessToken)).status).toBe(403);
  });

  it('demands a new password, then accepts it with 204', async () => {
    const newbie = await signIn('newbie', 'start1234');
    expect(newbie).toMatchObject({ forcePasswordReset: true, userId: 2 });
    // The new password stays on the shared server, so later sign-ins of this user must use it.
    expect((await call('PUT', '/api/users/2/password', { password: 'next1234' }, newbie.accessToken)).status).toBe(204);
    expect(await signIn('newbie', 'next1234')).toMatchObject({ forcePasswordReset: false });
  });

  it('refreshes a known refresh token and refuses others with 401', async () => {
    const demo = await signIn();
    const refreshed = await call('POST', '/api/auth/refresh', { refreshToken: demo.refreshToken });
    expect(refreshed.body.accessToken).toMatch(/^at-/);
    expect((await call('POST', '/api/auth/refresh', { refreshToken: 'rt-unknown' })).status).toBe(401);
    // The same refresh token worked a moment ago, so the 401 that follows comes from the
    // revocation.
    await call('POST', '/__sim/auth/revoke', { username: 'demo' });
    expect((await call('POST', '/api/auth/refresh', { refreshToken: demo.refreshToken })).status).toBe(401);
  });

  it('checks both tokens of the socket, records keep-alives, pushes and drops', async () => {
    const demo = await signIn();
    const other = await signIn('idle', 'idle1234');
    // Both tokens are valid by themselves but belong to different users, which the socket refuses
    // just as it does an unknown token.
    expect(await openSocket(demo.accessToken, other.refreshToken)).toBe(401);
    expect(await openSocket('at-unknown', demo.refreshToken)).toBe(401);

    const ws = (await openSocket(demo.accessToken, demo.refreshToken)) as WebSocket;
    // Listens before the push is requested, or the message could arrive with nobody waiting for
    // it.
    const received = new Promise<string>((resolve) => ws.once('message', (data) => resolve(data.toString())));
    ws.send('ping');
    await call('POST', '/__sim/session/push', { username: 'demo', message: { type: 'logout', reason: 'token-expired' } });
    expect(JSON.parse(await received)).toEqual({ type: 'logout', reason: 'token-expired' });
    const connections = (await call('GET', '/__sim/session/connections')).body as { username: string; keepAlives: number[]; open: boolean }[];
    // Records of closed connections stay in the list, hence the check of `open` besides the name.
    expect(connections.find((c) => c.username === 'demo' && c.open)?.keepAlives).toHaveLength(1);

    const closed = new Promise((resolve) => ws.once('close', resolve));
    // Counts one, because the two refused attempts above never became connections.
    expect((await call('POST', '/__sim/session/drop', { username: 'demo' })).body).toEqual({ dropped: 1 });
    await closed;
  });

  it('lists the site addresses with their markers', async () => {
    const list = (await call('GET', '/api/site-urls')).body as { Sys: string; For: string }[];
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((item) => ['ono', 'tsf'].includes(item.Sys) && /^[AB]+$/.test(item.For))).toBe(true);
  });
});
