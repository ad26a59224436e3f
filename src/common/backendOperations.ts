/** Operations of the local backend (all POST, JSON bodies, through `backend-http`). */
export const BACKEND_PATHS = {
  onoLogin: '/ono/api/login',
  tsfLogin: '/tsf/api/login',
  onoCrawl: '/ono/api/crawl',
  tsfCrawl: '/tsf/api/crawl',
  strategy: '/api/strategy',
  /** Placing through the backend: only with the crawler-mode build switch on. */
  onoPlaceBet: '/ono/user/place_bet',
  tsfPlaceBet: '/tsf/user/place_bet',
} as const;

/** `mode` of the tsf login: an account's session cookies and limits, or a session id for the market. */
export const TSF_LOGIN_MODES = {
  account: 'account',
  market: 'market',
} as const;
export type TsfLoginMode = (typeof TSF_LOGIN_MODES)[keyof typeof TSF_LOGIN_MODES];

/** The body of the ono login; the tsf login adds its `mode`. */
export interface SiteLoginBody {
  base_url: string;
  account: string;
  password: string;
}

export interface TsfLoginBody extends SiteLoginBody {
  mode: TsfLoginMode;
}

/** Both crawls take the source account as the market fetch holds it. */
export interface CrawlBody {
  url: string;
  username: string;
  password: string;
}

export type CostColor = 'Red' | 'Blue' | 'Green';

/** One number's cost on an account: `amount` in its shortest ordinary form ("97.5", "97"). */
export interface CostEntry {
  number: string;
  amount: string;
  color: CostColor;
}

/** `amount_options`: split in proportion to the accounts, or to the cheapest accounts first. */
export type DistributionMode = 'proportion' | 'mustlowprice';

/**
 * `proportion_price_mode`: how the proportion split weighs each account's cost of a number:
 * by 1 / cost, not at all, or by 1 / cost squared.
 */
export const PRICE_MODES = ['cost_weighted', 'ignore', 'cost_squared'] as const;
export type PriceMode = (typeof PRICE_MODES)[number];

/** Planning parameters of a strategy request; money (units x 3800) as numbers. */
export interface StrategyParameters {
  lottery_name: '539';
  total_amount: number;
  exclude_numbers: string[];
  pool_data: Record<string, number>;
  amount_options: DistributionMode;
  ceil_mode: boolean;
  proportion_price_mode: PriceMode;
  amount_precision: number;
}

export interface StrategyAccount {
  url: string;
  username: string;
  order_number_max_limit: number;
  per_bet_max: number;
  total_max: number;
  bet_data: CostEntry[];
}

export interface StrategyBody {
  strategy: StrategyParameters;
  accounts: StrategyAccount[];
}

/** One bet of a round, the amount in units. */
export interface PlannedBet {
  number: string;
  amount: number;
}

/** One account's plan in a strategy answer; `bets` are its rounds in placing order. */
export interface StrategySuggestion {
  url: string;
  username: string;
  bets: PlannedBet[][];
  /** The number of rounds. */
  bet_counts: number;
  /** The units given to the account. */
  total_bet_amount: number;
}

export interface StrategyReply {
  suggestions: StrategySuggestion[];
}

export interface PlaceBetBody {
  url: string;
  username: string;
  password: string;
  lottery_name: string;
  bets: PlannedBet[];
}

/** Reply of the ono login: the site address to continue at and the session cookie. */
export interface OnoLoginReply {
  /** "//" + site host + a path beginning "/Command". */
  Redirect: string;
  sessionCookieName: string;
  sessionCookieValue: string;
}

/** Reply of the tsf login in the account mode. */
export interface TsfAccountLoginReply {
  /** Cookie name to value; the names end in their index in square brackets ("...[0]"). */
  cookies: Record<string, string>;
  /** The site's command reply holding records 311 (rate and bet limits) and 104 (credit). */
  data: { raw: string };
}

/** Reply of the tsf login in the market mode. */
export interface TsfMarketLoginReply {
  sid: string;
}

export interface TsfCrawlReply {
  data: { list: { number: string; amount: number | string }[] };
}

/** Each text: a number, "X" and its market total ("05 X 1200"). */
export interface OnoCrawlReply {
  data: { list: string[] };
}
