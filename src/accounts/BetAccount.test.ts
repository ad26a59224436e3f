/*
 * Drives the account panel, and in the last group the panel beside the account table, through the
 * DOM and the bet user store they share. A test installs a bridge with the accounts it needs,
 * mounts the screen so that they load, and scripts the logins where it calls loginAll. Time is
 * faked: logins, the countdown and the pressed look move on when the test advances the clock, so a
 * loginAll that really logs in is started first and awaited after the clock has moved. Rows are
 * looked up in the wrapper, dialogs and menus in the whole document.
 */
import { DOMWrapper, mount } from '@vue/test-utils';
import type { Pinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { BetUserLoginRequest } from '../betting/betUser';
import { useBetUserStore } from '../betting/betUserStore';
import { GAME_STATUS_CLOSED, GAME_STATUS_ENDED, GAME_STATUS_OPEN } from '../betting/gameStatus';
import { screenFailure } from '../session/ipcError';
import { useFrameTestEnvironment } from '../session/testing/frameTest';
import { freshStores, mountScreen, settle } from '../session/testing/mountScreen';
import BetAccount from './BetAccount.vue';
import ExtraBetAccount from './ExtraBetAccount.vue';
import {
  accountRecord,
  answerDeleteQuestion,
  installAccountBridge,
  notificationTexts,
  OWNER,
  signIn,
} from './testing/accountScreens';
import { deleteConfirmMessage } from './useDeleteBetUser';

/**
 * Each test assigns this before it mounts, because the screens load their accounts through the
 * bridge.
 */
let bridge: ReturnType<typeof installAccountBridge>;

/** The statement screen in the panel's dialog: only its `close` matters here. */
const ReportStandIn = defineComponent({
  props: { close: { type: Function, required: true } },
  // props.close is read at the click and not at render, so a click calls the function the panel
  // passes at that moment.
  setup: (props) => () => h('button', { class: 'report-close', onClick: () => props.close() }, '關閉'),
});

/**
 * The default is evaluated per call, so a test gets fresh stores unless it hands in a pinia. The
 * last group does that to put a second screen on the same stores.
 */
async function mountPanel(pinia: Pinia = freshStores()) {
  const openExtra = vi.fn();
  const wrapper = mountScreen(BetAccount, { props: { openExtra }, global: { stubs: { Report: ReportStandIn } } }, pinia);
  await settle();
  // Object.assign adds the spy to the wrapper itself and returns it, so a test reads
  // wrapper.openExtra beside find and vm.
  return Object.assign(wrapper, { openExtra });
}

/**
 * Gives the ids in display order, which the tests compare with the order in the store; the two may
 * differ.
 */
const rowIds = (wrapper: { findAll(selector: string): DOMWrapper<Element>[] }) =>
  wrapper.findAll('.account-row').map((row) => row.attributes('data-id'));
/**
 * Searches the whole document, as dialogs and menus can be rendered outside the wrapper's element.
 * It looks once per call, so call it again after a change.
 */
const inBody = (selector: string) => new DOMWrapper(document.querySelector(selector));

/**
 * The first three are logins that succeed and differ in the market state they leave; 'fail'
 * rejects.
 */
type Outcome = 'open' | 'closed' | 'ended' | 'fail';

/** A stand-in for the site logins: each takes 100 ms and ends as scripted, counting those in flight. */
function scriptLogins(script: Record<string, Outcome>) {
  // Call this after mounting: the spy sits on the store found here, and a store made later would
  // keep its real fetchLogin.
  const store = useBetUserStore();
  const counts = { inFlight: 0, peak: 0 };
  const login = vi.spyOn(store, 'fetchLogin').mockImplementation(async (request: BetUserLoginRequest) => {
    counts.inFlight += 1;
    // Taken right after the increment, so the highest overlap is kept even when it has passed
    // before the test looks.
    counts.peak = Math.max(counts.peak, counts.inFlight);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Lowered before the outcome is looked at, so a failing login also stops counting as in
    // flight.
    counts.inFlight -= 1;
    // Ids left out of the script log in on an open market, so scriptLogins({}) lets every login
    // succeed.
    const outcome = script[request.id] ?? 'open';
    // This text comes back after the colon in the panel's failure notification.
    if (outcome === 'fail') throw screenFailure('帳號或密碼錯誤');
    // The mock returns nothing; the result of a login is what it writes on the store's record.
    const user = store.findBetUser(request.id)!;
    user.isLoggedIn = true;
    user.gameStatus = { open: GAME_STATUS_OPEN, closed: GAME_STATUS_CLOSED, ended: GAME_STATUS_ENDED }[outcome];
    user.total_max = 1000;
  });
  return { counts, login };
}

describe('account panel', () => {
  useFrameTestEnvironment();
  // A row order saved in localStorage would otherwise carry over into the next test's sorting.
  beforeEach(async () => {
    localStorage.clear();
    // 30 lies above the largest number of accounts used here, 25. Tests about the quota sign in
    // again with their own.
    await signIn({ quota: 30 });
  });

  // 25 accounts with one switched off leave 24 logins. Two of them fail, one finds the market
  // closed and one finds it ended, so 20 accounts stay on.
  it('logs in at most 10 at a time and keeps on only the accounts logged in on an open market', async () => {
    bridge = installAccountBridge(Array.from({ length: 25 }, (_, i) => accountRecord(i + 1)));
    const wrapper = await mountPanel();
    const store = useBetUserStore();
    const byId = (id: string) => store.findBetUser(id)!;
    byId('id-25').isEnabled = false;
    // Logged in by an earlier call; this call's login fails.
    Object.assign(byId('id-4'), { isLoggedIn: true, gameStatus: GAME_STATUS_OPEN });
    const { counts, login } = scriptLogins({ 'id-2': 'closed', 'id-3': 'fail', 'id-4': 'fail', 'id-5': 'ended' });

    // Not awaited yet: the promise cannot settle until the fake clock has passed the 100 ms of the
    // scripted logins.
    const done = wrapper.vm.loginAll();
    await settle();
    // No time has passed, so ten logins have started and none has ended; the other 14 are waiting.
    expect(counts.inFlight).toBe(10);
    expect(wrapper.findAll('.account-row.is-logging-in').length).toBeGreaterThan(0);
    // 24 logins, ten at a time, run as 10, 10 and 4, which takes 3 x 100 ms.
    await vi.advanceTimersByTimeAsync(300);
    await done;

    expect(counts.peak).toBe(10);
    expect(login).toHaveBeenCalledTimes(24);
    expect(login.mock.calls[0][0]).toEqual({
      id: 'id-1',
      nickName: '帳號1',
      url: 'http://site1.example.com',
      username: 'player1',
      password: 'pass1',
      sys: 'ono',
      lottery_name: '539',
    });
    // id-25 was off from the start, id-2 and id-5 logged in without an open market, id-3 and id-4
    // failed. id-4 shows that a login state left from before does not keep an account on when its
    // new login fails. The sort compares strings, hence id-25 ahead of id-3.
    const off = store.betUsers.filter((user) => !user.isEnabled).map((user) => user.id);
    expect(off.sort()).toEqual(['id-2', 'id-25', 'id-3', 'id-4', 'id-5']);
    expect(wrapper.findAll('.account-row.is-logging-in')).toHaveLength(0);
    // A closed or ended market switches the account off without a failure notice; just the two
    // rejected logins give one.
    expect(notificationTexts().filter((text) => text.includes('登入失敗'))).toEqual([
      '帳號 帳號3 登入失敗：帳號或密碼錯誤',
      '帳號 帳號4 登入失敗：帳號或密碼錯誤',
    ]);
  });

  // The first login runs from 0 to 100 ms, the second from 50 to 150 ms. At 100 ms the row must
  // still be marked, so a plain flag that the first end clears would not pass.
  it('keeps a row marked until the last of two overlapping logins of it has ended', async () => {
    bridge = installAccountBridge([accountRecord(1)]);
    const wrapper = await mountPanel();
    scriptLogins({});
    const marked = async () => {
      await settle();
      return wrapper.findAll('.account-row.is-logging-in').length;
    };
    const first = wrapper.vm.loginAll();
    await vi.advanceTimersByTimeAsync(50);
    const second = wrapper.vm.loginAll();
    await vi.advanceTimersByTimeAsync(50);
    await first;
    expect(await marked()).toBe(1);
    // Reaches 150 ms, where the second login ends and the mark may go.
    await vi.advanceTimersByTimeAsync(50);
    await second;
    expect(await marked()).toBe(0);
  });

  it('runs the 15 second countdown from the last log-in-all, shown on the cost board', async () => {
    bridge = installAccountBridge([accountRecord(1)]);
    const wrapper = await mountPanel();
    scriptLogins({});
    await wrapper.find('.cost-table-button').trigger('click');
    await settle();
    const refresh = () => inBody('.cost-table .refresh-button');
    expect(refresh().text()).toBe('刷新成本');

    // The click starts the countdown at 15, and the button stays disabled while it runs; ten
    // seconds later 5 are left.
    await refresh().trigger('click');
    await settle();
    expect(refresh().text()).toBe('刷新成本(15)');
    expect(refresh().attributes('disabled')).toBeDefined();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(refresh().text()).toBe('刷新成本(5)');

    // A new call with 5 seconds left starts again at 15. An old countdown still running beside it
    // would show up below as a lower number or an early end.
    void wrapper.vm.loginAll();
    await settle();
    expect(refresh().text()).toBe('刷新成本(15)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(refresh().text()).toBe('刷新成本(14)');
    // 1 + 14 seconds make up the full 15, at which the number disappears and the button works
    // again.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(refresh().text()).toBe('刷新成本');
    expect(refresh().attributes('disabled')).toBeUndefined();
  });

  it('logs nothing in while a placing run or a cancellation holds the accounts, and shows the cost board\'s refresh off', async () => {
    bridge = installAccountBridge([accountRecord(1)]);
    const wrapper = await mountPanel();
    const { login } = scriptLogins({});
    const hold = useBetUserStore().holdBetUsers('run');
    await wrapper.find('.cost-table-button').trigger('click');
    await settle();
    const refresh = () => inBody('.cost-table .refresh-button');
    expect(refresh().attributes('disabled')).toBeDefined();
    // Can be awaited without moving the clock, since the call returns without starting a login.
    await wrapper.vm.loginAll();
    expect(login).not.toHaveBeenCalled();
    // A refused call must not start the countdown either: the button is off because of the hold
    // alone.
    expect(refresh().text()).toBe('刷新成本');

    hold.release();
    await settle();
    expect(refresh().attributes('disabled')).toBeUndefined();
    // The same call logs in once the hold is released, which shows that the hold was what stopped
    // it.
    const done = wrapper.vm.loginAll();
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(login).toHaveBeenCalledTimes(1);
  });

  it('shows the empty notice for no accounts, and logs in nothing', async () => {
    bridge = installAccountBridge([]);
    const wrapper = await mountPanel();
    expect(wrapper.find('.empty-accounts').exists()).toBe(true);
    // With no accounts there is none switched off, so the switch shows as on.
    expect(wrapper.find('.all-switch').classes()).toContain('is-checked');
    expect(wrapper.find('.cost-table-button').attributes('disabled')).toBeDefined();
    const { login } = scriptLogins({});
    await wrapper.vm.loginAll();
    expect(login).not.toHaveBeenCalled();
  });

  // The button goes off when the count reaches the quota: 3 of 3 is full, 2 of 3 leaves room for
  // one.
  it.each([
    [3, true, '已達帳號上限'],
    [2, false, '新增投注帳號'],
  ])('with a quota of 3 and %i accounts the add button is disabled: %s', async (count, disabled, text) => {
    // Replaces the quota of 30 from beforeEach, and has to do so before the panel is mounted.
    await signIn({ quota: 3 });
    bridge = installAccountBridge(Array.from({ length: count }, (_, i) => accountRecord(i + 1)));
    const wrapper = await mountPanel();
    const add = wrapper.find('.add-button');
    // The attribute can be present with an empty value, so its presence is tested and not its
    // truth.
    expect(add.attributes('disabled') !== undefined).toBe(disabled);
    expect(add.text()).toBe(text);
  });

  // The third account is off, so neither it nor its 500 counts: two accounts and 1000.1 + 2000.2 =
  // 3000.3.
  it('reads the quota line off the switched-on accounts', async () => {
    await signIn({ quota: 3 });
    bridge = installAccountBridge([accountRecord(1), accountRecord(2), accountRecord(3)]);
    const wrapper = await mountPanel();
    const [first, second, third] = useBetUserStore().betUsers;
    Object.assign(first, { total_max: 1000.1 });
    Object.assign(second, { total_max: 2000.2 });
    Object.assign(third, { total_max: 500, isEnabled: false });
    await settle();
    expect(wrapper.find('.quota-line').text()).toBe('您可使用 3 個投注帳號，您已啟用 2 個，啟用帳號總額度 3000.3');
  });

  // A missing quota is not taken as unlimited: even with no accounts the button stays off, and the
  // line shows a dash for the number.
  it('keeps the add button off without a stored quota', async () => {
    await signIn({ quota: null });
    bridge = installAccountBridge([]);
    const wrapper = await mountPanel();
    expect(wrapper.find('.add-button').attributes('disabled')).toBeDefined();
    expect(wrapper.find('.quota-line').text()).toContain('您可使用 — 個');
  });

  it('sorts the store by the saved order and shows the rows by market state and age', async () => {
    localStorage.setItem(`sort-${OWNER}`, JSON.stringify({ order: ['id-2', 'id-1'] }));
    bridge = installAccountBridge([accountRecord(1), accountRecord(2), accountRecord(3)]);
    const wrapper = await mountPanel();
    const store = useBetUserStore();
    // id-3 is missing from the saved order and comes first, followed by the saved id-2 and id-1.
    expect(store.betUsers.map((user) => user.id)).toEqual(['id-3', 'id-2', 'id-1']);
    // The rows do not follow the saved order: before the test sets a market state they stand by
    // age, id-1 first.
    expect(rowIds(wrapper)).toEqual(['id-1', 'id-2', 'id-3']);
    // An open market moves id-3 to the top and a closed one moves id-1 to the bottom; id-2, left
    // as loaded, stands between them.
    store.findBetUser('id-3')!.gameStatus = GAME_STATUS_OPEN;
    store.findBetUser('id-1')!.gameStatus = GAME_STATUS_CLOSED;
    await settle();
    expect(rowIds(wrapper)).toEqual(['id-3', 'id-2', 'id-1']);
  });

  it('switches an account with a click on its box, and all of them with the switch', async () => {
    bridge = installAccountBridge([accountRecord(1), accountRecord(2)]);
    const wrapper = await mountPanel();
    const store = useBetUserStore();
    await wrapper.find('[data-id="id-1"] .account-box').trigger('click');
    expect(store.findBetUser('id-1')!.isEnabled).toBe(false);
    expect(wrapper.find('[data-id="id-1"] .account-box').classes()).toContain('is-pressed');
    // The pressed look is there right after the click and has to be gone after 200 ms.
    await vi.advanceTimersByTimeAsync(200);
    expect(wrapper.find('[data-id="id-1"] .account-box').classes()).not.toContain('is-pressed');

    // id-1 is off at this point, and from this mixed state the switch turns both on. The next
    // click finds both on and turns both off.
    await wrapper.find('.all-switch').trigger('click');
    expect(store.betUsers.every((user) => user.isEnabled)).toBe(true);
    await wrapper.find('.all-switch').trigger('click');
    expect(store.betUsers.every((user) => !user.isEnabled)).toBe(true);
  });

  it('opens the row menu 50 pixels inside the corner; its items copy, edit and delete the row', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: vi.fn(async () => undefined), readText: async () => '' } });
    // The test DOM does no layout and would report a size of 0, so the menu is given 100 x 80 for
    // the position checked below.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(100);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(80);
    bridge = installAccountBridge([accountRecord(1), accountRecord(2)]);
    const wrapper = await mountPanel();
    const openMenu = async () => {
      await wrapper.find('[data-id="id-2"]').trigger('contextmenu', { clientX: window.innerWidth - 2, clientY: window.innerHeight - 2 });
      await settle();
    };
    await openMenu();
    const menu = document.querySelector('.row-context-menu') as HTMLElement;
    // The click is 2 pixels from the corner, so the menu is moved in by its size plus the margin:
    // 100 + 50 = 150 from the right edge, 80 + 50 = 130 from the bottom.
    expect([menu.style.left, menu.style.top]).toEqual([`${window.innerWidth - 150}px`, `${window.innerHeight - 130}px`]);

    await inBody('.row-context-menu .menu-copy-address').trigger('click');
    await settle();
    expect(navigator.clipboard.writeText).toHaveBeenCalledWith('http://site2.example.com');
    expect(document.querySelector('.row-context-menu')).toBeNull();

    // Opened again, because choosing the copy item has closed the menu.
    await openMenu();
    await inBody('.row-context-menu .menu-edit').trigger('click');
    await settle();
    expect((document.querySelector('.bet-account-dialog .field-account input') as HTMLInputElement).value).toBe('player2');

    // The answer has to be in place before the click that asks the question.
    const question = answerDeleteQuestion(true);
    await inBody('.bet-account-dialog .delete-button').trigger('click');
    await settle();
    expect(question).toHaveBeenCalledTimes(1);
    expect(bridge.api.deleteBetUser).toHaveBeenCalledWith({ id: 'id-2', forUserId: OWNER });
    expect(rowIds(wrapper)).toEqual(['id-1']);
    expect(notificationTexts()).toContain('投注帳號已刪除');
  });

  it('calls openExtra from its control', async () => {
    bridge = installAccountBridge([]);
    const wrapper = await mountPanel();
    await wrapper.find('.open-extra-button').trigger('click');
    expect(wrapper.openExtra).toHaveBeenCalledTimes(1);
  });

  it('opens the statement dialog and closes it through the statement screen', async () => {
    bridge = installAccountBridge([]);
    const wrapper = await mountPanel();
    await wrapper.find('.statement-button').trigger('click');
    await settle();
    // The button calls the close prop, so this shows that the panel passes one that really takes
    // the dialog away.
    await inBody('.statement-dialog .report-close').trigger('click');
    await settle();
    expect(document.querySelector('.statement-dialog')).toBeNull();
  });
});

