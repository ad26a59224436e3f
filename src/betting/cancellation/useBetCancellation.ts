import { reactive } from 'vue';
import type { OwnerId } from '../../common/records';
import { ACTION_TYPES } from '../../common/serviceOperations';
import { useLogStore } from '../../session/logStore';
import { useSound } from '../../session/sound';
import { sendActionReport } from '../actionReport';
import type { BetUser } from '../betUser';
import { useBetUserStore } from '../betUserStore';
import { settleLimited } from '../limited';
import { cancelAndRefresh } from './cancelAccountBets';
import { switchedOffCoveredLine } from './cancelTexts';

/** What the cancellation dialog shows; it lives as long as the data screen. */
export interface CancellationState {
  running: boolean;
  /** A run has ended since the dialog was last closed. */
  done: boolean;
  okCount: number;
  failCount: number;
  lines: string[];
}

export type BetCancellation = ReturnType<typeof useBetCancellation>;

/**
 * The accounts of `ids` that are still in the store and switched off, in store order: those that
 * a placing run switched off and nobody has switched on again since.
 */
export function stillSwitchedOff(betUsers: readonly BetUser[], ids: readonly string[]): BetUser[] {
  return betUsers.filter((user) => !user.isEnabled && ids.includes(user.id));
}

/**
 * The one-click cancellation over the data screen's enabled accounts and the accounts its placing
 * run switched off (`switchedOffAccounts`). A run started here writes into `state` as it goes, so
 * a dialog closed and opened again during a run shows its later lines, counts and end.
 *
 * A run holds the bet users as a placing run does; a logout ends that hold, after which the run
 * starts no further account, writes no line and sends no report.
 */
export function useBetCancellation(
  enabledAccounts: () => readonly BetUser[],
  ownerId: () => OwnerId | null,
  switchedOffAccounts: () => readonly BetUser[] = () => [],
) {
  const state = reactive<CancellationState>({ running: false, done: false, okCount: 0, failCount: 0, lines: [] });
  const { playSuccessAudio } = useSound();
  const betUserStore = useBetUserStore();
  const log = useLogStore();

  async function cancelAllBets(): Promise<void> {
    if (state.running) return;
    state.lines = [];
    state.running = true;
    const session = betUserStore.holdBetUsers('run');
    const enabled = [...enabledAccounts()];
    const switchedOff = switchedOffAccounts().filter((user) => !enabled.some((other) => other.id === user.id));
    if (switchedOff.length > 0) {
      const line = switchedOffCoveredLine(switchedOff);
      log.addLog('info', 'RevokeOrders', line);
      state.lines.push(line);
    }
    // The lines go to whatever list the state holds then: closing the dialog replaces it.
    const results = await settleLimited([...enabled, ...switchedOff], (account) =>
      session.active ? cancelAndRefresh(account, (text) => state.lines.push(text), session) : Promise.resolve(undefined),
    );
    const ended = !session.active;
    session.release();
    state.running = false;
    if (ended) return;
    const fulfilled = results.filter((result) => result.status === 'fulfilled');
    state.okCount = fulfilled.length;
    state.failCount = results.length - fulfilled.length;
    state.done = true;
    playSuccessAudio();
    const cancelledAccounts = fulfilled.filter((result) => result.value === true).length;
    sendActionReport(ownerId(), ACTION_TYPES.cancel, cancelledAccounts);
  }

  /** What closing the dialog forgets; a run under way goes on. */
  function resetShown(): void {
    state.done = false;
    state.okCount = 0;
    state.failCount = 0;
    state.lines = [];
  }

  return { state, cancelAllBets, resetShown };
}
