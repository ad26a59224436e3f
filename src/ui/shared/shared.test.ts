import { describe, expect, it } from 'vitest';
import { isSiteAddress, matchSuggestions } from '../../betting/sites/addressRule';
import { clampMenuPosition } from './contextMenu';

describe('clampMenuPosition', () => {
  const view = { width: 1360, height: 768 };
  const menu = { width: 120, height: 90 };
  it.each([
    ['inside', { x: 100, y: 100 }, 0, { left: 100, top: 100 }],
    ['at the right edge', { x: 1300, y: 100 }, 0, { left: 1240, top: 100 }],
    ['at the bottom edge', { x: 100, y: 700 }, 0, { left: 100, top: 678 }],
    ['in the corner with a margin', { x: 1300, y: 700 }, 50, { left: 1190, top: 628 }],
    ['just fitting', { x: 1240, y: 678 }, 0, { left: 1240, top: 678 }],
  ])('%s', (_, pointer, margin, expected) => {
    expect(clampMenuPosition(pointer, menu, view, margin)).toEqual(expected);
  });
});

describe('site address rule', () => {
  it.each([
    ['https://a.example.com', true],
    ['http://1.2.3.4', true],
    ['http://a.example.com/', true],
    ['http://a.example.com/?x=1', true],
    ['http://localhost', false],
    ['http://a.example.com:8080', false],
    ['http://a.example.com?x=1', false],
    ['HTTP://a.example.com', false],
    ['ftp://a.example.com', false],
    ['http://a.example.com/#x', false],
  ])('%s → %s', (address, accepted) => {
    expect(isSiteAddress(address)).toBe(accepted);
  });

  it('suggests every item for an empty entry and matches name or address in lower case', () => {
    const items = [
      { key: 'Alpha', value: 'http://a.sites.test', sys: 'ono' },
      { key: 'beta', value: 'http://B.sites.test', sys: 'tsf' },
      { key: undefined, value: 'http://alpha.sites.test', sys: 'tsf' },
    ];
    expect(matchSuggestions(items, '')).toHaveLength(3);
    expect(matchSuggestions(items, 'ALP').map((item) => item.key)).toEqual(['Alpha']);
    expect(matchSuggestions(items, 'b.SITES').map((item) => item.key)).toEqual(['beta']);
    expect(matchSuggestions(null, '')).toEqual([]);
  });
});
