import { randomBytes } from 'node:crypto';
import { OrderScripts } from '../accountFaults';
import { marketTable } from '../numbers';
import { CancellationDesk } from '../siteCancellation';
import { AccountLedger, orderIds, type AccountTerms, type LedgerSnapshot } from '../siteLedger';
import { StatementBook } from '../statementBook';

/** An account of the simulated tsf site. */
export interface TsfAccountSeed {
  account: string;
  password: string;
  /** Record 311 field 0: the base cost is 100 minus it. */
  rate: number;
  /** Number as the site writes it ("3", "17") to its price item; the cost is base minus it. */
  prices?: Record<string, number>;
  perBetMax: number;
  perNumberLimit: number;
  /** Record 104: credit and the part already used; the limit is their difference. */
  credit: number;
  used: number;
  /** State flag of the 539 market: "Y" open, "N" closed. */
  stateFlag?: string;
  market?: Record<string, number>;
}

export interface TsfScript {
  /** The 202 reply has no price line. */
  noPriceLine?: boolean;
  /** The market command answers an empty `ary`. */
  emptyAry?: boolean;
}

export interface TsfAccount extends Required<Omit<TsfAccountSeed, 'market'>> {
  market: Map<string, number>;
  script: TsfScript;
  /** What the account placed; record 104 counts it as used. */
  ledger: AccountLedger;
}

/** A tsf account's betting terms: money to 2 places, no per-bet minimum, credit less used. */
export function tsfTerms(account: TsfAccount): AccountTerms {
  return {
    perBetMax: account.perBetMax,
    perBetMin: 0,
    perNumberLimit: () => account.perNumberLimit,
    credit: account.credit - account.used,
  };
}

/** The cookie names of a login; the client keeps only their index in square brackets. */
export const TSF_COOKIE_NAMES = ['SG1-uid[0]', 'SG1-sk[1]', 'SG1-tk[2]'] as const;

/** The session cookie that the session command sets and the place command must carry. */
export const TSF_PLACE_COOKIE = 'TSFSESS';

export interface TsfSession {
  account: string;
  /** `cookie[0]`, `cookie[1]`, `cookie[2]` of the login. */
  values: [string, string, string];
  /** Set by the session command. */
  placeCookie?: string;
}

/**
 * The cookie header the commands of a session must carry: the session key under three names and
 * the user key, then the token under a name made of "SG1-", the session key and "[2]".
 */
export function tsfCookieHeader([userKey, sessionKey, token]: TsfSession['values']): string {
  return `SG1-sk=${sessionKey}; SG1-uid=${userKey}; SG1-sid=${sessionKey}; SG1-key=${sessionKey};SG1-${sessionKey}[2]=${token}`;
}

/** The state of one simulated tsf site: accounts, account sessions and market session ids. */
export class TsfSite {
  readonly accounts = new Map<string, TsfAccount>();
  readonly orderScripts = new OrderScripts();
  /** The daily results that the statement reports. */
  readonly statements = new StatementBook();
  /** Which orders are closed for cancelling, and the cancel scripts. */
  readonly cancellations = new CancellationDesk();
  private readonly newOrderId = orderIds('TSF');
  private readonly sessions = new Map<string, TsfSession>();
  private readonly sids = new Map<string, string>();

  addAccount(seed: TsfAccountSeed): TsfAccount {
    const account: TsfAccount = {
      prices: {},
      stateFlag: 'Y',
      ...seed,
      market: marketTable(seed.market),
      script: {},
      ledger: new AccountLedger(this.newOrderId, 2),
    };
    this.accounts.set(seed.account, account);
    return account;
  }

  setScript(name: string, script: TsfScript): void {
    const account = this.accounts.get(name);
    if (!account) throw new Error(`no tsf account ${name}`);
    account.script = { ...script };
  }

  private check(name: string, password: string): TsfAccount | undefined {
    const account = this.accounts.get(name);
    return account && account.password === password ? account : undefined;
  }

  /** An account session: its cookies and the command reply with records 311 and 104. */
  login(name: string, password: string): { cookies: Record<string, string>; raw: string } | undefined {
    const account = this.check(name, password);
    if (!account) return undefined;
    const userKey = `U${randomBytes(4).toString('hex')}`;
    const sessionKey = randomBytes(12).toString('hex');
    const values: TsfSession['values'] = [userKey, sessionKey, randomBytes(8).toString('hex')];
    this.sessions.set(sessionKey, { account: name, values });
    const cookies = Object.fromEntries(TSF_COOKIE_NAMES.map((cookie, i) => [cookie, values[i]]));
    const terms = [account.rate, 0, 0, account.perBetMax, account.perNumberLimit].join('*');
    const used = account.ledger.placed().plus(account.used).toFixed();
    const raw = `0|311|${terms},104|${account.credit}*${used}|1|!`;
    return { cookies, raw };
  }

  marketLogin(name: string, password: string): string | undefined {
    if (!this.check(name, password)) return undefined;
    const sid = randomBytes(10).toString('hex');
    this.sids.set(sid, name);
    return sid;
  }

  /** The account of a session key, when the user key matches it. */
  sessionAccount(sessionKey: string, userKey: string): TsfAccount | undefined {
    return this.session(sessionKey, userKey)?.account;
  }

  /** The account of a session key alone, as the statement commands name the session. */
  sessionKeyAccount(sessionKey: string): TsfAccount | undefined {
    const session = this.sessions.get(sessionKey);
    return session && this.accounts.get(session.account);
  }

  /** The session of a session key and user key, with its account. */
  session(sessionKey: string, userKey: string): { session: TsfSession; account: TsfAccount } | undefined {
    const session = this.sessions.get(sessionKey);
    const account = session && session.values[0] === userKey ? this.accounts.get(session.account) : undefined;
    return session && account ? { session, account } : undefined;
  }

  ledger(name: string): LedgerSnapshot | undefined {
    const account = this.accounts.get(name);
    return account?.ledger.snapshot(account.credit - account.used);
  }

  sidAccount(sid: string): TsfAccount | undefined {
    const name = this.sids.get(sid);
    return name === undefined ? undefined : this.accounts.get(name);
  }
}
