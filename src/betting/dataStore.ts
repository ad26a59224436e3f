import Decimal from 'decimal.js';
import { defineStore } from 'pinia';
import { computed, reactive, ref } from 'vue';
import type { CostColor } from '../common/backendOperations';
import type { SourceAccountRecord } from '../common/records';
import { D, unitsToMoney } from '../session/decimal';
import type { BetUser } from './betUser';
import { useBetUserStore } from './betUserStore';
import { requireUserId } from './owner';
import { fetchMarketTable, type MarketFetchRequest, type MarketTable } from './marketFetch';
import { BET_NUMBERS, isBetNumber } from './numbers';
import { leadingDecimal } from './sites/common';

/** The lowest cost of a number over some bet users. */
export interface MinCost {
  amount: number;
  /** The colour of the entry that first reached the minimum (null when it had none). */
  color: CostColor | null;
  /** The users whose cost equals the minimum; absent when no user has a cost. */
  users?: BetUser[];
}

/** One number's row; market rows store `totalBetAmount`, the other tables derive it from units. */
export interface NumberRecord {
  number: string;
  totalBetAmount: number;
  convertTotalBetAmount: number;
  isEnabled: boolean;
  readonly minCostForBetUsers: MinCost;
  readonly minCostForEnabledBetUsers: MinCost;
}

export type NumberTableName = 'manual' | 'fastManual' | 'data';

/** The source account as the data screen edits it. */
export type SourceAccount = Omit<SourceAccountRecord, 'sys'> & { sys: string };

/** The cheapest cost of `number` among `users`; ties keep the first holder's colour. */
export function calcMinCostForNumber(users: readonly BetUser[], number: string): MinCost {
  let min: Decimal | null = null;
  let color: CostColor | null = null;
  let holders: BetUser[] = [];
  for (const user of users) {
    const entry = user.bet_data?.find((cost) => cost.number === number);
    if (!entry) continue;
    const cost = leadingDecimal(entry.amount);
    if (cost === null) continue;
    if (min === null || cost.lessThan(min)) {
      min = cost;
      color = entry.color ?? null;
      holders = [user];
    } else if (cost.equals(min)) {
      holders.push(user);
    }
  }
  if (min === null) return { amount: 0, color: 'Blue' };
  return { amount: min.toNumber(), color, users: holders };
}

function emptySource(): SourceAccount {
  return { username: '', password: '', sys: 'tsf', address: '', name: '' };
}

export const INVALID_NUMBER_PREFIX = '無效的號碼：';
const INVALID_NUMBER_SUFFIX = '，號碼須為 01 到 39';
/** The most units a hand-entered number holds, and its cell shows. */
export const ENTERED_UNITS_MAX = 9999;
const INVALID_UNITS_PREFIX = '無效的車數：';
const INVALID_UNITS_SUFFIX = `，車數須為 0 到 ${ENTERED_UNITS_MAX}`;
const MISSING_ROW_PREFIX = '找不到號碼：';
const MISSING_ROW_SUFFIX = ' 的資料';

/**
 * Why adding `amount` to a number that holds `held` units is refused: the sum would pass what its
 * cell can show. An amount that is bad by itself gets its own message.
 */
export function overflowRefusal(number: string, held: number, amount: number): string | undefined {
  const amountInRange = amount >= 0 && amount <= ENTERED_UNITS_MAX;
  if (!amountInRange || D(held).plus(amount).lessThanOrEqualTo(ENTERED_UNITS_MAX)) return undefined;
  return `號碼 ${number} 已有 ${held} 車，再加 ${amount} 車會超過上限 ${ENTERED_UNITS_MAX} 車`;
}

