import { EventEmitter } from 'node:events';
import { Agent } from 'undici';
import type { KeepUntilAnswered } from '../ipc';
import { AnswerBudget, MAX_ANSWER_BYTES, readBoundedText } from './answerBody';
import type { AddressResolver } from './simSites';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface OutgoingRequest {
  method: HttpMethod;
  address: URL;
  headers: Record<string, string>;
  body?: string;
  /** The whole exchange (connect, send, answer and body) must finish within this bound. */
  timeoutMs: number;
  /**
   * Keeps the answer's share of the client's answer budget until the answer has been delivered;
   * without it the share is given back as soon as the body has been read.
   */
  keepAnswer?: KeepUntilAnswered;
}

/** A complete reply of any status; redirects are not followed, so a 3xx is a reply like any other. */
export interface HttpReply {
  status: number;
  headers: Record<string, string | string[]>;
  text: string;
}

export interface HttpClient {
  /** Sends one request; rejects when no complete reply came (refused, reset, name not resolved, time-out). */
  send(request: OutgoingRequest): Promise<HttpReply>;
  close(): Promise<void>;
}

/** The longest delay a Node timer takes; longer ones would fire at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface HttpClientOptions {
  /** Connects a request elsewhere than its address says; the Host header keeps the address's name. */
  resolve?: AddressResolver;
  /** Bounds the answers this client reads at once, all requests together; by default one of its own. */
  answerBudget?: AnswerBudget;
}

/** The host's one HTTP client: a keep-alive connection pool per origin, no cookie jar, no redirects. */
export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  // Our own timer bounds each request, so undici's idle timers are switched off.
  const agent = new Agent({ keepAliveTimeout: 10_000, keepAliveMaxTimeout: 60_000, headersTimeout: 0, bodyTimeout: 0 });
  const budget = options.answerBudget ?? new AnswerBudget();

  async function send(request: OutgoingRequest): Promise<HttpReply> {
    // undici takes an emitter as its abort signal; lighter than an AbortController per request.
    const abort = new EventEmitter();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.emit('abort');
    }, Math.min(request.timeoutMs, MAX_TIMER_MS));
    try {
      const connectTo = options.resolve?.(request.address);
      const reply = await agent.request({
        origin: connectTo ?? request.address.origin,
        path: request.address.pathname + request.address.search,
        method: request.method,
        headers: connectTo ? { host: request.address.host, ...request.headers } : request.headers,
        body: request.body,
        signal: abort,
      });
      const { text, share } = await readBoundedText(reply.body, reply.headers['content-length'], MAX_ANSWER_BYTES, budget);
      if (request.keepAnswer) request.keepAnswer(() => share.release());
      else share.release();
      return { status: reply.statusCode, headers: reply.headers as Record<string, string | string[]>, text };
    } catch (error) {
      if (timedOut) throw new Error(`timeout of ${request.timeoutMs}ms exceeded`);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  return { send, close: () => agent.close() };
}
