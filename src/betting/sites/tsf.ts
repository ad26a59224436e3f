import type Decimal from 'decimal.js';
import type { CostEntry } from '../../common/backendOperations';
import type { ProxyAnswer } from '../../common/proxy';
import { D, unitsToMoney, type DecimalInput } from '../../session/decimal';
import { GAME_STATUS_CLOSED, GAME_STATUS_OPEN } from '../gameStatus';
import { BET_NUMBERS } from '../numbers';
import type { AccountLimits } from './ono';
import {
  acceptedOrders,
  buildCostList,
  formText,
  isCookieName,
  isCookieValue,
  isRecord,
  leadingDecimal,
  malformedReply,
  putMarketTotal,
  siteNumber,
  siteOrder,
  type CancelCandidates,
  type MarketTotals,
  type OrderAnswer,
  type SiteOrder,
  type WireBet,
} from './common';

/** What precedes a gateway command in the address. */
export const TSF_GATEWAY_PATH = '/pub/SuperGateway.php?';
export const TSF_STATE_COMMAND = '202';
/** Where the market command of the market-login session goes. */
export const TSF_MARKET_COMMAND_PATH = '/pub/MarketGateway.php';

/** A gateway command: "cmd=" + code, each argument followed by "|", then "!". */
export function gatewayCommand(code: string, args: readonly string[]): string {
  return `cmd=${code}|${args.map((arg) => `${arg}|`).join('')}!`;
}

export function gatewayAddress(siteUrl: string, command: string): string {
  return siteUrl + TSF_GATEWAY_PATH + command;
}

/** The login fields of a tsf account: `cookie[0]`, `cookie[1]`, ... */
export type TsfCookieFields = Record<`cookie[${string}]`, string>;

export function cookieField(index: number | null): `cookie[${string}]` {
  return `cookie[${String(index)}]`;
}

