import { describe, expect, it, vi } from 'vitest';
import type { HostMessage } from '../../common/bridgeWire';
import { HandlerRegistry } from '../ipc';
import { APP_ORIGIN } from './appFiles';
import { BridgeHost, REFUSED_CALL } from './bridgeHost';
import type { CdpSession } from './cdp';
import type { AppWindow } from './types';

const MAIN_FRAME = 'MAIN';
const config = { binding: 'bind', receiver: 'recv', title: 't' };

async function host(handlersReady: Promise<unknown> = Promise.resolve()) {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const listeners = new Map<string, (params: never) => void>();
  const replies: { contextId: number; message: HostMessage }[] = [];
  const session = {
    on: (method: string, listener: (params: never) => void) => listeners.set(method, listener),
    send: vi.fn(async (method: string, params: { expression?: string; contextId?: number } = {}) => {
      if (method === 'Page.getFrameTree') return { frameTree: { frame: { id: MAIN_FRAME } } };
      if (method === 'Runtime.evaluate') {
        const json = /^globalThis\["recv"\]\((.*)\)$/s.exec(params.expression ?? '')![1];
        replies.push({ contextId: params.contextId!, message: JSON.parse(json) });
      }
      return {};
    }),
  } as unknown as CdpSession;
  const registry = new HandlerRegistry();
  const seen: string[] = [];
  registry.handle('read-printer', () => (seen.push('read-printer'), 'HP'));
  registry.on('renderer-ready', () => seen.push('renderer-ready'));
  const bridge = new BridgeHost({
    session,
    config,
    registry,
    context: { window: {} as AppWindow },
    handlersReady,
    onWindowMessage: vi.fn(),
    onMainContextGone: vi.fn(),
  });
  await bridge.install('/* bridge */');
  const emit = (method: string, params: unknown) => listeners.get(method)!(params as never);
  const context = (id: number, frameId: string, origin = APP_ORIGIN, isDefault = true) =>
    emit('Runtime.executionContextCreated', { context: { id, origin, auxData: { frameId, isDefault } } });
  const call = (contextId: number, message: unknown, name = config.binding) =>
    emit('Runtime.bindingCalled', { name, executionContextId: contextId, payload: JSON.stringify(message) });
  return { bridge, replies, seen, context, call };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const invoke = (id: number, channel: string) => ({ kind: 'invoke', id, channel, args: [] });

describe('bridge host', () => {
  it('answers only the main frame, main world, app origin; others are refused without reaching a handler', async () => {
    const { replies, seen, context, call } = await host();
    context(1, MAIN_FRAME);
    context(2, 'CHILD');
    context(3, MAIN_FRAME, APP_ORIGIN, false);
    context(4, MAIN_FRAME, 'https://elsewhere.invalid');
    for (const id of [1, 2, 3, 4]) call(id, invoke(id, 'read-printer'));
    call(1, { kind: 'send', channel: 'renderer-ready', args: [] });
    call(2, { kind: 'send', channel: 'renderer-ready', args: [] });
    await flush();
    expect(seen).toEqual(['renderer-ready', 'read-printer']);
    expect(replies).toEqual([
      { contextId: 2, message: { kind: 'reply', id: 2, ok: false, error: REFUSED_CALL } },
      { contextId: 3, message: { kind: 'reply', id: 3, ok: false, error: REFUSED_CALL } },
      { contextId: 4, message: { kind: 'reply', id: 4, ok: false, error: REFUSED_CALL } },
      { contextId: 1, message: { kind: 'reply', id: 1, ok: true, value: 'HP' } },
    ]);
  });

  it('passes only known channels to the registry', async () => {
    const { replies, context, call } = await host();
    context(1, MAIN_FRAME);
    call(1, invoke(1, 'constructor'));
    call(1, { kind: 'send', channel: 'toString', args: [] });
    call(1, invoke(2, 'read-printer'), 'someOtherBinding');
    await flush();
    expect(replies.map(({ message }) => message)).toEqual([
      { kind: 'reply', id: 1, ok: false, error: "No handler registered for 'constructor'" },
    ]);
  });

  it('holds requests until the handlers are registered', async () => {
    let registered!: () => void;
    const { replies, context, call } = await host(new Promise<void>((resolve) => (registered = resolve)));
    context(1, MAIN_FRAME);
    call(1, invoke(1, 'read-printer'));
    await flush();
    expect(replies).toEqual([]);
    registered();
    await flush();
    expect(replies).toHaveLength(1);
  });
});
