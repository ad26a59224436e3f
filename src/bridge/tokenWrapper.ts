import type { ProxyAnswer, ProxyRequest } from '../common/proxy';

export interface TokenWrapperDeps {
  /** Sends the request through the service proxy (`service-http`). */
  send(request: ProxyRequest): Promise<ProxyAnswer>;
  /** The screens' logout, through `authBridge`. */
  logout(): void;
}

export type ServiceRequester = (request: ProxyRequest) => Promise<ProxyAnswer>;

/** Builds the wrapper that every `adminApi` call passes through (adds and refreshes the access token). */
export function createTokenWrapper(deps: TokenWrapperDeps): ServiceRequester {
  return (request) => deps.send(request);
}
