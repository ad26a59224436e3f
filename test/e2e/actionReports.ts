import { request } from 'undici';
import type { SimActionReport } from '../../sim/service/actionReports';
import { waitUntil, type App } from './harness';

/** The action reports the simulated service has kept, once there is at least one. */
export function waitForActionReports(app: App, timeoutMs = 5_000): Promise<SimActionReport[]> {
  return waitUntil(
    async () => {
      const reply = await request(`${app.addresses.service}/__sim/action-logs`);
      const kept = (await reply.body.json()) as SimActionReport[];
      return kept.length > 0 && kept;
    },
    timeoutMs,
    'the action report',
  );
}
