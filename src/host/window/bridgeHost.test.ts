/*
 * Drives BridgeHost through a fake protocol session and checks who gets an answer, when, and what
 * happens if the page cannot take it. host() captures the listeners that install registers; tests
 * then announce contexts and fire binding calls through them. Messages to the page arrive as
 * Runtime.callFunctionOn calls, whose pieces the bridge's own assembler puts together into
 * replies. Answers pass through promises, so a test has to flush before it looks at the results.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DialogSpec, HostMessage } from '../../common/bridgeWire';
import { createMessageAssembler } from '../../bridge/transport';
import { HandlerRegistry } from '../ipc';
import { APP_ORIGIN } from './appFiles';
import { BridgeHost, REFUSED_CALL, textPieces } from './bridgeHost';
import { CdpError, type CdpSession } from './cdp';
import type { AppWindow } from './types';

/**
 * The fake frame tree reports this id, so only contexts that carry it can count as the main frame.
 */
const MAIN_FRAME = 'MAIN';
const config = { binding: 'bind', receiver: 'recv', title: 't' };

interface HandOver {
  functionDeclaration: string;
  executionContextId: number;
  arguments: [{ value: number }, { value: string }, { value: boolean }];
}

/**
 * `refuse` lets the page throw on a message, as a receiver whose text does not parse would;
 * every hand-over call waits for `pageTakes`, and fails as the protocol call does when it rejects.
 */