/** What would end or split a value inside a `Cookie` header. */
const HEADER_BREAKERS = /[\r\n;,]/;
/** What would end or split a value inside a gateway command or its address. */
// eslint-disable-next-line no-control-regex
const COMMAND_BREAKERS = /[|!#&+\s\x00-\x1F\x7F]/;

/** The cookie fields that later requests carry: all three go into the cookie header, the first two into commands too. */
export type TsfSessionCookies = TsfCookieFields & { 'cookie[0]': string; 'cookie[1]': string; 'cookie[2]'?: string };

/**
 * Checks the cookies that reach a header, a command or an address (`cookie[0]` to `cookie[2]`)
 * for what would end or split them there; other cookies are never sent and are not looked at.
 * A login without `cookie[0]` and `cookie[1]` has no session.
 */
export function checkTsfSessionCookies(fields: TsfCookieFields): TsfSessionCookies {
  const userKey = fields[cookieField(0)];
  const sessionKey = fields[cookieField(1)];
  if (userKey === undefined || sessionKey === undefined) throw malformedReply('登入回覆缺少 Cookie');
  const token = fields[cookieField(2)];
  const unsafe =
    [userKey, sessionKey].some((value) => HEADER_BREAKERS.test(value) || COMMAND_BREAKERS.test(value)) ||
    (token !== undefined && HEADER_BREAKERS.test(token));
  if (unsafe) throw malformedReply('登入回覆的 Cookie 內容無效');
  return fields as TsfSessionCookies;
}

/**
 * The cookie map as login fields: a name holding "[n]" gives `cookie[n]`, any other
 * `cookie[null]`; a value that is no text is passed over. Fails when the session cookies are
 * missing or unsafe.
 */
export function tsfCookieFields(cookies: unknown): TsfSessionCookies {
  if (!isRecord(cookies)) throw malformedReply('登入回覆缺少 Cookie');
  const fields: TsfCookieFields = {};
  for (const [name, value] of Object.entries(cookies)) {
    if (typeof value !== 'string') continue;
    const index = /\[(\d+)\]/.exec(name);
    fields[cookieField(index ? Number(index[1]) : null)] = value;
  }
  return checkTsfSessionCookies(fields);
}

/** The text after the first `code` + "|", up to the next "|" or ","; null when absent. */
export function tsfRecord(raw: string, code: string): string | null {
  const at = raw.indexOf(`${code}|`);
  if (at < 0) return null;
  const rest = raw.slice(at + code.length + 1);
  const end = rest.search(/[|,]/);
  return end < 0 ? rest : rest.slice(0, end);
}

export interface TsfAccountTerms {
  /** Record 311 field 0: the account's rebate; the base cost is 100 minus it. */
  rate: Decimal;
  limits: AccountLimits;
}

function fieldNumber(fields: string[], index: number, what: string): number {
  const number = siteNumber(fields[index]);
  if (number === null) throw malformedReply(`帳號資料缺少${what}`);
  return number;
}

/** Records 311 (rate, per-bet and per-number limits) and 104 (credit minus used) of `raw`. */
export function parseTsfTerms(raw: unknown): TsfAccountTerms {
  const text = typeof raw === 'string' ? raw : '';
  const terms = tsfRecord(text, '311');
  const credit = tsfRecord(text, '104');
  if (terms === null || credit === null) throw malformedReply('登入回覆缺少帳號額度資料');
  const termFields = terms.split('*');
  const creditFields = credit.split('*');
  return {
    rate: D(fieldNumber(termFields, 0, '退水')),
    limits: {
      per_bet_max: fieldNumber(termFields, 3, '單注上限'),
      per_bet_min: 0,
      per_number_limit: fieldNumber(termFields, 4, '單號限額'),
      total_max: D(fieldNumber(creditFields, 0, '總額度')).minus(fieldNumber(creditFields, 1, '已用額度')).toNumber(),
    },
  };
}

/** Prefixes of the state and price lines of the 202 reply. */
export const TSF_STATE_LINE_PREFIX = 'STATE|';
export const TSF_PRICE_LINE_PREFIX = 'ODDS|';

function replyLines(reply: string): string[] {
  return reply.trim().split('\n');
}

/** The market flag of the state line; undefined when there is no state line. */
export function tsfStateFlag(reply: string): string | undefined {
  const line = replyLines(reply).find((entry) => entry.startsWith(TSF_STATE_LINE_PREFIX));
  if (line === undefined) return undefined;
  return (line.split('|')[1] ?? '').split('*')[2]?.split('@')[8]?.trim() ?? '';
}

/** State flag to `gameStatus`; a flag that is missing from its line counts as empty (closed). */
export function tsfGameStatus(flag: string): string | undefined {
  if (flag === 'Y') return GAME_STATUS_OPEN;
  if (flag === 'N' || flag === '') return GAME_STATUS_CLOSED;
  return undefined;
}

/** The price items of the price line by two-digit number; undefined when there is no price line. */
export function tsfPriceItems(reply: string): Map<string, Decimal> | undefined {
  const line = replyLines(reply).find((entry) => entry.startsWith(TSF_PRICE_LINE_PREFIX));
  if (line === undefined) return undefined;
  const list = (line.split('|')[1] ?? '').split('*')[2]?.split('^')[1] ?? '';
  const items = new Map<string, Decimal>();
  for (const item of list.split('~')) {
    const [number, value] = item.split(':');
    const price = leadingDecimal(value);
    const key = number.trim().padStart(2, '0');
    if (price !== null && !items.has(key)) items.set(key, price);
  }
  return items;
}

/** Costs: base = 100 - rate, each number's cost base minus its price item. */
export function tsfCostList(rate: Decimal, items: Map<string, Decimal>): CostEntry[] {
  const base = D(100).minus(rate);
  return buildCostList(base, (number) => {
    const value = items.get(number);
    return value === undefined ? base : base.minus(value);
  });
}

/** The market command body of a market-login session id. */
export function marketCommandBody(sid: string): string {
  return `sid=${sid}&c='1700,1,3,,1,3,1,0,0'`;
}

/** The list `ary` of the market reply, or null when it is missing or empty. */
export function marketAry(reply: unknown): unknown[] | null {
  const ary = isRecord(reply) ? reply.ary : undefined;
  return Array.isArray(ary) && ary.length > 0 ? ary : null;
}

/** Number n's total is element 1 of element n of `ary` (element 0 is a header). */
export function marketTotalsFromAry(ary: unknown[]): MarketTotals {
  const totals: MarketTotals = new Map();
  BET_NUMBERS.forEach((number, i) => {
    const row = ary[i + 1];
    const total = Array.isArray(row) ? siteNumber(row[1]) : null;
    if (total === null) throw malformedReply(`號碼 ${number} 的盤口金額無效`);
    totals.set(number, total);
  });
  return totals;
}

/** The backend's tsf crawl items {number, amount}. */
export function marketTotalsFromTsfCrawl(list: unknown): MarketTotals {
  if (!Array.isArray(list)) throw malformedReply('爬取結果格式錯誤');
  const totals: MarketTotals = new Map();
  for (const item of list) {
    if (!isRecord(item)) throw malformedReply('爬取結果格式錯誤');
    putMarketTotal(totals, item.number, item.amount);
  }
  return totals;
}

/** The placing's gateway commands: the session command opens the order, the place command sends it. */
export const TSF_SESSION_COMMAND = '205';
export const TSF_PLACE_COMMAND = '206';

/**
 * The cookie header of the placing commands: the session key under three names and the user key,
 * then the token under a name made of the session key. The values are checked first.
 */
export function tsfCookieHeader(fields: TsfCookieFields): string {
  const cookies = checkTsfSessionCookies(fields);
  const token = cookies[cookieField(2)];
  if (token === undefined) throw malformedReply('登入回覆缺少 Cookie');
  const userKey = cookies[cookieField(0)];
  const sessionKey = cookies[cookieField(1)];
  return `SG1-sk=${sessionKey}; SG1-uid=${userKey}; SG1-sid=${sessionKey}; SG1-key=${sessionKey};SG1-${sessionKey}[2]=${token}`;
}

/**
 * The first cookie that an answer sets, as its name=value pair without attributes; it goes into a
 * `Cookie` header, so a pair that is no cookie is refused.
 */
export function keptCookie(headers: ProxyAnswer['headers']): string {
  const setCookie = headers['set-cookie'];
  const first = Array.isArray(setCookie) ? setCookie[0] : setCookie;
  if (typeof first !== 'string') throw malformedReply('網站未回傳下注所需的 Cookie');
  const pair = first.split(';')[0].trim();
  const at = pair.indexOf('=');
  if (at <= 0 || !isCookieName(pair.slice(0, at)) || !isCookieValue(pair.slice(at + 1))) {
    throw malformedReply('網站回傳的 Cookie 內容無效');
  }
  return pair;
}

/** Money of a bet on a tsf site: units x 3800 as exact decimal text (1.234 units are "4689.2"). */
export function tsfWireMoney(units: DecimalInput): string {
  return unitsToMoney(units).toFixed();
}

/** The bets text of the place command: number ":" money, each percent-encoded, joined by "*". */
export function tsfBetsText(bets: readonly WireBet[]): string {
  return bets.map((bet) => `${encodeURIComponent(bet.number)}:${encodeURIComponent(bet.money)}`).join('*');
}

/** The place answer's record (after a "|") holds `details`, one entry per bet sent. */
export const TSF_PLACE_DETAILS = 'details';
/** A detail's number and the money the site took; `money` is what was ordered. */
export const TSF_DETAIL_NUMBER = 'num';
export const TSF_DETAIL_ACCEPTED = 'okMoney';

/** A gateway answer starts with its result code and "|"; anything else is not the site's word. */
const GATEWAY_ANSWER = /^(\d+)\|/;
/** The code of a gateway answer that did what was asked. */
const TSF_SUCCESS_CODE = '0';

/** A "|" and the opening brace of a record after it. */
const RECORD_OPENING = /\|[\t\n\r ]*\{/g;
/** A place answer opens its record within its first few pieces; past this many tails that fail to parse it has none. */
const RECORD_TRIES = 16;

/**
 * The record of a gateway answer: the longest tail after a "|" that is a JSON object, or null.
 * Tails are tried from the left, so the first that parses is the longest. A "|" stands in JSON
 * only inside a string, and two tails read the text after the later one's start in opposite
 * string states; so at most one tail parses, each stretch between two "|" is read by at most two
 * tries, and a long answer costs about two passes. Only a tail that opens an object is tried,
 * since any other JSON leaves the answer without a record.
 */
function gatewayRecord(text: string): Record<string, unknown> | null {
  let tries = 0;
  for (const opening of text.matchAll(RECORD_OPENING)) {
    if (tries++ === RECORD_TRIES) break;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text.slice(opening.index + 1));
    } catch {
      continue;
    }
    return isRecord(parsed) ? parsed : null;
  }
  return null;
}

