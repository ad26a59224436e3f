/*
 * Checks that requests from the page reach simulated sites under their own host names, and that
 * with two sites of one kind the right one answers. Each test logs in through the `api` channel
 * and uses the session it gets for requests on the `originApi` channel. The server logs of the
 * sites then show which host was asked. The logs outlive a single test, so one is emptied before
 * its full contents are compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_SITES } from '../../sim/seed';
import type { ProxyAnswer } from '../../src/common/proxy';
import { onoApiUrl, onoSessionCookie, readOnoLogin } from '../../src/betting/sites/ono';
import { marketAry, marketCommandBody, TSF_MARKET_COMMAND_PATH } from '../../src/betting/sites/tsf';
import { XHR_HEADER } from '../../src/betting/sites/common';
import { startApp, type App } from './harness';

type Call = { channel: 'api' | 'originApi'; url: string; data: Record<string, unknown> | string; headers?: Record<string, string> };

describe('simulated sites reached by name', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.stop());

  // The channels are properties of the page's `window`, so the post is made there. The call
  // travels as an argument because the function cannot see variables of the test.
  const post = (call: Call) =>
    app.evaluate(
      ({ channel, url, data, headers }: Call) => window[channel].post(url, data, { headers }) as Promise<ProxyAnswer>,
      call,
    );
  const site = (name: string) => app.sims.site(name);
  const seedOf = (name: string) => SEED_SITES.find((entry) => entry.name === name)!.accounts[0];

  it('logs an ono account in through the backend and reaches the site at the name the login answers', async () => {
    const ono = site('ono-1.sites.test');
    const seed = seedOf(ono.name) as { account: string; password: string; totalMax: number };
    const login = await post({ channel: 'api', url: '/ono/api/login', data: { base_url: ono.address, account: seed.account, password: seed.password } });
    const session = readOnoLogin(login.data);
    expect(onoApiUrl(session)).toBe('http://ono-1.sites.test');

    // Emptied after the login, so that the log holds just the two requests below and the host list
    // can be compared exactly.
    ono.server.log.length = 0;
    const headers = { Cookie: onoSessionCookie(session), ...XHR_HEADER };
    await post({ channel: 'originApi', url: `${onoApiUrl(session)}/api/FrontCommand/ChangeGame`, data: { GameID: 13 }, headers });
    const data = await post({ channel: 'originApi', url: `${onoApiUrl(session)}/api/FrontB02/UpdateData?ss=${Date.now()}&c=0`, data: { Stamp: 0 }, headers });
    expect((data.data as unknown[])[4]).toBe(seed.totalMax);
    expect(ono.server.log.map((entry) => entry.headers.host)).toEqual(['ono-1.sites.test', 'ono-1.sites.test']);
  });

  it('reads the market of an account that only the second tsf site holds', async () => {
    const [first, second] = [site('tsf-1.sites.test'), site('tsf-2.sites.test')];
    const seed = seedOf(second.name) as { account: string; password: string; market: Record<string, number> };
    // If the first site held this account too, a successful login would not show that the second
    // one had answered.
    expect(first.server.site.accounts.has(seed.account)).toBe(false);
    const login = await post({ channel: 'api', url: '/tsf/api/login', data: { base_url: second.address, account: seed.account, password: seed.password, mode: 'market' } });
    const { sid } = login.data as { sid: string };

    // From here on the first site must receive nothing. The market request is then the last entry
    // in the second site's log.
    first.server.log.length = 0;
    const market = await post({ channel: 'originApi', url: `${second.address}${TSF_MARKET_COMMAND_PATH}`, data: marketCommandBody(sid) });
    // Position 1 of entry 7 is compared with the seed's `07` figure. If no market array comes
    // back, the index throws and the test fails.
    expect((marketAry(market.data)?.[7] as unknown[])[1]).toBe(seed.market['07']);
    expect(second.server.log.at(-1)?.headers.host).toBe('tsf-2.sites.test');
    expect(first.server.log).toEqual([]);
  });

});
