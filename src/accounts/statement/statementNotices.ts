import { ElNotification } from 'element-plus';
import type { BetUser } from '../../betting/betUser';
import { failureReason } from '../../betting/sites/common';
import { escapeHtml } from '../../session/escapeHtml';
import { NOTIFICATION_DEFAULTS } from '../../ui/shared/notify';
import './statementNotices.css';

export const STATEMENT_NOTICE_CLASS = 'statement-notice';
const NOTICE_SHOWN_MS = 10_000;
const NOTICE_TITLE = '週報表';

export const FAILURE_HEADLINE = '帳務查詢失敗';
const TSF_ADVICE = ['請確認投注會員帳號密碼是否正確', '或確認網路狀態', '或者設定有線穩定網路'];
const ONO_ADVICE = ['請確認投注會員帳號密碼是否正確', '或確認網路狀態'];
export const INCOMPLETE_HEADLINE = '部分帳務無法讀取';

type NoticeAccount = Pick<BetUser, 'nickName' | 'sys'>;

/** The notice's HTML: the account's name, a headline in red, then plain lines; every text escaped. */
function noticeHtml(account: NoticeAccount, headline: string, lines: readonly string[]): string {
  const line = (text: string, modifier = '') => `<div class="statement-notice__line${modifier}">${escapeHtml(text)}</div>`;
  return [
    `<div class="statement-notice__name">投注帳號：${escapeHtml(account.nickName ?? '')}</div>`,
    line(headline, ' statement-notice__line--headline'),
    ...lines.map((text) => line(text)),
  ].join('');
}

/** An account whose statement could not be read; an ono account's notice also gives the reason. */
export function failureNoticeHtml(account: NoticeAccount, failure: unknown): string {
  const lines = account.sys === 'tsf' ? TSF_ADVICE : [`原因：${failureReason(failure)}`, ...ONO_ADVICE];
  return noticeHtml(account, FAILURE_HEADLINE, lines);
}

/** An account of which some figures could not be read: its row shows what was read. */
export function incompleteNoticeHtml(account: NoticeAccount, unreadable: number): string {
  return noticeHtml(account, INCOMPLETE_HEADLINE, [`有 ${unreadable} 筆結果未能讀取，此帳號的數字可能不完整`, '請稍後重新查詢']);
}

function showNotice(type: 'error' | 'warning', html: string): void {
  ElNotification({
    ...NOTIFICATION_DEFAULTS,
    type,
    title: NOTICE_TITLE,
    message: html,
    dangerouslyUseHTMLString: true,
    duration: NOTICE_SHOWN_MS,
    customClass: STATEMENT_NOTICE_CLASS,
  });
}

export const statementNotices = {
  failed(account: NoticeAccount, failure: unknown): void {
    showNotice('error', failureNoticeHtml(account, failure));
  },
  incomplete(account: NoticeAccount, unreadable: number): void {
    showNotice('warning', incompleteNoticeHtml(account, unreadable));
  },
};
