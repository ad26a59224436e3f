import { describe, expect, it } from 'vitest';
import { BAR_ALARM, BAR_LIT, BAR_UNLIT, barColours, signalLevel } from './signalLevel';

describe('signal level', () => {
  it.each([
    [-1, 1],
    [0, 5],
    [50, 5],
    [51, 4],
    [100, 4],
    [101, 3],
    [200, 3],
    [201, 2],
    [300, 2],
    [301, 1],
    [3000, 1],
  ])('a ping of %i ms is level %i', (ping, level) => {
    expect(signalLevel(ping)).toBe(level);
  });

  it('lights the bars up to the level and turns all five red at level 1', () => {
    expect(barColours(5)).toEqual([BAR_LIT, BAR_LIT, BAR_LIT, BAR_LIT, BAR_LIT]);
    expect(barColours(2)).toEqual([BAR_LIT, BAR_LIT, BAR_UNLIT, BAR_UNLIT, BAR_UNLIT]);
    expect(barColours(1)).toEqual([BAR_ALARM, BAR_ALARM, BAR_ALARM, BAR_ALARM, BAR_ALARM]);
  });
});
