import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnoAccountSeed } from '../../sim/ono/site';
import type { Simulators } from '../../sim/index';
import type { TsfAccountSeed } from '../../sim/tsf/site';
import type { BridgeStandIn } from '../../test/support/bridgeStandIn';
import { useSimulatorsWithBridge } from '../../test/support/simulatorsWithBridge';
import type { SiteSystem } from '../common/records';
import { parseIpcError } from '../session/ipcError';
import { useLogStore } from '../session/logStore';
import { loginRequestOf } from './betUser';
import { useBetUserStore } from './betUserStore';
import { useDataStore } from './dataStore';
import { GAME_STATUS_OPEN } from './gameStatus';
import { settleLimited } from './limited';
import { MARKET_LINES, TSF_EMPTY_MARKET } from './marketFetch';
import { BET_NUMBERS } from './numbers';
import { SITE_ADDRESS_ERROR } from './sites/common';
import { reportDate } from './sites/ono';

vi.mock('../session/authKeys', () => ({ getUserId: async () => 'owner-1' }));

const market = (offset: number) => Object.fromEntries(BET_NUMBERS.map((n, i) => [n, (i + 1) * 100 + offset]));

const onoAccounts: OnoAccountSeed[] = [1, 2, 3].map((n) => ({
  account: `it-ono-${n}`,
  password: `secret-${n}`,
  baseCost: 97,
  adjustments: { '05': -0.5, '12': 1 },
  totalMax: 100_000 * n,
  perBetMax: 20_000,
  perBetMin: 10,
  perNumberLimits: { '01': 30_000, '02': 50_000 * n },
  market: market(n),
}));

const tsfAccounts: TsfAccountSeed[] = [1, 2, 3].map((n) => ({
  account: `it-tsf-${n}`,
  password: `secret-${n}`,
  rate: 2.5,
  prices: { '3': 0.5, '17': -1 },
  perBetMax: 15_000,
  perNumberLimit: 40_000 * n,
  credit: 200_000,
  used: 1_000 * n,
  market: market(10 * n),
}));

let sims: Simulators;
let bridge: BridgeStandIn;

useSimulatorsWithBridge((started) => ({ sims, bridge } = started));

beforeAll(async () => {
  for (const seed of onoAccounts) sims.ono.site.addAccount(seed);
  for (const seed of tsfAccounts) sims.tsf.site.addAccount(seed);
  const save = (sys: SiteSystem, account: string, password: string) =>
    bridge.api.saveBetUser({
      nickName: account.toUpperCase(),
      account,
      password,
      sys,
      address: sims.addresses[sys],
      note: '',
      forUserId: 'owner-1',
    });
  for (const seed of onoAccounts) await save('ono', seed.account, seed.password);
  for (const seed of tsfAccounts) await save('tsf', seed.account, seed.password);
});

beforeEach(() => {
  for (const server of [sims.ono, sims.tsf, sims.backend]) {
    server.clearFaults();
    server.log.length = 0;
  }
  for (const name of sims.ono.site.accounts.keys()) sims.ono.site.setScript(name, {});
  for (const name of sims.tsf.site.accounts.keys()) sims.tsf.site.setScript(name, {});
});

async function loginAll() {
  const store = useBetUserStore();
  await store.getAllBetUser();
  const results = await settleLimited(store.betUsers.map(loginRequestOf), (request) => store.fetchLogin(request));
  return { store, results };
}

const byAccount = (account: string) => useBetUserStore().betUsers.find((user) => user.account === account)!;

