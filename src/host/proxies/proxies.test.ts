import { createServer } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBackendSim } from '../../../sim/backend/index';
import type { SimServer } from '../../../sim/framework';
import { createServiceSim } from '../../../sim/service/index';
import { closedPortUrl } from '../../../test/support/closedPort';
import type { RequestChannel } from '../../common/channels';
import type { IpcErrorRecord, ProxyAnswer } from '../../common/proxy';
import { parseIpcError } from '../../session/ipcError';
import { HandlerRegistry, type CallContext } from '../ipc';
import type { AppWindow } from '../window/types';
import { AnswerBudget, MAX_HELD_ANSWER_BYTES } from './answerBody';
import { ORIGIN_DEFAULT_RESPONSE, SERVER_DEFAULT_RESPONSE } from './bridgeError';
import { createHttpClient } from './httpClient';
import { registerProxyHandlers, type ProxyHandlers, type ProxyOptions } from './index';
import { createLatencyProbe } from './probe';

type ProxyChannel = 'backend-http' | 'origin-http' | 'service-http';

const ctx: CallContext = { window: {} as AppWindow };
let service: SimServer;
let backend: SimServer;
let registry: HandlerRegistry;
let handlers: ProxyHandlers;
let closedUrl: string;

function call(channel: ProxyChannel, request: unknown): Promise<ProxyAnswer> {
  return registry.invoke(channel, ctx, [request]) as Promise<ProxyAnswer>;
}

/** The failure as the screens read it: the window host's prefix, then the handler's failure text. */
async function failureOf(
  channel: RequestChannel,
  request: unknown,
  on: HandlerRegistry = registry,
): Promise<IpcErrorRecord & { text: string }> {
  const failure = await on.invoke(channel, ctx, [request]).then(
    () => {
      throw new Error('expected the request to fail');
    },
    (text: unknown) => text,
  );
  expect(typeof failure).toBe('string');
  const record = parseIpcError(new Error(`Error invoking remote method '${channel}': ${failure as string}`));
  return { ...(record as IpcErrorRecord), text: failure as string };
}

/** A registry of its own, for options other than the shared one's. */
async function withProxies(options: Partial<ProxyOptions>, use: (own: HandlerRegistry) => Promise<void>): Promise<void> {
  const own = new HandlerRegistry();
  const created = registerProxyHandlers(own, { apiUrl: service.url, backendUrl: backend.url, probeUrl: '', ...options });
  try {
    await use(own);
  } finally {
    await created.client.close();
  }
}

beforeAll(async () => {
  service = createServiceSim();
  backend = createBackendSim();
  await service.listen();
  await backend.listen();
  closedUrl = await closedPortUrl();
  registry = new HandlerRegistry();
  handlers = registerProxyHandlers(registry, {
    apiUrl: service.url,
    backendUrl: backend.url,
    probeUrl: `${service.url}/ping`,
  });
});

afterAll(async () => {
  await handlers.client.close();
  await Promise.all([service.close(), backend.close()]);
});

beforeEach(() => {
  service.log.length = 0;
  backend.log.length = 0;
});

