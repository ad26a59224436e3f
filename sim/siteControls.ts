import type { SimServer } from './framework';

/** A simulated site's accounts as its control routes reach them. */
export interface ScriptedSite<Seed, Script> {
  readonly accounts: ReadonlyMap<string, unknown>;
  addAccount(seed: Seed): unknown;
  setScript(name: string, script: Script): void;
}

/** Control routes under /__sim/<name>/: add or replace an account, set an account's site script. */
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
}
