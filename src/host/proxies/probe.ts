import { performance } from 'node:perf_hooks';
import type { HttpClient } from './httpClient';

export const PROBE_TIMEOUT_MS = 3000;

export type LatencyProbe = () => Promise<number>;

/** `network-latency`: whole milliseconds of one bodiless GET to the probe address, or -1 on any failure. */
export function createLatencyProbe(client: HttpClient, probeUrl: string, timeoutMs = PROBE_TIMEOUT_MS): LatencyProbe {
  return async () => {
    const started = performance.now();
    try {
      const reply = await client.send({ method: 'GET', address: new URL(probeUrl), headers: {}, timeoutMs });
      if (reply.status < 200 || reply.status >= 300) return -1;
      return Math.round(performance.now() - started);
    } catch {
      return -1;
    }
  };
}
