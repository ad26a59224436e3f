/*
 * Checks the figures around the bet table with worked numbers: the summary row, the plan's cost
 * and labels, and what is left to bet after a run. Rows start from the initial bet table and get
 * just the fields a case needs. The deduction cases call deductTotal for its effect on the tables
 * passed in, so they build new ones each time; the scaled-view cases go on to read the store back
 * through the functions that prepare the displayed rows.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { displayRows, modeList } from '../dataScreen/displayList';
import { useDataStore } from '../dataStore';
import { D } from '../../session/decimal';
import type { NumberRecord } from '../dataStore';
import { BET_NUMBERS } from '../numbers';
import { initialBetTable, type BetTableRow } from './betTable';
import { rowUnits } from './planningRows';
import { allDone, cardOrder, costDifference, pageRange, planCost, referenceCost, startLabel, unitsTarget } from './screenFigures';
import { summarizeBetTable } from './tableSummary';
import { betUser } from './testFixtures';
import { deductTotal, hasPlaced, resetTotals, type NumberTables } from './totals';

/**
 * Merges the given fields into a new initial table by number; a number without an entry keeps its
 * initial row, as Object.assign skips undefined.
 */
function table(rows: Record<string, Partial<BetTableRow>>): BetTableRow[] {
  return initialBetTable().map((row) => Object.assign(row, rows[row.number]));
}

/**
 * The computed key comes last, so it overrides the 0 set for the same field just before it.
 */
function numberTable(field: 'totalBetAmount' | 'convertTotalBetAmount', values: Record<string, number>): NumberRecord[] {
  return BET_NUMBERS.map((number) => ({ number, totalBetAmount: 0, convertTotalBetAmount: 0, isEnabled: true, [field]: values[number] ?? 0 }) as unknown as NumberRecord);
}

describe('summary row', () => {
  const cost = (amount: string) => ({ number: '', amount, color: 'Blue' as const });
  // Row 03 holds the text 'x' as its planned amount, so it adds neither units nor cost to the
  // account, yet its total still counts: 0.1 + 0.2 + 1.239 = 1.539, cut to 1.53.
  const rows = table({
    '01': { total: 0.1, a: 0.1, successTotal: D('0.1'), failTotal: D('-0.3'), cost: { a: cost('97.5') } },
    '02': { total: 0.2, a: 0.2, successTotal: D('0.2'), failTotal: D('0.25'), cost: { a: cost('96') } },
    '03': { total: 1.239, a: 'x', cost: { a: cost('abc') } },
  });
  // The padded key ' a ' must still find account a after trimming, while 'gone' matches no enabled
  // account and gives an empty cell.
  const columns = [
    { property: 'number' },
    { property: 'total' },
    { columnKey: ' a ' },
    { columnKey: 'gone' },
    { property: 'successTotal' },
    { property: 'failTotal' },
  ];

  // The fail total shows the clamp: -0.3 counts as 0, so the sum is 0.25 and not -0.05. The cost
  // of 1100.1 is cut to whole money.
  it('sums fields in decimals, clamps a negative fail total, and totals the accounts units and cost', () => {
    expect(summarizeBetTable(columns, rows, [{ id: 'a' }])).toEqual([
      { kind: 'label', text: '總計' },
      { kind: 'sum', value: 1.53, last: false },
      // 0.1 x 97.5 x 38 + 0.2 x 96 x 38 = 370.5 + 729.6
      { kind: 'account', units: 0.3, cost: 1100 },
      { kind: 'empty' },
      { kind: 'sum', value: 0.3, last: false },
      { kind: 'sum', value: 0.25, last: true },
    ]);
  });

  // The first row alone decides whether a field column gets a sum.
  it('leaves a field empty when the first row holds no number there', () => {
    expect(summarizeBetTable([{ property: 'number' }, { property: 'total' }], initialBetTable(), [])[1]).toEqual({ kind: 'empty' });
  });

  // Units are cut, not rounded: 38,379 / 3800 is about 10.0997 and gives 10.09. The difference has
  // no sign: 27179 - 1100 = 26079, and a reference of 0 against 1100 gives 1100, not -1100.
  it('gives the plan cost and its distance from the reference', () => {
    expect(planCost(rows, [{ id: 'a' }, { id: 'b' }])).toBe(1100);
    expect(unitsTarget(38_379).toNumber()).toBe(10.09);
    expect(referenceCost(38_000)).toBe(27179); // 10 x 71.5249 x 38 = 27179.462
    expect(costDifference(38_000, 1100)).toBe(26079);
    expect(costDifference(0, 1100)).toBe(1100);
  });
});

