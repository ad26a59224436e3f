import { accountFaultConsumed } from '../accountFaults';
import type { SimServer } from '../framework';
import { registerStatementControls } from '../statementBook';
import { rawQuery, SESSION_EXPIRED, TEXT, type GatewayCommands } from './routes';
import type { TsfSite } from './site';

const GAME_LIST_QUERY = /^cmd=720\|([^|]*)\|539\|(\d{4}-\d{2}-\d{2})\|!$/;

/**
 * The statement of a tsf account: the game list (command 720 at /pub/ReportGateway.php; its
 * address names the first day, its body does not) lists a game per day with a result from that
 * day on, "539@<game>@今彩539@<day>@1" joined by "*"; command 533 of the gateway answers a game's
 * result as the fifth "*" field of its first "|" piece. Faults are keyed "<account>:gameList" and
 * "<account>:gameFigure".
 */
export function registerTsfStatementRoutes(server: SimServer, site: TsfSite, commands: GatewayCommands): void {
  const book = site.statements;

  server.route('POST', '/pub/ReportGateway.php', async (req, res) => {
    const match = GAME_LIST_QUERY.exec(rawQuery(req));
    if (!match || req.rawBody !== `cmd=720|${match[1]}|539|!`) return { status: 400, headers: TEXT, body: '9|bad command|!' };
    const [, sessionKey, startDate] = match;
    const account = site.sessionKeyAccount(sessionKey);
    if (!account) return { headers: TEXT, body: SESSION_EXPIRED };
    if (await accountFaultConsumed(server, account.account, 'gameList', res)) return undefined;
    const games = book.days(account.account, startDate).map(([day]) => `539@${book.gameNo(account.account, day)}@今彩539@${day}@1`);
    return { headers: TEXT, body: `0|720|${games.join('*')}|!` };
  });

  commands.set('533', async (args, _req, res) => {
    const [gameNo = '', sessionKey = ''] = args;
    const account = site.sessionKeyAccount(sessionKey);
    if (args.length !== 2 || !account) return { headers: TEXT, body: SESSION_EXPIRED };
    if (await accountFaultConsumed(server, account.account, 'gameFigure', res)) return undefined;
    const game = book.game(gameNo);
    const script = book.script(account.account);
    // A game the site does not hold for this account answers nothing.
    if (!game || game.account !== account.account || game.day === script.missingGame) return { headers: TEXT, body: '' };
    if (game.day === script.failingGame) return { status: 500, headers: TEXT, body: '9|internal error|!' };
    const result = book.result(account.account, game.day) ?? '';
    return { headers: TEXT, body: `${gameNo}*${game.day}*539*0*${result}|533|0|!` };
  });

  registerStatementControls(server, 'tsf', book, (name) => site.accounts.has(name));
}
