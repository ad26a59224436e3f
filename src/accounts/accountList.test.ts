import { describe, expect, it } from 'vitest';
import { GAME_STATUS_CLOSED, GAME_STATUS_ENDED, GAME_STATUS_OFFLINE, GAME_STATUS_OPEN } from '../betting/gameStatus';
import { applySavedOrder, canAddAccount, displayOrder, enabledLimitSum, readSavedOrder, truncateLabel } from './accountList';

describe('truncateLabel', () => {
  it.each([
    [undefined, 6, ''],
    ['', 6, ''],
    ['一二三四五六七', 6, '一二三四五六…'],
    ['player01', 8, 'player01'],
    ['player012', 8, 'player01…'],
  ])('%j to %i → %j', (text, length, shown) => {
    expect(truncateLabel(text, length)).toBe(shown);
  });
});

describe('saved and display order', () => {
  const storage = (entries: Record<string, string>) => ({ getItem: (key: string) => entries[key] ?? null });

  it.each([
    ['a saved list', { 'sort-7': '{"order":["c","a"]}' }, 7, ['c', 'a']],
    ['another user', { 'sort-8': '{"order":["c"]}' }, 7, []],
    ['no user id', { 'sort-7': '{"order":["c"]}' }, undefined, []],
    ['unreadable text', { 'sort-7': '{order' }, 7, []],
    ['a record without the list', { 'sort-7': '{"x":1}' }, 7, []],
  ])('%s', (_label, entries, userId, ids) => {
    expect(readSavedOrder(storage(entries), userId)).toEqual(ids);
  });

  it('puts accounts missing from the saved order first, keeping their own order', () => {
    const list = ['a', 'b', 'c', 'd'].map((id) => ({ id }));
    applySavedOrder(list, ['c', 'a']);
    expect(list.map((entry) => entry.id)).toEqual(['b', 'd', 'c', 'a']);
    applySavedOrder(list, []);
    expect(list.map((entry) => entry.id)).toEqual(['b', 'd', 'c', 'a']);
  });

  it('lists open markets first, then the not logged in, then every other state, oldest first within each', () => {
    const rows = [
      { id: 'closed', gameStatus: GAME_STATUS_CLOSED, createdAt: 1 },
      { id: 'offline-new', gameStatus: GAME_STATUS_OFFLINE, createdAt: 9 },
      { id: 'open-new', gameStatus: GAME_STATUS_OPEN, createdAt: 8 },
      { id: 'ended', gameStatus: GAME_STATUS_ENDED, createdAt: 0 },
      { id: 'offline-old', gameStatus: GAME_STATUS_OFFLINE, createdAt: 2 },
      { id: 'open-old', gameStatus: GAME_STATUS_OPEN, createdAt: 3 },
    ];
    expect(displayOrder(rows).map((row) => row.id)).toEqual(['open-old', 'open-new', 'offline-old', 'offline-new', 'ended', 'closed']);
  });
});

describe('quota figures', () => {
  const user = (isEnabled: boolean, total_max: number) => ({ isEnabled, total_max });

  it('sums the limits of the switched-on accounts only, in decimals', () => {
    expect(enabledLimitSum([user(true, 0.1), user(true, 0.2), user(false, 500), user(true, 0), user(true, Number.NaN)])).toBe(0.3);
  });

  it.each([
    [3, 3, false],
    [2, 3, true],
    [0, null, false],
    [0, 0, false],
  ])('%i accounts with a quota of %s: can add %s', (count, quota, canAdd) => {
    expect(canAddAccount(count, quota)).toBe(canAdd);
  });
});
