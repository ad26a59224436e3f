import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startSimulators, type Simulators } from '../../sim/index';
import { createBridgeStandIn, type BridgeStandIn } from './bridgeStandIn';

export interface SimulatorsWithBridge {
  sims: Simulators;
  bridge: BridgeStandIn;
}

/**
 * Starts the simulators and a bridge stand-in against them once for the file and closes both after
 * it; every test gets a fresh Pinia and the bridge's window objects. `onStarted` is handed both as
 * soon as they are up, before the hooks the file registers after this call run.
 */
export function useSimulatorsWithBridge(onStarted: (started: SimulatorsWithBridge) => void): void {
  let sims: Simulators | undefined;
  let bridge: BridgeStandIn | undefined;

  beforeAll(async () => {
    sims = await startSimulators();
    bridge = await createBridgeStandIn(sims.addresses);
    onStarted({ sims, bridge });
  });

  afterAll(async () => {
    await bridge?.close();
    await sims?.close();
  });

  beforeEach(() => {
    setActivePinia(createPinia());
    bridge!.install();
  });
}
