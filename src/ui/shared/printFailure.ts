import { remoteFailureReason } from '../../common/bridgeWire';
import type { PrintOptions } from '../../common/records';
import { failureText } from '../../session/ipcError';
import { notify } from './notify';

const UNKNOWN_REASON = '未知錯誤';
const FAILURE_SHOWN_MS = 10_000;

/** Why a print failed, as the host said it. */
export function printFailureReason(failure: unknown): string {
  return remoteFailureReason(failureText(failure)) || UNKNOWN_REASON;
}

/** A failed print is never silent: the user would take the page for printed. */
export function notifyPrintFailure(title: string, reason: string): void {
  notify('error', reason, { title, duration: FAILURE_SHOWN_MS });
}

/** Prints the window's current page through the host; a failure is shown with its reason under `title`. */
export async function printPage(options: PrintOptions, title: string): Promise<void> {
  try {
    const result = await window.printerAPI.print(options);
    if (!result?.success) notifyPrintFailure(title, result?.failureReason || UNKNOWN_REASON);
  } catch (failure) {
    notifyPrintFailure(title, printFailureReason(failure));
  }
}
