/*
 * Runs the placing engine from start to end against a fake site and checks what it places, records
 * and shows. The setup helper turns per-account plans into suggestions, builds the table rows,
 * plan map and round counts from them, and hands the engine a context whose callbacks write into
 * one shared record, seen. A test then scripts how the site answers for an account and round,
 * starts placeAllBets and compares seen, the rows and the account objects with its expectations.
 * Rows and accounts are the very objects the engine works on, so its changes show up in them
 * directly. Each test starts with a new Pinia, because a reset of the bet user store stands for a
 * logout here.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlannedBet, StrategyBody, StrategySuggestion } from '../../common/backendOperations';
import { SERVICE_PATHS } from '../../common/serviceOperations';
import { D } from '../../session/decimal';
import { GENERIC_FAILURE_TEXT, screenFailure } from '../../session/ipcError';
import type { BetUser } from '../betUser';
import type { NumberRecord } from '../dataStore';
import { useBetUserStore } from '../betUserStore';
import { OrderOutcomeUnknown, unknownOutcomeReason } from '../orderOutcome';
import type { PlacingResult } from '../sitePlacing';
import { applyPlanCounts, buildBetTable, buildPlanMap, type BetTableRow } from './betTable';
import { createPlacingEngine, type PlacingEngineContext, type PlacingPhase, type ReplenishOffer } from './placingEngine';
import { roundFailureReason } from './placingTexts';
import { createPriceModePicker } from './priceMode';
import { betUser, numberRows, suggestionFor } from './testFixtures';
import { deductTotal, type NumberTables } from './totals';

/** What a fake site does with one round. */
type Behaviour =
  | { accept: number } // the share of every bet it takes
  | { refuse: string } // a tsf-like answer without a bet list
  | { reject: unknown }
  | { unknown: true }
  | { hold: Promise<void> } // waits, then takes everything
  | { after: Promise<void>; then: Behaviour }; // waits, then behaves so

const ALL: Behaviour = { accept: 1 };

interface Setup {
  accounts: BetUser[];
  /**
   * Keyed by account id; the outer array holds the rounds in order, the inner one the bets of one
   * round. An account without an entry gets no suggestion.
   */
  plans: Record<string, PlannedBet[][]>;
  /** Units the plan is meant to reach per number; the plans' sums by default. */
  expected?: Record<string, number>;
  /**
   * Without it, every call is accepted in full. The replenish flag tells a call of the second plan
   * from one of the first, as both count their rounds from 1.
   */
  behave?(account: BetUser, round: number, replenish: boolean): Behaviour;
  /** The replenish plan's suggestions for the request it was sent. */
  replenish?(body: StrategyBody): StrategySuggestion[] | Promise<StrategySuggestion[]>;
  /**
   * Answer to the replenish offer; left out, it means yes.
   */
  confirm?: boolean;
  refresh?(account: BetUser): Promise<void>;
  /**
   * Left out, the id is 'user-1'; an explicit null stands for a run without a user id, so the two
   * must not be merged with a plain default.
   */
  userId?: string | null;
  /** Milliseconds each site call takes. */
  latency?(account: BetUser, round: number): number;
}

/**
 * Adds up the units per number over all accounts and rounds. flat(2) removes the account and round
 * levels, and the decimal sum keeps amounts such as 0.1 and 0.2 at exactly 0.3.
 */
