/*
 * Builds one simulated ono site: an HTTP simulator that owns its site state, fills it from account
 * seeds and then binds the routes to that same state.
 */
import { SimServer } from '../framework';
import { seedStatementResults } from '../statementBook';
import { SEED_ONO_ACCOUNTS } from '../seed';
import { registerOnoRoutes } from './routes';
import { OnoSite, type OnoAccountSeed } from './site';

/** The simulated ono site with its state. */
export class OnoSim extends SimServer {
  /**
   * Initialised as soon as super() returns, so it exists before the constructor body fills it.
   */
  readonly site = new OnoSite();

  constructor(accounts: readonly OnoAccountSeed[]) {
    super('ono');
    for (const account of accounts) this.site.addAccount(account);
    seedStatementResults(this.site.statements, accounts.map((account) => account.account));
    registerOnoRoutes(this, this.site);
  }
}

export function createOnoSim(accounts: readonly OnoAccountSeed[] = SEED_ONO_ACCOUNTS): OnoSim {
  return new OnoSim(accounts);
}
