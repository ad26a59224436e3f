import type { OwnerId } from '../common/records';
import { SERVICE_PATHS, type ActionReportBody, type ActionType } from '../common/serviceOperations';

/**
 * Tells the service what a run did for the owner, without waiting: the answer is not read and a
 * failure goes to the console only, changing nothing for the user.
 */
export function sendActionReport(
  ownerId: OwnerId,
  actionType: ActionType,
  totalBets: number,
  log: Pick<Console, 'error'> = console,
): void {
  const body: ActionReportBody = { user_id: ownerId, action_type: actionType, total_bets: totalBets };
  void Promise.resolve()
    .then(() => window.adminApi.post(SERVICE_PATHS.actionReport, { ...body }))
    .catch((failure: unknown) => log.error('行為紀錄發送失敗', failure));
}
