/*
 * Runs all the simulators together and checks the sites as a client meets them, through the
 * backend's login and crawl routes and on the sites' own addresses. `post` carries nearly every
 * request, and `onoSession` turns a backend login into the headers the ono site asks for. The
 * simulators are started once and shared, so scripts and faults set on a seeded account are
 * cleared again by the test that set them. A test that needs a known ledger adds its own account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulators, type Simulators } from './index';
import { SEED_ONO_ACCOUNTS, SEED_TSF_ACCOUNTS } from './seed';

let sims: Simulators;

beforeAll(async () => {
  sims = await startSimulators();
});

afterAll(async () => {
  await sims.close();
});

/**
 * The type of `body` picks the encoding: a string is sent unchanged as a form, anything else as
 * JSON. `data` is the parsed answer where it is JSON and the raw text otherwise, so callers can
 * check both kinds alike.
 */
async function post(base: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  const text = typeof body === 'string';
  const reply = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': text ? 'application/x-www-form-urlencoded' : 'application/json', ...headers },
    body: text ? body : JSON.stringify(body),
  });
  const raw = await reply.text();
  let data: unknown = raw;
  try {
    data = JSON.parse(raw);
  } catch {
    // a text answer
  }
  return { status: reply.status, data };
}

const ono = SEED_ONO_ACCOUNTS[0];
const tsf = SEED_TSF_ACCOUNTS[0];

/**
 * Logs in through the backend, not on the site itself, and answers the headers for later requests
 * to the site. Each call makes a new login, so a test begins with a session that has not chosen a
 * game.
 */
async function onoSession(account: { account: string; password: string } = ono): Promise<Record<string, string>> {
  const login = await post(sims.addresses.backend, '/ono/api/login', {
    base_url: sims.addresses.ono,
    account: account.account,
    password: account.password,
  });
  const { sessionCookieName, sessionCookieValue, Redirect } = login.data as Record<string, string>;
  // Pins the host of the redirect, not its tail: the expected text is the site's host followed by
  // whatever the answer has from `/Command` on. A redirect to another host, or one without that
  // path, fails.
  expect(Redirect).toBe(`//${new URL(sims.addresses.ono).host}${Redirect.slice(Redirect.indexOf('/Command'))}`);
  // The site wants both: the cookie names the session, and the second header marks the request as
  // an XHR.
  return { Cookie: `${sessionCookieName}=${sessionCookieValue}`, 'x-requested-with': 'XMLHttpRequest' };
}

describe('backend site operations', () => {
  // The last column is a piece of text looked for anywhere in the answer, so it can be an error
  // code, a field name or a message.
  it.each([
    ['/ono/api/login', { base_url: '', account: ono.account, password: ono.password }, 500, '11001'],
    ['/ono/api/login', { account: ono.account }, 422, 'base_url'],
    ['/ono/api/login', { base_url: 'ONO', account: ono.account, password: 'wrong' }, 400, '帳號或密碼錯誤'],
    ['/tsf/api/login', { base_url: 'TSF', account: tsf.account, password: tsf.password, mode: 'other' }, 422, 'mode'],
    ['/tsf/api/login', { base_url: 'ONO', account: tsf.account, password: tsf.password, mode: 'account' }, 400, 'tsf'],
    ['/tsf/api/crawl', { url: 'TSF', username: tsf.account, password: 'wrong' }, 400, '帳號或密碼錯誤'],
  ])('%s %j answers %i', async (path, body, status, detail) => {
    // The table is built before `beforeAll` has run, when no address is known yet, so its rows
    // hold the placeholders `ONO` and `TSF`, which are swapped here.
    const fill = (value: unknown) => (value === 'ONO' ? sims.addresses.ono : value === 'TSF' ? sims.addresses.tsf : value);
    const sent = Object.fromEntries(Object.entries(body).map(([key, value]) => [key, fill(value)]));
    const reply = await post(sims.addresses.backend, path, sent);
    expect(reply.status).toBe(status);
    expect(JSON.stringify(reply.data)).toContain(detail);
  });
});

