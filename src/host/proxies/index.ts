import type { HandlerRegistry } from '../ipc';
import { ORIGIN_DEFAULT_RESPONSE, SERVER_DEFAULT_RESPONSE } from './bridgeError';
import { createHttpClient, type HttpClient } from './httpClient';
import { createLatencyProbe, PROBE_TIMEOUT_MS } from './probe';
import { createProxy } from './proxy';
import { simSiteResolver, type SimSiteMap } from './simSites';

/** Bounds of requests whose `config` sets no `timeout`, in milliseconds. */
export interface ProxyTimeouts {
  /** A site answers one API request; 30 s covers a slow site without leaving the screens hanging. */
  origin: number;
  /** The backend logs in on a site or crawls a whole market table within one request. */
  backend: number;
  /** The service answers straight away; a user waiting on it gets the same bound as on a site. */
  service: number;
}

export const DEFAULT_PROXY_TIMEOUTS: ProxyTimeouts = { origin: 30_000, backend: 120_000, service: 30_000 };

export interface ProxyOptions {
  apiUrl: string;
  backendUrl: string;
  probeUrl: string;
  timeouts?: Partial<ProxyTimeouts>;
  probeTimeoutMs?: number;
  /** The HTTP client to share; by default the handlers make their own. */
  client?: HttpClient;
  /** Names of simulated sites that the handlers' own client connects to these loopback ports. */
  simSites?: SimSiteMap;
}

/** What the registered handlers share; its client is closed by whoever stops the host. */
export interface ProxyHandlers {
  client: HttpClient;
}

/** Registers `backend-http`, `origin-http`, `service-http` and `network-latency`. */
export function registerProxyHandlers(registry: HandlerRegistry, options: ProxyOptions): ProxyHandlers {
  const client = options.client ?? createHttpClient({ resolve: options.simSites && simSiteResolver(options.simSites) });
  const timeouts = { ...DEFAULT_PROXY_TIMEOUTS, ...options.timeouts };
  const serviceOrigin = new URL(options.apiUrl).origin;
  const proxy = (base: string | undefined, defaultResponse: string, defaultTimeoutMs: number) =>
    createProxy(client, { base, defaultResponse, defaultTimeoutMs }, serviceOrigin);
  const backendHttp = proxy(options.backendUrl, SERVER_DEFAULT_RESPONSE, timeouts.backend);
  const originHttp = proxy(undefined, ORIGIN_DEFAULT_RESPONSE, timeouts.origin);
  const serviceHttp = proxy(options.apiUrl, SERVER_DEFAULT_RESPONSE, timeouts.service);
  const networkLatency = createLatencyProbe(client, options.probeUrl, options.probeTimeoutMs ?? PROBE_TIMEOUT_MS);

  registry.handle('backend-http', (ctx, request) => backendHttp(request, ctx.keepUntilAnswered));
  registry.handle('origin-http', (ctx, request) => originHttp(request, ctx.keepUntilAnswered));
  registry.handle('service-http', (ctx, request) => serviceHttp(request, ctx.keepUntilAnswered));
  registry.handle('network-latency', () => networkLatency());
  return { client };
}
