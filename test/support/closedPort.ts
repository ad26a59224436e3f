import { freePort } from './freePort';

/** An address on a loopback port that was just closed: connecting to it is refused. */
export async function closedPortUrl(): Promise<string> {
  return `http://127.0.0.1:${await freePort()}`;
}
