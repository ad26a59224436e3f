import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { remoteFailureMessage } from '../../common/bridgeWire';
import { ProxyFailure } from '../../host/proxies/bridgeError';
import { splitLogLine, useLogStore } from '../../session/logStore';
import type { BetUser } from '../betUser';
import { betUser } from '../distribution/testFixtures';
import { SITE_ADDRESS_ERROR } from '../sites/common';
import { TSF_NO_ROWS_REASON } from '../sites/tsf';
import { cancelAccountBets, cancelAndRefresh } from './cancelAccountBets';
import { accountPart, CANCEL_LINES, ONO_LIST_FALLBACK, TSF_LIST_FALLBACK } from './cancelTexts';

/** What a stand-in peer answers: a body, a failure status as the proxies raise it, or a request that got no answer. */
type Answer = { data: unknown } | { status: number; response?: unknown } | { noAnswer: string };

interface SentRequest {
  channel: 'backend' | 'site';
  url: string;
  body: unknown;
  headers?: Record<string, string>;
}

const ONO_LOGIN = { Redirect: '//ono.test/Command/Login', sessionCookieName: 'SID', sessionCookieValue: 'ses1' };
const TSF_COOKIES = { 'SG1-uid[0]': 'U1', 'SG1-sk[1]': 'K1', 'SG1-tk[2]': 'T1' };
const TSF_LOGIN = { cookies: TSF_COOKIES, data: { raw: '0|311|2.5*0*0*5000*9000,104|100000*1000|1|!' } };
const ACCOUNT_DATA = [0, 0, 0, 0, 88_000, [97, 0, 5_000, 10], {}, {}, { '01': 20_000 }];

/** Peers that answer by the request's path; `sent` keeps every request in order. */
function standInPeers(answer: (request: SentRequest) => Answer) {
  const sent: SentRequest[] = [];
  const reply = (channel: string, request: SentRequest) => {
    sent.push(request);
    const found = answer(request);
    if ('data' in found) return Promise.resolve({ data: found.data, status: 200, headers: {} });
    const failure =
      'noAnswer' in found
        ? new ProxyFailure(found.noAnswer, 500, '')
        : new ProxyFailure(`Request failed with status code ${found.status}`, found.status, (found.response ?? '') as string);
    return Promise.reject(new Error(remoteFailureMessage(channel, failure.message)));
  };
  vi.stubGlobal('api', {
    post: (url: string, body: unknown) => reply('backend-http', { channel: 'backend', url, body }),
  });
  vi.stubGlobal('originApi', {
    post: (url: string, body: unknown, config?: { headers?: Record<string, string> }) =>
      reply('origin-http', { channel: 'site', url, body, headers: config?.headers }),
  });
  return sent;
}

type Peer = Partial<Record<'login' | 'list' | 'cancel' | 'limits', (request: SentRequest) => Answer>>;

/** ono and tsf peers in one: the login, the bet list, each cancel and the limits reads. */
function sitePeers(peer: Peer) {
  return standInPeers((request) => {
    const { url } = request;
    const pick = (name: keyof Peer, otherwise: Answer) => peer[name]?.(request) ?? otherwise;
    if (url === '/ono/api/login') return pick('login', { data: ONO_LOGIN });
    if (url === '/tsf/api/login') return pick('login', { data: TSF_LOGIN });
    if (url.includes('GetOrderList') || url.includes('OrderGateway')) return pick('list', { data: { DataList: [] } });
    if (url.includes('CancelOrder')) return pick('cancel', { data: { Result: 0 } });
    if (url.includes('cmd=351')) return pick('cancel', { data: '0|351|OK|!' });
    if (url.includes('ChangeGame')) return { data: { Result: 0 } };
    if (url.includes('UpdateData')) return pick('limits', { data: ACCOUNT_DATA });
    throw new Error(`unexpected request ${url}`);
  });
}

