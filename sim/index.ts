import type { SimSiteMap } from '../src/host/proxies/simSites';
import type { SimServer } from './framework';
import { createBackendSim } from './backend/index';
import { createOnoSim, type OnoSim } from './ono/index';
import { SEED_SITES, SEED_SOURCE_ACCOUNT, seedSiteAddress, type SeedSite } from './seed';
import { createServiceSim } from './service/index';
import { configureBackendDownload } from './service/backendDownload';
import { SiteDirectory, type SimulatedSite } from './siteDirectory';
import { createTsfSim, type TsfSim } from './tsf/index';

export interface SimulatorAddresses {
  service: string;
  backend: string;
  /** The loopback address of the first ono site. */
  ono: string;
  /** The loopback address of the first tsf site. */
  tsf: string;
}

type SiteServer = { sys: 'ono'; server: OnoSim } | { sys: 'tsf'; server: TsfSim };

/** One simulated betting site: reached by the hosts at `address`, listening at `listenAddress`. */
export type RunningSite = SiteServer & {
  name: string;
  label: string;
  /** `http://<name>`, without a port. */
  address: string;
  listenAddress: string;
};

export interface Simulators {
  service: SimServer;
  backend: SimServer;
  /** The first ono site's simulator. */
  ono: OnoSim;
  /** The first tsf site's simulator. */
  tsf: TsfSim;
  addresses: SimulatorAddresses;
  /** Every simulated site, in the order of the seed data. */
  sites: readonly RunningSite[];
  /** The simulated site of that name; throws for a name that the seed data does not hold. */
  site(name: string): RunningSite;
  /** The sites' names and loopback ports, for the hosts' run-time setting. */
  siteMap: SimSiteMap;
  close(): Promise<void>;
}

export interface SimulatorOptions {
  /** Fixed ports; 0 (the default) lets the OS choose. `ono` and `tsf` are the first site of each. */
  ports?: Partial<Record<keyof SimulatorAddresses, number>>;
}

function createSite(seed: SeedSite): SiteServer {
  if (seed.sys === 'ono') return { sys: 'ono', server: createOnoSim(seed.accounts) };
  const server = createTsfSim(seed.accounts);
  if (seed.name === SEED_SOURCE_ACCOUNT.site) server.site.addAccount(SEED_SOURCE_ACCOUNT.seed);
  return { sys: 'tsf', server };
}

function directoryEntry(site: SiteServer): SimulatedSite {
  return site.sys === 'ono' ? { sys: 'ono', site: site.server.site } : { sys: 'tsf', site: site.server.site };
}

/** Starts every simulated outside party on loopback. */
export async function startSimulators(options: SimulatorOptions = {}): Promise<Simulators> {
  const directory = new SiteDirectory();
  const service = createServiceSim();
  const backend = createBackendSim({ sites: directory });
  const sites: RunningSite[] = [];
  for (const seed of SEED_SITES) {
    const created = createSite(seed);
    const first = !sites.some((site) => site.sys === seed.sys);
    const listenAddress = await created.server.listen((first && options.ports?.[seed.sys]) || 0);
    const site: RunningSite = { ...created, name: seed.name, label: seed.label, address: seedSiteAddress(seed.name), listenAddress };
    // The backend reaches a site by its name and, as tests do, by its loopback address.
    directory.register(site.address, directoryEntry(site));
    directory.register(listenAddress, directoryEntry(site));
    sites.push(site);
  }
  const ono = sites.find((site) => site.sys === 'ono')!.server as OnoSim;
  const tsf = sites.find((site) => site.sys === 'tsf')!.server as TsfSim;
  const addresses: SimulatorAddresses = {
    service: await service.listen(options.ports?.service ?? 0),
    backend: await backend.listen(options.ports?.backend ?? 0),
    ono: ono.url,
    tsf: tsf.url,
  };
  configureBackendDownload(service, { forwardTo: addresses.backend });
  const servers: SimServer[] = [service, backend, ...sites.map((site) => site.server)];
  return {
    service,
    backend,
    ono,
    tsf,
    addresses,
    sites,
    site: (name) => {
      const found = sites.find((site) => site.name === name);
      if (!found) throw new Error(`no simulated site ${name}`);
      return found;
    },
    siteMap: new Map(sites.map((site) => [site.name, Number(new URL(site.listenAddress).port)])),
    close: async () => {
      await Promise.all(servers.map((server) => server.close()));
    },
  };
}
