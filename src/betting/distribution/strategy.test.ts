/*
 * Follows a strategy plan from the number rows to its commit: building the request body, picking
 * its price mode, reading the backend's answer, turning a failure into text, and the requester
 * that ties these together. The first parts are tested as plain functions with worked amounts,
 * where one unit is 3800 money. The requester tests hold the post open and settle it by hand, so
 * they can act while a request is on its way. Their main rule is that an answer is committed whole
 * or not at all.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StrategyBody } from '../../common/backendOperations';
import { D } from '../../session/decimal';
import { screenFailure } from '../../session/ipcError';
import { accountUnits, initialBetTable } from './betTable';
import { createPriceModePicker } from './priceMode';
import { NO_SUGGESTIONS, readStrategyAnswer } from './strategyAnswer';
import { createStrategyRequester, strategyFailureReason, type CommittedPlan } from './strategyRequester';
import { buildShortfallRequest, buildStrategyRequest, type StrategyInputs } from './strategyRequest';
import { betUser, numberRows, suggestionFor } from './testFixtures';

const quiet = { info: () => undefined, error: () => undefined };

/**
 * Defaults for the entered mode at 1 decimal place; a test passes only the fields it is about.
 */
function inputs(fields: Partial<StrategyInputs> = {}): StrategyInputs {
  return { type: 'manual', mode: 'proportion', data: numberRows(), amountPrecision: 1, accounts: [], ...fields };
}

describe('strategy request', () => {
  // 1.23 units round up to 1.3, and 1.3 x 3800 = 4940. The total 14,440 is 4940 + 7600 + 1900, so
  // the disabled 02 still counts with its 7600. The manual type sends 'proportion' even though the
  // screen's mode is mustlowprice.
  it('counts a disabled number in the pool and the total, lists it as excluded, and rounds up to the precision', () => {
    const account = betUser('a', { bet_data: [{ number: '01', amount: '97.5', color: 'Red' }] });
    const body = buildStrategyRequest(
      inputs({ data: numberRows({ '01': 1.23, '02': 2, '03': 0.5 }, ['02']), mode: 'mustlowprice', accounts: [account] }),
      'ignore',
    );
    expect(body.strategy).toMatchObject({
      lottery_name: '539',
      total_amount: 14440,
      exclude_numbers: ['02'],
      amount_options: 'proportion',
      ceil_mode: false,
      proportion_price_mode: 'ignore',
      amount_precision: 1,
    });
    expect(Object.keys(body.strategy.pool_data)).toHaveLength(39);
    expect(body.strategy.pool_data).toMatchObject({ '01': 4940, '02': 7600, '03': 1900, '04': 0 });
    expect(body.accounts).toEqual([
      {
        url: 'http://a.test',
        username: 'a',
        order_number_max_limit: 100_000,
        per_bet_max: 50_000,
        total_max: 500_000,
        bet_data: [{ number: '01', amount: '97.5', color: 'Red' }],
      },
    ]);
    // The bet data must be a copy, so that a later change to the request body can't reach the
    // account.
    expect(body.accounts[0].bet_data[0]).not.toBe(account.bet_data![0]);
  });

  // 1.234 x 3800 = 4689.2, with no rounding on the way: precision 0 would have made it 2 units, or
  // 7600. The precision sent is 2, whatever the store says.
  it('plans fastManual amounts as entered, at 2 places and in the screen mode', () => {
    const body = buildStrategyRequest(
      inputs({ type: 'fastManual', mode: 'mustlowprice', amountPrecision: 0, data: numberRows({ '05': 1.234 }) }),
      'cost_weighted',
    );
    expect(body.strategy).toMatchObject({
      total_amount: 4689.2,
      amount_options: 'mustlowprice',
      ceil_mode: false,
      amount_precision: 2,
    });
    expect(body.strategy.pool_data['05']).toBe(4689.2);
  });

  // 0.01 units round up to 0.1 at 1 decimal place, hence 380.
  it('sends the market modes rounded up, with ceil mode, and no accounts when none is enabled', () => {
    const body = buildStrategyRequest(inputs({ type: 'positive', data: numberRows({ '10': 0.01 }) }), 'ignore');
    expect(body.strategy).toMatchObject({ total_amount: 380, ceil_mode: true });
    expect(body.accounts).toEqual([]);
  });

  // The amounts come from the table's missing units, so the 9 units entered for 01 play no part:
  // 1.1 x 3800 = 4180. The -0.5 counts as 0 and must not lower the total. The excluded numbers
  // still come from the number rows.
  it('re-plans only what is missing, a negative shortfall as 0, keeping the excluded numbers', () => {
    const rows = initialBetTable();
    rows[0].failTotal = D('1.1');
    rows[1].failTotal = D('-0.5');
    const body = buildShortfallRequest(inputs({ data: numberRows({ '01': 9 }, ['03']) }), rows, 'cost_squared');
    expect(body.strategy).toMatchObject({ total_amount: 4180, exclude_numbers: ['03'], proportion_price_mode: 'cost_squared' });
    expect(body.strategy.pool_data).toMatchObject({ '01': 4180, '02': 0 });
  });
});

