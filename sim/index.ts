import type { SimServer } from './framework';
import { createBackendSim } from './backend/index';
import { createOnoSim, type OnoSim } from './ono/index';
import { createServiceSim } from './service/index';
import { configureBackendDownload } from './service/backendDownload';
import { setSiteAddresses } from './service/siteAddresses';
import { SiteDirectory } from './siteDirectory';
import { createTsfSim, type TsfSim } from './tsf/index';

export interface SimulatorAddresses {
  service: string;
  backend: string;
  ono: string;
  tsf: string;
}

export interface Simulators {
  service: SimServer;
  backend: SimServer;
  ono: OnoSim;
  tsf: TsfSim;
  addresses: SimulatorAddresses;
  close(): Promise<void>;
}

export interface SimulatorOptions {
  /** Fixed ports; 0 (the default) lets the OS choose. */
  ports?: Partial<Record<keyof SimulatorAddresses, number>>;
}

/** Starts every simulated outside party on loopback. */
export async function startSimulators(options: SimulatorOptions = {}): Promise<Simulators> {
  const sites = new SiteDirectory();
  const servers = {
    service: createServiceSim(),
    backend: createBackendSim({ sites }),
    ono: createOnoSim(),
    tsf: createTsfSim(),
  };
  const addresses = {} as SimulatorAddresses;
  for (const [name, server] of Object.entries(servers) as [keyof SimulatorAddresses, SimServer][]) {
    addresses[name] = await server.listen(options.ports?.[name] ?? 0);
  }
  sites.register(addresses.ono, { sys: 'ono', site: servers.ono.site });
  sites.register(addresses.tsf, { sys: 'tsf', site: servers.tsf.site });
  configureBackendDownload(servers.service, { forwardTo: addresses.backend });
  // The address list suggests the running site simulators.
  setSiteAddresses(servers.service, [
    { key: 'ono 模擬站', value: addresses.ono, Sys: 'ono', For: 'AB' },
    { key: 'tsf 模擬站', value: addresses.tsf, Sys: 'tsf', For: 'AB' },
  ]);
  return {
    ...servers,
    addresses,
    close: async () => {
      await Promise.all(Object.values(servers).map((server) => server.close()));
    },
  };
}
