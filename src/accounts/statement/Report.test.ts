/*
 * Mounts the statement screen against stubbed sites and a stubbed printer, then follows it through
 * a query, a change of week or accounts, and a print. Each test installs the stubs first, then
 * mounts the screen with its accounts in a new store, and calls the screen's methods directly. A
 * login answer carries the account name as its session cookie, and the site stub works out the
 * figure from that cookie, so a correct cell also shows that the right session was sent. The date
 * is fixed before each test because the week columns depend on it.
 */
import { DOMWrapper } from '@vue/test-utils';
import { ElMessageBox, type MessageBoxData } from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, type VNode } from 'vue';
import { createBetUserEntry, type BetUser } from '../../betting/betUser';
import { useBetUserStore } from '../../betting/betUserStore';
import type { ProxyAnswer, ProxyConfig } from '../../common/proxy';
import type { PrintHtmlRequest } from '../../common/records';
import { screenFailure } from '../../session/ipcError';
import { freshStores, mountScreen, settle } from '../../session/testing/mountScreen';
import Report from './Report.vue';
import { weekDays, weekStart } from './week';

/**
 * Months count from 0 here, so this is 12 March 2025, 10:00 local time.
 */
const NOW = new Date(2025, 2, 12, 10);
const THIS_WEEK = weekDays(weekStart('thisWeek', NOW));
const answer = (data: ProxyAnswer['data']): ProxyAnswer => ({ data, status: 200, headers: {} });

/**
 * Number 2 gets the password that the login stub refuses; the others log in.
 */
function entry(n: number, nickName = `帳號${n}`): BetUser {
  return createBetUserEntry({
    id: `id-${n}`,
    nickName,
    account: `player${n}`,
    password: n === 2 ? 'wrong' : 'pass',
    sys: 'ono',
    address: `http://site${n}.test`,
    note: '',
    forUserId: 1,
  });
}

/** Sites where account n has n x 100 on the week's first day; account 2's login is refused. Each answer waits `gate`. */
function installSites() {
  // Until `hold` is called the gate is already resolved and `open` does nothing, so tests that
  // never hold run straight through.
  let open: () => void = () => undefined;
  let gate = Promise.resolve();
  // A login waits on the gate that is current when it is called, so `hold` has to come before the
  // query starts.
  const hold = () => (gate = new Promise((resolve) => (open = resolve)));
  // The password is checked after the gate, so a refused account stays pending as long as the
  // others do.
  const login = vi.fn(async (_path: string, body: { account: string; password: string }) => {
    await gate;
    if (body.password === 'wrong') throw screenFailure('帳號或密碼錯誤');
    return answer({ Redirect: '//site.test/Command/Login', sessionCookieName: 'SID', sessionCookieValue: body.account });
  });
  const site = vi.fn(async (_url: string, _form: string, config: ProxyConfig) => {
    // The cookie `SID=player3` leaves `3` and so the figure 300. A request without the cookie
    // gives NaN instead of a plausible amount.
    const n = Number(String(config.headers?.Cookie).replace('SID=player', ''));
    // One record for the first day; the remaining days of the week get no figure.
    return answer({ DataList: [{ ReportDate: THIS_WEEK[0], WinLoss: n * 100 }] });
  });
  const printerAPI = { getDefaultPrinter: vi.fn(async () => 'Office <Printer>'), printHtml: vi.fn(async (_request: PrintHtmlRequest) => true as const) };
  vi.stubGlobal('api', { post: login });
  vi.stubGlobal('originApi', { post: site });
  vi.stubGlobal('printerAPI', printerAPI);
  // `release` looks up `open` when it is called. Returning `open` itself would hand out the
  // initial function that does nothing.
  return { login, site, printerAPI, hold, release: () => open() };
}

/**
 * The store is filled before mounting, so the screen starts with these accounts. `close` is added
 * to the wrapper itself, which keeps the wrapper's own methods usable.
 */
async function mountReport(users: BetUser[]) {
  const pinia = freshStores();
  useBetUserStore().betUsers = users;
  const close = vi.fn();
  const wrapper = mountScreen(Report, { props: { close } }, pinia);
  await settle();
  return Object.assign(wrapper, { close });
}

/**
 * Notices are attached to the document body, outside the mounted wrapper, so `wrapper.find` would
 * not reach them.
 */
const inBody = (selector: string) => [...document.querySelectorAll(selector)].map((element) => new DOMWrapper(element));
/**
 * Cell 3 is the first day, after the name, account and system cells.
 */
const firstDayCells = (wrapper: Awaited<ReturnType<typeof mountReport>>) =>
  wrapper.findAll('.el-table__body-wrapper tbody tr').map((row) => row.findAll('td')[3].text());

