import dayjs from 'dayjs';
import type { PlaceBetBody, PlannedBet, StrategyBody } from '../../common/backendOperations';
import { ACTION_TYPES } from '../../common/serviceOperations';
import { D } from '../../session/decimal';
import { screenFailure } from '../../session/ipcError';
import { useLogStore, type LogCategory, type LogLevel } from '../../session/logStore';
import { useSound, type Sound } from '../../session/sound';
import { sendActionReport } from '../actionReport';
import type { BetUser } from '../betUser';
import { useBetUserStore, type BetUserHold } from '../betUserStore';
import { settleLimited } from '../limited';
import { OrderOutcomeUnknown } from '../orderOutcome';
import { placeOnSite, refreshAccountLimits, type PlacedBet } from '../sitePlacing';
import { accountKey, applyPlanCounts, buildPlanMap, missingUnits, type BetTableRow, type PlanMap } from './betTable';
import * as texts from './placingTexts';
import type { PriceModePicker } from './priceMode';
import { addPlannedUnits, applyBetResult, recordUnknown, settleShortfall } from './runTotals';
import { capToShortfall } from './replenishCap';
import { readStrategyAnswer } from './strategyAnswer';
import { postStrategy, reportStrategyFailure } from './strategyRequester';
import { buildShortfallRequest, type StrategyInputs } from './strategyRequest';

export type PlacingPhase = 'betting-pending' | 'autoReplenish-pending' | 'betting-done';

/** The placing dialog as the engine drives it. */
export interface PlacingDialog {
  open(): void;
  setPhase(phase: PlacingPhase): void;
  /** A whole line, "(HH:mm:ss) " and the message, in plain text: show it as text, never as HTML. */
  addLine(line: string): void;
}

/** The auto-replenish offer's confirmation box; `html` has every name and site message escaped. */
export interface ReplenishOffer {
  title: string;
  html: string;
  confirmButtonText: string;
  cancelButtonText: string;
}

type ConsoleLike = Pick<Console, 'info' | 'error'>;

/** What the engine reads from and does on the distribution screen; the optional members have working defaults. */
export interface PlacingEngineContext {
  /** The screen's bet table as it stands now: the run writes its totals into these rows. */
  betTable(): BetTableRow[];
  planMap(): PlanMap;
  /** Every bet user of the store, in the store's order. */
  betUsers(): BetUser[];
  /** The screen's `type`, mode, data and precision, as the strategy requester reads them; the re-plan of a shortfall replaces the accounts. */
  strategyInputs(): StrategyInputs;
  /** The screen's one picker, shared with the strategy requester. */
  priceModes: PriceModePicker;
  /** The pause between rounds, in milliseconds, as read from the service. */
  delayMs(): number;
  /** The signed-in user's id read at mount; none while unknown. */
  userId(): string | number | null | undefined;
  dialog: PlacingDialog;
  openPrintDialog(): void;
  /** Sets the screen's placing flag; called before the run first waits. */
  setPlacing(): void;
  /** True from the start of a run until its offer and replenish have ended. */
  onBusyChange?(busy: boolean): void;
  /** The replenish switched these accounts off (by id): their rounds failed or are of unknown outcome. */
  onAccountsSwitchedOff?(ids: string[]): void;
  /** Resolves true when the user confirms the replenish; any other way out is false. */
  confirmReplenish(offer: ReplenishOffer): Promise<boolean>;
  /** Taken for the length of a run; the bet-user store's hold by default. */
  holdBetUsers?(): BetUserHold;
  placeOnSite?: typeof placeOnSite;
  refreshAccountLimits?: typeof refreshAccountLimits;
  postStrategy?(body: StrategyBody): Promise<unknown>;
  /** Shows a failed re-plan; the strategy requester's console line and notification by default. */
  reportStrategyFailure?(failure: unknown): void;
  /** Waits the pause between rounds; never fails. */
  pause?(): Promise<void>;
  now?(): Date;
  sound?: Sound;
  addLog?(level: LogLevel, category: LogCategory, message: string): void;
  log?: ConsoleLike;
}

export interface PlacingEngine {
  /** Places every ready account's plan; a call while a run is going does nothing. Never rejects. */
  placeAllBets(): Promise<void>;
  /** A run, its offer or its replenish is going. */
  readonly busy: boolean;
}

