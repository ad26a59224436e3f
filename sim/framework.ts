import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One request as a simulator received it; tests assert on these. */
export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  /** Parsed JSON when the body is JSON, else the raw text ('' for none). */
  body: unknown;
  rawBody: string;
  at: number;
}

/** A scripted misbehaviour for requests that match a key (an account, a route, or '*'). */
export interface FaultScript {
  latencyMs?: number;
  status?: number;
  body?: unknown;
  /** Never answer. */
  hang?: boolean;
  /** Drop the connection without an answer. */
  refuse?: boolean;
  /** Answer 200 with a body that is not what the route promises. */
  malformed?: boolean;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
}

export interface SimRequest extends LoggedRequest {
  params: Record<string, string>;
  raw: IncomingMessage;
}

export interface SimReply {
  status?: number;
  headers?: Record<string, string | string[]>;
  /** A record or list is sent as JSON; a text or buffer as is; undefined for no body. */
  body?: unknown;
}

export type SimHandler = (req: SimRequest, res: ServerResponse) => SimReply | void | Promise<SimReply | void>;

interface Route {
  method: string;
  pattern: RegExp;
  names: string[];
  handler: SimHandler;
}

/** Turns '/api/users/:id' into a pattern with named parts. */
function compilePath(path: string): { pattern: RegExp; names: string[] } {
  const names: string[] = [];
  const source = path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:(\w+)/g, (_m, name: string) => {
    names.push(name);
    return '([^/]+)';
  });
  return { pattern: new RegExp(`^${source}$`), names };
}

export function sendReply(res: ServerResponse, reply: SimReply): void {
  if (res.writableEnded) return;
  const headers: Record<string, string | string[]> = { ...reply.headers };
  let payload: string | Buffer | undefined;
  if (reply.body === undefined) payload = undefined;
  else if (Buffer.isBuffer(reply.body) || typeof reply.body === 'string') payload = reply.body;
  else {
    payload = JSON.stringify(reply.body);
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  res.writeHead(reply.status ?? 200, headers);
  res.end(payload);
}

/**
 * A small HTTP simulator on loopback with a route table, a request log, fault scripts and
 * control routes under /__sim/ (log, clear, faults) that tests and `npm run sim` use.
 */
export class SimServer {
  readonly log: LoggedRequest[] = [];
  private readonly routes: Route[] = [];
  private readonly faults = new Map<string, FaultScript>();
  private readonly sockets = new Set<Socket>();
  /** Requests whose route (or fault latency) is still at work; a hung one counts no more. */
  private handling = 0;
  private readonly idleWaiters: (() => void)[] = [];
  readonly server: Server;

  constructor(readonly name: string) {
    this.server = createServer((req, res) => void this.dispatch(req, res));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    this.route('GET', '/__sim/log', () => ({ body: this.log }));
    this.route('POST', '/__sim/log/clear', () => {
      this.log.length = 0;
      return { status: 204 };
    });
    this.route('POST', '/__sim/faults', (req) => {
      const { key, fault } = req.body as { key: string; fault: FaultScript | null };
      this.setFault(key, fault);
      return { status: 204 };
    });
  }

  route(method: string, path: string, handler: SimHandler): this {
    const { pattern, names } = compilePath(path);
    this.routes.push({ method: method.toUpperCase(), pattern, names, handler });
    return this;
  }

  setFault(key: string, fault: FaultScript | null): void {
    if (fault) this.faults.set(key, { ...fault });
    else this.faults.delete(key);
  }

  clearFaults(): void {
    this.faults.clear();
  }

  /**
   * Applies the fault for `key` (else the one for '*') after its latency, and returns it;
   * `SimServer.consumed` tells whether the request was answered or dropped by it.
   */
  async applyFault(key: string, res: ServerResponse): Promise<FaultScript | undefined> {
    const fault = this.faults.get(key) ?? this.faults.get('*');
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      if (fault.times <= 0) return undefined;
      fault.times -= 1;
    }
    if (fault.latencyMs) await new Promise((resolve) => setTimeout(resolve, fault.latencyMs));
    if (fault.refuse) res.socket?.destroy();
    else if (fault.status) sendReply(res, { status: fault.status, body: fault.body });
    return fault;
  }

  /** True when a fault consumed the request (the handler must not answer). */
  static consumed(fault: FaultScript | undefined): boolean {
    return !!fault && (!!fault.hang || !!fault.refuse || !!fault.status);
  }

  /**
   * Resolves once no request is being handled: what a route books after a delay (such as a
   * latency beyond the client's time-out) is then on the books.
   */
  whenIdle(): Promise<void> {
    if (this.handling === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  get url(): string {
    const address = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${address.port}`;
  }

  async listen(port = 0): Promise<string> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => resolve());
    });
    return this.url;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.handling += 1;
    try {
      await this.handle(req, res);
    } finally {
      this.handling -= 1;
      if (this.handling === 0) for (const resolve of this.idleWaiters.splice(0)) resolve();
    }
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const rawBody = Buffer.concat(chunks).toString('utf8');
    const url = new URL(req.url ?? '/', 'http://sim.invalid');
    let body: unknown = rawBody;
    if (rawBody && /json/.test(req.headers['content-type'] ?? '')) {
      try {
        body = JSON.parse(rawBody);
      } catch {
        body = rawBody;
      }
    }
    const entry: LoggedRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      body,
      rawBody,
      at: Date.now(),
    };
    if (!url.pathname.startsWith('/__sim/')) this.log.push(entry);
    for (const route of this.routes) {
      if (route.method !== entry.method) continue;
      const match = route.pattern.exec(url.pathname);
      if (!match) continue;
      const params = Object.fromEntries(route.names.map((name, i) => [name, decodeURIComponent(match[i + 1])]));
      try {
        const reply = await route.handler({ ...entry, params, raw: req }, res);
        if (reply) sendReply(res, reply);
      } catch (error) {
        sendReply(res, { status: 500, body: { detail: error instanceof Error ? error.message : String(error) } });
      }
      return;
    }
    sendReply(res, { status: 404, body: { detail: 'Not Found' } });
  }
}