const NO_DETAILS = '下注回覆缺少明細';

/**
 * Reads the place answer. A text that is no gateway answer at all (a page, nothing) cannot be
 * read, and neither can an answer with the success code whose record of what was taken is missing
 * or unreadable: the order may have been taken. An answer with another code and no record, or a
 * record that lists no bet, is the site's refusal, and the whole text says why.
 */
export function readTsfPlaceAnswer(text: string): OrderAnswer {
  const code = GATEWAY_ANSWER.exec(text)?.[1];
  if (code === undefined) return { unreadable: '下注回覆格式錯誤' };
  const record = gatewayRecord(text);
  if (record === null) return code === TSF_SUCCESS_CODE ? { unreadable: NO_DETAILS } : { refused: text };
  const details = record[TSF_PLACE_DETAILS];
  if (!Array.isArray(details)) return { unreadable: NO_DETAILS };
  if (details.length === 0 && code !== TSF_SUCCESS_CODE) return { refused: text };
  const accepted: SiteOrder[] = [];
  for (const detail of details) {
    const read = isRecord(detail) ? siteOrder(detail[TSF_DETAIL_NUMBER], detail.money, detail[TSF_DETAIL_ACCEPTED]) : null;
    if (!read) return { unreadable: '下注回覆的明細內容無效' };
    accepted.push(read);
  }
  return acceptedOrders(accepted);
}