const LOG_CATEGORY: LogCategory = 'AutoBet';

/** An account's run stopped at a failed round, or at one whose outcome is unknown. */
class AccountRunFailed extends Error {
  constructor(readonly errBetUser: BetUser) {
    super(`account ${errBetUser.id} stopped`);
    this.name = 'AccountRunFailed';
  }
}

/** One placing run: the session it belongs to and the accounts that had a round accepted. */
interface Run {
  hold: BetUserHold;
  accepted: Set<string>;
}

/** Ready for a run: enabled, idle and given rounds by the plan. */
function isReady(user: BetUser): boolean {
  return user.isEnabled && user.betStatus === 'idle' && user.bet_counts > 0;
}

function waitMs(ms: number): Promise<void> {
  const length = Number.isFinite(ms) && ms > 0 ? ms : 0;
  return new Promise((resolve) => setTimeout(resolve, length));
}

function placeBodyOf(account: BetUser, bets: PlannedBet[]): PlaceBetBody {
  return { url: account.address, username: account.account, password: account.password, lottery_name: '539', bets };
}

function withoutPassword(body: PlaceBetBody) {
  return { url: body.url, username: body.username, lottery_name: body.lottery_name, bets: body.bets };
}

const LIMIT_FIELDS = ['per_bet_max', 'per_bet_min', 'total_max', 'per_number_limit'] as const;

/**
 * The placing engine of one distribution screen: every ready account's rounds on its own site, ten
 * accounts at a time and each account's rounds in order; what the sites took recorded per number;
 * the offer to replenish the shortfall over the accounts that did not fail.
 *
 * A round the site accepted stays accepted whatever its bookkeeping does afterwards; a round that
 * may have reached the site without an answer counts apart and is never sent again; a logout
 * starts no further round.
 */
