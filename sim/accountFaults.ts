import type { ServerResponse } from 'node:http';
import { sendReply, SimServer } from './framework';

/**
 * Applies the fault script of one account's request: the one keyed "<account>:<route>" first,
 * else the account's own (or the '*' one). True when the fault answered, dropped or hung the
 * request, so the route must not answer.
 */
export async function accountFaultConsumed(
  server: SimServer,
  account: string,
  route: string,
  res: ServerResponse,
): Promise<boolean> {
  const fault = (await server.applyFault(`${account}:${route}`, res)) ?? (await server.applyFault(account, res));
  if (SimServer.consumed(fault)) return true;
  if (fault?.malformed) {
    sendReply(res, { headers: { 'content-type': 'text/html; charset=utf-8' }, body: '<html>維護中</html>' });
    return true;
  }
  return false;
}
