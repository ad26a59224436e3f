/*
 * Reads account weeks through the real fetch code from simulated sites and compares the figures
 * written to the rows. A test seeds a site's statement, builds accounts and their rows, runs the
 * fetch, and then checks both the figures and the requests that the site logged. The fetch returns
 * no figures itself: it writes them into the row that `findRow` hands it. The simulators and their
 * accounts are shared by all tests, while logs and faults are reset before each one.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Simulators } from '../../../sim/index';
import type { StatementSeed } from '../../../sim/statementBook';
import { callSiteControl } from '../../../test/support/siteControl';
import { useSimulatorsWithBridge } from '../../../test/support/simulatorsWithBridge';
import { createBetUserEntry, type BetUser, type BetUserWithCookies } from '../../betting/betUser';
import type { SiteSystem } from '../../common/records';
import { statementRowsOf, type StatementRow } from './rows';
import { fetchAccountStatement, readStatements } from './statementFetch';
import { addDays } from './week';

/**
 * Filled in once the simulators have started, so it may be read inside hooks and tests but not
 * while the file loads.
 */
let sims: Simulators;

const WEEK = '2025-03-10';
/**
 * Offsets 0 to 6 lie in the week; -1 and 7 are the days on either side of it.
 */
const day = (offset: number) => addDays(WEEK, offset);

/**
 * The password follows the pattern used where the accounts are added to the sites, so a name
 * registered there can log in.
 */
function account(sys: SiteSystem, name: string): BetUser {
  return createBetUserEntry({
    id: `id-${name}`,
    nickName: name,
    account: name,
    password: `${name}-pass`,
    sys,
    address: sims.addresses[sys],
    note: '',
    forUserId: 'owner',
  });
}

async function seed(sys: SiteSystem, name: string, statement: StatementSeed): Promise<void> {
  // Checking the status here makes a rejected seed fail at once, not later as a puzzling missing
  // figure.
  expect((await callSiteControl(sims.addresses[sys], sys, name, '/statement', statement)).status).toBe(204);
}

/**
 * `figures` looks the row up at the time of the call, so it shows what the fetch has written by
 * then.
 */
function rowsFor(users: BetUser[]) {
  const rows = statementRowsOf(users);
  const findRow = (id: string): StatementRow | undefined => rows.find((row) => row.id === id);
  return { rows, findRow, figures: (user: BetUser) => findRow(user.id)?.figures };
}

// Has to stand above the `beforeAll` below, which already uses `sims`.
useSimulatorsWithBridge((started) => ({ sims } = started));

beforeAll(async () => {
  sims.ono.site.addAccount({ account: 'st-ono', password: 'st-ono-pass', baseCost: 97, totalMax: 1000, perBetMax: 100, perBetMin: 1, perNumberLimits: { '01': 100 } });
  for (const name of ['st-tsf', 'st-tsf-empty']) {
    sims.tsf.site.addAccount({ account: name, password: `${name}-pass`, rate: 2.5, perBetMax: 100, perNumberLimit: 100, credit: 1000, used: 0 });
  }
});

beforeEach(() => {
  for (const server of [sims.ono, sims.tsf, sims.backend]) {
    server.clearFaults();
    // Empties the log in place, so the server goes on writing to the same array.
    server.log.length = 0;
  }
});