const onoAccount = () => betUser('acc1', { nickName: '小明', sys: 'ono' });
const tsfAccount = () => betUser('acc2', { nickName: '小華', sys: 'tsf', address: 'http://tsf.test' });

const onoRecord = (ID: unknown, marks: Record<string, unknown> = {}) => ({ ID, IsCancel: false, CanCancel: true, ...marks });
const onoList = (...records: unknown[]): Answer => ({ data: { DataList: [records], Total: records.length } });
const tsfRow = (id: unknown, fields: Record<string, unknown> = {}) => ({ id, cid: '539', deadline: 1800, status: '3', is_cancel: '0', ...fields });
const tsfList = (...rows: unknown[]): Answer => ({ data: { rows } });

/** The id each cancel request named, in the order sent. */
function cancelledIds(sent: SentRequest[]): string[] {
  return sent.flatMap(({ url, body }) => {
    if (url.includes('CancelOrder')) return [decodeURIComponent(String(body).split('=')[1])];
    if (url.includes('cmd=351')) return [String(body).split('|')[3]];
    return [];
  });
}

async function outcome(account: BetUser, run = cancelAccountBets, session = { active: true }) {
  const lines: string[] = [];
  const settled = await run(account, (text) => lines.push(text), session).then(
    (value) => ({ value }),
    () => 'rejected' as const,
  );
  return { settled, lines };
}

