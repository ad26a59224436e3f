import type { HandlerRegistry } from '../ipc';

export interface ProxyOptions {
  apiUrl: string;
  backendUrl: string;
  probeUrl: string;
}

/** Registers `backend-http`, `origin-http`, `service-http` and `network-latency`. */
export function registerProxyHandlers(_registry: HandlerRegistry, _options: ProxyOptions): void {
  throw new Error('not built yet');
}
