import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import Decimal from 'decimal.js';
import { accountFaultConsumed } from '../accountFaults';
import type { SimReply, SimRequest, SimServer } from '../framework';
import { NUMBERS } from '../numbers';
import { registerAccountControls } from '../siteControls';
import type { OrderedBet } from '../siteLedger';
import { registerTsfCancellationRoutes } from './cancellation';
import { registerTsfStatementRoutes } from './statement';
import { TSF_PLACE_COOKIE, tsfCookieHeader, tsfTerms, type TsfAccount, type TsfSession, type TsfSite } from './site';

/** The headers of every gateway answer. */
export const TEXT = { 'content-type': 'text/plain; charset=utf-8' };

/** A gateway command "<code>|<arg>|...|!" split into its code and arguments. */
function readCommand(text: string): { code: string; args: string[] } | undefined {
  const match = /^(\d+)\|(.*)!$/s.exec(text);
  if (!match) return undefined;
  const args = match[2].split('|');
  args.pop(); // every argument ends with "|"
  return { code: match[1], args };
}

/** The 202 reply: a head line, the 539 state line and its price line. */
function stateReply(account: TsfAccount): string {
  const state = ['539', '13', [...Array.from({ length: 8 }, (_, i) => `f${i}`), account.stateFlag].join('@'), '1'].join('*');
  const items = Object.entries(account.prices)
    .map(([number, value]) => `${number}:${value}`)
    .join('~');
  const lines = ['0|202|OK', `STATE|${state}`];
  if (!account.script.noPriceLine) lines.push(`ODDS|539*13*101^${items}^0`);
  return `${lines.join('\n')}\n`;
}

const MONEY = /^\d+(\.\d+)?$/;

/** The bets text of the place command: "number:money" pairs, each part percent-encoded, joined by "*". */
export function readBetsText(text: string): OrderedBet[] | undefined {
  const bets: OrderedBet[] = [];
  for (const item of text.split('*')) {
    const parts = item.split(':');
    if (parts.length !== 2) return undefined;
    const [number, money] = parts.map((part) => decodeURIComponent(part));
    if (!NUMBERS.includes(number) || !MONEY.test(money) || new Decimal(money).isZero()) return undefined;
    bets.push({ number, money: new Decimal(money) });
  }
  return bets;
}

/** The query exactly as it arrived: a "+" in a command is a plus, not a blank. */
export function rawQuery(req: SimRequest): string {
  const url = req.raw.url ?? '';
  const at = url.indexOf('?');
  return at < 0 ? '' : url.slice(at + 1);
}

export const SESSION_EXPIRED = '8|session expired|!';

export type GatewayCommandHandler = (args: string[], req: SimRequest, res: ServerResponse) => Promise<SimReply | undefined>;

/** Gateway commands by code; other site features add theirs to the same table. */
export type GatewayCommands = Map<string, GatewayCommandHandler>;

/**
 * The tsf site: the gateway (command 202: state and prices of an account session; 205 and 206: the
 * session and place commands) and the market command of a market-login session id. Faults are
 * keyed by account name (or "<account>:state", "<account>:session", "<account>:place",
 * "<account>:market").
 */
