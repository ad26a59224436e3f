import { SERVICE_PATHS, type BettingTimes } from '../../common/serviceOperations';
import { isRecord } from '../sites/common';

export const DEFAULT_PLACING_DELAY_MS = 1000;

/**
 * The service's betting times, member by member over `current`: a member that is no text keeps
 * its current value, and a failed read keeps both.
 */
export async function readBettingTimes(current: BettingTimes): Promise<BettingTimes> {
  try {
    const { data } = await window.adminApi.get(SERVICE_PATHS.bettingTimes);
    if (!isRecord(data)) return current;
    return {
      warningTime: typeof data.warningTime === 'string' ? data.warningTime : current.warningTime,
      closingTime: typeof data.closingTime === 'string' ? data.closingTime : current.closingTime,
    };
  } catch {
    return current;
  }
}

/** The pause between rounds: the service's `betDelay` when it is a number of 0 or more. */
export async function readPlacingDelay(current: number, log: Pick<Console, 'info' | 'error'> = console): Promise<number> {
  let delay = current;
  try {
    const { data } = await window.adminApi.get(SERVICE_PATHS.placingDelay);
    const read = isRecord(data) ? data.betDelay : undefined;
    if (typeof read === 'number' && Number.isFinite(read) && read >= 0) delay = read;
  } catch (failure) {
    log.error('投注間隔讀取失敗', failure);
    delay = DEFAULT_PLACING_DELAY_MS;
  }
  log.info('投注間隔', delay);
  return delay;
}
