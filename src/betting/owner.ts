import type { OwnerId } from '../common/records';
import { getUserId } from '../session/authKeys';
import { screenFailure } from '../session/ipcError';

export const NO_SIGNED_IN_USER = '登入資訊已失效，請重新登入';

/** The signed-in service user's id; without one there is no owner to read or remember for. */
export async function requireUserId(): Promise<OwnerId> {
  const owner = await getUserId();
  if (owner === null) throw screenFailure(NO_SIGNED_IN_USER);
  return owner;
}