function sums(plans: Record<string, PlannedBet[][]>): Record<string, number> {
  const units: Record<string, number> = {};
  for (const bet of Object.values(plans).flat(2)) units[bet.number] = D(units[bet.number] ?? 0).plus(bet.amount).toNumber();
  return units;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function setup(options: Setup) {
  const { accounts, plans } = options;
  const suggestions = accounts.filter((account) => plans[account.id]).map((account) => suggestionFor(account, plans[account.id]));
  const data = numberRows(options.expected ?? sums(plans));
  const rows: BetTableRow[] = buildBetTable(suggestions, accounts, { type: 'manual', data, amountPrecision: 2 });
  const planMap = buildPlanMap(suggestions);
  applyPlanCounts(suggestions, accounts);

  // Everything the engine does through its context, in the order it happened. The events list
  // mixes dialog phases, offers and the print dialog, so one comparison checks their order as
  // well.
  const seen = {
    lines: [] as string[],
    phases: [] as PlacingPhase[],
    events: [] as string[],
    calls: [] as { id: string; round: number; skipLogin: boolean; replenish: boolean; bets: PlannedBet[]; stillActive?: () => boolean }[],
    offers: [] as ReplenishOffer[],
    switchedOff: [] as string[][],
    strategyBodies: [] as StrategyBody[],
    reports: [] as unknown[],
    logs: [] as string[],
    errors: [] as unknown[][],
    infos: [] as unknown[][],
    sounds: [] as string[],
    pauses: 0,
    inFlight: 0,
    maxInFlight: 0,
  };
  // Turns true when the replenish is offered and never goes back, so later calls in the same
  // setup, also those of a second start, are marked as replenish.
  let replenishing = false;

  const placeOnSite = vi.fn(async (body: { bets: PlannedBet[] }, _sys: string, account: BetUser, skipLogin: boolean, stillActive?: () => boolean) => {
    // The round number is read from the account when the call comes in, so the engine must have
    // set running_counts before it calls the site.
    const round = account.running_counts;
    // Recorded before the first wait, so a test can see a call that is still held open.
    seen.calls.push({ id: account.id, round, skipLogin, replenish: replenishing, bets: body.bets, stillActive });
    seen.inFlight += 1;
    seen.maxInFlight = Math.max(seen.maxInFlight, seen.inFlight);
    try {
      // Even a latency of 0 goes through a timer, so calls of several accounts overlap instead of
      // finishing one by one.
      await sleep(options.latency?.(account, round) ?? 0);
      let behaviour = options.behave?.(account, round, replenishing) ?? ALL;
      // Only one level is unwrapped: the behaviour in then has to be a final one, not another
      // after.
      if ('after' in behaviour) {
        await behaviour.after;
        behaviour = behaviour.then;
      }
      if ('reject' in behaviour) throw behaviour.reject;
      if ('unknown' in behaviour) throw new OrderOutcomeUnknown(body.bets, 'timeout', unknownOutcomeReason('timeout', account));
      // A refusal is a normal answer without a bet list, not an exception, so the engine has to
      // recognise it from the answer itself.
      if ('refuse' in behaviour) return { data: { result: { message: behaviour.refuse } } } satisfies PlacingResult;
      if ('hold' in behaviour) await behaviour.hold;
      const share = 'accept' in behaviour ? behaviour.accept : 1;
      // With a share of 0.5, a bet of 1 answers success_bet '0.5' and still fail_bet '0'. What the
      // site did not take shows only as the gap between amount and success_bet.
      const bet = body.bets.map((planned) => ({
        number: planned.number,
        amount: String(planned.amount),
        success_bet: D(planned.amount).times(share).toFixed(),
        fail_bet: '0',
      }));
      return { data: { result: { message: '', bet } } } satisfies PlacingResult;
    } finally {
      // Also runs when the behaviour throws; otherwise failed calls would stay counted and push
      // maxInFlight up.
      seen.inFlight -= 1;
    }
  });

  const context: PlacingEngineContext = {
    betTable: () => rows,
    planMap: () => planMap,
    betUsers: () => accounts,
    strategyInputs: () => ({ type: 'manual', mode: 'proportion', data, amountPrecision: 2, accounts }),
    priceModes: createPriceModePicker(() => 0),
    delayMs: () => 0,
    userId: () => (options.userId === undefined ? 'user-1' : options.userId),
    dialog: {
      open: () => seen.events.push('open'),
      setPhase: (phase) => {
        seen.phases.push(phase);
        seen.events.push(phase);
      },
      addLine: (line) => seen.lines.push(line),
    },
    openPrintDialog: () => seen.events.push('print'),
    setPlacing: () => seen.events.push('placing'),
    onAccountsSwitchedOff: (ids) => seen.switchedOff.push(ids),
    // The flag is set before the answer is given, so the first call of the replenish already
    // carries it.
    confirmReplenish: async (offer) => {
      seen.offers.push(offer);
      seen.events.push('offer');
      replenishing = true;
      return options.confirm ?? true;
    },
    placeOnSite,
    refreshAccountLimits: options.refresh ?? (async () => undefined),
    // The body is stored before the scripted answer runs, so a re-plan that throws still leaves
    // its request behind.
    postStrategy: async (body) => {
      seen.strategyBodies.push(body);
      return { suggestions: (await options.replenish?.(body)) ?? [] };
    },
    reportStrategyFailure: (failure) => seen.events.push(`strategy failed: ${String(failure)}`),
    // Counts the pause without waiting, which keeps runs of several rounds fast.
    pause: async () => {
      seen.pauses += 1;
    },
    // A fixed clock gives every progress line the prefix (20:05:09), so whole lines can be
    // compared.
    now: () => new Date(2024, 0, 2, 20, 5, 9),
    sound: {
      playSuccessAudio: () => seen.sounds.push('success'),
      playErrorAudio: () => seen.sounds.push('error'),
    },
    addLog: (level, category, message) => seen.logs.push(`${level} ${category} ${message}`),
    log: { info: (...what: unknown[]) => seen.infos.push(what), error: (...what: unknown[]) => seen.errors.push(what) },
  };
  // The action report goes to the service; its answer is not read.
  const postToService = vi.fn(async (path: string, body: unknown) => {
    seen.reports.push({ path, body });
    return { data: null, status: 200, headers: {} };
  });
  // The report goes through the global adminApi and not through the context, so it needs a global
  // stub. A second setup in one test replaces the first stub, and afterEach removes it.
  vi.stubGlobal('adminApi', { post: postToService });
  const engine = createPlacingEngine(context);
  return { engine, rows, seen, accounts, context, postToService };
}

/**
 * An unknown number gives undefined despite the assertion, and figures then throws, so a wrong
 * number cannot pass as zeros.
 */
const row = (rows: BetTableRow[], number: string) => rows.find((candidate) => candidate.number === number)!;
const figures = (rows: BetTableRow[], number: string) => {
  const found = row(rows, number);
  return { success: found.successTotal.toNumber(), fail: found.failTotal.toNumber(), unknown: found.unknownTotal.toNumber() };
};
const bet = (number: string, amount: number): PlannedBet => ({ number, amount });

beforeEach(() => {
  setActivePinia(createPinia());
});
afterEach(() => vi.unstubAllGlobals());

/**
 * total_bets counts accounts with at least one accepted round, not rounds or units: four such
 * accounts give 4, however many rounds each placed.
 */
const betReport = (totalBets: number) => ({
  path: SERVICE_PATHS.actionReport,
  body: { user_id: 'user-1', action_type: 'bet', total_bets: totalBets },
});

describe('placing the rounds', () => {
  it('places a one-round plan without a pause and waits the pause before each of three rounds', async () => {
    const one = setup({ accounts: [betUser('a')], plans: { a: [[bet('01', 1)]] } });
    await one.engine.placeAllBets();
    expect(one.seen.pauses).toBe(0);

    const three = setup({ accounts: [betUser('a')], plans: { a: [[bet('01', 1)], [bet('02', 1)], [bet('03', 1)]] } });
    await three.engine.placeAllBets();
    // Three rounds give three pauses, not two: with more than one round the pause also comes
    // before the first. Only that first round logs in; the later ones pass skipLogin true.
    expect(three.seen.pauses).toBe(3);
    expect(three.seen.calls.map(({ round, skipLogin }) => [round, skipLogin])).toEqual([
      [1, false],
      [2, true],
      [3, true],
    ]);
    const [account] = three.accounts;
    expect(account).toMatchObject({ betStatus: 'done', running_counts: 3 });
    expect(account.successBet.toNumber()).toBe(3);
    expect(three.seen.lines).toEqual([
      '(20:05:09) 帳號 暱稱a(a) 正在執行第 1 次，共 3 次 。',
      '(20:05:09) 帳號 暱稱a(a) 正在執行第 2 次，共 3 次 。',
      '(20:05:09) 帳號 暱稱a(a) 正在執行第 3 次，共 3 次 。',
      '(20:05:09) 帳號 暱稱a(a) 已完成全部投注',
    ]);
    expect(three.seen.sounds).toEqual(['success', 'success', 'success']);
    // With everything accepted, neither an offer nor the print dialog follows.
    expect(three.seen.events).toEqual(['open', 'placing', 'betting-done']);
  });

  it('keeps at most ten accounts in flight over 25, and each account\u2019s rounds in order', async () => {
    const accounts = Array.from({ length: 25 }, (_, i) => betUser(`u${i}`));
    // The third bet falls on '02' to '26' for these 25 accounts and never on '01', so '01' gets
    // exactly one unit from each account: 25 in all.
    const plans = Object.fromEntries(accounts.map((account, i) => [account.id, [[bet('01', 1)], [bet('02', 1)], [bet(String((i % 38) + 2).padStart(2, '0'), 1)]]]));
    // Uneven latencies, so that accounts overtake each other.
    const { engine, seen, rows } = setup({ accounts, plans, latency: (account, round) => (Number(account.id.slice(1)) * 7 + round * 3) % 11 });
    await engine.placeAllBets();
    // Checks both sides: more than 10 would break the limit, fewer would mean that free places are
    // left unused while accounts wait.
    expect(seen.maxInFlight).toBe(10);
    for (const account of accounts) {
      expect(seen.calls.filter((call) => call.id === account.id).map((call) => call.round)).toEqual([1, 2, 3]);
    }
    // The first ten start before any other account.
    expect(new Set(seen.calls.slice(0, 10).map((call) => call.id)).size).toBe(10);
    expect(figures(rows, '01')).toEqual({ success: 25, fail: 0, unknown: 0 });
    expect(accounts.every((account) => account.betStatus === 'done')).toBe(true);
  });

  it('records a bet on "07" in the 7th row', async () => {
    const { engine, rows } = setup({ accounts: [betUser('a')], plans: { a: [[bet('07', 2.5)]] } });
    await engine.placeAllBets();
    // Rows run from '01' upwards, so a number sits at its value minus one: '07' at index 6.
    expect(rows[6]).toMatchObject({ number: '07' });
    expect(figures(rows, '07')).toEqual({ success: 2.5, fail: 0, unknown: 0 });
    // No neighbouring row may have received the amount through a shifted index.
    expect(rows.filter((candidate) => candidate.successTotal.greaterThan(0))).toHaveLength(1);
  });

  it('keeps an accepted round when the limits refresh fails, with the limits as they were, and goes on', async () => {
    const account = betUser('a', { total_max: 1234 });
    // Writes a limit and then fails, like a refresh that breaks off half-way. The engine has to
    // put back the limits from before, so total_max ends at 1234 and not at 0.
    const refresh = vi.fn(async (user: BetUser) => {
      user.total_max = 0;
      throw new Error('refresh down');
    });
    const { engine, rows, seen } = setup({ accounts: [account], plans: { a: [[bet('01', 1)], [bet('02', 2)]] }, refresh });
    await engine.placeAllBets();
    // One refresh per accepted round: the failure in the first round does not stop the second from
    // trying again.
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(figures(rows, '01').success).toBe(1);
    expect(figures(rows, '02').success).toBe(2);
    expect(account).toMatchObject({ betStatus: 'done', total_max: 1234, errMessage: '' });
    expect(seen.sounds).toEqual(['success', 'success']);
    expect(seen.events).not.toContain('print');
  });

  it('does nothing on a second start while a run is going', async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const { engine, seen } = setup({ accounts: [betUser('a')], plans: { a: [[bet('01', 1)]] }, behave: () => ({ hold: gate }) });
    const first = engine.placeAllBets();
    // Checked without an await in between, so busy must be set before the engine first gives up
    // control; otherwise a quick second start could slip through.
    expect(engine.busy).toBe(true);
    // Has to return while the first run is still held. If it waited for that run, the test would
    // hang, as the gate opens only afterwards.
    await engine.placeAllBets();
    open();
    await first;
    expect(seen.calls).toHaveLength(1);
    expect(seen.events.filter((event) => event === 'open')).toHaveLength(1);
    expect(engine.busy).toBe(false);
  });

  it('starts no new round after a logout, tells the rounds under way of it, and holds the bet users until the run ends', async () => {
    const store = useBetUserStore();
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const accounts = [betUser('a'), betUser('b')];
    const { engine, seen, context } = setup({
      accounts,
      plans: { a: [[bet('01', 1)], [bet('02', 1)]], b: [[bet('03', 1)], [bet('04', 1)]] },
      behave: (_account, round) => (round === 1 ? { hold: gate } : ALL),
    });
    delete context.holdBetUsers;
    const run = engine.placeAllBets();
    // Both accounts now wait inside their first site call, which puts the logout in the middle of
    // a round.
    await vi.waitFor(() => expect(seen.calls).toHaveLength(2));
    expect(store.placingActive).toBe(true);
    // The site call checks the session before its order: a logout during its login sends none.
    expect(seen.calls.map((call) => call.stillActive?.())).toEqual([true, true]);
    // Ends the session: the stillActive checks already handed to the open calls turn false at
    // once, without a new call.
    store.reset();
    expect(seen.calls.map((call) => call.stillActive?.())).toEqual([false, false]);
    open();
    await run;
    expect(seen.calls.map((call) => call.round)).toEqual([1, 1]);
    // Both first rounds were accepted by the site, yet a run cut off by a logout sends no report
    // and never reaches 'betting-done'.
    expect(seen.reports).toEqual([]);
    expect(seen.events).toEqual(['open', 'placing']);
  });
  it.each<[string, 'order' | 'refresh', Behaviour]>([
    ['accepted', 'order', ALL],
    ['refused', 'order', { refuse: '本期已封盤' }],
    ['failed', 'order', { reject: new Error('down') }],
    ['of unknown outcome', 'order', { unknown: true }],
    ['accepted', 'refresh', ALL],
  ])('writes nothing of a round %s after a logout during its %s', async (_outcome, during, behaviour) => {
    const store = useBetUserStore();
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // In the refresh cases the order is already accepted when the gate holds, so the logout falls
    // between the acceptance and the fresh limits.
    const refresh = vi.fn(async () => {
      if (during === 'refresh') await gate;
    });
    const { engine, seen, rows, accounts } = setup({
      accounts: [betUser('a')],
      plans: { a: [[bet('01', 1)], [bet('02', 1)]] },
      // The gate stands before the outcome, so the engine learns of the acceptance, refusal or
      // error only after the logout.
      behave: () => (during === 'order' ? { after: gate, then: behaviour } : behaviour),
      refresh,
    });
    const run = engine.placeAllBets();
    await vi.waitFor(() => expect(during === 'order' ? seen.calls : refresh.mock.calls).toHaveLength(1));
    // Taken while the call is open, since the line announcing the round is written before it. Only
    // what comes after the logout counts as a difference.
    const written = { logs: seen.logs.length, lines: seen.lines.length, sounds: seen.sounds.length };
    const before = { ...figures(rows, '01'), errMessage: accounts[0].errMessage, status: accounts[0].betStatus };
    store.reset();
    open();
    await run;
    expect({ logs: seen.logs.length, lines: seen.lines.length, sounds: seen.sounds.length }).toEqual(written);
    expect(seen.calls).toHaveLength(1);
    // An order that ends after the logout must not start a refresh, even when it was accepted; a
    // refresh already under way is not repeated in a later round.
    expect(refresh).toHaveBeenCalledTimes(during === 'order' ? 0 : 1);
    if (during === 'order') expect({ ...figures(rows, '01'), errMessage: accounts[0].errMessage, status: accounts[0].betStatus }).toEqual(before);
    expect(seen.events).toEqual(['open', 'placing']);
  });

  it.each([
    ['answers', () => [suggestionFor(betUser('o'), [[bet('01', 1)]])]],
    ['fails', () => {
      throw new Error('backend down');
    }],
  ])('after a logout during the re-plan, which then %s, places, shows and switches off nothing', async (_case, answer) => {
    const store = useBetUserStore();
    const { engine, seen, accounts } = setup({
      accounts: [betUser('f'), betUser('o')],
      plans: { f: [[bet('01', 1)]], o: [[bet('02', 1)]] },
      behave: (account) => (account.id === 'f' ? { reject: new Error('down') } : ALL),
      replenish: async () => {
        // The logout happens inside the request, so the engine has to check the session again once
        // the answer or the error arrives, not only before asking.
        store.reset();
        return answer();
      },
    });
    await engine.placeAllBets();
    expect(seen.calls.filter((call) => call.replenish)).toEqual([]);
    // The list stops at the pending phase: no 'betting-done' and, where the re-plan throws, no
    // 'strategy failed' entry either.
    expect(seen.events).toEqual(['open', 'placing', 'offer', 'autoReplenish-pending']);
    expect(accounts.map((account) => [account.isEnabled, account.bet_counts])).toEqual([
      [true, 1],
      [true, 1],
    ]);
    expect(seen.switchedOff).toEqual([]);
  });
});