describe('addresses and bodies', () => {
  it.each([
    ['backend-http', '/tsf/api/login', () => backend],
    ['service-http', '/api/login', () => service],
  ] as const)('%s posts a record as JSON to its base followed by %s', async (channel, path, sim) => {
    const body = { base_url: 'http://site.example', account: 'a1', password: 'p1', mode: 'account' };
    await call(channel, { method: 'post', url: path, data: body, config: {} }).catch(() => undefined);
    expect(sim().log).toHaveLength(1);
    const [entry] = sim().log;
    expect(entry).toMatchObject({ method: 'POST', path, body });
    expect(entry.headers['content-type']).toBe('application/json');
  });

  it.each([
    ['a record', { a: 1, b: '二' }, undefined, 'application/json', '{"a":1,"b":"二"}'],
    ['a list', [1, 2], undefined, 'application/json', '[1,2]'],
    ['a text', 'a=1&b=%E4%BA%8C', undefined, 'application/x-www-form-urlencoded; charset=UTF-8', 'a=1&b=%E4%BA%8C'],
    ['a text with its own type', 'cmd=202|x|!', { 'Content-Type': 'text/plain' }, 'text/plain', 'cmd=202|x|!'],
    ['no body', null, undefined, undefined, ''],
  ])('sends %s unchanged with the right content type', async (_name, data, headers, type, raw) => {
    const answer = await call('origin-http', {
      method: data === null ? 'get' : 'post',
      url: `${service.url}/test/echo`,
      data,
      config: { headers },
    });
    const echo = answer.data as { headers: Record<string, string>; body: string };
    expect(echo.headers['content-type']).toBe(type);
    expect(echo.body).toBe(raw);
  });

  it('lets config replace the address, the method and the body', async () => {
    const answer = await call('backend-http', {
      method: 'get',
      url: '/not/this',
      data: null,
      config: { url: `${backend.url}/test/echo?x=1`, method: 'put', data: { from: 'config' } },
    });
    expect(answer.data).toMatchObject({ method: 'PUT', path: '/test/echo', query: { x: '1' }, body: '{"from":"config"}' });
    expect(backend.log.map((entry) => entry.path)).toEqual(['/test/echo']);
  });

  it('sends the caller headers, Cookie included', async () => {
    const answer = await call('origin-http', {
      method: 'post',
      url: `${service.url}/test/echo`,
      data: { Stamp: 0 },
      config: { headers: { Cookie: 'sid=abc; x=1', 'x-requested-with': 'XMLHttpRequest' } },
    });
    expect((answer.data as { headers: unknown }).headers).toMatchObject({
      cookie: 'sid=abc; x=1',
      'x-requested-with': 'XMLHttpRequest',
    });
  });
});

describe('answers', () => {
  it.each([
    ['a JSON answer', '/test/json', 200, { ok: true, items: [1, 2, 3] }],
    ['a text answer', '/test/text', 200, 'plain answer'],
    ['a text answer whose text is JSON', '/test/json-text', 200, { ok: true, name: '站台' }],
    ['204 without a body', '/test/no-content', 204, ''],
  ])('%s', async (_name, path, status, data) => {
    const answer = await call('origin-http', { method: 'get', url: service.url + path, data: null });
    expect(answer).toMatchObject({ status, data });
  });

  it('gives cookie lines as a list in the order received and other headers as texts', async () => {
    const two = await call('origin-http', { method: 'get', url: `${service.url}/test/cookies`, data: null });
    expect(two.headers['set-cookie']).toEqual(['c1=v1; Path=/; HttpOnly', 'c2=v2; Path=/; HttpOnly']);
    expect(two.headers['x-many']).toBe('a, b');
    expect(two.headers['content-type']).toBe('application/json; charset=utf-8');
    const one = await call('origin-http', { method: 'get', url: `${service.url}/test/cookies?count=1`, data: null });
    expect(one.headers['set-cookie']).toEqual(['c1=v1; Path=/; HttpOnly']);
  });
});

