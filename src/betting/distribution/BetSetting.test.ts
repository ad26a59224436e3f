import { ElMessageBox, type ElMessageBoxOptions, type MessageBoxData } from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { BACKEND_PATHS, type StrategyBody, type StrategySuggestion } from '../../common/backendOperations';
import { SERVICE_PATHS } from '../../common/serviceOperations';
import { useAuthStore } from '../../session/authStore';
import { D } from '../../session/decimal';
import { answer, installFrameBridge, routeSignIn, type FrameBridge } from '../../session/testing/frameBridge';
import { LARGE_ALERT_CLASS } from '../../session/largeAlert';
import { useFrameTestEnvironment } from '../../session/testing/frameTest';
import { freshStores, mountScreen, settle } from '../../session/testing/mountScreen';
import type { BetUser } from '../betUser';
import { useBetUserStore } from '../betUserStore';
import type { BetSettingHandle, BetSettingProps } from '../dataScreen/panelHandles';
import { useDataStore, type NumberRecord } from '../dataStore';
import { BET_NUMBERS } from '../numbers';
import BetSetting from './BetSetting.vue';
import { BOX_TITLES, SCREEN_CLOCK } from './distributionBoxes';
import type { PlacingEngineContext } from './placingEngine';
import { NO_SHARE_MESSAGE } from './startChecks';
import { betUser, numberRows, suggestionFor } from './testFixtures';

/**
 * The engine stands in here: the screen hands it its context, and each test says what a run does
 * with it. The engine's own behaviour is tested beside it.
 */
const engineRun = vi.hoisted(() => ({
  context: null as unknown as PlacingEngineContext,
  placeAllBets: (async () => undefined) as (context: PlacingEngineContext) => Promise<void>,
}));
vi.mock('./placingEngine', () => ({
  createPlacingEngine: (context: PlacingEngineContext) => {
    engineRun.context = context;
    return { placeAllBets: () => engineRun.placeAllBets(context), busy: false };
  },
}));

let bridge: FrameBridge;
let strategy: ReturnType<typeof vi.fn<(path: string, body: StrategyBody) => Promise<unknown>>>;
/** Each account is planned the units given per number, in one round, unless a test says otherwise. */
let plan: (body: StrategyBody) => StrategySuggestion[];

const TODAY_AT = (hours: number, minutes: number, seconds = 0, ms = 0) => new Date(2025, 4, 6, hours, minutes, seconds, ms);
let clockNow = TODAY_AT(12, 0);

function records(units: Record<string, number>): NumberRecord[] {
  return numberRows(units).map((row) => ({ ...row, totalBetAmount: 0 }) as unknown as NumberRecord);
}

function evenPlan(units: Record<string, number>) {
  return (body: StrategyBody) => {
    const share = body.accounts.length;
    return body.accounts.map((account) =>
      suggestionFor({ address: account.url, account: account.username }, [
        Object.entries(units).map(([number, amount]) => ({ number, amount: amount / share })),
      ]),
    );
  };
}

interface MountOptions {
  props?: Partial<BetSettingProps>;
  users?: BetUser[];
}

async function mountBetSetting({ props = {}, users = [betUser('a'), betUser('b')] }: MountOptions = {}) {
  const pinia = freshStores();
  await useAuthStore().login('amy', 'secret');
  useBetUserStore().betUsers = users;
  const units = { '01': 2, '02': 1 };
  const wrapper = mountScreen(
    BetSetting,
    {
      props: {
        total: 3 * 3800,
        sumTotalMax: 0,
        type: 'manual',
        data: records(units),
        source: { sys: '365', username: 'src', name: '來源', scale: 100 },
        backFunc: vi.fn(),
        ...props,
      },
      global: { provide: { [SCREEN_CLOCK as symbol]: () => clockNow } },
    },
    pinia,
  );
  await settle();
  return wrapper;
}
type Screen = Awaited<ReturnType<typeof mountBetSetting>>;

