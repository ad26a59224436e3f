/*
 * Checks how orders are limited, booked and read on the simulated sites. The ledger cases call
 * `AccountLedger` directly and compare the money taken from each bet with the lines booked. The
 * reader cases feed raw order texts to the parsers of both sites, where undefined means the text
 * is refused. The last group starts the simulators, because it depends on how a query travels over
 * HTTP.
 */
import Decimal from 'decimal.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulators, type Simulators } from './index';
import { readOrderForm } from './ono/routes';
import { AccountLedger, orderIds, REFUSED_NO_CREDIT, REFUSED_PER_BET, type AccountTerms } from './siteLedger';
import { readBetsText } from './tsf/routes';

/**
 * Number 01 has a lower limit than the others, so a test can reach the per-number limit well
 * before the credit of 60000.
 */
const terms: AccountTerms = { perBetMax: 20_000, perBetMin: 10, perNumberLimit: (n) => (n === '01' ? 30_000 : 50_000), credit: 60_000 };
const bet = (number: string, money: number | string) => ({ number, money: new Decimal(money) });

describe('an account ledger', () => {
  // Each row gives the bets, an optional partial script, and either the money taken per bet or the
  // refusal. With 30000 allowed on 01, bets of 20000, 20000 and 100 take 20000, 10000 and 0. Half
  // of 4689 is 2344.5, booked as 2344 because this ledger keeps no decimals.
  it.each([
    ['takes a bet whole', [bet('02', 3800)], undefined, ['3800']],
    ['refuses a bet above the per-bet maximum', [bet('02', 20_001)], undefined, REFUSED_PER_BET],
    ['refuses a bet below the per-bet minimum', [bet('02', 9)], undefined, REFUSED_PER_BET],
    ['takes what the per-number limit leaves', [bet('01', 20_000), bet('01', 20_000), bet('01', 100)], undefined, ['20000', '10000', '0']],
    ['takes what the credit leaves', [bet('02', 20_000), bet('03', 20_000), bet('04', 20_000), bet('05', 500)], undefined, ['20000', '20000', '20000', '0']],
    ['takes only the first bets of a partial script', [bet('02', 3800), bet('03', 3800)], { bets: 1 }, ['3800', '0']],
    ['takes a share, rounded down to whole money', [bet('02', 4689)], { share: 0.5 }, ['2344']],
  ])('%s', (_name, bets, partial, expected) => {
    const ledger = new AccountLedger(orderIds('T'), 0);
    const outcome = ledger.place(bets, terms, partial);
    if (typeof expected === 'string') {
      expect(outcome).toEqual({ refusal: expected });
      expect(ledger.orders).toEqual([]);
    } else {
      // A refusal makes this expression false, so it fails the comparison instead of throwing on
      // missing fates.
      expect('fates' in outcome && outcome.fates.map((fate) => fate.accepted.toFixed())).toEqual(expected);
      // A bet of which nothing was taken has a fate but no ledger line.
      expect(ledger.orders.map((order) => order.money)).toEqual(expected.filter((money) => money !== '0'));
    }
  });

  it('refuses an order of which nothing is left, and counts a cancelled order no more', () => {
    const ledger = new AccountLedger(orderIds('T'), 2);
    ledger.place([bet('01', 20_000), bet('01', 10_000)], terms);
    expect(ledger.place([bet('01', 100)], terms)).toEqual({ refusal: REFUSED_NO_CREDIT });
    // Frees 20000 of the 30000 limit on 01, which the two bets had used up.
    ledger.orders[0].cancelled = true;
    expect(ledger.place([bet('01', 100.25)], terms)).toMatchObject({ fates: [{ accepted: new Decimal('100.25') }] });
    // 10000 still live plus 100.25 makes 10100.25, and 60000 less that leaves 49899.75.
    expect(ledger.snapshot(terms.credit)).toMatchObject({ placed: { '01': '10100.25' }, total: '10100.25', creditLeft: '49899.75' });
    // The cancelled line keeps its place and id beside the two live ones.
    expect(new Set(ledger.orders.map((order) => order.id)).size).toBe(3);
  });
});

describe('reading orders as the sites do', () => {
  const head = 'Stamp=&IsCombine=false&CustomOrderID=1&GameID=13';
  // The form must match in spelling and field order, not just in meaning: bare brackets, an amount
  // ahead of its number, or a moved `Stamp` is refused. So are a fractional amount, bets that
  // start at index 1, and a form without bets.
  it.each([
    [`${head}&Bets%5B0%5D.No=05&Bets%5B0%5D.Amount=4689`, [bet('05', 4689)]],
    [`${head}&Bets[0].No=05&Bets[0].Amount=4689`, undefined],
    [`${head}&Bets%5B0%5D.Amount=4689&Bets%5B0%5D.No=05`, undefined],
    [`IsCombine=false&Stamp=&CustomOrderID=1&GameID=13&Bets%5B0%5D.No=05&Bets%5B0%5D.Amount=4689`, undefined],
    [`${head}&Bets%5B0%5D.No=05&Bets%5B0%5D.Amount=4689.2`, undefined],
    [`${head}&Bets%5B1%5D.No=05&Bets%5B1%5D.Amount=4689`, undefined],
    [head, undefined],
  ])('ono form %s', (form, bets) => {
    expect(readOrderForm(form)).toEqual(bets);
  });

  // Bets are joined by `*`, each a two-digit number and its money. Unlike the ono form, a fraction
  // is accepted here; zero, a negative amount or a third part refuses the text.
  it.each([
    ['05:4689.2*39:5700', [bet('05', '4689.2'), bet('39', 5700)]],
    ['05:0', undefined],
    ['5:3800', undefined],
    ['05:3800:1', undefined],
    ['05:-1', undefined],
  ])('tsf bets %s', (text, bets) => {
    expect(readBetsText(text)).toEqual(bets);
  });
});

describe('the tsf gateway', () => {
  let sims: Simulators;
  beforeAll(async () => {
    sims = await startSimulators();
  });
  afterAll(async () => {
    await sims.close();
  });

  it('reads the command from the raw query: a "+" stays a plus', async () => {
    // Ordinary query decoding would turn the plus into a space, and the address would no longer
    // equal the body. The unknown-command answer shows that the two were still found equal.
    const command = 'cmd=999|a+b|!';
    const reply = await fetch(`${sims.addresses.tsf}/pub/SuperGateway.php?${command}`, { method: 'POST', body: command });
    expect([reply.status, await reply.text()]).toEqual([200, '9|unknown command|!']);
  });
});
