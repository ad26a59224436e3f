import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { failureText } from '../ipc';

export interface UpdateLog {
  readonly path: string;
  info(line: string): void;
}

/**
 * The updater's log: each line to the console and, at level info, appended to the log file.
 * Written synchronously, so the lines are on disk before the host quits to install.
 */
export function openUpdateLog(path: string): UpdateLog {
  let writable = true;
  try {
    mkdirSync(dirname(path), { recursive: true });
  } catch (error) {
    writable = false;
    console.error(`[AutoUpdate] cannot create the log folder of ${path}: ${failureText(error)}`);
  }
  return {
    path,
    info(line) {
      console.log(line);
      if (!writable) return;
      try {
        appendFileSync(path, `${new Date().toISOString()} [info] ${line}\n`, 'utf8');
      } catch (error) {
        writable = false;
        console.error(`[AutoUpdate] cannot write ${path}: ${failureText(error)}`);
      }
    },
  };
}
