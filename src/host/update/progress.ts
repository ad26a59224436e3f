import type { AppUpdateProgress } from '../../common/channels';

const MEGABYTE = 1024 * 1024;

/** The package size as the update dialog shows it: megabytes from 1 MB up, else kilobytes. */
export function sizeText(bytes: number): string {
  return bytes >= MEGABYTE ? `${(bytes / MEGABYTE).toFixed(2)} MB` : `${(bytes / 1024).toFixed(2)} KB`;
}

/** The progress record of one report; `total` is 0 when the size was not announced. */
export function progressRecord(transferred: number, total: number, elapsedMs: number): AppUpdateProgress {
  return {
    percent: total > 0 ? Math.min(100, (transferred / total) * 100) : 0,
    total,
    transferred,
    bytesPerSecond: Math.round(transferred / Math.max(elapsedMs / 1000, 0.001)),
  };
}
