import type { HostMessage, PageMessage } from '../common/bridgeWire';
import { remoteFailureMessage } from '../common/bridgeWire';

/** How the window objects reach the host. */
export interface BridgeTransport {
  /** A request channel: resolves with the host's answer, rejects with the window host's error. */
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  /** A one-way message. */
  send(channel: string, args: unknown[]): void;
}

export interface HostLink extends BridgeTransport {
  /** An internal message of the bridge itself (dialog answers, window events). */
  post(message: PageMessage): void;
}

interface PendingCall {
  channel: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export interface HostLinkHandlers {
  onEvent(name: string, payload: unknown): void;
  onDialog(message: Extract<HostMessage, { kind: 'dialog' }>): void;
}

/** Trailing undefined arguments are not sent, so that a missing optional argument stays missing. */
function trimArgs(args: unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end--;
  return args.slice(0, end);
}

/**
 * The page end of the host link: sends JSON through the raw binding and takes the host's
 * messages through `receive`.
 */
export function createHostLink(raw: (text: string) => void, handlers: HostLinkHandlers) {
  let nextId = 1;
  const pending = new Map<number, PendingCall>();

  const post = (message: PageMessage) => raw(JSON.stringify(message));

  const link: HostLink = {
    invoke(channel, args) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { channel, resolve, reject });
        try {
          post({ kind: 'invoke', id, channel, args: trimArgs(args) });
        } catch (error) {
          pending.delete(id);
          reject(new Error(remoteFailureMessage(channel, error instanceof Error ? error.message : String(error))));
        }
      });
    },
    send(channel, args) {
      post({ kind: 'send', channel, args: trimArgs(args) });
    },
    post,
  };

  function receive(message: HostMessage): void {
    switch (message.kind) {
      case 'reply': {
        const call = pending.get(message.id);
        if (!call) return;
        pending.delete(message.id);
        if (message.ok) call.resolve(message.value);
        else call.reject(new Error(remoteFailureMessage(call.channel, message.error)));
        return;
      }
      case 'event':
        handlers.onEvent(message.name, message.payload);
        return;
      case 'dialog':
        handlers.onDialog(message);
        return;
    }
  }

  return { link, receive };
}

/**
 * The bridge's receiver: the host hands each message over as JSON text in numbered pieces; the
 * last piece completes it, and it is parsed as data here. A text that does not parse throws, so
 * that the host learns of it (and settles the call itself).
 */
export function createMessageAssembler(deliver: (message: HostMessage) => void) {
  let current = 0;
  let pieces: string[] = [];
  return (sequence: number, piece: string, last: boolean): void => {
    // A message whose pieces stopped coming part-way is dropped.
    if (sequence !== current) {
      current = sequence;
      pieces = [];
    }
    pieces.push(piece);
    if (!last) return;
    const text = pieces.join('');
    pieces = [];
    current = 0;
    deliver(JSON.parse(text) as HostMessage);
  };
}