describe('the end of a run', () => {
  it('with no ready account sends nothing, makes no offer, ends done and opens the print dialog', async () => {
    const idle = betUser('a', { isEnabled: false });
    const { engine, seen, rows } = setup({ accounts: [idle], plans: { a: [[bet('01', 1)]] } });
    await engine.placeAllBets();
    expect(seen.calls).toEqual([]);
    expect(seen.offers).toEqual([]);
    // The unit planned for the disabled account counts as failed although nothing was sent, so it
    // still shows as missing.
    expect(figures(rows, '01').fail).toBe(1);
    expect(seen.events).toEqual(['open', 'placing', 'betting-done', 'print']);
    expect(seen.reports).toEqual([]);
  });

  it('makes no offer when every account failed', async () => {
    const { engine, seen, accounts } = setup({
      accounts: [betUser('a'), betUser('b', { sys: 'tsf' })],
      plans: { a: [[bet('01', 1)]], b: [[bet('02', 1)]] },
      behave: () => ({ refuse: '8|額度不足|!' }),
    });
    await engine.placeAllBets();
    expect(seen.offers).toEqual([]);
    expect(seen.events).toEqual(['open', 'placing', 'betting-done', 'print']);
    // Both accounts stay enabled: a failure alone does not switch an account off, and here no
    // replenish took over their bets.
    expect(accounts.map((account) => [account.betStatus, account.isEnabled, account.errMessage])).toEqual([
      ['idle', true, '投注失敗：帳號可用額度不足，請確認帳號額度。'],
      ['idle', true, '投注失敗：帳號可用額度不足，請確認帳號額度。'],
    ]);
    // A refused round plays no success sound.
    expect(seen.sounds).toEqual(['error', 'error']);
  });

  it('offers the replenish for one failed account, places the shortfall over the others by what they took, and then switches it off', async () => {
    const failing = betUser('f', { nickName: '<b>壞</b>' });
    const partial = betUser('p');
    const whole = betUser('w');
    const left = betUser('l');
    const { engine, seen, rows, accounts } = setup({
      accounts: [failing, partial, whole, left],
      plans: {
        f: [[bet('01', 2)], [bet('02', 2)]],
        p: [[bet('03', 1)], [bet('03', 1)], [bet('03', 1)]],
        w: [[bet('04', 1)]],
        l: [[bet('05', 1)]],
      },
      behave: (account, round, replenish) => {
        // Round 1 of f is accepted and round 2 fails, so 2 units on '02' are missing while its 2
        // units on '01' stand.
        if (account.id === 'f' && round === 2) return { reject: screenFailure('<i>本期已封盤</i>') };
        if (account.id === 'p' && replenish) return { accept: 0.5 };
        return ALL;
      },
      // The new plan leaves l out: it must not be placed again.
      replenish: () => [suggestionFor(partial, [[bet('02', 1)]]), suggestionFor(whole, [[bet('02', 1)]])],
    });
    await engine.placeAllBets();

    expect(seen.offers).toHaveLength(1);
    const [offer] = seen.offers;
    expect(offer.title).toBe('539自動補差額確定');
    // Nickname and failure reason both come from outside and the offer is HTML, so both must be
    // escaped. The progress line checked further down keeps the same texts unescaped.
    expect(offer.html).toContain('&lt;b&gt;壞&lt;/b&gt;(f)：投注失敗：&lt;i&gt;本期已封盤&lt;/i&gt;。');
    expect(offer.html).not.toMatch(/<[bi]>/);

    // The re-plan asks for what is missing, over the others only.
    const [request] = seen.strategyBodies;
    // Two missing units at 3800 each make 7600. '01' is sent as 0 because it was fully taken.
    expect(request.strategy.total_amount).toBe(7600);
    expect(request.strategy.pool_data).toMatchObject({ '01': 0, '02': 7600 });
    expect(request.accounts.map((account) => account.username)).toEqual(['p', 'w', 'l']);

    // The replenish starts again at round 1 with a login, although p and w had already logged in
    // during the first plan.
    const replenishCalls = seen.calls.filter((call) => call.replenish);
    expect(replenishCalls.map(({ id, round, skipLogin }) => [id, round, skipLogin])).toEqual([
      ['p', 1, false],
      ['w', 1, false],
    ]);
    // Two units were planned on 02 in the replenish, 1.5 were taken: 0.5 remain, none below 0.
    expect(figures(rows, '02')).toEqual({ success: 1.5, fail: 0.5, unknown: 0 });
    // The account columns hold planned units: p shows 1 although the site took only 0.5 from it.
    expect(row(rows, '02')).toMatchObject({ p: 1, w: 1 });
    expect(accounts.map((account) => [account.id, account.isEnabled, account.betStatus])).toEqual([
      ['f', false, 'idle'],
      ['p', true, 'done'],
      ['w', true, 'done'],
      ['l', true, 'done'],
    ]);
    // Three units from the first plan plus the 1 planned in the replenish. The 0.5 actually taken
    // would give 3.5, so this total follows the plan.
    expect(partial.total_bet_amount).toBe(4);
    // The replenish plan's single round replaces the three of the first plan.
    expect(partial.bet_counts).toBe(1);
    expect(seen.switchedOff).toEqual([['f']]);
    expect(seen.lines.filter((line) => line.includes('(補額)'))).toEqual([
      '(20:05:09) (補額)帳號 暱稱p(p) 正在執行第 1 次，共 1 次 。',
      '(20:05:09) (補額)帳號 暱稱w(w) 正在執行第 1 次，共 1 次 。',
      '(20:05:09) (補額)帳號 暱稱p(p) 已完成全部投注',
      '(20:05:09) (補額)帳號 暱稱w(w) 已完成全部投注',
    ]);
    expect(seen.lines).toContain('(20:05:09) 帳號 <b>壞</b>(f) 第 2 次投注失敗，原因: <i>本期已封盤</i>');
    expect(seen.events).toEqual(['open', 'placing', 'offer', 'autoReplenish-pending', 'betting-done', 'print']);
    // All four accounts count, f through its accepted first round. The wait allows for a report
    // that goes out without holding up the run.
    await vi.waitFor(() => expect(seen.reports).toEqual([betReport(4)]));
  });

  it.each<[string, Record<string, number>, Record<string, PlannedBet[][]>, [string, PlannedBet[]][]]>([
    ['more than is missing', { '01': 1 }, { p: [[bet('01', 5)], [bet('01', 1)]] }, [['p', [bet('01', 1)]]]],
    ['over two accounts, in placing order', { '01': 1 }, { p: [[bet('01', 0.7)]], w: [[bet('01', 0.7)]] }, [['p', [bet('01', 0.7)]], ['w', [bet('01', 0.3)]]]],
    ['numbers with nothing missing', { '01': 1 }, { p: [[bet('02', 1), bet('03', 1)]], w: [[bet('01', 1), bet('02', 0.5)]] }, [['w', [bet('01', 1)]]]],
    ['a shortfall the strategy rounded up', { '01': 0.05 }, { p: [[bet('01', 0.1)]] }, [['p', [bet('01', 0.05)]]]],
  ])('caps the replenish at what each number misses: %s', async (_name, missing, replenish, placed) => {
    const failing = betUser('f');
    const partial = betUser('p');
    const whole = betUser('w');
    const { engine, seen, rows } = setup({
      accounts: [failing, partial, whole],
      plans: { f: [[bet('01', missing['01'])]], p: [[bet('02', 1)]], w: [[bet('04', 1)]] },
      behave: (account, _round, replenishing) => (account.id === 'f' && !replenishing ? { reject: new Error('down') } : ALL),
      replenish: () => Object.entries(replenish).map(([id, rounds]) => suggestionFor(id === 'p' ? partial : whole, rounds)),
    });
    await engine.placeAllBets();
    // The cap is used up across accounts and rounds in placing order: with 1 missing, 0.7 and 0.7
    // become 0.7 and 0.3. The 0.3 must be exact, while plain number subtraction gives
    // 0.30000000000000004. An account left with no bets makes no site call.
    expect(seen.calls.filter((call) => call.replenish).map((call) => [call.id, call.bets])).toEqual(placed);
    expect(figures(rows, '01')).toEqual({ success: missing['01'], fail: 0, unknown: 0 });
    expect(figures(rows, '02').success).toBe(1);
    // One log line per replenish, however many bets were cut or dropped.
    expect(seen.logs.filter((line) => line.includes('補額計畫超出缺額'))).toHaveLength(1);
  });

  it('writes what the cap cut to the console by the accounts\' names, never with their passwords', async () => {
    const [failing, partial, whole] = [betUser('f'), betUser('p'), betUser('w')];
    const { engine, seen } = setup({
      accounts: [failing, partial, whole],
      plans: { f: [[bet('01', 1)]], p: [[bet('02', 1)]], w: [[bet('04', 1)]] },
      behave: (account, _round, replenishing) => (account.id === 'f' && !replenishing ? { reject: new Error('down') } : ALL),
      replenish: () => [suggestionFor(partial, [[bet('01', 5)]])],
    });
    await engine.placeAllBets();
    const cut = seen.infos.find(([what]) => what === '補額計畫超出缺額，已刪減');
    // The entry names the account by two picked fields. Passing the whole account object would put
    // its password on the console, which the next check rules out over all info output.
    expect(cut?.[1]).toEqual([{ account: { nickName: partial.nickName, account: partial.account }, number: '01', planned: 5, kept: 1 }]);
    expect(JSON.stringify(seen.infos)).not.toContain(partial.password);
  });

  // The site took 1400 money of one unit, 0.3684210526315789 units: 1.6315789473684211 are missing.
  it.each<[string, PlannedBet[][], [string, PlannedBet[]][]]>([
    ['cuts a bet to the missing units rounded down to 2 places', [[bet('01', 5)]], [['p', [bet('01', 1.63)]]]],
    ['drops a bet whose cap rounds down to 0', [[bet('01', 1.625)]], [['p', [bet('01', 1.625)]]]],
  ])('after a partial acceptance the replenish %s', async (_name, partialRounds, placed) => {
    // Two units were planned on '01', by f and p, so 2 minus this share is missing. In the first
    // case p's 5 is cut to 1.63; in the second its 1.625 fits and keeps its third decimal. What
    // then remains for w, about 0.0016 or 0.0066, rounds down to 0, so its bet is dropped.
    const share = 1400 / 3800;
    const [failing, partial, whole] = [betUser('f'), betUser('p'), betUser('w')];
    const { engine, seen } = setup({
      accounts: [failing, partial, whole],
      plans: { f: [[bet('01', 1)]], p: [[bet('01', 1)]], w: [[bet('04', 1)]] },
      behave: (account, _round, replenishing) => {
        if (replenishing) return ALL;
        return account.id === 'f' ? { reject: new Error('down') } : { accept: account.id === 'p' ? share : 1 };
      },
      replenish: () => [suggestionFor(partial, partialRounds), suggestionFor(whole, [[bet('01', 1)]])],
    });
    await engine.placeAllBets();
    expect(seen.calls.filter((call) => call.replenish).map((call) => [call.id, call.bets])).toEqual(placed);
    expect(seen.logs.filter((line) => line.includes('補額計畫超出缺額'))).toHaveLength(1);
  });

  it('logs no cut when the replenish asks for no more than is missing', async () => {
    const { engine, seen } = setup({
      accounts: [betUser('f'), betUser('o')],
      plans: { f: [[bet('01', 1)]], o: [[bet('02', 1)]] },
      behave: (account, _round, replenishing) => (account.id === 'f' && !replenishing ? { reject: new Error('down') } : ALL),
      replenish: () => [suggestionFor(betUser('o'), [[bet('01', 1)]])],
    });
    await engine.placeAllBets();
    // A bet equal to the shortfall passes unchanged: the cap acts only on what goes beyond it.
    expect(seen.calls.filter((call) => call.replenish).map((call) => call.bets)).toEqual([[bet('01', 1)]]);
    expect(seen.logs.filter((line) => line.includes('補額計畫超出缺額'))).toEqual([]);
  });

  it.each([
    ['the offer is declined', { confirm: false }],
    ['the re-plan fails', { replenish: () => { throw new Error('backend down'); } }],
  ])('keeps the failed account enabled when %s', async (_name, extra) => {
    const { engine, seen, accounts } = setup({
      accounts: [betUser('f'), betUser('o')],
      plans: { f: [[bet('01', 1)]], o: [[bet('02', 1)]] },
      // The text of a bridge error is not shown to the user; the account gets the general failure
      // text instead.
      behave: (account) => (account.id === 'f' ? { reject: new Error("Error invoking remote method 'origin-http': {}") } : ALL),
      ...extra,
    });
    await engine.placeAllBets();
    expect(accounts[0]).toMatchObject({ isEnabled: true, errMessage: `投注失敗：${GENERIC_FAILURE_TEXT}。` });
    expect(seen.calls.filter((call) => call.replenish)).toEqual([]);
    // Switching off depends on a replenish that took over, so an account whose bets were not
    // re-planned stays ready for another start.
    expect(seen.switchedOff).toEqual([]);
    // Only the last two events are compared, as those before them may differ between a declined
    // offer and a failed re-plan.
    expect(seen.events.at(-2)).toBe('betting-done');
    expect(seen.events.at(-1)).toBe('print');
  });

  it('counts a round of unknown outcome apart, keeps it out of the shortfall and never sends it again', async () => {
    const unsure = betUser('u', { sys: 'tsf' });
    const other = betUser('o');
    const { engine, seen, rows, context } = setup({
      accounts: [unsure, other],
      plans: { u: [[bet('01', 1)], [bet('01', 2), bet('02', 1)], [bet('03', 1)]], o: [[bet('04', 1)]] },
      behave: (account, round) => (account.id === 'u' && round === 2 ? { unknown: true } : ALL),
      replenish: () => [suggestionFor(other, [[bet('03', 1)]])],
    });
    await engine.placeAllBets();

    // Round 1 put 1 unit on '01'; the unknown round 2 carried 2 more and 1 on '02'. These may have
    // been placed, so they count neither as success nor as failure, and round 3 is not sent.
    expect(figures(rows, '01')).toEqual({ success: 1, fail: 0, unknown: 2 });
    expect(figures(rows, '02')).toEqual({ success: 0, fail: 0, unknown: 1 });
    // Only the round never sent is missing, and only it is re-planned.
    expect(seen.strategyBodies[0].strategy.pool_data).toMatchObject({ '01': 0, '02': 0, '03': 3800 });
    expect(figures(rows, '03')).toEqual({ success: 1, fail: 0, unknown: 0 });
    const reason = unknownOutcomeReason('timeout', unsure);
    expect(reason).toContain('網站查看注單紀錄');
    // running_counts already points at round 3, past the unknown one, so a later start cannot
    // repeat round 2. The account is switched off as well.
    expect(unsure).toMatchObject({ betStatus: 'idle', isEnabled: false, running_counts: 3, errMessage: `投注結果不明：${reason}。` });
    expect(seen.switchedOff).toEqual([['u']]);
    expect(seen.lines).toContain(`(20:05:09) 帳號 暱稱u(u) 無法確認第 2 次投注成功或失敗，原因: ${reason}`);
    expect(seen.offers[0].html).toContain('投注結果不明');

    // A later start goes on after it, and leaving deducts it as placed.
    unsure.isEnabled = true;
    await engine.placeAllBets();
    expect(seen.calls.filter((call) => call.id === 'u').map((call) => call.round)).toEqual([1, 2, 3]);
    // These totals equal what the rows hold: 3 on '01' is 1 accepted plus 2 unknown, and 1 on '02'
    // is unknown only. Both reach 0 only if unknown units are deducted like accepted ones.
    const manualData = numberRows({ '01': 3, '02': 1 }).map((entry) => ({ ...entry, totalBetAmount: 0 }) as NumberRecord);
    const tables: NumberTables = { data: [], manualData, fastManualData: [] };
    deductTotal({ type: 'manual', rows: context.betTable(), tables, scale: 100 });
    expect(tables.manualData.slice(0, 2).map((entry) => entry.convertTotalBetAmount)).toEqual([0, 0]);
  });
});

