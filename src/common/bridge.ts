import type { RequestAnswer } from './channels';
import type { HostEvent, HostEvents } from './channels';
import type { ProxyAnswer, ProxyConfig, ProxyRequest } from './proxy';
import type {
  BetUserRecord,
  OwnerId,
  PrintHtmlRequest,
  PrintOptions,
  SourceAccountMemo,
} from './records';

export interface HttpMembers {
  get(url: string, config?: ProxyConfig): Promise<ProxyAnswer>;
  post(url: string, data?: ProxyRequest['data'], config?: ProxyConfig): Promise<ProxyAnswer>;
  put(url: string, data?: ProxyRequest['data'], config?: ProxyConfig): Promise<ProxyAnswer>;
  delete(url: string, config?: ProxyConfig): Promise<ProxyAnswer>;
}

/** The descriptor passed to a listener before the payload. */
export interface HostEventDescriptor {
  name: HostEvent | string;
}

export type HostEventListener<E extends HostEvent = HostEvent> = (
  event: HostEventDescriptor,
  payload: HostEvents[E],
) => void;

export interface EventMembers {
  on<E extends HostEvent>(event: E, listener: HostEventListener<E>): void;
  once<E extends HostEvent>(event: E, listener: HostEventListener<E>): void;
}

export interface ApiObject extends HttpMembers {
  saveBetUser(record: BetUserRecord): Promise<RequestAnswer<'save-bet-user'>>;
  getAllBetUsers(owner: OwnerId): Promise<RequestAnswer<'list-bet-users'>>;
  deleteBetUser(key: { id: string; forUserId: OwnerId }): Promise<RequestAnswer<'delete-bet-user'>>;
  memoryLoginUser(username: string, password: string): Promise<void>;
  getLoginUser(): Promise<RequestAnswer<'read-login-user'>>;
  memorySourceUser(record: SourceAccountMemo): Promise<void>;
  getSourceUser(owner: OwnerId): Promise<RequestAnswer<'get-source-user'>>;
}

export interface ZoomObject {
  setZoomFactor(factor: number): void;
  getDevicePixelRatio(): number;
}

export interface BackendObject extends EventMembers {
  checkIsReady(): Promise<boolean>;
  onReady(listener: HostEventListener<'backend-started'>): void;
  removeListener<E extends HostEvent>(event: E, listener: HostEventListener<E>): void;
  send(name: string, payload?: unknown): void;
}

export interface UpdateObject extends EventMembers {
  off<E extends HostEvent>(event: E, listener: HostEventListener<E>): void;
  notifyRendererReady(): void;
}

export interface NetworkObject {
  getPing(): Promise<number>;
}

export interface ToolsObject {
  openAnydesk(): Promise<true>;
}

export interface PrinterObject {
  getPrinters(): Promise<RequestAnswer<'list-printers'>>;
  print(options?: PrintOptions): Promise<RequestAnswer<'print-page'>>;
  memoryPrinter(name: string): Promise<void>;
  getDefaultPrinter(): Promise<string>;
  printHtml(request: PrintHtmlRequest): Promise<true>;
}

/** Set by the screens; the token wrapper calls it when no access token can be had. */
export interface AuthBridge {
  logout(): void | Promise<void>;
}

/** The window objects, in the order the bridge exposes them. */
export interface BridgeObjects {
  api: ApiObject;
  adminApi: HttpMembers;
  originApi: HttpMembers;
  zoom: ZoomObject;
  backend: BackendObject;
  updateAPI: UpdateObject;
  networkAPI: NetworkObject;
  toolsAPI: ToolsObject;
  printerAPI: PrinterObject;
}

export const BRIDGE_OBJECT_ORDER = [
  'api',
  'adminApi',
  'originApi',
  'zoom',
  'backend',
  'updateAPI',
  'networkAPI',
  'toolsAPI',
  'printerAPI',
] as const satisfies readonly (keyof BridgeObjects)[];

declare global {
  interface Window extends BridgeObjects {
    authBridge?: AuthBridge;
  }
}