describe('failures', () => {
  it.each([
    ['backend-http', () => ({ url: '/test/echo', base: closedUrl, response: SERVER_DEFAULT_RESPONSE })],
    ['origin-http', () => ({ url: `${closedUrl}/test/echo`, base: undefined, response: ORIGIN_DEFAULT_RESPONSE })],
  ] as const)('%s: a refused connection gives status 500 and the default text', async (channel, setup) => {
    const { url, base, response } = setup();
    await withProxies({ backendUrl: base ?? backend.url }, async (own) => {
      const failure = await failureOf(channel, { method: 'post', url, data: { a: 1 } }, own);
      expect(failure).toMatchObject({ status: 500, response });
      expect(failure.result).toMatch(/ECONNREFUSED/);
    });
  });

  it.each([
    ['backend-http', '/test/status/422', 422, { detail: 'status 422', status: 422 }],
    ['backend-http', '/test/status/404', 404, { detail: 'status 404', status: 404 }],
    ['service-http', '/test/status/401?empty=1', 401, SERVER_DEFAULT_RESPONSE],
    ['origin-http', 'SERVICE/test/status/500?empty=1', 500, ORIGIN_DEFAULT_RESPONSE],
    ['origin-http', 'SERVICE/test/redirect', 302, 'moved'],
  ] as const)('%s %s keeps the status and the body (or the default text)', async (channel, url, status, response) => {
    const failure = await failureOf(channel, { method: 'get', url: url.replace('SERVICE', service.url), data: null });
    expect(failure).toMatchObject({ result: `Request failed with status code ${status}`, status, response });
  });

  it('does not follow a redirect', async () => {
    await failureOf('origin-http', { method: 'get', url: `${service.url}/test/redirect`, data: null });
    expect(service.log.map((entry) => entry.path)).toEqual(['/test/redirect']);
  });

  it('fails with the members result, status, response in that order', async () => {
    const failure = await failureOf('backend-http', { method: 'get', url: '/test/status/404', data: null });
    expect(Object.keys(JSON.parse(failure.text) as object)).toEqual(['result', 'status', 'response']);
  });

  it('bounds a request by config.timeout and by the default of its proxy', async () => {
    const slow = { method: 'get', url: `${service.url}/test/slow?ms=5000`, data: null };
    const byConfig = await failureOf('origin-http', { ...slow, config: { timeout: 100 } });
    expect(byConfig).toMatchObject({ result: 'timeout of 100ms exceeded', status: 500, response: ORIGIN_DEFAULT_RESPONSE });

    await withProxies({ timeouts: { backend: 150 } }, async (own) => {
      const byDefault = await failureOf('backend-http', { method: 'post', url: '/test/slow?ms=5000', data: {} }, own);
      expect(byDefault).toMatchObject({ result: 'timeout of 150ms exceeded', status: 500, response: SERVER_DEFAULT_RESPONSE });
    });
  });
});

describe('safe forms', () => {
  it.each([
    ['origin-http', { method: 'get', url: 'file:///etc/passwd', data: null }],
    ['origin-http', { method: 'get', url: 'javascript:alert(1)', data: null }],
    ['service-http', { method: 'get', url: '/x', data: null, config: { url: 'ftp://127.0.0.1/x' } }],
  ] as const)('%s refuses a non-http address', async (channel, request) => {
    const failure = await failureOf(channel, request);
    expect(failure).toMatchObject({ status: 500, result: 'Invalid proxy request: only http and https addresses can be requested' });
  });

  it.each([
    ['service-http to its own path', 'service-http', () => ({ url: '/test/echo' }), true],
    ['origin-http to the service origin', 'origin-http', () => ({ url: `${service.url}/test/echo` }), true],
    ['origin-http to a site', 'origin-http', () => ({ url: `${backend.url}/test/echo` }), false],
    ['backend-http', 'backend-http', () => ({ url: '/test/echo' }), false],
    ['service-http moved elsewhere by config', 'service-http', () => ({ url: '/test/echo', to: `${backend.url}/test/echo` }), false],
  ] as const)('Authorization: %s', async (_name, channel, target, kept) => {
    const { url, to } = target() as { url: string; to?: string };
    for (const name of ['Authorization', 'authorization', 'AUTHORIZATION']) {
      const answer = await call(channel, {
        method: 'get',
        url,
        data: null,
        config: { url: to, headers: { [name]: 'Bearer secret-token', Cookie: 'a=1' } },
      });
      const headers = (answer.data as { headers: Record<string, string> }).headers;
      expect(headers.authorization).toBe(kept ? 'Bearer secret-token' : undefined);
      expect(headers.cookie).toBe('a=1');
    }
  });
});

describe('malformed arguments', () => {
  it.each([
    ['origin-http', null, 'the request must be a record'],
    ['origin-http', { method: 'patch', url: 'SERVICE/test/echo', data: null }, 'method must be one of get, post, put, delete'],
    ['origin-http', { method: 'get', url: 5, data: null }, 'url must be a text'],
    ['backend-http', { method: 'get', url: 'test/echo', data: null }, 'url must be a path beginning with "/"'],
    ['service-http', { method: 'get', url: 'http://elsewhere/x', data: null }, 'url must be a path beginning with "/"'],
    ['origin-http', { method: 'post', url: 'SERVICE/test/echo', data: 42 }, 'data must be null, a record, a list or a text'],
    ['origin-http', { method: 'get', url: 'SERVICE/test/echo', data: null, config: 'x' }, 'config must be a record'],
    ['origin-http', { method: 'get', url: 'SERVICE/test/echo', data: null, config: { headers: { a: 1 } } }, 'header "a" must be a text'],
    ['origin-http', { method: 'get', url: 'SERVICE/test/echo', data: null, config: { timeout: -1 } }, 'config.timeout must be a positive number of milliseconds'],
    ['origin-http', { method: 'get', url: 'SERVICE/test/echo', data: null, config: { method: 'head' } }, 'config.method must be one of get, post, put, delete'],
    ['origin-http', { method: 'get', url: 'not an address', data: null }, 'the address is not a valid URL'],
  ] as const)('%s %j fails and sends nothing', async (channel, request, problem) => {
    const withAddress = JSON.parse(JSON.stringify(request).replace('SERVICE', service.url)) as unknown;
    const failure = await failureOf(channel, withAddress);
    expect(failure).toMatchObject({ result: `Invalid proxy request: ${problem}`, status: 500 });
    expect([...service.log, ...backend.log]).toEqual([]);
  });
});