describe('price mode', () => {
  // With two values left to choose from, draws below 0.5 take the first and the others the second;
  // 0.49 and 0.5 sit on either side of that border.
  it.each([0, 0.49, 0.5, 0.99])('never repeats the previous pick and never starts with the last value (draw %s)', (draw) => {
    const picker = createPriceModePicker(() => draw);
    const picks = Array.from({ length: 6 }, () => picker.pick());
    expect(picks[0]).not.toBe('cost_squared');
    // After the slice, index i of the shortened list is the pick that followed picks[i], so
    // neighbours are compared.
    picks.slice(1).forEach((pick, i) => expect(pick).not.toBe(picks[i]));
  });

  // The first draw leaves out cost_squared, and 0.2 takes the first of the rest. The choice is
  // then made again without cost_weighted, and then without cost_squared, where 0.7 takes the
  // second each time.
  it('draws evenly among the other two', () => {
    const draws = [0.2, 0.7, 0.7];
    const picker = createPriceModePicker(() => draws.shift()!);
    expect([picker.pick(), picker.pick(), picker.pick()]).toEqual(['cost_weighted', 'cost_squared', 'ignore']);
  });
});

describe('strategy answer', () => {
  // A valid suggestion that the cases below spoil in one place, so a refusal can be put down to
  // that place.
  const good = { url: 'http://a.test', username: 'a', bets: [[{ number: '01', amount: 1 }]], bet_counts: 1, total_bet_amount: 1 };
  const round = (bet: unknown) => ({ ...good, bets: [[bet]] });

  // Numbers are two-digit text up to 39, so both "7" and the number 7 are refused. In the last
  // case the first suggestion is good: one bad entry refuses the whole answer.
  it.each([
    ['no record', null],
    ['no suggestions', {}],
    ['suggestions not a list', { suggestions: {} }],
    ['a suggestion not a record', { suggestions: ['x'] }],
    ['no url', { suggestions: [{ ...good, url: undefined }] }],
    ['a username that is no text', { suggestions: [{ ...good, username: 7 }] }],
    ['rounds not a list', { suggestions: [{ ...good, bets: {} }] }],
    ['a round not a list', { suggestions: [{ ...good, bets: [{ number: '01', amount: 1 }] }] }],
    ['number 40', { suggestions: [round({ number: '40', amount: 1 })] }],
    ['number 7', { suggestions: [round({ number: '7', amount: 1 })] }],
    ['a number that is no text', { suggestions: [round({ number: 7, amount: 1 })] }],
    ['a negative amount', { suggestions: [round({ number: '07', amount: -0.01 })] }],
    ['an amount that is no number', { suggestions: [round({ number: '07', amount: 'abc' })] }],
    ['an infinite amount', { suggestions: [round({ number: '07', amount: 'Infinity' })] }],
    ['no amount', { suggestions: [round({ number: '07' })] }],
    ['no round count', { suggestions: [{ ...good, bet_counts: undefined }] }],
    ['units that are no number', { suggestions: [good, { ...good, total_bet_amount: 'x' }] }],
  ])('refuses %s', (_name, answer) => {
    expect(() => readStrategyAnswer(answer)).toThrow();
  });

  // The accepting side of the limits: 39 is the highest number, an amount of 0 is allowed, and
  // numeric text comes back as a number.
  it('reads amounts given as numeric text, and an empty list', () => {
    expect(readStrategyAnswer({ suggestions: [round({ number: '39', amount: '0' })] })[0].bets).toEqual([[{ number: '39', amount: 0 }]]);
    expect(readStrategyAnswer({ suggestions: [] })).toEqual([]);
  });
});

describe('failure reason', () => {
  // Imitates the message of a rejected Electron call: a fixed prefix, then the backend's failure
  // record as JSON.
  const bridge = (record: unknown) => new Error(`Error invoking remote method 'backend-http': ${JSON.stringify(record)}`);

  // The reason is the response's text or its `detail` when that is text; a `detail` list gives the
  // general message, not the record's `result`. For other errors, what follows the ": " separator
  // is shown, and without a separator the general message again.
  it.each([
    ['the backend detail', bridge({ result: 'Request failed with status code 500', status: 500, response: { detail: '帳號額度不足' } }), '帳號額度不足'],
    ['the proxy text', bridge({ result: 'timeout of 60000ms exceeded', status: 500, response: '伺服器無回應，請稍後再試' }), '伺服器無回應，請稍後再試'],
    ['no detail', bridge({ result: 'x', status: 422, response: { detail: [{ msg: 'field required' }] } }), '未知錯誤'],
    ['an own failure', screenFailure(NO_SUGGESTIONS), NO_SUGGESTIONS],
    ['a code failure', new Error('TypeError: rows is undefined'), 'rows is undefined'],
    ['no separator', new Error('boom'), '未知錯誤'],
    ['nothing', undefined, '未知錯誤'],
  ])('shows %s', (_name, failure, reason) => {
    expect(strategyFailureReason(failure)).toBe(reason);
  });
});

