/*
 * Answers the ono site's API from the state held in one OnoSite. Account routes share a wrapper
 * that checks the headers and stamp, finds the session by its cookie and lets scripted faults act
 * before the handler runs. Choosing a game stores its id on the session, and account data and
 * orders are refused until that id is 13. A report takes two calls: the first returns a query id,
 * which the second hands back for the rows. Orders are parsed strictly and then booked on the
 * account's ledger, which the cancellation routes read too.
 */
import type { ServerResponse } from 'node:http';
import Decimal from 'decimal.js';
import { accountFaultConsumed } from '../accountFaults';
import { type SimReply, type SimRequest, type SimServer } from '../framework';
import { NUMBERS } from '../numbers';
import { registerAccountControls } from '../siteControls';
import type { OrderedBet } from '../siteLedger';
import { DAY } from '../statementBook';
import { registerOnoCancellationRoutes } from './cancellation';
import { registerOnoStatementRoutes } from './statement';
import { ONO_CURRENT_PHASE, onoCreditLeft, onoTerms, type OnoAccount, type OnoSite } from './site';

/**
 * Arrays are excluded because typeof calls them 'object' too; a body that did not parse as JSON is
 * still a string and fails here.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Used for errors told by HTTP status; an order the site turns down goes out as 200 with a
 * non-zero Result instead.
 */
export function refuse(status: number, message: string): SimReply {
  return { status, body: { Message: message } };
}

/**
 * Returning undefined means the handler has dealt with `res` itself, so the server sends nothing.
 */
type AccountHandler = (
  req: SimRequest,
  account: OnoAccount,
  session: { gameId?: number },
  res: ServerResponse,
) => SimReply | undefined;

/** Registers a route of a logged-in account; `route` names it in fault keys. */
export type OnoAccountRoute = (path: string, route: string, stamped: boolean, handler: AccountHandler) => void;

/** The order form's head, in the order the site reads it. */
const ORDER_HEAD: readonly (readonly [string, string])[] = [
  ['Stamp', ''],
  ['IsCombine', 'false'],
  ['CustomOrderID', '1'],
  ['GameID', '13'],
];
/**
 * Passes "250" but not "0", "05", "1.5" or "-3".
 */
const WHOLE_MONEY = /^[1-9]\d*$/;

/**
 * The bets of an order form, or undefined when the form is not exactly the head, then
 * "Bets[k].No" and "Bets[k].Amount" for k = 0, 1, ... with every key and value percent-encoded.
 */
export function readOrderForm(raw: string): OrderedBet[] | undefined {
  const pairs = raw === '' ? [] : raw.split('&').map((pair) => pair.split('='));
  // A literal "=" inside a value must arrive as %3D, otherwise the piece splits into three and the
  // whole form is refused.
  if (pairs.some((pair) => pair.length !== 2)) return undefined;
  // Compares the key still encoded, so "Bets%5B0%5D.No" matches and raw brackets do not. An index
  // past the end gives false, which is why each check runs before value() reads the same position.
  const expectKey = (at: number, key: string) => pairs[at]?.[0] === encodeURIComponent(key);
  const value = (at: number) => decodeURIComponent(pairs[at][1]);
  if (!ORDER_HEAD.every(([key, text], at) => expectKey(at, key) && value(at) === text)) return undefined;
  const rest = pairs.length - ORDER_HEAD.length;
  // Each bet takes two pairs and at least one bet is needed: a form of 8 pairs leaves 4, so k is 0
  // and 1 and the bets start at positions 4 and 6.
  if (rest < 2 || rest % 2 !== 0) return undefined;
  const bets: OrderedBet[] = [];
  for (let k = 0; k < rest / 2; k += 1) {
    const at = ORDER_HEAD.length + 2 * k;
    if (!expectKey(at, `Bets[${k}].No`) || !expectKey(at + 1, `Bets[${k}].Amount`)) return undefined;
    const number = value(at);
    const money = value(at + 1);
    // Numbers need their two digits: "07" is accepted, "7" and "40" are not. A number that occurs
    // twice stays two separate bets.
    if (!NUMBERS.includes(number) || !WHOLE_MONEY.test(money)) return undefined;
    bets.push({ number, money: new Decimal(money) });
  }
  return bets;
}

