/** The one argument of every proxy channel. */
export interface ProxyRequest {
  method: 'get' | 'post' | 'put' | 'delete';
  /** A path starting with "/" for the backend and the service; a full address for sites. */
  url: string;
  data: Record<string, unknown> | unknown[] | string | null;
  config?: ProxyConfig;
}

/** Request options laid over the computed request; `headers` are sent unchanged. */
export interface ProxyConfig {
  headers?: Record<string, string>;
  /** Milliseconds before the request is abandoned (a failure with status 500). */
  timeout?: number;
  [member: string]: unknown;
}

export type ResponseBody = Record<string, unknown> | unknown[] | string;

export interface ProxyAnswer {
  data: ResponseBody;
  status: number;
  /** Lower-case names; `set-cookie` is a list, one text per header line. */
  headers: Record<string, string | string[]>;
}

/** The bridge error: every proxy failure is the JSON text of this record, members in this order. */
export interface IpcErrorRecord {
  result: string;
  status: number;
  response: ResponseBody;
}
