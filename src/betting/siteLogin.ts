import { useLogStore } from '../session/logStore';
import type { BetUser, BetUserLoginRequest, BetUserWithCookies } from './betUser';
import { malformedReply, replyText } from './sites/common';
import {
  lobbyGameState,
  ONO_GAME_ID,
  ONO_PATHS,
  onoApiUrl,
  onoGameStatus,
  onoSessionCookie,
  parseAccountCosts,
  parseAccountLimits,
  stampedAddress,
} from './sites/ono';
import {
  cookieField,
  gatewayAddress,
  gatewayCommand,
  parseTsfTerms,
  TSF_STATE_COMMAND,
  tsfCostList,
  tsfGameStatus,
  tsfPriceItems,
  tsfStateFlag,
} from './sites/tsf';
import { onoBackendLogin, postOnoSite, postTsfSite, tsfAccountLogin, type SiteCredentials } from './siteRequests';

const LOG_CATEGORY = 'UserInfo';
const START_SUFFIX = ' 開始登入';
const SUCCESS_SUFFIX = ' 登入成功';
const FAILURE_SUFFIX = ' 登入失敗';

export const ENTRY_GONE = '帳號已不在列表中，請重新登入';
export const ENTRY_CHANGED = '帳號資料已變更，請重新登入';

export type FindBetUser = (id: string) => BetUser | undefined;

/**
 * Writes a login's results onto the account's entry, found again by id at every write: the list
 * may have been reloaded meanwhile. A new entry of the same account first gets what the login
 * wrote before, so it never holds half a login; an entry that now names another account fails.
 */
class EntryWriter {
  private readonly written: Partial<BetUserWithCookies> = {};
  private entry: BetUser | undefined;

  constructor(
    private readonly request: BetUserLoginRequest,
    private readonly find: FindBetUser,
  ) {}

  write(fields: Partial<BetUserWithCookies>): void {
    const entry = this.find(this.request.id);
    if (!entry) throw malformedReply(ENTRY_GONE);
    const { url, username, sys } = this.request;
    if (entry.address !== url || entry.account !== username || entry.sys !== sys) throw malformedReply(ENTRY_CHANGED);
    if (entry !== this.entry) Object.assign(entry, this.written);
    this.entry = entry;
    Object.assign(this.written, fields);
    Object.assign(entry, fields);
  }
}

function credentialsOf(request: BetUserLoginRequest): SiteCredentials {
  return { base_url: request.url, account: request.username, password: request.password };
}

async function loginOno(request: BetUserLoginRequest, entry: EntryWriter): Promise<void> {
  // O1
  const session = await onoBackendLogin(credentialsOf(request));
  const apiurl = onoApiUrl(session);
  const sessionCookie = onoSessionCookie(session);
  entry.write({ apiurl, sessionCookie });
  // O2: the reply says nothing we need.
  await postOnoSite(apiurl + ONO_PATHS.gameSelection, { GameID: ONO_GAME_ID }, sessionCookie);
  // O3: one time stamp for the account data and the lobby.
  const now = Date.now();
  const accountData = await postOnoSite(stampedAddress(apiurl, ONO_PATHS.accountData, now), { Stamp: 0 }, sessionCookie);
  entry.write({ bet_data: parseAccountCosts(accountData.data), ...parseAccountLimits(accountData.data) });
  // O4
  const lobby = await postOnoSite(stampedAddress(apiurl, ONO_PATHS.lobbyInfo, now), { Stamp: 0 }, sessionCookie);
  const gameStatus = onoGameStatus(lobbyGameState(lobby.data));
  entry.write(gameStatus === undefined ? { isLoggedIn: true } : { gameStatus, isLoggedIn: true });
}

async function loginTsf(request: BetUserLoginRequest, entry: EntryWriter): Promise<void> {
  // T1
  const { cookies, raw } = await tsfAccountLogin(credentialsOf(request));
  entry.write(cookies);
  const { rate, limits } = parseTsfTerms(raw);
  entry.write({ ...limits });
  // T2
  const sessionKey = cookies[cookieField(1)];
  const userKey = cookies[cookieField(0)];
  if (sessionKey === undefined || userKey === undefined) throw malformedReply('登入回覆缺少 Cookie');
  const command = gatewayCommand(TSF_STATE_COMMAND, [sessionKey, userKey]);
  const answer = await postTsfSite(gatewayAddress(request.url, command), command);
  const reply = replyText(answer.data);
  const flag = tsfStateFlag(reply);
  const gameStatus = flag === undefined ? undefined : tsfGameStatus(flag);
  const prices = tsfPriceItems(reply);
  entry.write({
    ...(gameStatus === undefined ? {} : { gameStatus }),
    ...(prices === undefined ? {} : { bet_data: tsfCostList(rate, prices) }),
    isLoggedIn: true,
  });
}

/** Logs one account in on its site and records its costs, limits and market state on its entry. */
export async function loginOnSite(request: BetUserLoginRequest, find: FindBetUser): Promise<void> {
  const log = useLogStore();
  const label = `帳號 ${request.nickName}`;
  log.addLog('info', LOG_CATEGORY, label + START_SUFFIX);
  const login = request.sys === 'ono' ? loginOno : request.sys === 'tsf' ? loginTsf : undefined;
  if (!login) return;
  try {
    await login(request, new EntryWriter(request, find));
  } catch (error) {
    log.addLog('error', LOG_CATEGORY, label + FAILURE_SUFFIX);
    throw error;
  }
  log.addLog('info', LOG_CATEGORY, label + SUCCESS_SUFFIX);
}
