import type { SimServer } from './framework';

/** A day's result as a site reports it: a number, or any text to script one that is no number. */
export type DayResult = number | string;

/** How an account's statement misbehaves on its site. */
export interface StatementScript {
  /** ono: this day is listed twice, an outdated figure first. */
  repeatedDay?: string;
  /** tsf: the game of this day is listed, but asking for its figure answers an empty text. */
  missingGame?: string;
  /** tsf: asking for the figure of this day's game answers 500. */
  failingGame?: string;
}

export interface StatementSeed {
  /** Day ("2025-03-10") to the day's result. */
  results: Record<string, DayResult>;
  script?: StatementScript;
}

interface AccountStatement {
  results: Map<string, DayResult>;
  script: StatementScript;
}

/** A day as the sites write it. */
export const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A local calendar day as the sites write it, `days` after `date`. */
function siteDay(date: Date, days = 0): string {
  const day = new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** `day` moved by `days` calendar days. */
export function shiftDay(day: string, days: number): string {
  const [year, month, date] = day.split('-').map(Number);
  return siteDay(new Date(year, month - 1, date), days);
}

/**
 * The daily results of one site's accounts, which its statement routes report, and the games
 * that the tsf system names the days by.
 */
export class StatementBook {
  private readonly accounts = new Map<string, AccountStatement>();
  private readonly gameNumbers = new Map<string, string>();
  private readonly games = new Map<string, { account: string; day: string }>();

  /** Replaces the account's results and script. */
  set(account: string, seed: StatementSeed): void {
    const days = Object.keys(seed.results ?? {});
    const wrong = days.find((day) => !DAY.test(day));
    if (wrong !== undefined) throw new Error(`not a day: ${wrong}`);
    this.accounts.set(account, { results: new Map(Object.entries(seed.results)), script: { ...seed.script } });
  }

  /** The account's results from `from` on, up to `to` when given, by day. */
  days(account: string, from: string, to?: string): [string, DayResult][] {
    const results = [...(this.accounts.get(account)?.results ?? [])];
    return results.filter(([day]) => day >= from && (to === undefined || day <= to)).sort(([a], [b]) => a.localeCompare(b));
  }

  result(account: string, day: string): DayResult | undefined {
    return this.accounts.get(account)?.results.get(day);
  }

  script(account: string): StatementScript {
    return this.accounts.get(account)?.script ?? {};
  }

  /** The game number of an account's day: the day's digits and a running number. */
  gameNo(account: string, day: string): string {
    const key = `${account}\n${day}`;
    let gameNo = this.gameNumbers.get(key);
    if (gameNo === undefined) {
      gameNo = `539${day.replaceAll('-', '')}${String(this.games.size + 1).padStart(4, '0')}`;
      this.gameNumbers.set(key, gameNo);
      this.games.set(gameNo, { account, day });
    }
    return gameNo;
  }

  game(gameNo: string): { account: string; day: string } | undefined {
    return this.games.get(gameNo);
  }
}

/** Three weeks of results up to `today` for each account, different per account, some negative, some halves. */
export function seedStatementResults(book: StatementBook, accounts: readonly string[], today = new Date()): void {
  accounts.forEach((account, k) => {
    const results: Record<string, DayResult> = {};
    for (let back = 0; back <= 20; back += 1) {
      results[siteDay(today, -back)] = ((((k + 3) * 1237 + back * 7919) % 12001) - 6000) / 2;
    }
    book.set(account, { results });
  });
}

/** The control route that seeds an account's results: POST /__sim/<name>/accounts/<account>/statement. */
export function registerStatementControls(
  server: SimServer,
  name: string,
  book: StatementBook,
  hasAccount: (account: string) => boolean,
): void {
  server.route('POST', `/__sim/${name}/accounts/:account/statement`, (req) => {
    if (!hasAccount(req.params.account)) return { status: 404, body: { detail: 'no such account' } };
    book.set(req.params.account, req.body as StatementSeed);
    return { status: 204 };
  });
}