/**
 * True for a site id that may stand inside a gateway command or its address: nothing would end or
 * split it there, and no percent escape that the site would read back as such a character.
 */
export function isCommandValue(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !COMMAND_BREAKERS.test(value) && !value.includes('%');
}

/** The game list (command 720): its address carries the week's first day, its body does not. */
export const TSF_GAME_LIST_COMMAND = '720';
export const TSF_GAME_LIST_PATH = `/pub/ReportGateway.php?cmd=${TSF_GAME_LIST_COMMAND}|`;
export const TSF_GAME_LIST_MIDDLE = '|539|';
export const TSF_GAME_LIST_TAIL = '|539|!';
/** A game's result figure: a gateway command whose body is its address's query. */
export const TSF_GAME_FIGURE_COMMAND = '533';

export function gameListAddress(siteUrl: string, sessionKey: string, startDate: string): string {
  return `${siteUrl}${TSF_GAME_LIST_PATH}${sessionKey}${TSF_GAME_LIST_MIDDLE}${startDate}|!`;
}

export function gameListBody(sessionKey: string): string {
  return `cmd=${TSF_GAME_LIST_COMMAND}|${sessionKey}${TSF_GAME_LIST_TAIL}`;
}

/** A game of the list as the site wrote it; either part may be missing. */
export interface TsfGameEntry {
  gameNo: string | undefined;
  dateStr: string | undefined;
}

/**
 * The games of the list reply "0|720|<list>|!": the list split at "*" into records, each split at
 * "@" (the game number is field 1, its day field 3). An empty reply, one without the list, and the
 * site's refusal (any other code, such as an expired session's) are failures; an empty list lists
 * no games.
 */