async function host(
  handlersReady: Promise<unknown> = Promise.resolve(),
  refuse: (message: HostMessage) => boolean = () => false,
  pageTakes: Promise<unknown> = Promise.resolve(),
) {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const listeners = new Map<string, (params: never) => void>();
  const replies: { contextId: number; message: HostMessage }[] = [];
  // Holds the context of the latest hand-over call. The assembler reports a message while its last
  // piece is being received, so the value belongs to that message.
  let contextId = 0;
  const receive = createMessageAssembler((message) => {
    // Thrown before the message is recorded, so replies lists only what the page accepted.
    if (refuse(message)) throw new Error('SyntaxError: refused');
    replies.push({ contextId, message });
  });
  const session = {
    on: (method: string, listener: (params: never) => void) => listeners.set(method, listener),
    send: vi.fn(async (method: string, params: HandOver) => {
      if (method === 'Page.getFrameTree') return { frameTree: { frame: { id: MAIN_FRAME } } };
      if (method === 'Runtime.callFunctionOn') {
        // A rejection here makes the protocol call itself fail, unlike an exception in the page,
        // which comes back as a normal result further down.
        await pageTakes;
        // The function text must be the same for each message. The content travels only in the
        // arguments and therefore is never run as script.
        expect(params.functionDeclaration).toBe('function (sequence, piece, last) { globalThis["recv"](sequence, piece, last); }');
        contextId = params.executionContextId;
        const [sequence, piece, last] = params.arguments.map((argument) => argument.value) as [number, string, boolean];
        try {
          receive(sequence, piece, last);
        } catch (error) {
          // The protocol reports a throw inside the page as a resolved result with exception
          // details, so the host has to inspect the results and cannot rely on a rejection.
          return { exceptionDetails: { exception: { description: (error as Error).message } } };
        }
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
  // Awaited before any event is fired, because it registers the listeners and learns the main
  // frame's id; without that id no context would be accepted.
  await bridge.install('/* bridge */');
  const emit = (method: string, params: unknown) => listeners.get(method)!(params as never);
  // The defaults describe the accepted case, the main world on the app origin, so each refused
  // context differs in just the property it tests.
  const context = (id: number, frameId: string, origin = APP_ORIGIN, isDefault = true) =>
    emit('Runtime.executionContextCreated', { context: { id, origin, auxData: { frameId, isDefault } } });
  const call = (contextId: number, message: unknown, name = config.binding) =>
    emit('Runtime.bindingCalled', { name, executionContextId: contextId, payload: JSON.stringify(message) });
  return { bridge, replies, seen, context, call, registry };
}

/**
 * A timer fires after the promise callbacks already queued, and those they queue in turn, so the
 * host has gone as far as it can without outside events.
 */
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
    // The one-way message was sent last but is seen first: it is emitted at once, whereas a
    // request first waits for the handlers. The same wait puts the three refusals ahead of the
    // valid answer below. The child frame's one-way message is dropped without a reply.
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
    // constructor and toString exist on ordinary objects, so a lookup by plain property would find
    // them. The call through another binding name is ignored entirely, which is why id 2 gets no
    // reply.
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

  it('hands a large answer over in pieces that the page puts together as data', async () => {
    const { replies, context, call, registry } = await host();
    // Each emoji takes two UTF-16 units, so the text has 1,500,000 + 1,200,000 = 2,700,000 units.
    // With pieces of at most 1,048,576 units, the answer needs three of them.
    const value = { text: '字'.repeat(1_500_000) + '😀'.repeat(600_000) };
    registry.handle('list-printers', () => JSON.parse(JSON.stringify(value)) as never);
    context(1, MAIN_FRAME);
    call(1, invoke(7, 'list-printers'));
    await flush();
    const [{ message }] = replies;
    expect(message).toMatchObject({ kind: 'reply', id: 7, ok: true });
    const answer = (message as { value: { text: string } }).value;
    expect(answer.text).toBe(value.text);
  });

  it.each([
    ['the page has taken it', 'answers', undefined, undefined],
    ['the page has taken its failure', 'fails', undefined, undefined],
    ['the page could not take it', 'answers', undefined, 'refuses'],
    ['the page or the browser is gone', 'answers', new CdpError('Runtime.callFunctionOn', 'the browser has exited'), undefined],
  ] as const)('keeps what an answer holds in the host until %s', async (_name, handler, gone, page) => {
    let handOver!: () => void;
    let lose!: (error: Error) => void;
    const pageTakes = new Promise<void>((resolve, reject) => ((handOver = resolve), (lose = reject)));
    // Marks the rejection as handled, so that the run does not report it separately when the test
    // loses the page.
    pageTakes.catch(() => undefined);
    const { context, call, registry } = await host(undefined, () => page === 'refuses', pageTakes);
    const release = vi.fn();
    registry.handle('origin-http', (ctx) => {
      // Registered before the handler may throw, so the failing case also has something to
      // release.
      ctx.keepUntilAnswered?.(release);
      if (handler === 'fails') throw new Error('{"result":"Request failed with status code 502"}');
      return { data: 'q'.repeat(3_000_000), status: 200, headers: {} };
    });
    context(1, MAIN_FRAME);
    call(1, invoke(5, 'origin-http'));
    await flush();
    // The handler has finished by now, but the hand-over still waits for the page, so the data
    // must be kept.
    expect(release).not.toHaveBeenCalled();
    if (gone) lose(gone);
    else handOver();
    await flush();
    // In the last two cases the failure reply sent in place of the answer is lost as well. The
    // release must still run, and only once.
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('settles a call, or a dialog, that the page could not take', async () => {
    // The page accepts nothing but failure replies, so the successful answer and the dialog are
    // both refused, while the substitute failure gets through.
    const { bridge, replies, context, call } = await host(undefined, (message) => message.kind !== 'reply' || message.ok);
    context(1, MAIN_FRAME);
    call(1, invoke(3, 'read-printer'));
    const dialog: DialogSpec = { type: 'info', title: 't', message: 'm', detail: '', buttons: ['確定'], defaultId: 0, cancelId: 0 };
    const lost = vi.fn();
    // True means only that an app page was there to send to. The refusal becomes known later,
    // through the callback.
    expect(bridge.deliver({ kind: 'dialog', dialogId: 1, dialog }, lost)).toBe(true);
    await flush();
    expect(replies.map(({ message }) => message)).toEqual([
      { kind: 'reply', id: 3, ok: false, error: 'the answer could not be handed to the page: SyntaxError: refused' },
    ]);
    expect(lost).toHaveBeenCalledTimes(1);
  });
});

// Lengths count UTF-16 units. In the edge case a cut after four units would split the emoji, so
// the first piece ends after three. An empty text still gives one empty piece, which leaves a last
// piece to send.
describe('hand-over pieces', () => {
  it.each([
    ['a short text', 'abc', 4, ['abc']],
    ['an empty text', '', 4, ['']],
    ['an exact multiple', 'abcdefgh', 4, ['abcd', 'efgh']],
    ['a surrogate pair at the edge', 'abc😀d', 4, ['abc', '😀d']],
    ['a pair as the whole piece', '😀😀', 2, ['😀', '😀']],
  ])('%s', (_name, text, length, pieces) => {
    expect(textPieces(text, length)).toEqual(pieces);
  });
});
