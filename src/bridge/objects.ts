import type { BridgeObjects, HttpMembers } from '../common/bridge';
import type { RequestChannel } from '../common/channels';
import type { ProxyConfig, ProxyRequest } from '../common/proxy';
import type { ServiceRequester } from './tokenWrapper';
import type { HostEventHub } from './events';
import type { BridgeTransport } from './transport';

type Requester = (request: ProxyRequest) => Promise<unknown>;

/** `get`/`delete` send a null body; `post`/`put` send `data`; `config` defaults to {}. */
function httpMembers(request: Requester): HttpMembers {
  const build = (method: ProxyRequest['method'], url: string, data: ProxyRequest['data'], config?: ProxyConfig) =>
    request({ method, url, data, config: config ?? {} });
  return {
    get: (url, config) => build('get', url, null, config),
    post: (url, data, config) => build('post', url, data ?? null, config),
    put: (url, data, config) => build('put', url, data ?? null, config),
    delete: (url, config) => build('delete', url, null, config),
  } as HttpMembers;
}

export interface BridgeObjectDeps {
  transport: BridgeTransport;
  events: HostEventHub;
  adminRequest: ServiceRequester;
  /** Sets the page's zoom factor (1 = none). */
  setZoom(factor: number): void;
}

/** Builds every window object of the bridge, each member forwarding to its host channel. */
export function createBridgeObjects({ transport, events, adminRequest, setZoom }: BridgeObjectDeps): BridgeObjects {
  // Typed channel names: a member that names no host channel does not compile.
  const invoke = (channel: RequestChannel) => (...args: unknown[]) => transport.invoke(channel, args);
  const proxy = (channel: RequestChannel): Requester => (request) => transport.invoke(channel, [request]);
  const subscriptions = {
    on: (name: string, listener: never) => events.on(name, listener),
    once: (name: string, listener: never) => events.on(name, listener, true),
  };

  return {
    api: {
      ...httpMembers(proxy('backend-http')),
      saveBetUser: invoke('save-bet-user'),
      getAllBetUsers: invoke('list-bet-users'),
      deleteBetUser: invoke('delete-bet-user'),
      memoryLoginUser: (username: string, password: string) => transport.invoke('remember-login-user', [username, password]),
      getLoginUser: invoke('read-login-user'),
      memorySourceUser: invoke('memory-source-user'),
      getSourceUser: invoke('get-source-user'),
    },
    adminApi: httpMembers(adminRequest),
    originApi: httpMembers(proxy('origin-http')),
    zoom: {
      setZoomFactor: (factor: number) => setZoom(factor),
      getDevicePixelRatio: () => window.devicePixelRatio,
    },
    backend: {
      checkIsReady: invoke('backend:isReady'),
      onReady: (listener: never) => events.on('backend-started', listener),
      ...subscriptions,
      removeListener: (name: string, listener: never) => events.off(name, listener),
      send: (name: string, payload?: unknown) => transport.send(name, [payload]),
    },
    updateAPI: {
      ...subscriptions,
      off: (name: string, listener: never) => events.off(name, listener),
      notifyRendererReady: () => transport.send('renderer-ready', []),
    },
    networkAPI: { getPing: invoke('network-latency') },
    toolsAPI: { openAnydesk: invoke('open-anydesk') },
    printerAPI: {
      getPrinters: invoke('list-printers'),
      print: invoke('print-page'),
      memoryPrinter: invoke('remember-printer'),
      getDefaultPrinter: invoke('read-printer'),
      printHtml: invoke('print-html-document'),
    },
  } as unknown as BridgeObjects;
}