const buttonOf = (wrapper: Screen, selector: string) => {
  const element = wrapper.find(selector);
  const lines = element.findAll('.button-lines > span').map((line) => line.element.textContent);
  return { lines, enabled: !(element.element as HTMLButtonElement).disabled };
};
const handleOf = (wrapper: Screen) => wrapper.vm as unknown as BetSettingHandle;
const placingShown = () => document.querySelector('.placing-dialog')?.closest<HTMLElement>('.el-overlay')?.style.display !== 'none';
describe('distribution screen', () => {
  useFrameTestEnvironment();
  beforeEach(() => {
    bridge = installFrameBridge();
    routeSignIn(bridge);
    bridge.route('get', SERVICE_PATHS.bettingTimes, () => answer({ warningTime: '20:20', closingTime: '20:31' }));
    bridge.route('get', SERVICE_PATHS.placingDelay, () => answer({ betDelay: 200 }));
    plan = evenPlan({ '01': 2, '02': 1 });
    strategy = vi.fn(async (path: string, body: StrategyBody) => {
      expect(path).toBe(BACKEND_PATHS.strategy);
      return answer({ suggestions: plan(body) });
    });
    Object.assign(bridge.api, { post: strategy });
    engineRun.placeAllBets = async () => undefined;
    clockNow = TODAY_AT(12, 0);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  describe('buttons', () => {
    it('asks for a plan at mount and is ready to start once it came; a share change needs a new plan', async () => {
      let release: () => void = () => undefined;
      strategy.mockImplementationOnce(async (_path, body) => {
        await new Promise<void>((resolve) => (release = resolve));
        return answer({ suggestions: plan(body) });
      });
      const wrapper = await mountBetSetting();
      expect(buttonOf(wrapper, '.start-button')).toEqual({ lines: ['請先', 'AI運算'], enabled: false });

      release();
      await settle();
      expect(buttonOf(wrapper, '.ai-button')).toEqual({ lines: ['ＡＩ', '運算'], enabled: true });
      expect(buttonOf(wrapper, '.start-button')).toEqual({ lines: ['開始', '投注'], enabled: true });

      useBetUserStore().betUsers[1].percent = 40;
      await settle();
      expect(buttonOf(wrapper, '.start-button').enabled).toBe(false);
      await wrapper.find('.ai-button').trigger('click');
      await settle();
      expect(strategy).toHaveBeenCalledTimes(2);
      expect(buttonOf(wrapper, '.start-button').enabled).toBe(true);
    });

    it('keeps the start off while a plan is on its way, and takes the plan once it came', async () => {
      const wrapper = await mountBetSetting();
      let release: () => void = () => undefined;
      strategy.mockImplementationOnce(async (_path, body) => {
        await new Promise<void>((resolve) => (release = resolve));
        return answer({ suggestions: plan(body) });
      });
      await wrapper.find('.ai-button').trigger('click');
      await settle();
      expect(buttonOf(wrapper, '.start-button').enabled).toBe(false);
      release();
      await settle();
      expect(buttonOf(wrapper, '.start-button')).toEqual({ lines: ['開始', '投注'], enabled: true });
    });

    it('drops a plan that comes back after the accounts changed', async () => {
      let release: () => void = () => undefined;
      strategy.mockImplementationOnce(async (_path, body) => {
        await new Promise<void>((resolve) => (release = resolve));
        return answer({ suggestions: plan(body) });
      });
      const wrapper = await mountBetSetting();
      useBetUserStore().betUsers[0].isEnabled = false;
      await settle();
      release();
      await settle();
      expect(buttonOf(wrapper, '.start-button')).toEqual({ lines: ['請先', 'AI運算'], enabled: false });
      expect(wrapper.findAll('.card-plan')).toHaveLength(0);
    });

    it.each<[string, Partial<BetUser>[], { ai: [string[], boolean]; start: [string[], boolean] }]>([
      ['one account done, one ready', [{ betStatus: 'done' }, {}], { ai: [['ＡＩ', '運算'], true], start: [['重試'], true] }],
      ['an account being placed', [{ betStatus: 'pending' }, {}], { ai: [['ＡＩ', '運算'], false], start: [['重試'], true] }],
      ['all done', [{ betStatus: 'done' }, { betStatus: 'done' }], { ai: [['ＡＩ', '運算'], false], start: [['投注', '完成'], false] }],
    ])('%s', async (_case, states, expected) => {
      const wrapper = await mountBetSetting();
      useBetUserStore().betUsers.forEach((user, index) => Object.assign(user, states[index]));
      await settle();
      expect(buttonOf(wrapper, '.ai-button')).toEqual({ lines: expected.ai[0], enabled: expected.ai[1] });
      expect(buttonOf(wrapper, '.start-button')).toEqual({ lines: expected.start[0], enabled: expected.start[1] });
    });

    it('with no enabled account shows no column or card and keeps both buttons off', async () => {
      const wrapper = await mountBetSetting({ users: [betUser('a', { isEnabled: false })] });
      expect(wrapper.findAll('.account-header')).toHaveLength(0);
      expect(wrapper.findAll('.account-card')).toHaveLength(0);
      expect([buttonOf(wrapper, '.ai-button').enabled, buttonOf(wrapper, '.start-button').enabled]).toEqual([false, false]);
    });

    it('in the lowest-price mode wants a share for every account, which the cards take', async () => {
      const wrapper = await mountBetSetting({ props: { type: 'fastManual' } });
      await wrapper.find('.mode-choice input[value="mustlowprice"]').setValue(true);
      await settle();
      expect(buttonOf(wrapper, '.ai-button')).toEqual({ lines: ['配置', '錯誤'], enabled: false });
      expect(buttonOf(wrapper, '.start-button')).toEqual({ lines: [' 配置', '有誤'], enabled: false });
      expect(wrapper.findAll('.card-share-failure').map((line) => line.text())).toEqual([NO_SHARE_MESSAGE, NO_SHARE_MESSAGE]);

      await wrapper.find('.even-share-button').trigger('click');
      await settle();
      expect(useBetUserStore().betUsers.map((user) => user.percent)).toEqual([50, 50]);
      expect(buttonOf(wrapper, '.ai-button')).toEqual({ lines: ['ＡＩ', '運算'], enabled: true });
      // The plan asked for before the change no longer holds.
      expect(buttonOf(wrapper, '.start-button').enabled).toBe(false);
    });
  });

  describe('table', () => {
    const accounts = (count: number) =>
      Array.from({ length: count }, (_, i) => betUser(`u${i + 1}`, { nickName: i === 0 ? '七個字的暱稱甲' : i === 1 ? '六個字暱稱' : `帳號${i + 1}` }));
    const headers = (wrapper: Screen) => wrapper.findAll('.bet-table .el-table__header .account-header').map((h) => h.text());

    it('shows ten account columns without a pager, cutting nicknames after six characters', async () => {
      const wrapper = await mountBetSetting({ users: accounts(10) });
      expect(wrapper.find('.account-pager').exists()).toBe(false);
      expect(headers(wrapper)).toHaveLength(10);
      expect(headers(wrapper).slice(0, 2)).toEqual(['七個字的暱稱...', '六個字暱稱']);
    });

    it('pages eleven accounts by ten and one', async () => {
      const wrapper = await mountBetSetting({ users: accounts(11) });
      const pager = () => ({
        text: wrapper.find('.pager-range').text(),
        previous: !(wrapper.find('.pager-previous').element as HTMLButtonElement).disabled,
        next: !(wrapper.find('.pager-next').element as HTMLButtonElement).disabled,
      });
      expect(headers(wrapper)).toHaveLength(10);
      expect(pager()).toEqual({ text: '(顯示第 1 ~ 10 個，共 11 個帳號)', previous: false, next: true });
      await wrapper.find('.pager-next').trigger('click');
      await settle();
      expect(headers(wrapper)).toEqual(['帳號11']);
      expect(pager()).toEqual({ text: '(顯示第 11 ~ 11 個，共 11 個帳號)', previous: true, next: false });
    });

    it('colours each planned total against its expectation, and sums the plan with its cost', async () => {
      const cost = (amount: string) => BET_NUMBERS.map((number) => ({ number, amount, color: 'Blue' as const }));
      plan = (body) => [
        suggestionFor({ address: body.accounts[0].url, account: body.accounts[0].username }, [
          [
            { number: '01', amount: 2.5 },
            { number: '02', amount: 0.5 },
            { number: '03', amount: 0 },
          ],
        ]),
      ];
      const wrapper = await mountBetSetting({ users: [betUser('a', { bet_data: cost('100') })], props: { data: records({ '01': 2, '02': 1 }) } });
      const tones = wrapper.findAll('.row-total').slice(0, 3).map((cell) => [cell.text(), cell.classes().find((c) => c.startsWith('total-'))]);
      expect(tones).toEqual([
        ['2.5', 'total-above'],
        ['0.5', 'total-below'],
        ['0', 'total-equal'],
      ]);
      const summary = wrapper.findAll('.el-table__footer td').map((cell) => cell.text());
      // 3 units x 100 x 38 in the account column.
      expect(summary.slice(0, 3)).toEqual(['總計', '3', '(11400) 3']);
      expect(wrapper.find('.plan-cost').text()).toBe('配置成本： 11400');
      expect(wrapper.find('.reference-cost').text()).toBe('參考成本： 8153');
    });
  });

  describe('start', () => {
    const started = vi.fn();
    /** The boxes shown, and how each is answered: confirmed unless the test queues a cancel. */
    let boxes: { title: string; options: ElMessageBoxOptions | undefined }[];
    let answers: ('confirm' | 'cancel')[];
    beforeEach(() => {
      started.mockReset();
      engineRun.placeAllBets = async (context) => {
        started();
        context.setPlacing();
        context.dialog.open();
      };
      boxes = [];
      answers = [];
      vi.spyOn(ElMessageBox, 'confirm').mockImplementation(async (_message, title, options) => {
        boxes.push({ title: String(title), options: options as ElMessageBoxOptions });
        if (answers.shift() === 'cancel') throw 'cancel';
        return 'confirm' as unknown as MessageBoxData;
      });
    });

    async function pressStart(wrapper: Screen, at: Date): Promise<void> {
      clockNow = at;
      await wrapper.find('.start-button').trigger('click');
      await settle();
    }

    it.each([
      ['at the closing minute', TODAY_AT(20, 31, 0, 0), [BOX_TITLES.late, BOX_TITLES.start], 1],
      ['one millisecond after it', TODAY_AT(20, 31, 0, 1), [BOX_TITLES.closed], 0],
      ['at the warning minute', TODAY_AT(20, 20, 0, 0), [BOX_TITLES.start], 1],
    ])('%s', async (_case, at, titles, runs) => {
      await pressStart(await mountBetSetting(), at);
      expect(boxes.map((box) => box.title)).toEqual(titles);
      expect(started).toHaveBeenCalledTimes(runs);
    });

    it('shows the closed market in the large alert look with a cancel button only', async () => {
      await pressStart(await mountBetSetting(), TODAY_AT(23, 0));
      expect(boxes[0].options).toMatchObject({
        customClass: LARGE_ALERT_CLASS,
        showConfirmButton: false,
        showClose: false,
        closeOnClickModal: false,
        closeOnPressEscape: false,
        distinguishCancelAndClose: true,
      });
    });

    it('asks about the hour, the start and a plan short of the target, in that order, then places once', async () => {
      plan = evenPlan({ '01': 2, '02': 0.8 });
      const wrapper = await mountBetSetting();
      await pressStart(wrapper, TODAY_AT(20, 25));
      expect(boxes.map((box) => box.title)).toEqual([BOX_TITLES.late, BOX_TITLES.start, BOX_TITLES.difference]);
      expect(started).toHaveBeenCalledTimes(1);
      expect(document.querySelector('.placing-dialog')).not.toBeNull();
      expect([buttonOf(wrapper, '.start-button').enabled, buttonOf(wrapper, '.ai-button').enabled]).toEqual([false, false]);
    });

    it.each([
      ['the hour', 0],
      ['the start', 1],
      ['the difference', 2],
    ])('ends silently when %s is cancelled', async (_case, cancelled) => {
      plan = evenPlan({ '01': 2, '02': 0.8 });
      answers = Array.from({ length: cancelled + 1 }, (_, i) => (i === cancelled ? 'cancel' : 'confirm'));
      const wrapper = await mountBetSetting();
      await pressStart(wrapper, TODAY_AT(20, 25));
      expect(boxes).toHaveLength(cancelled + 1);
      expect(started).not.toHaveBeenCalled();
      expect(buttonOf(wrapper, '.start-button').enabled).toBe(true);
      // The plan is no longer held: a new one is asked for and taken.
      plan = evenPlan({ '01': 2, '02': 1 });
      await wrapper.find('.ai-button').trigger('click');
      await settle();
      expect(strategy).toHaveBeenCalledTimes(2);
      expect(wrapper.findAll('.el-table__footer td')[1].text()).toBe('3');
    });
  });

  describe('a run', () => {
    /** A run that accepts 1 unit of "01" from account a and waits for the test before it ends. */
    function heldRun() {
      let finish: () => void = () => undefined;
      engineRun.placeAllBets = async (context) => {
        context.setPlacing();
        context.onBusyChange?.(true);
        context.dialog.open();
        context.dialog.setPhase('betting-pending');
        const row = context.betTable()[0];
        row.successTotal = D(1);
        context.dialog.addLine('(10:00:00) 帳號 暱稱a(a) 第 1 次投注失敗，原因: 遊戲方不接單');
        context.dialog.addLine('(10:00:01) 帳號 暱稱b(b) 下單請求逾時，無法確定是否已下注，請到帳號 暱稱b(b) 的網站查看注單紀錄');
        await new Promise<void>((resolve) => (finish = resolve));
        row.failTotal = D(2);
        context.dialog.setPhase('betting-done');
        context.onBusyChange?.(false);
        context.openPrintDialog();
      };
      return () => finish();
    }

    async function startRun(wrapper: Screen): Promise<void> {
      vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as unknown as MessageBoxData);
      await wrapper.find('.start-button').trigger('click');
      await settle();
    }

    it('keeps its dialog open until the run ends, then opens the print of what is missing', async () => {
      const finish = heldRun();
      const wrapper = await mountBetSetting();
      await startRun(wrapper);
      expect(handleOf(wrapper).isBusy).toBe(true);
      expect(handleOf(wrapper).hasPlaced).toBe(true);
      const lines = [...document.querySelectorAll('.placing-line')];
      expect(lines.map((line) => line.className.replace('placing-line', '').trim())).toEqual(['line-failed', 'line-unknown']);

      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape' }));
      const beside = document.querySelector('.placing-dialog')!.closest('.el-overlay-dialog')!;
      for (const type of ['mousedown', 'mouseup', 'click']) beside.dispatchEvent(new MouseEvent(type, { bubbles: true }));
      await settle();
      await vi.advanceTimersByTimeAsync(500);
      expect(document.querySelector('.placing-close-button')).toBeNull();
      expect(document.querySelector('.placing-dialog .el-dialog__headerbtn')).toBeNull();
      expect(placingShown()).toBe(true);

      finish();
      await settle();
      expect(handleOf(wrapper).isBusy).toBe(false);
      expect(document.querySelector('.bet-result-print-dialog .sheet-line')?.textContent).toContain('01');
      expect(buttonOf(wrapper, '.start-button').enabled).toBe(false);
      (document.querySelector('.placing-close-button') as HTMLButtonElement).click();
      await settle();
      await vi.advanceTimersByTimeAsync(500);
      expect(placingShown()).toBe(false);

      // What the leave warning names as accepted, and as still to be checked on the sites.
      expect(handleOf(wrapper).unconfirmedUnits).toBe(0);
      expect(handleOf(wrapper).hasAccepted).toBe(true);
      const rows = engineRun.context.betTable();
      rows[0].successTotal = D(0);
      rows[1].unknownTotal = D('2.4');
      rows[2].unknownTotal = D('1.5');
      expect(handleOf(wrapper).unconfirmedUnits).toBe(3.9);
      expect(handleOf(wrapper).hasAccepted).toBe(false);
    });

    /** The numbers a plan map bets on. */
    const plannedNumbers = (planMap: Map<string, { number: string }[][]>) => [...new Set([...planMap.values()].flat(2).map((bet) => bet.number))].sort();

    it.each([
      ['while the start box is open', 'box'],
      ['during the run', 'run'],
    ] as const)('places the plan the user reviewed when a plan asked for %s comes back', async (_case, when) => {
      const finish = heldRun();
      const wrapper = await mountBetSetting();
      const reviewed = engineRun.context.betTable();
      let release: () => void = () => undefined;
      strategy.mockImplementation(async (_path, body) => {
        await new Promise<void>((resolve) => (release = resolve));
        return answer({
          suggestions: body.accounts.map((account) =>
            suggestionFor({ address: account.url, account: account.username }, [[{ number: '05', amount: 1 }], [{ number: '06', amount: 2 }]]),
          ),
        });
      });
      // The AI button is pressed while the user looks at the start box.
      vi.spyOn(ElMessageBox, 'confirm').mockImplementation(async () => {
        await wrapper.find('.ai-button').trigger('click');
        if (when === 'box') {
          release();
          await settle();
        }
        return 'confirm' as unknown as MessageBoxData;
      });
      await wrapper.find('.start-button').trigger('click');
      await settle();
      const table = engineRun.context.betTable();
      const planned = engineRun.context.planMap();
      expect(table).toBe(reviewed);
      expect(plannedNumbers(planned)).toEqual(['01', '02']);

      release();
      await settle();
      expect(engineRun.context.betTable()).toBe(table);
      expect(engineRun.context.planMap()).toBe(planned);
      expect(useBetUserStore().betUsers.map((user) => user.bet_counts)).toEqual([1, 1]);
      finish();
      await settle();
      expect(handleOf(wrapper).hasPlaced).toBe(true);
    });

    it.each([
      ['manual', 'manualData', { '01': 1 }],
      ['fastManual', 'fastManualData', { '01': 1 }],
    ] as const)('leaving a %s run with accepted units takes them off the entered amounts and starts over', async (type, table, left) => {
      const finish = heldRun();
      const wrapper = await mountBetSetting({ props: { type } });
      const dataStore = useDataStore();
      dataStore[table] = records({ '01': 2, '02': 1 });
      await startRun(wrapper);
      finish();
      await settle();
      wrapper.unmount();
      expect(dataStore[table].filter((row) => row.convertTotalBetAmount !== 0).map((row) => [row.number, row.convertTotalBetAmount])).toEqual([
        ...Object.entries(left),
        ['02', 1],
      ]);
      expect(useBetUserStore().betUsers.map((user) => [user.betStatus, user.bet_counts])).toEqual([
        ['idle', 0],
        ['idle', 0],
      ]);
    });

    it('tells the data screen which accounts the run switched off', async () => {
      const switchedOff = vi.fn();
      engineRun.placeAllBets = async (context) => {
        context.setPlacing();
        useBetUserStore().betUsers[1].isEnabled = false;
        context.onAccountsSwitchedOff?.(['b']);
      };
      const wrapper = await mountBetSetting({ props: { onAccountsSwitchedOff: switchedOff } });
      await startRun(wrapper);
      expect(switchedOff).toHaveBeenCalledExactlyOnceWith(['b']);
    });

    it('leaving without a run changes no table, and lets a held reload of the accounts run', async () => {
      const wrapper = await mountBetSetting();
      const dataStore = useDataStore();
      dataStore.manualData = records({ '01': 2 });
      const store = useBetUserStore();
      expect(store.placingActive).toBe(true);
      wrapper.unmount();
      await nextTick();
      expect(dataStore.manualData[0].convertTotalBetAmount).toBe(2);
      expect(store.placingActive).toBe(false);
      expect(store.betUsers[0].bet_counts).toBe(1);
    });
  });
});
