import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CostEntry } from '../common/backendOperations';
import { createBetUserEntry, type BetUser } from './betUser';
import { useBetUserStore } from './betUserStore';
import { calcMinCostForNumber, INVALID_NUMBER_PREFIX, overflowRefusal, useDataStore } from './dataStore';

const session = vi.hoisted(() => ({ owner: 'owner-1' }));
vi.mock('../session/authKeys', () => ({ getUserId: async () => session.owner }));

function user(id: string, costs: Record<string, Partial<CostEntry>>): BetUser {
  const entry = createBetUserEntry({
    id,
    nickName: id,
    account: id,
    password: '',
    sys: 'ono',
    address: '',
    note: '',
    forUserId: 'owner-1',
  });
  entry.bet_data = Object.entries(costs).map(([number, cost]) => ({ number, amount: '97', color: 'Blue', ...cost }) as CostEntry);
  return entry;
}

beforeEach(() => {
  setActivePinia(createPinia());
  session.owner = 'owner-1';
});

describe('lowest cost of a number', () => {
  it('is 0 Blue when nobody has a cost', () => {
    expect(calcMinCostForNumber([user('a', {}), user('b', { '02': {} })], '01')).toEqual({ amount: 0, color: 'Blue' });
  });

  it('keeps the colour of the first holder on a tie', () => {
    const a = user('a', { '07': { amount: '97', color: 'Green' } });
    const b = user('b', { '07': { amount: '97.0', color: 'Blue' } });
    expect(calcMinCostForNumber([a, b], '07')).toEqual({ amount: 97, color: 'Green', users: [a, b] });
  });

  it('takes the lowest, reads leading numbers and passes over unreadable costs', () => {
    const a = user('a', { '07': { amount: '97.5', color: 'Red' } });
    const b = user('b', { '07': { amount: '96.5元', color: 'Green' } });
    const c = user('c', { '07': { amount: '約96', color: 'Green' } });
    expect(calcMinCostForNumber([a, b, c], '07')).toEqual({ amount: 96.5, color: 'Green', users: [b] });
  });

  it('follows the enabled accounts in the rows', () => {
    const store = useDataStore();
    const bets = useBetUserStore();
    bets.betUsers = [user('a', { '01': { amount: '95', color: 'Green' } }), user('b', { '01': { amount: '97' } })];
    expect(store.data[0].minCostForEnabledBetUsers.amount).toBe(95);
    bets.isEnabledSwitch('a');
    expect(store.getPositiveData[0].minCostForEnabledBetUsers.amount).toBe(97);
    expect(store.getManualData[0].minCostForBetUsers.amount).toBe(95);
  });
});

describe('views', () => {
  it('reverses the market from its largest total', () => {
    const store = useDataStore();
    expect(store.getReverseData.every((row) => row.totalBetAmount === 0)).toBe(true);
    store.data[0].totalBetAmount = 100;
    store.data[1].totalBetAmount = 250;
    const reverse = store.getReverseData;
    expect(reverse.slice(0, 3).map((row) => row.totalBetAmount)).toEqual([150, 0, 250]);
    expect(reverse.slice(3).every((row) => row.totalBetAmount === 250)).toBe(true);
    expect(store.data[0].totalBetAmount).toBe(100);
  });

  it('copies rows flat, with the money of manual units', () => {
    const store = useDataStore();
    store.changeData('03', 2.5, 'manual');
    const copy = store.getManualData[2];
    expect(copy.totalBetAmount).toBe(9500);
    expect(Object.getOwnPropertyDescriptor(copy, 'totalBetAmount')?.get).toBeUndefined();
  });
});

describe('editing the tables', () => {
  it.each([
    [1.234, 1.23],
    [0.125, 0.13],
    // Floating point would give 1: 1.005 x 100 is just below 100.5 there.
    [1.005, 1.01],
    [-0.125, -0.12],
    [12345.678, 12345.68],
  ])('changeData stores %s units as %s', (units, stored) => {
    const store = useDataStore();
    store.changeData('01', units, 'fastManual');
    expect(store.fastManualData[0].convertTotalBetAmount).toBe(stored);
  });

  it('changeData leaves the market table alone', () => {
    const store = useDataStore();
    store.changeData('01', 5, 'data');
    expect(store.data[0].convertTotalBetAmount).toBe(0);
  });

  it.each([
    ['07', 9999, null],
    ['39', 0, null],
    ['07', 10000, '無效的車數：10000'],
    ['07', -1, '無效的車數：-1'],
    ['07', '5', '無效的車數：5'],
    ['07', Number.NaN, '無效的車數：NaN'],
    ['40', 1, `${INVALID_NUMBER_PREFIX}40`],
    ['7', 1, `${INVALID_NUMBER_PREFIX}7`],
    ['00', 1, `${INVALID_NUMBER_PREFIX}00`],
  ])('addAmountToNumber(%j, %j)', (number, units, error) => {
    const store = useDataStore();
    const add = () => store.addAmountToNumber(number, units as number);
    if (error === null) expect(add).not.toThrow();
    else {
      expect(add).toThrow(error);
      expect(store.fastManualData.every((row) => row.convertTotalBetAmount === 0)).toBe(true);
    }
  });

  it('adds units in decimals: 1.1 and 2.2 make 3.3, or 12540', () => {
    const store = useDataStore();
    store.addAmountToNumber('07', 1.1);
    store.addAmountToNumber('07', 2.2);
    expect(store.fastManualData[6].convertTotalBetAmount).toBe(3.3);
    expect(store.fastManualData[6].totalBetAmount).toBe(12540);
  });

  it('turns 4.1 units into exactly 15580', () => {
    const store = useDataStore();
    store.changAllData(4.1);
    expect(store.manualData.every((row) => row.totalBetAmount === 15580)).toBe(true);
  });

  it('switches and clears one table at a time', () => {
    const store = useDataStore();
    store.isEnabledSwitch('05', 'manual');
    store.isEnabledSwitch('05', 'anything');
    store.isEnabledSwitch('99', 'fastManual');
    expect([store.manualData[4].isEnabled, store.data[4].isEnabled, store.fastManualData[4].isEnabled]).toEqual([false, false, true]);
    store.data[4].totalBetAmount = 7;
    store.changAllData(2);
    store.resetNumberAmount('data');
    store.resetNumberAmount('other');
    expect([store.data[4].totalBetAmount, store.manualData[4].convertTotalBetAmount, store.data[4].isEnabled]).toEqual([0, 2, false]);
  });

  it('reset keeps the same lists and the precision', () => {
    const store = useDataStore();
    const tables = [store.data, store.manualData, store.fastManualData];
    store.changeAmountPrecision(2);
    store.changAllData(3);
    store.isEnabledSwitch('01', 'data');
    store.sourceAccount.username = 'someone';
    store.reset();
    expect(tables.every((rows, i) => rows === [store.data, store.manualData, store.fastManualData][i])).toBe(true);
    expect(store.manualData[0].convertTotalBetAmount).toBe(0);
    expect(store.data[0].isEnabled).toBe(true);
    expect(store.amountPrecision).toBe(2);
    expect(store.sourceAccount).toEqual({ username: '', password: '', sys: 'tsf', address: '', name: '' });
  });
});

