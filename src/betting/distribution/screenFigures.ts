import type Decimal from 'decimal.js';
import { D, moneyToUnits, roundDown } from '../../session/decimal';
import type { BetUser } from '../betUser';
import type { BetTableRow } from './betTable';
import { accountPlan, COST_PER_UNIT } from './tableSummary';

/** The reference cost of one unit of the entered modes, before the x 38. */
const REFERENCE_COST = 71.5249;
export const COLUMNS_PER_PAGE = 10;

export const START_LABEL_READY = '開始投注';
export const START_LABEL_RETRY = '重試';
export const START_LABEL_FINISHED = '投注完成';

/** The target in units: money / 3800, to 2 places down. */
export function unitsTarget(totalMoney: number): Decimal {
  return moneyToUnits(totalMoney);
}

/** What the plan costs over every enabled account, to a whole number down. */
export function planCost(rows: readonly BetTableRow[], enabledAccounts: readonly Pick<BetUser, 'id'>[]): number {
  const cost = enabledAccounts.reduce((sum, account) => sum.plus(accountPlan(rows, account.id).cost), D(0));
  return roundDown(cost, 0, true);
}

function unroundedReference(totalMoney: number): Decimal {
  return unitsTarget(totalMoney).times(REFERENCE_COST).times(COST_PER_UNIT);
}

/** The cost the entered modes are measured against, to a whole number down. */
export function referenceCost(totalMoney: number): number {
  return roundDown(unroundedReference(totalMoney), 0, true);
}

/** How far the plan's cost is from the reference, to a whole number down. */
export function costDifference(totalMoney: number, plannedCost: number): number {
  return roundDown(unroundedReference(totalMoney).minus(plannedCost).abs(), 0, true);
}

type Status = Pick<BetUser, 'betStatus'>;

export function nonePending(enabledAccounts: readonly Status[]): boolean {
  return enabledAccounts.every((account) => account.betStatus !== 'pending');
}

/** Also true with no enabled account. */
export function allDone(enabledAccounts: readonly Status[]): boolean {
  return enabledAccounts.every((account) => account.betStatus === 'done');
}

export function startLabel(enabledAccounts: readonly Status[]): string {
  if (allDone(enabledAccounts)) return START_LABEL_FINISHED;
  return enabledAccounts.every((account) => account.betStatus === 'idle') ? START_LABEL_READY : START_LABEL_RETRY;
}

/** The account columns of a page: [first, last) positions among the enabled accounts. */
export function pageRange(page: number, accountCount: number): { first: number; last: number } {
  const first = page * COLUMNS_PER_PAGE;
  return { first, last: Math.min(first + COLUMNS_PER_PAGE, accountCount) };
}

/** The highest page index with accounts on it. */
export function lastPage(accountCount: number): number {
  return Math.max(0, Math.floor((accountCount - 1) / COLUMNS_PER_PAGE));
}

/** Card order: once a plan is ready, the accounts it left out go last, the others keep their order. */
export function cardOrder<T extends Pick<BetUser, 'bet_counts'>>(enabledAccounts: readonly T[], strategyReady: boolean): T[] {
  if (!strategyReady) return [...enabledAccounts];
  return [...enabledAccounts.filter((a) => a.bet_counts !== 0), ...enabledAccounts.filter((a) => a.bet_counts === 0)];
}
