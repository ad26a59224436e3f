import type { ServerResponse } from 'node:http';
import { accountFaultConsumed } from '../accountFaults';
import type { SimReply, SimRequest, SimServer } from '../framework';
import { NUMBERS } from '../numbers';
import { registerAccountControls } from '../siteControls';
import type { TsfAccount, TsfSite } from './site';

const TEXT = { 'content-type': 'text/plain; charset=utf-8' };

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

export type GatewayCommandHandler = (args: string[], req: SimRequest, res: ServerResponse) => Promise<SimReply | undefined>;

/** Gateway commands by code; other site features add theirs to the same table. */
export type GatewayCommands = Map<string, GatewayCommandHandler>;

/**
 * The tsf site: the gateway (command 202: state and prices of an account session) and the market
 * command of a market-login session id. Faults are keyed by account name (or "<account>:state",
 * "<account>:market").
 */
export function registerTsfRoutes(server: SimServer, site: TsfSite, commands: GatewayCommands): void {
  commands.set('202', async ([sessionKey = '', userKey = ''], _req, res) => {
    const account = site.sessionAccount(sessionKey, userKey);
    if (!account) return { headers: TEXT, body: '8|session expired|!' };
    if (await accountFaultConsumed(server, account.account, 'state', res)) return undefined;
    return { headers: TEXT, body: stateReply(account) };
  });

  server.route('POST', '/pub/SuperGateway.php', (req, res) => {
    const command = req.query.cmd ?? '';
    if (req.rawBody !== `cmd=${command}`) return { status: 400, headers: TEXT, body: '9|body and address differ|!' };
    const parsed = readCommand(command);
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

  registerAccountControls(server, 'tsf', site);
}
