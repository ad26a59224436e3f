import { describe, expect, it } from 'vitest';
import { BET_NUMBERS } from '../numbers';
import { digitSum, GROUP_ROWS, NumberColourGroups } from './numberGroups';

const groups = new Map(GROUP_ROWS.flatMap((row) => row.groups).map((group) => [group.key, group.numbers]));

describe('selection groups', () => {
  it('split the numbers into three colours, each once', () => {
    const colours = [...NumberColourGroups.red, ...NumberColourGroups.blue, ...NumberColourGroups.green];
    expect([...colours].sort()).toEqual(BET_NUMBERS);
    expect(groups.get('red')).toHaveLength(14);
  });

  it.each([
    ['odd', 20, '01', '39'],
    ['even', 19, '02', '38'],
    ['big', 20, '20', '39'],
    ['small', 19, '01', '19'],
    ['all', 39, '01', '39'],
    ['tens-0', 9, '01', '09'],
    ['tens-3', 10, '30', '39'],
    ['units-0', 3, '10', '30'],
    ['units-9', 4, '09', '39'],
    ['sum-odd', 20, '01', '38'],
    ['sum-even', 19, '02', '39'],
    ['sum-big', 18, '07', '39'],
    ['sum-small', 21, '01', '33'],
  ])('%s holds %i numbers, ascending from %s to %s', (key, count, first, last) => {
    const numbers = groups.get(key)!;
    expect(numbers).toHaveLength(count);
    expect([numbers[0], numbers.at(-1)]).toEqual([first, last]);
    expect([...numbers].sort()).toEqual(numbers);
  });

  it.each([
    ['07', 7],
    ['39', 12],
    ['10', 1],
  ])('reads the digit sum of %s as %i', (number, sum) => {
    expect(digitSum(number)).toBe(sum);
  });
});
