/*
 * Assembles a tsf simulator: accounts enter the site state, their statements are seeded, and the
 * registered routes work on that same state.
 */
import { SimServer } from '../framework';
import { seedStatementResults } from '../statementBook';
import { SEED_TSF_ACCOUNTS } from '../seed';
import { registerTsfRoutes, type GatewayCommands } from './routes';
import { TsfSite, type TsfAccountSeed } from './site';

/** The simulated tsf site with its state. */
export class TsfSim extends SimServer {
  readonly site = new TsfSite();
  /**
   * Looked up on each request, so a command set after construction still takes effect.
   */
  readonly gatewayCommands: GatewayCommands = new Map();

  constructor(accounts: readonly TsfAccountSeed[]) {
    super('tsf');
    for (const account of accounts) this.site.addAccount(account);
    // Results derive from each account's position, so reordering the list changes them.
    seedStatementResults(this.site.statements, accounts.map((account) => account.account));
    registerTsfRoutes(this, this.site, this.gatewayCommands);
  }
}

export function createTsfSim(accounts: readonly TsfAccountSeed[] = SEED_TSF_ACCOUNTS): TsfSim {
  return new TsfSim(accounts);
}
