/*
 * Mounts the whole data screen with its account and distribution panels stubbed, a fake host
 * bridge behind it and a fake clock driving its countdowns. Tests change the shared `panel` object
 * or the stores, then check the buttons, the grid, the calls made on the panel and the run states
 * sent to the host. The per-account cancellation is mocked as well, so a test decides when each
 * account ends. Bridge routes and store contents have to be in place before mounting, because the
 * screen reads the remembered source and the owner as it mounts.
 */
import { ElMessageBox, type MessageBoxData } from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { SERVICE_PATHS } from '../../common/serviceOperations';
import { useAuthStore } from '../../session/authStore';
import { splitLogLine, useLogStore } from '../../session/logStore';
import { answer, installFrameBridge, routeSignIn, TEST_USER_ID, type FrameBridge } from '../../session/testing/frameBridge';
import { useFrameTestEnvironment } from '../../session/testing/frameTest';
import { freshStores, mountScreen, settle } from '../../session/testing/mountScreen';
import { createBetUserEntry, type BetStatus, type BetUser } from '../betUser';
import { useBetUserStore } from '../betUserStore';
import { cancelAndRefresh } from '../cancellation/cancelAccountBets';
import CancelBetsDialog from '../cancellation/CancelBetsDialog.vue';
import { switchedOffCoveredLine } from '../cancellation/cancelTexts';
import type { BetCancellation } from '../cancellation/useBetCancellation';
import { useDataStore } from '../dataStore';
import { GAME_STATUS_OPEN } from '../gameStatus';
import DataBlock from '../grids/DataBlock.vue';
import { BET_NUMBERS } from '../numbers';
import DataShow from './DataShow.vue';
import { CANCEL_RUNNING_NOTE, FETCH_FAILED_TEXT } from './screenTexts';

// Vitest hoists this above the imports, so the real cancellation run behind the screen calls the
// mock instead of logging in to a site.
vi.mock('../cancellation/cancelAccountBets', () => ({ cancelAndRefresh: vi.fn() }));

/**
 * Installed anew before each test; a test that needs other host answers overrides `bridge.api`
 * before the call it is about.
 */
let bridge: FrameBridge;
/** The screens a test mounted are unmounted after it, so that none of them reacts to the next test's panel. */
const screensToUnmount: (() => void)[] = [];
/**
 * Shared by every mounted account panel stub. It resolves at once unless a test makes it hang.
 */
const loginAll = vi.fn<() => Promise<void>>();

/** The distribution panel as the back guard sees it; `calls` records what was done to it. */
const panel = reactive({ isBusy: false, hasPlaced: false, hasAccepted: false, unconfirmedUnits: 0, calls: [] as string[] });

/** A panel that exposes `handle` and takes the functions named `callbacks` from the screen. */
function panelStub(name: string, callbacks: string[], handle: object) {
  // The callbacks are declared as props so that a test can fetch them with `props(...)` and call
  // them as the real panel would. `handle` is what the screen reaches through its ref.
  return defineComponent({
    name,
    props: Object.fromEntries(callbacks.map((callback) => [callback, { type: Function, required: true }])),
    setup(_props, { expose }) {
      expose(handle);
      return () => h('section', { class: `${name}-stub` });
    },
  });
}

const BetAccountStub = panelStub('BetAccount', ['openExtra'], { loginAll: () => loginAll() });
/**
 * Getters rather than plain values: each read goes through to the reactive `panel`, so a change
 * made by a test reaches whatever in the screen watches it. Plain values would be fixed when the
 * stub is built.
 */
const BetSettingStub = panelStub('BetSetting', ['backFunc', 'onAccountsSwitchedOff'], {
  get isBusy() {
    return panel.isBusy;
  },
  get hasPlaced() {
    return panel.hasPlaced;
  },
  get hasAccepted() {
    return panel.hasAccepted;
  },
  get unconfirmedUnits() {
    return panel.unconfirmedUnits;
  },
  // Both methods write to one list, so a test can check their order as well as that they were
  // called.
  deductTotal: () => panel.calls.push('deductTotal'),
  resetTotals: () => panel.calls.push('resetTotals'),
});