export const useDataStore = defineStore('data', () => {
  const betUserStore = useBetUserStore();

  function costGetters() {
    return {
      get minCostForBetUsers(): MinCost {
        return calcMinCostForNumber(betUserStore.betUsers, (this as NumberRecord).number);
      },
      get minCostForEnabledBetUsers(): MinCost {
        return calcMinCostForNumber(betUserStore.enabledBetUsers, (this as NumberRecord).number);
      },
    };
  }

  function marketRows(): NumberRecord[] {
    return BET_NUMBERS.map((number) =>
      Object.defineProperties(
        { number, totalBetAmount: 0, convertTotalBetAmount: 0, isEnabled: true },
        Object.getOwnPropertyDescriptors(costGetters()),
      ) as NumberRecord,
    );
  }

  /** Manual rows hold units; their money total follows on every read. */
  function unitRows(): NumberRecord[] {
    return BET_NUMBERS.map((number) =>
      Object.defineProperties(
        {
          number,
          convertTotalBetAmount: 0,
          isEnabled: true,
          get totalBetAmount(): number {
            return unitsToMoney(this.convertTotalBetAmount).toNumber();
          },
        },
        Object.getOwnPropertyDescriptors(costGetters()),
      ) as NumberRecord,
    );
  }

  // Created once and never replaced: screens that hold a table keep seeing its rows.
  const data = reactive<NumberRecord[]>(marketRows());
  const manualData = reactive<NumberRecord[]>(unitRows());
  const fastManualData = reactive<NumberRecord[]>(unitRows());
  const sourceAccount = ref<SourceAccount>(emptySource());
  const amountPrecision = ref(1);
  /** Bumped by `reset`, so that answers of the ended session write nothing. */
  let generation = 0;

  function unitTable(table: string): NumberRecord[] | undefined {
    return table === 'manual' ? manualData : table === 'fastManual' ? fastManualData : undefined;
  }

  function rowOf(rows: NumberRecord[], number: string): NumberRecord | undefined {
    return rows.find((row) => row.number === number);
  }

  const copies = (rows: NumberRecord[]) => rows.map((row) => ({ ...row }));
  const getPositiveData = computed(() => copies(data));
  const getReverseData = computed(() => {
    const largest = Math.max(...data.map((row) => row.totalBetAmount));
    return data.map((row) => ({ ...row, totalBetAmount: D(largest).minus(row.totalBetAmount).toNumber() }));
  });
  const getManualData = computed(() => copies(manualData));
  const getFastManualData = computed(() => copies(fastManualData));

  function isEnabledSwitch(number: string, table: string): void {
    const row = rowOf(unitTable(table) ?? data, number);
    if (row) row.isEnabled = !row.isEnabled;
  }

  /** Units to two places, halves towards plus infinity, in decimals (1.005 is 1.01, not 1). */
  function changeData(number: string, units: number, table: string): void {
    const rows = unitTable(table);
    const row = rows && rowOf(rows, number);
    if (row) row.convertTotalBetAmount = D(units).toDecimalPlaces(2, Decimal.ROUND_HALF_CEIL).toNumber();
  }

  function addAmountToNumber(number: string, units: number): void {
    if (!isBetNumber(number)) throw new Error(INVALID_NUMBER_PREFIX + number + INVALID_NUMBER_SUFFIX);
    if (typeof units !== 'number' || Number.isNaN(units) || units < 0 || units > ENTERED_UNITS_MAX) {
      throw new Error(INVALID_UNITS_PREFIX + String(units) + INVALID_UNITS_SUFFIX);
    }
    const row = rowOf(fastManualData, number);
    if (!row) throw new Error(MISSING_ROW_PREFIX + number + MISSING_ROW_SUFFIX);
    const overflow = overflowRefusal(number, row.convertTotalBetAmount, units);
    if (overflow) throw new Error(overflow);
    row.convertTotalBetAmount = D(row.convertTotalBetAmount).plus(units).toNumber();
  }

  function resetNumberAmount(table: string): void {
    if (table === 'data') for (const row of data) row.totalBetAmount = 0;
    else for (const row of unitTable(table) ?? []) row.convertTotalBetAmount = 0;
  }

  function changAllData(units: number): void {
    for (const row of manualData) row.convertTotalBetAmount = units;
  }

  async function getSourceAccount(): Promise<void> {
    const started = generation;
    const stored = await window.api.getSourceUser(await requireUserId());
    if (!stored || started !== generation) return;
    sourceAccount.value = {
      username: stored.username ?? '',
      password: stored.password ?? '',
      sys: stored.sys ?? '',
      address: stored.address ?? '',
      name: stored.name ?? '',
    };
  }

  function changeAmountPrecision(precision: number): void {
    amountPrecision.value = precision;
  }

  const marketTable: Omit<MarketTable, 'isCurrent'> = {
    write(totals) {
      for (const row of data) {
        const total = totals.get(row.number);
        if (total !== undefined) row.totalBetAmount = total;
      }
    },
    zero: () => resetNumberAmount('data'),
  };

  /** Reads the source account's market table into `data`. */
  function fetchData(sys: string, request: MarketFetchRequest, name: string): Promise<void> {
    const started = generation;
    return fetchMarketTable(sys, request, name, { ...marketTable, isCurrent: () => started === generation });
  }

  function reset(): void {
    generation += 1;
    sourceAccount.value = emptySource();
    data.splice(0, data.length, ...marketRows());
    manualData.splice(0, manualData.length, ...unitRows());
    fastManualData.splice(0, fastManualData.length, ...unitRows());
  }

  return {
    data,
    manualData,
    fastManualData,
    sourceAccount,
    amountPrecision,
    getPositiveData,
    getReverseData,
    getManualData,
    getFastManualData,
    isEnabledSwitch,
    changeData,
    addAmountToNumber,
    resetNumberAmount,
    changAllData,
    getSourceAccount,
    changeAmountPrecision,
    fetchData,
    reset,
  };
});
