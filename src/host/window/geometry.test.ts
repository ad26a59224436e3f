/*
 * Pins the rules for opening maximized and for correcting a resize, as tables of sizes and
 * expected results.
 */
import { describe, expect, it } from 'vitest';
import { keepAspect, opensMaximized } from './geometry';

describe('window geometry', () => {
  // Both sides must exceed 1920 x 1080 to count as large, so 2560 x 1080 still opens maximized.
  it.each([
    [1920, 1080, true],
    [1366, 768, true],
    [2560, 1440, false],
    [2560, 1080, true],
    [1920, 1200, true],
    [1921, 1081, false],
  ])('a %i x %i display opens maximized: %s', (width, height, maximized) => {
    expect(opensMaximized({ width, height })).toBe(maximized);
  });

  // In the first row width changes by 240 and height by 12, so width leads: 1600 / (16/9) = 900.
  // In the last row 1200 wide would give a height of 675, so the whole minimum size is returned.
  it.each([
    ['width-led drag', { width: 1360, height: 768 }, { width: 1600, height: 780 }, { width: 1600, height: 900 }],
    ['height-led drag', { width: 1360, height: 768 }, { width: 1380, height: 900 }, { width: 1600, height: 900 }],
    ['already 16:9', { width: 1600, height: 900 }, { width: 1920, height: 1080 }, { width: 1920, height: 1080 }],
    ['below the minimum', { width: 1600, height: 900 }, { width: 1000, height: 600 }, { width: 1360, height: 768 }],
    ['narrower than the minimum only', { width: 1600, height: 900 }, { width: 1200, height: 900 }, { width: 1360, height: 768 }],
  ])('%s', (_name, previous, next, expected) => {
    expect(keepAspect(previous, next)).toEqual(expected);
  });
});
