import Decimal from 'decimal.js';
import { SimServer, type SimReply } from '../framework';
import { NUMBERS } from '../numbers';

/** One unit of the plan is this much money. */
const UNIT_MONEY = 3800;
const DISTRIBUTION_MODES = ['proportion', 'mustlowprice'] as const;
const PRICE_MODES = ['cost_weighted', 'ignore', 'cost_squared'] as const;
/** The fault script key of the strategy route. */
const STRATEGY_FAULT_KEY = 'strategy';

export interface SimStrategyAccount {
  url: string;
  username: string;
  /** Money on one number over the whole plan. */
  order_number_max_limit: number;
  /** Money in one round. */
  per_bet_max: number;
  /** Money over the whole plan. */
  total_max: number;
  bet_data: { number: string; amount: string; color?: string }[];
}

export interface SimStrategyRequest {
  strategy: {
    lottery_name: string;
    total_amount: number;
    exclude_numbers: string[];
    pool_data: Record<string, number>;
    amount_options: (typeof DISTRIBUTION_MODES)[number];
    ceil_mode: boolean;
    proportion_price_mode: (typeof PRICE_MODES)[number];
    amount_precision: number;
  };
  accounts: SimStrategyAccount[];
}

export interface SimSuggestion {
  url: string;
  username: string;
  bets: { number: string; amount: number }[][];
  bet_counts: number;
  total_bet_amount: number;
}

type Check = (value: unknown) => boolean;
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText: Check = (value) => typeof value === 'string';
const isMoney: Check = (value) => typeof value === 'number' && Number.isFinite(value) && value >= 0;
const isOneOf = (values: readonly string[]): Check => (value) => values.includes(value as string);

const STRATEGY_FIELDS: Record<string, Check> = {
  lottery_name: (value) => value === '539',
  total_amount: isMoney,
  exclude_numbers: (value) => Array.isArray(value) && value.every((n) => NUMBERS.includes(n as string)),
  pool_data: (value) =>
    isRecord(value) && Object.entries(value).every(([number, money]) => NUMBERS.includes(number) && isMoney(money)),
  amount_options: isOneOf(DISTRIBUTION_MODES),
  ceil_mode: (value) => typeof value === 'boolean',
  proportion_price_mode: isOneOf(PRICE_MODES),
  amount_precision: (value) => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 4,
};

const ACCOUNT_FIELDS: Record<string, Check> = {
  url: isText,
  username: isText,
  order_number_max_limit: isMoney,
  per_bet_max: isMoney,
  total_max: isMoney,
  bet_data: (value) =>
    Array.isArray(value) && value.every((entry) => isRecord(entry) && isText(entry.number) && isText(entry.amount)),
};

/** The places of a body that are missing or wrong, in the backend's validation form. */
function invalidPlaces(body: unknown): { loc: (string | number)[]; msg: string }[] {
  const places: { loc: (string | number)[]; msg: string }[] = [];
  const check = (record: unknown, fields: Record<string, Check>, at: (string | number)[]) => {
    for (const [name, ok] of Object.entries(fields)) {
      if (!isRecord(record) || !ok(record[name])) places.push({ loc: [...at, name], msg: 'invalid value' });
    }
  };
  const record = isRecord(body) ? body : {};
  check(record.strategy, STRATEGY_FIELDS, ['body', 'strategy']);
  if (!Array.isArray(record.accounts)) places.push({ loc: ['body', 'accounts'], msg: 'invalid value' });
  else record.accounts.forEach((account, i) => check(account, ACCOUNT_FIELDS, ['body', 'accounts', i]));
  if (places.length === 0) {
    const strategy = record.strategy as SimStrategyRequest['strategy'];
    const pooled = Object.values(strategy.pool_data).reduce((sum, money) => sum.plus(money), new Decimal(0));
    if (!pooled.minus(strategy.total_amount).abs().lessThan(0.01)) {
      places.push({ loc: ['body', 'strategy', 'total_amount'], msg: 'does not match pool_data' });
    }
  }
  return places;
}

interface Room {
  account: SimStrategyAccount;
  /** Limits in grains (the smallest planned amount), rounded down so no limit is passed in money. */
  totalLeft: number;
  perNumber: number;
  perRound: number;
  planned: Map<string, number>;
}

function grainsOf(money: number, grainMoney: Decimal): number {
  return new Decimal(money).dividedBy(grainMoney).floor().toNumber();
}

/** Each account's cost of a number; one without a readable cost counts as the dearest of the others. */
function costsOf(accounts: SimStrategyAccount[], number: string): number[] {
  const read = accounts.map((account) => {
    const entry = account.bet_data.find((cost) => cost.number === number);
    const cost = entry ? parseFloat(entry.amount) : NaN;
    return Number.isFinite(cost) && cost > 0 ? cost : null;
  });
  const known = read.filter((cost): cost is number => cost !== null);
  const dearest = known.length > 0 ? Math.max(...known) : 1;
  return read.map((cost) => cost ?? dearest);
}

