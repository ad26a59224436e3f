/** Paths of the service API (through `service-http`, after `API_URL`). */
export const SERVICE_PATHS = {
  login: '/api/login',
  tokenRefresh: '/api/auth/refresh',
  /** Followed by the user id. */
  users: '/api/users/',
  /** Follows the users path and the user id. */
  passwordSuffix: '/password',
  announcements: '/api/announcements',
  siteAddresses: '/api/site-urls',
  bettingTimes: '/api/settings/bet-time',
  placingDelay: '/api/settings/bet-delay',
  actionReport: '/api/action-logs',
  /** Requested by the host, followed by the installed backend version unchanged. */
  backendVersionCheck: '/api/backend/version/',
  updateCheck: '/api/update/check',
} as const;

/** Sent without an access token; a path matches only when equal (a query string does not). */
export const TOKEN_EXEMPT_PATHS: readonly string[] = [
  SERVICE_PATHS.login,
  SERVICE_PATHS.tokenRefresh,
  SERVICE_PATHS.updateCheck,
];

/** `Authorization` = this prefix + the access token. */
export const TOKEN_SCHEME_PREFIX = 'Bearer ';

/** The session socket: `SOCKET_URL` + path + both tokens as query parameters. */
export const SESSION_SOCKET = {
  path: '/ws/session',
  accessTokenParam: 'accessToken',
  refreshTokenParam: 'refreshToken',
  /** Sent by the client every 60 seconds while the socket is open. */
  keepAlive: 'ping',
} as const;

/** Types and reasons of the service's socket messages {type, reason}. */
export const SESSION_MESSAGES = {
  logout: 'logout',
  tokenExpiredReason: 'token-expired',
  dailyLogoutReason: 'daily-logout',
  loginWarning: 'login-warning',
  ipWarning: 'ip-warning',
  accountDataWarning: 'account-data-changed',
} as const;

/** The one role that may use the client. */
export const ALLOWED_ROLE = 'member';

export function userRecordPath(userId: string | number): string {
  return SERVICE_PATHS.users + String(userId);
}

export function passwordPath(userId: string | number): string {
  return userRecordPath(userId) + SERVICE_PATHS.passwordSuffix;
}

export interface LoginBody {
  username: string;
  password: string;
}

export interface LoginReply {
  role: string;
  accessToken: string;
  refreshToken: string;
  userId: string | number;
  forcePasswordReset: boolean;
}

/** The user record; further members are kept as the service sends them. */
export interface ServiceUserRecord {
  username: string;
  /** The account quota: how many betting accounts the user may keep. */
  crawlerCount: number;
  /** JSON text of a list of game-mode names, or empty. */
  gamePermission: string;
  [member: string]: unknown;
}

export interface TokenRefreshBody {
  refreshToken: string;
}

export interface TokenRefreshReply {
  accessToken: string;
}

export interface PasswordBody {
  password: string;
}

export interface Announcement {
  enabled: boolean;
  content: string;
}

export interface SiteAddressRecord {
  key: string;
  value: string;
  Sys: string;
  /** Marker letters: "B" betting accounts, "A" source accounts. */
  For: string;
}

/** Both "HH:mm". */
export interface BettingTimes {
  warningTime: string;
  closingTime: string;
}

export interface PlacingDelay {
  /** Milliseconds. */
  betDelay: number;
}

export const ACTION_TYPES = {
  bet: 'bet',
  cancel: 'revoke',
} as const;
export type ActionType = (typeof ACTION_TYPES)[keyof typeof ACTION_TYPES];

export interface ActionReportBody {
  user_id: string | number;
  action_type: ActionType;
  total_bets: number;
}

/** The backend version check's answer when the installed version is not current (204 when it is). */
export interface BackendVersionReply {
  version: string;
  url: string;
}
