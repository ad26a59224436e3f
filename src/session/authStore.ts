import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { useBetUserStore } from '../betting/betUserStore';
import { useDataStore } from '../betting/dataStore';
import type { OwnerId } from '../common/records';
import {
  ALLOWED_ROLE,
  SERVICE_PATHS,
  userRecordPath,
  type LoginReply,
  type ServiceUserRecord,
  type TokenRefreshReply,
} from '../common/serviceOperations';
import { clearAllAuth, getAccessToken, LONG_EXPIRE_MS, saveAccessToken, saveRefreshInfo } from './authKeys';
import { LOGIN_FAILURE_PREFIX, failureText, screenFailure } from './ipcError';
import { showLargeAlert } from './largeAlert';
import { useLogStore } from './logStore';
import { SESSION_ENDED_NOTICE } from './sessionNotices';
import { createSessionSocket, type RefreshResult } from './sessionSocket';

/** The sign-in screen compares a sign-in result's `reason` with this. */
export const PASSWORD_RESET_REASON = 'password-reset-required';
export const ROLE_REFUSED_TEXT = '此帳號沒有使用本系統的權限';
export const INCOMPLETE_LOGIN_TEXT = '登入回應不完整，請稍後再試';
export const INVALID_PERMISSION_TEXT = '帳號的遊戲權限資料有誤，請聯絡客服';

export const FORCED_LOGOUT_MS = LONG_EXPIRE_MS;

/** The signed-in user as the screens see it. */
export interface SessionUser {
  accessToken: string;
  refreshToken: string;
  role: string;
  crawlerCount: number;
  userId: OwnerId;
  gamePermission: string[];
}

/** A sign-in that stopped because the service demands a new password first. */
export interface PasswordResetRequired {
  state: false;
  reason: typeof PASSWORD_RESET_REASON;
  userId: OwnerId;
}

function loginFailure(text: string): Error {
  return screenFailure(text, LOGIN_FAILURE_PREFIX);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The game-permission field: JSON text of a list of mode names; empty text or a non-list gives none. */
export function parseGamePermission(field: unknown): string[] {
  if (typeof field !== 'string' || field.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(field);
  } catch {
    throw loginFailure(INVALID_PERMISSION_TEXT);
  }
  return Array.isArray(parsed) ? parsed.filter((name): name is string => typeof name === 'string') : [];
}

/** The digits after the first `"status":` of a failure's message, or 500 when there are none. */
function statusOfFailure(failure: unknown): number {
  const found = /"status"\s*:\s*(\d+)/.exec(failureText(failure));
  return found ? Number(found[1]) : 500;
}

export const useAuthStore = defineStore('auth', () => {
  const sessionUser = ref<SessionUser | null>(null);
  const userInfo = computed(() => sessionUser.value);
  const isLoggedIn = computed(() => sessionUser.value !== null);

  let forcedLogoutTimer: ReturnType<typeof setTimeout> | null = null;

  function stopForcedLogoutTimer(): void {
    if (forcedLogoutTimer !== null) clearTimeout(forcedLogoutTimer);
    forcedLogoutTimer = null;
  }

  function startForcedLogoutTimer(): void {
    stopForcedLogoutTimer();
    forcedLogoutTimer = setTimeout(() => {
      forcedLogoutTimer = null;
      void showLargeAlert(SESSION_ENDED_NOTICE.title, SESSION_ENDED_NOTICE.text).then(() => logout());
    }, FORCED_LOGOUT_MS);
  }

  async function refreshAccessToken(refreshToken: string): Promise<RefreshResult> {
    try {
      const answer = await window.adminApi.post(SERVICE_PATHS.tokenRefresh, { refreshToken });
      const token = isRecord(answer.data) ? (answer.data as Partial<TokenRefreshReply>).accessToken : undefined;
      return { accessToken: typeof token === 'string' && token !== '' ? token : null, errorCode: null };
    } catch (failure) {
      return { accessToken: null, errorCode: statusOfFailure(failure) };
    }
  }

  async function logout(): Promise<void> {
    stopForcedLogoutTimer();
    socket.closeSessionSocket();
    await clearAllAuth();
    sessionUser.value = null;
    useLogStore().reset();
    useBetUserStore().reset();
    useDataStore().reset();
  }

  const socket = createSessionSocket({ refreshAccessToken, logout });

  async function login(username: string, password: string): Promise<PasswordResetRequired | undefined> {
    const answer = await window.adminApi.post(SERVICE_PATHS.login, {
      username: username.toLowerCase(),
      password: password.toLowerCase(),
    });
    const reply = (isRecord(answer.data) ? answer.data : {}) as Partial<LoginReply>;
    if (reply.role !== ALLOWED_ROLE) throw loginFailure(ROLE_REFUSED_TEXT);
    const { accessToken, refreshToken, role, userId } = reply;
    if (!accessToken || !refreshToken || userId === undefined || userId === null) {
      throw loginFailure(INCOMPLETE_LOGIN_TEXT);
    }

    await saveAccessToken(accessToken);
    await saveRefreshInfo({ refreshToken, role, crawlerCount: 0, userId, gamePermission: [], userInfo: {} });
    if (reply.forcePasswordReset === true) return { state: false, reason: PASSWORD_RESET_REASON, userId };

    const recordAnswer = await window.adminApi.get(userRecordPath(userId));
    const record = (isRecord(recordAnswer.data) ? recordAnswer.data : {}) as Partial<ServiceUserRecord>;
    const crawlerCount = Number(record.crawlerCount) || 0;
    const gamePermission = parseGamePermission(record.gamePermission);
    await saveRefreshInfo({ refreshToken, role, crawlerCount, userId, gamePermission, userInfo: record });

    sessionUser.value = { accessToken, refreshToken, role, crawlerCount, userId, gamePermission };
    const storedToken = (await getAccessToken()) ?? accessToken;
    startForcedLogoutTimer();
    socket.connectSessionSocket(storedToken, refreshToken);
    return undefined;
  }

  return { userInfo, isLoggedIn, login, logout, refreshAccessToken };
});