/**
 * `fields` is applied last and therefore overrides anything the new entry starts with.
 */
function account(id: string, fields: Partial<BetUser> = {}): BetUser {
  const entry = createBetUserEntry({ id, nickName: id, account: id, password: 'pw', sys: 'tsf', address: 'http://a.b.c', note: '', forUserId: TEST_USER_ID });
  return Object.assign(entry, fields);
}

/** Logged in on an open market with its limits read. */
const ready = (id: string, fields: Partial<BetUser> = {}) =>
  account(id, { isLoggedIn: true, gameStatus: GAME_STATUS_OPEN, total_max: 1000, per_bet_max: 100, per_number_limit: 100, ...fields });

const SOURCE = { sys: 'tsf', address: 'http://tsf-1.sites.test', username: 'src1', password: 'pw12', name: '來源' };

/**
 * The order matters: the stores must exist before the sign-in, and the sign-in, the users and the
 * source account must precede mounting. The closing `settle` lets the reads started by mounting
 * finish before a test looks at the screen.
 */
async function mountDataShow(type = 'positive', users: BetUser[] = []) {
  const pinia = freshStores();
  await useAuthStore().login('amy', 'secret');
  useBetUserStore().betUsers = users;
  Object.assign(useDataStore().sourceAccount, SOURCE);
  const wrapper = mountScreen(
    DataShow,
    {
      props: { type },
      global: { stubs: { BetAccount: BetAccountStub, BetSetting: BetSettingStub, ExtraBetAccount: true, CancelBetsDialog: true } },
    },
    pinia,
  );
  screensToUnmount.push(() => {
    // Some tests unmount the screen themselves, so the clean-up skips one that is already gone.
    if (!wrapper.vm.$.isUnmounted) wrapper.unmount();
  });
  await settle();
  return wrapper;
}
type Screen = Awaited<ReturnType<typeof mountDataShow>>;

/** What the tests reach of the screen's own state: the owner read at mount and the switched-off memory. */
interface ScreenInternals {
  ownerId: string | null;
  switchedOffIds: string[];
  rememberSwitchedOff(ids: string[]): void;
}
/**
 * The cast is needed because the component's public type does not offer these members.
 */
const internals = (wrapper: Screen) => wrapper.vm as unknown as ScreenInternals;

/** The cancellation the screen hands its (stubbed) dialog. */
const cancellationOf = (wrapper: Screen) => wrapper.findComponent(CancelBetsDialog).props('cancellation') as BetCancellation;

/** Two accounts ready, the market filled, and the distribution panel opened with 投注. */
async function openPanel(status: BetStatus = 'idle') {
  // `status` goes to account b alone; a stays idle, so one account's status is enough to steer the
  // back guard.
  const wrapper = await mountDataShow('positive', [ready('a'), ready('b', { betStatus: status })]);
  // Each number gets the same total as in `marketAnswer`, which the refresh test shows as 3800 and
  // one unit.
  for (const row of useDataStore().data) row.totalBetAmount = 380_000;
  await settle();
  await wrapper.find('.bet-button').trigger('click');
  expect(wrapper.find('.BetSetting-stub').exists()).toBe(true);
  expect(wrapper.find('.settings-bar').exists()).toBe(false);
  return wrapper;
}

/**
 * Calls the screen's back guard as the panel would. The promise ends when the guard is through,
 * including any question to the user.
 */
const leavePanel = (wrapper: Screen) => (wrapper.findComponent(BetSettingStub).props('backFunc') as () => Promise<void>)();

/** The run states the screen has told the host of, in order. */
const reportedRuns = () => bridge.backend.send.mock.calls.filter(([channel]) => channel === 'run-state').map(([, run]) => run);

