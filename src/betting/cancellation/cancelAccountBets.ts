import type { ProxyAnswer } from '../../common/proxy';
import { screenFailure } from '../../session/ipcError';
import { useLogStore, type LogLevel } from '../../session/logStore';
import type { BetUser } from '../betUser';
import type { BetUserHold } from '../betUserStore';
import { classifyOrderFailure } from '../orderOutcome';
import { refreshAccountLimits } from '../sitePlacing';
import { onoSessionFields, postOnoSite, postTsfCommand, storedLoginBody, tsfAccountLogin } from '../siteRequests';
import { failureReason, failureStatus, replyText, SITE_TIMEOUT_MS, type CancelCandidates } from '../sites/common';
import {
  ONO_BET_LIST_PAGE_SIZE,
  ONO_BET_LIST_PATH,
  ONO_CANCEL_PATH,
  onoBetListForm,
  onoCancelForm,
  onoCancelTaken,
  readOnoBetList,
  stampedAddress,
} from '../sites/ono';
import { gatewayCommand, readTsfBetList, TSF_CANCEL_COMMAND, tsfBetListAddress, tsfCancelTaken, tsfCookieHeader } from '../sites/tsf';
import { accountPart, CANCEL_LINES, ONO_LIST_FALLBACK, TSF_LIST_FALLBACK } from './cancelTexts';

/** Where a cancellation puts the lines the user reads in the dialog. */
export type ResultLines = (text: string) => void;

/** The session a cancellation runs in: once a logout has ended it, nothing more is written. */
export type CancellationSession = Pick<BetUserHold, 'active'>;

const CATEGORY = 'RevokeOrders';

/** At most this many pages of an ono bet list are read in one cancellation. */
export const ONO_BET_LIST_MAX_PAGES = 50;

/** The bets a list found: each cancel is sent by `sendAll`, which stamps them all with one time. */
interface BetsToCancel {
  /** Every cancellable bet; those whose id cannot be sent count as failed cancels. */
  count: number;
  sendAll(): Promise<boolean>[];
  /** The reading stopped at a full page, so bets after it may be unread: how many pages were read. */
  mayRemain?: { pages: number };
}

/** One site system's cancellation after its login: the list, its failure text, the cancels. */
interface SiteCancellation {
  readBets(): Promise<BetsToCancel>;
  /** The text after the account part for a list that failed this way. */
  listFailure(failure: unknown): string;
}

function betsToCancel<Bet>(found: CancelCandidates<Bet>, send: (bet: Bet, now: number) => Promise<boolean>): BetsToCancel {
  return {
    count: found.bets.length + found.unusable,
    sendAll: () => {
      const now = Date.now();
      return found.bets.map((bet) => send(bet, now));
    },
  };
}

/**
 * A cancel request that timed out or lost its connection once sent may have been carried out:
 * it is neither cancelled nor refused.
 */
function cancelOutcomeUnknown(failure: unknown): boolean {
  const found = classifyOrderFailure(failure);
  return found.outcome === 'unknown' && (found.cause === 'timeout' || found.cause === 'connection');
}

/** Logs in again; the session fields go onto the account only once the reply was read and checked. */
async function onoCancellation(account: BetUser): Promise<SiteCancellation> {
  const session = await onoSessionFields(storedLoginBody(account));
  Object.assign(account, session);
  const { apiurl, sessionCookie } = session;
  const cancel = (id: string, now: number) =>
    postOnoSite(stampedAddress(apiurl, ONO_CANCEL_PATH, now), onoCancelForm(id), sessionCookie).then((answer) =>
      onoCancelTaken(answer.data),
    );
  return {
    // Page after page while each comes back full, up to the bound. Cancelled bets stay listed, so
    // the pages do not move under the reading; a bet that a new one pushes onto the next page is
    // read twice and cancelled once. A full page that lists nothing new (a site that ignores the
    // page asked for) ends the reading as the bound does: what follows is not known.
    async readBets() {
      const ids = new Set<string>();
      const listed = new Set<string>();
      let unusable = 0;
      const found = () => betsToCancel({ bets: [...ids], unusable }, cancel);
      for (let page = 1; ; page += 1) {
        const list = await postOnoSite(stampedAddress(apiurl, ONO_BET_LIST_PATH, Date.now()), onoBetListForm(page), sessionCookie);
        const read = readOnoBetList(list.data);
        const full = read.records >= ONO_BET_LIST_PAGE_SIZE;
        if (full && page > 1 && read.listed.every((id) => listed.has(id))) return { ...found(), mayRemain: { pages: page } };
        for (const id of read.listed) listed.add(id);
        for (const id of read.bets) ids.add(id);
        unusable += read.unusable;
        if (!full) return found();
        if (page === ONO_BET_LIST_MAX_PAGES) return { ...found(), mayRemain: { pages: page } };
      }
    },
    listFailure: (failure) =>
      failureStatus(failure) === 404
        ? CANCEL_LINES.onoListNotFound
        : CANCEL_LINES.onoListFailed(failureReason(failure, ONO_LIST_FALLBACK)),
  };
}

