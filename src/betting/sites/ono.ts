import dayjs from 'dayjs';
import type { CostEntry, OnoLoginReply } from '../../common/backendOperations';
import { D, unitsToMoney, type DecimalInput } from '../../session/decimal';
import {
  GAME_STATUS_CLOSED,
  GAME_STATUS_ENDED,
  GAME_STATUS_OPEN,
  GAME_STATUS_PAUSED,
} from '../gameStatus';
import {
  acceptedOrders,
  buildCostList,
  formText,
  type CancelCandidates,
  isCookieName,
  isCookieValue,
  isRecord,
  malformedReply,
  putMarketTotal,
  SITE_DAY_FORMAT,
  SITE_SCHEME_PREFIX,
  siteNumber,
  siteOrder,
  type MarketTotals,
  type OrderAnswer,
  type SiteOrder,
  type WireBet,
} from './common';

/** The "539" game on ono sites. */
export const ONO_GAME_ID = 13;
/** The number group whose market table is read. */
export const ONO_GROUP_TYPE = 101;

/** Site paths; those ending in "?ss=" are followed by the time in ms and "&c=0". */
export const ONO_PATHS = {
  gameSelection: '/api/FrontCommand/ChangeGame',
  accountData: '/api/FrontB02/UpdateData?ss=',
  lobbyInfo: '/api/FrontLobby/Info?ss=',
  phaseList: '/api/FrontB02/GetPhases?ss=',
  marketList: '/api/FrontB02/GetItemAmount?ss=',
  reportQuery: '/api/FrontReport/Query?ss=',
  reportResult: '/api/FrontReport/QueryResult?ss=',
  statement: '/api/FrontReport/DailyResult?ss=',
} as const;

/** The report query goes over plain http whatever scheme `apiurl` uses. */
export const REPORT_QUERY_SCHEME = 'http://';

/** `base` + a "?ss=" path + the time + "&c=0". */
export function stampedAddress(base: string, path: string, now: number = Date.now()): string {
  return `${base}${path}${now}&c=0`;
}

/** What an ono login leaves to reach the site; the market fetch hands it on to its report path. */
export interface ReportSessionRecord {
  /** The site host, with an optional port. */
  originApiUrl: string;
  sessionCookieName: string;
  sessionCookieValue: string;
}

const HOST_LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const HOST_WITH_PORT = new RegExp(`^${HOST_LABEL}(?:\\.${HOST_LABEL})*(?::(\\d{1,5}))?$`);

/** True for a host name or IPv4 address with an optional port: nothing that could change the address. */
export function isSiteHost(host: string): boolean {
  const match = HOST_WITH_PORT.exec(host);
  return !!match && host.length <= 259 && (match[1] === undefined || Number(match[1]) <= 65535);
}

/** The host of a `Redirect`: without a leading "//" and without everything from the first "/Command". */
export function hostFromRedirect(redirect: string): string {
  const withoutSlashes = redirect.startsWith('//') ? redirect.slice(2) : redirect;
  const at = withoutSlashes.indexOf('/Command');
  return at >= 0 ? withoutSlashes.slice(0, at) : withoutSlashes;
}

/** Reads and checks the ono login reply; the host and cookie become an address and a header. */
export function readOnoLogin(reply: unknown): ReportSessionRecord {
  if (!isRecord(reply)) throw malformedReply('登入回覆格式錯誤');
  const { Redirect, sessionCookieName, sessionCookieValue } = reply as Partial<OnoLoginReply>;
  if (typeof Redirect !== 'string') throw malformedReply('登入回覆缺少網站位址');
  const host = hostFromRedirect(Redirect);
  if (!isSiteHost(host)) throw malformedReply('登入回覆的網站位址無效');
  if (typeof sessionCookieName !== 'string' || !isCookieName(sessionCookieName)) {
    throw malformedReply('登入回覆的 Cookie 名稱無效');
  }
  if (typeof sessionCookieValue !== 'string' || !isCookieValue(sessionCookieValue)) {
    throw malformedReply('登入回覆的 Cookie 內容無效');
  }
  return { originApiUrl: host, sessionCookieName, sessionCookieValue };
}

export function onoApiUrl(session: ReportSessionRecord): string {
  return SITE_SCHEME_PREFIX + session.originApiUrl;
}

export function onoSessionCookie(session: ReportSessionRecord): string {
  return `${session.sessionCookieName}=${session.sessionCookieValue}`;
}

export interface AccountLimits {
  total_max: number;
  per_bet_max: number;
  per_bet_min: number;
  per_number_limit: number;
}

function limitNumber(value: unknown, what: string): number {
  const number = siteNumber(value);
  if (number === null) throw malformedReply(`帳號資料缺少${what}`);
  return number;
}