describe('screen figures', () => {
  const status = (...states: ('idle' | 'pending' | 'done')[]) => states.map((betStatus) => ({ betStatus }));

  // An empty list counts as done. The start label needs every account idle; a mix of states, or
  // one pending account, reads as a retry.
  it.each([
    [status(), '投注完成', true],
    [status('done', 'done'), '投注完成', true],
    [status('idle', 'idle'), '開始投注', false],
    [status('idle', 'done'), '重試', false],
    [status('pending'), '重試', false],
  ])('labels the start of %j', (accounts, label, done) => {
    expect(startLabel(accounts)).toBe(label);
    expect(allDone(accounts)).toBe(done);
  });

  // Pages count from 0 and the end is exclusive, cut to the number of columns: page 1 of 11
  // columns covers index 10 alone. Cards a and c, both without a count, keep their order behind
  // the planned ones.
  it('pages the columns by ten and moves unplanned cards last once a plan is ready', () => {
    expect(pageRange(1, 11)).toEqual({ first: 10, last: 11 });
    expect(pageRange(0, 10)).toEqual({ first: 0, last: 10 });
    const cards = [{ id: 'a', bet_counts: 0 }, { id: 'b', bet_counts: 2 }, { id: 'c', bet_counts: 0 }, { id: 'd', bet_counts: 1 }];
    expect(cardOrder(cards, true).map((card) => card.id)).toEqual(['b', 'd', 'a', 'c']);
    expect(cardOrder(cards, false).map((card) => card.id)).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('deducting what was placed', () => {
  function tables(): NumberTables {
    return {
      data: numberTable('totalBetAmount', { '01': 10_000, '02': 50_000, '03': 20_000 }),
      manualData: numberTable('convertTotalBetAmount', { '01': 5, '02': 1, '03': 2.5 }),
      fastManualData: numberTable('convertTotalBetAmount', { '01': 0.3 }),
    };
  }
  const placed = () =>
    table({
      '01': { successTotal: D('1.1'), failTotal: D('0.5') },
      '02': { successTotal: D('1.5'), failTotal: D('-0.2') },
      '03': { successTotal: D('0.5'), unknownTotal: D('1'), failTotal: D('0') },
    });

  // For 01, 0.5 missing units are 1900 in money; at a scale of 50 percent the source must hold
  // 1900 / 0.5 = 3800 to show that. The accepted 1.1 units play no part here.
  it('keeps only what is missing in the market table, at the source scale, never from a negative shortfall', () => {
    const t = tables();
    deductTotal({ type: 'positive', rows: placed(), tables: t, scale: 50 });
    expect(t.data.slice(0, 4).map((row) => row.totalBetAmount)).toEqual([3800, 0, 0, 0]);
  });

  // The shortfall is taken off the largest total, 50,000: for 01, 1900 / 2 = 950 leaves 49,050.
  // Rows with nothing missing end at the maximum itself, so their reverse share is 0.
  it('takes the largest market total before any row changes in the reverse mode', () => {
    const t = tables();
    deductTotal({ type: 'reverse', rows: placed(), tables: t, scale: 200 });
    expect(t.data.slice(0, 4).map((row) => row.totalBetAmount)).toEqual([49_050, 50_000, 50_000, 50_000]);
  });

  describe('through the data screen\u2019s scaled view', () => {
    // A new pinia for each case keeps the totals deducted in one from reaching the next.
    beforeEach(() => setActivePinia(createPinia()));
    // Includes amounts that binary floats miss: 0.29 * 100 is 28.999999999999996, so cutting that
    // to whole hundredths would lose one.
    const MISSING = ['0.01', '0.02', '0.05', '0.1', '0.29', '0.83', '1.23', '4.56', '9.99', '123.45'];

    it.each(
      [35, 33.3, 12.5, 7, 3, 1, 0.5, 99, 100].flatMap((scale) => [
        ['positive', scale],
        ['reverse', scale],
      ]) as ['positive' | 'reverse', number][],
    )('in the %s mode at a scale of %s shows exactly the missing units', (type, scale) => {
      const store = useDataStore();
      // The largest number of the market has nothing left in the reverse mode, as its share is 0.
      store.data.forEach((row, i) => (row.totalBetAmount = i === 38 ? 9_000_000 : 1_000 * i));
      // The accepted unit on each row must not shift the result, since these two modes go by the
      // fail total.
      const rows = table(Object.fromEntries(MISSING.map((units, i) => [BET_NUMBERS[i], { failTotal: D(units), successTotal: D(1) }])));
      deductTotal({ type, rows, tables: store, scale });

      // The view applies the scale again, so the stored totals must survive the round trip: at 35
      // percent, 0.01 units are 38 in money, stored as about 108.57 and shown as 38 again.
      const shown = displayRows(type, modeList(type, store), scale);
      const expected = BET_NUMBERS.map((number, i) => MISSING[i] ?? '0');
      expect(shown.map((row) => String(row.convertTotalBetAmount))).toEqual(expected.map((units) => String(Number(units))));
      expect(shown.map((row) => rowUnits(row, type, 2).toFixed())).toEqual(expected.map((units) => D(units).toFixed()));
      expect(shown.map((row) => row.totalBetAmount)).toEqual(expected.map((units) => D(units).times(3800).toNumber()));
    });
  });

  // Accepted and unknown units are both taken off, as unknown ones may have been placed: 03 goes
  // from 2.5 by 0.5 + 1 to 1, while 02 would reach -0.5 and stops at 0. The parameter `table`
  // hides the helper of that name inside this callback; placed() still uses the helper.
  it.each([
    ['manual', 'manualData', [3.9, 0, 1, 0]],
    ['fastManual', 'fastManualData', [0, 0, 0, 0]],
  ] as const)('lowers the %s entries by accepted and unknown units, never below 0', (type, table, expected) => {
    const t = tables();
    deductTotal({ type, rows: placed(), tables: t, scale: 100 });
    expect(t[table].slice(0, 4).map((row) => row.convertTotalBetAmount)).toEqual(expected);
  });

  it('changes nothing for another mode, a missing store row or a scale that is no percentage', () => {
    const t = tables();
    const before = JSON.stringify(t);
    deductTotal({ type: 'other', rows: placed(), tables: t, scale: 100 });
    deductTotal({ type: 'positive', rows: placed(), tables: t, scale: 0 });
    deductTotal({ type: 'manual', rows: [{ ...placed()[0], number: '40' }], tables: t, scale: 100 });
    expect(JSON.stringify(t)).toBe(before);
  });

  // Failed units alone do not count as placed, but 0.01 unknown units do.
  it('tells whether some row holds accepted or unknown units', () => {
    expect(hasPlaced(initialBetTable())).toBe(false);
    expect(hasPlaced(table({ '09': { failTotal: D(3) } }))).toBe(false);
    expect(hasPlaced(table({ '09': { unknownTotal: D('0.01') } }))).toBe(true);
    expect(hasPlaced(table({ '39': { successTotal: D('0.01') } }))).toBe(true);
  });

  it('resets the run on every row and every bet user, and puts the mode back', () => {
    const rows = placed();
    // A planned amount in an account column must outlive the reset, which clears the run totals of
    // the row.
    rows[0].a = 2;
    // User b is disabled and still has to be reset.
    const users = [
      betUser('a', { betStatus: 'done', successBet: D(1), bet_counts: 2, total_bet_amount: 3, running_counts: 2, errMessage: 'x' }),
      betUser('b', { isEnabled: false, betStatus: 'pending', statusMessage: 'y' }),
    ];
    let mode = 'mustlowprice';
    resetTotals(rows, users, () => (mode = 'proportion'));
    expect(rows.every((row) => row.successTotal.isZero() && row.failTotal.isZero() && row.unknownTotal.isZero())).toBe(true);
    expect(rows[0].a).toBe(2);
    for (const user of users) {
      expect(user).toMatchObject({ betStatus: 'idle', statusMessage: '', errMessage: '', bet_counts: 0, total_bet_amount: 0, running_counts: 0 });
      expect(user.successBet.isZero() && user.failBet.isZero()).toBe(true);
    }
    expect(mode).toBe('proportion');
  });
});