describe('remembered source account', () => {
  it('takes the stored record, or keeps what it had when none is stored', async () => {
    const getSourceUser = vi
      .fn()
      .mockResolvedValueOnce({ username: 'src', password: 'pw', sys: 'ono', address: 'http://ono.example' })
      .mockResolvedValueOnce(null);
    Object.assign(window, { api: { getSourceUser } });
    const store = useDataStore();
    await store.getSourceAccount();
    expect(store.sourceAccount).toEqual({ username: 'src', password: 'pw', sys: 'ono', address: 'http://ono.example', name: '' });
    await store.getSourceAccount();
    expect(store.sourceAccount.username).toBe('src');
    expect(getSourceUser).toHaveBeenCalledWith('owner-1');
  });
});

describe('answers that arrive after logout', () => {
  function later<T>() {
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((res) => (resolve = res));
    return { promise, resolve };
  }

  /** Logout, then another user signs in. */
  function switchUser() {
    useDataStore().reset();
    session.owner = 'owner-2';
  }

  it('drops a remembered source account that was read for the ended session', async () => {
    const answer = later<unknown>();
    Object.assign(window, { api: { getSourceUser: vi.fn(() => answer.promise) } });
    const store = useDataStore();
    const reading = store.getSourceAccount();
    await Promise.resolve();
    switchUser();
    answer.resolve({ username: 'first', password: 'pw', sys: 'ono', address: 'http://ono.example', name: 'a' });
    await reading;
    expect(store.sourceAccount.username).toBe('');
  });

  it('writes neither the market nor the remembered source of a fetch whose session ended', async () => {
    const login = later<unknown>();
    const memorySourceUser = vi.fn(async () => undefined);
    const post = vi.fn((path: string) => (path === '/tsf/api/login' ? login.promise : Promise.reject(new Error('no crawl'))));
    const ary = [[], ...Array.from({ length: 39 }, () => ['x', 500])];
    Object.assign(window, { api: { post, memorySourceUser }, originApi: { post: vi.fn(async () => ({ data: { ary } })) } });
    const store = useDataStore();
    const fetching = store.fetchData('tsf', { url: 'http://tsf.example', username: 'first', password: 'pw1' }, 'a');
    await vi.waitFor(() => expect(post).toHaveBeenCalled());
    switchUser();
    login.resolve({ data: { sid: 'sid-1' }, status: 200, headers: {} });
    await expect(fetching).rejects.toThrow();
    expect(memorySourceUser).not.toHaveBeenCalled();
    expect(store.data.every((row) => row.totalBetAmount === 0)).toBe(true);
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('remembers the source for the user who started the fetch', async () => {
    const memorySourceUser = vi.fn(async () => undefined);
    const ary = [[], ...Array.from({ length: 39 }, () => ['x', 500])];
    const post = vi.fn(async () => {
      session.owner = 'someone-else';
      return { data: { sid: 'sid-1' }, status: 200, headers: {} };
    });
    Object.assign(window, { api: { post, memorySourceUser }, originApi: { post: vi.fn(async () => ({ data: { ary } })) } });
    await useDataStore().fetchData('tsf', { url: 'http://tsf.example', username: 'first', password: 'pw1' }, 'a');
    expect(memorySourceUser).toHaveBeenCalledWith(expect.objectContaining({ forUserId: 'owner-1', username: 'first' }));
    expect(useDataStore().data[0].totalBetAmount).toBe(500);
  });
});

describe('an addition that its cell could not show', () => {
  it.each([
    [9999, 2.5, '號碼 08 已有 9999 車，再加 2.5 車會超過上限 9999 車'],
    [9998.99, 0.02, '號碼 08 已有 9998.99 車，再加 0.02 車會超過上限 9999 車'],
    [9998.99, 0.01, undefined],
    [0, 9999, undefined],
    // Bad by itself: the units check names the amount.
    [0, 10000, undefined],
    [5, -1, undefined],
    [5, Number.NaN, undefined],
  ])('holding %s, adding %s is refused with %j', (held, amount, refusal) => {
    expect(overflowRefusal('08', held, amount)).toBe(refusal);
  });
});
