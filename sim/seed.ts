/** Seed data of the simulators, used by `npm start` and the tests. */
import { NUMBERS } from './numbers';
import type { OnoAccountSeed } from './ono/site';
import type { TsfAccountSeed } from './tsf/site';

export interface SeedServiceUser {
  id: number;
  username: string;
  /** Stored as the client sends it: in lower case. */
  password: string;
  role: string;
  /** How many betting accounts the user may keep. */
  crawlerCount: number;
  /** JSON text of the permitted game modes, as the service keeps it. */
  gamePermission: string;
  forcePasswordReset?: boolean;
}

export const SEED_SERVICE_USERS: readonly SeedServiceUser[] = [
  {
    id: 1,
    username: 'demo',
    password: 'demo1234',
    role: 'member',
    crawlerCount: 10,
    gamePermission: '["manual","positive","reverse","fastManual"]',
  },
  {
    id: 2,
    username: 'newbie',
    password: 'start1234',
    role: 'member',
    crawlerCount: 3,
    gamePermission: '["positive"]',
    forcePasswordReset: true,
  },
  { id: 3, username: 'operator', password: 'operator1234', role: 'admin', crawlerCount: 0, gamePermission: '[]' },
  { id: 4, username: 'idle', password: 'idle1234', role: 'member', crawlerCount: 1, gamePermission: '' },
  /** Room for a dozen betting accounts and more, for account management tests. */
  { id: 5, username: 'manager', password: 'manager1234', role: 'member', crawlerCount: 15, gamePermission: '["positive","manual"]' },
];

/** A market table with some spread: number n gets a total of ((n x 37) mod 23) x 100 + seed. */
function seedMarket(seed: number): Record<string, number> {
  return Object.fromEntries(NUMBERS.map((number, i) => [number, (((i + 1) * 37) % 23) * 100 + seed]));
}

function onoSeedAccount(n: number): OnoAccountSeed {
  return {
    // 101 sites take letters and digits only, as the account form checks.
    account: `onodemo${n}`,
    password: `ono${n}pass`,
    baseCost: 97,
    adjustments: { '05': -0.5, '12': 1 },
    totalMax: 500_000 * n,
    perBetMax: 50_000,
    perBetMin: 10,
    perNumberLimits: { '01': 100_000, '02': 80_000 },
    lobbyState: 1,
    market: seedMarket(n * 10),
  };
}

function tsfSeedAccount(n: number): TsfAccountSeed {
  return {
    account: `tsf-demo-${n}`,
    password: `tsf${n}pass`,
    rate: 2.5,
    prices: { '3': 0.5, '17': -1 },
    perBetMax: 40_000,
    perNumberLimit: 90_000,
    credit: 300_000 * n,
    used: 2_500,
    stateFlag: 'Y',
    market: seedMarket(n * 20),
  };
}

/** The seed user's ono accounts on the first ono site, all on an open market. */
export const SEED_ONO_ACCOUNTS: readonly OnoAccountSeed[] = [1, 2, 3].map(onoSeedAccount);

/** The seed user's tsf accounts on the first tsf site, all on an open market. */
export const SEED_TSF_ACCOUNTS: readonly TsfAccountSeed[] = [1, 2, 3].map(tsfSeedAccount);

/**
 * The simulated betting sites, each a simulator with ledgers of its own, reached at `http://<name>`
 * (names that only the host's proxies and the simulated backend resolve). The first site of a
 * system is the one that the simulators' `ono` and `tsf` members are.
 */
export type SeedSite = { name: string; label: string } & (
  | { sys: 'ono'; accounts: readonly OnoAccountSeed[] }
  | { sys: 'tsf'; accounts: readonly TsfAccountSeed[] }
);

/** The address of a simulated site, as a user types it: no port. */
export function seedSiteAddress(name: string): string {
  return `http://${name}`;
}

export const SEED_SITES: readonly SeedSite[] = [
  { name: 'ono-1.sites.test', label: 'ono 模擬站 1', sys: 'ono', accounts: SEED_ONO_ACCOUNTS },
  { name: 'ono-2.sites.test', label: 'ono 模擬站 2', sys: 'ono', accounts: [onoSeedAccount(4)] },
  { name: 'tsf-1.sites.test', label: 'tsf 模擬站 1', sys: 'tsf', accounts: SEED_TSF_ACCOUNTS },
  { name: 'tsf-2.sites.test', label: 'tsf 模擬站 2', sys: 'tsf', accounts: [tsfSeedAccount(4)] },
];

/** The seed user's market-source account, on the site named; its login keeps to the tsf rules (letters and digits). */
export const SEED_SOURCE_ACCOUNT: { site: string; sys: 'tsf'; seed: TsfAccountSeed } = {
  site: 'tsf-1.sites.test',
  sys: 'tsf',
  seed: { ...tsfSeedAccount(5), account: 'tsfsource1', password: 'src1pass' },
};
