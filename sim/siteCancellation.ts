import Decimal from 'decimal.js';
import { OrderScripts } from './accountFaults';
import type { SimServer } from './framework';
import { NUMBERS } from './numbers';
import type { AccountLedger, LedgerOrder, OrderedBet, PlaceOutcome } from './siteLedger';

export const REFUSED_UNKNOWN_ORDER = '查無此注單';
export const REFUSED_ALREADY_CANCELLED = '注單已撤銷';
export const REFUSED_CLOSED = '注單已截止，無法撤銷';

/** A cancel carried out, and whether its script cuts the connection before the answer; or refused. */
export type CancelOutcome = { cancelled: LedgerOrder; dropped: boolean } | { refusal: string };

/**
 * What a site knows of cancels beyond its ledgers: orders closed for cancelling (their draw has
 * begun) and per-account cancel scripts, of which only `refusal`, `dropAfterAccept` and `times`
 * are read.
 */
export class CancellationDesk {
  readonly scripts = new OrderScripts();
  private readonly closedIds = new Set<string>();

  /** Closes the given orders of a ledger, or all of them. */
  close(ledger: AccountLedger, ids?: readonly string[]): void {
    for (const order of ledger.orders) if (!ids || ids.includes(order.id)) this.closedIds.add(order.id);
  }

  isClosed(order: LedgerOrder): boolean {
    return this.closedIds.has(order.id);
  }

  /** A cancel gives the order's money back to the credit: a cancelled order no longer counts as placed. */
  cancel(account: string, ledger: AccountLedger, id: string): CancelOutcome {
    const order = ledger.orders.find((entry) => entry.id === id);
    if (!order) return { refusal: REFUSED_UNKNOWN_ORDER };
    if (order.cancelled) return { refusal: REFUSED_ALREADY_CANCELLED };
    if (this.isClosed(order)) return { refusal: REFUSED_CLOSED };
    const script = this.scripts.take(account);
    if (script.refusal !== undefined) return { refusal: script.refusal };
    order.cancelled = true;
    return { cancelled: order, dropped: !!script.dropAfterAccept };
  }
}

/** The orders of a site's accounts, as the control routes place and close them. */
export interface CancellableSite {
  readonly accounts: ReadonlyMap<string, { ledger: AccountLedger }>;
  /** Books the bets on the account's ledger under its terms. */
  placeDirectly(name: string, bets: readonly OrderedBet[]): PlaceOutcome;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readBets(body: unknown): OrderedBet[] | undefined {
  const bets = isRecord(body) ? body.bets : undefined;
  if (!Array.isArray(bets) || bets.length === 0) return undefined;
  const read: OrderedBet[] = [];
  for (const bet of bets as { number?: unknown; money?: unknown }[]) {
    if (typeof bet?.number !== 'string' || !NUMBERS.includes(bet.number)) return undefined;
    if (typeof bet.money !== 'number' || !(bet.money > 0)) return undefined;
    read.push({ number: bet.number, money: new Decimal(bet.money) });
  }
  return read;
}

/**
 * Control routes under /__sim/<name>/accounts/:account/: `orders` places bets straight on the
 * ledger ({bets: [{number, money}]}, answers the booked order ids), `orders/close` closes orders
 * for cancelling ({ids} or all), `cancel-script` refuses cancels inside a 2xx answer, or carries
 * them out and cuts the connection before the answer ({refusal | dropAfterAccept, times} or null).
 */
export function registerCancellationControls(server: SimServer, name: string, desk: CancellationDesk, site: CancellableSite): void {
  const base = `/__sim/${name}/accounts/:account`;
  server.route('POST', `${base}/orders`, (req) => {
    if (!site.accounts.has(req.params.account)) return { status: 404, body: { detail: 'no such account' } };
    const bets = readBets(req.body);
    if (!bets) return { status: 400, body: { detail: 'bets' } };
    const outcome = site.placeDirectly(req.params.account, bets);
    if ('refusal' in outcome) return { status: 409, body: { detail: outcome.refusal } };
    return { body: { ids: outcome.fates.flatMap((fate) => (fate.order ? [fate.order.id] : [])) } };
  });
  server.route('POST', `${base}/orders/close`, (req) => {
    const account = site.accounts.get(req.params.account);
    if (!account) return { status: 404, body: { detail: 'no such account' } };
    const ids = isRecord(req.body) ? req.body.ids : undefined;
    desk.close(account.ledger, Array.isArray(ids) ? ids.map(String) : undefined);
    return { status: 204 };
  });
  server.route('POST', `${base}/cancel-script`, (req) => {
    if (!site.accounts.has(req.params.account)) return { status: 404, body: { detail: 'no such account' } };
    desk.scripts.set(req.params.account, isRecord(req.body) ? (req.body as { refusal?: string; dropAfterAccept?: boolean; times?: number }) : null);
    return { status: 204 };
  });
}