describe('cancelling one account', () => {
  beforeEach(() => setActivePinia(createPinia()));
  afterEach(() => vi.unstubAllGlobals());

  const refusedOn = (...ids: string[]) => (request: SentRequest) =>
    ids.some((id) => String(request.body).includes(id)) ? { data: { Result: 1, Message: '注單已截止' } } : { data: { Result: 0 } };

  it.each<[string, () => BetUser, Peer, string[], 'true' | 'nothing' | 'rejected', (part: string) => string[]]>([
    [
      'ono: three cancelled and two refused, one of them inside a 200 answer',
      onoAccount,
      {
        list: () => onoList(onoRecord('B1'), onoRecord('B2'), onoRecord('B3'), onoRecord('B4'), onoRecord(5), onoRecord('B6', { IsCancel: true }), onoRecord('B7', { CanCancel: false })),
        cancel: (request) => (String(request.body).includes('B4') ? { data: { Result: 2, Message: '注單已開獎' } } : String(request.body).includes('=5') ? { status: 500 } : { data: { Result: 0 } }),
      },
      ['B1', 'B2', 'B3', 'B4', '5'],
      'true',
      (part) => [part + CANCEL_LINES.settled(3, 2)],
    ],
    ['ono: an empty list', onoAccount, { list: () => ({ data: { DataList: [] } }) }, [], 'nothing', (part) => [`${part}) 目前查無注單可撤銷。`]],
    [
      'ono: only cancelled and closed bets',
      onoAccount,
      { list: () => onoList(onoRecord('B1', { IsCancel: true }), onoRecord('B2', { CanCancel: false }), onoRecord('B3', { CanCancel: 1 })) },
      [],
      'nothing',
      (part) => [`${part}) 目前查無注單可撤銷。`],
    ],
    ['ono: a list answered 404', onoAccount, { list: () => ({ status: 404 }) }, [], 'rejected', (part) => [part + CANCEL_LINES.onoListNotFound]],
    ['ono: a list answered 500', onoAccount, { list: () => ({ status: 500 }) }, [], 'rejected', (part) => [part + CANCEL_LINES.onoListFailed(ONO_LIST_FALLBACK)]],
    [
      'ono: a list that cannot be read',
      onoAccount,
      { list: () => ({ data: { DataList: [{ ID: 'B1' }] } }) },
      [],
      'rejected',
      (part) => [part + CANCEL_LINES.onoListFailed('注單列表回覆格式錯誤')],
    ],
    [
      'ono: every cancel refused',
      onoAccount,
      { list: () => onoList(onoRecord('B1'), onoRecord('B2')), cancel: refusedOn('B1', 'B2') },
      ['B1', 'B2'],
      'rejected',
      (part) => [part + CANCEL_LINES.settled(0, 2)],
    ],
    [
      'ono: an id that is no plain id is never sent and counts as failed',
      onoAccount,
      { list: () => onoList(onoRecord('B1'), onoRecord('B2&OrderID=B9'), onoRecord(-3)) },
      ['B1'],
      'true',
      (part) => [part + CANCEL_LINES.settled(1, 2)],
    ],
    [
      'ono: a login failing on a host name that cannot be resolved',
      onoAccount,
      { login: () => ({ status: 500, response: { detail: '[Errno 11001] getaddrinfo failed' } }) },
      [],
      'rejected',
      (part) => [part + CANCEL_LINES.loginFailed(SITE_ADDRESS_ERROR)],
    ],
    [
      'ono: a login reply without Redirect fails at the login',
      onoAccount,
      { login: () => ({ data: { sessionCookieName: 'SID', sessionCookieValue: 'x' } }) },
      [],
      'rejected',
      (part) => [part + CANCEL_LINES.loginFailed('登入回覆缺少網站位址')],
    ],
    [
      'ono: cancels that timed out or lost their connection once sent are of unknown outcome, a refused connection failed',
      onoAccount,
      {
        list: () => onoList(onoRecord('B1'), onoRecord('B2'), onoRecord('B3'), onoRecord('B4')),
        cancel: (request) => {
          const body = String(request.body);
          if (body.includes('B2')) return { noAnswer: 'timeout of 15000ms exceeded' };
          if (body.includes('B3')) return { noAnswer: 'other side closed' };
          if (body.includes('B4')) return { noAnswer: 'connect ECONNREFUSED 127.0.0.1:80' };
          return { data: { Result: 0 } };
        },
      },
      ['B1', 'B2', 'B3', 'B4'],
      'true',
      (part) => [part + CANCEL_LINES.settled(1, 1), part + CANCEL_LINES.unknownCancels(2, onoAccount())],
    ],
    [
      'tsf: every cancel timed out, so none counts as cancelled',
      tsfAccount,
      { list: () => tsfList(tsfRow('T1'), tsfRow('T2')), cancel: () => ({ noAnswer: 'timeout of 15000ms exceeded' }) },
      ['T1', 'T2'],
      'rejected',
      (part) => [part + CANCEL_LINES.settled(0, 0), part + CANCEL_LINES.unknownCancels(2, tsfAccount())],
    ],
    [
      'tsf: only rows in the open state with time left and not cancelled; ids that would break the command are not sent',
      tsfAccount,
      {
        list: () =>
          tsfList(
            tsfRow('T1'),
            tsfRow(2, { status: 3, deadline: '60' }),
            tsfRow('T3', { deadline: 0 }),
            tsfRow('T4', { deadline: '' }),
            tsfRow('T5', { status: '4' }),
            tsfRow('T6', { status: '03' }),
            tsfRow('T7', { is_cancel: '1' }),
            tsfRow('T8', { cid: '539|1' }),
            tsfRow('T9 ', {}),
            tsfRow('T10%7C1'),
          ),
      },
      ['T1', '2'],
      'true',
      (part) => [part + CANCEL_LINES.settled(2, 3)],
    ],
    [
      'tsf: a refusal inside a 200 answer',
      tsfAccount,
      { list: () => tsfList(tsfRow('T1'), tsfRow('T2')), cancel: (request) => ({ data: String(request.body).includes('T2') ? '8|注單已截止|!' : '0|351|OK|!' }) },
      ['T1', 'T2'],
      'true',
      (part) => [part + CANCEL_LINES.settled(1, 1)],
    ],
    ['tsf: an empty list', tsfAccount, { list: () => tsfList() }, [], 'nothing', (part) => [`${part}) 目前查無注單可撤銷。`]],
    ['tsf: a list without rows', tsfAccount, { list: () => ({ data: { err: 'SESSION' } }) }, [], 'rejected', (part) => [part + CANCEL_LINES.tsfListFailed(TSF_NO_ROWS_REASON)]],
    ['tsf: a list answered 502', tsfAccount, { list: () => ({ status: 502 }) }, [], 'rejected', (part) => [part + CANCEL_LINES.tsfListFailed(TSF_LIST_FALLBACK)]],
    [
      'tsf: a login with an empty cookie map',
      tsfAccount,
      { login: () => ({ data: { cookies: {}, data: { raw: '' } } }) },
      [],
      'rejected',
      (part) => [part + CANCEL_LINES.loginFailed('登入回覆缺少 Cookie')],
    ],
  ])('%s', async (_case, makeAccount, peer, expectedIds, expected, expectedLines) => {
    const sent = sitePeers(peer);
    const account = makeAccount();
    const { settled, lines } = await outcome(account);
    expect(settled).toEqual(expected === 'rejected' ? 'rejected' : { value: expected === 'true' ? true : undefined });
    expect(cancelledIds(sent)).toEqual(expectedIds);
    expect(lines).toEqual(expectedLines(accountPart(account)));
  });

  it('sends the ono requests with the session of the new login, and all cancels with one time stamp', async () => {
    const sent = sitePeers({ list: () => onoList(onoRecord('B1'), onoRecord('B2')) });
    const account = onoAccount();
    await outcome(account);
    expect(account).toMatchObject({ apiurl: 'http://ono.test', sessionCookie: 'SID=ses1' });
    const [login, list, ...cancels] = sent;
    expect(login).toMatchObject({ channel: 'backend', body: { base_url: account.address, account: account.account, password: 'secret' } });
    expect(list.url).toMatch(/^http:\/\/ono\.test\/api\/FrontB02\/GetOrderList\?ss=\d{13}&c=0$/);
    expect(list.body).toBe('SortType=2&PageID=1&PageSize=100&GameID%5B%5D=13');
    expect(list.headers).toEqual({ Cookie: 'SID=ses1', 'x-requested-with': 'XMLHttpRequest' });
    expect(cancels.map((request) => request.body)).toEqual(['OrderID=B1', 'OrderID=B2']);
    expect(new Set(cancels.map((request) => request.url)).size).toBe(1);
  });

  it('sends the tsf list without a body or cookie and each cancel as a gateway command with the cookie header', async () => {
    const sent = sitePeers({ list: () => tsfList(tsfRow('T1')) });
    const account = tsfAccount();
    await outcome(account);
    expect(account).toMatchObject({ 'cookie[0]': 'U1', 'cookie[1]': 'K1', 'cookie[2]': 'T1' });
    const [login, list, cancel] = sent;
    expect(login.body).toMatchObject({ base_url: 'http://tsf.test', mode: 'account' });
    expect(list.url).toMatch(/^http:\/\/tsf\.test\/pub\/OrderGateway\.php\?game_id=0&group_id=0&sort=time-desc&cmd=350%7CK1%7C!&_=\d{13}$/);
    expect([list.body, list.headers]).toEqual([null, undefined]);
    expect(cancel.url).toBe('http://tsf.test/pub/SuperGateway.php?cmd=351|K1|539|T1|!');
    expect(cancel.body).toBe('cmd=351|K1|539|T1|!');
    expect(cancel.headers).toEqual({
      Cookie: 'SG1-sk=K1; SG1-uid=U1; SG1-sid=K1; SG1-key=K1;SG1-K1[2]=T1',
      'x-requested-with': 'XMLHttpRequest',
    });
  });

  describe('an ono bet list of several pages', () => {
    const pageOf = (request: SentRequest) => Number(new URLSearchParams(String(request.body)).get('PageID'));
    const listPages = (sent: SentRequest[]) => sent.filter(({ url }) => url.includes('GetOrderList')).map(pageOf);
    const records = (count: number, prefix = 'B') => Array.from({ length: count }, (_, i) => onoRecord(`${prefix}${i + 1}`));
    const pagesOf = (bets: unknown[]) => (request: SentRequest) => {
      const page = bets.slice((pageOf(request) - 1) * 100, pageOf(request) * 100);
      return page.length > 0 ? onoList(...page) : { data: { DataList: [] } };
    };

    it.each([
      [99, [1]],
      [120, [1, 2]],
      [200, [1, 2, 3]],
    ])('with %i open bets reads pages %j and cancels every bet once', async (count, pages) => {
      const sent = sitePeers({ list: pagesOf(records(count)) });
      const account = onoAccount();
      const { settled, lines } = await outcome(account);
      expect(listPages(sent)).toEqual(pages);
      expect(cancelledIds(sent).sort()).toEqual(records(count).map((record) => record.ID).sort());
      expect([settled, lines]).toEqual([{ value: true }, [accountPart(account) + CANCEL_LINES.settled(count, 0)]]);
    });

    it('cancels once a bet that a new bet pushed from the end of one page to the start of the next', async () => {
      const bets = records(120);
      const sent = sitePeers({ list: (request) => (pageOf(request) === 1 ? onoList(...bets.slice(0, 100)) : onoList(...bets.slice(99))) });
      await outcome(onoAccount());
      expect(cancelledIds(sent)).toHaveLength(120);
      expect(new Set(cancelledIds(sent)).size).toBe(120);
    });

    it('reads on past a full page of bets cancelled before, which are listed still', async () => {
      const cancelledBefore = Array.from({ length: 200 }, (_, i) => onoRecord(`C${i + 1}`, { IsCancel: true }));
      const sent = sitePeers({ list: pagesOf([...cancelledBefore, ...records(5)]) });
      const account = onoAccount();
      const { lines } = await outcome(account);
      expect(listPages(sent)).toEqual([1, 2, 3]);
      expect(lines).toEqual([accountPart(account) + CANCEL_LINES.settled(5, 0)]);
    });

    const firstPages = (count: number) => Array.from({ length: count }, (_, i) => i + 1);
    it.each<[string, (request: SentRequest) => Answer, number, number]>([
      ['full pages without end', (request) => onoList(...records(100, `P${pageOf(request)}-`)), 50, 5000],
      ['exactly 5000 open bets', pagesOf(records(5000)), 50, 5000],
      ['a site that ignores the page asked for', () => onoList(...records(100)), 2, 100],
    ])('with %s stops at a full page, cancels what it read and says that bets after it may be unread', async (_case, list, pages, cancelled) => {
      const sent = sitePeers({ list });
      const account = onoAccount();
      const { settled, lines } = await outcome(account);
      expect(listPages(sent)).toEqual(firstPages(pages));
      expect(new Set(cancelledIds(sent)).size).toBe(cancelledIds(sent).length);
      const part = accountPart(account);
      expect([settled, lines]).toEqual([
        { value: true },
        [`${part}) 已讀取 ${pages} 頁注單，可能還有之後的注單未讀取也未撤銷，請到網站確認`, part + CANCEL_LINES.settled(cancelled, 0)],
      ]);
    });

    it('fails the account, sending no cancel, when a later page fails', async () => {
      const bets = records(150);
      const sent = sitePeers({ list: (request) => (pageOf(request) === 1 ? pagesOf(bets)(request) : { status: 500 }) });
      const account = onoAccount();
      expect(await outcome(account)).toEqual({ settled: 'rejected', lines: [accountPart(account) + CANCEL_LINES.onoListFailed(ONO_LIST_FALLBACK)] });
      expect(cancelledIds(sent)).toEqual([]);
    });
  });

  it('writes no session field when the login reply cannot be used', async () => {
    sitePeers({ login: () => ({ data: { Redirect: '//bad host/Command', sessionCookieName: 'SID', sessionCookieValue: 'x' } }) });
    const account = Object.assign(onoAccount(), { apiurl: 'http://before.test', sessionCookie: 'SID=before' });
    await outcome(account);
    expect(account).toMatchObject({ apiurl: 'http://before.test', sessionCookie: 'SID=before' });
  });

  it('logs every step in the cancellation category, failures at the error level', async () => {
    sitePeers({ list: () => onoList(onoRecord('B1'), onoRecord('B2')), cancel: refusedOn('B2') });
    const account = onoAccount();
    await outcome(account);
    const part = accountPart(account);
    expect(part).toBe('(101)名稱 小明(帳號 acc1');
    expect(useLogStore().logs.map(splitLogLine).map(({ level, category, message }) => [level, category, message])).toEqual([
      ['INFO', 'RevokeOrders', `${part}) 準備進行注單撤銷`],
      ['INFO', 'RevokeOrders', part + CANCEL_LINES.betsFound(2)],
      ['INFO', 'RevokeOrders', `${part}) 注單撤銷執行完成，共成功撤銷 1 張注單，有 1 張注單無法撤銷。`],
    ]);

    useLogStore().reset();
    sitePeers({ list: () => ({ status: 404 }) });
    await outcome(tsfAccount());
    expect(useLogStore().logs.map((line) => splitLogLine(line).level)).toEqual(['INFO', 'ERROR']);
  });

  it('does nothing for another site system', async () => {
    const sent = sitePeers({});
    // A record from an older or newer store may name a system this client does not know.
    const other = Object.assign(betUser('acc3'), { sys: 'xyz' as BetUser['sys'] });
    expect(await outcome(other)).toEqual({ settled: { value: undefined }, lines: [] });
    expect(sent).toEqual([]);
    expect(useLogStore().logs).toEqual([]);
  });
});

