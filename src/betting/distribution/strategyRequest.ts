import type Decimal from 'decimal.js';
import type {
  DistributionMode,
  PriceMode,
  StrategyAccount,
  StrategyBody,
  StrategyParameters,
} from '../../common/backendOperations';
import { D, unitsToMoney } from '../../session/decimal';
import type { BetUser } from '../betUser';
import { missingUnits, type BetTableTotals } from './betTable';
import { rowUnits, type PlanningRow } from './planningRows';

/** What a strategy request is built from: the screen's props and mode, the data store's precision. */
export interface StrategyInputs {
  /** The data screen's game mode. */
  type: string;
  /** The screen's distribution mode; sent only for `fastManual`. */
  mode: DistributionMode;
  data: readonly PlanningRow[];
  amountPrecision: number;
  /** The enabled bet users, in the store's order. */
  accounts: readonly BetUser[];
}

export function strategyAccountOf(user: BetUser): StrategyAccount {
  return {
    url: user.address,
    username: user.account,
    order_number_max_limit: user.per_number_limit,
    per_bet_max: user.per_bet_max,
    total_max: user.total_max,
    bet_data: (user.bet_data ?? []).map(({ number, amount, color }) => ({ number, amount, color })),
  };
}

/** Money to plan per number; a number's units are given in decimals. */
type UnitPool = readonly { number: string; units: Decimal }[];

function requestOf(inputs: StrategyInputs, pool: UnitPool, priceMode: PriceMode): StrategyBody {
  const fastManual = inputs.type === 'fastManual';
  let total = D(0);
  const poolData: Record<string, number> = {};
  for (const { number, units } of pool) {
    const money = unitsToMoney(units);
    total = total.plus(money);
    poolData[number] = money.toNumber();
  }
  const strategy: StrategyParameters = {
    lottery_name: '539',
    total_amount: total.toNumber(),
    exclude_numbers: inputs.data.filter((row) => !row.isEnabled).map((row) => row.number),
    pool_data: poolData,
    amount_options: fastManual ? inputs.mode : 'proportion',
    ceil_mode: inputs.type !== 'manual' && !fastManual,
    proportion_price_mode: priceMode,
    amount_precision: fastManual ? 2 : Number(inputs.amountPrecision),
  };
  return { strategy, accounts: inputs.accounts.map(strategyAccountOf) };
}

/** The plan of the screen's amounts: every row counts in the pool, disabled ones are excluded by name. */
export function buildStrategyRequest(inputs: StrategyInputs, priceMode: PriceMode): StrategyBody {
  const pool = inputs.data.map((row) => ({ number: row.number, units: rowUnits(row, inputs.type, inputs.amountPrecision) }));
  return requestOf(inputs, pool, priceMode);
}

/** A re-plan of what is still missing (never below 0 per number) over the given accounts. */
export function buildShortfallRequest(
  inputs: StrategyInputs,
  rows: readonly Pick<BetTableTotals, 'number' | 'failTotal'>[],
  priceMode: PriceMode,
): StrategyBody {
  const pool = rows.map((row) => ({ number: row.number, units: missingUnits(row) }));
  return requestOf(inputs, pool, priceMode);
}
