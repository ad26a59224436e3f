import type Decimal from 'decimal.js';
import type { CostEntry } from '../common/backendOperations';
import type { BetUserRecord } from '../common/records';
import { D } from '../session/decimal';
import { GAME_STATUS_OFFLINE } from './gameStatus';
import type { TsfCookieFields } from './sites/tsf';

/** `idle` = ready for a run, `pending` = being placed, `done` = all rounds placed. */
export type BetStatus = 'idle' | 'pending' | 'done';

/** A stored betting account decorated with what this run of the window knows of it. */
export interface BetUser extends BetUserRecord {
  id: string;
  successBet: Decimal;
  failBet: Decimal;
  betStatus: BetStatus;
  isEnabled: boolean;
  total_max: number;
  per_bet_max: number;
  per_bet_min: number;
  per_number_limit: number;
  percent: number;
  realBettingCost: Decimal;
  gameStatus: string;
  bet_counts: number;
  total_bet_amount: number;
  running_counts: number;
  isLoggedIn: boolean;
  /** `total_max` x `percent` / 100 in decimals, read anew each time. */
  readonly percentTotalMax: number;
  /** Set by a successful login; absent on a freshly loaded entry. */
  bet_data?: CostEntry[];
  apiurl?: string;
  sessionCookie?: string;
  /** Set by the placing engine. */
  statusMessage?: string;
  errMessage?: string;
}

/** A tsf account's login fields live on the entry as `cookie[0]`, `cookie[1]`, ... */
export type BetUserWithCookies = BetUser & Partial<TsfCookieFields>;

/** The login request of one account (built by the account panel). */
export interface BetUserLoginRequest {
  id: string;
  nickName: string;
  url: string;
  username: string;
  password: string;
  sys: string;
  lottery_name: string;
}

/** A loaded record with every run-time field at its initial value. */
export function createBetUserEntry(record: BetUserRecord): BetUser {
  return {
    ...record,
    id: record.id ?? '',
    successBet: D(0),
    failBet: D(0),
    betStatus: 'idle',
    isEnabled: true,
    total_max: 0,
    per_bet_max: 0,
    per_bet_min: 0,
    per_number_limit: 0,
    percent: 0,
    realBettingCost: D(0),
    gameStatus: GAME_STATUS_OFFLINE,
    bet_counts: 0,
    total_bet_amount: 0,
    running_counts: 1,
    isLoggedIn: false,
    get percentTotalMax(): number {
      return D(this.total_max).times(D(this.percent).dividedBy(100)).toNumber();
    },
  };
}

/** The login request the account panel hands to `fetchLogin`. */
export function loginRequestOf(user: BetUser): BetUserLoginRequest {
  return {
    id: user.id,
    nickName: user.nickName,
    url: user.address,
    username: user.account,
    password: user.password,
    sys: user.sys,
    lottery_name: '539',
  };
}