describe('ono site', () => {
  it('refuses requests without the session or the XHR header, and account data before the game choice', async () => {
    const headers = await onoSession();
    const stamped = `/api/FrontB02/UpdateData?ss=${Date.now()}&c=0`;
    // The same request is sent four times with one obstacle fewer each time: 401 without the
    // cookie, 403 without the XHR header, 400 before a game is chosen, and then the data.
    expect((await post(sims.addresses.ono, stamped, { Stamp: 0 }, { 'x-requested-with': 'XMLHttpRequest' })).status).toBe(401);
    expect((await post(sims.addresses.ono, stamped, { Stamp: 0 }, { Cookie: headers.Cookie })).status).toBe(403);
    expect((await post(sims.addresses.ono, stamped, { Stamp: 0 }, headers)).status).toBe(400);
    await post(sims.addresses.ono, '/api/FrontCommand/ChangeGame', { GameID: 13 }, headers);
    const data = await post(sims.addresses.ono, stamped, { Stamp: 0 }, headers);
    // The account data comes as a bare array, with the account's total limit at index 4.
    expect((data.data as unknown[])[4]).toBe(ono.totalMax);
  });

  it('has no bets on a phase other than the current one', async () => {
    const headers = await onoSession();
    const body = { GameType: 13, GroupType: 101, ItemID: 0, PhasesType: 'old', AmountType: 4, SortType: 1, PageID: 1, PageSize: 100 };
    const reply = await post(sims.addresses.ono, `/api/FrontB02/GetItemAmount?ss=${Date.now()}&c=0`, body, headers);
    expect(reply.data).toMatchObject({ DataList: [] });
  });

  it('answers the bet list a page at a time, newest first, and only in pages of at most 100', async () => {
    // A separate account, so that its ledger holds exactly the five orders placed below.
    const pager = { account: 'pager1', password: 'pager1pw' };
    sims.ono.site.addAccount({ ...pager, baseCost: 97, totalMax: 100_000, perBetMax: 20_000, perBetMin: 10, perNumberLimits: { '01': 50_000 } });
    // Five bets of 100 make 500, far below each limit, so every one is booked as an order of its
    // own.
    const bets = Array.from({ length: 5 }, () => ({ number: '01', money: 100 }));
    expect((await post(sims.addresses.ono, `/__sim/ono/accounts/${pager.account}/orders`, { bets })).status).toBe(200);
    const headers = await onoSession(pager);
    const page = async (id: number, size: number) => {
      // Sent as a string and therefore as a form; `GameID%5B%5D` is the encoded `GameID[]`.
      const reply = await post(sims.addresses.ono, `/api/FrontB02/GetOrderList?ss=${Date.now()}&c=0`, `SortType=2&PageID=${id}&PageSize=${size}&GameID%5B%5D=13`, headers);
      const list = (reply.data as { DataList?: { ID: string }[][] }).DataList;
      return [reply.status, list?.map((records) => records.map((record) => record.ID))];
    };
    // The ledger holds orders oldest first, so the reversed ids are the order the site should list
    // them in.
    const ids = sims.ono.site.ledger(pager.account)!.orders.map((order) => order.id).reverse();
    expect(await page(1, 2)).toEqual([200, [ids.slice(0, 2)]]);
    // With five orders in pages of two, the third page has just the oldest one, and the fourth is
    // an empty list, not an error.
    expect(await page(3, 2)).toEqual([200, [ids.slice(4)]]);
    expect(await page(4, 2)).toEqual([200, []]);
    expect((await page(1, 101))[0]).toBe(400);
  });
});

describe('tsf site', () => {
  it('answers the state command only when address and body carry the same command', async () => {
    const login = await post(sims.addresses.backend, '/tsf/api/login', {
      base_url: sims.addresses.tsf,
      account: tsf.account,
      password: tsf.password,
      mode: 'account',
    });
    const cookies = Object.values((login.data as { cookies: Record<string, string> }).cookies);
    // The command takes the second cookie first, so it relies on the order in which the login
    // answer lists them.
    const command = `cmd=202|${cookies[1]}|${cookies[0]}|!`;
    const state = await post(sims.addresses.tsf, `/pub/SuperGateway.php?${command}`, command);
    // The `m` flag lets the pattern match a single line of an answer that may have several.
    expect(state.data).toMatch(/^STATE\|.*@Y\*1$/m);
    const mismatch = await post(sims.addresses.tsf, `/pub/SuperGateway.php?${command}`, 'cmd=202|x|y|!');
    expect(mismatch.status).toBe(400);
  });

  it('hangs a request on an account with a hang fault', async () => {
    // The fault is set on the backend under the account name, so it meets the login request sent
    // there.
    sims.backend.setFault(tsf.account, { hang: true });
    const body = JSON.stringify({ base_url: sims.addresses.tsf, account: tsf.account, password: tsf.password, mode: 'market' });
    const reply = fetch(`${sims.addresses.backend}/tsf/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
      signal: AbortSignal.timeout(200),
    });
    // Nothing answers within the 200 ms, so the abort signal ends the request and the promise
    // rejects.
    await expect(reply).rejects.toThrow();
    // Clears the fault, or later requests for this account would hang as well.
    sims.backend.setFault(tsf.account, null);
  });
});

describe('site control routes', () => {
  // `as const` keeps the names as the literals `ono` and `tsf`, which lets them index `sims` and
  // its addresses by type.
  it.each([
    ['ono', ono.account, { noGame13: true }],
    ['tsf', tsf.account, { emptyAry: true }],
  ] as const)('%s: scripts only an account it has', async (name, account, script) => {
    const setScript = (who: string) => post(sims.addresses[name], `/__sim/${name}/accounts/${who}/script`, script);
    // An unknown account is refused before its script is stored; the known one then answers 204
    // and holds exactly the script sent.
    expect((await setScript('nobody')).status).toBe(404);
    expect((await setScript(account)).status).toBe(204);
    expect(sims[name].site.accounts.get(account)?.script).toEqual(script);
    // Puts an empty script back, since the account is shared with the other tests.
    sims[name].site.setScript(account, {});
  });
});
