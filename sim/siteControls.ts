import type { OrderScript, OrderScripts } from './accountFaults';
import type { SimServer } from './framework';
import type { LedgerSnapshot } from './siteLedger';

/** A simulated site's accounts as its control routes reach them. */
export interface ScriptedSite<Seed, Script> {
  readonly accounts: ReadonlyMap<string, unknown>;
  readonly orderScripts: OrderScripts;
  addAccount(seed: Seed): unknown;
  setScript(name: string, script: Script): void;
  ledger(name: string): LedgerSnapshot | undefined;
}

/**
 * Control routes under /__sim/<name>/: add or replace an account (with an empty ledger), set an
 * account's site script or its order script, read its ledger.
 */
export function registerAccountControls<Seed, Script>(
  server: SimServer,
  name: string,
  site: ScriptedSite<Seed, Script>,
): void {
  server.route('POST', `/__sim/${name}/accounts`, (req) => {
    site.addAccount(req.body as Seed);
    return { status: 204 };
  });
  server.route('POST', `/__sim/${name}/accounts/:account/script`, (req) => {
    if (!site.accounts.has(req.params.account)) return { status: 404, body: { detail: 'no such account' } };
    site.setScript(req.params.account, req.body as Script);
    return { status: 204 };
  });
  server.route('POST', `/__sim/${name}/accounts/:account/order-script`, (req) => {
    if (!site.accounts.has(req.params.account)) return { status: 404, body: { detail: 'no such account' } };
    site.orderScripts.set(req.params.account, req.body as OrderScript | null);
    return { status: 204 };
  });
  server.route('GET', `/__sim/${name}/accounts/:account/ledger`, (req) => {
    const ledger = site.ledger(req.params.account);
    return ledger ? { body: ledger } : { status: 404, body: { detail: 'no such account' } };
  });
}
