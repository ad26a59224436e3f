/*
 * Exercises the text that goes out with a bet and the reading of what comes back, for the ono and
 * tsf sites. Units become wire money, money joins numbers in an order text, and the site's reply
 * is sorted into accepted orders, a refusal or an unreadable answer. The last two must stay apart:
 * an unreadable answer may hide an order that was taken, while a refusal is the site's own word.
 * The cookie cases guard the headers that go with tsf orders.
 */
import { describe, expect, it } from 'vitest';
import { NOTHING_TAKEN, type OrderAnswer } from './common';
import { onoOrderForm, onoWireMoney, readOnoOrderAnswer } from './ono';
import { keptCookie, readTsfPlaceAnswer, tsfBetsText, tsfCookieHeader, tsfWireMoney } from './tsf';

describe('money on the wire', () => {
  // One unit is 3800 in money. For ono the fraction is cut off, not rounded: 0.0002 units are 0.76
  // and go out as "0", where rounding would give "1". For tsf the exact decimal text is kept, so
  // 2.0003 units stay "7601.14".
  it.each([
    [1.234, '4689', '4689.2'],
    [1.5, '5700', '5700'],
    [4.1, '15580', '15580'],
    [0.1, '380', '380'],
    [2.0003, '7601', '7601.14'],
    [0.0002, '0', '0.76'],
    [0, '0', '0'],
  ])('%s units: ono %s, tsf %s', (units, ono, tsf) => {
    expect(onoWireMoney(units)).toBe(ono);
    expect(tsfWireMoney(units)).toBe(tsf);
  });
});

describe('order texts', () => {
  // The brackets of the indexed keys are encoded too, so Bets[0].No travels as Bets%5B0%5D.No. The
  // comparison is on the whole text, so a moved or missing field fails here.
  it('sends the ono form in its order, every key and value percent-encoded', () => {
    const form = onoOrderForm([
      { number: '05', money: '4689' },
      { number: '12', money: '5700' },
    ]);
    expect(form).toBe(
      'Stamp=&IsCombine=false&CustomOrderID=1&GameID=13' +
        '&Bets%5B0%5D.No=05&Bets%5B0%5D.Amount=4689&Bets%5B1%5D.No=12&Bets%5B1%5D.Amount=5700',
    );
  });

  it('joins the tsf bets as number:money with "*"', () => {
    expect(tsfBetsText([{ number: '05', money: '4689.2' }, { number: '39', money: '5700' }])).toBe('05:4689.2*39:5700');
  });

  // The session key K1 is also part of the last cookie's name, so a ";" in it would add a cookie
  // of its own. The token is optional in the login check but required for this header, hence the
  // failure when cookie[2] is absent.
  it('builds the tsf cookie header from the three cookie fields, after checking them', () => {
    const fields = { 'cookie[0]': 'U1', 'cookie[1]': 'K1', 'cookie[2]': 'T1' };
    expect(tsfCookieHeader(fields)).toBe('SG1-sk=K1; SG1-uid=U1; SG1-sid=K1; SG1-key=K1;SG1-K1[2]=T1');
    expect(() => tsfCookieHeader({ ...fields, 'cookie[1]': 'K1;x=1' })).toThrow();
    expect(() => tsfCookieHeader({ 'cookie[0]': 'U1', 'cookie[1]': 'K1' })).toThrow();
  });

  it.each([
    [['S=abc; Path=/; HttpOnly', 'lang=zh; Path=/'], 'S=abc'],
    ['S=abc', 'S=abc'],
  ])('keeps the first cookie an answer sets, without its attributes: %j', (setCookie, pair) => {
    // The header may come as a list or as one text. In the list only the first entry counts, so
    // lang=zh is dropped, and the cut at the first ";" removes Path and HttpOnly.
    expect(keptCookie({ 'set-cookie': setCookie })).toBe(pair);
  });

  // In turn: no header, an empty list, a pair with no name before "=", a blank in the value and a
  // blank in the name.
  it.each([[{}], [{ 'set-cookie': [] }], [{ 'set-cookie': ['=abc'] }], [{ 'set-cookie': ['S=a b'] }], [{ 'set-cookie': ['S a=1'] }]])(
    'refuses a kept cookie that is missing or no cookie: %j',
    (headers) => {
      expect(() => keptCookie(headers)).toThrow();
    },
  );
});

/**
 * The accepted money defaults to the ordered money, so a third argument is needed only where the
 * site took a different amount, as in 7600 ordered and 3800 taken.
 */
const taken = (number: string, money: string, accepted = money) => ({ number, money, accepted });
/**
 * Turns the decimals of accepted orders into plain text so that toEqual compares amounts and not
 * decimal objects. Refused and unreadable answers pass through unchanged.
 */
const plain = (answer: OrderAnswer) =>
  'accepted' in answer
    ? { accepted: answer.accepted.map((order) => taken(order.number, order.money.toFixed(), order.accepted.toFixed())) }
    : answer;