export function registerTsfRoutes(server: SimServer, site: TsfSite, commands: GatewayCommands): void {
  commands.set('202', async ([sessionKey = '', userKey = ''], _req, res) => {
    const account = site.sessionAccount(sessionKey, userKey);
    if (!account) return { headers: TEXT, body: SESSION_EXPIRED };
    if (await accountFaultConsumed(server, account.account, 'state', res)) return undefined;
    return { headers: TEXT, body: stateReply(account) };
  });

  /**
   * The session of a placing command's user and session keys, when it carries the XHR header and
   * exactly the `Cookie` header of that session.
   */
  function commandSession(
    [userKey = '', sessionKey = '']: string[],
    req: SimRequest,
    withPlaceCookie: boolean,
  ): { session: TsfSession; account: TsfAccount } | undefined {
    const found = site.session(sessionKey, userKey);
    if (req.headers['x-requested-with'] !== 'XMLHttpRequest') return undefined;
    if (!found || (withPlaceCookie && found.session.placeCookie === undefined)) return undefined;
    const placeCookie = withPlaceCookie ? `;${TSF_PLACE_COOKIE}=${found.session.placeCookie}` : '';
    return req.headers.cookie === tsfCookieHeader(found.session.values) + placeCookie ? found : undefined;
  }

  // The session command sets the cookie that the place command must carry.
  commands.set('205', async (args, req, res) => {
    const found = commandSession(args, req, false);
    if (!found || args.length !== 2) return { headers: TEXT, body: SESSION_EXPIRED };
    if (await accountFaultConsumed(server, found.account.account, 'session', res)) return undefined;
    found.session.placeCookie = randomBytes(10).toString('hex');
    const setCookie = [`${TSF_PLACE_COOKIE}=${found.session.placeCookie}; Path=/; HttpOnly`, 'lang=zh-tw; Path=/'];
    return { headers: { ...TEXT, 'set-cookie': setCookie }, body: '0|205|OK|!' };
  });

  // The place command: booked on the account's ledger as far as its terms and order script allow.
  commands.set('206', async (args, req, res) => {
    const found = commandSession(args, req, true);
    if (!found || args.length !== 3) return { headers: TEXT, body: SESSION_EXPIRED };
    const { account } = found;
    if (await accountFaultConsumed(server, account.account, 'place', res)) return undefined;
    const bets = readBetsText(args[2]);
    if (!bets) return { headers: TEXT, body: '9|bad bets|!' };
    const script = site.orderScripts.take(account.account);
    if (script.refusal !== undefined) return { headers: TEXT, body: `8|${script.refusal}|!` };
    const outcome = account.ledger.place(bets, tsfTerms(account), script.partial);
    if ('refusal' in outcome) return { headers: TEXT, body: `8|${outcome.refusal}|!` };
    if (script.dropAfterAccept) {
      res.socket?.destroy();
      return undefined;
    }
    if (script.statusAfterBooking !== undefined) return { status: script.statusAfterBooking, headers: TEXT, body: 'server error' };
    const details = outcome.fates.map((fate) => ({
      num: fate.number,
      money: fate.money.toNumber(),
      okMoney: fate.accepted.toNumber(),
    }));
    return { headers: TEXT, body: `0|206|${JSON.stringify({ details })}` };
  });

  server.route('POST', '/pub/SuperGateway.php', (req, res) => {
    const query = rawQuery(req);
    if (!query.startsWith('cmd=') || req.rawBody !== query) {
      return { status: 400, headers: TEXT, body: '9|body and address differ|!' };
    }
    const parsed = readCommand(query.slice('cmd='.length));
    if (!parsed) return { status: 400, headers: TEXT, body: '9|bad command|!' };
    const handler = commands.get(parsed.code);
    if (!handler) return { headers: TEXT, body: '9|unknown command|!' };
    return handler(parsed.args, req, res);
  });

  server.route('POST', '/pub/MarketGateway.php', async (req, res) => {
    const form = new URLSearchParams(req.rawBody);
    if (form.get('c') !== "'1700,1,3,,1,3,1,0,0'") return { status: 400, body: { err: 'c' } };
    const account = site.sidAccount(form.get('sid') ?? '');
    if (!account) return { body: { ary: [], err: 'SID' } };
    if (await accountFaultConsumed(server, account.account, 'market', res)) return undefined;
    if (account.script.emptyAry) return { body: { ary: [] } };
    const rows = NUMBERS.map((number) => [Number(number), account.market.get(number) ?? 0]);
    return { body: { ary: [['號碼', '金額'], ...rows] } };
  });

  registerTsfStatementRoutes(server, site, commands);
  registerTsfCancellationRoutes(server, site, commands);
  registerAccountControls(server, 'tsf', site);
}
