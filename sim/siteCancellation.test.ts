/*
 * Checks which refusal a `CancellationDesk` gives and what a cancel does to the ledger's credit.
 * The desk and ledger are used directly, without a server.
 */
import Decimal from 'decimal.js';
import { describe, expect, it } from 'vitest';
import { CancellationDesk, REFUSED_ALREADY_CANCELLED, REFUSED_CLOSED, REFUSED_UNKNOWN_ORDER } from './siteCancellation';
import { AccountLedger, orderIds, type AccountTerms } from './siteLedger';

const terms: AccountTerms = { perBetMax: 20_000, perBetMin: 0, perNumberLimit: () => 50_000, credit: 30_000 };

/**
 * Books orders C00000001 for 10000 and C00000002 for 5000, leaving 15000 of the 30000 credit.
 */
function ledgerWithTwo() {
  const ledger = new AccountLedger(orderIds('C'), 0);
  ledger.place([{ number: '01', money: new Decimal(10_000) }, { number: '02', money: new Decimal(5_000) }], terms);
  return ledger;
}

describe('cancelling on a simulated site', () => {
  it('gives a cancelled order its credit back and refuses it, an unknown, a closed or a scripted one after that', () => {
    const desk = new CancellationDesk();
    const ledger = ledgerWithTwo();
    const [first, second] = ledger.orders.map((order) => order.id);
    expect(desk.cancel('acc', ledger, first)).toMatchObject({ cancelled: { id: first, cancelled: true } });
    expect(ledger.snapshot(terms.credit)).toMatchObject({ total: '5000', creditLeft: '25000' });

    // The script counts for one cancel, yet the first two attempts leave it unused: the desk looks
    // at the order before it takes a script. The third attempt meets it, and the account `other`
    // has none.
    desk.scripts.set('acc', { refusal: '系統忙碌', times: 1 });
    expect([
      desk.cancel('acc', ledger, first),
      desk.cancel('acc', ledger, 'C99'),
      desk.cancel('acc', ledger, second),
      desk.cancel('other', ledger, second),
    ]).toEqual([{ refusal: REFUSED_ALREADY_CANCELLED }, { refusal: REFUSED_UNKNOWN_ORDER }, { refusal: '系統忙碌' }, { cancelled: expect.anything(), dropped: false }]);

    // The desk remembers closed ids, not ledgers, and both ledgers number their orders alike.
    // Closing before the cancels above would have refused those too.
    const closed = ledgerWithTwo();
    desk.close(closed);
    expect(closed.orders.map((order) => desk.cancel('acc', closed, order.id))).toEqual([{ refusal: REFUSED_CLOSED }, { refusal: REFUSED_CLOSED }]);
    expect(closed.snapshot(terms.credit).total).toBe('15000');
  });
});
