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

/** Take only the first `bets` bets of an order, and of each only `share` of its money. */
export interface PartialAcceptance {
  bets?: number;
  share?: number;
}

/**
 * What a site does with an account's orders beyond the plain fault scripts (which give error
 * statuses, hangs and latency under the key "<account>:order" and the like, all before the order
 * is booked: a latency beyond the client's time-out books it after the client gave up).
 */
export interface OrderScript {
  /** Refuse the order inside a 2xx answer with this message; nothing is booked. */
  refusal?: string;
  /** Book only part of the order. */
  partial?: PartialAcceptance;
  /** Book the order, then cut the connection before the answer. */
  dropAfterAccept?: boolean;
  /** Book the order, then answer with this error status (500 or more) instead of the record. */
  statusAfterBooking?: number;
  /** How many orders it applies to; all of them when absent. */
  times?: number;
}

/** The order scripts of one site's accounts. */
export class OrderScripts {
  private readonly scripts = new Map<string, OrderScript>();

  set(account: string, script: OrderScript | null): void {
    if (script) this.scripts.set(account, { ...script });
    else this.scripts.delete(account);
  }

  /** The script for the account's next order, counting it against `times`. */
  take(account: string): OrderScript {
    const script = this.scripts.get(account);
    if (!script) return {};
    if (script.times !== undefined) {
      if (script.times <= 0) return {};
      script.times -= 1;
    }
    return script;
  }

  clear(): void {
    this.scripts.clear();
  }
}
