/*
 * Builds the printed statement from two fixed rows and checks the result both as a string and as a
 * parsed document. The rows go through `shownRowsOf` first, as the builder expects, so the total
 * column is covered as well. The string shows what was escaped, while the parsed cells show what a
 * reader would see.
 */
import { describe, expect, it } from 'vitest';
import { buildReportHtml } from './reportDocument';
import { shownRowsOf, statementColumns, type StatementRow } from './rows';
import { weekDays } from './week';

const DAYS = weekDays('2025-03-10');
const COLUMNS = statementColumns(DAYS);
/**
 * The single-digit hour, minute and second show that the printed time is padded with zeros.
 */
const PRINTED_AT = new Date(2025, 2, 12, 9, 5, 7);

/**
 * The first row has figures that JavaScript would write with an exponent (1e21, 1e-7), a negative,
 * a NaN and three missing days; the second row has no figures. At 22 characters, 1e21 is also too
 * wide for an equal share of the page.
 */
const ROWS: StatementRow[] = [
  {
    id: '1',
    sys: '365',
    nickName: '<b>x</b>',
    account: 'a-very-long-account-name',
    address: 'http://one.test',
    figures: { [DAYS[0]]: 1e21, [DAYS[1]]: -2.5, [DAYS[2]]: Number.NaN, [DAYS[3]]: 1e-7 },
  },
  { id: '2', sys: '101', nickName: '乙 & "丙"', account: 'b', address: 'http://two.test', figures: {} },
];

function parse(html: string): Document {
  // The parser decodes entities, so the expected texts below are written unescaped.
  return new DOMParser().parseFromString(html, 'text/html');
}

const cellTexts = (document: Document, selector: string) =>
  [...document.querySelectorAll(selector)].map((cell) => cell.textContent ?? '');

describe('the printed statement document', () => {
  // Built once and shared, since the tests only read it.
  const html = buildReportHtml(COLUMNS, shownRowsOf(ROWS, DAYS), PRINTED_AT);
  const document = parse(html);

  it('is a whole document that may load and run nothing', () => {
    // Checked on the string, because a doctype has to come first to keep the browser out of quirks
    // mode.
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(document.querySelector('meta[charset]')?.getAttribute('charset')).toBe('UTF-8');
    expect(document.title).toBe('報表列印');
    const policy = document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content');
    expect(policy).toBe("default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'");
    expect(document.querySelectorAll('script, link, img, iframe')).toHaveLength(0);
    const style = document.querySelector('style')?.textContent ?? '';
    expect(style).toContain('size: A4 landscape');
    expect(style).toMatch(/thead \{ display: table-header-group; \}/);
    expect(style).toContain('"Noto Sans CJK TC"');
  });

  it('prints the title, the time and the header in the column order', () => {
    expect(cellTexts(document, '.report-title, .report-time')).toEqual(['帳號報表', '列印時間：2025-03-12 09:05:07']);
    expect(cellTexts(document, 'thead th')).toEqual([
      '名稱',
      '帳號',
      '系統',
      '03/10(一)',
      '03/11(二)',
      '03/12(三)',
      '03/13(四)',
      '03/14(五)',
      '03/15(六)',
      '03/16(日)',
      '總合',
    ]);
  });

  it('prints user texts as text, numbers in plain notation, a missing or unreadable figure as 0', () => {
    const [first, second] = [...document.querySelectorAll('tbody tr')].map((row) => [...row.querySelectorAll('td')]);
    // The raw string must not hold the tag, although the parsed cell reads exactly like it.
    expect(html).not.toContain('<b>x</b>');
    expect(first.map((cell) => cell.textContent)).toEqual([
      '<b>x</b>',
      'a-very-long-account-name',
      '365',
      '1000000000000000000000',
      '-2.5',
      '0',
      '0.0000001',
      '0',
      '0',
      '0',
      // The total is exact to twenty digits, then a plain number again.
      '1000000000000000000000',
    ]);
    // Eight zeros: seven days and the total.
    expect(second.map((cell) => cell.textContent)).toEqual(['乙 & "丙"', 'b', '101', ...Array(8).fill('0')]);
    // From index 3 on come the figure cells. NaN is printed as 0 and takes the zero tone with it,
    // so colour and text agree.
    expect(first.slice(3).map((cell) => cell.className.replace('number ', ''))).toEqual([
      'positive',
      'negative',
      'zero',
      'positive',
      'zero',
      'zero',
      'zero',
      'positive',
    ]);
    expect(first[2].className).toBe('sys sys-365');
    // The extra class belongs to system 365 alone.
    expect(second[2].className).toBe('sys');
  });

  it('with no rows holds the header only', () => {
    const empty = parse(buildReportHtml(COLUMNS, [], PRINTED_AT));
    // Three text columns, seven days and the total.
    expect(empty.querySelectorAll('thead th')).toHaveLength(11);
    expect(empty.querySelectorAll('tbody tr')).toHaveLength(0);
  });
});
