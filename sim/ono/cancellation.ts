import type { SimServer } from '../framework';
import { registerCancellationControls } from '../siteCancellation';
import { refuse, type OnoAccountRoute } from './routes';
import { onoTerms, type OnoSite } from './site';

/** The bet list form, exactly: keys percent-encoded, in this order; a page holds at most 100 bets. */
const BET_LIST_FORM = /^SortType=2&PageID=([1-9]\d{0,5})&PageSize=([1-9]\d{0,2})&GameID%5B%5D=13$/;
const MAX_PAGE_SIZE = 100;

/** The page and its size asked for by a bet list form, or undefined when the form is not the list's. */
function betListPage(form: string): { page: number; size: number } | undefined {
  const match = BET_LIST_FORM.exec(form);
  if (!match) return undefined;
  const [page, size] = [Number(match[1]), Number(match[2])];
  return size <= MAX_PAGE_SIZE ? { page, size } : undefined;
}

/**
 * The bets of an account and their cancels: POST /api/FrontB02/GetOrderList?ss=<ms>&c=0 answers
 * page `PageID` (from 1) of `PageSize` orders, newest first, cancelled ones included, as
 * `DataList` [[{ID, No, Amount, IsCancel, CanCancel}]] ([] for a page past the last) and `Total`
 * (all orders); POST /api/FrontB02/CancelOrder?ss=<ms>&c=0 with the form "OrderID=<id>" answers
 * {Result, Message}, Result 0 when the order was cancelled (a cancel script's `dropAfterAccept`
 * cancels it and cuts the connection before the answer). Faults are keyed "<account>:betList"
 * and "<account>:cancel".
 */
export function registerOnoCancellationRoutes(server: SimServer, accountRoute: OnoAccountRoute, site: OnoSite): void {
  const desk = site.cancellations;

  accountRoute('/api/FrontB02/GetOrderList', 'betList', true, (req, account) => {
    const asked = betListPage(req.rawBody);
    if (!asked) return refuse(400, 'query');
    const from = (asked.page - 1) * asked.size;
    const newestFirst = [...account.ledger.orders].reverse().slice(from, from + asked.size);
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

  accountRoute('/api/FrontB02/CancelOrder', 'cancel', true, (req, account, _session, res) => {
    const match = /^OrderID=([^&=]+)$/.exec(req.rawBody);
    if (!match) return refuse(400, 'form');
    const outcome = desk.cancel(account.account, account.ledger, decodeURIComponent(match[1]));
    if ('refusal' in outcome) return { body: { Result: 1, Message: outcome.refusal } };
    if (outcome.dropped) {
      res.socket?.destroy();
      return undefined;
    }
    return { body: { Result: 0, Message: '' } };
  });

  registerCancellationControls(server, 'ono', desk, {
    accounts: site.accounts,
    placeDirectly: (name, bets) => {
      const account = site.accounts.get(name)!;
      return account.ledger.place(bets, onoTerms(account));
    },
  });
}
