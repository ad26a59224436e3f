import { describe, expect, it } from 'vitest';
import { firstTab, permittedModes } from './gameModes';

describe('game-mode tabs', () => {
  it.each([
    [['reverse', 'manual'], 'manual'],
    [['fastManual', 'positive'], 'positive'],
    // A name that is no mode sorts first, so no tab is selected.
    [['reverse', 'lotto'], 'lotto'],
    [[], ''],
  ])('%j selects %j', (permissions, active) => {
    expect(firstTab(permissions)).toBe(active);
  });

  it('lists only the permitted modes, in tab order, whatever the order given', () => {
    expect(permittedModes(['fastManual', 'lotto', 'reverse', 'manual'])).toEqual(['manual', 'reverse', 'fastManual']);
  });

  it('leaves the permission list as it was', () => {
    const permissions = ['reverse', 'manual'];
    firstTab(permissions);
    expect(permissions).toEqual(['reverse', 'manual']);
  });
});
