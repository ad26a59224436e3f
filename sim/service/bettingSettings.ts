import { SimServer, type SimHandler } from '../framework';
import { serviceAccounts } from './auth';

export interface SimBettingSettings {
  /** "HH:mm". */
  warningTime: string;
  closingTime: string;
  /** Milliseconds between placing rounds. */
  betDelay: number;
}

const DEFAULT_BETTING_SETTINGS: Readonly<SimBettingSettings> = { warningTime: '20:20', closingTime: '20:31', betDelay: 1000 };

const settings = new WeakMap<SimServer, SimBettingSettings>();

export function bettingSettings(server: SimServer): SimBettingSettings {
  let found = settings.get(server);
  if (!found) {
    found = { ...DEFAULT_BETTING_SETTINGS };
    settings.set(server, found);
  }
  return found;
}

const isTime = (value: unknown): value is string => typeof value === 'string';

/**
 * The betting times and the placing delay, read by a signed-in caller (fault keys "bet-time" and
 * "bet-delay"). Control: POST /__sim/settings/bet-time {warningTime?, closingTime?} and
 * POST /__sim/settings/bet-delay {betDelay}, so a test can put the closing time after its own clock.
 */
export function registerBettingSettings(server: SimServer): void {
  const state = bettingSettings(server);

  function signedInRead(key: string, answer: () => unknown): SimHandler {
    return async (req, res) => {
      if (!serviceAccounts(server).bearerUser(req)) return { status: 401, body: { error: '尚未登入' } };
      if (SimServer.consumed(await server.applyFault(key, res))) return undefined;
      return { body: answer() };
    };
  }

  server.route(
    'GET',
    '/api/settings/bet-time',
    signedInRead('bet-time', () => ({ warningTime: state.warningTime, closingTime: state.closingTime })),
  );
  server.route('GET', '/api/settings/bet-delay', signedInRead('bet-delay', () => ({ betDelay: state.betDelay })));

  server.route('POST', '/__sim/settings/bet-time', (req) => {
    const { warningTime, closingTime } = (req.body ?? {}) as Partial<Record<'warningTime' | 'closingTime', unknown>>;
    if (warningTime !== undefined && !isTime(warningTime)) return { status: 400, body: { error: 'warningTime' } };
    if (closingTime !== undefined && !isTime(closingTime)) return { status: 400, body: { error: 'closingTime' } };
    if (warningTime !== undefined) state.warningTime = warningTime;
    if (closingTime !== undefined) state.closingTime = closingTime;
    return { status: 204 };
  });
  server.route('POST', '/__sim/settings/bet-delay', (req) => {
    const { betDelay } = (req.body ?? {}) as { betDelay?: unknown };
    if (typeof betDelay !== 'number' || !Number.isFinite(betDelay) || betDelay < 0) return { status: 400, body: { error: 'betDelay' } };
    state.betDelay = betDelay;
    return { status: 204 };
  });
}
