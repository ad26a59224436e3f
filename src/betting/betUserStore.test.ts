import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProxyAnswer } from '../common/proxy';
import type { BetUserRecord } from '../common/records';
import { parseIpcError } from '../session/ipcError';
import { useLogStore } from '../session/logStore';
import { loginRequestOf } from './betUser';
import { DELETE_FAILED, SAVE_FAILED, useBetUserStore } from './betUserStore';
import { GAME_STATUS_OFFLINE, GAME_STATUS_OPEN } from './gameStatus';
import { ENTRY_CHANGED, ENTRY_GONE } from './siteLogin';

vi.mock('../session/authKeys', () => ({ getUserId: async () => 'owner-1' }));

const record = (id: string, extra: Partial<BetUserRecord> = {}): BetUserRecord => ({
  id,
  nickName: `nick-${id}`,
  account: `acct-${id}`,
  password: 'pw',
  sys: 'ono',
  address: 'http://ono.example',
  note: '',
  forUserId: 'owner-1',
  ...extra,
});

/** A promise with its resolver, for answers that arrive when the test says so. */
function later<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

let stored: BetUserRecord[];
const api = {
  getAllBetUsers: vi.fn(async () => stored.map((entry) => ({ ...entry }))),
  saveBetUser: vi.fn(async () => true),
  deleteBetUser: vi.fn(async () => true),
  post: vi.fn<(url: string, data?: unknown) => Promise<ProxyAnswer>>(),
};
const originApi = { post: vi.fn<(url: string, data?: unknown) => Promise<ProxyAnswer>>() };

beforeEach(() => {
  setActivePinia(createPinia());
  stored = [record('a'), record('b'), record('c')];
  vi.clearAllMocks();
  Object.assign(window, { api, originApi });
});

describe('loading the list', () => {
  it('builds fresh entries in the host order', async () => {
    const store = useBetUserStore();
    const list = await store.getAllBetUser();
    expect(list.map((user) => user.id)).toEqual(['a', 'b', 'c']);
    const [first] = store.betUsers;
    expect(first).toMatchObject({
      nickName: 'nick-a',
      betStatus: 'idle',
      isEnabled: true,
      isLoggedIn: false,
      gameStatus: GAME_STATUS_OFFLINE,
      running_counts: 1,
      total_max: 0,
      percent: 0,
    });
    expect(first.successBet.isZero() && first.failBet.isZero() && first.realBettingCost.isZero()).toBe(true);
    expect(first.bet_data).toBeUndefined();
    expect(api.getAllBetUsers).toHaveBeenCalledWith('owner-1');
  });

  it('computes percentTotalMax in decimals on each read', async () => {
    const store = useBetUserStore();
    await store.getAllBetUser();
    const user = store.betUsers[0];
    user.total_max = 5000;
    user.percent = 33.34;
    expect(user.percentTotalMax).toBe(1667);
    user.total_max = 0.3;
    user.percent = 10;
    expect(user.percentTotalMax).toBe(0.03);
  });

  it('keeps the list when the bridge fails', async () => {
    const store = useBetUserStore();
    await store.getAllBetUser();
    api.getAllBetUsers.mockRejectedValueOnce(new Error("Error invoking remote method 'list-bet-users': bad"));
    await expect(store.getAllBetUser()).rejects.toThrow('bad');
    expect(store.betUsers).toHaveLength(3);
  });
});

describe('saving and deleting', () => {
  it('returns before the reload and then logs every account out', async () => {
    const store = useBetUserStore();
    await store.getAllBetUser();
    store.betUsers[0].isLoggedIn = true;
    const reload = later<BetUserRecord[]>();
    api.getAllBetUsers.mockReturnValueOnce(reload.promise);
    await store.createBetUser(record('d'));
    expect(api.saveBetUser).toHaveBeenCalledWith(record('d'));
    expect(store.betUsers[0].isLoggedIn).toBe(true);
    reload.resolve([...stored, record('d')]);
    await vi.waitFor(() => expect(store.betUsers).toHaveLength(4));
    expect(store.isLoggedInAll).toBe(false);
  });

  it.each([
    ['updateBetUser', SAVE_FAILED],
    ['deleteBetUser', DELETE_FAILED],
  ] as const)('%s treats a false answer as a failure and does not reload', async (action, message) => {
    const store = useBetUserStore();
    await store.getAllBetUser();
    let run: Promise<void>;
    if (action === 'deleteBetUser') {
      api.deleteBetUser.mockResolvedValueOnce(false);
      run = store.deleteBetUser({ id: 'a', forUserId: 'owner-1' });
    } else {
      api.saveBetUser.mockResolvedValueOnce(false);
      run = store.updateBetUser(record('a'));
    }
    const error = await run.catch((failure: unknown) => failure);
    expect(parseIpcError(error)).toEqual({ error: message });
    expect(api.getAllBetUsers).toHaveBeenCalledTimes(1);
  });

  it('swallows a failed reload after a save', async () => {
    const store = useBetUserStore();
    await store.getAllBetUser();
    api.getAllBetUsers.mockRejectedValueOnce(new Error('down'));
    await store.deleteBetUser({ id: 'a', forUserId: 'owner-1' });
    await vi.waitFor(() => expect(api.getAllBetUsers).toHaveBeenCalledTimes(2));
    expect(store.betUsers).toHaveLength(3);
  });
});

