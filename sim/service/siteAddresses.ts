import type { SimServer } from '../framework';

export interface SimSiteAddress {
  key: string;
  value: string;
  Sys: string;
  /** "B" betting accounts, "A" source accounts. */
  For: string;
}

export const SEED_SITE_ADDRESSES: readonly SimSiteAddress[] = [
  { key: 'ono 主站', value: 'http://ono.quorvane.invalid', Sys: 'ono', For: 'AB' },
  { key: 'ono 備用站', value: 'http://ono-backup.quorvane.invalid', Sys: 'ono', For: 'B' },
  { key: 'tsf 主站', value: 'http://tsf.quorvane.invalid', Sys: 'tsf', For: 'AB' },
  { key: 'tsf 資料站', value: 'http://tsf-data.quorvane.invalid', Sys: 'tsf', For: 'A' },
];

const lists = new WeakMap<SimServer, SimSiteAddress[]>();

export function setSiteAddresses(server: SimServer, list: readonly SimSiteAddress[]): void {
  lists.set(server, list.map((item) => ({ ...item })));
}

/** GET /api/site-urls answers the list; POST /__sim/site-urls replaces it (e.g. with the site simulators). */
export function registerSiteAddresses(server: SimServer): void {
  setSiteAddresses(server, SEED_SITE_ADDRESSES);
  server.route('GET', '/api/site-urls', () => ({ body: lists.get(server) }));
  server.route('POST', '/__sim/site-urls', (req) => {
    setSiteAddresses(server, req.body as SimSiteAddress[]);
    return { status: 204 };
  });
}
