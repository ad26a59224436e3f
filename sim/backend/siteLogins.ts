import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { accountFaultConsumed } from '../accountFaults';
import type { SimReply, SimServer } from '../framework';
import { NUMBERS } from '../numbers';
import type { SimulatedSite, SiteDirectory } from '../siteDirectory';

/** What the backend answers for an address it cannot resolve (the system's code 11001). */
const UNRESOLVED = { status: 500, body: { detail: '[Errno 11001] getaddrinfo failed' } };

function missing(fields: string[]): SimReply {
  return {
    status: 422,
    body: { detail: fields.map((field) => ({ loc: ['body', field], msg: 'field required', type: 'value_error.missing' })) },
  };
}

/** The text members `names` of a JSON body, or the 422 answer naming those that are absent. */
function readTexts<K extends string>(body: unknown, names: readonly K[]): Record<K, string> | SimReply {
  const record = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const absent = names.filter((name) => typeof record[name] !== 'string');
  return absent.length ? missing(absent) : (record as Record<K, string>);
}

function isReply(value: object): value is SimReply {
  return 'status' in value && 'body' in value;
}

type Found<S extends SimulatedSite['sys']> = Extract<SimulatedSite, { sys: S }> & { address: string };

/**
 * The local backend's site operations: the ono login, the tsf login in its two modes and both
 * crawls, each done on the simulated site that the body's address names. Faults are keyed by the
 * account name (or "<account>:onoLogin", "<account>:tsfLogin", "<account>:crawl").
 */
export function registerSiteBackendRoutes(server: SimServer, sites: SiteDirectory): void {
  async function siteOf<S extends SimulatedSite['sys']>(
    sys: S,
    address: string,
    account: string,
    route: string,
    res: ServerResponse,
  ): Promise<Found<S> | SimReply | undefined> {
    const found = sites.find(address);
    if (!found) return UNRESOLVED;
    if (found.sys !== sys) return { status: 400, body: { detail: `not a ${sys} site` } };
    if (await accountFaultConsumed(server, account, route, res)) return undefined;
    return found as Found<S>;
  }

  const WRONG_LOGIN: SimReply = { status: 400, body: { detail: '帳號或密碼錯誤' } };

  server.route('POST', '/ono/api/login', async (req, res) => {
    const body = readTexts(req.body, ['base_url', 'account', 'password']);
    if (isReply(body)) return body;
    const found = await siteOf('ono', body.base_url, body.account, 'onoLogin', res);
    if (!found || isReply(found)) return found;
    const value = found.site.login(body.account, body.password);
    if (!value) return WRONG_LOGIN;
    // The site as the login named it, so the client's later requests reach it the same way.
    const host = new URL(found.address).host;
    return {
      body: {
        Redirect: `//${host}/Command/Login?t=${randomBytes(6).toString('hex')}`,
        sessionCookieName: 'SID',
        sessionCookieValue: value,
      },
    };
  });

  server.route('POST', '/tsf/api/login', async (req, res) => {
    const body = readTexts(req.body, ['base_url', 'account', 'password', 'mode']);
    if (isReply(body)) return body;
    if (body.mode !== 'account' && body.mode !== 'market') {
      return { status: 422, body: { detail: [{ loc: ['body', 'mode'], msg: 'unexpected value', type: 'value_error' }] } };
    }
    const found = await siteOf('tsf', body.base_url, body.account, 'tsfLogin', res);
    if (!found || isReply(found)) return found;
    if (body.mode === 'market') {
      const sid = found.site.marketLogin(body.account, body.password);
      return sid ? { body: { sid } } : WRONG_LOGIN;
    }
    const session = found.site.login(body.account, body.password);
    return session ? { body: { cookies: session.cookies, data: { raw: session.raw } } } : WRONG_LOGIN;
  });

  async function crawl<S extends SimulatedSite['sys']>(sys: S, reqBody: unknown, res: ServerResponse) {
    const body = readTexts(reqBody, ['url', 'username', 'password']);
    if (isReply(body)) return body;
    const found = await siteOf(sys, body.url, body.username, 'crawl', res);
    if (!found || isReply(found)) return found;
    const account = found.site.accounts.get(body.username);
    if (!account || account.password !== body.password) return WRONG_LOGIN;
    return { market: account.market };
  }

  server.route('POST', '/ono/api/crawl', async (req, res) => {
    const result = await crawl('ono', req.body, res);
    if (!result || !('market' in result)) return result;
    return { body: { data: { list: NUMBERS.map((n) => `${n} X ${result.market.get(n) ?? 0}`) } } };
  });

  server.route('POST', '/tsf/api/crawl', async (req, res) => {
    const result = await crawl('tsf', req.body, res);
    if (!result || !('market' in result)) return result;
    return { body: { data: { list: NUMBERS.map((number) => ({ number, amount: result.market.get(number) ?? 0 })) } } };
  });
}
