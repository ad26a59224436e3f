import type { ProxyRequest } from '../../common/proxy';
import { isRecord } from '../arguments';
import type { HttpMethod } from './httpClient';

/** A proxy request after its shape was checked and `config` was laid over it. */
export interface ProxyCall {
  method: HttpMethod;
  address: URL;
  body: ProxyRequest['data'];
  /** The caller's headers, as given. */
  headers: Record<string, string>;
  /** The caller's own time-out in milliseconds, when it set one. */
  timeoutMs?: number;
}

/** An argument that cannot be sent; nothing goes out for it. */
export class MalformedRequest extends Error {
  constructor(problem: string) {
    super(`Invalid proxy request: ${problem}`);
    this.name = 'MalformedRequest';
  }
}

const METHODS: Record<string, HttpMethod> = { get: 'GET', post: 'POST', put: 'PUT', delete: 'DELETE' };

function isBody(value: unknown): value is ProxyRequest['data'] {
  return value === null || typeof value === 'string' || typeof value === 'object';
}

function readMethod(value: unknown, where: string): HttpMethod {
  const method = typeof value === 'string' ? METHODS[value.toLowerCase()] : undefined;
  if (!method) throw new MalformedRequest(`${where} must be one of get, post, put, delete`);
  return method;
}

function readBody(value: unknown, where: string): ProxyRequest['data'] {
  if (value === undefined) return null;
  if (!isBody(value)) throw new MalformedRequest(`${where} must be null, a record, a list or a text`);
  return value;
}

function readHeaders(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (!isRecord(value)) throw new MalformedRequest('config.headers must be a record of texts');
  for (const name in value) {
    if (typeof value[name] !== 'string') throw new MalformedRequest(`header "${name}" must be a text`);
  }
  return value as Record<string, string>;
}

function readTimeout(value: unknown): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
    throw new MalformedRequest('config.timeout must be a positive number of milliseconds');
  }
  return value;
}

function readAddress(text: string): URL {
  let address: URL;
  try {
    address = new URL(text);
  } catch {
    throw new MalformedRequest('the address is not a valid URL');
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') {
    throw new MalformedRequest('only http and https addresses can be requested');
  }
  return address;
}

/**
 * Checks a proxy argument and builds the call: `base` + `url` (or `url` alone without a base),
 * then the members of `config` laid over it, so that its `url`, `method` and `data` win.
 */
export function readProxyCall(request: unknown, base: string | undefined): ProxyCall {
  if (!isRecord(request)) throw new MalformedRequest('the request must be a record');
  const { url } = request;
  if (typeof url !== 'string') throw new MalformedRequest('url must be a text');
  if (base !== undefined && !url.startsWith('/')) throw new MalformedRequest('url must be a path beginning with "/"');
  let method = readMethod(request.method, 'method');
  let body = readBody(request.data, 'data');
  const config = request.config ?? {};
  if (!isRecord(config)) throw new MalformedRequest('config must be a record');

  let addressText = base === undefined ? url : base + url;
  if (config.url !== undefined) {
    if (typeof config.url !== 'string') throw new MalformedRequest('config.url must be a text');
    addressText = config.url;
  }
  if (config.method !== undefined) method = readMethod(config.method, 'config.method');
  if (config.data !== undefined) body = readBody(config.data, 'config.data');

  return {
    method,
    address: readAddress(addressText),
    body,
    headers: readHeaders(config.headers),
    timeoutMs: readTimeout(config.timeout),
  };
}
