/** Texts of the data screen that more than its template needs. */

import { escapeHtml } from '../../session/escapeHtml';
import { ALL_LOG_ACTIONS } from '../actionLog/logRecords';

export const FETCH_FAILED_TEXT = '獲取資料失敗，請檢查帳號及網址相關設定是否正確！';

/** The cancellation button's label while a cancellation runs, and the note beside the buttons then. */
export const CANCEL_RUNNING_LABEL = '撤單進行中';
export const CANCEL_RUNNING_NOTE = '一鍵撤單進行中，完成前無法投注或登入帳號';

/** The word each market mode goes by. */
const MODE_WORDS: Record<string, string> = { positive: '跟閒', reverse: '跟莊' };

/** Percentages from here on are asked about. */
export const SCALE_NOTICE_THRESHOLD = 10;

/** The question shown when a market mode's percentage is set to the threshold or more; null otherwise. */
export function scaleNotice(type: string, scale: number | null | undefined): { title: string; html: string } | null {
  const word = MODE_WORDS[type];
  if (word === undefined || scale === null || scale === undefined || !(scale >= SCALE_NOTICE_THRESHOLD)) return null;
  const threshold = SCALE_NOTICE_THRESHOLD;
  return {
    title: `${word}比例提醒`,
    html: `<p>${word}比例已設定在 ${threshold}% 以上，確定要${word}超過 ${threshold} % 嗎？</p>`,
  };
}

/** Leaving the distribution panel after units were placed. */
export const LEAVE_WARNING = {
  confirm: '扣除並離開',
} as const;

/**
 * The leave warning: it speaks of accepted units only when a site accepted some; units of unknown
 * outcome are deducted too, so it names them for the user to check.
 */
export function leaveWarningHtml(hasAccepted: boolean, unconfirmedUnits: number): string {
  const accepted = hasAccepted ? '<p>本次投注已有下注成功的車數，離開後會從號碼表中扣除。</p>' : '';
  const units = escapeHtml(String(unconfirmedUnits));
  let unconfirmed = '';
  if (unconfirmedUnits > 0) {
    unconfirmed = hasAccepted
      ? `<p>另有 ${units} 車下單結果不明，離開後也會一併扣除，請到網站確認這些注單。</p>`
      : `<p>有 ${units} 車下單結果不明，離開後會從號碼表中扣除，請到網站確認這些注單。</p>`;
  }
  return `${accepted}${unconfirmed}<p>確定要離開嗎？</p>`;
}

/** The manual bar's presets: every manual amount set at once. */
export const MANUAL_AMOUNTS = [
  { label: '１', units: 1 },
  { label: '２', units: 2 },
  { label: '５', units: 5 },
  { label: '10', units: 10 },
] as const;

/** The action log's categories, in the select's order. */
export const LOG_CATEGORIES = [
  { value: ALL_LOG_ACTIONS, label: '全部 紀錄' },
  { value: 'ManageAccount', label: '盤口 紀錄' },
  { value: 'UserInfo', label: '登入 紀錄' },
  { value: 'AutoBet', label: '自動投注 紀錄' },
  { value: 'RevokeOrders', label: '撤單 紀錄' },
] as const;
