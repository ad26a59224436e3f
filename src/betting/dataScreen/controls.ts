/** Enabling rules and labels of the data screen's action buttons. */

export const REFRESH_LABEL = '刷新資料';
export const LOGIN_ALL_LABEL = '全部登入';
export const REFRESH_COSTS_LABEL = '刷新成本';

export const REFRESH_SECONDS = 15;
export const LOGIN_SECONDS = 10;

/** A label followed by the seconds still to wait, while there are any. */
export function withCountdown(label: string, seconds: number): string {
  return seconds > 0 ? `${label} (${seconds})` : label;
}

export function refreshButton(countdown: number, refreshing: boolean): { enabled: boolean; label: string } {
  return { enabled: countdown <= 0 && !refreshing, label: withCountdown(REFRESH_LABEL, countdown) };
}

export interface AccountFacts {
  enabledCount: number;
  /** The number of accounts the user may keep. */
  quota: number;
  /** Every switched-on account is logged in. */
  allLoggedIn: boolean;
}

const withinQuota = ({ enabledCount, quota }: AccountFacts) => enabledCount > 0 && enabledCount <= quota;

export function loginButton(
  facts: AccountFacts,
  countdown: number,
  loginAllowed: boolean,
): { enabled: boolean; label: string } {
  if (!withinQuota(facts)) return { enabled: false, label: LOGIN_ALL_LABEL };
  return {
    enabled: countdown <= 0 && loginAllowed,
    label: withCountdown(facts.allLoggedIn ? REFRESH_COSTS_LABEL : LOGIN_ALL_LABEL, countdown),
  };
}

/** 投注: every account ready with limits, something to place, and no more accounts than allowed. */
export function betButtonEnabled(facts: AccountFacts, ready: boolean, total: number, limitsRead: boolean): boolean {
  return ready && total !== 0 && facts.enabledCount <= facts.quota && limitsRead;
}
