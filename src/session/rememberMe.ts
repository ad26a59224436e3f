/** Local-storage key of the sign-in screen's remember-me flag, stored as "true" or "false". */
export const REMEMBER_ME_KEY = 'quorvane.rememberLogin';

/** Set until the user first clears it. */
export function readRememberMe(): boolean {
  const stored = localStorage.getItem(REMEMBER_ME_KEY);
  return stored === null ? true : stored === String(true);
}

export function writeRememberMe(remember: boolean): void {
  localStorage.setItem(REMEMBER_ME_KEY, String(remember));
}