describe('reloading during a placing run', () => {
  it('waits for the run to end and then loads once', async () => {
    const store = useBetUserStore();
    await store.getAllBetUser();
    const placed = store.betUsers[0];
    const hold = store.holdBetUsers();
    const first = store.getAllBetUser();
    const second = store.getAllBetUser();
    await store.updateBetUser(record('a'));
    await Promise.resolve();
    expect(api.getAllBetUsers).toHaveBeenCalledTimes(1);
    expect(store.betUsers[0]).toBe(placed);
    hold.release();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(api.getAllBetUsers).toHaveBeenCalledTimes(2);
    expect(store.betUsers[0]).not.toBe(placed);
  });

  it('does not apply a load that was under way when the run began', async () => {
    const store = useBetUserStore();
    await store.getAllBetUser();
    const placed = store.betUsers[0];
    const answer = later<BetUserRecord[]>();
    api.getAllBetUsers.mockReturnValueOnce(answer.promise);
    const load = store.getAllBetUser();
    await vi.waitFor(() => expect(api.getAllBetUsers).toHaveBeenCalledTimes(2));
    const hold = store.holdBetUsers();
    answer.resolve(stored);
    await Promise.resolve();
    expect(store.betUsers[0]).toBe(placed);
    hold.release();
    await load;
    expect(store.betUsers[0]).not.toBe(placed);
  });

  it('waits for every holder: the run and the open distribution screen', async () => {
    const store = useBetUserStore();
    await store.getAllBetUser();
    const screen = store.holdBetUsers();
    const run = store.holdBetUsers();
    const reload = store.getAllBetUser();
    run.release();
    run.release();
    await Promise.resolve();
    expect(store.placingActive).toBe(true);
    expect(api.getAllBetUsers).toHaveBeenCalledTimes(1);
    screen.release();
    await reload;
    expect(api.getAllBetUsers).toHaveBeenCalledTimes(2);
    expect(store.placingActive).toBe(false);
  });

  it('is ended by a logout, which never waits for it', async () => {
    const store = useBetUserStore();
    await store.getAllBetUser();
    const before = store.holdBetUsers();
    const deferredReload = store.getAllBetUser();
    store.reset();
    expect(await deferredReload).toEqual([]);
    expect(before.active).toBe(false);
    expect(store.placingActive).toBe(false);
    // A hold of the next session is not undone by releasing the old one.
    const after = store.holdBetUsers();
    before.release();
    expect([after.active, store.placingActive]).toEqual([true, true]);
    after.release();
    await store.getAllBetUser();
    expect(store.betUsers).toHaveLength(3);
  });

  it('writes nothing from a load that finishes after a reset', async () => {
    const store = useBetUserStore();
    const answer = later<BetUserRecord[]>();
    api.getAllBetUsers.mockReturnValueOnce(answer.promise);
    const load = store.getAllBetUser();
    await vi.waitFor(() => expect(api.getAllBetUsers).toHaveBeenCalled());
    store.reset();
    answer.resolve(stored);
    await load;
    expect(store.betUsers).toEqual([]);
  });
});