describe('one account of a run', () => {
  beforeEach(() => setActivePinia(createPinia()));
  afterEach(() => vi.unstubAllGlobals());

  it('reads the limits again after the cancels, also when there was nothing to cancel', async () => {
    sitePeers({ list: () => onoList(onoRecord('B1')) });
    const account = onoAccount();
    expect(await outcome(account, cancelAndRefresh)).toMatchObject({ settled: { value: true } });
    expect(account).toMatchObject({ total_max: 88_000, per_bet_max: 5_000, per_bet_min: 10, per_number_limit: 20_000 });

    const empty = onoAccount();
    sitePeers({});
    expect(await outcome(empty, cancelAndRefresh)).toMatchObject({ settled: { value: undefined } });
    expect(empty.total_max).toBe(88_000);
  });

  it('finishes an account in flight without a word once a logout has ended the session', async () => {
    const session = { active: true };
    const sent = sitePeers({
      list: () => {
        session.active = false;
        return onoList(onoRecord('B1'));
      },
      limits: () => ({ status: 503 }),
    });
    const account = onoAccount();
    expect(await outcome(account, cancelAndRefresh, session)).toEqual({ settled: 'rejected', lines: [] });
    expect(cancelledIds(sent)).toEqual(['B1']);
    expect(useLogStore().logs.map((line) => splitLogLine(line).message)).toEqual([accountPart(account) + CANCEL_LINES.started]);
  });

  it('gives a failed limits refresh a line of its own and fails the account, and skips it after a failed cancellation', async () => {
    sitePeers({ list: () => onoList(onoRecord('B1')), limits: () => ({ status: 503 }) });
    const account = onoAccount();
    const part = accountPart(account);
    expect(await outcome(account, cancelAndRefresh)).toEqual({
      settled: 'rejected',
      lines: [part + CANCEL_LINES.settled(1, 0), part + CANCEL_LINES.limitsFailed('未知錯誤')],
    });

    const sent = sitePeers({ list: () => ({ status: 500 }) });
    await outcome(onoAccount(), cancelAndRefresh);
    expect(sent.some((request) => request.url.includes('UpdateData'))).toBe(false);
  });
});
