/** The titles and texts of the notices that end a session (the service relies on none of them). */

export interface NoticeText {
  title: string;
  text: string;
}

/** The 24-hour forced logout and the service's token-expired logout. */
export const SESSION_ENDED_NOTICE: NoticeText = {
  title: '登入時效已到期',
  text: '您的登入已超過有效時間，請重新登入',
};

export const DAILY_LOGOUT_NOTICE: NoticeText = {
  title: '每日自動登出',
  text: '系統會於每日早上 06:00 自動登出，請重新登入',
};

export const DUPLICATE_LOGIN_NOTICE: NoticeText = {
  title: '重複登入警告',
  text: '您的帳號已在其他地方登入，此處已登出，請重新登入',
};

const WARNING_TEXT = '系統偵測到您的帳號狀態異常，已將您登出，請重新登入';

export const ACCOUNT_WARNING_NOTICE: NoticeText = { title: '帳號異常警告', text: WARNING_TEXT };

export const ACCOUNT_DATA_WARNING_NOTICE: NoticeText = { title: '帳號數據變動警告', text: WARNING_TEXT };

/** Shown when the service refuses the refresh token after the socket dropped. */
export const REFRESH_REFUSED_NOTICE: NoticeText = {
  title: '登入已失效',
  text: '無法延續您的登入狀態，請重新登入',
};
