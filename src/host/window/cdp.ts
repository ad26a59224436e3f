/*
 * Carries DevTools calls and events over a pair of streams. A call is stored under its id before
 * it is written; incoming bytes are collected into frames, and each parsed frame either settles a
 * stored call or goes to the listeners registered for its session and method. Closing is final:
 * the first reason is kept, and later calls are rejected with it. CdpSession adds no state of its
 * own and just fills in the session id.
 */
import type { Readable, Writable } from 'node:stream';

/** An event of the DevTools protocol; `sessionId` is set for events of an attached target. */
export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

interface Pending {
  method: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/**
 * The never parameter lets listeners with different params types share one set; the casts in on()
 * and dispatch() rely on the caller having named the right type for the method.
 */
type EventListener = (params: never, event: CdpEvent) => void;

export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

/**
 * The DevTools protocol over the browser's debugging pipe: JSON messages framed by NUL.
 * Replies are matched by id, events by session and method. Once the pipe closes, every pending
 * and later call rejects.
 */
export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<EventListener>>();
  private readonly closeListeners = new Set<(reason: Error) => void>();
  /**
   * Pieces of a frame whose closing NUL has not arrived yet.
   */
  private buffered: Buffer[] = [];
  /**
   * Doubles as the closed flag and as the reason given to late callers.
   */
  private closedWith: Error | undefined;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk));
    fromBrowser.on('close', () => this.close(new Error('the browser has exited')));
    fromBrowser.on('error', (error) => this.close(new Error(`the browser pipe failed: ${error.message}`)));
    toBrowser.on('error', (error) => this.close(new Error(`the browser pipe failed: ${error.message}`)));
  }

  get closed(): boolean {
    return this.closedWith !== undefined;
  }

  send<T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.closedWith) return Promise.reject(new CdpError(method, this.closedWith.message));
    const id = this.nextId++;
    const message = sessionId ? { id, method, params, sessionId } : { id, method, params };
    return new Promise<T>((resolve, reject) => {
      // Registered before the write, so a reply cannot arrive without an entry to match it.
      this.pending.set(id, { method, resolve: resolve as (result: unknown) => void, reject });
      this.toBrowser.write(JSON.stringify(message) + '\0');
    });
  }

  /** Listens for one event method, of one session (or of the browser when `sessionId` is undefined). */
  on<P = Record<string, unknown>>(
    method: string,
    sessionId: string | undefined,
    listener: (params: P, event: CdpEvent) => void,
  ): () => void {
    const key = listenerKey(method, sessionId);
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener as EventListener);
    // A set holds the same function once, so registering it twice under one key still takes a
    // single removal.
    return () => set.delete(listener as EventListener);
  }

  /** Listens for any event of a method, whatever its session. */
  onAny<P = Record<string, unknown>>(method: string, listener: (params: P, event: CdpEvent) => void): () => void {
    // The star takes the place of a session id in the key, and dispatch() looks that key up for
    // every event.
    return this.on(method, '*', listener);
  }

  onClose(listener: (reason: Error) => void): void {
    // After closing, the listener is called at once, since close() will not run its loop again.
    if (this.closedWith) listener(this.closedWith);
    else this.closeListeners.add(listener);
  }

  close(reason: Error): void {
    // Several stream events can report the same end; the first reason wins and the listeners are
    // told once.
    if (this.closedWith) return;
    // Set before the listeners run, so a send() made from one of them is rejected instead of
    // joining the pending map, which nothing would empty again.
    this.closedWith = reason;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const call of pending) call.reject(new CdpError(call.method, reason.message));
    for (const listener of this.closeListeners) listener(reason);
    this.closeListeners.clear();
    this.listeners.clear();
  }

  /**
   * A chunk may hold part of a frame or several. For `{"a":1}\0{"b"` the NUL is at index 7: the
   * first seven bytes are dispatched, start becomes 8, and `{"b"` waits in the buffer for a later
   * chunk.
   */
  private receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1) {
      this.buffered.push(chunk.subarray(start, end));
      // The bytes are joined before decoding, because decoding each piece alone would spoil a
      // character split between chunks.
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      this.dispatch(text);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: {
      id?: number;
      result?: unknown;
      error?: { message?: string };
      method?: string;
      params?: Record<string, unknown>;
      sessionId?: string;
    };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (message.id !== undefined) {
      const call = this.pending.get(message.id);
      // Covers a reply that comes after close() has emptied the map.
      if (!call) return;
      this.pending.delete(message.id);
      if (message.error) call.reject(new CdpError(call.method, message.error.message ?? 'protocol error'));
      else call.resolve(message.result ?? {});
      return;
    }
    if (!message.method) return;
    const event: CdpEvent = { method: message.method, params: message.params ?? {}, sessionId: message.sessionId };
    // Listeners of the event's own session run before those for any session. An event with a
    // session id does not reach listeners registered with undefined.
    for (const key of [listenerKey(event.method, event.sessionId), listenerKey(event.method, '*')]) {
      const set = this.listeners.get(key);
      if (!set) continue;
      // Iterates over a copy, so a listener may remove itself or add others to this set; those
      // added wait for the next event.
      for (const listener of [...set]) {
        // One failing listener must not stop the others, nor the remaining frames of the same
        // chunk.
        try {
          listener(event.params as never, event);
        } catch (error) {
          console.error(`[cdp] listener for ${event.method} failed:`, error);
        }
      }
    }
  }
}

function listenerKey(method: string, sessionId: string | undefined): string {
  return `${sessionId ?? ''}\n${method}`;
}

/** The calls of one attached target, bound to its session id. */
export class CdpSession {
  constructor(
    readonly connection: CdpConnection,
    readonly id: string,
  ) {}

  send<T = Record<string, unknown>>(method: string, params: object = {}): Promise<T> {
    return this.connection.send<T>(method, params, this.id);
  }

  on<P = Record<string, unknown>>(method: string, listener: (params: P, event: CdpEvent) => void): () => void {
    return this.connection.on<P>(method, this.id, listener);
  }
}
