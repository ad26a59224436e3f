import { vi } from 'vitest';
import { HostEventHub } from '../../bridge/events';
import type { HostEventListener } from '../../common/bridge';
import { remoteFailureMessage } from '../../common/bridgeWire';
import type { HostEvent, HostEvents } from '../../common/channels';
import type { ProxyAnswer, ResponseBody } from '../../common/proxy';
import type { PrinterRecord, PrintResult } from '../../common/records';
import { ALLOWED_ROLE, SERVICE_PATHS, userRecordPath } from '../../common/serviceOperations';

type Method = 'get' | 'post' | 'put' | 'delete';
type ServiceRoute = (data: unknown) => Promise<ProxyAnswer> | ProxyAnswer;

export function answer(data: ResponseBody, status = 200): ProxyAnswer {
  return { data, status, headers: {} };
}

/** A failure of the service proxy as the page receives it. */
export function serviceFailure(status: number, response: ResponseBody): Error {
  return new Error(remoteFailureMessage('service-http', JSON.stringify({ result: 'Request failed', status, response })));
}

/**
 * Stubbed window objects for the frame's screens: host events through a real event hub, a
 * service answered by routes the test sets, and recorded calls for everything else.
 */
export function installFrameBridge() {
  const events = new HostEventHub();
  const routes = new Map<string, ServiceRoute>();
  const subscribe = (name: string, listener: HostEventListener<never>) => events.on(name, listener as never);
  const unsubscribe = (name: string, listener: HostEventListener<never>) => events.off(name, listener as never);

  const service = (method: Method) =>
    vi.fn(async (url: string, data?: unknown) => {
      const route = routes.get(`${method} ${url}`);
      if (!route) throw serviceFailure(404, { error: 'not found' });
      return route(data);
    });

  const bridge = {
    updateAPI: {
      on: vi.fn(subscribe),
      once: vi.fn(subscribe),
      off: vi.fn(unsubscribe),
      notifyRendererReady: vi.fn(),
    },
    backend: {
      on: vi.fn(subscribe),
      once: vi.fn(subscribe),
      removeListener: vi.fn(unsubscribe),
      onReady: vi.fn((listener: HostEventListener<never>) => subscribe('backend-started', listener)),
      checkIsReady: vi.fn(async () => false),
      send: vi.fn(),
    },
    zoom: { setZoomFactor: vi.fn(), getDevicePixelRatio: vi.fn(() => 1) },
    api: {
      getLoginUser: vi.fn(async (): Promise<Record<string, string>> => ({})),
      memoryLoginUser: vi.fn(async (_name: string, _password: string) => undefined),
    },
    adminApi: { get: service('get'), post: service('post'), put: service('put'), delete: service('delete') },
    networkAPI: { getPing: vi.fn(async () => 20) },
    toolsAPI: { openAnydesk: vi.fn(async () => true as const) },
    printerAPI: {
      getPrinters: vi.fn(async (): Promise<PrinterRecord[]> => []),
      getDefaultPrinter: vi.fn(async () => ''),
      memoryPrinter: vi.fn(async (_name: string) => undefined),
      print: vi.fn(async (_options?: unknown): Promise<PrintResult> => ({ success: true })),
      printHtml: vi.fn(async () => true as const),
    },
  };
  for (const [name, value] of Object.entries(bridge)) vi.stubGlobal(name, value);

  return {
    ...bridge,
    /** The host sends an event. */
    emit<E extends HostEvent>(name: E, ...payload: HostEvents[E] extends undefined ? [] : [HostEvents[E]]): void {
      events.dispatch(name, payload[0]);
    },
    /** How the service answers `method url`. */
    route(method: Method, url: string, handler: ServiceRoute): void {
      routes.set(`${method} ${url}`, handler);
    },
  };
}

export type FrameBridge = ReturnType<typeof installFrameBridge>;

export const TEST_USER_ID = 7;

export interface TestAccount {
  role?: string;
  gamePermission?: string[];
  forcePasswordReset?: boolean;
  username?: string;
}

/** The service's sign-in and user record for one account. */
export function routeSignIn(bridge: FrameBridge, account: TestAccount = {}): void {
  bridge.route('post', SERVICE_PATHS.login, () =>
    answer({
      role: account.role ?? ALLOWED_ROLE,
      accessToken: 'access-1',
      refreshToken: 'refresh-1',
      userId: TEST_USER_ID,
      forcePasswordReset: account.forcePasswordReset ?? false,
    }),
  );
  bridge.route('get', userRecordPath(TEST_USER_ID), () =>
    answer({
      username: account.username ?? 'amy',
      crawlerCount: 5,
      gamePermission: JSON.stringify(account.gamePermission ?? ['manual', 'positive', 'reverse', 'fastManual']),
    }),
  );
}
