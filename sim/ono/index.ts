import { SimServer } from '../framework';

export function createOnoSim(): SimServer {
  return new SimServer('ono');
}
