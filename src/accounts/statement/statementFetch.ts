import type { BetUser } from '../../betting/betUser';
import { settleLimited } from '../../betting/limited';
import { onoSessionFields, postOnoSite, postTsfSite, storedLoginBody, tsfAccountLogin } from '../../betting/siteRequests';
import { isSiteDay, replyText } from '../../betting/sites/common';
import { ONO_PATHS, readStatementRecords, reportQueryForm, stampedAddress } from '../../betting/sites/ono';
import {
  gameListAddress,
  gameListBody,
  gatewayAddress,
  gatewayCommand,
  isCommandValue,
  readGameFigure,
  readGameList,
  TSF_GAME_FIGURE_COMMAND,
  type TsfGameEntry,
} from '../../betting/sites/tsf';
import { screenFailure } from '../../session/ipcError';
import { siteFigure } from './figures';
import type { StatementRow } from './rows';
import { addDays, DAYS_IN_WEEK } from './week';

/** An account's row, looked up when its figures arrive: the rows may have been rebuilt meanwhile. */
export type FindRow = (id: string) => StatementRow | undefined;

export const ROW_GONE = '此帳號已不在報表中，請重新查詢';

/** How one account's week was read: the number of figures that could not be read. */
export interface AccountStatement {
  unreadable: number;
}

/** A day's figure, set (never added): a later figure for the same day replaces an earlier one. */
function setFigure(row: StatementRow, day: string, figure: number): boolean {
  const readable = Number.isFinite(figure);
  row.figures[day] = readable ? figure : Number.NaN;
  return readable;
}

async function fetchOnoStatement(user: BetUser, startDate: string, findRow: FindRow): Promise<AccountStatement> {
  const session = await onoSessionFields(storedLoginBody(user));
  Object.assign(user, session);
  const form = reportQueryForm(startDate, addDays(startDate, DAYS_IN_WEEK - 1));
  const answer = await postOnoSite(stampedAddress(session.apiurl, ONO_PATHS.statement), form, session.sessionCookie);
  const records = readStatementRecords(answer.data);
  const row = findRow(user.id);
  if (!row) throw screenFailure(ROW_GONE);
  // Only a day's last record counts, so a day is unreadable only when its last record is.
  const unreadableDays = new Set<string>();
  let withoutDay = 0;
  for (const { day, amount } of records) {
    if (!isSiteDay(day)) {
      withoutDay += 1;
    } else if (setFigure(row, day, siteFigure(amount))) {
      unreadableDays.delete(day);
    } else {
      unreadableDays.add(day);
    }
  }
  return { unreadable: unreadableDays.size + withoutDay };
}

/** One game's figure onto its day; false when the game gave no readable figure. */
async function fetchGameFigure(user: BetUser, game: TsfGameEntry, sessionKey: string, findRow: FindRow): Promise<boolean> {
  const { gameNo, dateStr } = game;
  // The game number becomes part of a command and its address.
  if (!isCommandValue(gameNo) || !isSiteDay(dateStr)) return false;
  const command = gatewayCommand(TSF_GAME_FIGURE_COMMAND, [gameNo, sessionKey]);
  const answer = await postTsfSite(gatewayAddress(user.address, command), command);
  const figure = readGameFigure(replyText(answer.data));
  const row = findRow(user.id);
  if (figure === null || !row) return false;
  return setFigure(row, dateStr, figure);
}

async function fetchTsfStatement(user: BetUser, startDate: string, findRow: FindRow): Promise<AccountStatement> {
  const { cookies } = await tsfAccountLogin(storedLoginBody(user));
  Object.assign(user, cookies);
  const sessionKey = cookies['cookie[1]'];
  const list = await postTsfSite(gameListAddress(user.address, sessionKey, startDate), gameListBody(sessionKey));
  const games = readGameList(replyText(list.data));
  // All games of the account at once; one that fails is skipped and the others go on.
  const outcomes = await Promise.allSettled(games.map((game) => fetchGameFigure(user, game, sessionKey, findRow)));
  return { unreadable: outcomes.filter((outcome) => outcome.status === 'rejected' || !outcome.value).length };
}

/**
 * Logs the account in again (its session fields go onto the live entry) and reads the figures of
 * the week that starts at `startDate` from its site into its row. Rejects when the account's
 * statement cannot be read at all; an account of another system asks nothing.
 */
export function fetchAccountStatement(user: BetUser, startDate: string, findRow: FindRow): Promise<AccountStatement> {
  if (user.sys === 'ono') return fetchOnoStatement(user, startDate, findRow);
  if (user.sys === 'tsf') return fetchTsfStatement(user, startDate, findRow);
  return Promise.resolve({ unreadable: 0 });
}

/** What the screen shows of an account whose week could not be read, whole or in part. */
export interface StatementNotices {
  failed(user: BetUser, failure: unknown): void;
  incomplete(user: BetUser, unreadable: number): void;
}

/** Reads every account's week, ten accounts at a time; one account's failure stops none of the others. */
export async function readStatements(
  users: readonly BetUser[],
  startDate: string,
  findRow: FindRow,
  notices: StatementNotices,
): Promise<void> {
  await settleLimited(users, async (user) => {
    try {
      const { unreadable } = await fetchAccountStatement(user, startDate, findRow);
      if (unreadable > 0) notices.incomplete(user, unreadable);
    } catch (failure) {
      notices.failed(user, failure);
    }
  });
}
