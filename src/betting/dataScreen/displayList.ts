import type { BetUser } from '../betUser';
import type { NumberRecord, SourceAccount } from '../dataStore';
import { D, moneyToUnits, roundDown, unitsToMoney, type DecimalInput } from '../../session/decimal';
import { rowUnits } from '../distribution/planningRows';
import type { DistributionSource } from './panelHandles';
import { systemLabel } from '../systemLabel';

/** The four views of the data store, one per game mode. */
export interface ModeLists {
  getPositiveData: NumberRecord[];
  getReverseData: NumberRecord[];
  getManualData: NumberRecord[];
  getFastManualData: NumberRecord[];
}

/** The market modes follow a percentage of the market; the others show what was typed. */
export function isMarketMode(type: string): boolean {
  return type === 'positive' || type === 'reverse';
}

/** The data store's list for a game mode; any other mode has none. */
export function modeList(type: string, lists: ModeLists): NumberRecord[] {
  switch (type) {
    case 'positive':
      return lists.getPositiveData;
    case 'reverse':
      return lists.getReverseData;
    case 'manual':
      return lists.getManualData;
    case 'fastManual':
      return lists.getFastManualData;
    default:
      return [];
  }
}

/**
 * The rows the screen shows: for the market modes each row's money is `scale` percent of the
 * market, rounded down to whole money, and its units that share ÷ 3800 rounded down to 2 places
 * (both from the unrounded share). Other modes' rows are copied as they are.
 */
export function displayRows(type: string, rows: readonly NumberRecord[], scale: DecimalInput): NumberRecord[] {
  if (!isMarketMode(type)) return rows.map((row) => ({ ...row }));
  const percent = D(scale);
  return rows.map((row) => {
    const share = D(row.totalBetAmount).times(percent).dividedBy(100);
    return {
      ...row,
      totalBetAmount: roundDown(share, 0, true),
      convertTotalBetAmount: moneyToUnits(share).toNumber(),
    };
  });
}

/** Largest amount first with ties in number order, or by number. */
export function sortRows(rows: readonly NumberRecord[], byAmount: boolean): NumberRecord[] {
  const byNumber = (a: NumberRecord, b: NumberRecord) => Number(a.number) - Number(b.number);
  return [...rows].sort(byAmount ? (a, b) => b.totalBetAmount - a.totalBetAmount || byNumber(a, b) : byNumber);
}

/**
 * The money of the enabled rows: their units as planning reads them (rounded up to `precision`
 * places, as entered in the fast-manual mode), times 3800.
 */
export function totalMoney(type: string, rows: readonly NumberRecord[], precision: number): number {
  const units = rows.filter((row) => row.isEnabled).reduce((sum, row) => sum.plus(rowUnits(row, type, precision)), D(0));
  return unitsToMoney(units).toNumber();
}

/** The limits of every account, switched on or not. */
export function sumTotalMax(users: readonly BetUser[]): number {
  return users.reduce((sum, user) => sum.plus(D(user.total_max)), D(0)).toNumber();
}

export function distributionSource(source: SourceAccount, scale: number): DistributionSource {
  return {
    sys: systemLabel(source.sys),
    username: source.username,
    name: source.name,
    scale,
  };
}
