import { describe, expect, it } from 'vitest';
import type { NumberRecord } from '../dataStore';
import { BET_NUMBERS } from '../numbers';
import { displayRows, modeList, sortRows, totalMoney, type ModeLists } from './displayList';

function rows(amounts: Record<string, number> = {}, units: Record<string, number> = {}): NumberRecord[] {
  return BET_NUMBERS.map((number) => ({
    number,
    totalBetAmount: amounts[number] ?? 0,
    convertTotalBetAmount: units[number] ?? 0,
    isEnabled: true,
    minCostForBetUsers: { amount: 0, color: 'Blue' },
    minCostForEnabledBetUsers: { amount: 0, color: 'Blue' },
  }));
}

describe('display list and total', () => {
  it.each([
    // type, scale, market total of 01, precision, shown money, shown units, total money
    ['positive', 50, 950, 1, 475, 0.12, 760],
    ['positive', 50, 950, 2, 475, 0.12, 456],
    ['reverse', 100, 7600, 0, 7600, 2, 7600],
    ['positive', 33, 1000, 1, 330, 0.08, 380],
    ['positive', 0, 950, 1, 0, 0, 0],
    ['positive', null, 950, 1, 0, 0, 0],
  ] as const)('%s at %s%% of %s with %s places: %s money, %s units, total %s', (type, scale, market, precision, money, units, total) => {
    const shown = displayRows(type, rows({ '01': market }), scale);
    expect([shown[0].totalBetAmount, shown[0].convertTotalBetAmount]).toEqual([money, units]);
    expect(totalMoney(type, shown, precision)).toBe(total);
  });

  it('leaves typed units alone, rounds them up per row except in the fast-manual mode, and counts only enabled rows', () => {
    const typed = rows({}, { '01': 1.01, '02': 0.05, '03': 4 });
    typed[2].isEnabled = false;
    expect(displayRows('manual', typed, 50)[0]).toEqual(typed[0]);
    expect(totalMoney('manual', typed, 1)).toBe(4560);
    expect(totalMoney('fastManual', typed, 1)).toBe(4028);
  });

  it('shows nothing for a mode it does not know', () => {
    const lists = { getPositiveData: rows({ '01': 5 }) } as ModeLists;
    expect(modeList('lotto', lists)).toEqual([]);
    expect(totalMoney('lotto', displayRows('lotto', [], 100), 1)).toBe(0);
  });

  it('sorts by amount with ties in number order, or by number', () => {
    const shown = rows({ '07': 300, '03': 500, '21': 300, '01': 300 });
    expect(sortRows(shown, true).slice(0, 5).map((row) => row.number)).toEqual(['03', '01', '07', '21', '02']);
    expect(sortRows(sortRows(shown, true), false).map((row) => row.number)).toEqual(BET_NUMBERS);
  });
});
