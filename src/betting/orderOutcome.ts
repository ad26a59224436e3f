import type { PlannedBet } from '../common/backendOperations';
import { parseIpcError, SCREEN_FAILURE_PREFIX } from '../session/ipcError';

/** Why an order may have reached the site without the client learning what it took. */
export type UnknownOutcomeCause = 'timeout' | 'connection' | 'status' | 'unreadable' | 'other';

/** A failed order request: nothing was placed, or the site may have taken it. */
export type OrderFailureClass = { outcome: 'failed' } | { outcome: 'unknown'; cause: UnknownOutcomeCause };

/**
 * Failures in which the request provably never reached the site: the connection was refused or
 * never opened, the host name did not resolve (11001 is the system's code for that), or the host
 * refused the request before sending it.
 */
const NEVER_SENT = /ECONNREFUSED|ENOTFOUND|EAI_AGAIN|11001|Connect Timeout|Invalid proxy request/i;
const TIMED_OUT = /time-?out|timed out|ETIMEDOUT/i;
const ERROR_STATUS = /status code \d+/;
const CONNECTION_LOST = /ECONNRESET|EPIPE|ECONNABORTED|other side closed|socket hang up|closed|terminated|aborted/i;

/**
 * Classifies a failed order request by its bridge error. The host reports a failure without any
 * reply with status 500 too, so the `result` text decides first: what never reached the site and
 * a 4xx answer are plain failures. A time-out, a lost connection, a status of 500 or more, and
 * anything that cannot be read may have placed the order.
 */
export function classifyOrderFailure(failure: unknown): OrderFailureClass {
  const parsed = parseIpcError(failure) as { result?: unknown; status?: unknown; error?: unknown };
  if (typeof parsed.error === 'string') return { outcome: 'failed' };
  const result = typeof parsed.result === 'string' ? parsed.result : '';
  const status = typeof parsed.status === 'number' ? parsed.status : 500;
  if (NEVER_SENT.test(result)) return { outcome: 'failed' };
  if (status >= 400 && status < 500) return { outcome: 'failed' };
  if (TIMED_OUT.test(result)) return { outcome: 'unknown', cause: 'timeout' };
  if (CONNECTION_LOST.test(result)) return { outcome: 'unknown', cause: 'connection' };
  return { outcome: 'unknown', cause: ERROR_STATUS.test(result) ? 'status' : 'other' };
}

const CAUSE_TEXTS: Record<UnknownOutcomeCause, string> = {
  timeout: '下單請求逾時',
  connection: '下單後連線中斷',
  status: '網站回應錯誤',
  unreadable: '網站的下單回覆無法辨識',
  other: '下單請求失敗',
};

/** Every reason of an unknown outcome holds this, so a screen can mark its lines apart. */
export const UNKNOWN_OUTCOME_MARK = '無法確定是否已下注';

/** What the user must do about a request of unknown outcome: look at the account's records on its site. */
export function checkSiteRecordsText(account: { nickName: string; account: string }): string {
  return `請到帳號 ${account.nickName}(${account.account}) 的網站查看注單紀錄`;
}

/** The reason shown for a round of unknown outcome: what happened and what the user must check. */
export function unknownOutcomeReason(cause: UnknownOutcomeCause, account: { nickName: string; account: string }): string {
  return `${CAUSE_TEXTS[cause]}，${UNKNOWN_OUTCOME_MARK}，${checkSiteRecordsText(account)}`;
}

/**
 * A round whose order may have been placed although no readable answer came: its units must
 * never be placed again before the user has checked the site. `bets` are the round's bets that
 * went into the order, in units as planned. The message is in the screens' own failure form.
 */
export class OrderOutcomeUnknown extends Error {
  readonly bets: PlannedBet[];
  readonly reason: string;
  readonly kind: UnknownOutcomeCause;

  constructor(bets: readonly PlannedBet[], kind: UnknownOutcomeCause, reason: string) {
    super(SCREEN_FAILURE_PREFIX + JSON.stringify({ error: reason }));
    this.name = 'OrderOutcomeUnknown';
    this.bets = bets.map((bet) => ({ number: bet.number, amount: bet.amount }));
    this.kind = kind;
    this.reason = reason;
  }
}
