import Decimal from 'decimal.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SimServer } from '../framework';
import { NUMBERS } from '../numbers';
import { createBackendSim } from './index';
import { planStrategy, type SimStrategyAccount, type SimStrategyRequest, type SimSuggestion } from './strategy';

let sim: SimServer;
let base: string;

beforeAll(async () => {
  sim = createBackendSim();
  base = await sim.listen();
});
afterAll(() => sim.close());
beforeEach(() => sim.clearFaults());

async function post(body: unknown, signal?: AbortSignal) {
  const response = await fetch(`${base}/api/strategy`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

function account(name: string, limits: Partial<SimStrategyAccount> = {}, cost = 97): SimStrategyAccount {
  return {
    url: `http://${name}.test`,
    username: name,
    order_number_max_limit: 100_000,
    per_bet_max: 50_000,
    total_max: 500_000,
    bet_data: NUMBERS.map((number) => ({ number, amount: String(cost), color: 'Blue' })),
    ...limits,
  };
}

/** A request planning `units` on each listed number. */
function request(units: Record<string, number>, accounts: SimStrategyAccount[], strategy: Partial<SimStrategyRequest['strategy']> = {}): SimStrategyRequest {
  const pool = Object.fromEntries(NUMBERS.map((n) => [n, new Decimal(units[n] ?? 0).times(3800).toNumber()]));
  const total = Object.values(pool).reduce((sum, money) => sum.plus(money), new Decimal(0)).toNumber();
  return {
    strategy: {
      lottery_name: '539',
      total_amount: total,
      exclude_numbers: [],
      pool_data: pool,
      amount_options: 'proportion',
      ceil_mode: true,
      proportion_price_mode: 'ignore',
      amount_precision: 1,
      ...strategy,
    },
    accounts,
  };
}

const money = (units: number) => new Decimal(units).times(3800);
const unitsOn = (suggestion: SimSuggestion, number: string) =>
  suggestion.bets.flat().filter((bet) => bet.number === number).reduce((sum, bet) => sum.plus(bet.amount), new Decimal(0)).toNumber();

/** Every limit and count of a plan, checked against its request. */
function expectWithinLimits(body: SimStrategyRequest, suggestions: SimSuggestion[]): void {
  expect(suggestions.map((s) => s.username)).toEqual(body.accounts.map((a) => a.username));
  const placed = new Map<string, Decimal>();
  suggestions.forEach((suggestion, i) => {
    const limits = body.accounts[i];
    expect(suggestion.bet_counts).toBe(suggestion.bets.length);
    let total = new Decimal(0);
    for (const round of suggestion.bets) {
      expect(round.length).toBeGreaterThan(0);
      const roundUnits = round.reduce((sum, bet) => sum.plus(bet.amount), new Decimal(0));
      expect(money(roundUnits.toNumber()).lessThanOrEqualTo(limits.per_bet_max)).toBe(true);
      for (const bet of round) {
        expect(bet.amount).toBeGreaterThan(0);
        expect(new Decimal(bet.amount).decimalPlaces()).toBeLessThanOrEqual(body.strategy.amount_precision);
        expect(body.strategy.exclude_numbers).not.toContain(bet.number);
        placed.set(bet.number, (placed.get(bet.number) ?? new Decimal(0)).plus(bet.amount));
      }
      total = total.plus(roundUnits);
    }
    expect(total.toNumber()).toBe(suggestion.total_bet_amount);
    expect(money(total.toNumber()).lessThanOrEqualTo(limits.total_max)).toBe(true);
    for (const number of NUMBERS) expect(money(unitsOn(suggestion, number)).lessThanOrEqualTo(limits.order_number_max_limit)).toBe(true);
  });
  for (const [number, units] of placed) {
    const pooled = new Decimal(body.strategy.pool_data[number]).dividedBy(3800);
    const step = new Decimal(10).pow(-body.strategy.amount_precision);
    expect(units.lessThanOrEqualTo(pooled.plus(body.strategy.ceil_mode ? step : 0))).toBe(true);
  }
}

describe('simulated strategy', () => {
  it('splits in proportion to the accounts limits and packs rounds within the round limit', async () => {
    const a = account('a', { total_max: 300_000, per_bet_max: 19_000 });
    const b = account('b', { total_max: 100_000 });
    const body = request({ '01': 8, '02': 4 }, [a, b]);
    const answer = await post(body);
    expect(answer.status).toBe(200);
    const [planA, planB] = answer.body.suggestions as SimSuggestion[];
    expect([unitsOn(planA, '01'), unitsOn(planB, '01'), unitsOn(planA, '02'), unitsOn(planB, '02')]).toEqual([6, 2, 3, 1]);
    // 5 units a round: 6 + 3 units over two numbers make 5, 4 (one number split across rounds).
    expect(planA.bets).toEqual([
      [{ number: '01', amount: 5 }],
      [{ number: '01', amount: 1 }, { number: '02', amount: 3 }],
    ]);
    expectWithinLimits(body, [planA, planB]);
  });

  it('gives the cheapest account all it can take first in the lowest-price mode', () => {
    const dear = account('dear', {}, 98);
    const cheap = account('cheap', { order_number_max_limit: 19_000 }, 96);
    const body = request({ '05': 7 }, [dear, cheap], { amount_options: 'mustlowprice' });
    const [planDear, planCheap] = planStrategy(body).suggestions;
    expect([unitsOn(planCheap, '05'), unitsOn(planDear, '05')]).toEqual([5, 2]);
  });

  it('weighs the costs as the price mode says', () => {
    const share = (mode: SimStrategyRequest['strategy']['proportion_price_mode']) =>
      unitsOn(planStrategy(request({ '01': 10 }, [account('a', {}, 50), account('b', {}, 100)], { proportion_price_mode: mode })).suggestions[0], '01');
    expect([share('ignore'), share('cost_weighted'), share('cost_squared')]).toEqual([5, 6.7, 8]);
  });

  it('leaves out excluded numbers and what no account can take, rounding the pool as told', () => {
    const body = request({ '01': 3, '02': 3, '03': 1.234 }, [account('a', { order_number_max_limit: 7600 })], {
      exclude_numbers: ['02'],
      amount_precision: 2,
      ceil_mode: false,
    });
    const [plan] = planStrategy(body).suggestions;
    expect([unitsOn(plan, '01'), unitsOn(plan, '02'), unitsOn(plan, '03')]).toEqual([2, 0, 1.23]);
    expect(planStrategy({ ...body, strategy: { ...body.strategy, ceil_mode: true } }).suggestions[0].total_bet_amount).toBe(3.24);
  });

  it('answers an account without room with no rounds', () => {
    const body = request({ '01': 1 }, [account('none', { per_bet_max: 0 }), account('full', { total_max: 0 })]);
    expect(planStrategy(body).suggestions.map((s) => [s.bets, s.bet_counts, s.total_bet_amount])).toEqual([
      [[], 0, 0],
      [[], 0, 0],
    ]);
  });

  it('stays within every limit on random requests', () => {
    let seed = 20240506;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    for (let run = 0; run < 60; run += 1) {
      const accounts = Array.from({ length: 1 + Math.floor(random() * 6) }, (_v, i) =>
        account(`r${i}`, {
          total_max: Math.floor(random() * 400_000),
          per_bet_max: Math.floor(random() * 60_000),
          order_number_max_limit: Math.floor(random() * 80_000),
        }, 90 + Math.floor(random() * 10)),
      );
      const units = Object.fromEntries(NUMBERS.filter(() => random() < 0.4).map((n) => [n, Math.round(random() * 3000) / 100]));
      const body = request(units, accounts, {
        amount_options: random() < 0.5 ? 'proportion' : 'mustlowprice',
        proportion_price_mode: (['cost_weighted', 'ignore', 'cost_squared'] as const)[Math.floor(random() * 3)],
        amount_precision: Math.floor(random() * 3),
        ceil_mode: random() < 0.5,
        exclude_numbers: NUMBERS.filter(() => random() < 0.1),
      });
      expectWithinLimits(body, planStrategy(body).suggestions);
    }
  });

  it('refuses a body that is not a strategy request, naming the places', async () => {
    const body = request({ '01': 1 }, [account('a')]);
    const wrong = await post({ ...body, strategy: { ...body.strategy, total_amount: 1, amount_options: 'cheap' } });
    expect(wrong.status).toBe(422);
    expect((wrong.body.detail as { loc: string[] }[]).map((place) => place.loc.at(-1))).toEqual(['amount_options']);
    const mismatch = await post({ ...body, strategy: { ...body.strategy, total_amount: 1 } });
    expect((mismatch.body.detail as { msg: string }[])[0].msg).toBe('does not match pool_data');
  });

  it('plays its fault scripts: an error with a detail, an answer without suggestions, a hang', async () => {
    const body = request({ '01': 1 }, [account('a')]);
    sim.setFault('strategy', { status: 500, body: { detail: '策略服務暫停' }, times: 1 });
    expect(await post(body)).toEqual({ status: 500, body: { detail: '策略服務暫停' } });
    sim.setFault('strategy', { malformed: true, times: 1 });
    const empty = await post(body);
    expect([empty.status, 'suggestions' in empty.body]).toEqual([200, false]);
    sim.setFault('strategy', { hang: true, times: 1 });
    await expect(post(body, AbortSignal.timeout(300))).rejects.toThrow();
    expect((await post(body)).status).toBe(200);
  });
});
