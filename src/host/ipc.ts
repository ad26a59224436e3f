import type {
  OneWayMessage,
  OneWayMessages,
  RequestAnswer,
  RequestArgs,
  RequestChannel,
} from '../common/channels';
import type { AppWindow } from './window/types';

/** Takes what gives back the memory an answer holds, to run it once the answer has been delivered. */
export type KeepUntilAnswered = (release: () => void) => void;

/** Who sent a request: the window whose page made the call. */
export interface CallContext {
  window: AppWindow;
  /** Set for a call whose answer goes to a page: runs the release once the page has it, or cannot get it. */
  keepUntilAnswered?: KeepUntilAnswered;
}

export type RequestHandler<C extends RequestChannel> = (
  ctx: CallContext,
  ...args: RequestArgs<C>
) => RequestAnswer<C> | Promise<RequestAnswer<C>>;

export type MessageListener<M extends OneWayMessage> = (ctx: CallContext, ...args: OneWayMessages[M]) => void;

/**
 * The host's table of request handlers and one-way message listeners.
 * A handler's failure is raised as the text of what it throws: an Error's message, else the value as text.
 */
export class HandlerRegistry {
  private readonly handlers = new Map<RequestChannel, RequestHandler<RequestChannel>>();
  private readonly listeners = new Map<OneWayMessage, MessageListener<OneWayMessage>[]>();

  handle<C extends RequestChannel>(channel: C, handler: RequestHandler<C>): void {
    if (this.handlers.has(channel)) throw new Error(`a handler for '${channel}' is already registered`);
    this.handlers.set(channel, handler as unknown as RequestHandler<RequestChannel>);
  }

  hasHandler(channel: RequestChannel): boolean {
    return this.handlers.has(channel);
  }

  on<M extends OneWayMessage>(name: M, listener: MessageListener<M>): void {
    const list = this.listeners.get(name) ?? [];
    list.push(listener as unknown as MessageListener<OneWayMessage>);
    this.listeners.set(name, list);
  }

  /** Runs the channel's handler; rejects with the failure text when it fails or none is registered. */
  async invoke(channel: RequestChannel, ctx: CallContext, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    try {
      return await handler(ctx, ...(args as RequestArgs<RequestChannel>));
    } catch (error) {
      throw failureText(error);
    }
  }

  emit(name: OneWayMessage, ctx: CallContext, args: unknown[]): void {
    for (const listener of this.listeners.get(name) ?? []) {
      try {
        listener(ctx, ...(args as OneWayMessages[OneWayMessage]));
      } catch (error) {
        console.error(`[ipc] listener for '${name}' failed:`, failureText(error));
      }
    }
  }
}

export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : JSON.stringify(error) ?? String(error);
}
