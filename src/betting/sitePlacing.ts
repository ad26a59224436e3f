import type Decimal from 'decimal.js';
import type { PlaceBetBody, PlannedBet } from '../common/backendOperations';
import type { ProxyAnswer } from '../common/proxy';
import { D, UNIT_MONEY, type DecimalInput } from '../session/decimal';
import { screenFailure } from '../session/ipcError';
import { useLogStore } from '../session/logStore';
import type { BetUser } from './betUser';
import { isBetNumber } from './numbers';
import { classifyOrderFailure, OrderOutcomeUnknown, unknownOutcomeReason, type UnknownOutcomeCause } from './orderOutcome';
import { isRecord, replyText, type SiteOrder, type WireBet } from './sites/common';
import { ONO_ORDER_PATH, onoOrderForm, onoWireMoney, parseAccountLimits, readOnoOrderAnswer, stampedAddress } from './sites/ono';
import {
  gatewayCommand,
  keptCookie,
  parseTsfTerms,
  readTsfPlaceAnswer,
  TSF_PLACE_COMMAND,
  TSF_SESSION_COMMAND,
  tsfBetsText,
  tsfCookieHeader,
  tsfWireMoney,
} from './sites/tsf';
import {
  fetchOnoAccountData,
  onoSessionFields,
  postOnoSite,
  postTsfCommand,
  selectOnoGame,
  storedLoginBody,
  tsfAccountLogin,
  type OnoSessionFields,
} from './siteRequests';

/** One round for an account: `bets` in units; the other members name the account. */
export type PlaceBody = PlaceBetBody;

/** What the site took of one number, in units as decimal text. */
export interface PlacedBet {
  number: string;
  amount: string;
  success_bet: string;
  fail_bet: string;
}

/** A round's outcome; no `bet` list means the site refused and `message` says why. */
export interface PlacingResult {
  data: { result: { message: string; bet?: PlacedBet[] } };
}

export const EMPTY_ROUND_MESSAGE = '本輪沒有需要下注的金額，未送出';
export const SESSION_ENDED_MESSAGE = '已登出，本輪注單未送出';
const NOT_LOGGED_IN = '帳號尚未登入網站，請重新登入';
const LOG_CATEGORY = 'AutoBet';

type PlacingAccount = BetUser;

/** Tells whether the session the round belongs to is still on; a logout turns it false. */
export type SessionCheck = () => boolean;

/** Stops the round before its order once the session has ended: the order would go out after a logout. */
function ensureSession(stillActive: SessionCheck): void {
  if (!stillActive()) throw screenFailure(SESSION_ENDED_MESSAGE);
}

/** The round's bets, each checked before anything is sent. */
function checkedBets(bets: unknown): PlannedBet[] {
  if (!Array.isArray(bets)) throw screenFailure('注單格式錯誤');
  return bets.map((bet: unknown, index) => {
    const number = isRecord(bet) ? bet.number : undefined;
    const amount = isRecord(bet) ? bet.amount : undefined;
    if (typeof number !== 'string' || !isBetNumber(number)) throw screenFailure(`第 ${index + 1} 筆注單的號碼無效`);
    if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0) {
      throw screenFailure(`號碼 ${number} 的注單金額無效`);
    }
    return { number, amount };
  });
}

/** A bet of the order: as planned, and as it goes on the wire. */
interface OrderBet {
  planned: PlannedBet;
  wire: WireBet;
}

/** The bets that go into the order; one whose money on the wire is 0 stays out. */
function orderBets(bets: readonly PlannedBet[], wireMoney: (units: DecimalInput) => string): OrderBet[] {
  return bets.flatMap((planned) => {
    const money = wireMoney(planned.amount);
    return D(money).isZero() ? [] : [{ planned, wire: { number: planned.number, money } }];
  });
}

function unitsText(money: Decimal): string {
  return money.dividedBy(UNIT_MONEY).toFixed();
}

function placedBet(order: SiteOrder): PlacedBet {
  return { number: order.number, amount: unitsText(order.money), success_bet: unitsText(order.accepted), fail_bet: '0' };
}

function placingResult(message: string, bet?: PlacedBet[]): PlacingResult {
  return { data: { result: bet ? { message, bet } : { message } } };
}

function outcomeUnknown(order: readonly OrderBet[], cause: UnknownOutcomeCause, account: PlacingAccount): OrderOutcomeUnknown {
  return new OrderOutcomeUnknown(
    order.map((bet) => bet.planned),
    cause,
    unknownOutcomeReason(cause, account),
  );
}

/** Sends the order request; a failure after which the site may hold the order is of unknown outcome. */
async function sendOrder(send: () => Promise<ProxyAnswer>, order: readonly OrderBet[], account: PlacingAccount) {
  try {
    return await send();
  } catch (failure) {
    const found = classifyOrderFailure(failure);
    if (found.outcome === 'failed') throw failure;
    throw outcomeUnknown(order, found.cause, account);
  }
}