describe('switches, shares and flags', () => {
  it('flips one entry and ignores an absent id', async () => {
    const store = useBetUserStore();
    await store.getAllBetUser();
    store.isEnabledSwitch('b');
    expect(store.enabledBetUsers.map((user) => user.id)).toEqual(['a', 'c']);
    store.isEnabledSwitch('b');
    store.isEnabledSwitch('zz');
    expect(store.enabledBetUsers).toHaveLength(3);
  });

  it.each([
    [1, 100],
    [2, 50],
    [3, 33.34],
    [6, 16.67],
    [7, 14.29],
  ])('splits %i enabled accounts at %s each, leaving a disabled one alone', async (count, share) => {
    stored = Array.from({ length: count + 1 }, (_, i) => record(String(i)));
    const store = useBetUserStore();
    await store.getAllBetUser();
    const disabled = store.betUsers[count];
    disabled.percent = 5;
    store.isEnabledSwitch(disabled.id);
    store.averagePercent();
    expect(store.enabledBetUsers.map((user) => user.percent)).toEqual(Array(count).fill(share));
    expect(disabled.percent).toBe(5);
  });

  it('derives the gates from the enabled accounts only', async () => {
    const store = useBetUserStore();
    expect([store.isLoggedInAll, store.canAnalyze, store.chechDataNotZero]).toEqual([false, false, false]);
    store.averagePercent();
    await store.getAllBetUser();
    for (const user of store.betUsers) {
      Object.assign(user, { isLoggedIn: true, gameStatus: GAME_STATUS_OPEN, total_max: 1, per_number_limit: 1, per_bet_max: 1, per_bet_min: 0 });
    }
    Object.assign(store.betUsers[2], { isLoggedIn: false, gameStatus: '關盤', per_bet_max: 0 });
    expect([store.isLoggedInAll, store.canAnalyze, store.chechDataNotZero]).toEqual([false, false, false]);
    store.isEnabledSwitch('c');
    expect([store.isLoggedInAll, store.canAnalyze, store.chechDataNotZero]).toEqual([true, true, true]);
    for (const id of ['a', 'b']) store.isEnabledSwitch(id);
    expect([store.isLoggedInAll, store.canAnalyze, store.chechDataNotZero]).toEqual([false, false, false]);
  });
});

describe('logging in while the list changes', () => {
  const answer = (data: ProxyAnswer['data']): ProxyAnswer => ({ data, status: 200, headers: {} });
  const accountData = [0, 0, 0, 0, 9000, [97, 0, 500, 10], {}, {}, { '01': 700 }];

  /** An ono site whose backend login or lobby answer waits until the returned `open` is called. */
  function gatedOnoSite(gated: 'login' | 'lobby') {
    const gate = later<void>();
    const held = (step: 'login' | 'lobby') => (step === gated ? gate.promise : Promise.resolve());
    api.post.mockImplementation(async () => {
      await held('login');
      return answer({ Redirect: '//ono.example/Command/Login', sessionCookieName: 'SID', sessionCookieValue: 'v1' });
    });
    originApi.post.mockImplementation(async (url: string) => {
      if (url.includes('UpdateData')) return answer(accountData);
      if (url.includes('FrontLobby')) {
        await held('lobby');
        return answer({ Games: [[13, '539', '', 1]] });
      }
      return answer({ Result: 0 });
    });
    return { open: () => gate.resolve() };
  }

  it('writes into the entry it found after the login reply, so a later reload stays logged out', async () => {
    const store = useBetUserStore();
    await store.getAllBetUser();
    const site = gatedOnoSite('lobby');
    const found = store.betUsers[0];
    const login = store.fetchLogin(loginRequestOf(found));
    await vi.waitFor(() => expect(originApi.post).toHaveBeenCalledTimes(3));
    await store.getAllBetUser();
    site.open();
    await login;
    expect(found).toMatchObject({ isLoggedIn: true, gameStatus: GAME_STATUS_OPEN, total_max: 9000, per_number_limit: 700 });
    expect(store.betUsers[0]).not.toBe(found);
    expect(store.betUsers[0]).toMatchObject({ isLoggedIn: false, gameStatus: GAME_STATUS_OFFLINE });
    expect(store.betUsers[0].apiurl).toBeUndefined();
  });

  it.each([
    ['renamed', () => (stored[0].nickName = 'renamed'), null],
    ['removed', () => (stored = stored.slice(1)), ENTRY_GONE],
    ['edited to another address', () => (stored[0].address = 'http://other.example'), ENTRY_CHANGED],
  ])('when the account was %s before the login reply', async (_case, change, message) => {
    const store = useBetUserStore();
    await store.getAllBetUser();
    const site = gatedOnoSite('login');
    const login = store.fetchLogin(loginRequestOf(store.betUsers[0]));
    await vi.waitFor(() => expect(api.post).toHaveBeenCalledTimes(1));
    change();
    await store.getAllBetUser();
    site.open();
    if (message === null) {
      await login;
      expect(store.betUsers[0]).toMatchObject({ nickName: 'renamed', isLoggedIn: true, sessionCookie: 'SID=v1' });
      return;
    }
    expect(parseIpcError(await login.catch((error: unknown) => error))).toEqual({ error: message });
    expect(store.betUsers.some((user) => user.isLoggedIn || user.apiurl !== undefined)).toBe(false);
    expect(useLogStore().logs.at(-1)).toContain('帳號 nick-a 登入失敗');
  });

  it('does nothing but log the start for another site system', async () => {
    const store = useBetUserStore();
    await store.getAllBetUser();
    await store.fetchLogin({ ...loginRequestOf(store.betUsers[0]), sys: 'other' });
    expect(useLogStore().logs).toHaveLength(1);
    expect(api.post).not.toHaveBeenCalled();
  });
});
