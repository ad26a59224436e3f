/** The keys of the settings file. */
export const SETTINGS_KEYS = {
  betUsers: 'users',
  sourceAccounts: 'source',
  loginUser: 'loginUser',
  printer: 'printer',
} as const;
