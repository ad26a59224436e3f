import Decimal from 'decimal.js';
import type { PartialAcceptance } from './accountFaults';

/** One accepted bet line of an account; cancelling it later only sets its flag. */
export interface LedgerOrder {
  id: string;
  number: string;
  /** Money as the site booked it, as decimal text. */
  money: string;
  cancelled: boolean;
  placedAt: number;
}

/** A bet of an order as it arrived: its number and money. */
export interface OrderedBet {
  number: string;
  money: Decimal;
}

/** What the site lets an account place, in money. */
export interface AccountTerms {
  perBetMax: number;
  perBetMin: number;
  /** Money on one number over all live orders. */
  perNumberLimit(number: string): number;
  /** Money over all live orders. */
  credit: number;
}

/** One bet's fate: the money taken (possibly 0) and its ledger line when some was. */
export interface BetFate {
  number: string;
  money: Decimal;
  accepted: Decimal;
  order?: LedgerOrder;
}

export type PlaceOutcome = { fates: BetFate[] } | { refusal: string };

/** What a test reads back: every line, and the live money per number and in all. */
export interface LedgerSnapshot {
  orders: LedgerOrder[];
  placed: Record<string, string>;
  total: string;
  creditLeft: string;
}

export const REFUSED_PER_BET = '單注金額超出限制';
export const REFUSED_NO_CREDIT = '額度不足，無法下注';

/**
 * The orders one account holds on a simulated site. Each order is checked against the account's
 * terms as a site would: a bet outside the per-bet range refuses the whole order; the per-number
 * and total limits take what is left of each bet in order; an order of which nothing is taken is
 * refused.
 */
export class AccountLedger {
  readonly orders: LedgerOrder[] = [];

  constructor(
    private readonly newId: () => string,
    /** Decimal places of the money the site books. */
    private readonly moneyPlaces: number,
  ) {}

  placed(number?: string): Decimal {
    return this.orders
      .filter((order) => !order.cancelled && (number === undefined || order.number === number))
      .reduce((sum, order) => sum.plus(order.money), new Decimal(0));
  }

  place(bets: readonly OrderedBet[], terms: AccountTerms, partial?: PartialAcceptance): PlaceOutcome {
    if (bets.some((bet) => bet.money.greaterThan(terms.perBetMax) || bet.money.lessThan(terms.perBetMin))) {
      return { refusal: REFUSED_PER_BET };
    }
    let creditLeft = new Decimal(terms.credit).minus(this.placed());
    const takenOn = new Map<string, Decimal>();
    const fates = bets.map((bet, index): BetFate => {
      let want = partial?.bets !== undefined && index >= partial.bets ? new Decimal(0) : bet.money;
      if (partial?.share !== undefined) want = want.times(partial.share).toDecimalPlaces(this.moneyPlaces, Decimal.ROUND_DOWN);
      const numberLeft = new Decimal(terms.perNumberLimit(bet.number))
        .minus(this.placed(bet.number))
        .minus(takenOn.get(bet.number) ?? 0);
      const accepted = Decimal.max(0, Decimal.min(want, numberLeft, creditLeft));
      creditLeft = creditLeft.minus(accepted);
      takenOn.set(bet.number, (takenOn.get(bet.number) ?? new Decimal(0)).plus(accepted));
      return { number: bet.number, money: bet.money, accepted };
    });
    if (fates.every((fate) => fate.accepted.isZero())) return { refusal: REFUSED_NO_CREDIT };
    for (const fate of fates) {
      if (fate.accepted.isZero()) continue;
      fate.order = { id: this.newId(), number: fate.number, money: fate.accepted.toFixed(), cancelled: false, placedAt: Date.now() };
      this.orders.push(fate.order);
    }
    return { fates };
  }

  snapshot(credit: number): LedgerSnapshot {
    const placed: Record<string, string> = {};
    for (const order of this.orders) {
      if (!order.cancelled) placed[order.number] = new Decimal(placed[order.number] ?? 0).plus(order.money).toFixed();
    }
    const total = this.placed();
    return {
      orders: this.orders.map((order) => ({ ...order })),
      placed,
      total: total.toFixed(),
      creditLeft: new Decimal(credit).minus(total).toFixed(),
    };
  }
}

/** Order ids of one site: its prefix and a running number. */
export function orderIds(prefix: string): () => string {
  let next = 1;
  return () => `${prefix}${String(next++).padStart(8, '0')}`;
}
