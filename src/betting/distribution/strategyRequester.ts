import { BACKEND_PATHS, type StrategyBody, type StrategySuggestion } from '../../common/backendOperations';
import { failureText, GENERIC_FAILURE_RESULT, GENERIC_FAILURE_TEXT, parseIpcError } from '../../session/ipcError';
import { notify } from '../../ui/shared/notify';
import type { BetUser } from '../betUser';
import { DEFAULT_FAILURE_REASON, failureReason } from '../sites/common';
import { applyPlanCounts, buildBetTable, buildPlanMap, type BetTableRow, type PlanMap } from './betTable';
import type { PriceModePicker } from './priceMode';
import { readStrategyAnswer } from './strategyAnswer';
import { buildStrategyRequest, type StrategyInputs } from './strategyRequest';

/** The backend plans in memory; a minute covers a slow machine, and the screen never waits for ever. */
export const STRATEGY_TIMEOUT_MS = 60_000;
export const STRATEGY_FAILURE_PREFIX = '策略運算失敗：';
export const STRATEGY_FAILURE_DURATION_MS = 10_000;
/** A failure that is no bridge error shows the piece of its message after this. */
const REASON_SEPARATOR = ': ';

type ConsoleLike = Pick<Console, 'info' | 'error'>;

/** Posts a strategy request to the local backend; resolves with the answer's data. */
export async function postStrategy(body: StrategyBody): Promise<unknown> {
  const answer = await window.api.post(BACKEND_PATHS.strategy, { ...body }, { timeout: STRATEGY_TIMEOUT_MS });
  return answer.data;
}

function isUnreadable(parsed: ReturnType<typeof parseIpcError>): boolean {
  return 'result' in parsed && parsed.result === GENERIC_FAILURE_RESULT && parsed.response === GENERIC_FAILURE_TEXT;
}

/**
 * The reason shown for a failed plan: the screens' own `error`, else the backend's `detail`, else
 * the proxy's text; for anything else, the piece of its message after ": "; else "未知錯誤".
 */
export function strategyFailureReason(failure: unknown): string {
  const parsed = parseIpcError(failure);
  if (!isUnreadable(parsed)) {
    const response = 'response' in parsed ? parsed.response : undefined;
    return failureReason(failure, typeof response === 'string' && response ? response : DEFAULT_FAILURE_REASON);
  }
  const piece = failureText(failure).split(REASON_SEPARATOR)[1]?.trim();
  return piece || DEFAULT_FAILURE_REASON;
}

/** Console and the error notification, as every failed plan (the first and the shortfall's) is shown. */
export function reportStrategyFailure(failure: unknown, log: ConsoleLike = console): void {
  log.error('策略運算失敗', failure);
  notify('error', STRATEGY_FAILURE_PREFIX + strategyFailureReason(failure), { duration: STRATEGY_FAILURE_DURATION_MS });
}

/** A checked answer, ready to replace the screen's plan in one step. */
export interface CommittedPlan {
  suggestions: StrategySuggestion[];
  planMap: PlanMap;
  table: BetTableRow[];
}

export interface StrategyRequesterOptions {
  /** Read when a request starts. */
  inputs(): StrategyInputs;
  /** Every bet user of the store, enabled or not: their round counts and units are copied. */
  betUsers(): readonly BetUser[];
  priceModes: PriceModePicker;
  /** Replaces the plan map and the bet table and sets the strategy-ready flag. */
  commit(plan: CommittedPlan): void;
  post?(body: StrategyBody): Promise<unknown>;
  onFailure?(failure: unknown): void;
  onRequestingChange?(requesting: boolean): void;
  log?: ConsoleLike;
}

export interface StrategyRequester {
  /** Asks for a plan; does nothing while one is on its way; never rejects. */
  request(): Promise<void>;
  readonly requesting: boolean;
  /** The inputs changed: an answer now on its way is dropped. */
  invalidate(): void;
  /**
   * The plan is under review: an answer on its way is dropped, and no request is sent, until the
   * returned release is called (calling it again changes nothing).
   */
  holdAnswers(): () => void;
  /** The screen went away: every later answer is dropped. */
  dispose(): void;
}

/**
 * Asks the local backend for a plan and commits it whole or not at all: the round counts onto
 * the bet users, then `commit` with the plan map and the table, all in one step after the answer
 * has been checked. A late answer for inputs that have changed since is dropped silently.
 *
 * The distribution screen creates one per screen:
 *   const requester = createStrategyRequester({
 *     inputs: () => ({ type: props.type, mode: mode.value, data: props.data,
 *                      amountPrecision: dataStore.amountPrecision, accounts: betUserStore.enabledBetUsers }),
 *     betUsers: () => betUserStore.betUsers,
 *     priceModes,   // the screen's one picker, shared with the shortfall re-plan
 *     commit: (plan) => { planMap.value = plan.planMap; betTable.value = plan.table; strategyReady.value = true },
 *     onRequestingChange: (busy) => (requesting.value = busy),
 *   });
 * calls `requester.request()` at mount and from the AI button, `requester.invalidate()` wherever
 * it clears the strategy-ready flag, `requester.holdAnswers()` while the user reviews a start, and
 * `requester.dispose()` at unmount.
 */
export function createStrategyRequester(options: StrategyRequesterOptions): StrategyRequester {
  const post = options.post ?? postStrategy;
  const onFailure = options.onFailure ?? ((failure: unknown) => reportStrategyFailure(failure, options.log));
  const log = options.log ?? console;
  let requesting = false;
  let generation = 0;
  let disposed = false;
  let holds = 0;

  function setRequesting(value: boolean): void {
    requesting = value;
    options.onRequestingChange?.(value);
  }

  async function request(): Promise<void> {
    if (requesting || disposed || holds > 0) return;
    const asked = generation;
    const current = () => !disposed && holds === 0 && asked === generation;
    setRequesting(true);
    try {
      const inputs = options.inputs();
      const body = buildStrategyRequest(inputs, options.priceModes.pick());
      log.info('策略請求', body);
      const answer = await post(body);
      if (!current()) return;
      log.info('策略回覆', answer);
      const suggestions = readStrategyAnswer(answer);
      const plan: CommittedPlan = {
        suggestions,
        planMap: buildPlanMap(suggestions),
        table: buildBetTable(suggestions, inputs.accounts, inputs),
      };
      applyPlanCounts(suggestions, options.betUsers());
      options.commit(plan);
      log.info('投注表', plan.table);
    } catch (failure) {
      if (current()) onFailure(failure);
    } finally {
      setRequesting(false);
    }
  }

  return {
    request,
    get requesting() {
      return requesting;
    },
    invalidate() {
      generation += 1;
    },
    holdAnswers() {
      generation += 1;
      holds += 1;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds -= 1;
      };
    },
    dispose() {
      disposed = true;
    },
  };
}
