/*
 * Covers how tsf replies become login fields, account terms, game state, costs and market totals.
 * The login comes first: its cookies are checked before they can enter a header or command, and
 * its rate sets the base from which the price line's items are subtracted. State and prices are
 * read from lines of the same 202 reply. Missing data either throws or gives an explicit none,
 * depending on whether the caller can go on without it.
 */
import { describe, expect, it } from 'vitest';
import { D } from '../../session/decimal';
import { GAME_STATUS_CLOSED, GAME_STATUS_OPEN } from '../gameStatus';
import {
  gatewayAddress,
  gatewayCommand,
  marketAry,
  marketTotalsFromAry,
  marketTotalsFromTsfCrawl,
  parseTsfTerms,
  tsfCookieFields,
  tsfCostList,
  tsfGameStatus,
  tsfPriceItems,
  tsfStateFlag,
} from './tsf';

describe('tsf login reply', () => {
  // Only the bracketed index matters, wherever it stands in the name. Names without one share
  // cookie[null], so with several of them the last would win.
  it('files each cookie under the index in its name', () => {
    expect(tsfCookieFields({ 'SG1-uid[0]': 'u1', 'x[1]': 'k1', '[2]tail': 't1', plain: 'p' })).toEqual({
      'cookie[0]': 'u1',
      'cookie[1]': 'k1',
      'cookie[2]': 't1',
      'cookie[null]': 'p',
    });
  });

  const session = { 'u[0]': 'u1', 'k[1]': 'k1', 't[2]': 't1' };

  // The first two cookies go into both the header and the commands, so "|", "!", "#", "&", "+",
  // blanks and control characters are refused besides ";", "," and line breaks. The token is
  // tested only for what breaks a header.
  it.each([
    ['cookie[0]', 'u;1'],
    ['cookie[0]', 'u\r\n1'],
    ['cookie[1]', 'k,1'],
    ['cookie[1]', 'k|1'],
    ['cookie[1]', 'k!1'],
    ['cookie[0]', 'u#1'],
    ['cookie[0]', 'u&1'],
    ['cookie[1]', 'k+1'],
    ['cookie[1]', 'k 1'],
    ['cookie[0]', 'u\u00001'],
    ['cookie[2]', 't;1'],
    ['cookie[2]', 't\n1'],
  ])('refuses %s holding %j: it would end or split a header or command', (field, value) => {
    // Finds the session's own name for the field, so the bad value replaces that cookie instead of
    // adding a second one with the same index.
    const name = { 'cookie[0]': 'u[0]', 'cookie[1]': 'k[1]', 'cookie[2]': 't[2]' }[field]!;
    expect(() => tsfCookieFields({ ...session, [name]: value })).toThrow();
  });

  it('passes a token that only goes into the header, and ignores cookies that are never sent', () => {
    // The token may hold "|", "+" and a blank, as it never enters a command. x[7] keeps its ";"
    // unchecked, and n is skipped because its value is not text.
    const fields = tsfCookieFields({ ...session, 't[2]': 'a|b+c d', pref: 'Hello%20World%3B%7C', 'x[7]': 'a;b', n: 5 });
    expect(fields).toMatchObject({ 'cookie[2]': 'a|b+c d', 'cookie[null]': 'Hello%20World%3B%7C', 'cookie[7]': 'a;b' });
  });

  it.each([[{}], [{ 'u[0]': 'u1' }], [{ 'k[1]': 'k1', 't[2]': 't1' }], [null]])('fails without both session cookies: %j', (cookies) => {
    expect(() => tsfCookieFields(cookies)).toThrow();
  });

  it('reads records 311 and 104 in decimals', () => {
    // The piece "9311x|" must not pass for record 311, because the code has to be followed
    // directly by "|". Record 311 ends at the comma, and fields 3 and 4 give 5000 and 20000. Total
    // credit is 100000.3 minus 0.1, subtracted as decimals to give exactly 100000.2.
    const terms = parseTsfTerms('0|9311x|311|2.5*0*0*5000*20000,104|100000.3*0.1|1|!');
    expect(terms.rate.toString()).toBe('2.5');
    expect(terms.limits).toEqual({ per_bet_max: 5000, per_bet_min: 0, per_number_limit: 20000, total_max: 100000.2 });
  });

  it.each([['0|311|2.5*0*0*1*2|!'], ['104|1*0|'], [undefined]])('fails without both records: %j', (raw) => {
    expect(() => parseTsfTerms(raw)).toThrow();
  });
});