describe('logging the accounts in on their sites', () => {
  it('reads costs, limits and the open market of every account', async () => {
    const { store, results } = await loginAll();
    expect(results.every((result) => result.status === 'fulfilled')).toBe(true);
    expect(store.isLoggedInAll && store.canAnalyze && store.chechDataNotZero).toBe(true);

    const ono = byAccount('it-ono-2');
    expect(ono).toMatchObject({ total_max: 200_000, per_bet_max: 20_000, per_bet_min: 10, per_number_limit: 100_000 });
    expect(ono.apiurl).toBe(sims.addresses.ono);
    expect(ono.sessionCookie).toMatch(/^SID=[0-9a-f]+$/);
    expect(ono.bet_data?.slice(3, 5)).toEqual([
      { number: '04', amount: '97', color: 'Blue' },
      { number: '05', amount: '96.5', color: 'Green' },
    ]);

    const tsf = byAccount('it-tsf-3');
    expect(tsf).toMatchObject({ total_max: 197_000, per_bet_max: 15_000, per_bet_min: 0, per_number_limit: 120_000 });
    expect(tsf.bet_data?.[2]).toEqual({ number: '03', amount: '97', color: 'Green' });
    expect(tsf.bet_data?.[16]).toEqual({ number: '17', amount: '98.5', color: 'Red' });
    expect(['cookie[0]', 'cookie[1]', 'cookie[2]'].every((field) => typeof tsf[field] === 'string')).toBe(true);
    expect(store.betUsers.every((user) => user.gameStatus === GAME_STATUS_OPEN)).toBe(true);

    const logs = useLogStore().logs;
    expect(logs.filter((line) => line.includes('UserInfo') && line.endsWith('登入成功'))).toHaveLength(6);
    expect(logs.join('\n')).not.toContain('secret-');
  });

  it('speaks the ono site protocol: game 13 first, one time stamp, cookie and XHR header on each', async () => {
    await loginAll();
    const requests = sims.ono.log.filter((entry) => entry.headers.cookie === byAccount('it-ono-1').sessionCookie);
    expect(requests.map((entry) => entry.path)).toEqual([
      '/api/FrontCommand/ChangeGame',
      '/api/FrontB02/UpdateData',
      '/api/FrontLobby/Info',
    ]);
    expect(requests[0].body).toEqual({ GameID: 13 });
    expect(requests[1].query.ss).toBe(requests[2].query.ss);
    expect(requests.every((entry) => entry.headers['x-requested-with'] === 'XMLHttpRequest')).toBe(true);
    expect(sims.backend.log.find((entry) => entry.path === '/tsf/api/login')?.body).toMatchObject({ mode: 'account' });
  });

  it('one failing account leaves the others logged in', async () => {
    sims.ono.site.setScript('it-ono-2', { noGame13: true });
    sims.tsf.site.setScript('it-tsf-2', { noPriceLine: true });
    sims.backend.setFault('it-tsf-1:tsfLogin', { status: 503, body: { detail: '網站維護中' } });
    const { store, results } = await loginAll();

    const reasons = results.map((result) => (result.status === 'rejected' ? parseIpcError(result.reason) : null));
    const failed = store.betUsers.filter((_user, i) => reasons[i] !== null).map((user) => user.account);
    expect(failed).toEqual(['it-ono-2', 'it-tsf-1']);
    expect(reasons.filter(Boolean)).toEqual([{ error: '網站大廳沒有 539 遊戲' }, expect.objectContaining({ status: 503 })]);

    // The lobby failed after the costs and limits were read.
    expect(byAccount('it-ono-2')).toMatchObject({ isLoggedIn: false, total_max: 200_000 });
    expect(byAccount('it-ono-2').bet_data).toHaveLength(39);
    // Without a price line the login succeeds without a cost list.
    expect(byAccount('it-tsf-2')).toMatchObject({ isLoggedIn: true, gameStatus: GAME_STATUS_OPEN });
    expect(byAccount('it-tsf-2').bet_data).toBeUndefined();
    expect(['it-ono-1', 'it-ono-3', 'it-tsf-3'].every((account) => byAccount(account).isLoggedIn)).toBe(true);
    expect(useLogStore().logs.filter((line) => line.includes('ERROR') && line.endsWith('登入失敗'))).toHaveLength(2);
  });
});

