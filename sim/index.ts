import type { SimServer } from './framework';
import { createBackendSim } from './backend/index';
import { createOnoSim } from './ono/index';
import { createServiceSim } from './service/index';
import { createTsfSim } from './tsf/index';

export interface SimulatorAddresses {
  service: string;
  backend: string;
  ono: string;
  tsf: string;
}

export interface Simulators {
  service: SimServer;
  backend: SimServer;
  ono: SimServer;
  tsf: SimServer;
  addresses: SimulatorAddresses;
  close(): Promise<void>;
}

export interface SimulatorOptions {
  /** Fixed ports; 0 (the default) lets the OS choose. */
  ports?: Partial<Record<keyof SimulatorAddresses, number>>;
}

/** Starts every simulated outside party on loopback. */
export async function startSimulators(options: SimulatorOptions = {}): Promise<Simulators> {
  const servers = {
    service: createServiceSim(),
    backend: createBackendSim(),
    ono: createOnoSim(),
    tsf: createTsfSim(),
  };
  const addresses = {} as SimulatorAddresses;
  for (const [name, server] of Object.entries(servers) as [keyof SimulatorAddresses, SimServer][]) {
    addresses[name] = await server.listen(options.ports?.[name] ?? 0);
  }
  return {
    ...servers,
    addresses,
    close: async () => {
      await Promise.all(Object.values(servers).map((server) => server.close()));
    },
  };
}
