import type { SimServer } from '../framework';
import { DAY, registerStatementControls, shiftDay, type DayResult } from '../statementBook';
import { refuse, type OnoAccountRoute } from './routes';
import type { OnoSite } from './site';

/** The statement form, exactly: keys percent-encoded, in this order. */
const FORM_KEYS = ['GameType%5B%5D', 'GroupType%5B%5D', 'StartDate', 'EndDate', 'IsNotShowNow'];

/** The statement form's start and end day, or why it is refused. */
function readStatementForm(raw: string): { start: string; end: string } | string {
  const pairs = raw.split('&').map((pair) => pair.split('='));
  if (pairs.length !== FORM_KEYS.length || pairs.some((pair, i) => pair.length !== 2 || pair[0] !== FORM_KEYS[i])) {
    return 'form';
  }
  const [gameType, groupType, start, end, notNow] = pairs.map((pair) => decodeURIComponent(pair[1]));
  if (gameType !== '13' || groupType !== '101' || notNow !== 'false') return 'query';
  if (!DAY.test(start) || !DAY.test(end)) return 'date';
  // A week: the last day is six days after the first.
  if (shiftDay(start, 6) !== end) return 'not a week';
  return { start, end };
}

function outdated(result: DayResult): DayResult {
  return typeof result === 'number' ? result + 1111 : 0;
}

/**
 * The daily results of a week: POST /api/FrontReport/DailyResult?ss=<ms>&c=0 with the statement
 * form; `DataList` holds one record per day that has a result, {ReportDate, WinLoss}. Faults
 * are keyed "<account>:statement".
 */
export function registerOnoStatementRoutes(server: SimServer, accountRoute: OnoAccountRoute, site: OnoSite): void {
  accountRoute('/api/FrontReport/DailyResult', 'statement', true, (req, account) => {
    const form = readStatementForm(req.rawBody);
    if (typeof form === 'string') return refuse(400, form);
    const { repeatedDay } = site.statements.script(account.account);
    const DataList = site.statements.days(account.account, form.start, form.end).flatMap(([day, result]) => {
      const record = { ReportDate: day, WinLoss: result, GameName: '539' };
      return day === repeatedDay ? [{ ...record, WinLoss: outdated(result) }, record] : [record];
    });
    return { body: { DataList, Total: DataList.length } };
  });
  registerStatementControls(server, 'ono', site.statements, (name) => site.accounts.has(name));
}
