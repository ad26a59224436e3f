import type Decimal from 'decimal.js';
import type { DistributionMode } from '../../common/backendOperations';
import { D, roundDown } from '../../session/decimal';
import type { BetUser } from '../betUser';
import type { BetTableRow } from './betTable';
import { unitsTarget } from './screenFigures';
import { planTotal } from './tableSummary';

export interface ShareCheck {
  status: boolean;
  /** Empty when the check passes. */
  message: string;
}

export const NO_SHARE_MESSAGE = '尚未設定分配比例';
export const ABOVE_LIMIT_MESSAGE = '分配金額超過帳號總額度';
export const BELOW_MINIMUM_MESSAGE = '分配金額低於單注下限';

/** The betting times' default warning time; the closing time's is "20:31". */
export const DEFAULT_WARNING_TIME = '20:20';
export const DEFAULT_CLOSING_TIME = '20:31';

/** A plan this many units or more from the target is confirmed first. */
export const PLAN_DIFFERENCE_LIMIT = 0.1;

/**
 * Whether an account's share of the target fits its limits. The proportion mode always fits; a
 * missing `percent` becomes 0 on the account (and so has no share).
 */
export function checkAccountShare(
  account: Pick<BetUser, 'percent' | 'total_max' | 'per_bet_min'>,
  screen: { total: number; mode: DistributionMode },
): ShareCheck {
  if (screen.mode === 'proportion') return { status: true, message: '' };
  if ((account.percent as number | null | undefined) == null) account.percent = 0;
  const share = roundDown(D(screen.total).times(D(account.percent)).dividedBy(100), 2, true);
  if (share === 0) return { status: false, message: NO_SHARE_MESSAGE };
  if (share > account.total_max) return { status: false, message: ABOVE_LIMIT_MESSAGE };
  if (share < account.per_bet_min) return { status: false, message: BELOW_MINIMUM_MESSAGE };
  return { status: true, message: '' };
}

/** Today's date at an "HH:mm" time, 0 seconds; null when the text is no time of day. */
export function timeOfDay(text: string, now: Date): Date | null {
  const parts = typeof text === 'string' ? text.split(':') : [];
  if (parts.length < 2 || !parts.slice(0, 2).every((part) => /^\s*\d+\s*$/.test(part))) return null;
  const at = new Date(now);
  at.setHours(Number(parts[0]), Number(parts[1]), 0, 0);
  return at;
}

/** `open`, past the warning time, or past the closing time; "past" to the millisecond. */
export type StartWindow = 'open' | 'late' | 'closed';

export function startWindow(now: Date, warningTime: string, closingTime: string): StartWindow {
  const closing = timeOfDay(closingTime, now);
  if (closing && now.getTime() > closing.getTime()) return 'closed';
  const warning = timeOfDay(warningTime, now);
  if (warning && now.getTime() > warning.getTime()) return 'late';
  return 'open';
}

/** The plan's total (recomputed from the rows) against the units target. */
export function planDifference(rows: readonly BetTableRow[], totalMoney: number): { planned: Decimal; target: Decimal; differs: boolean } {
  const planned = planTotal(rows);
  const target = unitsTarget(totalMoney);
  return { planned, target, differs: planned.minus(target).abs().greaterThanOrEqualTo(PLAN_DIFFERENCE_LIMIT) };
}

/** The message boxes of a start, drawn by the screen. Each confirmation resolves true to go on. */
export interface StartBoxes {
  /** The market is closed: a box with only a cancel button; however it is left, the start ends. */
  showClosed(): Promise<void>;
  confirmLateStart(): Promise<boolean>;
  confirmStart(): Promise<boolean>;
  confirmPlanDifference(planned: Decimal, target: Decimal): Promise<boolean>;
}

export interface StartInputs {
  now(): Date;
  warningTime(): string;
  closingTime(): string;
  /** The bet table as it stands when the last box is answered. */
  rows(): readonly BetTableRow[];
  /** The screen's target in money. */
  total(): number;
  /** Started, not awaited, once every box agreed; resolves when the run has ended. */
  placeAllBets(): void | Promise<unknown>;
  /**
   * Called as the first confirmation opens: the plan the user reviews must stay as it is until
   * the returned release is called, when the start was cancelled or the run has ended.
   */
  holdPlan?(): () => void;
  log?: Pick<Console, 'info'>;
}

export type StartOutcome = 'started' | 'closed' | 'cancelled' | 'busy';

/** A box that rejects (as a cancelled message box does) said no. */
function agreed(answer: Promise<boolean>): Promise<boolean> {
  return answer.then((yes) => yes === true, () => false);
}

/**
 * The start button's action: the closing and warning times, the start confirmation and the
 * plan's difference from the target, then the placing run. A second press while the boxes of a
 * first are open does nothing. A cancelled start changes nothing. From the first confirmation on,
 * the plan is held, so the run places the plan the user confirmed.
 *
 * The screen makes one per screen, with its boxes (the closed box in the large alert style, the
 * three confirmations with "取消"; a box's cancel or close resolves false):
 *   const start = createStartBetting({ now: () => new Date(), warningTime: () => warningTime.value, ... }, boxes);
 *   <button @click="start()">
 */
export function createStartBetting(inputs: StartInputs, boxes: StartBoxes): () => Promise<StartOutcome> {
  let asking = false;
  const log = inputs.log ?? console;

  async function decide(): Promise<StartOutcome> {
    const opening = startWindow(inputs.now(), inputs.warningTime(), inputs.closingTime());
    if (opening === 'closed') {
      await boxes.showClosed().catch(() => undefined);
      return 'closed';
    }
    const release = inputs.holdPlan?.() ?? (() => undefined);
    let started = false;
    try {
      if (opening === 'late' && !(await agreed(boxes.confirmLateStart()))) return 'cancelled';
      if (!(await agreed(boxes.confirmStart()))) return 'cancelled';
      const difference = planDifference(inputs.rows(), inputs.total());
      log.info('投注總計', { planned: difference.planned.toNumber(), target: difference.target.toNumber() });
      if (difference.differs && !(await agreed(boxes.confirmPlanDifference(difference.planned, difference.target)))) {
        return 'cancelled';
      }
      const run = inputs.placeAllBets();
      started = true;
      // Held until the run has ended.
      void Promise.resolve(run).then(release, release);
      return 'started';
    } finally {
      if (!started) release();
    }
  }

  return async () => {
    if (asking) return 'busy';
    asking = true;
    try {
      return await decide();
    } finally {
      asking = false;
    }
  };
}
