import type { SimServer } from '../framework';
import { SEED_SITES, seedSiteAddress } from '../seed';

export interface SimSiteAddress {
  key: string;
  value: string;
  Sys: string;
  /** "B" betting accounts, "A" source accounts. */
  For: string;
}

/** The simulated sites by name, which stays while their ports change, for both kinds of account. */
export const SEED_SITE_ADDRESSES: readonly SimSiteAddress[] = SEED_SITES.map((site) => ({
  key: site.label,
  value: seedSiteAddress(site.name),
  Sys: site.sys,
  For: 'AB',
}));

const lists = new WeakMap<SimServer, SimSiteAddress[]>();

function setSiteAddresses(server: SimServer, list: readonly SimSiteAddress[]): void {
  lists.set(server, list.map((item) => ({ ...item })));
}

/** GET /api/site-urls answers the list; POST /__sim/site-urls replaces it. */
export function registerSiteAddresses(server: SimServer): void {
  setSiteAddresses(server, SEED_SITE_ADDRESSES);
  server.route('GET', '/api/site-urls', () => ({ body: lists.get(server) }));
  server.route('POST', '/__sim/site-urls', (req) => {
    setSiteAddresses(server, req.body as SimSiteAddress[]);
    return { status: 204 };
  });
}
