import type { OwnerId } from '../common/records';
import { SERVICE_PATHS, type ActionReportBody, type ActionType } from '../common/serviceOperations';

/**
 * Tells the service what a run did for the owner, without waiting: the answer is not read and a
 * failure goes to the console only, changing nothing for the user. A run that did nothing, or one
 * whose owner is not known, is not reported; returns whether the report went out.
 */
export function sendActionReport(
  ownerId: OwnerId | null | undefined,
  actionType: ActionType,
  totalBets: number,
  log: Pick<Console, 'error'> = console,
): boolean {
  if (!(totalBets > 0) || ownerId === null || ownerId === undefined || ownerId === '') return false;
  const body: ActionReportBody = { user_id: ownerId, action_type: actionType, total_bets: totalBets };
  void Promise.resolve()
    .then(() => window.adminApi.post(SERVICE_PATHS.actionReport, { ...body }))
    .catch((failure: unknown) => log.error('行為紀錄發送失敗', failure));
  return true;
}
