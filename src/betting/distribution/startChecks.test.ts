/*
 * Checks the guards a start passes before bets are placed: an account's share limits, the clock,
 * the plan's distance from its target, then the start flow that joins the last two with the
 * message boxes. The guards are called directly with values on and just beside their limits. The
 * start tests replace clock, table, boxes and placing run with fakes that record their calls, so
 * the order is compared as well as the outcome. The target of 38,000 money is 10 units, which
 * decides whether the difference box opens.
 */
import { describe, expect, it } from 'vitest';
import { initialBetTable } from './betTable';
import {
  ABOVE_LIMIT_MESSAGE,
  BELOW_MINIMUM_MESSAGE,
  checkAccountShare,
  createStartBetting,
  NO_SHARE_MESSAGE,
  planDifference,
  startWindow,
  timeOfDay,
  type StartBoxes,
} from './startChecks';

/**
 * A date and time without a zone is read as local time, and timeOfDay sets local hours, so the
 * results don't depend on the machine's time zone.
 */
const at = (time: string) => new Date(`2024-05-06T${time}`);

describe('share check', () => {
  // With a total of 10,000, one percent is 100 money, so these limits lie at exactly 50 and 10
  // percent.
  const limits = { total_max: 5000, per_bet_min: 1000 };
  const lowPrice = { total: 10_000, mode: 'mustlowprice' as const };

  // Both limits are inclusive: 50 percent gives 5000 and passes, 50.01 gives 5001 and fails.
  // 0.00001 percent is 0.001 money, 0 after rounding down to 2 places; the zero check runs first,
  // so the message is the missing share, not the minimum.
  it.each([
    ['equal to the total limit', 50, true, ''],
    ['just above the total limit', 50.01, false, ABOVE_LIMIT_MESSAGE],
    ['equal to the bet minimum', 10, true, ''],
    ['just below the bet minimum', 9.99, false, BELOW_MINIMUM_MESSAGE],
    ['of zero', 0, false, NO_SHARE_MESSAGE],
    ['rounding down to zero', 0.00001, false, NO_SHARE_MESSAGE],
  ])('in the lowest-price mode, a share %s', (_name, percent, status, message) => {
    expect(checkAccountShare({ ...limits, percent }, lowPrice)).toEqual({ status, message });
  });

  it('sets a missing percentage to 0 and fails it; the proportion mode passes every account', () => {
    // Kept in a variable because the check writes the 0 back to the object it is given.
    const account = { ...limits, percent: undefined as unknown as number };
    expect(checkAccountShare(account, lowPrice)).toEqual({ status: false, message: NO_SHARE_MESSAGE });
    expect(account.percent).toBe(0);
    // Percent 0 under these limits would fail in the other mode, so the pass shows that the mode
    // is looked at before the numbers.
    expect(checkAccountShare({ total_max: 0, per_bet_min: 9e9, percent: 0 }, { total: 10_000, mode: 'proportion' }).status).toBe(true);
  });
});

describe('betting times', () => {
  // A limit counts as passed one millisecond after it: 20:31:00.000 is still late, 20:31:00.001 is
  // closed.
  it.each([
    ['20:31:00.000', 'late'],
    ['20:31:00.001', 'closed'],
    ['20:20:00.000', 'open'],
    ['20:20:00.001', 'late'],
    ['08:00:00.000', 'open'],
  ])('at %s with warning 20:20 and closing 20:31 the start is %s', (time, expected) => {
    expect(startWindow(at(time), '20:20', '20:31')).toBe(expected);
  });

  // A time that can't be read switches its own check off, so even the day's last millisecond is
  // open. "20:3l" ends in a letter, and "20:" splits into two parts, the second without a digit.
  it.each(['2031', '20:3l', 'ab:10', '', ':', '20:'])('never fires on the time text %j', (text) => {
    expect(timeOfDay(text, at('23:59:59.999'))).toBeNull();
    expect(startWindow(at('23:59:59.999'), text, text)).toBe('open');
  });
});

describe('plan difference', () => {
  const withTotal = (total: number) => initialBetTable().map((row, i) => ({ ...row, total: i === 0 ? total : 0 }));

  // A difference of exactly 0.1 already asks. Plain floating point gives 10 - 9.9 as slightly less
  // than 0.1, so the 9.9 and 10.1 rows also guard the decimal arithmetic.
  it.each([
    [9.95, false],
    [10.05, false],
    [9.9, true],
    [10.1, true],
    [9.8, true],
    [10.2, true],
  ])('with the plan at %s units against a 10-unit target asks: %s', (planned, differs) => {
    expect(planDifference(withTotal(planned), 38_000).differs).toBe(differs);
  });
});

