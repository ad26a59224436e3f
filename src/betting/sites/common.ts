import type Decimal from 'decimal.js';
import type { CostColor, CostEntry } from '../../common/backendOperations';
import { D } from '../../session/decimal';
import { parseIpcError, screenFailure } from '../../session/ipcError';
import { BET_NUMBERS, isBetNumber } from '../numbers';

/** Scheme put before a site host taken from a login reply. */
export const SITE_SCHEME_PREFIX = 'http://';

/** Time-outs (ms): site requests, backend logins (the backend itself talks to the site), crawls. */
export const SITE_TIMEOUT_MS = 15_000;
export const BACKEND_LOGIN_TIMEOUT_MS = 30_000;
export const CRAWL_TIMEOUT_MS = 60_000;

/** The header that every site request of the ono system and the ono report carries beside `Cookie`. */
export const XHR_HEADER = { 'x-requested-with': 'XMLHttpRequest' } as const;

/** Red above the base cost, Green below, Blue equal. */
export function costEntry(number: string, cost: Decimal, base: Decimal): CostEntry {
  const color: CostColor = cost.greaterThan(base) ? 'Red' : cost.lessThan(base) ? 'Green' : 'Blue';
  return { number, amount: cost.toFixed(), color };
}

/** The 39 cost entries, each number's cost given by `costOf`. */
export function buildCostList(base: Decimal, costOf: (number: string) => Decimal): CostEntry[] {
  return BET_NUMBERS.map((number) => costEntry(number, costOf(number), base));
}

const LEADING_NUMBER = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?/;

/** The longest leading numeric part of a text as a decimal (as parseFloat reads it), or null. */
export function leadingDecimal(value: unknown): Decimal | null {
  if (typeof value === 'number') return Number.isFinite(value) ? D(value) : null;
  if (typeof value !== 'string') return null;
  const match = LEADING_NUMBER.exec(value);
  return match ? D(match[0].trim()) : null;
}

/** A finite number from a site's number or numeric text, else null. */
export function siteNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** Form text: each name and value percent-encoded, joined by "=", pairs by "&". */
export function formText(pairs: readonly (readonly [string, string | number | boolean])[]): string {
  return pairs.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`).join('&');
}

/** The form in which both site systems write days (statement dates, record days, game dates). */
export const SITE_DAY_FORMAT = 'YYYY-MM-DD';
const SITE_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar day in the sites' day form. */
export function isSiteDay(value: unknown): value is string {
  const parts = typeof value === 'string' ? SITE_DAY.exec(value) : null;
  if (!parts) return false;
  const [year, month, day] = parts.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** An HTTP token: a cookie name. */
const COOKIE_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
/** Cookie-octets: no blank, quote, comma, semicolon, backslash or control character. */
const COOKIE_VALUE = /^[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*$/;

export function isCookieName(name: string): boolean {
  return COOKIE_NAME.test(name);
}

export function isCookieValue(value: string): boolean {
  return COOKIE_VALUE.test(value);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A reply body as text: sites answer text commands, which the proxy passes as received. */
export function replyText(data: unknown): string {
  if (typeof data === 'string') return data;
  return data === undefined || data === null ? '' : JSON.stringify(data);
}

/** A reply that lacks a part the client needs: the screens' own failure form. */
export function malformedReply(what: string): Error {
  return screenFailure(what);
}

export const DEFAULT_FAILURE_REASON = '未知錯誤';
/** Shown in place of a reason that carries 11001 (a site host name that cannot be resolved). */
export const SITE_ADDRESS_ERROR = '網站網址無法連線，請確認網址是否正確';

/**
 * The reason of a failure: `error`, else the backend's `detail` text, else the default; 11001 means
 * the address. A `detail` that is no text (a validation list) may echo the request with its
 * password, so it is never written out. A failure that did not come through the backend may
 * leave out the 11001 reading (`namesSiteAddress` false).
 */
export function failureReason(failure: unknown, fallback = DEFAULT_FAILURE_REASON, namesSiteAddress = true): string {
  const parsed = parseIpcError(failure) as { error?: unknown; response?: unknown };
  const detail = isRecord(parsed.response) ? parsed.response.detail : undefined;
  let reason = fallback;
  if (typeof parsed.error === 'string' && parsed.error) reason = parsed.error;
  else if (typeof detail === 'string' && detail) reason = detail;
  return namesSiteAddress && reason.includes('11001') ? SITE_ADDRESS_ERROR : reason;
}

/** The status of a failed bridge request, or undefined for the screens' own failures. */
export function failureStatus(failure: unknown): number | undefined {
  const parsed = parseIpcError(failure) as { status?: unknown };
  return typeof parsed.status === 'number' ? parsed.status : undefined;
}

/** The market totals read from a reply, by number; applied to the table only once complete. */
export type MarketTotals = Map<string, number>;

/** Sets one number's total; a number that names no row is skipped, an unreadable total fails. */
export function putMarketTotal(totals: MarketTotals, number: unknown, amount: unknown): void {
  if (typeof number !== 'string' || !isBetNumber(number)) return;
  const total = siteNumber(amount);
  if (total === null) throw malformedReply(`號碼 ${number} 的盤口金額無效`);
  totals.set(number, total);
}

/** A bet as it goes on the wire: its number and its money as text. */
export interface WireBet {
  number: string;
  money: string;
}

/** One bet of an order as the site's answer gives it: the money ordered and the money it took. */
export interface SiteOrder {
  number: string;
  money: Decimal;
  accepted: Decimal;
}

/** A site's answer to an order: what it took, its refusal (nothing taken), or why it cannot be read. */
export type OrderAnswer = { accepted: SiteOrder[] } | { refused: string } | { unreadable: string };

/** The reason of an answer that took nothing of the order: a refusal, though the site gave no code for it. */
export const NOTHING_TAKEN = '網站未接受本次任何注單';

/** Why an answer cannot be read whose list names no order at all. */
const NO_ORDER_LISTED = '下單回覆的注單列表為空';

/**
 * The orders an answer with the success code took. One that took no money at all refused the
 * order; an empty list says nothing of the order, which may be on the site all the same.
 */
export function acceptedOrders(orders: SiteOrder[]): OrderAnswer {
  if (orders.length === 0) return { unreadable: NO_ORDER_LISTED };
  return orders.some((order) => order.accepted.greaterThan(0)) ? { accepted: orders } : { refused: NOTHING_TAKEN };
}

/** An order of an answer, or null unless the number is one of the 39 and both sums are money. */
export function siteOrder(number: unknown, money: unknown, accepted: unknown): SiteOrder | null {
  const ordered = siteNumber(money);
  const taken = siteNumber(accepted);
  if (typeof number !== 'string' || !isBetNumber(number) || ordered === null || taken === null) return null;
  if (ordered < 0 || taken < 0) return null;
  return { number, money: D(ordered), accepted: D(taken) };
}

/** The bets of a site's bet list that can still be cancelled, and how many of those carry an id that cannot be sent. */
export interface CancelCandidates<Bet> {
  bets: Bet[];
  unusable: number;
}
