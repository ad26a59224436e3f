import type { ServerResponse } from 'node:http';
import { accountFaultConsumed } from '../accountFaults';
import type { SimRequest, SimServer } from '../framework';
import { registerCancellationControls } from '../siteCancellation';
import { rawQuery, SESSION_EXPIRED, TEXT, type GatewayCommands } from './routes';
import { tsfCookieHeader, tsfTerms, type TsfSite } from './site';

/** The query keys of the bet list, in this order. */
const BET_LIST_KEYS = ['game_id', 'group_id', 'sort', 'cmd', '_'];
/** Every bet of the simulated game carries the same `cid`. */
const BET_CID = '539';
/** Seconds left to cancel an order that is not closed. */
const OPEN_DEADLINE = 1800;

/** The session key of a bet-list query, or undefined when the query is not exactly the list's. */
function betListSessionKey(query: string): string | undefined {
  const pairs = query.split('&').map((pair) => pair.split('='));
  if (pairs.length !== BET_LIST_KEYS.length || pairs.some((pair, i) => pair.length !== 2 || pair[0] !== BET_LIST_KEYS[i])) {
    return undefined;
  }
  const [gameId, groupId, sort, cmd, stamp] = pairs.map((pair) => decodeURIComponent(pair[1]));
  if (gameId !== '0' || groupId !== '0' || sort !== 'time-desc' || !/^\d{13}$/.test(stamp)) return undefined;
  return /^350\|([^|]+)\|!$/.exec(cmd)?.[1];
}

/**
 * The bets of an account and their cancels: POST /pub/OrderGateway.php?game_id=0&group_id=0&
 * sort=time-desc&cmd=350|<session key>|!&_=<ms> (no body, no cookie) answers {rows: [{id, cid,
 * num, money, deadline, status, is_cancel}]}, newest first, where status "3" waits for the draw,
 * "5" is closed (deadline 0) and is_cancel "1" marks a cancelled bet; the gateway command
 * 351|<session key>|<cid>|<id>|! with the session's cookie header and the XHR header answers
 * "0|351|OK|!", or "8|<why>|!" when refused (a cancel script's `dropAfterAccept` cancels the bet
 * and cuts the connection before the answer). Faults are keyed "<account>:betList" and
 * "<account>:cancel".
 */
export function registerTsfCancellationRoutes(server: SimServer, site: TsfSite, commands: GatewayCommands): void {
  const desk = site.cancellations;

  server.route('POST', '/pub/OrderGateway.php', async (req, res) => {
    const sessionKey = betListSessionKey(rawQuery(req));
    if (sessionKey === undefined || req.rawBody !== '' || req.headers.cookie !== undefined) {
      return { status: 400, body: { err: 'query' } };
    }
    const account = site.sessionKeyAccount(sessionKey);
    if (!account) return { body: { err: 'SESSION' } };
    if (await accountFaultConsumed(server, account.account, 'betList', res)) return undefined;
    const rows = [...account.ledger.orders].reverse().map((order) => {
      const closed = desk.isClosed(order);
      return {
        id: order.id,
        cid: BET_CID,
        num: order.number,
        money: order.money,
        deadline: closed ? 0 : OPEN_DEADLINE,
        status: closed ? '5' : '3',
        is_cancel: order.cancelled ? '1' : '0',
      };
    });
    return { body: { rows, total: rows.length } };
  });

  /** The session of a cancel command, when it carries the XHR header and exactly that session's cookie header. */
  function cancelSession(sessionKey: string, req: SimRequest) {
    if (req.headers['x-requested-with'] !== 'XMLHttpRequest') return undefined;
    const cookie = req.headers.cookie;
    if (typeof cookie !== 'string') return undefined;
    const userKey = /(?:^|;\s*)SG1-uid=([^;]+)/.exec(cookie)?.[1] ?? '';
    const found = site.session(sessionKey, userKey);
    return found && cookie === tsfCookieHeader(found.session.values) ? found : undefined;
  }

  commands.set('351', async (args: string[], req: SimRequest, res: ServerResponse) => {
    const [sessionKey = '', cid, betId = ''] = args;
    const found = cancelSession(sessionKey, req);
    if (!found || args.length !== 3) return { headers: TEXT, body: SESSION_EXPIRED };
    if (await accountFaultConsumed(server, found.account.account, 'cancel', res)) return undefined;
    if (cid !== BET_CID) return { headers: TEXT, body: '8|注單類別錯誤|!' };
    const outcome = desk.cancel(found.account.account, found.account.ledger, betId);
    if ('refusal' in outcome) return { headers: TEXT, body: `8|${outcome.refusal}|!` };
    if (outcome.dropped) {
      res.socket?.destroy();
      return undefined;
    }
    return { headers: TEXT, body: '0|351|OK|!' };
  });

  registerCancellationControls(server, 'tsf', desk, {
    accounts: site.accounts,
    placeDirectly: (name, bets) => {
      const account = site.accounts.get(name)!;
      return account.ledger.place(bets, tsfTerms(account));
    },
  });
}
