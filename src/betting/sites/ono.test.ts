import { describe, expect, it } from 'vitest';
import { parseIpcError } from '../../session/ipcError';
import { GAME_STATUS_CLOSED, GAME_STATUS_ENDED, GAME_STATUS_OPEN, GAME_STATUS_PAUSED } from '../gameStatus';
import {
  currentPhaseType,
  lobbyGameState,
  marketTotalsFromList,
  marketTotalsFromOnoCrawl,
  marketTotalsFromReport,
  onoApiUrl,
  onoGameStatus,
  parseAccountCosts,
  parseAccountLimits,
  readOnoLogin,
  readReportQuery,
  reportDate,
  reportQueryForm,
} from './ono';

const login = (Redirect: string, value = 'abc123', name = 'SID') => ({
  Redirect,
  sessionCookieName: name,
  sessionCookieValue: value,
});

/** The screens' own failure text of a thrown error. */
function reason(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (parseIpcError(error) as { error: string }).error;
  }
  throw new Error('did not throw');
}

describe('ono login reply', () => {
  it.each([
    ['//site.example/Command/Login', 'site.example'],
    ['//127.0.0.1:8080/Command/Login?x=1', '127.0.0.1:8080'],
    ['site.example/Command', 'site.example'],
    ['//a-b.c.example/CommandX/Command/y', 'a-b.c.example'],
  ])('takes the host of %s', (redirect, host) => {
    const session = readOnoLogin(login(redirect));
    expect(session.originApiUrl).toBe(host);
    expect(onoApiUrl(session)).toBe(`http://${host}`);
  });

  it.each([
    ['//evil.example@other.example/Command'],
    ['//site.example/x/Command'],
    ['//site.example:99999/Command'],
    ['//site example/Command'],
    ['//site.example\r\nX: 1/Command'],
    ['///Command'],
  ])('refuses a Redirect whose host could change the address: %j', (redirect) => {
    expect(reason(() => readOnoLogin(login(redirect)))).toBe('登入回覆的網站位址無效');
  });

  it.each([
    ['a;b=c', 'SID'],
    ['a\r\nSet-Cookie: x', 'SID'],
    ['a,b', 'SID'],
    ['ok', 'S ID'],
  ])('refuses a cookie that would break the header (%j, %j)', (value, name) => {
    expect(() => readOnoLogin(login('//site.example/Command', value, name))).toThrow();
  });

  it('fails clearly on a reply without a Redirect', () => {
    expect(reason(() => readOnoLogin({ sessionCookieName: 'SID' }))).toBe('登入回覆缺少網站位址');
  });
});

describe('ono account data', () => {
  const data = (base: unknown, adjustments: unknown, perNumber: unknown = { '01': 5000, '02': 9000 }) => [
    0,
    0,
    0,
    0,
    200000,
    [base, 0, 30000, 10],
    adjustments,
    {},
    perNumber,
  ];

  it('prices each number from the base and its adjustment', () => {
    const costs = parseAccountCosts(data(97, { '05': -0.5, '12': 1 }));
    expect(costs).toHaveLength(39);
    expect(costs[4]).toEqual({ number: '05', amount: '96.5', color: 'Green' });
    expect(costs[11]).toEqual({ number: '12', amount: '98', color: 'Red' });
    expect(costs.filter((entry) => entry.color === 'Blue' && entry.amount === '97')).toHaveLength(37);
  });

  it('adds in decimals and writes the shortest text', () => {
    const costs = parseAccountCosts(data(97.1, { '01': 0.2, '02': 0.4, '03': 0 }));
    expect(costs.slice(0, 3).map((entry) => [entry.amount, entry.color])).toEqual([
      ['97.3', 'Red'],
      ['97.5', 'Red'],
      ['97.1', 'Blue'],
    ]);
  });

  it('reads the limits; the per-number limit is the largest of D[8]', () => {
    expect(parseAccountLimits(data(97, {}))).toEqual({
      total_max: 200000,
      per_bet_max: 30000,
      per_bet_min: 10,
      per_number_limit: 9000,
    });
    expect(parseAccountLimits(data(97, {}, {})).per_number_limit).toBe(-Infinity);
  });

  it('fails on a reply without its parts', () => {
    expect(() => parseAccountCosts([0, 0])).toThrow();
    expect(() => parseAccountLimits({})).toThrow();
    expect(() => parseAccountCosts(data('x', {}))).toThrow();
  });
});