describe('reading an account week from its site', () => {
  it('ono: sets each day from the last record of that day, within the week asked for', async () => {
    // The two 999 figures lie just outside the week and would show up at once if the range were a
    // day too wide.
    await seed('ono', 'st-ono', {
      results: { [day(-1)]: 999, [day(0)]: 1200.5, [day(2)]: -300, [day(6)]: 0.1, [day(7)]: 999 },
      script: { repeatedDay: day(2) },
    });
    const user = account('ono', 'st-ono');
    const { findRow, figures } = rowsFor([user]);
    // Days without a record, such as day 1, do not count as unreadable; they just get no key.
    await expect(fetchAccountStatement(user, WEEK, findRow)).resolves.toEqual({ unreadable: 0 });
    // The site listed day 2 twice, an outdated figure first: added up it would be 511.
    expect(figures(user)).toEqual({ [day(0)]: 1200.5, [day(2)]: -300, [day(6)]: 0.1 });
    const [query] = sims.ono.log.filter((entry) => entry.path === '/api/FrontReport/DailyResult');
    // The end date is the seventh day itself, 2025-03-16, not the day after. `%5B%5D` is an
    // encoded `[]`.
    expect(query.rawBody).toBe(`GameType%5B%5D=13&GroupType%5B%5D=101&StartDate=${WEEK}&EndDate=${day(6)}&IsNotShowNow=false`);
    // The fresh login's session stays on the live entry.
    expect(query.headers.cookie).toBe(user.sessionCookie);
    // The fetch writes the site's address and session to the very account object it was given.
    expect(user.apiurl).toBe(`http://${new URL(sims.addresses.ono).host}`);
  });

  it('tsf: every game of the list from the first day on, a failed or missing game counted, not shown as 0', async () => {
    // Three of these cannot be read: day 1 has text for a figure, day 4 is missing and day 5
    // fails.
    await seed('tsf', 'st-tsf', {
      results: { [day(-1)]: 5, [day(0)]: 100, [day(1)]: 'x', [day(3)]: -20.5, [day(4)]: 7, [day(5)]: 8, [day(9)]: 9 },
      script: { missingGame: day(4), failingGame: day(5) },
    });
    // The cast gives access to the numbered cookie field that the login fills in and the list
    // request is checked against.
    const user = account('tsf', 'st-tsf') as BetUserWithCookies;
    const { findRow, figures } = rowsFor([user]);
    // The three are counted together, but they end differently in the row: day 1 is stored as NaN,
    // while days 4 and 5 get no key at all.
    await expect(fetchAccountStatement(user, WEEK, findRow)).resolves.toEqual({ unreadable: 3 });
    // A game after the week still writes under its own day, which no column shows.
    expect(figures(user)).toEqual({ [day(0)]: 100, [day(1)]: Number.NaN, [day(3)]: -20.5, [day(9)]: 9 });
    const list = sims.tsf.log.find((entry) => entry.path === '/pub/ReportGateway.php')!;
    expect(list.rawBody).toBe(`cmd=720|${user['cookie[1]']}|539|!`);
    // One request per game from the first day on: days 0, 1, 3, 4, 5 and 9. The missing and the
    // failing game are asked for too; day -1 is not.
    expect(sims.tsf.log.filter((entry) => entry.path === '/pub/SuperGateway.php')).toHaveLength(6);
  });

  it('fails an account whose login or list fails, and the others still get their figures', async () => {
    await seed('ono', 'st-ono', { results: { [day(1)]: 10 } });
    await seed('tsf', 'st-tsf', { results: { [day(1)]: 20 } });
    const ono = account('ono', 'st-ono');
    const tsf = account('tsf', 'st-tsf');
    // The same site account under an id of its own, so its failure can be told apart from the
    // working entry.
    const wrongPassword = { ...account('ono', 'st-ono'), id: 'id-wrong', password: 'nope' };
    const emptyList = account('tsf', 'st-tsf-empty');
    // The status is 200, so it is the empty body that has to be recognised as a failed list.
    sims.tsf.setFault('st-tsf-empty:gameList', { status: 200, body: '' });
    // The two failing accounts come first; if a failure stopped the run, the accounts after them
    // would have no figures.
    const users = [emptyList, wrongPassword, ono, tsf];
    const { findRow, figures } = rowsFor(users);
    const failed: string[] = [];
    await readStatements(users, WEEK, findRow, { failed: (user) => failed.push(user.id), incomplete: () => undefined });
    // Sorted because the order in which the accounts fail is not part of what is checked.
    expect(failed.sort()).toEqual(['id-st-tsf-empty', 'id-wrong']);
    expect(figures(ono)).toEqual({ [day(1)]: 10 });
    expect(figures(tsf)).toEqual({ [day(1)]: 20 });
  });
});
