import { SimServer } from '../framework';

export function createServiceSim(): SimServer {
  return new SimServer('service');
}