/**
 * The ono site's own API: game selection, account data, lobby, phase list, market list and the
 * report. Every request must carry the session cookie and the XHR header; the "?ss=" routes also
 * the time stamp and "c=0". Fault scripts are keyed by account name (or "<account>:<route>").
 */
export function registerOnoRoutes(server: SimServer, site: OnoSite): void {
  function accountRoute(path: string, route: string, stamped: boolean, handler: AccountHandler): void {
    server.route('POST', path, async (req: SimRequest, res: ServerResponse) => {
      if (req.headers['x-requested-with'] !== 'XMLHttpRequest') return refuse(403, 'forbidden');
      // The stamp must be exactly 13 digits, as in "?ss=1700000000000&c=0".
      if (stamped && (!/^\d{13}$/.test(req.query.ss ?? '') || req.query.c !== '0')) return refuse(400, 'bad stamp');
      const found = site.session(req.headers.cookie);
      if (!found) return refuse(401, 'not logged in');
      // Faults come last because their key needs the account name, which is known only once the
      // session is found.
      if (await accountFaultConsumed(server, found.account.account, route, res)) return undefined;
      return handler(req, found.account, found.session, res);
    });
  }

  accountRoute('/api/FrontCommand/ChangeGame', 'changeGame', false, (req, _account, session) => {
    if (!isRecord(req.body) || typeof req.body.GameID !== 'number') return refuse(400, 'GameID');
    // Any number is stored here; the routes that need game 13 check it themselves.
    session.gameId = req.body.GameID;
    return { body: { Result: 0 } };
  });

  accountRoute('/api/FrontB02/UpdateData', 'accountData', true, (req, account, session) => {
    if (session.gameId !== 13) return refuse(400, 'no game selected');
    if (!isRecord(req.body) || req.body.Stamp !== 0) return refuse(400, 'Stamp');
    // The answer is read by position: credit left at index 4, cost and bet limits at index 5.
    // Removing an entry would shift all those after it.
    return {
      body: [
        Date.now(),
        0,
        0,
        0,
        onoCreditLeft(account),
        [account.baseCost, 0, account.perBetMax, account.perBetMin],
        account.adjustments,
        {},
        account.perNumberLimits,
      ],
    };
  });

  accountRoute('/api/FrontLobby/Info', 'lobby', true, (req, account) => {
    if (!isRecord(req.body) || req.body.Stamp !== 0) return refuse(400, 'Stamp');
    const games: unknown[][] = [[12, '今彩', '', 1]];
    // With this script the answer is still a 200, listing game 12 alone.
    if (!account.script.noGame13) games.push([13, '539', ONO_CURRENT_PHASE, account.lobbyState]);
    return { body: { Games: games } };
  });

  accountRoute('/api/FrontB02/GetPhases', 'phaseList', true, (req, account) => {
    // Tested before the body, so the scripted 404 also wins over a wrong GameType.
    if (account.script.phaseList404) return { status: 404, body: { Message: 'Not Found' } };
    if (!isRecord(req.body) || req.body.GameType !== 13) return refuse(400, 'GameType');
    return {
      body: [
        [
          { PhasesNo: '115000320', IsNowPhases: false },
          { PhasesNo: ONO_CURRENT_PHASE, IsNowPhases: true },
        ],
        { Count: 2 },
      ],
    };
  });

  accountRoute('/api/FrontB02/GetItemAmount', 'marketList', true, (req, account) => {
    const body = req.body;
    if (!isRecord(body) || body.GameType !== 13 || body.GroupType !== 101 || body.AmountType !== 4) {
      return refuse(400, 'query');
    }
    // Another phase has no bets yet.
    const rows =
      body.PhasesType === ONO_CURRENT_PHASE
        ? NUMBERS.map((No) => ({ No, BetAmount: account.market.get(No) ?? 0, ItemName: No }))
        : [];
    // Rows start at "01"; without a numeric PageSize, 20 of the 39 are sent while Total still says
    // 39.
    const size = typeof body.PageSize === 'number' ? body.PageSize : 20;
    return { body: { DataList: rows.slice(0, size), Total: rows.length } };
  });

  accountRoute('/api/FrontReport/Query', 'reportQuery', true, (req, account) => {
    // The server parses only JSON bodies, so the form is read from the raw text. Unlike the order
    // form, its keys match with brackets encoded or not, in any order.
    const form = new URLSearchParams(req.rawBody);
    const startDate = form.get('StartDate') ?? '';
    const endDate = form.get('EndDate') ?? '';
    if (form.get('GameType[]') !== '13' || form.get('GroupType[]') !== '101' || form.get('IsNotShowNow') !== 'false') {
      return refuse(400, 'query');
    }
    if (!DAY.test(startDate) || !DAY.test(endDate)) return refuse(400, 'date');
    const QueryID = site.openQuery({ account: account.account, startDate, endDate });
    return { body: { QueryID, DataList: [{ AgentID: account.agentId, Account: account.account }] } };
  });

  accountRoute('/api/FrontReport/QueryResult', 'reportResult', true, (req, account) => {
    const form = new URLSearchParams(req.rawBody);
    const query = site.query(form.get('QueryID') ?? '');
    // A query id works only for the account that opened it, together with that account's own agent
    // id.
    if (!query || query.account !== account.account || form.get('AgentID') !== String(account.agentId)) {
      return refuse(400, 'no such query');
    }
    // Reads the same market map as the market list, so both routes report equal amounts.
    const rows = NUMBERS.map((No) => ({ No, Amounts: [account.market.get(No) ?? 0, 0] }));
    return { body: { GroupData: { '101': rows } } };
  });

  // The order: booked on the account's ledger as far as its terms and its order script allow.
  accountRoute('/api/FrontB02/PlaceOrder', 'order', true, (req, account, session, res) => {
    if (session.gameId !== 13) return refuse(400, 'no game selected');
    const bets = readOrderForm(req.rawBody);
    if (!bets) return refuse(400, 'bad order form');
    // Taken only after the form has passed, so a malformed order does not touch the scripts.
    const script = site.orderScripts.take(account.account);
    // A scripted refusal returns before the ledger is reached, so nothing is booked; Result 2
    // below marks the ledger's own refusal.
    if (script.refusal !== undefined) return { body: { Result: 1, Message: script.refusal, OrderList: [] } };
    const outcome = account.ledger.place(bets, onoTerms(account), script.partial);
    if ('refusal' in outcome) return { body: { Result: 2, Message: outcome.refusal, OrderList: [] } };
    // The orders are already booked here: the client sees a broken connection, yet the ledger
    // holds them. The scripted status below leaves the same state behind an error answer.
    if (script.dropAfterAccept) {
      res.socket?.destroy();
      return undefined;
    }
    if (script.statusAfterBooking !== undefined) return refuse(script.statusAfterBooking, 'server error');
    // Bets that got no order are left out, so a partly booked form returns fewer entries than it
    // sent.
    const OrderList = outcome.fates.flatMap((fate) =>
      fate.order ? [{ OrderID: fate.order.id, No: fate.order.number, Amount: Number(fate.order.money) }] : [],
    );
    return { body: { Result: 0, Message: '', OrderList } };
  });

  // These two receive the wrapper, so the routes they register through it get the same session and
  // fault checks.
  registerOnoStatementRoutes(server, accountRoute, site);
  registerOnoCancellationRoutes(server, accountRoute, site);
  registerAccountControls(server, 'ono', site);
}
