import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Simulators } from '../../../sim/index';
import type { LedgerSnapshot } from '../../../sim/siteLedger';
import { callSiteControl } from '../../../test/support/siteControl';
import { useSimulatorsWithBridge } from '../../../test/support/simulatorsWithBridge';
import type { SiteSystem } from '../../common/records';
import type { BetUser } from '../betUser';
import { betUser } from '../distribution/testFixtures';
import { accountPart, CANCEL_LINES } from './cancelTexts';
import { useBetCancellation } from './useBetCancellation';

let sims: Simulators;

const SYSTEMS = ['ono', 'tsf'] as const;
const accountName = (sys: SiteSystem) => `cx-${sys}`;
const CREDIT = 100_000;

function seedAccounts(): void {
  sims.ono.site.addAccount({
    account: accountName('ono'),
    password: 'pw-ono',
    baseCost: 97,
    totalMax: CREDIT,
    perBetMax: 20_000,
    perBetMin: 10,
    perNumberLimits: { '01': 50_000 },
  });
  sims.tsf.site.addAccount({ account: accountName('tsf'), password: 'pw-tsf', rate: 2.5, perBetMax: 20_000, perNumberLimit: 50_000, credit: CREDIT, used: 0 });
}

const accountOf = (sys: SiteSystem): BetUser =>
  betUser(accountName(sys), { sys, address: sims.addresses[sys], password: `pw-${sys}`, nickName: sys.toUpperCase() });

/** A site's control route, as a test of the screens reaches it. */
async function control<T>(sys: SiteSystem, path: string, body?: unknown): Promise<T> {
  return (await callSiteControl<T>(sims.addresses[sys], sys, accountName(sys), path, body)).body;
}

/** Places three orders of 1000, 2000 and 3000 on the account's ledger; answers their ids. */
async function placeThree(sys: SiteSystem): Promise<string[]> {
  const placed = await control<{ ids: string[] }>(sys, '/orders', {
    bets: [
      { number: '01', money: 1000 },
      { number: '02', money: 2000 },
      { number: '03', money: 3000 },
    ],
  });
  return placed.ids;
}

useSimulatorsWithBridge((started) => ({ sims } = started));

beforeEach(() => {
  seedAccounts();
  for (const server of [sims.ono, sims.tsf, sims.backend]) server.clearFaults();
});

function runOver(accounts: BetUser[], owner: string | null = 'owner-1') {
  const post = vi.fn(async () => ({ data: {}, status: 201, headers: {} }));
  vi.stubGlobal('adminApi', { post });
  const cancellation = useBetCancellation(() => accounts, () => owner);
  return { ...cancellation, reports: post };
}

describe('cancelling on the simulated sites', () => {
  it('cancels the open bets of both systems, leaves a closed one and one the site refused, and reads the credit back', async () => {
    const accounts = SYSTEMS.map(accountOf);
    for (const sys of SYSTEMS) {
      const [first] = await placeThree(sys);
      await control(sys, '/orders/close', { ids: [first] });
      // The site refuses the next cancel inside a 2xx answer; which of the two open ones is not fixed.
      await control(sys, '/cancel-script', { refusal: '系統忙碌', times: 1 });
    }
    const { state, cancelAllBets, reports } = runOver(accounts);
    await cancelAllBets();

    expect(state).toMatchObject({ running: false, done: true, okCount: 2, failCount: 0 });
    expect([...state.lines].sort()).toEqual(accounts.map((account) => accountPart(account) + CANCEL_LINES.settled(1, 1)).sort());
    for (const [index, sys] of SYSTEMS.entries()) {
      const ledger = await control<LedgerSnapshot>(sys, '/ledger');
      expect(ledger.orders.map((order) => order.cancelled)).toHaveLength(3);
      expect(ledger.orders[0].cancelled).toBe(false);
      expect(ledger.orders.filter((order) => order.cancelled)).toHaveLength(1);
      expect(accounts[index].total_max).toBe(Number(ledger.creditLeft));
      expect(Number(ledger.creditLeft)).toBeGreaterThan(CREDIT - 6000);
    }
    expect(reports).toHaveBeenCalledTimes(1);
    expect(reports.mock.calls[0]).toEqual(['/api/action-logs', { user_id: 'owner-1', action_type: 'revoke', total_bets: 2 }]);
  });

  it('finds nothing to cancel on a second run, which is not reported', async () => {
    const accounts = [accountOf('ono')];
    await placeThree('ono');
    const first = runOver(accounts);
    await first.cancelAllBets();
    expect((await control<LedgerSnapshot>('ono', '/ledger')).orders.every((order) => order.cancelled)).toBe(true);

    const second = runOver(accounts);
    await second.cancelAllBets();
    expect(second.state.lines).toEqual([`${accountPart(accounts[0])}) 目前查無注單可撤銷。`]);
    expect(second.reports).not.toHaveBeenCalled();
  });

  it('cancels all 120 open bets of an ono account, which its site lists over two pages', async () => {
    const account = accountOf('ono');
    const bets = Array.from({ length: 120 }, (_, n) => ({ number: String((n % 39) + 1).padStart(2, '0'), money: 100 }));
    await control('ono', '/orders', { bets });
    const { state, cancelAllBets } = runOver([account]);
    await cancelAllBets();
    expect(state).toMatchObject({ okCount: 1, failCount: 0, lines: [accountPart(account) + CANCEL_LINES.settled(120, 0)] });
    const ledger = await control<LedgerSnapshot>('ono', '/ledger');
    expect([ledger.orders.length, ledger.orders.every((order) => order.cancelled), ledger.creditLeft]).toEqual([120, true, String(CREDIT)]);
  });

  it.each(SYSTEMS)('%s: a cancel that the site carried out before the connection broke is of unknown outcome', async (sys) => {
    const account = accountOf(sys);
    await placeThree(sys);
    await control(sys, '/cancel-script', { dropAfterAccept: true, times: 1 });
    const { state, cancelAllBets } = runOver([account]);
    await cancelAllBets();
    const part = accountPart(account);
    expect([...state.lines].sort()).toEqual([part + CANCEL_LINES.settled(2, 0), part + CANCEL_LINES.unknownCancels(1, account)].sort());
    expect(state).toMatchObject({ okCount: 1, failCount: 0 });
    expect((await control<LedgerSnapshot>(sys, '/ledger')).orders.every((order) => order.cancelled)).toBe(true);
  });

  it.each([
    ['ono', { status: 404, body: { Message: 'Not Found' } }, CANCEL_LINES.onoListNotFound],
    ['ono', { malformed: true }, CANCEL_LINES.onoListFailed('注單列表回覆格式錯誤')],
    ['tsf', { malformed: true }, CANCEL_LINES.tsfListFailed('注單列表回覆缺少注單資料')],
  ] as const)('%s: a list fault gives its line and fails the account', async (sys, fault, line) => {
    await placeThree(sys);
    sims[sys].setFault(`${accountName(sys)}:betList`, fault);
    const account = accountOf(sys);
    const { state, cancelAllBets } = runOver([account]);
    await cancelAllBets();
    expect(state).toMatchObject({ okCount: 0, failCount: 1, lines: [accountPart(account) + line] });
    expect((await control<LedgerSnapshot>(sys, '/ledger')).orders.some((order) => order.cancelled)).toBe(false);
  });
});
