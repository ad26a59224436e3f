import { createServer, type ServerResponse } from 'node:http';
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
import { AnswerBudget, HELD_BYTES_PER_BYTE_READ, MAX_ANSWER_BYTES, MAX_HELD_ANSWER_BYTES } from './answerBody';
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
  const BODY = Buffer.from(TEXT);
  /** How many answers of SIZE the budget holds at a time. */
  const AT_A_TIME = Math.floor(MAX_HELD_ANSWER_BYTES / (SIZE * HELD_BYTES_PER_BYTE_READ));
  const REFUSAL: IpcErrorRecord = {
    result: 'the answers held at once exceed the size limit of 128 MB',
    status: 500,
    response: ORIGIN_DEFAULT_RESPONSE,
  };

  async function waitFor(check: () => boolean, timeoutMs = 5000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!check()) {
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  /** Lengths that the held site announces, by path; other paths announce none. */
  const ANNOUNCED: Record<string, number> = { '/announced': MAX_ANSWER_BYTES, '/announced-near-limit': SIZE };

  /** A site whose answers send their headers at once and wait for the test to send their bodies. */
  async function withHeldSite(use: (site: { waiting: ServerResponse[]; url: (path: string) => string }) => Promise<void>) {
    const waiting: ServerResponse[] = [];
    const site = createServer((req, res) => {
      const length = ANNOUNCED[req.url ?? ''];
      res.writeHead(200, { 'content-type': 'text/plain', ...(length === undefined ? {} : { 'content-length': length }) }).flushHeaders();
      waiting.push(res);
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(site.address() as { port: number }).port}`;
    try {
      await use({ waiting, url: (path) => base + path });
    } finally {
      site.closeAllConnections();
      await new Promise((resolve) => site.close(resolve));
    }
  }

  function fetcher(own: HandlerRegistry, url: string, on: CallContext = ctx) {
    return () =>
      own.invoke('origin-http', on, [{ method: 'get', url, data: null }]).then(
        (answer) => ((answer as ProxyAnswer).data === TEXT ? 'whole' : 'damaged'),
        (failure: string) => JSON.parse(failure) as IpcErrorRecord,
      );
  }

  it('counts an answer until it has been delivered: of 16 bodies sent one after another, the ones past the bound are refused', async () => {
    const budget = new WatchedBudget();
    // As the bridge does: a read answer stays counted until the page has it.
    const delivered: (() => void)[] = [];
    const toPage: CallContext = { ...ctx, keepUntilAnswered: (release) => void delivered.push(release) };
    await withProxies({ client: createHttpClient({ answerBudget: budget }) }, async (own) => {
      await withHeldSite(async (site) => {
        const fetchOne = fetcher(own, site.url('/near-limit'), toPage);
        const outcomes = Array.from({ length: 16 }, fetchOne);
        await waitFor(() => site.waiting.length === 16);
        const settled = [];
        for (const [index, answer] of site.waiting.entries()) {
          answer.end(BODY);
          settled.push(await outcomes[index]);
        }
        expect(settled).toEqual([...Array(AT_A_TIME).fill('whole'), ...Array(16 - AT_A_TIME).fill(REFUSAL)]);
        expect(budget.peak).toBeLessThanOrEqual(MAX_HELD_ANSWER_BYTES);

        // Delivered, they give their shares back, and the next answer is read whole.
        expect(delivered).toHaveLength(AT_A_TIME);
        for (const release of delivered) release();
        expect(budget.held).toBe(0);
        const next = fetchOne();
        await waitFor(() => site.waiting.length === 17);
        site.waiting[16].end(BODY);
        expect(await next).toBe('whole');
      });
    });
  }, 30_000);

  it('counts a trickling answer by what it sent, not by the 32 MB it announces', async () => {
    const budget = new WatchedBudget();
    await withProxies({ client: createHttpClient({ answerBudget: budget }) }, async (own) => {
      await withHeldSite(async (site) => {
        // Four answers announce 32 MB each and send a kilobyte of it.
        const trickles = Array.from({ length: 4 }, fetcher(own, site.url('/announced')));
        await waitFor(() => site.waiting.length === 4);
        for (const answer of site.waiting) answer.write(Buffer.alloc(1024, 'q'));
        await waitFor(() => budget.held >= 4 * 1024 * HELD_BYTES_PER_BYTE_READ);
        expect(budget.held).toBe(4 * 1024 * HELD_BYTES_PER_BYTE_READ);

        // Meanwhile the service answers, and so does a site near the size limit.
        expect(await own.invoke('service-http', ctx, [{ method: 'get', url: '/ping', data: null }])).toMatchObject({ status: 204 });
        const nearLimit = fetcher(own, site.url('/near-limit'))();
        await waitFor(() => site.waiting.length === 5);
        site.waiting[4].end(BODY);
        expect(await nearLimit).toBe('whole');

        // Cut off, the trickles fail and give back what they held.
        for (const answer of site.waiting.slice(0, 4)) answer.destroy();
        for (const outcome of await Promise.all(trickles)) expect(outcome).toMatchObject({ status: 500, response: ORIGIN_DEFAULT_RESPONSE });
        expect(budget.held).toBe(0);
      });
    });
  }, 30_000);

  it('16 answers of 31.9 MB whose bodies come at once stay under the bound', async () => {
    const budget = new WatchedBudget();
    await withProxies({ client: createHttpClient({ answerBudget: budget }) }, async (own) => {
      await withHeldSite(async (site) => {
        const fetchAll = async (count: number) => {
          const outcomes = Array.from({ length: count }, fetcher(own, site.url('/announced-near-limit')));
          await waitFor(() => site.waiting.length === count);
          for (const answer of site.waiting.splice(0)) answer.end(BODY);
          return Promise.all(outcomes);
        };
        const settled = await fetchAll(16);
        expect(settled.filter((outcome) => outcome === 'whole').length).toBeGreaterThanOrEqual(1);
        for (const outcome of settled) if (outcome !== 'whole') expect(outcome).toEqual(REFUSAL);
        expect(budget.peak).toBeLessThanOrEqual(MAX_HELD_ANSWER_BYTES);
        expect(budget.held).toBe(0);
        // All of it is free again: as many as the bound holds arrive at once.
        expect(await fetchAll(AT_A_TIME)).toEqual(Array(AT_A_TIME).fill('whole'));
        expect(budget.held).toBe(0);
      });
    });
  }, 30_000);
});