describe('ono lobby', () => {
  it.each([
    [0, GAME_STATUS_CLOSED],
    [1, GAME_STATUS_OPEN],
    [2, GAME_STATUS_PAUSED],
    [3, GAME_STATUS_ENDED],
    [7, undefined],
  ])('state %s of game 13 gives %s', (state, status) => {
    const reply = { Games: [[12, 'x', '', 1], [13, '539', '', state], [13, 'later', '', 0]] };
    expect(onoGameStatus(lobbyGameState(reply))).toBe(status);
  });

  it('fails without game 13', () => {
    expect(reason(() => lobbyGameState({ Games: [[12, 'x', '', 1]] }))).toBe('網站大廳沒有 539 遊戲');
  });
});

describe('ono market replies', () => {
  it('picks the first current phase; none or an empty id gives null', () => {
    const phases = (list: unknown[]) => [list];
    expect(
      currentPhaseType(phases([{ PhasesNo: 'a', IsNowPhases: false }, { PhasesNo: 'b', IsNowPhases: true }, { PhasesNo: 'c', IsNowPhases: true }])),
    ).toBe('b');
    expect(currentPhaseType(phases([{ PhasesNo: '', IsNowPhases: true }]))).toBeNull();
    expect(currentPhaseType(phases([]))).toBeNull();
    expect(() => currentPhaseType({})).toThrow();
  });

  it('reads the market list rows, skipping numbers that name no row', () => {
    const totals = marketTotalsFromList({
      DataList: [
        { No: '01', BetAmount: 1200 },
        { No: '39', BetAmount: '45.5' },
        { No: '40', BetAmount: 1 },
      ],
    });
    expect([...totals]).toEqual([
      ['01', 1200],
      ['39', 45.5],
    ]);
    expect(() => marketTotalsFromList({ DataList: [{ No: '02', BetAmount: 'n/a' }] })).toThrow();
    expect(() => marketTotalsFromList({})).toThrow();
  });

  it('reads the report: query id, agent of the first row, first amount of group 101', () => {
    expect(readReportQuery({ QueryID: 'Q1', DataList: [{ AgentID: 7 }, { AgentID: 8 }] })).toEqual({
      queryId: 'Q1',
      agentId: '7',
    });
    expect(() => readReportQuery({ QueryID: 'Q1', DataList: [] })).toThrow();
    const totals = marketTotalsFromReport({ GroupData: { '101': [{ No: '07', Amounts: [300, 9] }], '102': [{ No: '08', Amounts: [1] }] } });
    expect([...totals]).toEqual([['07', 300]]);
  });

  it('reads crawl texts: number, X, total', () => {
    expect([...marketTotalsFromOnoCrawl(['05 X 1200', '06X7', '77 X 1'])]).toEqual([
      ['05', 1200],
      ['06', 7],
    ]);
    expect(() => marketTotalsFromOnoCrawl(['05 1200'])).toThrow();
  });
});

describe('ono report date', () => {
  it.each([
    ['2024-06-09T10:00:00', '2024-06-08'], // Sunday: Saturday
    ['2024-06-10T00:00:01', '2024-06-10'],
    ['2024-06-08T23:59:59', '2024-06-08'],
  ])('on %s queries %s', (now, day) => {
    expect(reportDate(new Date(now))).toBe(day);
  });

  it('sends the query as form text with its brackets encoded', () => {
    expect(reportQueryForm('2024-06-08')).toBe(
      'GameType%5B%5D=13&GroupType%5B%5D=101&StartDate=2024-06-08&EndDate=2024-06-08&IsNotShowNow=false',
    );
  });
});