describe('strategy requester', () => {
  function setup() {
    // The 9s mark counts from an earlier plan, so a test can tell whether they were overwritten.
    // Account b is disabled and not part of the request, yet the answer names it.
    const a = betUser('a', { bet_counts: 9, total_bet_amount: 9 });
    const b = betUser('b', { isEnabled: false });
    let release!: (answer: unknown) => void;
    let fail!: (failure: unknown) => void;
    const post = vi.fn(
      (_body: StrategyBody) =>
        new Promise<unknown>((resolve, reject) => {
          release = resolve;
          fail = reject;
        }),
    );
    const commits: CommittedPlan[] = [];
    const failures: unknown[] = [];
    const requesting: boolean[] = [];
    const requester = createStrategyRequester({
      inputs: () => inputs({ data: numberRows({ '01': 2 }), accounts: [a] }),
      betUsers: () => [a, b],
      priceModes: createPriceModePicker(() => 0),
      commit: (plan) => commits.push(plan),
      post,
      onFailure: (failure) => failures.push(failure),
      onRequestingChange: (busy) => requesting.push(busy),
      log: quiet,
    });
    const answer = {
      suggestions: [
        suggestionFor(a, [[{ number: '01', amount: 1.5 }], [{ number: '01', amount: 0.5 }]]),
        suggestionFor(b, [[{ number: '02', amount: 3 }]]),
      ],
    };
    // The wrappers look up `release` and `fail` when called: both are set only once post runs, and
    // a further request replaces them.
    return { a, b, post, commits, failures, requesting, requester, answer, release: (x: unknown) => release(x), fail: (x: unknown) => fail(x) };
  }

  it('commits the plan map, the table and every named account counts together', async () => {
    const t = setup();
    const done = t.requester.request();
    expect(t.requester.requesting).toBe(true);
    // No await comes before this, so request() has to reach post synchronously.
    t.release(t.answer);
    await done;
    expect(t.commits).toHaveLength(1);
    const [plan] = t.commits;
    expect(plan.planMap.get('http://a.test::a')).toHaveLength(2);
    expect(accountUnits(plan.table[0], 'a')).toBe(2);
    expect(plan.table[0]).toMatchObject({ total: 2, expectedTotal: 2 });
    // Account b gets its counts too, though it is disabled: the answer names it with one round of
    // 3 units. For a, 1.5 and 0.5 add up to 2.
    expect([t.a.bet_counts, t.a.total_bet_amount, t.b.bet_counts, t.b.total_bet_amount]).toEqual([2, 2, 1, 3]);
    expect(t.requesting).toEqual([true, false]);
    expect(t.post.mock.calls[0][0].strategy.proportion_price_mode).toBe('cost_weighted');
  });

  // Only the second suggestion is wrong, with number 00. The 9s on a must survive, which requires
  // the whole answer to be checked before any account is written to. The failure names the entry
  // by its position, counted from 1.
  it('commits nothing of an answer that is wrong anywhere', async () => {
    const t = setup();
    const done = t.requester.request();
    t.release({ suggestions: [t.answer.suggestions[0], { ...t.answer.suggestions[1], bets: [[{ number: '00', amount: 1 }]] }] });
    await done;
    expect(t.commits).toEqual([]);
    expect([t.a.bet_counts, t.a.total_bet_amount, t.b.bet_counts]).toEqual([9, 9, 0]);
    expect(strategyFailureReason(t.failures[0])).toMatch(/第 2 筆/);
  });

  it('sends no second request while one is on its way', async () => {
    const t = setup();
    const first = t.requester.request();
    // Can be awaited although the first is still open, as a refused request returns without
    // posting.
    await t.requester.request();
    expect(t.post).toHaveBeenCalledTimes(1);
    t.fail(new Error('TypeError: down'));
    await first;
    expect(t.failures).toHaveLength(1);
    // A failure must end the busy state as an answer does, or no further plan could be requested.
    // This one is left unsettled, since only the call counts.
    void t.requester.request();
    expect(t.post).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the inputs changed', (r: { invalidate(): void }) => r.invalidate()],
    ['the screen went away', (r: { dispose(): void }) => r.dispose()],
  ])('drops a late answer or failure when %s', async (_name, moveOn) => {
    // Each way of settling gets a fresh setup, because a requester that was invalidated or
    // disposed, and a settled post, can't serve twice here.
    for (const settle of ['answer', 'failure'] as const) {
      const t = setup();
      const done = t.requester.request();
      moveOn(t.requester);
      if (settle === 'answer') t.release(t.answer);
      else t.fail(new Error('TypeError: late'));
      await done;
      expect(t.commits).toEqual([]);
      expect(t.failures).toEqual([]);
      expect(t.a.bet_counts).toBe(9);
    }
  });

  // Invalidating drops the answer on its way but not the requester: the single commit belongs to
  // the second request, sent after the first had settled.
  it('asks again once an invalidated request has settled', async () => {
    const t = setup();
    const first = t.requester.request();
    t.requester.invalidate();
    t.release(t.answer);
    await first;
    const second = t.requester.request();
    t.release(t.answer);
    await second;
    expect(t.commits).toHaveLength(1);
  });
});
