/*
 * Checks how strategy suggestions become the bet table, the plan map and the counts on bet users.
 * Suggestions meet accounts by address and account name, while the table's columns carry the
 * account id. The table and the plan map are built fresh from their input, but `applyPlanCounts`
 * writes into the bet users it is given, so the tests read those objects back after the call.
 */
import { describe, expect, it } from 'vitest';
import { D } from '../../session/decimal';
import { BET_NUMBERS } from '../numbers';
import { accountUnits, applyPlanCounts, buildBetTable, buildPlanMap, initialBetTable } from './betTable';
import { betUser, numberRows, suggestionFor } from './testFixtures';

/**
 * Row '07' has a target of 3 but is disabled, so its `expectedTotal` must come out as 0.
 */
const context = { type: 'manual', data: numberRows({ '01': 2.11, '07': 3 }, ['07']), amountPrecision: 1 };

describe('bet table', () => {
  it('starts with the numbers and zero totals only', () => {
    const rows = initialBetTable();
    expect(rows.map((row) => row.number)).toEqual(BET_NUMBERS);
    expect(Object.keys(rows[0]).sort()).toEqual(['failTotal', 'number', 'successTotal', 'unknownTotal']);
  });

  it('adds every round of an account, each bet to 2 places down, and totals the accounts', () => {
    const a = betUser('a', { bet_data: [{ number: '01', amount: '97', color: 'Blue' }] });
    const b = betUser('b');
    const rows = buildBetTable(
      [
        suggestionFor(a, [[{ number: '01', amount: 1.239 }], [{ number: '01', amount: 0.5 }, { number: '02', amount: 0.1 }]]),
        suggestionFor(b, [[{ number: '01', amount: 0.2 }, { number: '02', amount: 0.2 }]]),
      ],
      [a, b],
      context,
    );
    // Account a gets 1.239 cut to 1.23, plus 0.5 from its second round, so 1.73; with b's 0.2 the
    // total is 1.93. The target 2.11 goes up to 2.2 at one decimal place.
    expect(rows[0]).toMatchObject({ number: '01', a: 1.73, b: 0.2, total: 1.93, expectedTotal: 2.2 });
    expect(rows[0].cost).toEqual({ a: { number: '01', amount: '97', color: 'Blue' } });
    // Summed as decimals: plain number addition would give 0.30000000000000004 and fail here.
    expect(rows[1]).toMatchObject({ a: 0.1, b: 0.2, total: 0.3 });
    expect(rows[6]).toMatchObject({ a: 0, b: 0, total: 0, expectedTotal: 0 });
    expect(rows[1].successTotal.equals(0) && rows[1].failTotal.equals(0) && rows[1].unknownTotal.equals(0)).toBe(true);
  });

  it('adds an account named twice, and lets the later counts win', () => {
    const a = betUser('a');
    const suggestions = [
      suggestionFor(a, [[{ number: '03', amount: 1 }]], { bet_counts: 1, total_bet_amount: 1 }),
      suggestionFor(a, [[{ number: '03', amount: 2 }], [{ number: '03', amount: 0.5 }]], { bet_counts: 2, total_bet_amount: 2.5 }),
    ];
    // The table adds both plans, 1 + 2 + 0.5 = 3.5, whereas the counts and the plan map below keep
    // the second suggestion alone.
    expect(accountUnits(buildBetTable(suggestions, [a], context)[2], 'a')).toBe(3.5);
    applyPlanCounts(suggestions, [a]);
    expect([a.bet_counts, a.total_bet_amount]).toEqual([2, 2.5]);
    expect(buildPlanMap(suggestions).get('http://a.test::a')).toEqual(suggestions[1].bets);
  });

  it('gives an account the answer leaves out 0 everywhere and keeps its counts; a disabled one gets counts but no column', () => {
    const a = betUser('a', { bet_counts: 4, total_bet_amount: 8 });
    const off = betUser('off', { isEnabled: false });
    const stranger = suggestionFor(betUser('x'), [[{ number: '01', amount: 5 }]]);
    const suggestions = [suggestionFor(off, [[{ number: '01', amount: 1 }]]), stranger];
    const rows = buildBetTable(suggestions, [a], context);
    // The key check matters: `accountUnits` would read a missing column as 0 too.
    expect(rows.every((row) => row.a === 0 && row.total === 0 && !('off' in row))).toBe(true);
    applyPlanCounts(suggestions, [a, off]);
    expect([a.bet_counts, a.total_bet_amount, off.bet_counts, off.total_bet_amount]).toEqual([4, 8, 1, 1]);
  });

  it('copies only the round counts when told to keep the units', () => {
    const a = betUser('a', { total_bet_amount: 8 });
    // The suggestion's 1 unit must not overwrite the 8 already on the user.
    applyPlanCounts([suggestionFor(a, [[], []], { total_bet_amount: 1 })], [a], { withTotals: false });
    expect([a.bet_counts, a.total_bet_amount]).toEqual([2, 8]);
  });

  it('has no account fields with no enabled account', () => {
    // With this type the target stays 1.234 despite the precision of 1.
    const rows = buildBetTable([], [], { type: 'fastManual', data: numberRows({ '02': 1.234 }), amountPrecision: 1 });
    expect(rows[1]).toEqual({
      number: '02',
      total: 0,
      expectedTotal: 1.234,
      cost: {},
      successTotal: D(0),
      failTotal: D(0),
      unknownTotal: D(0),
    });
  });
});
