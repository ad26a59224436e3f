import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readRuntimeSettings } from '../runtimeSettings';
import { createHttpClient } from './httpClient';
import { simSiteResolver } from './simSites';

describe('the simulated sites setting', () => {
  it('is read by sim builds and ignored by production builds', () => {
    const env = { QUORVANE_SIM_SITES: ' ono-1.sites.test=41001, TSF-2.sites.test=41002 ,' };
    expect(readRuntimeSettings(env, 'sim').simSites).toEqual(
      new Map([
        ['ono-1.sites.test', 41001],
        ['tsf-2.sites.test', 41002],
      ]),
    );
    expect(readRuntimeSettings(env, 'production').simSites).toBeUndefined();
    expect(readRuntimeSettings({ QUORVANE_SIM_SITES: 'not a map' }, 'production').simSites).toBeUndefined();
    expect(readRuntimeSettings({}, 'sim').simSites).toBeUndefined();
  });

  it.each(['ono-1.sites.test', 'ono-1.sites.test=0', 'ono-1.sites.test=65536', 'ono-1.sites.test=80=81', 'ono 1.test=80', 'http://ono-1.sites.test=80', '=80'])(
    'refuses %j',
    (value) => {
      expect(() => readRuntimeSettings({ QUORVANE_SIM_SITES: value }, 'sim')).toThrow(/QUORVANE_SIM_SITES must list name=port pairs/);
    },
  );
});

describe('resolving simulated site names', () => {
  const resolve = simSiteResolver(new Map([['ono-1.sites.test', 41001]]));

  it.each([
    ['http://ono-1.sites.test/api?x=1', 'http://127.0.0.1:41001'],
    ['https://ONO-1.sites.test', 'https://127.0.0.1:41001'],
    // A port of its own makes it another address than the site's.
    ['http://ono-1.sites.test:8080/', undefined],
    ['http://ono-2.sites.test/', undefined],
    ['http://127.0.0.1:41001/', undefined],
  ])('%s connects to %s', (address, origin) => {
    expect(resolve(new URL(address))).toBe(origin);
  });

  let server: Server;
  let port: number;
  const seen: { url?: string; headers: IncomingHttpHeaders }[] = [];
  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push({ url: req.url, headers: req.headers });
      res.end('site');
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  it('sends a mapped name to its loopback port under its own Host, and any other address through the system', async () => {
    const client = createHttpClient({ resolve: simSiteResolver(new Map([['ono-1.sites.test', port]])) });
    try {
      const named = await client.send({ method: 'GET', address: new URL('http://ono-1.sites.test/a?b=1'), headers: { accept: 'text/plain' }, timeoutMs: 5000 });
      const plain = await client.send({ method: 'GET', address: new URL(`http://localhost:${port}/c`), headers: {}, timeoutMs: 5000 });
      expect([named.text, plain.text]).toEqual(['site', 'site']);
      expect(seen.map(({ url, headers }) => [url, headers.host])).toEqual([
        ['/a?b=1', 'ono-1.sites.test'],
        ['/c', `localhost:${port}`],
      ]);
      expect(seen[0].headers.accept).toBe('text/plain');
    } finally {
      await client.close();
    }
  });
});
