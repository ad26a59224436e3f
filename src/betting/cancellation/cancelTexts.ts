import type { BetUser } from '../betUser';
import { checkSiteRecordsText } from '../orderOutcome';
import { systemLabel } from '../systemLabel';

/** How a cancellation line names its account: the system, the nickname and the login. */
export function accountPart(account: Pick<BetUser, 'sys' | 'nickName' | 'account'>): string {
  return `(${systemLabel(account.sys)})名稱 ${account.nickName}(帳號 ${account.account}`;
}

/** The texts that follow the account part of a cancellation line. */
export const CANCEL_LINES = {
  started: ') 準備進行注單撤銷',
  loginFailed: (reason: string) => `)登入失敗，原因: ${reason}`,
  onoListNotFound: ') 注單列表讀取失敗，網站找不到注單查詢 (404)',
  onoListFailed: (reason: string) => `) 注單列表讀取失敗，原因: ${reason}`,
  tsfListFailed: (reason: string) => `)帳務獲取失敗，原因: ${reason}`,
  nothingToCancel: ') 目前查無注單可撤銷',
  betsFound: (count: number) => `) 查詢到 ${count} 張可撤銷注單，開始撤銷`,
  settled: (cancelled: number, failed: number) =>
    `) 注單撤銷執行完成，共成功撤銷 ${cancelled} 張注單` + (failed > 0 ? `，有 ${failed} 張注單無法撤銷。` : ''),
  limitsFailed: (reason: string) => `) 撤單後額度更新失敗，原因: ${reason}`,
  unknownCancels: (count: number, account: Pick<BetUser, 'nickName' | 'account'>) =>
    `) 有 ${count} 張注單的撤單請求逾時或連線中斷，無法確定是否已撤銷，${checkSiteRecordsText(account)}`,
  moreMayRemain: (pages: number) => `) 已讀取 ${pages} 頁注單，可能還有之後的注單未讀取也未撤銷，請到網站確認`,
} as const;

/** The run's line naming the accounts it covered although the placing run had switched them off. */
export function switchedOffCoveredLine(accounts: readonly Pick<BetUser, 'sys' | 'nickName' | 'account'>[]): string {
  return `本次撤單一併處理了投注時被停用的 ${accounts.length} 個帳號：${accounts.map((account) => `${accountPart(account)})`).join('、')}`;
}

/** Fallback reasons of a bet list that failed without saying why. */
export const ONO_LIST_FALLBACK = '網站沒有回應或回應錯誤';
export const TSF_LIST_FALLBACK = '無法取得帳務資料';