describe('the action report', () => {
  it.each([
    ['counts every account with an accepted round, also one that failed later', 'user-1', 2, [betReport(2)]],
    ['is not sent without a user id', null, 2, []],
    ['is not sent when nothing was accepted', 'user-1', 0, []],
  ] as const)('%s', async (_name, userId, acceptedAccounts, reports) => {
    const accounts = [betUser('a'), betUser('b'), betUser('c')];
    const { engine, seen } = setup({
      accounts,
      plans: { a: [[bet('01', 1)], [bet('02', 1)]], b: [[bet('03', 1)]], c: [[bet('04', 1)]] },
      userId,
      // An empty new plan keeps the replenish from adding accepted rounds, so the count comes from
      // the first plan alone.
      replenish: () => [],
      behave: (account, round) => {
        if (account.id === 'c') return { reject: new Error('down') };
        // An empty message without a bet list is still a refusal and must not count as accepted.
        if (acceptedAccounts === 0) return { refuse: '' };
        return account.id === 'a' && round === 2 ? { reject: new Error('down') } : ALL;
      },
    });
    await engine.placeAllBets();
    // Gives a late report one timer turn to arrive; without it, the cases that expect none could
    // pass too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen.reports).toEqual(reports);
  });

  it('changes nothing when it fails but a line on the console', async () => {
    const { engine, seen, accounts, postToService } = setup({ accounts: [betUser('a')], plans: { a: [[bet('01', 1)]] } });
    const down = new Error('service down');
    // Replaces the recording stub, so seen.reports stays empty and the attempt is counted on the
    // mock itself: one call, with no retry.
    postToService.mockRejectedValue(down);
    await engine.placeAllBets();
    await vi.waitFor(() => expect(seen.errors).toContainEqual(['行為紀錄發送失敗', down]));
    expect(postToService).toHaveBeenCalledTimes(1);
    expect(accounts[0].betStatus).toBe('done');
    expect(seen.events).toEqual(['open', 'placing', 'betting-done']);
  });
});

describe('the reason shown for a failed round', () => {
  it.each([
    ['a bridge error', new Error("Error invoking remote method 'origin-http': {\"result\":\"x\"}"), 'ono', GENERIC_FAILURE_TEXT],
    ['an ono refusal', screenFailure('本期已封盤'), 'ono', '本期已封盤'],
    ['a tsf refusal', screenFailure('8|本期已封盤|!'), 'tsf', GENERIC_FAILURE_TEXT],
    ['a lack of credit on tsf', screenFailure('8|額度不足|!'), 'tsf', '帳號可用額度不足，請確認帳號額度'],
    ['an empty refusal', screenFailure(''), 'ono', ''],
  ])('%s', (_name, failure, sys, reason) => {
    // The system decides how a refusal is read. On 'ono' the site's own words are shown, even when
    // empty; on 'tsf' the lack of credit gets its own text, while the other piped answer falls
    // back to the general one.
    expect(roundFailureReason(failure, sys)).toBe(reason);
  });
});
