import type { RunState } from '../../common/channels';

/**
 * Tells the host that a placing run or a cancellation has started, or ('none') that it has ended,
 * so that closing the window asks about the run. The host forgets it when the page goes.
 */
export function reportRunToHost(run: RunState): void {
  window.backend?.send('run-state', run);
}