/** Splits `grains` by weight with caps, whole grains, the remainders to the largest fractions. */
function proportionalSplit(grains: number, takers: { cap: number; weight: number }[]): number[] {
  const given = takers.map(() => 0);
  let left = grains;
  let open = takers.map((_t, i) => i).filter((i) => takers[i].cap > 0 && takers[i].weight > 0);
  while (left > 0 && open.length > 0) {
    const weights = open.reduce((sum, i) => sum + takers[i].weight, 0);
    const capped = open.filter((i) => (left * takers[i].weight) / weights >= takers[i].cap - given[i]);
    if (capped.length > 0) {
      for (const i of capped) {
        left -= takers[i].cap - given[i];
        given[i] = takers[i].cap;
      }
      open = open.filter((i) => !capped.includes(i));
      continue;
    }
    const shares = open.map((i) => ({ i, share: (left * takers[i].weight) / weights }));
    let handed = 0;
    for (const { i, share } of shares) {
      given[i] += Math.floor(share);
      handed += Math.floor(share);
    }
    const byFraction = [...shares].sort((a, b) => (b.share % 1) - (a.share % 1));
    for (const { i } of byFraction.slice(0, left - handed)) given[i] += 1;
    left = 0;
  }
  return given;
}

function priceFactor(mode: SimStrategyRequest['strategy']['proportion_price_mode'], cost: number): number {
  if (mode === 'ignore') return 1;
  return mode === 'cost_weighted' ? 1 / cost : 1 / (cost * cost);
}

/** Packs an account's amounts, in number order, into rounds of at most `perRound` grains. */
function rounds(planned: Map<string, number>, perRound: number): [string, number][][] {
  const packed: [string, number][][] = [];
  let round: [string, number][] = [];
  let room = perRound;
  for (const number of NUMBERS) {
    let amount = planned.get(number) ?? 0;
    while (amount > 0) {
      const take = Math.min(amount, room);
      round.push([number, take]);
      amount -= take;
      room -= take;
      if (room === 0) {
        packed.push(round);
        round = [];
        room = perRound;
      }
    }
  }
  if (round.length > 0) packed.push(round);
  return packed;
}

/**
 * A plan over the accounts: number by number, the pool in units (rounded up in the ceil mode, down
 * otherwise, to the precision) is split in proportion to each account's total limit (weighed by its
 * cost as the price mode says) or given to the cheapest accounts first, never past an account's
 * total, per-number or per-round limit. What no account can take stays unplanned.
 */
export function planStrategy(request: SimStrategyRequest): { suggestions: SimSuggestion[] } {
  const { strategy } = request;
  const scale = new Decimal(10).pow(strategy.amount_precision);
  const grainMoney = new Decimal(UNIT_MONEY).dividedBy(scale);
  const rooms: Room[] = request.accounts.map((account) => ({
    account,
    totalLeft: grainsOf(account.total_max, grainMoney),
    perNumber: grainsOf(account.order_number_max_limit, grainMoney),
    perRound: grainsOf(account.per_bet_max, grainMoney),
    planned: new Map(),
  }));

  for (const number of NUMBERS) {
    if (strategy.exclude_numbers.includes(number)) continue;
    const units = new Decimal(strategy.pool_data[number] ?? 0).dividedBy(grainMoney);
    const grains = (strategy.ceil_mode ? units.ceil() : units.floor()).toNumber();
    if (grains <= 0) continue;
    const costs = costsOf(request.accounts, number);
    const takers = rooms.map((room, i) => ({
      room,
      cap: room.perRound > 0 ? Math.min(room.perNumber, room.totalLeft) : 0,
      cost: costs[i],
    }));
    let given: number[];
    if (strategy.amount_options === 'mustlowprice') {
      given = takers.map(() => 0);
      let left = grains;
      const cheapestFirst = takers.map((_t, i) => i).sort((a, b) => takers[a].cost - takers[b].cost);
      for (const i of cheapestFirst) {
        given[i] = Math.min(left, takers[i].cap);
        left -= given[i];
      }
    } else {
      given = proportionalSplit(
        grains,
        takers.map((taker) => ({
          cap: taker.cap,
          weight: taker.room.account.total_max * priceFactor(strategy.proportion_price_mode, taker.cost),
        })),
      );
    }
    takers.forEach((taker, i) => {
      if (given[i] <= 0) return;
      taker.room.planned.set(number, given[i]);
      taker.room.totalLeft -= given[i];
    });
  }

  const toUnits = (grains: number) => new Decimal(grains).dividedBy(scale).toNumber();
  return {
    suggestions: rooms.map((room) => {
      const packed = room.perRound > 0 ? rounds(room.planned, room.perRound) : [];
      const total = [...room.planned.values()].reduce((sum, grains) => sum + grains, 0);
      return {
        url: room.account.url,
        username: room.account.username,
        bets: packed.map((round) => round.map(([number, grains]) => ({ number, amount: toUnits(grains) }))),
        bet_counts: packed.length,
        total_bet_amount: toUnits(total),
      };
    }),
  };
}

/**
 * POST /api/strategy. Fault scripts under the key "strategy": a status with a body (an error with
 * its `detail`), `hang`, or `malformed` (an answer without suggestions).
 */
export function registerStrategyRoute(server: SimServer): void {
  server.route('POST', '/api/strategy', async (req, res): Promise<SimReply | undefined> => {
    const fault = await server.applyFault(STRATEGY_FAULT_KEY, res);
    if (SimServer.consumed(fault)) return undefined;
    if (fault?.malformed) return { body: { message: '目前沒有可用的策略' } };
    const places = invalidPlaces(req.body);
    if (places.length > 0) return { status: 422, body: { detail: places } };
    return { body: planStrategy(req.body as SimStrategyRequest) };
  });
}
