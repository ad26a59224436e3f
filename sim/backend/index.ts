import { SimServer } from '../framework';

export function createBackendSim(): SimServer {
  return new SimServer('backend');
}