const button = (wrapper: Screen, selector: string) => {
  const element = wrapper.find(selector);
  return { label: element.text(), enabled: !(element.element as HTMLButtonElement).disabled };
};

async function later(ms: number): Promise<void> {
  // The async variant also runs promise callbacks between timers, so a timer set after an awaited
  // answer still fires within the same advance.
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/** The market site's totals, 380000 on every number unless given. */
function marketAnswer(total = 380_000) {
  // The first row is a heading and carries no number; the rows after it are pairs of number and
  // total.
  return { data: { ary: [['head'], ...BET_NUMBERS.map((number) => [number, total])] }, status: 200, headers: {} };
}

describe('data screen', () => {
  useFrameTestEnvironment();
  beforeEach(() => {
    bridge = installFrameBridge();
    routeSignIn(bridge);
    // One address is marked A and one B, so a test can tell whether the screen suggests those for
    // the source only.
    bridge.route('get', SERVICE_PATHS.siteAddresses, () =>
      answer([
        { key: '來源站', value: 'http://tsf-1.sites.test', Sys: 'tsf', For: 'A' },
        { key: '投注站', value: 'http://ono-1.sites.test', Sys: 'ono', For: 'B' },
      ]),
    );
    // With null as the remembered source, the account that `mountDataShow` put in the store stays.
    Object.assign(bridge.api, { getSourceUser: vi.fn(async () => null), memorySourceUser: vi.fn(async () => undefined) });
    loginAll.mockReset().mockResolvedValue(undefined);
    // The object is refilled, not replaced, because the stub's getters refer to it. The literal
    // brings a new `calls` array each time.
    Object.assign(panel, { isBusy: false, hasPlaced: false, hasAccepted: false, unconfirmedUnits: 0, calls: [] });
  });
  afterEach(() => {
    // `splice(0)` empties the list as it hands it over, so no screen is unmounted again after the
    // next test.
    for (const unmount of screensToUnmount.splice(0)) unmount();
    vi.restoreAllMocks();
  });

  describe('log-in button', () => {
    // One more than the quota of 5. They are all logged in, yet the button is expected to keep its
    // log-in label and to be disabled.
    const six = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => ready(id));
    it.each([
      ['no enabled account', [account('a', { isEnabled: false })], '全部登入', false],
      ['more accounts than the quota of 5', six, '全部登入', false],
      ['some logged out', [ready('a'), account('b')], '全部登入', true],
      ['all logged in', [ready('a'), ready('b')], '刷新成本', true],
    ])('%s', async (_case, users, label, enabled) => {
      const wrapper = await mountDataShow('positive', users);
      expect(button(wrapper, '.login-all-button')).toEqual({ label, enabled });
      // The table passes the array itself, so identity picks out the quota case, in which placing
      // must be off too.
      if (users === six) expect(button(wrapper, '.bet-button').enabled).toBe(false);
    });

    // The log-in resolves at once, but after 3 seconds the button still shows 10 - 3 = 7 and it is
    // enabled only at 10.
    it('waits out its 10 seconds even when the log-in ends first, and not longer when it does not', async () => {
      const wrapper = await mountDataShow('positive', [ready('a')]);
      await wrapper.find('.login-all-button').trigger('click');
      await later(3000);
      expect(button(wrapper, '.login-all-button')).toEqual({ label: '刷新成本 (7)', enabled: false });
      await later(7000);
      expect(button(wrapper, '.login-all-button')).toEqual({ label: '刷新成本', enabled: true });

      // This log-in never ends, so the button can be enabled again at 10 seconds by its countdown
      // alone.
      loginAll.mockReturnValue(new Promise(() => {}));
      await wrapper.find('.login-all-button').trigger('click');
      expect(loginAll).toHaveBeenCalledTimes(2);
      await later(9000);
      expect(button(wrapper, '.login-all-button')).toEqual({ label: '刷新成本 (1)', enabled: false });
      await later(1000);
      expect(button(wrapper, '.login-all-button').enabled).toBe(true);
    });
  });

  describe('refresh', () => {
    const overlays = (wrapper: Screen) => wrapper.findAll('.loading-overlay').length;

    // Two clocks run side by side: the overlays, the last of which goes between 4.7 and 4.8
    // seconds, and the button's 15-second countdown.
    it('shows the scaled market, clears the overlays and stays off until its countdown ends', async () => {
      const post = vi.fn(async () => answer({ sid: 'sid-1' }));
      Object.assign(bridge.api, { post });
      // The site login goes through the bridge's `post`, the market totals through the global
      // `originApi`; both must answer for the refresh to succeed.
      vi.stubGlobal('originApi', { post: vi.fn(async () => marketAnswer()) });
      const wrapper = await mountDataShow('positive');
      await wrapper.find('.refresh-button').trigger('click');
      expect(button(wrapper, '.refresh-button')).toEqual({ label: '刷新資料 (15)', enabled: false });
      await later(4700);
      expect(post).toHaveBeenCalledWith(
        '/tsf/api/login',
        expect.objectContaining({ base_url: SOURCE.address, account: SOURCE.username, password: SOURCE.password }),
        expect.anything(),
      );
      expect(overlays(wrapper)).toBe(1);
      await later(100);
      expect(overlays(wrapper)).toBe(0);
      const cell = wrapper.find('.display-cell[data-number="07"]');
      // A market total of 380000 is shown as a hundredth of it, 3800, which makes one unit.
      expect([cell.find('.cell-money').text(), cell.find('.cell-units').text()]).toEqual(['3800', '1']);
      expect(wrapper.findComponent(DataBlock).props('total')).toBe(39 * 3800);
      // After 4.8 seconds four whole seconds have been counted, so 15 - 4 = 11 is left even though
      // the data is already there.
      expect(button(wrapper, '.refresh-button')).toEqual({ label: '刷新資料 (11)', enabled: false });
      await later(11_000);
      expect(button(wrapper, '.refresh-button')).toEqual({ label: '刷新資料', enabled: true });
    });

    it('is enabled at once when the fetch fails after 3 seconds, with the overlays gone and a notice', async () => {
      // The site login fails after 3 seconds, the crawl at once.
      Object.assign(bridge.api, {
        post: vi
          .fn()
          .mockImplementationOnce(() => new Promise((_resolve, reject) => setTimeout(() => reject(new Error('down')), 3000)))
          .mockRejectedValue(new Error('down')),
      });
      const wrapper = await mountDataShow('positive');
      await wrapper.find('.refresh-button').trigger('click');
      await settle();
      // Every one of the 39 numbers is covered as soon as the refresh starts.
      expect(overlays(wrapper)).toBe(39);
      await later(2000);
      expect(button(wrapper, '.refresh-button').enabled).toBe(false);
      await later(1000);
      // Three seconds in, 12 of the 15 would be left; a failure drops the countdown so that the
      // user can try again immediately.
      expect(button(wrapper, '.refresh-button')).toEqual({ label: '刷新資料', enabled: true });
      expect(overlays(wrapper)).toBe(0);
      // The notice is looked for in the whole body because it need not be inside the mounted
      // screen.
      expect(document.body.textContent).toContain(FETCH_FAILED_TEXT);
    });

    it('tells nothing of a fetch that fails once the screen has gone', async () => {
      Object.assign(bridge.api, {
        post: vi.fn(() => new Promise((_resolve, reject) => setTimeout(() => reject(new Error('down')), 3000))),
      });
      const wrapper = await mountDataShow('positive');
      await wrapper.find('.refresh-button').trigger('click');
      wrapper.unmount();
      // Every post takes 3 seconds to fail here, so 7 seconds leave room for the site login and
      // the crawl after it, 3 + 3, to have failed.
      await later(7000);
      expect(document.body.textContent).not.toContain(FETCH_FAILED_TEXT);
    });
  });

  // The limit is inclusive: 9 passes silently, 10 is asked about. The question belongs to the
  // change event, since an entry on its way to a larger number passes through others.
  it('asks about a committed percentage of 10 or more, not about each keystroke', async () => {
    const alert = vi.spyOn(ElMessageBox, 'alert').mockResolvedValue('confirm' as unknown as MessageBoxData);
    const wrapper = await mountDataShow('reverse');
    const input = wrapper.find('.scale-field input');
    const commit = async (text: string) => {
      await input.setValue(text);
      await input.trigger('change');
    };
    await commit('9');
    // Keystrokes reach the field as input events; the change comes when the entry is committed.
    for (const text of ['1', '10']) {
      // Sets the text and fires input alone, so the field holds 10 without it having been
      // committed.
      (input.element as HTMLInputElement).value = text;
      await input.trigger('input');
    }
    expect(alert).not.toHaveBeenCalled();
    await input.trigger('change');
    expect(alert).toHaveBeenCalledTimes(1);
    const [html, title, options] = alert.mock.calls[0];
    expect(title).toContain('跟莊');
    expect(String(html)).toMatch(/跟莊.*10.*10 % 嗎？<\/p>$/);
    expect(options).toMatchObject({ confirmButtonText: '關閉' });
    // 50 brings the second question and 3 none, hence two in all.
    await commit('50');
    await commit('3');
    expect(alert).toHaveBeenCalledTimes(2);
    // Nothing has been fetched, so the amounts stay 0 whatever percentage is committed.
    expect(wrapper.findComponent(DataBlock).props('sourceData')[0].totalBetAmount).toBe(0);
  });

  describe('back from the distribution panel', () => {
    // The columns are the panel's state, the status of account b, the user's answer (null where no
    // question may be asked) and the calls expected on the panel. A busy run or a pending account
    // keeps the user in without asking. Placed units or a done account lead to the question, and
    // only a yes deducts. With nothing placed the totals are just reset.
    it.each([
      ['a run is busy', { isBusy: true }, 'idle', null, []],
      ['an account is being placed', {}, 'pending', null, []],
      ['units were placed and the user stays', { hasPlaced: true }, 'idle', 'cancel', []],
      ['units were placed and the user leaves', { hasPlaced: true }, 'idle', 'confirm', ['deductTotal', 'resetTotals']],
      ['an account is done and the user leaves', {}, 'done', 'confirm', ['deductTotal', 'resetTotals']],
      ['nothing was placed', {}, 'idle', null, ['resetTotals']],
    ] as const)('%s', async (_case, state, status, answerGiven, calls) => {
      const confirm = vi.spyOn(ElMessageBox, 'confirm');
      // Element Plus rejects the promise of `confirm` when the user declines, so staying has to be
      // played as a rejection.
      if (answerGiven === 'cancel') confirm.mockRejectedValue('cancel');
      else confirm.mockResolvedValue('confirm' as unknown as MessageBoxData);
      const wrapper = await openPanel(status);
      // Set after opening, since the panel has to be on screen before anything can be placed in
      // it.
      Object.assign(panel, state);
      await leavePanel(wrapper);
      await settle();

      expect(panel.calls).toEqual(calls);
      expect(confirm).toHaveBeenCalledTimes(answerGiven ? 1 : 0);
      if (answerGiven) expect(confirm.mock.calls[0].slice(1)).toMatchObject(['警告', { cancelButtonText: '不離開' }]);
      // Each way out ends with `resetTotals`, so its presence in the expected calls tells whether
      // the panel should have closed.
      const left = calls.includes('resetTotals' as never);
      expect(wrapper.find('.BetSetting-stub').exists()).toBe(!left);
      expect(wrapper.find('.settings-bar').exists()).toBe(left);
    });

    const ACCEPTED_LINE = '<p>本次投注已有下注成功的車數，離開後會從號碼表中扣除。</p>';
    const QUESTION = '<p>確定要離開嗎？</p>';
    // The wording depends on both values: 3.9 units of unknown outcome are announced as a further
    // amount beside accepted ones, and as the sole reason when nothing was accepted.
    it.each([
      ['only accepted units', true, 0, ACCEPTED_LINE + QUESTION],
      ['accepted units and units of unknown outcome', true, 3.9, `${ACCEPTED_LINE}<p>另有 3.9 車下單結果不明，離開後也會一併扣除，請到網站確認這些注單。</p>${QUESTION}`],
      ['only units of unknown outcome', false, 3.9, `<p>有 3.9 車下單結果不明，離開後會從號碼表中扣除，請到網站確認這些注單。</p>${QUESTION}`],
    ])('warns of %s before deducting them', async (_case, accepted, unconfirmed, html) => {
      const confirm = vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as unknown as MessageBoxData);
      const wrapper = await openPanel();
      Object.assign(panel, { hasPlaced: true, hasAccepted: accepted, unconfirmedUnits: unconfirmed });
      await leavePanel(wrapper);
      expect(confirm.mock.calls[0][0]).toBe(html);
      // The same calls are expected in all three cases: units of unknown outcome are deducted even
      // when none were accepted.
      expect(panel.calls).toEqual(['deductTotal', 'resetTotals']);
    });

    // Opening the panel reports nothing; each change of the busy flag reports once.
    it('tells the host of a placing run while the panel is busy, and that none goes on once it ends or the screen goes', async () => {
      const wrapper = await openPanel();
      expect(reportedRuns()).toEqual([]);
      panel.isBusy = true;
      await settle();
      expect(reportedRuns()).toEqual(['placing']);
      panel.isBusy = false;
      await settle();
      expect(reportedRuns()).toEqual(['placing', 'none']);
      panel.isBusy = true;
      await settle();
      // Unmounted while busy, and checked without waiting: the closing 'none' must be sent during
      // the unmount itself, or the host would go on believing in a run.
      wrapper.unmount();
      expect(reportedRuns()).toEqual(['placing', 'none', 'placing', 'none']);
    });

    it('deducts nothing when the screen goes away while the user is asked', async () => {
      let agree!: (answer: MessageBoxData) => void;
      // The promise is created here, so `agree` is set before the guard asks its question.
      vi.spyOn(ElMessageBox, 'confirm').mockReturnValue(new Promise((resolve) => (agree = resolve)));
      const wrapper = await openPanel();
      panel.hasPlaced = true;
      const leaving = leavePanel(wrapper);
      // The screen goes before the answer comes. The guard therefore has to look again after its
      // wait, because even a yes may no longer touch the panel.
      wrapper.unmount();
      agree('confirm' as unknown as MessageBoxData);
      await leaving;
      expect(panel.calls).toEqual([]);
    });
  });

  // A remembered source replaces the one in the store; a failing read leaves that one alone. In
  // both cases the owner and the suggestions must still be loaded.
  it.each([
    ['answers', async () => ({ username: 'kept', password: 'pw12', sys: 'ono', address: 'http://ono-1.sites.test', name: '記住的' }), 'kept'],
    ['fails', async () => Promise.reject(new Error('store down')), SOURCE.username],
  ])('reads the owner when the remembered source %s, and suggests the source addresses', async (_case, getSourceUser, username) => {
    Object.assign(bridge.api, { getSourceUser: vi.fn(getSourceUser) });
    const wrapper = await mountDataShow('positive');
    expect(useDataStore().sourceAccount.username).toBe(username);
    expect(internals(wrapper).ownerId).toBe(TEST_USER_ID);
    // The address marked B is left out, and the fields `Sys` and `For` arrive in lower case.
    expect(wrapper.findComponent({ name: 'SourceAccountDialog' }).props('suggestions')).toEqual([
      { key: '來源站', value: 'http://tsf-1.sites.test', sys: 'tsf', for: 'A' },
    ]);
  });

  // Covers the three ways of setting all amounts at once: a preset, Enter in the field and the
  // sync button.
  it('sets every manual amount from the manual bar, with no market controls', async () => {
    const wrapper = await mountDataShow('manual');
    expect(['.refresh-button', '.scale-field', '.source-button'].map((selector) => wrapper.find(selector).exists())).toEqual([false, false, false]);
    const grid = () => wrapper.findComponent(DataBlock);
    await wrapper.findAll('.manual-preset')[2].trigger('click');
    // The third preset puts 5 units on each of 39 numbers at 3800 a unit, 741000 in total.
    expect(grid().props('total')).toBe(5 * 39 * 3800);

    const field = wrapper.find('.manual-amount input');
    await field.setValue('2.5');
    await field.trigger('keyup', { key: 'Enter' });
    expect(useDataStore().manualData.every((row) => row.convertTotalBetAmount === 2.5)).toBe(true);
    // Raising 05 to 3 above the 2.5 of all others must bring it to the front of the grid.
    useDataStore().changeData('05', 3, 'manual');
    await settle();
    expect(grid().props('sourceData')[0].number).toBe('05');

    // An emptied field counts as 0, so syncing it clears every amount.
    await field.setValue('');
    await wrapper.find('.manual-sync').trigger('click');
    expect(grid().props('total')).toBe(0);
  });

  it('leaves no countdown running once it has gone', async () => {
    Object.assign(bridge.api, { post: vi.fn(async () => answer({ sid: 'sid-1' })) });
    vi.stubGlobal('originApi', { post: vi.fn(async () => marketAnswer()) });
    const wrapper = await mountDataShow('positive', [ready('a')]);
    // Only the session's own long-lived timers are left after a minute.
    await later(60_000);
    // Taken once the timers of mounting have run out, as the count to come back to.
    const sessionTimers = vi.getTimerCount();
    await wrapper.find('.refresh-button').trigger('click');
    await wrapper.find('.login-all-button').trigger('click');
    // One second in, both countdowns are under way, with 14 and 9 seconds left. Four seconds after
    // the unmount neither would have ended on its own, so a forgotten one would show in the count.
    await later(1000);
    wrapper.unmount();
    // Long enough for one-shot timers to have run, too short for a countdown to end by itself.
    await later(4000);
    expect(vi.getTimerCount()).toBe(sessionTimers);
  });

  describe('while a cancellation runs', () => {
    /** Each account's cancellation, held until the test ends it. */
    let ends: Map<string, (value: true | undefined) => void>;
    beforeEach(() => {
      ends = new Map();
      vi.mocked(cancelAndRefresh)
        .mockReset()
        .mockImplementation((user: BetUser) => new Promise((resolve) => ends.set(user.id, resolve)));
    });

    const fastLogin = (wrapper: Screen) => button(wrapper, '.fast-login-button').enabled;

    // Each mode names its own placing button; the log-in button is shared. Both must be off for
    // the whole run, since placing or logging in would use the same accounts.
    it.each([
      ['positive', (wrapper: Screen) => [button(wrapper, '.bet-button').enabled, button(wrapper, '.login-all-button').enabled]],
      ['fastManual', (wrapper: Screen) => [fastLogin(wrapper), button(wrapper, '.login-all-button').enabled]],
    ] as const)('%s: placing and logging in wait until it has ended, with the dialog closed, and the host knows of it meanwhile', async (type, buttons) => {
      const wrapper = await mountDataShow(type, [ready('a'), ready('b')]);
      // Amounts go into the data of both modes, so that the buttons start out enabled and their
      // later state can be put down to the run.
      for (const row of useDataStore().data) row.totalBetAmount = 380_000;
      for (const row of useDataStore().fastManualData) row.convertTotalBetAmount = 1;
      await settle();
      expect(buttons(wrapper)).toEqual([true, true]);

      // Not awaited: the run ends only after the test has ended both accounts below.
      void cancellationOf(wrapper).cancelAllBets();
      await settle();
      expect(buttons(wrapper)).toEqual([false, false]);
      expect(wrapper.find('.cancel-running-note').text()).toBe(CANCEL_RUNNING_NOTE);
      expect(reportedRuns()).toEqual(['cancellation']);
      // One of two accounts has ended, which must not release the buttons or tell the host
      // anything yet.
      ends.get('a')!(true);
      await settle();
      expect(buttons(wrapper)).toEqual([false, false]);
      expect(reportedRuns()).toEqual(['cancellation']);
      // An account that resolves with undefined still ends normally; it is just not counted among
      // the cancelled ones in the report.
      ends.get('b')!(undefined);
      await settle();
      expect(buttons(wrapper)).toEqual([true, true]);
      expect(wrapper.find('.cancel-running-note').exists()).toBe(false);
      expect(reportedRuns()).toEqual(['cancellation', 'none']);
      // Gone with no run going: nothing more to tell.
      wrapper.unmount();
      expect(reportedRuns()).toEqual(['cancellation', 'none']);
    });

    // The ids have to be kept by the screen, because the panel that reported them is gone by the
    // time the user cancels.
    it('covers the accounts that the distribution panel reported switched off, once the panel has closed', async () => {
      const wrapper = await openPanel();
      const reportSwitchedOff = wrapper.findComponent(BetSettingStub).props('onAccountsSwitchedOff') as (ids: string[]) => void;
      // Being reported is not enough: an account is covered only if it is also switched off in the
      // store when the run starts.
      useBetUserStore().betUsers[1].isEnabled = false;
      reportSwitchedOff(['b']);
      await leavePanel(wrapper);
      await settle();
      expect(wrapper.find('.BetSetting-stub').exists()).toBe(false);

      void cancellationOf(wrapper).cancelAllBets();
      await settle();
      // Enabled accounts come first, then the switched-off ones, hence a before b.
      expect(vi.mocked(cancelAndRefresh).mock.calls.map(([user]) => user.id)).toEqual(['a', 'b']);
      expect(cancellationOf(wrapper).state.lines).toEqual([switchedOffCoveredLine([useBetUserStore().betUsers[1]])]);
    });

    it('covers the accounts that its placing run switched off and are still off, each once, and says so', async () => {
      // Account d is off from the start but never reported by a run, so the cancellation must
      // leave it out.
      const users = [ready('a'), ready('b'), ready('c'), ready('d', { isEnabled: false })];
      const wrapper = await mountDataShow('positive', users);
      internals(wrapper).rememberSwitchedOff(['b', 'c', 'gone']);
      internals(wrapper).rememberSwitchedOff(['c', 'b']);
      // The second report adds nothing and keeps the first order. The id 'gone' matches no
      // account; it stays in the memory and drops out when the accounts are looked up.
      expect(internals(wrapper).switchedOffIds).toEqual(['b', 'c', 'gone']);
      // The run switched b and c off; the user has switched c on again since.
      useBetUserStore().betUsers[1].isEnabled = false;

      void cancellationOf(wrapper).cancelAllBets();
      await settle();
      // Enabled are a and c, and b alone is remembered and still off; c is not taken twice. None
      // of the three has ended yet, so this is the order in which they were started.
      expect(vi.mocked(cancelAndRefresh).mock.calls.map(([user]) => user.id)).toEqual(['a', 'c', 'b']);
      const line = switchedOffCoveredLine([users[1]]);
      expect(line).toContain('(365)名稱 b(帳號 b)');
      expect(cancellationOf(wrapper).state.lines).toEqual([line]);
      // The line shown in the dialog is also logged, so it can still be read after the dialog has
      // been closed and its lines cleared.
      expect(useLogStore().logs.map(splitLogLine).map(({ category, message }) => [category, message])).toEqual([['RevokeOrders', line]]);
    });
  });

  // An unknown mode must fall back to empty lists and a total of 0 instead of failing to mount.
  it('shows an empty grid for a mode it does not know', async () => {
    const wrapper = await mountDataShow('lotto');
    expect(wrapper.findComponent(DataBlock).props()).toMatchObject({ sourceData: [], manualData: [], total: 0 });
  });
});
