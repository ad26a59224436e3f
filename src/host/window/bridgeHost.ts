import { ONE_WAY_MESSAGES, REQUEST_CHANNELS, type OneWayMessage, type RequestChannel } from '../../common/channels';
import type { BridgeBootConfig, HostMessage, PageMessage } from '../../common/bridgeWire';
import { failureText, type CallContext, type HandlerRegistry } from '../ipc';
import { APP_ORIGIN } from './appFiles';
import type { CdpSession } from './cdp';

/** The answer to a call that does not come from the app's own main frame. */
export const REFUSED_CALL = '此頁面不能呼叫主程式';

interface ContextInfo {
  frameId: string;
  isDefault: boolean;
  origin: string;
}

export type WindowMessage = Extract<PageMessage, { kind: 'dialog-answer' | 'resized' }>;

export interface BridgeHostOptions {
  session: CdpSession;
  config: BridgeBootConfig;
  registry: HandlerRegistry;
  context: CallContext;
  /** Requests wait for this before they are answered (the handler registration). */
  handlersReady: Promise<unknown>;
  onWindowMessage(message: WindowMessage): void;
  onMainContextGone(): void;
}

const REQUESTS = new Set<string>(REQUEST_CHANNELS);
const MESSAGES = new Set<string>(ONE_WAY_MESSAGES);

/**
 * The host end of the bridge on one page: answers binding calls from the app's main frame
 * (main world, app origin) and only on known channels; replies and events are evaluated into
 * the bridge's receiver.
 */
export class BridgeHost {
  private readonly contexts = new Map<number, ContextInfo>();
  private mainFrameId = '';
  private nextSequence = 1;

  constructor(private readonly options: BridgeHostOptions) {}