describe('reading the order answers', () => {
  // Result 0 alone is not enough: without a list holding at least one readable order the answer is
  // unreadable, since bets may have been placed. Another Result is a refusal, with an empty text
  // when no message came. Amounts may be numbers or numeric text, and "40" fails because bet
  // numbers end at 39.
  it.each([
    ['accepted', { Result: 0, Message: '', OrderList: [{ No: '05', Amount: 7600 }, { No: '12', Amount: '4689' }] }, { accepted: [taken('05', '7600'), taken('12', '4689')] }],
    ['partly accepted', { Result: 0, OrderList: [{ No: '05', Amount: 3800 }] }, { accepted: [taken('05', '3800')] }],
    ['refused', { Result: 3, Message: '額度不足', OrderList: [] }, { refused: '額度不足' }],
    ['refused without a message', { Result: 1 }, { refused: '' }],
    ['taken, but with no order in its list', { Result: 0, Message: '', OrderList: [] }, { unreadable: expect.any(String) }],
    ['no result code', { Message: 'ok', OrderList: [] }, { unreadable: expect.any(String) }],
    ['no order list', { Result: 0 }, { unreadable: expect.any(String) }],
    ['an order of no number', { Result: 0, OrderList: [{ No: '40', Amount: 3800 }] }, { unreadable: expect.any(String) }],
    ['an order of no money', { Result: 0, OrderList: [{ No: '05', Amount: 'x' }] }, { unreadable: expect.any(String) }],
    ['a page instead of a record', '<html>維護中</html>', { unreadable: expect.any(String) }],
  ])('ono: %s', (_name, reply, expected) => {
    expect(plain(readOnoOrderAnswer(reply))).toEqual(expected);
  });

  // The code before the first "|" decides what a missing record means: after 0 it is unreadable,
  // after 8 the whole text becomes the refusal. A detail with okMoney 0 stays in the accepted list
  // while another bet was taken, but when each okMoney is 0 the answer turns into NOTHING_TAKEN.
  // One bad detail makes the whole answer unreadable, so no partial list is reported.
  it.each([
    [
      'accepted',
      '0|206|{"details":[{"num":"05","money":4689.2,"okMoney":4689.2},{"num":"12","money":5700,"okMoney":5700}]}',
      { accepted: [taken('05', '4689.2'), taken('12', '5700')] },
    ],
    [
      'partly accepted',
      '0|206|{"details":[{"num":"05","money":7600,"okMoney":3800},{"num":"12","money":5700,"okMoney":0}]}',
      { accepted: [taken('05', '7600', '3800'), taken('12', '5700', '0')] },
    ],
    ['refused', '8|額度不足|!', { refused: '8|額度不足|!' }],
    [
      'accepted, with a "|" inside the record',
      '0|206|{"details":[{"num":"05","money":3800,"okMoney":3800}],"msg":"ok|done"}',
      { accepted: [taken('05', '3800')] },
    ],
    ['accepted, with blanks before the record', '0|206| \n{"details":[{"num":"05","money":3800,"okMoney":3800}]}', { accepted: [taken('05', '3800')] }],
    ['nothing of any bet taken', '0|206|{"details":[{"num":"05","money":3800,"okMoney":0},{"num":"12","money":5700,"okMoney":0}]}', { refused: NOTHING_TAKEN }],
    ['refused with a last piece that holds no record', '8|closed|0', { refused: '8|closed|0' }],
    ['refused, with a broken record', '8|{"msg":"closed|!', { refused: '8|{"msg":"closed|!' }],
    ['refused, with a record that lists no bet', '8|額度不足|{"details":[]}', { refused: '8|額度不足|{"details":[]}' }],
    ['the success code without a record', '0|206|OK', { unreadable: expect.any(String) }],
    ['the success code with a broken record', '0|206|{"details":[{"num":"05","money":3800,"okMoney":3800}]|!', { unreadable: expect.any(String) }],
    ['the success code with JSON that is no record', '0|206|[1]', { unreadable: expect.any(String) }],
    ['the success code, but no detail at all', '0|206|{"details":[]}', { unreadable: expect.any(String) }],
    ['a record without details', '0|206|{"ok":true}', { unreadable: expect.any(String) }],
    ['a page instead of a gateway answer', '<html>維護中</html>', { unreadable: expect.any(String) }],
    ['an empty answer', '', { unreadable: expect.any(String) }],
    ['a detail of no number', '0|206|{"details":[{"num":5,"money":3800,"okMoney":3800}]}', { unreadable: expect.any(String) }],
    ['a detail of no accepted money', '0|206|{"details":[{"num":"05","money":3800}]}', { unreadable: expect.any(String) }],
  ])('tsf: %s', (_name, text, expected) => {
    expect(plain(readTsfPlaceAnswer(text))).toEqual(expected);
  });

  // Millions of "|": trying every tail after a "|" in turn would not finish in time.
  const PIECES = 2_000_000;
  // Left open inside the msg string on purpose: the case below fills that string with "|" and
  // closes it with a quote and a brace.
  const oneDetail = '{"details":[{"num":"05","money":3800,"okMoney":3800}],"msg":"';
  // In the first case only one "|" is followed by "{", so a single parse succeeds. The other two
  // offer a huge number of openings that fail to parse, and the reader gives up after 16 of them.
  // The code then decides as usual: 0 is unreadable, 8 is refused. The refusal is matched by its
  // start only, as its text runs to millions of characters.
  it.each([
    ['a record holding many "|"', `0|206|${oneDetail}${'|'.repeat(PIECES)}"}`, { accepted: [taken('05', '3800')] }],
    ['the success code after many pieces that open no record', `0|206|${'{|'.repeat(PIECES)}OK`, { unreadable: expect.any(String) }],
    ['a refusal after many pieces that open no record', `8|${'{"a":"|'.repeat(PIECES / 4)}!`, { refused: expect.stringMatching(/^8\|/) }],
  ])('tsf, a long answer: %s', (_name, text, expected) => {
    expect(plain(readTsfPlaceAnswer(text))).toEqual(expected);
  });
});
