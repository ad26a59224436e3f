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

  /** Sends a message to the bridge of the app's main frame; dropped when no app page is there. */
  deliver(message: HostMessage): boolean {
    const contextId = this.mainContextId();
    if (contextId === undefined) return false;
    this.post(contextId, message);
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
          this.post(contextId, { kind: 'reply', id: message.id, ok: false, error: REFUSED_CALL });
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

  private async answer(contextId: number, id: number, channel: string, args: unknown): Promise<void> {
    let reply: HostMessage;
    if (!REQUESTS.has(channel)) {
      reply = { kind: 'reply', id, ok: false, error: `No handler registered for '${String(channel)}'` };
    } else {
      await this.options.handlersReady.catch(() => undefined);
      try {
        const value = await this.options.registry.invoke(channel as RequestChannel, this.options.context, asArgs(args));
        reply = { kind: 'reply', id, ok: true, value };
      } catch (failure) {
        reply = { kind: 'reply', id, ok: false, error: failureText(failure) };
      }
    }
    this.post(contextId, reply);
  }

  private post(contextId: number, message: HostMessage): void {
    let json: string;
    try {
      json = JSON.stringify(message);
    } catch (error) {
      if (message.kind !== 'reply') return;
      json = JSON.stringify({ kind: 'reply', id: message.id, ok: false, error: failureText(error) });
    }
    void this.options.session
      .send('Runtime.evaluate', {
        expression: `globalThis[${JSON.stringify(this.options.config.receiver)}](${json})`,
        contextId,
      })
      .catch(() => undefined);
  }
}

function asArgs(args: unknown): unknown[] {
  return Array.isArray(args) ? args : [];
}