describe('fetching the market table', () => {
  const source = (sys: SiteSystem, n: number, url = sims.addresses[sys]) => ({
    url,
    username: `it-${sys}-${n}`,
    password: `secret-${n}`,
  });
  const totals = () => useDataStore().data.map((row) => row.totalBetAmount);
  const expected = (offset: number) => BET_NUMBERS.map((_n, i) => (i + 1) * 100 + offset);
  const backendPaths = () => sims.backend.log.map((entry) => entry.path);
  const logText = () => useLogStore().logs.join('\n');

  it.each([
    ['ono', 2, 2],
    ['tsf', 1, 10],
  ] as const)('reads all 39 totals from the %s site and remembers the source', async (sys, n, offset) => {
    await useDataStore().fetchData(sys, source(sys, n), '來源');
    expect(totals()).toEqual(expected(offset));
    expect(backendPaths().some((path) => path.endsWith('/crawl'))).toBe(false);
    expect(await bridge.api.getSourceUser('owner-1')).toEqual({
      username: `it-${sys}-${n}`,
      password: `secret-${n}`,
      address: sims.addresses[sys],
      sys,
      name: '來源',
    });
    expect(logText()).toContain(sys === 'ono' ? MARKET_LINES.onoSucceeded : MARKET_LINES.tsfSucceeded);
  });

  it('takes the report path when the phase list answers 404, and never crawls', async () => {
    sims.ono.site.setScript('it-ono-3', { phaseList404: true });
    await useDataStore().fetchData('ono', source('ono', 3), '來源');
    expect(totals()).toEqual(expected(3));
    const query = sims.ono.log.find((entry) => entry.path === '/api/FrontReport/Query');
    const form = new URLSearchParams(query?.rawBody);
    expect([form.get('StartDate'), form.get('EndDate')]).toEqual([reportDate(), reportDate()]);
    expect(backendPaths().some((path) => path.endsWith('/crawl'))).toBe(false);
  });

  it('rejects a failed report path without touching the table or the remembered source', async () => {
    const store = useDataStore();
    await store.fetchData('tsf', source('tsf', 2), '之前');
    sims.ono.site.setScript('it-ono-1', { phaseList404: true });
    sims.ono.setFault('it-ono-1:reportResult', { status: 500 });
    const failure = await store.fetchData('ono', source('ono', 1), '來源').catch((error: unknown) => error);
    expect(parseIpcError(failure)).toEqual({ error: MARKET_LINES.reportFailed });
    expect(totals()).toEqual(expected(20));
    expect((await bridge.api.getSourceUser('owner-1'))?.name).toBe('之前');
    expect(backendPaths().some((path) => path.endsWith('/crawl'))).toBe(false);
    expect(logText()).toContain(MARKET_LINES.reportFailed);
  });

  it('crawls when the tsf market command answers an empty list', async () => {
    sims.tsf.site.setScript('it-tsf-3', { emptyAry: true });
    await useDataStore().fetchData('tsf', source('tsf', 3), '來源');
    expect(logText()).toContain(MARKET_LINES.tsfFailed + TSF_EMPTY_MARKET);
    expect(backendPaths()).toContain('/tsf/api/crawl');
    expect(totals()).toEqual(expected(30));
    expect(logText()).toContain(MARKET_LINES.crawlDone);
  });

  it('crawls when the ono market list fails', async () => {
    sims.ono.setFault('it-ono-2:marketList', { status: 502 });
    await useDataStore().fetchData('ono', source('ono', 2), '來源');
    expect(logText()).toContain(MARKET_LINES.onoListFailed);
    expect(backendPaths()).toContain('/ono/api/crawl');
    expect(totals()).toEqual(expected(2));
  });

  it('rejects with the table zeroed when the crawl fails too', async () => {
    const store = useDataStore();
    await store.fetchData('ono', source('ono', 1), '來源');
    sims.ono.setFault('it-ono-1:phaseList', { status: 500 });
    sims.backend.setFault('it-ono-1:crawl', { status: 500, body: { detail: 'crawl failed' } });
    await expect(store.fetchData('ono', source('ono', 1), '來源')).rejects.toThrow();
    expect(logText()).toContain(MARKET_LINES.onoPhasesFailed);
    expect(logText()).toContain(MARKET_LINES.crawlFailed);
    expect(totals().every((total) => total === 0)).toBe(true);
  });

  it('leaves the table alone for a site system it does not know', async () => {
    await useDataStore().fetchData('other', source('ono', 1), '來源');
    expect(totals().every((total) => total === 0)).toBe(true);
    expect(backendPaths()).toEqual([]);
  });

  it('names the site address when its host cannot be resolved', async () => {
    await expect(useDataStore().fetchData('tsf', source('tsf', 1, 'http://nowhere.invalid'), '來源')).rejects.toThrow();
    expect(logText()).toContain(MARKET_LINES.tsfFailed + SITE_ADDRESS_ERROR);
  });
});