export function readGameList(text: string): TsfGameEntry[] {
  if (text.trim() === '') throw malformedReply('遊戲列表回覆為空');
  const [code, command, list] = text.split('|');
  if (code !== '0' || command !== TSF_GAME_LIST_COMMAND || list === undefined) throw malformedReply('遊戲列表回覆格式錯誤');
  if (list === '') return [];
  return list.split('*').map((record) => {
    const fields = record.split('@');
    return { gameNo: fields[1], dateStr: fields[3] };
  });
}

/**
 * A game's figure: field 4 of the first "|" piece split at "*". An empty field is 0 and other text
 * is read as a number (NaN when it is none); null when the field is missing. An empty reply fails.
 */
export function readGameFigure(text: string): number | null {
  if (text.trim() === '') throw malformedReply('遊戲結果回覆為空');
  const field = text.split('|')[0].split('*')[4];
  if (field === undefined) return null;
  return field.trim() === '' ? 0 : Number(field);
}

/** The bet list: `siteUrl` + this path + "?" + its query, which carries the list command. */
export const TSF_BET_LIST_PATH = '/pub/OrderGateway.php';
export const TSF_BET_LIST_COMMAND = '350';
/** The cancel command: a gateway command with the session key, the bet's `cid` and its id. */
export const TSF_CANCEL_COMMAND = '351';

/** The bet list's address, stamped with `now`; its command names the session key. */
export function tsfBetListAddress(siteUrl: string, sessionKey: string, now: number = Date.now()): string {
  const query = formText([
    ['game_id', 0],
    ['group_id', 0],
    ['sort', 'time-desc'],
    ['cmd', `${TSF_BET_LIST_COMMAND}|${sessionKey}|!`],
    ['_', now],
  ]);
  return `${siteUrl}${TSF_BET_LIST_PATH}?${query}`;
}

/** Bet list reply: `rows`, each with `id`, `cid`, `deadline` (seconds left to cancel), the state and the cancelled mark. */
export const TSF_BET_ROWS = 'rows';
export const TSF_ROW_STATE = 'status';
export const TSF_ROW_CANCELLED = 'is_cancel';
/** The state of a bet that waits for its draw, and the mark of a cancelled one. */
const TSF_OPEN_STATE = '3';
const TSF_CANCELLED_MARK = '1';

export const TSF_NO_ROWS_REASON = '注單列表回覆缺少注單資料';

/** What names one bet in the cancel command. */
export interface TsfBetKey {
  betId: string;
  cid: string;
}

/** A site value as text: a text as it is, a number in its ordinary form; anything else is none. */
function siteText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

/** An id that goes into a command: a text or number in which nothing would end or split the command. */
function commandId(value: unknown): string | null {
  const text = siteText(value);
  return isCommandValue(text) ? text : null;
}

/**
 * The bets that can still be cancelled: not marked cancelled, some time left before the deadline,
 * and in the open state (compared as text). A reply without `rows` is a failure.
 */
export function readTsfBetList(reply: unknown): CancelCandidates<TsfBetKey> {
  const rows = isRecord(reply) ? reply[TSF_BET_ROWS] : undefined;
  if (!Array.isArray(rows) || !rows.every(isRecord)) throw malformedReply(TSF_NO_ROWS_REASON);
  const candidates: CancelCandidates<TsfBetKey> = { bets: [], unusable: 0 };
  for (const row of rows) {
    const deadline = siteNumber(row.deadline);
    const open = siteText(row[TSF_ROW_STATE]) === TSF_OPEN_STATE && deadline !== null && deadline > 0;
    if (!open || siteText(row[TSF_ROW_CANCELLED]) === TSF_CANCELLED_MARK) continue;
    const betId = commandId(row.id);
    const cid = commandId(row.cid);
    if (betId === null || cid === null) candidates.unusable += 1;
    else candidates.bets.push({ betId, cid });
  }
  return candidates;
}

/** A cancel answer "0|351|..." took the cancel; any other text is the site's refusal. */
export function tsfCancelTaken(text: string): boolean {
  const [code, command] = text.split('|');
  return code === '0' && command === TSF_CANCEL_COMMAND;
}
