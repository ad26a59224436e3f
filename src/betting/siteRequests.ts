import {
  BACKEND_PATHS,
  TSF_LOGIN_MODES,
  type SiteLoginBody,
  type TsfLoginBody,
  type TsfLoginMode,
} from '../common/backendOperations';
import type { ProxyAnswer, ProxyRequest } from '../common/proxy';
import { BACKEND_LOGIN_TIMEOUT_MS, isRecord, malformedReply, SITE_TIMEOUT_MS, XHR_HEADER } from './sites/common';
import { readOnoLogin, type ReportSessionRecord } from './sites/ono';
import { tsfCookieFields, type TsfSessionCookies } from './sites/tsf';

/** The backend login body of an account given by its site address and login. */
export function loginBodyOf(account: { url: string; username: string; password: string }): SiteLoginBody {
  return { base_url: account.url, account: account.username, password: account.password };
}

/** O1: the backend logs the account in on its ono site; the reply is checked before use. */
export async function onoBackendLogin(credentials: SiteLoginBody): Promise<ReportSessionRecord> {
  const answer = await window.api.post(BACKEND_PATHS.onoLogin, { ...credentials }, { timeout: BACKEND_LOGIN_TIMEOUT_MS });
  return readOnoLogin(answer.data);
}

function tsfBackendLogin(credentials: SiteLoginBody, mode: TsfLoginMode): Promise<ProxyAnswer> {
  const body = { ...credentials, mode } satisfies TsfLoginBody;
  return window.api.post(BACKEND_PATHS.tsfLogin, body, { timeout: BACKEND_LOGIN_TIMEOUT_MS });
}

export interface TsfAccountSession {
  cookies: TsfSessionCookies;
  /** The site's command reply with records 311 and 104. */
  raw: unknown;
}

/** T1's login: the account's cookie fields (checked) and `raw`. */
export async function tsfAccountLogin(credentials: SiteLoginBody): Promise<TsfAccountSession> {
  const answer = await tsfBackendLogin(credentials, TSF_LOGIN_MODES.account);
  const reply = isRecord(answer.data) ? answer.data : {};
  const data = isRecord(reply.data) ? reply.data : {};
  return { cookies: tsfCookieFields(reply.cookies ?? {}), raw: data.raw };
}

/** The market-login session id, or the given failure when the reply holds none. */
export async function tsfMarketLogin(credentials: SiteLoginBody, missingSidReason: string): Promise<string> {
  const answer = await tsfBackendLogin(credentials, TSF_LOGIN_MODES.market);
  const sid = isRecord(answer.data) ? answer.data.sid : undefined;
  if (typeof sid !== 'string' || sid === '') throw malformedReply(missingSidReason);
  return sid;
}

/** A JSON post to an ono site with its session cookie. */
export function postOnoSite(address: string, body: ProxyRequest['data'], sessionCookie: string): Promise<ProxyAnswer> {
  return window.originApi.post(address, body, {
    headers: { Cookie: sessionCookie, ...XHR_HEADER },
    timeout: SITE_TIMEOUT_MS,
  });
}

/** A post to a tsf site: gateway commands carry no headers of ours. */
export function postTsfSite(address: string, body: string): Promise<ProxyAnswer> {
  return window.originApi.post(address, body, { timeout: SITE_TIMEOUT_MS });
}
