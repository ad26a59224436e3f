import { randomBytes } from 'node:crypto';
import Decimal from 'decimal.js';
import { OrderScripts } from '../accountFaults';
import { marketTable } from '../numbers';
import { CancellationDesk } from '../siteCancellation';
import { AccountLedger, orderIds, type AccountTerms, type LedgerSnapshot } from '../siteLedger';
import { StatementBook } from '../statementBook';

/** An account of the simulated ono site, as seeds and tests give it. */
export interface OnoAccountSeed {
  account: string;
  password: string;
  /** Cost before the per-number adjustment (element 5, item 0 of the account data). */
  baseCost: number;
  /** Number ("05") to cost adjustment. */
  adjustments?: Record<string, number>;
  totalMax: number;
  perBetMax: number;
  perBetMin: number;
  /** Number to its limit; the client reads the largest, which is also the limit of unlisted numbers. */
  perNumberLimits: Record<string, number>;
  /** Lobby state of game 13: 0 closed, 1 open, 2 paused, 3 ended. */
  lobbyState?: number;
  /** Number to the market total the site reports for it; absent numbers are 0. */
  market?: Record<string, number>;
  agentId?: number;
}

/** Site behaviours that a plain fault script cannot express. */
export interface OnoScript {
  /** The lobby lists no game 13. */
  noGame13?: boolean;
  /** The phase list answers 404 (the client then takes the report path). */
  phaseList404?: boolean;
}

export interface OnoAccount extends Required<Omit<OnoAccountSeed, 'market'>> {
  market: Map<string, number>;
  script: OnoScript;
  /** What the account placed; `totalMax` is its credit, the account data shows what is left. */
  ledger: AccountLedger;
}

/** An ono account's betting terms: whole money, the seed's limits, `totalMax` as the credit. */
export function onoTerms(account: OnoAccount): AccountTerms {
  const largest = Math.max(...Object.values(account.perNumberLimits));
  return {
    perBetMax: account.perBetMax,
    perBetMin: account.perBetMin,
    perNumberLimit: (number) => account.perNumberLimits[number] ?? largest,
    credit: account.totalMax,
  };
}

/** The total limit the account data reports: the credit less the live orders. */
export function onoCreditLeft(account: OnoAccount): number {
  return new Decimal(account.totalMax).minus(account.ledger.placed()).toNumber();
}

export const ONO_SESSION_COOKIE = 'SID';
export const ONO_CURRENT_PHASE = '115000321';

interface Session {
  account: string;
  gameId?: number;
}

interface ReportQuery {
  account: string;
  startDate: string;
  endDate: string;
}

/** The state of one simulated ono site: accounts, sessions and report queries. */
export class OnoSite {
  readonly accounts = new Map<string, OnoAccount>();
  readonly orderScripts = new OrderScripts();
  /** The daily results that the statement reports. */
  readonly statements = new StatementBook();
  /** Which orders are closed for cancelling, and the cancel scripts. */
  readonly cancellations = new CancellationDesk();
  private readonly newOrderId = orderIds('ONO');
  private readonly sessions = new Map<string, Session>();
  private readonly queries = new Map<string, ReportQuery>();
  private nextAgent = 7001;

  addAccount(seed: OnoAccountSeed): OnoAccount {
    const account: OnoAccount = {
      adjustments: {},
      lobbyState: 1,
      agentId: this.nextAgent++,
      ...seed,
      market: marketTable(seed.market),
      script: {},
      ledger: new AccountLedger(this.newOrderId, 0),
    };
    this.accounts.set(seed.account, account);
    return account;
  }

  setScript(name: string, script: OnoScript): void {
    const account = this.accounts.get(name);
    if (!account) throw new Error(`no ono account ${name}`);
    account.script = { ...script };
  }

  ledger(name: string): LedgerSnapshot | undefined {
    const account = this.accounts.get(name);
    return account?.ledger.snapshot(account.totalMax);
  }

  /** A new session for a right password, else undefined. */
  login(name: string, password: string): string | undefined {
    const account = this.accounts.get(name);
    if (!account || account.password !== password) return undefined;
    const value = randomBytes(12).toString('hex');
    this.sessions.set(value, { account: name });
    return value;
  }

  /** The session named by a `Cookie` header. */
  session(cookieHeader: string | string[] | undefined): { session: Session; account: OnoAccount } | undefined {
    const header = Array.isArray(cookieHeader) ? cookieHeader.join('; ') : (cookieHeader ?? '');
    for (const part of header.split(';')) {
      const [name, value] = part.trim().split('=');
      if (name !== ONO_SESSION_COOKIE || !value) continue;
      const session = this.sessions.get(value);
      const account = session && this.accounts.get(session.account);
      if (session && account) return { session, account };
    }
    return undefined;
  }

  openQuery(query: ReportQuery): string {
    const id = `Q${randomBytes(6).toString('hex')}`;
    this.queries.set(id, query);
    return id;
  }

  query(id: string): ReportQuery | undefined {
    return this.queries.get(id);
  }
}
