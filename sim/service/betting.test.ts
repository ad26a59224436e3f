import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SimServer } from '../framework';
import { callService } from './callService';
import { createServiceSim } from './index';

let sim: SimServer;
let base: string;
let token: string;

const call = (method: string, path: string, body?: unknown, bearer: string | null = token) => callService(base + path, method, body, bearer);

beforeAll(async () => {
  sim = createServiceSim();
  base = await sim.listen();
  token = (await call('POST', '/api/login', { username: 'demo', password: 'demo1234' }, null)).body.accessToken;
});
afterAll(() => sim.close());

describe('simulated service: betting settings and action reports', () => {
  it('answers the betting times and the delay to a signed-in caller, as a test sets them', async () => {
    expect((await call('GET', '/api/settings/bet-time', undefined, null)).status).toBe(401);
    expect((await call('GET', '/api/settings/bet-time')).body).toEqual({ warningTime: '20:20', closingTime: '20:31' });
    expect((await call('POST', '/__sim/settings/bet-time', { closingTime: '23:59' })).status).toBe(204);
    expect((await call('POST', '/__sim/settings/bet-delay', { betDelay: 0 })).status).toBe(204);
    expect((await call('POST', '/__sim/settings/bet-delay', { betDelay: -1 })).status).toBe(400);
    expect((await call('GET', '/api/settings/bet-time')).body).toEqual({ warningTime: '20:20', closingTime: '23:59' });
    expect((await call('GET', '/api/settings/bet-delay')).body).toEqual({ betDelay: 0 });
  });

  it('keeps the reports a caller sends about itself and refuses the others', async () => {
    await call('POST', '/__sim/action-logs/clear');
    expect((await call('POST', '/api/action-logs', { user_id: 1, action_type: 'bet', total_bets: 3 })).status).toBe(201);
    expect((await call('POST', '/api/action-logs', { user_id: '1', action_type: 'revoke', total_bets: 1 })).status).toBe(201);
    expect((await call('POST', '/api/action-logs', { user_id: 2, action_type: 'bet', total_bets: 1 })).status).toBe(403);
    expect((await call('POST', '/api/action-logs', { user_id: 1, action_type: 'win', total_bets: 1 })).status).toBe(400);
    expect((await call('POST', '/api/action-logs', { user_id: 1, action_type: 'bet', total_bets: 1.5 })).status).toBe(400);
    expect((await call('POST', '/api/action-logs', { user_id: 1, action_type: 'bet', total_bets: 1 }, null)).status).toBe(401);
    sim.setFault('action-logs', { status: 503, body: { error: '維護中' }, times: 1 });
    expect((await call('POST', '/api/action-logs', { user_id: 1, action_type: 'bet', total_bets: 9 })).status).toBe(503);
    const kept = (await call('GET', '/__sim/action-logs')).body as { callerId: number; action_type: string; total_bets: number }[];
    expect(kept.map(({ callerId, action_type, total_bets }) => [callerId, action_type, total_bets])).toEqual([
      [1, 'bet', 3],
      [1, 'revoke', 1],
    ]);
  });
});
