import { SimServer } from '../framework';

export function createTsfSim(): SimServer {
  return new SimServer('tsf');
}