describe('start', () => {
  // An answer left out means yes, and the default plan of 10 units meets the target, so a case
  // only names what differs from a smooth start.
  function run(time: string, answers: Partial<Record<keyof StartBoxes, boolean>> = {}, planned = 10) {
    const shown: string[] = [];
    let placed = 0;
    const box = (name: keyof StartBoxes) => async () => {
      shown.push(name);
      return answers[name] ?? true;
    };
    const boxes: StartBoxes = {
      showClosed: async () => void shown.push('showClosed'),
      confirmLateStart: box('confirmLateStart'),
      confirmStart: box('confirmStart'),
      confirmPlanDifference: box('confirmPlanDifference'),
    };
    const rows = initialBetTable().map((row, i) => ({ ...row, total: i === 0 ? planned : 0 }));
    const start = createStartBetting(
      {
        now: () => at(time),
        warningTime: () => '20:20',
        closingTime: () => '20:31',
        rows: () => rows,
        total: () => 38_000,
        placeAllBets: () => void (placed += 1),
        log: { info: () => undefined },
      },
      boxes,
    );
    return { start, shown, placed: () => placed };
  }

  it.each([
    ['before the warning time', '10:00:00.000', {}, 10, ['confirmStart'], 'started'],
    ['after the warning time', '20:25:00.000', {}, 10, ['confirmLateStart', 'confirmStart'], 'started'],
    ['past closing', '20:31:00.001', {}, 10, ['showClosed'], 'closed'],
    ['a late start declined', '20:25:00.000', { confirmLateStart: false }, 10, ['confirmLateStart'], 'cancelled'],
    ['the start declined', '10:00:00.000', { confirmStart: false }, 10, ['confirmStart'], 'cancelled'],
    ['a short plan', '10:00:00.000', {}, 9.8, ['confirmStart', 'confirmPlanDifference'], 'started'],
    ['a short plan declined', '10:00:00.000', { confirmPlanDifference: false }, 9.8, ['confirmStart', 'confirmPlanDifference'], 'cancelled'],
  ])('%s', async (_name, time, answers, planned, boxes, outcome) => {
    const t = run(time, answers, planned);
    expect(await t.start()).toBe(outcome);
    expect(t.shown).toEqual(boxes);
    expect(t.placed()).toBe(outcome === 'started' ? 1 : 0);
  });

  // `before` is what has happened when start() resolves, `after` what the end of the run adds. The
  // untouched table plans far less than 10 units, so the difference box opens in these cases once
  // the start is confirmed. Past closing nothing is held, so nothing is released.
  it.each([
    ['past closing', '20:31:00.001', {}, ['closed'], []],
    ['a late start declined', '20:25:00.000', { late: false }, ['hold', 'late', 'release'], []],
    ['a short plan declined', '10:00:00.000', { difference: false }, ['hold', 'start', 'difference', 'release'], []],
    ['a start', '20:25:00.000', {}, ['hold', 'late', 'start', 'difference', 'run'], ['release']],
  ])('holds the plan from the first confirmation until %s ends', async (_name, time, answers: Record<string, boolean>, before, after) => {
    const events: string[] = [];
    let endRun!: () => void;
    const box = (name: string) => async () => {
      events.push(name);
      return answers[name] ?? true;
    };
    const start = createStartBetting(
      {
        now: () => at(time),
        warningTime: () => '20:20',
        closingTime: () => '20:31',
        rows: () => initialBetTable(),
        total: () => 38_000,
        holdPlan: () => {
          events.push('hold');
          return () => events.push('release');
        },
        placeAllBets: () => {
          events.push('run');
          return new Promise<void>((resolve) => (endRun = resolve));
        },
        log: { info: () => undefined },
      },
      { showClosed: async () => void events.push('closed'), confirmLateStart: box('late'), confirmStart: box('start'), confirmPlanDifference: box('difference') },
    );
    await start();
    expect(events).toEqual(before);
    // Set only when placeAllBets was called; the cases that end earlier have no run to finish.
    endRun?.();
    // The release hangs on the run's promise, so a timer turn lets the pending callbacks finish
    // first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual([...before, ...after]);
  });

  it('ignores a second press while asking, and takes a rejected box for a no', async () => {
    let answer!: (yes: boolean) => void;
    let placed = 0;
    const pending = createStartBetting(
      {
        now: () => at('10:00:00.000'),
        warningTime: () => '20:20',
        closingTime: () => '20:31',
        rows: () => initialBetTable(),
        total: () => 38_000,
        placeAllBets: () => void (placed += 1),
        log: { info: () => undefined },
      },
      {
        showClosed: async () => undefined,
        confirmLateStart: async () => true,
        confirmStart: () => new Promise((resolve) => (answer = resolve)),
        confirmPlanDifference: () => Promise.reject(new Error('cancel')),
      },
    );
    // Runs up to confirmStart without a pause, so `answer` is set and the start counts as busy
    // before the second press.
    const first = pending();
    expect(await pending()).toBe('busy');
    answer(true);
    expect(await first).toBe('cancelled');
    expect(placed).toBe(0);
  });
});