/** The four limits of the account data reply D: D[4], D[5][2], D[5][3], the largest of D[8]. */
export function parseAccountLimits(reply: unknown): AccountLimits {
  if (!Array.isArray(reply) || !Array.isArray(reply[5]) || !isRecord(reply[8])) {
    throw malformedReply('帳號資料回覆格式錯誤');
  }
  const perNumber = Object.values(reply[8]).map((value) => limitNumber(value, '單號限額'));
  return {
    total_max: limitNumber(reply[4], '總額度'),
    per_bet_max: limitNumber(reply[5][2], '單注上限'),
    per_bet_min: limitNumber(reply[5][3], '單注下限'),
    // An empty map gives minus infinity, which keeps the account out of betting.
    per_number_limit: Math.max(...perNumber),
  };
}

/** The cost list of the account data reply: base D[5][0], adjusted per number by D[6]. */
export function parseAccountCosts(reply: unknown): CostEntry[] {
  if (!Array.isArray(reply) || !Array.isArray(reply[5])) throw malformedReply('帳號資料回覆格式錯誤');
  const baseNumber = siteNumber(reply[5][0]);
  if (baseNumber === null) throw malformedReply('帳號資料缺少基本成本');
  const base = D(baseNumber);
  const adjustments: Record<string, unknown> = isRecord(reply[6]) ? reply[6] : {};
  return buildCostList(base, (number) => {
    if (!Object.hasOwn(adjustments, number)) return base;
    const adjustment = siteNumber(adjustments[number]);
    if (adjustment === null) throw malformedReply(`帳號資料的號碼 ${number} 成本無效`);
    return base.plus(adjustment);
  });
}

/** Lobby reply: `Games` holds one array per game: [id, name, draw, state, ...]. */
export const ONO_LOBBY_GAMES = 'Games';

/** The state of game 13 in the lobby reply; a lobby without it is a failure. */
export function lobbyGameState(reply: unknown): unknown {
  const games = isRecord(reply) ? reply[ONO_LOBBY_GAMES] : undefined;
  if (!Array.isArray(games)) throw malformedReply('大廳資料回覆格式錯誤');
  const game = games.find((entry): entry is unknown[] => Array.isArray(entry) && entry[0] === ONO_GAME_ID);
  if (!game) throw malformedReply('網站大廳沒有 539 遊戲');
  return game[3];
}

/** Lobby state to `gameStatus`; undefined leaves the status as it was. */
export function onoGameStatus(state: unknown): string | undefined {
  switch (state) {
    case 0:
      return GAME_STATUS_CLOSED;
    case 1:
      return GAME_STATUS_OPEN;
    case 2:
      return GAME_STATUS_PAUSED;
    case 3:
      return GAME_STATUS_ENDED;
    default:
      return undefined;
  }
}

/** Phase list reply: element 0 lists the phases; the current one has `IsNowPhases` true. */
export const ONO_PHASE_ID = 'PhasesNo';

export function phaseListBody(): { GameType: number } {
  return { GameType: ONO_GAME_ID };
}

/** The current phase's identifier, or null; a reply without its list is a failure. */
export function currentPhaseType(reply: unknown): string | number | null {
  if (!Array.isArray(reply) || !Array.isArray(reply[0])) throw malformedReply('期數資料回覆格式錯誤');
  const current = (reply[0] as unknown[]).find((phase) => isRecord(phase) && phase.IsNowPhases === true);
  const id = isRecord(current) ? current[ONO_PHASE_ID] : undefined;
  return typeof id === 'string' || typeof id === 'number' ? (id === '' ? null : id) : null;
}

export type MarketListBody = {
  GameType: number;
  GroupType: number;
  ItemID: number;
  PhasesType: string | number | null;
  AmountType: number;
  SortType: number;
  PageID: number;
  PageSize: number;
};

/** One page of 100 rows holds all 39 numbers. */
export function marketListBody(phasesType: string | number | null): MarketListBody {
  return {
    GameType: ONO_GAME_ID,
    GroupType: ONO_GROUP_TYPE,
    ItemID: 0,
    PhasesType: phasesType,
    AmountType: 4,
    SortType: 1,
    PageID: 1,
    PageSize: 100,
  };
}

/** Market list, report query and statement replies keep their rows here. */
export const ONO_ROW_LIST = 'DataList';
/** A market list row's total. */
export const ONO_ROW_AMOUNT = 'BetAmount';

function rowList(reply: unknown, what: string): unknown[] {
  const rows = isRecord(reply) ? reply[ONO_ROW_LIST] : undefined;
  if (!Array.isArray(rows)) throw malformedReply(`${what}回覆格式錯誤`);
  return rows;
}

/** The totals of the market list reply: each row's `No` and amount. */
export function marketTotalsFromList(reply: unknown): MarketTotals {
  const totals: MarketTotals = new Map();
  for (const row of rowList(reply, '盤口資料')) {
    if (isRecord(row)) putMarketTotal(totals, row.No, row[ONO_ROW_AMOUNT]);
  }
  return totals;
}