describe('network-latency', () => {
  it('answers the whole milliseconds of a successful probe', async () => {
    const quick = (await registry.invoke('network-latency', ctx, [])) as number;
    expect(Number.isInteger(quick) && quick >= 0).toBe(true);
    const slow = await createLatencyProbe(handlers.client, `${service.url}/test/slow?ms=40`)();
    expect(slow).toBeGreaterThanOrEqual(40);
    expect(slow).toBeLessThan(1000);
  });

  it.each([
    ['an error status', () => `${service.url}/test/status/503`],
    ['no connection', () => `${closedUrl}/ping`],
    ['an answer after the bound', () => `${service.url}/test/slow?ms=2000`],
    ['a bad address', () => 'not an address'],
  ])('gives -1 for %s', async (_name, url) => {
    expect(await createLatencyProbe(handlers.client, url(), 200)()).toBe(-1);
  });

});

describe('answers held at once', () => {
  /** Notes the most it ever held. */
  class WatchedBudget extends AnswerBudget {
    peak = 0;
    override take(bytes: number): boolean {
      const taken = super.take(bytes);
      this.peak = Math.max(this.peak, this.held);
      return taken;
    }
  }

  const SIZE = Math.round(31.9 * 1024 * 1024);
  const TEXT = 'q'.repeat(SIZE);

  async function waitFor(check: () => boolean, timeoutMs: number): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!check() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 10));
  }

  it('16 answers of 31.9 MB at once keep the host under its bound', async () => {
    const body = Buffer.from(TEXT);
    // Every answer announces its length at once; the bodies wait until the refusals are in.
    let openGate!: () => void;
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    const site = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain', 'content-length': SIZE }).flushHeaders();
      void gate.then(() => res.end(body));
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(site.address() as { port: number }).port}/big`;
    const budget = new WatchedBudget();
    try {
      await withProxies({ client: createHttpClient({ answerBudget: budget }) }, async (own) => {
        let refused = 0;
        const fetchAt = () =>
          own.invoke('origin-http', ctx, [{ method: 'get', url, data: null }]).then(
            (answer) => ((answer as ProxyAnswer).data === TEXT ? 'whole' : 'damaged'),
            (failure: string) => {
              refused += 1;
              return JSON.parse(failure) as IpcErrorRecord;
            },
          );
        const outcomes = Array.from({ length: 16 }, fetchAt);
        // The refusals come as soon as the lengths are in; without them the bodies are let go after a while.
        await waitFor(() => refused === 12, 2000);
        openGate();
        const refusal = { result: 'the answers held at once exceed the size limit of 128 MB', status: 500, response: ORIGIN_DEFAULT_RESPONSE };
        const settled = await Promise.all(outcomes);
        expect(settled.filter((outcome) => outcome === 'whole')).toHaveLength(4);
        expect(settled.filter((outcome) => outcome !== 'whole')).toEqual(Array(12).fill(refusal));
        expect(budget.peak).toBeLessThanOrEqual(MAX_HELD_ANSWER_BYTES);
        expect(budget.held).toBe(0);
        // All of it is free again: four more at once all arrive.
        expect(await Promise.all(Array.from({ length: 4 }, fetchAt))).toEqual(Array(4).fill('whole'));
        expect(budget.held).toBe(0);
      });
    } finally {
      site.closeAllConnections();
      await new Promise((resolve) => site.close(resolve));
    }
  }, 30_000);
});
