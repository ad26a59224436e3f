import { SimServer } from '../framework';
import { serviceAccounts } from './auth';

/** An action report as the service kept it, with the caller the token named. */
export interface SimActionReport {
  callerId: number;
  user_id: string | number;
  action_type: string;
  total_bets: number;
  at: number;
}

const ACTION_TYPES = ['bet', 'revoke'];
/**
 * POST /api/action-logs keeps a signed-in caller's report about itself (fault key "action-logs").
 * Control: GET /__sim/action-logs lists the reports kept, POST /__sim/action-logs/clear forgets them.
 */
export function registerActionReports(server: SimServer): void {
  const kept: SimActionReport[] = [];

  server.route('POST', '/api/action-logs', async (req, res) => {
    const caller = serviceAccounts(server).bearerUser(req);
    if (!caller) return { status: 401, body: { error: '尚未登入' } };
    if (SimServer.consumed(await server.applyFault('action-logs', res))) return undefined;
    const { user_id, action_type, total_bets } = (req.body ?? {}) as Record<string, unknown>;
    if (typeof user_id !== 'string' && typeof user_id !== 'number') return { status: 400, body: { error: 'user_id' } };
    if (String(user_id) !== String(caller.id)) return { status: 403, body: { error: '無權限' } };
    if (typeof action_type !== 'string' || !ACTION_TYPES.includes(action_type)) return { status: 400, body: { error: 'action_type' } };
    if (!Number.isInteger(total_bets) || (total_bets as number) < 0) return { status: 400, body: { error: 'total_bets' } };
    kept.push({ callerId: caller.id, user_id, action_type, total_bets: total_bets as number, at: Date.now() });
    return { status: 201, body: { ok: true } };
  });
  server.route('GET', '/__sim/action-logs', () => ({ body: kept }));
  server.route('POST', '/__sim/action-logs/clear', () => {
    kept.length = 0;
    return { status: 204 };
  });
}
