import {
  BACKEND_PATHS,
  TSF_LOGIN_MODES,
  type SiteLoginBody,
  type TsfLoginBody,
  type TsfLoginMode,
} from '../common/backendOperations';
import type { ProxyAnswer, ProxyConfig, ProxyRequest } from '../common/proxy';
import { BACKEND_LOGIN_TIMEOUT_MS, isRecord, malformedReply, SITE_TIMEOUT_MS, XHR_HEADER } from './sites/common';
import {
  ONO_GAME_ID,
  ONO_PATHS,
  onoApiUrl,
  onoSessionCookie,
  readOnoLogin,
  stampedAddress,
  type ReportSessionRecord,
} from './sites/ono';
import { gatewayAddress, tsfCookieFields, type TsfSessionCookies } from './sites/tsf';

/** The backend login body of an account given by its site address and login. */
export function loginBodyOf(account: { url: string; username: string; password: string }): SiteLoginBody {
  return { base_url: account.url, account: account.username, password: account.password };
}

/** The backend login body of a stored account: its own address, login and password. */
export function storedLoginBody(account: { address: string; account: string; password: string }): SiteLoginBody {
  return loginBodyOf({ url: account.address, username: account.account, password: account.password });
}

/** The backend logs the account in on its ono site; the reply is checked before use. */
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

/** The tsf account login: the account's cookie fields (checked) and `raw`. */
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

/** Options of a site request that carries the account's cookies. */
function withCookie(cookie: string): ProxyConfig {
  return { headers: { Cookie: cookie, ...XHR_HEADER }, timeout: SITE_TIMEOUT_MS };
}

/** A JSON post to an ono site with its session cookie. */
export function postOnoSite(address: string, body: ProxyRequest['data'], sessionCookie: string): Promise<ProxyAnswer> {
  return window.originApi.post(address, body, withCookie(sessionCookie));
}

/** What an ono login leaves on the bet user: where its site is reached and the session cookie. */
export type OnoSessionFields = {
  apiurl: string;
  sessionCookie: string;
};

/** The ono login through the backend, read into the bet user's session fields. */
export async function onoSessionFields(credentials: SiteLoginBody): Promise<OnoSessionFields> {
  const session = await onoBackendLogin(credentials);
  return { apiurl: onoApiUrl(session), sessionCookie: onoSessionCookie(session) };
}

/** The ono game selection; its reply says nothing we need. */
export function selectOnoGame({ apiurl, sessionCookie }: OnoSessionFields): Promise<ProxyAnswer> {
  return postOnoSite(apiurl + ONO_PATHS.gameSelection, { GameID: ONO_GAME_ID }, sessionCookie);
}

/** The ono account data request, stamped with `now`. */
export function fetchOnoAccountData({ apiurl, sessionCookie }: OnoSessionFields, now = Date.now()): Promise<ProxyAnswer> {
  return postOnoSite(stampedAddress(apiurl, ONO_PATHS.accountData, now), { Stamp: 0 }, sessionCookie);
}

/** A gateway command of the placing, with the account's cookie header. */
export function postTsfCommand(siteUrl: string, command: string, cookie: string): Promise<ProxyAnswer> {
  return window.originApi.post(gatewayAddress(siteUrl, command), command, withCookie(cookie));
}

/** A post to a tsf site: gateway commands carry no headers of ours. */
export function postTsfSite(address: string, body: string): Promise<ProxyAnswer> {
  return window.originApi.post(address, body, { timeout: SITE_TIMEOUT_MS });
}
