import type { ProxyAnswer, ResponseBody } from '../../common/proxy';
import type { KeepUntilAnswered } from '../ipc';
import { errorMessage, NO_REPLY_STATUS, ProxyFailure } from './bridgeError';
import type { HttpClient, HttpReply, OutgoingRequest } from './httpClient';
import { readProxyCall, type ProxyCall } from './proxyCall';

export interface ProxyEndpoint {
  /** The base that the request's path is appended to; none for plain addresses. */
  base?: string;
  /** `response` of a failure without a reply or with an empty body. */
  defaultResponse: string;
  /** Bound of a request whose `config` sets no `timeout`. */
  defaultTimeoutMs: number;
}

/** Sends one proxy request; `keepAnswer` keeps the answer's memory counted until it is delivered. */
export type ProxySender = (request: unknown, keepAnswer?: KeepUntilAnswered) => Promise<ProxyAnswer>;

const DEFAULT_ACCEPT = 'application/json, text/plain, */*';
const JSON_TYPE = 'application/json';
const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** A reply body as the screens get it: a record or list when the text is JSON of one, else the text. */
export function decodeBody(text: string): ResponseBody {
  if (!/^\s*[[{]/.test(text)) return text;
  try {
    return JSON.parse(text) as ResponseBody;
  } catch {
    return text;
  }
}

/** Lower-case names, each a text; `set-cookie` stays a list of its lines in the order received. */
export function answerHeaders(raw: Record<string, string | string[]>): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = {};
  for (const name in raw) {
    const value = raw[name];
    const lower = name.toLowerCase();
    if (lower === 'set-cookie') headers[lower] = Array.isArray(value) ? [...value] : [value];
    else headers[lower] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/** The request as it goes out; `Authorization` is only ever sent to the service's own origin. */
function outgoingRequest(call: ProxyCall, endpoint: ProxyEndpoint, serviceOrigin: string): OutgoingRequest {
  const headers: Record<string, string> = { accept: DEFAULT_ACCEPT };
  const toService = call.address.origin === serviceOrigin;
  for (const name in call.headers) {
    const lower = name.toLowerCase();
    if (lower === 'authorization' && !toService) continue;
    headers[lower] = call.headers[name];
  }
  let body: string | undefined;
  if (typeof call.body === 'string') {
    body = call.body;
    headers['content-type'] ??= FORM_TYPE;
  } else if (call.body !== null) {
    body = JSON.stringify(call.body);
    headers['content-type'] ??= JSON_TYPE;
  }
  return {
    method: call.method,
    address: call.address,
    headers,
    body,
    timeoutMs: call.timeoutMs ?? endpoint.defaultTimeoutMs,
  };
}

/** One request proxy: answers a 2xx reply, fails with the bridge error for anything else. */
export function createProxy(client: HttpClient, endpoint: ProxyEndpoint, serviceOrigin: string): ProxySender {
  return async (request, keepAnswer) => {
    let reply: HttpReply;
    try {
      // A malformed argument fails here too, before anything is sent.
      const call = readProxyCall(request, endpoint.base);
      reply = await client.send({ ...outgoingRequest(call, endpoint, serviceOrigin), keepAnswer });
    } catch (error) {
      throw new ProxyFailure(errorMessage(error), NO_REPLY_STATUS, endpoint.defaultResponse);
    }
    const data = decodeBody(reply.text);
    if (reply.status >= 200 && reply.status < 300) {
      return { data, status: reply.status, headers: answerHeaders(reply.headers) };
    }
    throw new ProxyFailure(
      `Request failed with status code ${reply.status}`,
      reply.status,
      reply.text === '' ? endpoint.defaultResponse : data,
    );
  };
}
