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
];

/** A market table with some spread: number n gets a total of ((n x 37) mod 23) x 100 + seed. */
function seedMarket(seed: number): Record<string, number> {
  return Object.fromEntries(NUMBERS.map((number, i) => [number, (((i + 1) * 37) % 23) * 100 + seed]));
}

/** The seed user's ono accounts, all on an open market; the site is the simulated ono site. */
export const SEED_ONO_ACCOUNTS: readonly OnoAccountSeed[] = [1, 2, 3].map((n) => ({
  account: `ono-demo-${n}`,
  password: `ono${n}pass`,
  baseCost: 97,
  adjustments: { '05': -0.5, '12': 1 },
  totalMax: 500_000 * n,
  perBetMax: 50_000,
  perBetMin: 10,
  perNumberLimits: { '01': 100_000, '02': 80_000 },
  lobbyState: 1,
  market: seedMarket(n * 10),
}));

/** The seed user's tsf accounts, all on an open market. */
export const SEED_TSF_ACCOUNTS: readonly TsfAccountSeed[] = [1, 2, 3].map((n) => ({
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
}));