export function createPlacingEngine(context: PlacingEngineContext): PlacingEngine {
  const log = context.log ?? console;
  const place = context.placeOnSite ?? placeOnSite;
  const refreshLimits = context.refreshAccountLimits ?? refreshAccountLimits;
  const post = context.postStrategy ?? postStrategy;
  const showStrategyFailure = context.reportStrategyFailure ?? ((failure: unknown) => reportStrategyFailure(failure, log));
  const pause = context.pause ?? (() => waitMs(context.delayMs()));
  const now = context.now ?? (() => new Date());
  const addLog = context.addLog ?? ((level: LogLevel, category: LogCategory, message: string) => useLogStore().addLog(level, category, message));
  const holdBetUsers = context.holdBetUsers ?? (() => useBetUserStore().holdBetUsers());
  let sound = context.sound;
  let busy = false;

  function setBusy(value: boolean): void {
    busy = value;
    context.onBusyChange?.(value);
  }

  function addLine(message: string): void {
    context.dialog.addLine(`(${dayjs(now()).format('HH:mm:ss')}) ${message}`);
  }

  /** Bookkeeping that must not undo what it records: a failure goes to the console only. */
  function keep(what: string, step: () => void): void {
    try {
      step();
    } catch (failure) {
      log.error(what, failure);
    }
  }

  function play(which: keyof Sound): void {
    keep('音效播放失敗', () => {
      sound ??= useSound();
      sound[which]();
    });
  }

  /** A limits refresh that fails leaves the account with the limits it had. */
  async function refreshKeepingLimits(account: BetUser): Promise<void> {
    const before = LIMIT_FIELDS.map((field) => account[field]);
    try {
      await refreshLimits(account);
    } catch (failure) {
      LIMIT_FIELDS.forEach((field, index) => (account[field] = before[index]));
      log.error('額度更新失敗', failure);
    }
  }

  function recordAcceptedRound(
    account: BetUser,
    round: number,
    bets: PlannedBet[],
    placed: PlacedBet[],
    message: string,
    replenish: boolean,
    run: Run,
  ): void {
    const rows = context.betTable();
    keep('投注結果記錄失敗', () => {
      for (const bet of placed) {
        account.successBet = D(account.successBet).plus(D(bet.success_bet));
        account.failBet = D(account.failBet).plus(D(bet.fail_bet));
      }
      applyBetResult(rows, placed);
      if (!replenish && placed.some((bet) => D(bet.success_bet).greaterThan(0))) run.accepted.add(account.id);
    });
    account.running_counts = round;
    account.statusMessage = message;
    if (replenish) {
      keep('補額記錄失敗', () => {
        addPlannedUnits(rows, account.id, bets);
        const planned = bets.reduce((sum, bet) => (bet.amount > 0 ? sum.plus(D(bet.amount)) : sum), D(0));
        account.total_bet_amount = D(account.total_bet_amount).plus(planned).toNumber();
        settleShortfall(rows);
      });
    }
  }

  function failRound(account: BetUser, round: number, failure: unknown, replenish: boolean): never {
    log.error('投注失敗', failure);
    account.betStatus = 'idle';
    play('playErrorAudio');
    if (failure instanceof OrderOutcomeUnknown) {
      // The units may be on the site: counted apart, kept out of the shortfall, never sent again.
      const rows = context.betTable();
      keep('投注結果記錄失敗', () => {
        recordUnknown(rows, failure.bets);
        if (replenish) settleShortfall(rows);
      });
      account.running_counts = round + 1;
      account.errMessage = texts.unknownMessage(failure.reason);
      addLog('error', LOG_CATEGORY, texts.roundUnknownLog(account, round, failure.reason));
      addLine(texts.roundUnknownLine(account, round, failure.reason, replenish));
    } else {
      const reason = texts.roundFailureReason(failure, account.sys);
      account.errMessage = texts.failedMessage(reason);
      addLog('error', LOG_CATEGORY, texts.roundFailedLog(account, round, failure));
      addLine(texts.roundFailedLine(account, round, reason, replenish));
    }
    throw new AccountRunFailed(account);
  }

  /**
   * Places the account's rounds in order, from its current round (the first in a replenish pass).
   * Fulfils with whether a round was accepted; rejects with `AccountRunFailed` at the first round
   * that failed. Once the session has ended it starts no new round, and writes nothing of a round
   * that was under way.
   */
  async function runAccountRounds(rounds: PlannedBet[][] | undefined, account: BetUser, run: Run, replenish: boolean): Promise<boolean> {
    const count = rounds ? rounds.length : account.bet_counts;
    const first = replenish ? 1 : account.running_counts || 1;
    let accepted = false;
    for (let round = first; round <= count; round += 1) {
      if (!run.hold.active) return accepted;
      account.running_counts = round;
      account.statusMessage = texts.roundStatus(round, count);
      addLine(texts.roundStartLine(account, round, count, replenish));
      const bets = rounds?.[round - 1] ?? [];
      const body = placeBodyOf(account, bets);
      log.info('投注內容', withoutPassword(body));
      addLog('info', LOG_CATEGORY, texts.roundStartLog(account, round));
      let placed: PlacedBet[];
      let message: string;
      try {
        if (!rounds) throw screenFailure(texts.NO_PLAN_TEXT);
        if (count > 1) await pause();
        if (!run.hold.active) return accepted;
        const result = await place(body, account.sys, account, round > 1, () => run.hold.active);
        // A late answer after a logout belongs to the ended session: nothing of it is recorded.
        if (!run.hold.active) return accepted;
        message = result?.data.result.message ?? '';
        const bet = result?.data.result.bet;
        if (!bet) throw screenFailure(message);
        placed = bet;
      } catch (failure) {
        if (!run.hold.active) return accepted;
        failRound(account, round, failure, replenish);
      }
      recordAcceptedRound(account, round, bets, placed, message, replenish, run);
      accepted ||= placed.some((bet) => D(bet.success_bet).greaterThan(0));
      await refreshKeepingLimits(account);
      if (!run.hold.active) return accepted;
      play('playSuccessAudio');
      keep('日誌寫入失敗', () => addLog('info', LOG_CATEGORY, texts.roundPlacedLog(account, round)));
    }
    addLine(texts.accountDoneLine(account, replenish));
    account.betStatus = 'done';
    return accepted;
  }

  /**
   * A new plan for what is still missing, over `accounts` only, capped at what each number misses;
   * nothing when it could not be had.
   */
  async function planShortfall(accounts: readonly BetUser[], run: Run): Promise<PlanMap | undefined> {
    try {
      const body = buildShortfallRequest({ ...context.strategyInputs(), accounts }, context.betTable(), context.priceModes.pick());
      log.info('補額策略請求', body);
      const answer = await post(body);
      if (!run.hold.active) return undefined;
      log.info('補額策略回覆', answer);
      const { suggestions, cuts } = capToShortfall(readStrategyAnswer(answer), accounts, context.betTable());
      if (cuts.length > 0) {
        log.info('補額計畫超出缺額，已刪減', cuts);
        addLog('info', LOG_CATEGORY, texts.replenishCutLog(cuts));
      }
      applyPlanCounts(suggestions, context.betUsers(), { withTotals: false });
      return buildPlanMap(suggestions);
    } catch (failure) {
      if (run.hold.active) showStrategyFailure(failure);
      return undefined;
    }
  }

  /** Places the new plan over the accounts it names; false when no plan came. */
  async function replenishShortfall(accounts: readonly BetUser[], run: Run): Promise<boolean> {
    log.info('投注表', context.betTable());
    const plan = await planShortfall(accounts, run);
    if (!plan) return false;
    const planned = accounts.filter((account) => plan.has(accountKey(account)));
    await settleLimited(planned, (account) => runAccountRounds(plan.get(accountKey(account)), account, run, true));
    return true;
  }

  async function offerReplenish(failed: readonly BetUser[], others: readonly BetUser[], run: Run): Promise<void> {
    const offer: ReplenishOffer = {
      title: texts.REPLENISH_TITLE,
      html: texts.replenishOfferHtml(failed),
      confirmButtonText: texts.REPLENISH_CONFIRM_TEXT,
      cancelButtonText: texts.REPLENISH_CANCEL_TEXT,
    };
    const confirmed = await context.confirmReplenish(offer).then(
      (answer) => answer === true,
      () => false,
    );
    if (!confirmed || !run.hold.active) return;
    try {
      context.dialog.setPhase('autoReplenish-pending');
      await pause();
      if (!run.hold.active) return;
      const replenished = await replenishShortfall(others, run);
      // After a logout the store holds the next session's accounts.
      if (!replenished || !run.hold.active) return;
      const failedIds = new Set(failed.map((account) => account.id));
      const switchedOff: string[] = [];
      for (const user of context.betUsers()) {
        if (!failedIds.has(user.id)) continue;
        user.isEnabled = false;
        switchedOff.push(user.id);
      }
      if (switchedOff.length > 0) context.onAccountsSwitchedOff?.(switchedOff);
    } catch (failure) {
      log.error('自動補額失敗', failure);
    }
  }

  /** Sent once per run, without waiting; its failure changes nothing else. */
  function reportAction(count: number): void {
    const userId = context.userId();
    if (!sendActionReport(userId, ACTION_TYPES.bet, count, log)) log.info('行為紀錄未發送', { count, userId });
  }

  async function runAll(run: Run): Promise<void> {
    context.dialog.open();
    const selected = context.betUsers().filter(isReady);
    for (const account of selected) {
      account.betStatus = 'pending';
      account.errMessage = '';
    }
    context.setPlacing();
    const plan = context.planMap();
    const settled = await settleLimited(selected, (account) => runAccountRounds(plan.get(accountKey(account)), account, run, false));
    if (!run.hold.active) return;
    const shortfall = settleShortfall(context.betTable());
    reportAction(run.accepted.size);
    const failed = selected.filter((_, index) => settled[index].status === 'rejected');
    if (shortfall.greaterThan(0) && failed.length > 0) {
      const others = selected.filter((account) => !failed.includes(account));
      if (others.length > 0) await offerReplenish(failed, others, run);
      else log.info('所有帳號皆投注失敗，不提供自動補額');
    }
    if (!run.hold.active) return;
    context.dialog.setPhase('betting-done');
    if (context.betTable().some((row) => missingUnits(row).greaterThan(0))) context.openPrintDialog();
  }

  async function placeAllBets(): Promise<void> {
    if (busy) return;
    setBusy(true);
    const run: Run = { hold: holdBetUsers(), accepted: new Set() };
    try {
      await runAll(run);
    } catch (failure) {
      log.error('投注流程失敗', failure);
    } finally {
      run.hold.release();
      setBusy(false);
    }
  }

  return {
    placeAllBets,
    get busy() {
      return busy;
    },
  };
}