beforeEach(() => {
  // Timers stay real; with them faked, anything waiting on a timeout would hang until the test
  // advanced the clock.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});
afterEach(() => {
  // A notice left in the body would be counted by the next test.
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the weekly statement screen', () => {
  it('shows a failed account its notice with the nickname as text; the others go on and the query ends', async () => {
    const sites = installSites();
    const wrapper = await mountReport([entry(1), entry(2, '<img src=x onerror=alert(1)>'), entry(3)]);
    sites.hold();
    // Not awaited yet: the logins are held, so waiting here would never end.
    const query = wrapper.vm.queryStatements();
    await settle();
    expect(wrapper.find('.statement-query-button').classes()).toContain('is-loading');
    sites.release();
    await query;
    await settle();

    expect(wrapper.find('.statement-query-button').classes()).not.toContain('is-loading');
    // The refused account keeps its row and shows 0, because no figure was ever written for it.
    expect(firstDayCells(wrapper)).toEqual(['100', '0', '300']);
    const [notice] = inBody('.el-notification.statement-notice');
    expect(notice.text()).toContain('<img src=x onerror=alert(1)>');
    expect(notice.text()).toContain('帳務查詢失敗');
    expect(notice.text()).toContain('帳號或密碼錯誤');
    // Had the nickname been inserted as markup, an image element would exist here.
    expect(notice.find('img').exists()).toBe(false);
    expect(inBody('.el-notification')).toHaveLength(1);
    // 100 + 0 + 300 over the three rows.
    expect(wrapper.find('.el-table__footer-wrapper').text()).toContain('400');
  });

  it('starts the rows over when another account is enabled in place of one, and keeps them on a week change', async () => {
    installSites();
    // Account 4 is in the store but disabled, so it has no row at first.
    const users = [entry(1), entry(3), { ...entry(4), isEnabled: false }];
    const wrapper = await mountReport(users);
    await wrapper.vm.queryStatements();
    await settle();
    expect(firstDayCells(wrapper)).toEqual(['100', '300']);

    // Another week shows its own columns at 0; back again, the figures are still there.
    await wrapper.findAll('.statement-week-choice input')[0].setValue(true);
    expect(firstDayCells(wrapper)).toEqual(['0', '0']);
    await wrapper.findAll('.statement-week-choice input')[1].setValue(true);
    expect(firstDayCells(wrapper)).toEqual(['100', '300']);

    // The change goes through the store's reactive list; writing to the plain `users` array would
    // not notify the screen.
    const store = useBetUserStore();
    // One account off and one on leaves two rows, so a comparison of row counts alone would miss
    // the change.
    store.betUsers[1].isEnabled = false;
    store.betUsers[2].isEnabled = true;
    await settle();
    expect(wrapper.findAll('.statement-nickName').map((cell) => cell.text())).toEqual(['帳號1', '帳號4']);
    // Account 1 was enabled throughout, yet its 100 is gone too: a different set of accounts
    // clears all the rows.
    expect(firstDayCells(wrapper)).toEqual(['0', '0']);
  });

  it('prints the shown table on the remembered printer once asked, and shows why a print failed', async () => {
    const { printerAPI } = installSites();
    const wrapper = await mountReport([entry(1)]);
    await wrapper.vm.queryStatements();
    const confirm = vi.spyOn(ElMessageBox, 'confirm');

    // Element Plus rejects the promise when the user cancels; that must end the print quietly.
    confirm.mockRejectedValueOnce('cancel');
    await wrapper.vm.printReport();
    expect(printerAPI.printHtml).not.toHaveBeenCalled();

    confirm.mockResolvedValueOnce('confirm' as unknown as MessageBoxData);
    await wrapper.vm.printReport();
    // The first argument of the first call, which is the print after the agreed question.
    const [[request]] = printerAPI.printHtml.mock.calls;
    expect(request).toMatchObject({ silent: true, deviceName: 'Office <Printer>', landscape: true });
    expect(request.html).toContain('<td class="number positive">100</td>');
    // Call 0 was the cancelled question, so the agreed one is call 1.
    const [message, title, options] = confirm.mock.calls[1];
    expect(title).toBe('列印報表');
    expect(options).toMatchObject({ confirmButtonText: '列印', cancelButtonText: '取消' });
    // The angle brackets in the printer's name survive in the text, which they would not if the
    // name were parsed as markup.
    expect(new DOMWrapper(mountVNode(message)).text()).toBe('目前使用印表機: Office <Printer>');

    confirm.mockResolvedValueOnce('confirm' as unknown as MessageBoxData);
    printerAPI.printHtml.mockRejectedValueOnce(new Error("Error invoking remote method 'print-html-document': printer Office is stopped"));
    await wrapper.vm.printReport();
    await settle();
    expect(inBody('.el-notification').map((notice) => notice.text())).toEqual([expect.stringContaining('printer Office is stopped')]);
  });
});

/** Renders a message box's message (a node) into an element of its own. */
function mountVNode(message: unknown): Element {
  const host = document.createElement('div');
  render(message as VNode, host);
  return host;
}