/** The report day: today, or Saturday when today is a Sunday. */
export function reportDate(now: Date = new Date()): string {
  const today = dayjs(now);
  return (today.day() === 0 ? today.subtract(1, 'day') : today).format(SITE_DAY_FORMAT);
}

/** The report query and the weekly statement ask for the same form, over one day or over a week. */
export function reportQueryForm(startDate: string, endDate = startDate): string {
  return formText([
    ['GameType[]', ONO_GAME_ID],
    ['GroupType[]', ONO_GROUP_TYPE],
    ['StartDate', startDate],
    ['EndDate', endDate],
    ['IsNotShowNow', false],
  ]);
}

export interface ReportQuery {
  queryId: string;
  agentId: string;
}

/** The query id and the agent id of the first row of the report query reply. */
export function readReportQuery(reply: unknown): ReportQuery {
  const rows = rowList(reply, '報表查詢');
  const queryId = isRecord(reply) ? reply.QueryID : undefined;
  const first = rows[0];
  const agentId = isRecord(first) ? first.AgentID : undefined;
  const isId = (value: unknown): value is string | number =>
    (typeof value === 'string' && value !== '') || typeof value === 'number';
  if (!isId(queryId) || !isId(agentId)) throw malformedReply('報表查詢回覆缺少查詢代碼');
  return { queryId: String(queryId), agentId: String(agentId) };
}

export function reportResultForm(query: ReportQuery): string {
  return formText([
    ['AgentID', query.agentId],
    ['QueryID', query.queryId],
  ]);
}

/** A statement record's day and its result amount, as the site writes them. */
export const ONO_STATEMENT_DAY = 'ReportDate';
export const ONO_STATEMENT_AMOUNT = 'WinLoss';

export interface OnoStatementRecord {
  day: unknown;
  amount: unknown;
}

/** The records of the statement reply, in the site's order; a reply without its list is a failure. */
export function readStatementRecords(reply: unknown): OnoStatementRecord[] {
  return rowList(reply, '帳務查詢').map((record) =>
    isRecord(record) ? { day: record[ONO_STATEMENT_DAY], amount: record[ONO_STATEMENT_AMOUNT] } : { day: undefined, amount: undefined },
  );
}

/** Report result reply: `GroupData` maps a group type to its rows, each with `No` and `Amounts`. */
export const ONO_REPORT_GROUPS = 'GroupData';

/** The totals of group 101 of the report result: each row's first amount. */
export function marketTotalsFromReport(reply: unknown): MarketTotals {
  const groups = isRecord(reply) ? reply[ONO_REPORT_GROUPS] : undefined;
  const rows = isRecord(groups) ? groups[String(ONO_GROUP_TYPE)] : undefined;
  if (!Array.isArray(rows)) throw malformedReply('報表結果回覆格式錯誤');
  const totals: MarketTotals = new Map();
  for (const row of rows) {
    if (isRecord(row) && Array.isArray(row.Amounts)) putMarketTotal(totals, row.No, row.Amounts[0]);
  }
  return totals;
}

/** The backend's ono crawl texts: number, "X", total. */
export function marketTotalsFromOnoCrawl(list: unknown): MarketTotals {
  if (!Array.isArray(list)) throw malformedReply('爬取結果格式錯誤');
  const totals: MarketTotals = new Map();
  for (const text of list) {
    if (typeof text !== 'string') throw malformedReply('爬取結果格式錯誤');
    const [number, total] = text.split('X');
    if (total === undefined) throw malformedReply('爬取結果格式錯誤');
    putMarketTotal(totals, number.trim(), total.trim());
  }
  return totals;
}

/** The order goes to `apiurl` + this path + the time in ms + "&c=0". */
export const ONO_ORDER_PATH = '/api/FrontB02/PlaceOrder?ss=';

/** Bet k of the order form is sent under "Bets[k].No" and "Bets[k].Amount". */
const ORDER_BET_PREFIX = 'Bets[';
const ORDER_NUMBER_SUFFIX = '].No';
const ORDER_AMOUNT_SUFFIX = '].Amount';

/** Money of a bet on an ono site: the whole part of units x 3800 (1.234 units are 4689). */
export function onoWireMoney(units: DecimalInput): string {
  return unitsToMoney(units).truncated().toFixed(0);
}

/** The order form, in the order the site reads it. */
export function onoOrderForm(bets: readonly WireBet[]): string {
  return formText([
    ['Stamp', ''],
    ['IsCombine', false],
    ['CustomOrderID', 1],
    ['GameID', ONO_GAME_ID],
    ...bets.flatMap((bet, k) => [
      [`${ORDER_BET_PREFIX}${k}${ORDER_NUMBER_SUFFIX}`, bet.number] as const,
      [`${ORDER_BET_PREFIX}${k}${ORDER_AMOUNT_SUFFIX}`, bet.money] as const,
    ]),
  ]);
}

