import type { ProxyAnswer, ProxyRequest } from '../common/proxy';
import { SERVICE_PATHS, TOKEN_EXEMPT_PATHS, TOKEN_SCHEME_PREFIX } from '../common/serviceOperations';
import { clearAllAuth, getAccessToken, getRefreshToken, saveAccessToken } from '../session/authKeysCore';

export interface TokenWrapperDeps {
  /** Sends the request through the service proxy (`service-http`). */
  send(request: ProxyRequest): Promise<ProxyAnswer>;
  /** The screens' logout, through `authBridge`. */
  logout(): void;
}

export type ServiceRequester = (request: ProxyRequest) => Promise<ProxyAnswer>;

export const NOT_SIGNED_IN_MESSAGE = '尚未登入';
export const TOKEN_REFRESH_FAILED_MESSAGE = 'Token refresh 失敗';

function withAccessToken(request: ProxyRequest, token: string): ProxyRequest {
  const config = request.config ?? {};
  return {
    ...request,
    data: request.data ?? null,
    config: { ...config, headers: { ...config.headers, Authorization: TOKEN_SCHEME_PREFIX + token } },
  };
}

/** Asks the service for a new access token; an answer without one counts as a refusal. */
async function refreshAccessToken(deps: TokenWrapperDeps, refreshToken: string): Promise<string> {
  const answer = await deps.send({ method: 'post', url: SERVICE_PATHS.tokenRefresh, data: { refreshToken }, config: {} });
  const data = answer.data as { accessToken?: unknown } | null;
  const token = data && typeof data === 'object' ? data.accessToken : undefined;
  if (typeof token !== 'string' || token === '') throw new Error('the refresh answer holds no access token');
  await saveAccessToken(token);
  return token;
}

/** Logs the screens out (not awaited: the screens' logout may itself wait for a notice) and clears the keys. */
async function endSession(deps: TokenWrapperDeps): Promise<void> {
  try {
    deps.logout();
  } catch {
    // The keys must go even when the screens' logout fails.
  }
  await clearAllAuth();
}

/** Builds the wrapper that every `adminApi` call passes through (adds and refreshes the access token). */
export function createTokenWrapper(deps: TokenWrapperDeps): ServiceRequester {
  return async (request) => {
    if (TOKEN_EXEMPT_PATHS.includes(request.url)) return deps.send(request);

    const accessToken = await getAccessToken();
    const refreshToken = await getRefreshToken();
    if (accessToken) return deps.send(withAccessToken(request, accessToken));

    if (!refreshToken) {
      await endSession(deps);
      throw new Error(NOT_SIGNED_IN_MESSAGE);
    }
    let freshToken: string;
    try {
      freshToken = await refreshAccessToken(deps, refreshToken);
    } catch {
      await endSession(deps);
      throw new Error(TOKEN_REFRESH_FAILED_MESSAGE);
    }
    return deps.send(withAccessToken(request, freshToken));
  };
}
