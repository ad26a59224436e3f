import type { ProxyAnswer } from '../../common/proxy';
import type { HandlerRegistry } from '../ipc';
import { ORIGIN_DEFAULT_RESPONSE, SERVER_DEFAULT_RESPONSE } from './bridgeError';
import { createHttpClient, type HttpClient } from './httpClient';
import { createLatencyProbe, PROBE_TIMEOUT_MS } from './probe';
import { createProxy } from './proxy';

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
}

/** The proxy handlers as plain functions, with the client they share. */
export interface ProxyHandlers {
  backendHttp(request: unknown): Promise<ProxyAnswer>;
  originHttp(request: unknown): Promise<ProxyAnswer>;
  serviceHttp(request: unknown): Promise<ProxyAnswer>;
  networkLatency(): Promise<number>;
  client: HttpClient;
}

export function createProxyHandlers(options: ProxyOptions): ProxyHandlers {
  const client = options.client ?? createHttpClient();
  const timeouts = { ...DEFAULT_PROXY_TIMEOUTS, ...options.timeouts };
  const serviceOrigin = new URL(options.apiUrl).origin;
  return {
    backendHttp: createProxy(
      client,
      { base: options.backendUrl, defaultResponse: SERVER_DEFAULT_RESPONSE, defaultTimeoutMs: timeouts.backend },
      serviceOrigin,
    ),
    originHttp: createProxy(
      client,
      { defaultResponse: ORIGIN_DEFAULT_RESPONSE, defaultTimeoutMs: timeouts.origin },
      serviceOrigin,
    ),
    serviceHttp: createProxy(
      client,
      { base: options.apiUrl, defaultResponse: SERVER_DEFAULT_RESPONSE, defaultTimeoutMs: timeouts.service },
      serviceOrigin,
    ),
    networkLatency: createLatencyProbe(client, options.probeUrl, options.probeTimeoutMs ?? PROBE_TIMEOUT_MS),
    client,
  };
}

/** Registers `backend-http`, `origin-http`, `service-http` and `network-latency`. */
export function registerProxyHandlers(registry: HandlerRegistry, options: ProxyOptions): ProxyHandlers {
  const handlers = createProxyHandlers(options);
  registry.handle('backend-http', (_ctx, request) => handlers.backendHttp(request));
  registry.handle('origin-http', (_ctx, request) => handlers.originHttp(request));
  registry.handle('service-http', (_ctx, request) => handlers.serviceHttp(request));
  registry.handle('network-latency', () => handlers.networkLatency());
  return handlers;
}