describe('tsf state command', () => {
  // The flag is part 8, counted from 0, of the third "*" field: the letters a to h fill parts 0 to
  // 7.
  const state = (flag: string) => `STATE|539*13*a@b@c@d@e@f@g@h@${flag}*1`;

  it('is the command both in the address and as the body', () => {
    const command = gatewayCommand('202', ['key', 'uid']);
    expect(command).toBe('cmd=202|key|uid|!');
    expect(gatewayAddress('http://site.example', command)).toBe('http://site.example/pub/SuperGateway.php?cmd=202|key|uid|!');
  });

  // An empty flag counts as closed, while an unknown one such as W gives no status, so it is not
  // mistaken for either state.
  it.each([
    ['Y', GAME_STATUS_OPEN],
    ['N', GAME_STATUS_CLOSED],
    ['', GAME_STATUS_CLOSED],
    ['W', undefined],
  ])('flag %j gives %s', (flag, status) => {
    expect(tsfGameStatus(tsfStateFlag(`0|202\n${state(flag)}\n`) as string)).toBe(status);
  });

  it('has no flag without a state line', () => {
    expect(tsfStateFlag('0|202\nODDS|x*y*z^1:1^')).toBeUndefined();
  });

  it('prices from 100 minus the rate, minus each price item', () => {
    // The base is 100 - 2.5 = 97.5. Number 3 is padded to "03" and costs 97.5 - 0.5 = 97; its
    // second item, 9, is ignored because the first one wins. The item -1 raises 17 to 98.5. The
    // other 37 of the 39 numbers stay at the base, in blue.
    const items = tsfPriceItems(`  0|202\n${state('Y')}\nODDS|539*13*101^3:0.5~17:-1~3:9^0\n`);
    const costs = tsfCostList(D(2.5), items!);
    expect(costs[2]).toEqual({ number: '03', amount: '97', color: 'Green' });
    expect(costs[16]).toEqual({ number: '17', amount: '98.5', color: 'Red' });
    expect(costs.filter((entry) => entry.amount === '97.5' && entry.color === 'Blue')).toHaveLength(37);
  });

  it('reads the leading number of a price value and has no list without a price line', () => {
    // "0.25abc" is read as 0.25, while "x" has no leading number, so 05 gets no entry and would
    // cost the base.
    const items = tsfPriceItems('ODDS|a*b*c^4:0.25abc~5:x^');
    expect([...items!].map(([n, v]) => [n, v.toString()])).toEqual([['04', '0.25']]);
    expect(tsfPriceItems(state('Y'))).toBeUndefined();
  });
});

describe('tsf market replies', () => {
  it('reads element 1 of elements 1 to 39 of ary', () => {
    const ary = [['head'], ...Array.from({ length: 39 }, (_, i) => [i + 1, (i + 1) * 10])];
    const totals = marketTotalsFromAry(marketAry({ ary })!);
    expect(totals.get('01')).toBe(10);
    expect(totals.get('39')).toBe(390);
    expect(totals.size).toBe(39);
  });

  it('treats a missing or empty ary as none, and a short one as unreadable', () => {
    expect(marketAry({ ary: [] })).toBeNull();
    expect(marketAry({})).toBeNull();
    // Number 02 has no row here. Failing keeps a cut-off reply from passing as a total of 0.
    expect(() => marketTotalsFromAry([['head'], [1, 5]])).toThrow();
  });

  it('reads crawl items, skipping numbers that name no row', () => {
    const totals = marketTotalsFromTsfCrawl([
      { number: '02', amount: '30' },
      { number: '2', amount: 9 },
    ]);
    // Unlike the price items, crawl numbers are not padded: "2" is skipped and cannot overwrite
    // the 30 of "02".
    expect([...totals]).toEqual([['02', 30]]);
  });
});
