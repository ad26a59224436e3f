import { describe, expect, it } from 'vitest';
import { createBetUserEntry } from '../../betting/betUser';
import type { SiteSystem } from '../../common/records';
import { shownRowsOf, statementColumns, statementRowsOf, type StatementRow } from './rows';
import { statementSummary } from './summary';
import { weekDays } from './week';

const DAYS = weekDays('2025-03-10');
const row = (id: string, figures: Record<string, number>): StatementRow => ({
  id,
  sys: '101',
  nickName: id,
  account: id,
  address: '',
  figures,
});

describe('the totals of the statement', () => {
  it('adds in decimals: a row total and the footer never carry binary fractions; no number counts 0', () => {
    const rows = [
      row('a', { [DAYS[0]]: 0.1, [DAYS[1]]: 0.2, [DAYS[2]]: Number.NaN }),
      row('b', { [DAYS[0]]: 0.2, [DAYS[6]]: -0.3, '2025-03-17': 1000 }),
      row('c', {}),
    ];
    const shown = shownRowsOf(rows, DAYS);
    expect(shown.map((entry) => entry['小計'])).toEqual([0.3, -0.1, 0]);
    expect(shown[0][DAYS[2]]).toBeNaN();
    const cells = statementSummary(statementColumns(DAYS), shown);
    expect(cells.map((cell) => cell.text)).toEqual(['合計', '', '', '0.3', '0.2', '0', '0', '0', '0', '-0.3', '0.2']);
    expect(cells.slice(3).map((cell) => cell.tone)).toEqual(['positive', 'positive', 'zero', 'zero', 'zero', 'zero', 'negative', 'positive']);
  });

  it('with no rows the footer says 合計 and 0 in every summed column', () => {
    expect(statementSummary(statementColumns(DAYS), []).map((cell) => cell.text)).toEqual(['合計', '', '', ...Array(8).fill('0')]);
  });

  it('has one row per enabled account in the store order, "365" for tsf and "101" for any other system', () => {
    const users = (['tsf', 'ono', 'other', 'tsf'] as const).map((sys, i) => ({
      ...createBetUserEntry({ id: `u${i}`, nickName: `n${i}`, account: `a${i}`, password: '', sys: sys as SiteSystem, address: `http://s${i}.test`, note: '', forUserId: 1 }),
      isEnabled: i !== 3,
    }));
    expect(statementRowsOf(users).map(({ id, sys }) => [id, sys])).toEqual([
      ['u0', '365'],
      ['u1', '101'],
      ['u2', '101'],
    ]);
  });
});
