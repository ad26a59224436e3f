import { screenFailure } from '../session/ipcError';
import { useLogStore } from '../session/logStore';
import type { BetUser, BetUserLoginRequest, BetUserWithCookies } from './betUser';
import { replyText } from './sites/common';
import { lobbyGameState, ONO_PATHS, onoGameStatus, parseAccountCosts, parseAccountLimits, stampedAddress } from './sites/ono';
import {
  gatewayAddress,
  gatewayCommand,
  parseTsfTerms,
  TSF_STATE_COMMAND,
  tsfCostList,
  tsfGameStatus,
  tsfPriceItems,
  tsfStateFlag,
} from './sites/tsf';
import {
  fetchOnoAccountData,
  loginBodyOf,
  onoSessionFields,
  postOnoSite,
  postTsfSite,
  selectOnoGame,
  tsfAccountLogin,
} from './siteRequests';

const LOG_CATEGORY = 'UserInfo';
const START_SUFFIX = ' 開始登入';
const SUCCESS_SUFFIX = ' 登入成功';
const FAILURE_SUFFIX = ' 登入失敗';

export const ENTRY_GONE = '帳號已不在列表中，請重新登入';
export const ENTRY_CHANGED = '帳號資料已變更，請重新登入';

export type FindBetUser = (id: string) => BetUser | undefined;

/**
 * The account's entry, looked up once right after the login reply; every later write goes to it,
 * so what lands after a reload stays on the replaced entry. An entry that an edit made name
 * another account fails: it must never hold this account's session.
 */
function entryOf(request: BetUserLoginRequest, find: FindBetUser): BetUser {
  const entry = find(request.id);
  if (!entry) throw screenFailure(ENTRY_GONE);
  if (entry.address !== request.url || entry.account !== request.username || entry.sys !== request.sys) {
    throw screenFailure(ENTRY_CHANGED);
  }
  return entry;
}

function write(entry: BetUser, fields: Partial<BetUserWithCookies>): void {
  Object.assign(entry, fields);
}

async function loginOno(request: BetUserLoginRequest, find: FindBetUser): Promise<void> {
  // The login.
  const session = await onoSessionFields(loginBodyOf(request));
  const entry = entryOf(request, find);
  write(entry, session);
  // The game selection.
  await selectOnoGame(session);
  // Account data: one time stamp for the account data and the lobby.
  const now = Date.now();
  const accountData = await fetchOnoAccountData(session, now);
  write(entry, { bet_data: parseAccountCosts(accountData.data), ...parseAccountLimits(accountData.data) });
  // The lobby.
  const lobby = await postOnoSite(stampedAddress(session.apiurl, ONO_PATHS.lobbyInfo, now), { Stamp: 0 }, session.sessionCookie);
  const gameStatus = onoGameStatus(lobbyGameState(lobby.data));
  write(entry, gameStatus === undefined ? { isLoggedIn: true } : { gameStatus, isLoggedIn: true });
}

async function loginTsf(request: BetUserLoginRequest, find: FindBetUser): Promise<void> {
  // The login.
  const { cookies, raw } = await tsfAccountLogin(loginBodyOf(request));
  const entry = entryOf(request, find);
  write(entry, cookies);
  const { rate, limits } = parseTsfTerms(raw);
  write(entry, { ...limits });
  // The state command.
  const command = gatewayCommand(TSF_STATE_COMMAND, [cookies['cookie[1]'], cookies['cookie[0]']]);
  const answer = await postTsfSite(gatewayAddress(request.url, command), command);
  const reply = replyText(answer.data);
  const flag = tsfStateFlag(reply);
  const gameStatus = flag === undefined ? undefined : tsfGameStatus(flag);
  const prices = tsfPriceItems(reply);
  write(entry, {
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
    await login(request, find);
  } catch (error) {
    log.addLog('error', LOG_CATEGORY, label + FAILURE_SUFFIX);
    throw error;
  }
  log.addLog('info', LOG_CATEGORY, label + SUCCESS_SUFFIX);
}