  /** Installs the binding and the bridge script; runs before the page's first navigation. */
  async install(bridgeSource: string): Promise<void> {
    const { session, config } = this.options;
    session.on<{ context: { id: number; origin: string; auxData?: { frameId?: string; isDefault?: boolean } } }>(
      'Runtime.executionContextCreated',
      ({ context }) => {
        this.contexts.set(context.id, {
          frameId: context.auxData?.frameId ?? '',
          isDefault: context.auxData?.isDefault === true,
          origin: context.origin,
        });
      },
    );
    session.on<{ executionContextId: number }>('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      const wasMain = this.isTrusted(executionContextId);
      this.contexts.delete(executionContextId);
      if (wasMain) this.options.onMainContextGone();
    });
    session.on('Runtime.executionContextsCleared', () => {
      const hadMain = this.mainContextId() !== undefined;
      this.contexts.clear();
      if (hadMain) this.options.onMainContextGone();
    });
    session.on<{ frame: { id: string; parentId?: string } }>('Page.frameNavigated', ({ frame }) => {
      if (!frame.parentId) this.mainFrameId = frame.id;
    });
    session.on<{ name: string; payload: string; executionContextId: number }>('Runtime.bindingCalled', (call) => {
      if (call.name === config.binding) this.receive(call.executionContextId, call.payload);
    });
    const { frameTree } = await session.send<{ frameTree: { frame: { id: string } } }>('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: config.binding });
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `(function (__QUORVANE_BRIDGE__) {\n${bridgeSource}\n})(${JSON.stringify(config)});`,
    });
  }

  mainContextId(): number | undefined {
    for (const [id, info] of this.contexts) if (this.isMain(info)) return id;
    return undefined;
  }

  /**
   * Sends a message to the bridge of the app's main frame; dropped when no app page is there.
   * `onLost` runs when the page could not take it.
   */
  deliver(message: HostMessage, onLost?: () => void): boolean {
    const contextId = this.mainContextId();
    if (contextId === undefined) return false;
    void this.post(contextId, message, onLost);
    return true;
  }

  private isMain(info: ContextInfo): boolean {
    return info.frameId === this.mainFrameId && info.isDefault && info.origin === APP_ORIGIN;
  }

  private isTrusted(contextId: number): boolean {
    const info = this.contexts.get(contextId);
    return info !== undefined && this.isMain(info);
  }

  private receive(contextId: number, payload: string): void {
    let message: PageMessage;
    try {
      message = JSON.parse(payload) as PageMessage;
    } catch {
      return;
    }
    const trusted = this.isTrusted(contextId);
    switch (message.kind) {
      case 'invoke':
        if (!trusted) {
          console.warn(`[bridge] refused '${String(message.channel)}' from a frame that is not the app's main frame`);
          void this.post(contextId, { kind: 'reply', id: message.id, ok: false, error: REFUSED_CALL });
        } else void this.answer(contextId, message.id, message.channel, message.args);
        return;
      case 'send':
        if (!trusted) return;
        if (MESSAGES.has(message.channel)) {
          this.options.registry.emit(message.channel as OneWayMessage, this.options.context, asArgs(message.args));
        } else console.log(`[bridge] ignored one-way message '${String(message.channel)}'`);
        return;
      case 'dialog-answer':
      case 'resized':
        if (trusted) this.options.onWindowMessage(message);
        return;
    }
  }

  /** Answers one call; what the answer holds in the host is kept until the page has it, or cannot get it. */
  private async answer(contextId: number, id: number, channel: string, args: unknown): Promise<void> {
    const releases: (() => void)[] = [];
    const context: CallContext = { ...this.options.context, keepUntilAnswered: (release) => void releases.push(release) };
    try {
      let reply: HostMessage;
      if (!REQUESTS.has(channel)) {
        reply = { kind: 'reply', id, ok: false, error: `No handler registered for '${String(channel)}'` };
      } else {
        await this.options.handlersReady.catch(() => undefined);
        try {
          const value = await this.options.registry.invoke(channel as RequestChannel, context, asArgs(args));
          reply = { kind: 'reply', id, ok: true, value };
        } catch (failure) {
          reply = { kind: 'reply', id, ok: false, error: failureText(failure) };
        }
      }
      await this.post(contextId, reply);
    } finally {
      for (const release of releases) release();
    }
  }

  /**
   * Hands a message to the bridge as JSON text, in pieces, as the arguments of a fixed function:
   * the page parses it, so no answer is ever read as script. A reply whose hand-over fails is
   * settled with a failure instead, so that no call of the page waits for ever. Settles once the
   * page has taken the message or it is lost.
   */
  private async post(contextId: number, message: HostMessage, onLost?: () => void): Promise<void> {
    let json: string;
    try {
      json = JSON.stringify(message);
    } catch (error) {
      if (message.kind !== 'reply') return onLost?.();
      json = JSON.stringify(failedReply(message.id, error));
    }
    try {
      await this.handOver(contextId, json);
    } catch (error) {
      if (message.kind !== 'reply') {
        console.warn(`[bridge] could not hand the page a ${message.kind}: ${failureText(error)}`);
        return onLost?.();
      }
      await this.handOver(contextId, JSON.stringify(failedReply(message.id, error))).catch(() => undefined);
    }
  }

  private async handOver(contextId: number, json: string): Promise<void> {
    const sequence = this.nextSequence++;
    const receive = `function (sequence, piece, last) { globalThis[${JSON.stringify(this.options.config.receiver)}](sequence, piece, last); }`;
    const pieces = textPieces(json, HAND_OVER_PIECE_LENGTH);
    // Sent one after another without waiting, so that the pieces of one message stay together.
    const results = pieces.map((piece, index) =>
      this.options.session.send<{ exceptionDetails?: { exception?: { description?: string }; text?: string } }>('Runtime.callFunctionOn', {
        functionDeclaration: receive,
        executionContextId: contextId,
        arguments: [{ value: sequence }, { value: piece }, { value: index === pieces.length - 1 }],
      }),
    );
    for (const result of await Promise.all(results)) {
      const details = result.exceptionDetails;
      if (details) throw new Error(details.exception?.description ?? details.text ?? 'the page refused the message');
    }
  }
}

/** Characters of JSON text per hand-over call. */
const HAND_OVER_PIECE_LENGTH = 1 << 20;

function failedReply(id: number, error: unknown): HostMessage {
  return { kind: 'reply', id, ok: false, error: `the answer could not be handed to the page: ${failureText(error)}` };
}

/** Splits a text into pieces of at most `length` characters, never between the two halves of a surrogate pair. */
export function textPieces(text: string, length: number): string[] {
  const pieces: string[] = [];
  let start = 0;
  do {
    let end = Math.min(start + length, text.length);
    const code = text.charCodeAt(end - 1);
    if (end < text.length && end - 1 > start && code >= 0xd800 && code <= 0xdbff) end -= 1;
    pieces.push(text.slice(start, end));
    start = end;
  } while (start < text.length);
  return pieces;
}

function asArgs(args: unknown): unknown[] {
  return Array.isArray(args) ? args : [];
}
