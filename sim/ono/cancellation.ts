import type { SimServer } from '../framework';
import { registerCancellationControls } from '../siteCancellation';
import { refuse, type OnoAccountRoute } from './routes';
import { onoTerms, type OnoSite } from './site';

/** The bet list form, exactly: keys percent-encoded, in this order. */
const BET_LIST_FORM = 'SortType=2&PageID=1&PageSize=100&GameID%5B%5D=13';
const PAGE_SIZE = 100;

/**
 * The bets of an account and their cancels: POST /api/FrontB02/GetOrderList?ss=<ms>&c=0 answers
 * the newest 100 orders as `DataList` [[{ID, No, Amount, IsCancel, CanCancel}]] ([] without
 * orders); POST /api/FrontB02/CancelOrder?ss=<ms>&c=0 with the form "OrderID=<id>" answers
 * {Result, Message}, Result 0 when the order was cancelled. Faults are keyed "<account>:betList"
 * and "<account>:cancel".
 */
export function registerOnoCancellationRoutes(server: SimServer, accountRoute: OnoAccountRoute, site: OnoSite): void {
  const desk = site.cancellations;

  accountRoute('/api/FrontB02/GetOrderList', 'betList', true, (req, account) => {
    if (req.rawBody !== BET_LIST_FORM) return refuse(400, 'query');
    const newestFirst = [...account.ledger.orders].reverse().slice(0, PAGE_SIZE);
    const records = newestFirst.map((order) => ({
      ID: order.id,
      No: order.number,
      Amount: Number(order.money),
      IsCancel: order.cancelled,
      CanCancel: !order.cancelled && !desk.isClosed(order),
      OrderTime: new Date(order.placedAt).toISOString(),
    }));
    return { body: { DataList: records.length ? [records] : [], Total: account.ledger.orders.length } };
  });

  accountRoute('/api/FrontB02/CancelOrder', 'cancel', true, (req, account) => {
    const match = /^OrderID=([^&=]+)$/.exec(req.rawBody);
    if (!match) return refuse(400, 'form');
    const outcome = desk.cancel(account.account, account.ledger, decodeURIComponent(match[1]));
    return { body: 'refusal' in outcome ? { Result: 1, Message: outcome.refusal } : { Result: 0, Message: '' } };
  });

  registerCancellationControls(server, 'ono', desk, {
    accounts: site.accounts,
    placeDirectly: (name, bets) => {
      const account = site.accounts.get(name)!;
      return account.ledger.place(bets, onoTerms(account));
    },
  });
}
