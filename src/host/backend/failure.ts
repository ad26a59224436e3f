import type { BackendUnavailable } from '../../common/channels';
import { DownloadFailure, isNoSpaceError } from '../download';
import { SignatureError } from '../signing';

/** A failure of the version check whose kind is known. */
export class VersionCheckFailure extends Error {
  override name = 'VersionCheckFailure';
  constructor(
    message: string,
    readonly failure: BackendUnavailable,
  ) {
    super(message);
  }
}

/** The kind of a failed check, download or install, for the reason the screens show. */
export function backendFailureOf(error: unknown): BackendUnavailable {
  if (error instanceof VersionCheckFailure) return error.failure;
  if (error instanceof SignatureError) return { kind: 'signature' };
  if (error instanceof DownloadFailure) {
    if (error.kind === 'error-status') return { kind: 'error-status', status: error.status };
    return { kind: error.kind === 'too-large' ? 'other' : error.kind };
  }
  return { kind: isNoSpaceError(error) ? 'no-space' : 'other' };
}
