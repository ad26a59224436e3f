import { describe, expect, it } from 'vitest';
import { D, moneyToUnits, roundDown, roundUp, unitsToMoney } from './decimal';

describe('decimal helpers', () => {
  it.each([undefined, null, '', 0, Number.NaN, false] as const)('D(%s) is 0', (value) => {
    expect(D(value).toString()).toBe('0');
  });

  it('keeps numeric texts exact and sums without float error', () => {
    expect(D('12.5').toString()).toBe('12.5');
    expect(roundDown(D(0.1).plus(0.2)).toString()).toBe('0.3');
  });

  it.each([
    [roundDown, 12.999, 2, '12.99'],
    [roundUp, 12.001, 2, '12.01'],
    [roundDown, 12.999, 0, '12'],
    [roundUp, 12.001, 0, '13'],
    [roundDown, -2.349, 2, '-2.34'],
    [roundUp, -2.341, 2, '-2.35'],
  ] as const)('%o(%d, %d) = %s', (round, value, places, expected) => {
    expect(round(value, places).toString()).toBe(expected);
  });

  it('answers a plain number with the number flag', () => {
    expect(roundDown(12.999, 2, true)).toBe(12.99);
    expect(typeof roundUp(1.001, 2, true)).toBe('number');
  });

  it('turns units into money exactly, and money into units rounded down to 2 places', () => {
    expect(unitsToMoney(4.1).toString()).toBe('15580');
    expect([3800, 3799, 38_379, 0].map((money) => moneyToUnits(money).toString())).toEqual(['1', '0.99', '10.09', '0']);
  });

  it('rejects a text that is not a number', () => {
    expect(() => D('1,000')).toThrow();
  });
});