/** The bet list carries its command in the address and goes without a body or headers of ours. */
function postTsfBetList(address: string): Promise<ProxyAnswer> {
  return window.originApi.post(address, null, { timeout: SITE_TIMEOUT_MS });
}

/** Logs in again; the cookie header is built from the checked cookies before any is stored. */
async function tsfCancellation(account: BetUser): Promise<SiteCancellation> {
  const { cookies } = await tsfAccountLogin(storedLoginBody(account));
  const header = tsfCookieHeader(cookies);
  Object.assign(account, cookies);
  const sessionKey = cookies['cookie[1]'];
  const cancel = ({ cid, betId }: { cid: string; betId: string }) =>
    postTsfCommand(account.address, gatewayCommand(TSF_CANCEL_COMMAND, [sessionKey, cid, betId]), header).then((answer) =>
      tsfCancelTaken(replyText(answer.data)),
    );
  return {
    async readBets() {
      const list = await postTsfBetList(tsfBetListAddress(account.address, sessionKey, Date.now()));
      return betsToCancel(readTsfBetList(list.data), cancel);
    },
    listFailure: (failure) => CANCEL_LINES.tsfListFailed(failureReason(failure, TSF_LIST_FALLBACK, false)),
  };
}

/**
 * Cancels every cancellable bet of one account on its site, after a new login. Resolves true when
 * cancels were sent and the site took at least one, with nothing when there was nothing to cancel
 * (or the system is neither ono nor tsf); rejects when the login or the list failed, or when the
 * site took none of the cancels. Every step is logged and each outcome gets its result line, as
 * long as `session` is active: an account still in flight after a logout finishes unheard.
 */
export async function cancelAccountBets(account: BetUser, addResult: ResultLines, session: CancellationSession): Promise<true | undefined> {
  const open = account.sys === 'ono' ? onoCancellation : account.sys === 'tsf' ? tsfCancellation : undefined;
  if (!open) return undefined;
  const log = useLogStore();
  const part = accountPart(account);
  const write = (level: LogLevel, text: string, shown: string | null = part + text) => {
    if (!session.active) return;
    log.addLog(level, CATEGORY, part + text);
    if (shown !== null) addResult(shown);
  };
  const fail = (text: string): never => {
    write('error', text);
    throw screenFailure(part + text);
  };

  write('info', CANCEL_LINES.started, null);
  let site: SiteCancellation;
  try {
    site = await open(account);
  } catch (failure) {
    return fail(CANCEL_LINES.loginFailed(failureReason(failure)));
  }
  let found: BetsToCancel;
  try {
    found = await site.readBets();
  } catch (failure) {
    return fail(site.listFailure(failure));
  }
  if (found.mayRemain) write('error', CANCEL_LINES.moreMayRemain(found.mayRemain.pages));
  if (found.count === 0) {
    write('info', CANCEL_LINES.nothingToCancel, `${part}${CANCEL_LINES.nothingToCancel}。`);
    return undefined;
  }
  write('info', CANCEL_LINES.betsFound(found.count), null);
  const answers = await Promise.allSettled(found.sendAll());
  const cancelled = answers.filter((answer) => answer.status === 'fulfilled' && answer.value).length;
  const unknown = answers.filter((answer) => answer.status === 'rejected' && cancelOutcomeUnknown(answer.reason)).length;
  const settled = CANCEL_LINES.settled(cancelled, found.count - cancelled - unknown);
  write(cancelled === 0 ? 'error' : 'info', settled);
  if (unknown > 0) write('error', CANCEL_LINES.unknownCancels(unknown, account));
  if (cancelled === 0) throw screenFailure(part + settled);
  return true;
}

/**
 * One account's task of a run: its cancellation, then, when that resolved, its limits read again.
 * A refresh that fails gets its own line and fails the task; the value is the cancellation's.
 */
export async function cancelAndRefresh(account: BetUser, addResult: ResultLines, session: CancellationSession): Promise<true | undefined> {
  const value = await cancelAccountBets(account, addResult, session);
  try {
    await refreshAccountLimits(account);
  } catch (failure) {
    if (session.active) {
      const text = accountPart(account) + CANCEL_LINES.limitsFailed(failureReason(failure));
      useLogStore().addLog('error', CATEGORY, text);
      addResult(text);
    }
    throw failure;
  }
  return value;
}
