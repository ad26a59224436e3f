import { failureText, GENERIC_FAILURE_TEXT, parseIpcError } from '../../session/ipcError';
import { escapeHtml } from '../../session/escapeHtml';
import type { BetUser } from '../betUser';
import type { ReplenishCut } from './replenishCap';

type Named = Pick<BetUser, 'nickName' | 'account'>;

/** Shown when a site refused a round without saying why. */
const DEFAULT_REFUSAL_REASON = '遊戲方不接單';
export const NO_PLAN_TEXT = '本次策略沒有此帳號的投注內容';
/** A failure in which the site's page never answered; its log line says what to check. */
const NO_FRAME_TEXT = '找不到可用的 frame';
/** A site's refusal for want of credit; the user is told this instead of the site's raw text. */
const NO_CREDIT_MARKER = '額度不足';
const NO_CREDIT_REASON = '帳號可用額度不足，請確認帳號額度';
const REPLENISH_MARK = '(補額)';

export const REPLENISH_TITLE = '539自動補差額確定';
export const REPLENISH_CONFIRM_TEXT = '確定補額';
export const REPLENISH_CANCEL_TEXT = '取消';

function mark(replenish: boolean): string {
  return replenish ? REPLENISH_MARK : '';
}

function named(account: Named): string {
  return `帳號 ${account.nickName}(${account.account})`;
}

export function roundStatus(round: number, rounds: number): string {
  return `正在執行第 ${round} 次，共 ${rounds} 次 。`;
}

export function roundStartLine(account: Named, round: number, rounds: number, replenish: boolean): string {
  return `${mark(replenish)}${named(account)} ${roundStatus(round, rounds)}`;
}

export function accountDoneLine(account: Named, replenish: boolean): string {
  return `${mark(replenish)}${named(account)} 已完成全部投注`;
}

export function roundFailedLine(account: Named, round: number, reason: string, replenish: boolean): string {
  return `${mark(replenish)}${named(account)} 第 ${round} 次投注失敗，原因: ${reason || DEFAULT_REFUSAL_REASON}`;
}

/** The units may be on the site: the line says so and, through the reason, where to look. */
export function roundUnknownLine(account: Named, round: number, reason: string, replenish: boolean): string {
  return `${mark(replenish)}${named(account)} 無法確認第 ${round} 次投注成功或失敗，原因: ${reason}`;
}

export function failedMessage(reason: string): string {
  return `投注失敗：${reason || DEFAULT_REFUSAL_REASON}。`;
}

export function unknownMessage(reason: string): string {
  return `投注結果不明：${reason}。`;
}

export function roundStartLog(account: Named, round: number): string {
  return `帳號 ${account.nickName} 開始第 ${round}次投注`;
}

export function roundPlacedLog(account: Named, round: number): string {
  return `帳號 ${account.nickName} 第${round} 次投注成功`;
}

export function roundFailedLog(account: Named, round: number, failure: unknown): string {
  if (failureText(failure).includes(NO_FRAME_TEXT)) {
    return `${named(account)} 執行第${round}次投注失敗，目標網站無回應，請確認帳號及密碼資訊是否正確。`;
  }
  return `名稱: ${account.nickName}, 帳號: ${account.account}, 第 ${round} 次投注失敗`;
}

export function roundUnknownLog(account: Named, round: number, reason: string): string {
  return `名稱: ${account.nickName}, 帳號: ${account.account}, 第 ${round} 次投注結果不明，${reason}`;
}

/** The replenish bets cut to what their numbers still missed, one account and number after another. */
export function replenishCutLog(cuts: readonly ReplenishCut[]): string {
  const each = cuts.map((cut) => `${cut.account.nickName}(${cut.account.account}) ${cut.number} ${cut.planned} 車改為 ${cut.kept} 車`);
  return `補額計畫超出缺額，已刪減：${each.join('、')}`;
}

/** The failure's own text: a screen's failure by its message, anything else by its whole text. */
function errorText(failure: unknown): string {
  const parsed = parseIpcError(failure);
  return 'error' in parsed && typeof parsed.error === 'string' ? parsed.error : failureText(failure);
}

/**
 * The reason shown for a refused or failed round. A bridge error says nothing the user can act on
 * and a tsf site's text is its raw gateway answer, so both give the generic text, unless the site
 * said the account lacks credit.
 */
export function roundFailureReason(failure: unknown, sys: string): string {
  let reason = errorText(failure);
  if (reason.includes('invoking')) reason = GENERIC_FAILURE_TEXT;
  if (reason.includes(NO_CREDIT_MARKER)) return NO_CREDIT_REASON;
  return sys === 'tsf' ? GENERIC_FAILURE_TEXT : reason;
}

/** The offer's text: every failed account with its reason, every piece of it escaped. */
export function replenishOfferHtml(failed: readonly (Named & Pick<BetUser, 'errMessage'>)[]): string {
  const lines = failed.map(
    (account) =>
      `<p>${escapeHtml(account.nickName)}(${escapeHtml(account.account)})：${escapeHtml(account.errMessage ?? '')}</p>`,
  );
  return [
    '<p>下列帳號投注失敗，尚有未補足的差額，是否由其餘帳號自動補額？</p>',
    ...lines,
    '<p>補額完成後，上列失敗的帳號將被停用。</p>',
  ].join('');
}