/** The ono session the last login left on the bet user. */
function onoSessionOf(account: PlacingAccount): OnoSessionFields {
  const { apiurl, sessionCookie } = account;
  if (!apiurl || !sessionCookie) throw screenFailure(NOT_LOGGED_IN);
  return { apiurl, sessionCookie };
}

async function selectGame(session: OnoSessionFields): Promise<void> {
  const selection = await selectOnoGame(session);
  console.info('game selection answer', selection.data);
}

async function placeOno(order: readonly OrderBet[], account: PlacingAccount, skipLogin: boolean, stillActive: SessionCheck): Promise<PlacingResult> {
  if (!skipLogin) {
    const fields = await onoSessionFields(storedLoginBody(account));
    ensureSession(stillActive);
    Object.assign(account, fields);
  }
  const session = onoSessionOf(account);
  await selectGame(session);
  ensureSession(stillActive);
  const form = onoOrderForm(order.map((bet) => bet.wire));
  const address = stampedAddress(session.apiurl, ONO_ORDER_PATH);
  const answer = await sendOrder(() => postOnoSite(address, form, session.sessionCookie), order, account);
  const read = readOnoOrderAnswer(answer.data);
  if ('unreadable' in read) throw outcomeUnknown(order, 'unreadable', account);
  if ('refused' in read) throw screenFailure(read.refused);
  return placingResult('', read.accepted.map(placedBet));
}

/** tsf logs in again for every round: the cookie fields go onto the bet user as the login does. */
async function placeTsf(order: readonly OrderBet[], account: PlacingAccount, stillActive: SessionCheck): Promise<PlacingResult> {
  const { cookies } = await tsfAccountLogin(storedLoginBody(account));
  ensureSession(stillActive);
  Object.assign(account, cookies);
  const header = tsfCookieHeader(cookies);
  const keys = [cookies['cookie[0]'], cookies['cookie[1]']];
  const opened = await postTsfCommand(account.address, gatewayCommand(TSF_SESSION_COMMAND, keys), header);
  ensureSession(stillActive);
  const cookie = `${header};${keptCookie(opened.headers)}`;
  const command = gatewayCommand(TSF_PLACE_COMMAND, [...keys, tsfBetsText(order.map((bet) => bet.wire))]);
  const answer = await sendOrder(() => postTsfCommand(account.address, command, cookie), order, account);
  const read = readTsfPlaceAnswer(replyText(answer.data));
  if ('unreadable' in read) throw outcomeUnknown(order, 'unreadable', account);
  if ('refused' in read) return placingResult(read.refused);
  return placingResult('', read.accepted.map(placedBet));
}

/**
 * Places one round on the account's site. Resolves with what the site took; a site's refusal
 * rejects (ono) or comes back without a `bet` list (tsf); a failed request rejects with its
 * bridge error, and an order the site may hold without a readable answer with
 * `OrderOutcomeUnknown`. A round without money is logged and sends nothing. Nothing for other
 * site systems. Once `stillActive` turns false no order is sent, and the round rejects with
 * `SESSION_ENDED_MESSAGE`.
 */
export async function placeOnSite(
  body: PlaceBody,
  sys: string,
  account: PlacingAccount,
  skipLogin: boolean,
  stillActive: SessionCheck = () => true,
): Promise<PlacingResult | undefined> {
  if (sys !== 'ono' && sys !== 'tsf') return undefined;
  const order = orderBets(checkedBets(body.bets), sys === 'ono' ? onoWireMoney : tsfWireMoney);
  if (order.length === 0) {
    useLogStore().addLog('info', LOG_CATEGORY, `帳號 ${account.nickName} ${EMPTY_ROUND_MESSAGE}`);
    return placingResult(EMPTY_ROUND_MESSAGE, []);
  }
  ensureSession(stillActive);
  return sys === 'ono' ? placeOno(order, account, skipLogin, stillActive) : placeTsf(order, account, stillActive);
}

/**
 * Reads the account's limits from its site again: an ono account over its current session, a tsf
 * account through a new login (its cookie fields are stored before the limits are read). The
 * limits change only when all four were read.
 */
export async function refreshAccountLimits(account: PlacingAccount): Promise<void> {
  if (account.sys === 'ono') {
    const session = onoSessionOf(account);
    await selectGame(session);
    const data = await fetchOnoAccountData(session);
    Object.assign(account, parseAccountLimits(data.data));
  } else if (account.sys === 'tsf') {
    const { cookies, raw } = await tsfAccountLogin(storedLoginBody(account));
    Object.assign(account, cookies);
    Object.assign(account, parseTsfTerms(raw).limits);
  }
}