/** Order answer: `Result` 0 when taken, else `Message` says why; `OrderList` holds the accepted orders. */
export const ONO_ORDER_RESULT = 'Result';
export const ONO_ORDER_MESSAGE = 'Message';
export const ONO_ORDER_LIST = 'OrderList';
/** An accepted order's number and money. */
export const ONO_ORDER_NUMBER = 'No';
export const ONO_ORDER_MONEY = 'Amount';

/** The accepted orders of an ono order answer, the site's refusal, or why the answer cannot be read. */
export function readOnoOrderAnswer(reply: unknown): OrderAnswer {
  if (!isRecord(reply) || typeof reply[ONO_ORDER_RESULT] !== 'number') return { unreadable: '下單回覆格式錯誤' };
  if (reply[ONO_ORDER_RESULT] !== 0) {
    const message = reply[ONO_ORDER_MESSAGE];
    return { refused: typeof message === 'string' ? message : '' };
  }
  const orders = reply[ONO_ORDER_LIST];
  if (!Array.isArray(orders)) return { unreadable: '下單回覆缺少注單列表' };
  const accepted: SiteOrder[] = [];
  for (const order of orders) {
    const money = isRecord(order) ? order[ONO_ORDER_MONEY] : undefined;
    const read = isRecord(order) ? siteOrder(order[ONO_ORDER_NUMBER], money, money) : null;
    if (!read) return { unreadable: '下單回覆的注單內容無效' };
    accepted.push(read);
  }
  return acceptedOrders(accepted);
}

/** The bet list and the cancel request go to `apiurl` + their path + the time in ms + "&c=0". */
export const ONO_BET_LIST_PATH = '/api/FrontB02/GetOrderList?ss=';
export const ONO_CANCEL_PATH = '/api/FrontB02/CancelOrder?ss=';
/** The cancel form's one key; its value is the bet's id. */
export const ONO_CANCEL_KEY = 'OrderID';

/** The bet list comes in pages of this many bets, newest first; a full page may have another after it. */
export const ONO_BET_LIST_PAGE_SIZE = 100;

/** Page `page` (from 1) of the bets of the "539" game. */
export function onoBetListForm(page = 1): string {
  return formText([
    ['SortType', 2],
    ['PageID', page],
    ['PageSize', ONO_BET_LIST_PAGE_SIZE],
    ['GameID[]', ONO_GAME_ID],
  ]);
}

export function onoCancelForm(id: string): string {
  return formText([[ONO_CANCEL_KEY, id]]);
}

/** Bet list reply: the first element of `DataList` is the page's record list (an empty `DataList` lists nothing). */
export const ONO_BET_ID = 'ID';
/** A record's marks: cancelled already, and still cancellable (before the draw closes it). */
export const ONO_BET_CANCELLED = 'IsCancel';
export const ONO_BET_CANCELLABLE = 'CanCancel';

const PLAIN_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** A bet id as the cancel form sends it: letters, digits, "_" and "-", or a whole number. */
function plainBetId(value: unknown): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : null;
  return typeof value === 'string' && PLAIN_ID.test(value) ? value : null;
}

/** One page of the bet list: its cancellable bets, how many records it held in all, and the ids of them all. */
export interface OnoBetListPage extends CancelCandidates<string> {
  records: number;
  /** Every record's usable id, cancellable or not. */
  listed: string[];
}

/** The ids of the page's bets that are cancellable and not cancelled; a list of another shape is a failure. */
export function readOnoBetList(reply: unknown): OnoBetListPage {
  const list = isRecord(reply) ? reply[ONO_ROW_LIST] : undefined;
  if (!Array.isArray(list)) throw malformedReply('注單列表回覆格式錯誤');
  const candidates: OnoBetListPage = { bets: [], unusable: 0, records: 0, listed: [] };
  if (list.length === 0) return candidates;
  const records: unknown = list[0];
  if (!Array.isArray(records) || !records.every(isRecord)) throw malformedReply('注單列表回覆格式錯誤');
  candidates.records = records.length;
  for (const record of records) {
    const id = plainBetId(record[ONO_BET_ID]);
    if (id !== null) candidates.listed.push(id);
    if (record[ONO_BET_CANCELLED] === true || record[ONO_BET_CANCELLABLE] !== true) continue;
    if (id === null) candidates.unusable += 1;
    else candidates.bets.push(id);
  }
  return candidates;
}

/** A cancel answer with `Result` 0 took the cancel; any other answer is the site's refusal. */
export function onoCancelTaken(reply: unknown): boolean {
  return isRecord(reply) && reply[ONO_ORDER_RESULT] === 0;
}
