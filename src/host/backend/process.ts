import { spawn, type ChildProcess } from 'node:child_process';
import { failureText } from '../ipc';
import { isSignedByPublisher } from './files';

export const READY_LINE = 'Uvicorn running';

/**
 * Watches output pieces for a marker that may be split across two pieces: the end of the previous
 * piece (one character shorter than the marker) is kept and searched together with the next.
 * Calls `onFound` once.
 */
export function createMarkerWatcher(marker: string, onFound: () => void): (piece: string) => void {
  let tail = '';
  let found = false;
  return (piece) => {
    if (found) return;
    const text = tail + piece;
    if (text.includes(marker)) {
      found = true;
      onFound();
      return;
    }
    tail = text.slice(-(marker.length - 1));
  };
}

export interface BackendWatch {
  /** Called once, when the error output shows the ready line. */
  onReady(): void;
  /** Called when the process ends before it showed the ready line. */
  onEndedBeforeReady(): void;
}

/**
 * Starts the backend executable with every stream piped, after checking its signature again (it
 * may have been on disk before). Answers undefined, and logs why, when it cannot be started; the
 * host goes on without it.
 */
export function spawnBackend(path: string, publisherKey: string, watch: BackendWatch): ChildProcess | undefined {
  if (!isSignedByPublisher(path, publisherKey)) {
    console.error('[backend] not started: the executable is missing or not signed by the publisher');
    return undefined;
  }
  let child: ChildProcess;
  try {
    child = spawn(path, [], { stdio: ['pipe', 'pipe', 'pipe'] });
  } catch (error) {
    console.error(`[backend] cannot start ${path}: ${failureText(error)}`);
    return undefined;
  }
  child.on('error', (error) => console.error(`[backend] ${path}: ${error.message}`));
  // A failed spawn (not found, not executable) leaves no process id.
  if (child.pid === undefined) return undefined;

  let ready = false;
  const watchReadyLine = createMarkerWatcher(READY_LINE, () => {
    ready = true;
    watch.onReady();
  });
  child.stdout?.setEncoding('utf8');
  child.stderr?.setEncoding('utf8');
  child.stdout?.on('data', (piece: string) => console.log('[backend]', piece.trimEnd()));
  child.stderr?.on('data', (piece: string) => {
    console.log('[backend2]', piece.trimEnd());
    watchReadyLine(piece);
  });
  child.stdin?.on('error', () => undefined);
  child.on('exit', (code, signal) => console.log(`[backend] ended (${signal ?? `code ${code}`})`));
  // After the output has been read to its end: a ready line in the last piece still counts.
  child.on('close', () => {
    if (!ready) watch.onEndedBeforeReady();
  });
  return child;
}
