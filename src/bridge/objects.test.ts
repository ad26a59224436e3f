import { describe, expect, it, vi } from 'vitest';
import { BRIDGE_OBJECT_ORDER } from '../common/bridge';
import { HostEventHub } from './events';
import { exposeInOrder } from './expose';
import { createBridgeObjects } from './objects';
import { createHostLink } from './transport';

function bridge() {
  const transport = { invoke: vi.fn(async () => 'answer'), send: vi.fn() };
  const adminRequest = vi.fn(async () => ({ data: {}, status: 200, headers: {} }));
  const events = new HostEventHub();
  const objects = createBridgeObjects({ transport, events, adminRequest, setZoom: vi.fn() });
  return { transport, adminRequest, events, objects };
}

describe('window objects', () => {
  it.each([
    ['api.post', (o: Bridge) => o.api.post('/tsf/api/login', { a: 1 }), 'backend-http', { method: 'post', url: '/tsf/api/login', data: { a: 1 }, config: {} }],
    ['api.delete', (o: Bridge) => o.api.delete('/x'), 'backend-http', { method: 'delete', url: '/x', data: null, config: {} }],
    ['api.put with config', (o: Bridge) => o.api.put('/x', 'text', { headers: { a: 'b' } }), 'backend-http', { method: 'put', url: '/x', data: 'text', config: { headers: { a: 'b' } } }],
    ['originApi.get', (o: Bridge) => o.originApi.get('https://site.invalid/a', { headers: { Cookie: 'c=1' } }), 'origin-http', { method: 'get', url: 'https://site.invalid/a', data: null, config: { headers: { Cookie: 'c=1' } } }],
  ])('%s builds the ProxyRequest of its channel', async (_name, call, channel, request) => {
    const { transport, objects } = bridge();
    await call(objects);
    expect(transport.invoke).toHaveBeenCalledWith(channel, [request]);
  });

  it('sends adminApi through the token wrapper, never straight to the host', async () => {
    const { transport, adminRequest, objects } = bridge();
    await objects.adminApi.get('/api/users/1');
    expect(adminRequest).toHaveBeenCalledWith({ method: 'get', url: '/api/users/1', data: null, config: {} });
    expect(transport.invoke).not.toHaveBeenCalled();
  });

  it('passes the login user as two values and the source user as one record', async () => {
    const { transport, objects } = bridge();
    await objects.api.memoryLoginUser('amy', 'secret');
    const source = { username: 'u', password: 'p', address: 'a', sys: 'ono' as const, name: 'n', forUserId: 1 };
    await objects.api.memorySourceUser(source);
    expect(transport.invoke.mock.calls).toEqual([
      ['remember-login-user', ['amy', 'secret']],
      ['memory-source-user', [source]],
    ]);
  });

  it('sends one-way messages', () => {
    const { transport, objects } = bridge();
    objects.updateAPI.notifyRendererReady();
    objects.backend.send('ping', { at: 1 });
    expect(transport.send.mock.calls).toEqual([
      ['renderer-ready', []],
      ['ping', [{ at: 1 }]],
    ]);
  });
});

type Bridge = ReturnType<typeof bridge>['objects'];

describe('host event subscriptions', () => {
  it('calls listeners with the descriptor and payload; once only once; removal by the listener given', () => {
    const { events, objects } = bridge();
    const every = vi.fn();
    const first = vi.fn();
    const removed = vi.fn();
    objects.backend.on('backend-download-progress', every);
    objects.updateAPI.once('backend-download-progress', first);
    objects.backend.once('backend-download-progress', removed);
    objects.backend.removeListener('backend-download-progress', removed);
    events.dispatch('backend-download-progress', 40);
    events.dispatch('backend-download-progress', 100);
    objects.updateAPI.off('backend-download-progress', every);
    events.dispatch('backend-download-progress', 100);
    expect(every.mock.calls).toEqual([
      [{ name: 'backend-download-progress' }, 40],
      [{ name: 'backend-download-progress' }, 100],
    ]);
    expect(first).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
  });

  it('ends only the once registration of a listener that is also registered with on', () => {
    const { events, objects } = bridge();
    const listener = vi.fn();
    objects.backend.once('backend-download-progress', listener);
    objects.backend.on('backend-download-progress', listener);
    for (const percent of [10, 20, 30]) events.dispatch('backend-download-progress', percent);
    expect(listener.mock.calls.map(([, percent]) => percent)).toEqual([10, 10, 20, 30]);
  });

  it('keeps delivering when one listener throws', () => {
    const { events, objects } = bridge();
    const after = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    objects.backend.onReady(() => {
      throw new Error('boom');
    });
    objects.backend.onReady(after);
    events.dispatch('backend-started', undefined);
    expect(after).toHaveBeenCalledOnce();
  });
});

describe('host link', () => {
  it('rejects a failed request with the window host prefix and drops trailing undefined arguments', async () => {
    const sent: string[] = [];
    const { link, receive } = createHostLink((text) => sent.push(text), { onEvent: vi.fn(), onDialog: vi.fn() });
    const failing = link.invoke('origin-http', [{ url: 'x' }, undefined]);
    const answered = link.invoke('read-printer', []);
    const [first, second] = sent.map((text) => JSON.parse(text));
    expect(first).toEqual({ kind: 'invoke', id: 1, channel: 'origin-http', args: [{ url: 'x' }] });
    receive({ kind: 'reply', id: second.id, ok: true, value: 'HP' });
    receive({ kind: 'reply', id: first.id, ok: false, error: '{"result":"x","status":500,"response":"檢查網路"}' });
    await expect(answered).resolves.toBe('HP');
    await expect(failing).rejects.toThrow(`Error invoking remote method 'origin-http': {"result":"x","status":500,"response":"檢查網路"}`);
  });
});

describe('exposing', () => {
  it('stops at the first object that cannot be exposed', () => {
    const { objects } = bridge();
    const target = {};
    Object.defineProperty(target, 'backend', { value: 'taken', configurable: false });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    exposeInOrder(target, objects);
    const exposed = BRIDGE_OBJECT_ORDER.filter((name) => typeof (target as Record<string, unknown>)[name] === 'object');
    expect(exposed).toEqual(['api', 'adminApi', 'originApi', 'zoom']);
  });
});