describe('both account panels', () => {
  useFrameTestEnvironment();
  beforeEach(async () => {
    localStorage.clear();
    await signIn({ quota: 2 });
  });

  it('show nicknames, accounts and addresses as text, also in the delete question', async () => {
    bridge = installAccountBridge([accountRecord(1, { nickName: '<b>粗</b>', account: '<i>x</i>' })]);
    // One pinia for both screens, so that they show the same account list.
    const pinia = freshStores();
    const panel = await mountPanel(pinia);
    const table = mountScreen(ExtraBetAccount, { props: { back: vi.fn() } }, pinia);
    await settle();
    // The panel cuts the nickname, here after six of its eight characters, while the table shows
    // it whole.
    expect(panel.find('.nickname').text()).toBe('<b>粗</…');
    expect(table.find('.cell-nickname').text()).toBe('<b>粗</b>');
    // Text inserted as HTML would have left a b element in one of the two screens.
    expect(panel.find('.account-row b').exists() || table.find('.account-table b').exists()).toBe(false);

    const [user] = useBetUserStore().betUsers;
    const message = mount({ render: () => deleteConfirmMessage(user, true) });
    expect(message.text()).toBe('投注名稱：「<b>粗</b>」，帳號：「<i>x</i>」，確定要刪除嗎？');
    expect(message.find('b').exists() || message.find('i').exists()).toBe(false);
    expect(message.find('img.delete-confirm__siren').exists()).toBe(true);
    // Mounted directly and not through mountScreen, so the test takes it down itself.
    message.unmount();
  });

  it('list an account added from the table beyond the quota in both, and drop one deleted from the table from both', async () => {
    bridge = installAccountBridge([accountRecord(1), accountRecord(2)]);
    const pinia = freshStores();
    const panel = await mountPanel(pinia);
    const back = vi.fn();
    const table = mountScreen(ExtraBetAccount, { props: { back } }, pinia);
    await settle();
    // Two accounts fill the quota of 2, which turns the panel's button off. The table's own button
    // still adds a third below.
    expect(panel.find('.add-button').attributes('disabled')).toBeDefined();

    await table.find('.add-button').trigger('click');
    await settle();
    // The table's form carries this extra class, which keeps it apart from the form the panel can
    // open.
    const dialog = document.querySelector('.bet-account-dialog--table')!;
    for (const [field, value] of [
      ['nickname', '新帳號'],
      ['address', 'http://new.example.com'],
      ['account', 'fresh1'],
      ['password', 'pw12'],
    ]) {
      await new DOMWrapper(dialog.querySelector(`.field-${field} input`)).setValue(value);
    }
    await new DOMWrapper(dialog.querySelector('.submit-button')).trigger('click');
    await settle();
    expect(panel.findAll('.account-row')).toHaveLength(3);
    expect(table.findAll('.cell-account').map((cell) => cell.text())).toEqual(['player1', 'player2', 'fresh1']);

    answerDeleteQuestion(true);
    await table.findAll('.delete-button')[0].trigger('click');
    await settle();
    // The first table row was id-1. The account added above got the id new-3 and keeps its row in
    // the panel.
    expect(rowIds(panel)).toEqual(['id-2', 'new-3']);
    expect(table.findAll('.cell-account').map((cell) => cell.text())).toEqual(['player2', 'fresh1']);

    await table.find('.back-button').trigger('click');
    expect(back).toHaveBeenCalledWith('close', 'extra_bet_account_group');
  });
});
