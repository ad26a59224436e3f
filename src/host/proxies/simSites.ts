/**
 * Names of the simulated betting sites and the loopback ports they listen on. Site addresses carry no
 * port, while the simulators take new ports at every start; in `sim` builds the host's HTTP client
 * connects a request for such a name to its port and keeps the name as the Host header.
 */

/** The run-time setting that holds the map, as `name=port` pairs separated by commas. */
export const SIM_SITES_VARIABLE = 'QUORVANE_SIM_SITES';

/** Host name (lower case, no port) to loopback port. */
export type SimSiteMap = ReadonlyMap<string, number>;

/** Where a request for `address` connects instead (an origin), or undefined to resolve it through the system. */
export type AddressResolver = (address: URL) => string | undefined;

const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;

export function parseSimSites(text: string): SimSiteMap {
  const sites = new Map<string, number>();
  for (const pair of text.split(',')) {
    if (pair.trim() === '') continue;
    const [name = '', port = '', ...rest] = pair.split('=').map((part) => part.trim().toLowerCase());
    const portNumber = Number(port);
    if (rest.length || !HOST_NAME.test(name) || !/^\d+$/.test(port) || portNumber < 1 || portNumber > 65535) {
      throw new Error(`${SIM_SITES_VARIABLE} must list name=port pairs separated by commas, not "${pair.trim()}"`);
    }
    sites.set(name, portNumber);
  }
  return sites;
}

export function formatSimSites(sites: SimSiteMap): string {
  return [...sites].map(([name, port]) => `${name}=${port}`).join(',');
}

/** Only an address without a port of its own is a site name: any other stays with the system. */
export function simSiteResolver(sites: SimSiteMap): AddressResolver {
  return (address) => {
    if (address.port !== '') return undefined;
    const port = sites.get(address.hostname);
    return port === undefined ? undefined : `${address.protocol}//127.0.0.1:${port}`;
  };
}
