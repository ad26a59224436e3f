import type { ChildProcess } from 'node:child_process';
import type { BackendUnavailable } from '../../common/channels';
import { failureText } from '../ipc';
import type { EventQueue } from '../eventQueue';
import type { AppWindow } from '../window/types';
import { backendPaths } from './files';
import { spawnBackend } from './process';
import { DEFAULT_BACKEND_TIMEOUTS, provisionBackend, type BackendTimeouts } from './provision';

export type { BackendTimeouts } from './provision';

export interface BackendDeps {
  userData: string;
  apiUrl: string;
  /** The publisher's Ed25519 public key (PEM) that a downloaded backend must be signed with. */
  publisherKey: string;
  queue: EventQueue;
  /**
   * Ends stale processes of our backend executable (left by an earlier run); awaited at the start
   * of `ensureBackendReady`, before the file may be replaced and before the new start.
   */
  killStale?: () => Promise<void>;
  /** Bounds of the version check and the download; see DEFAULT_BACKEND_TIMEOUTS. */
  timeouts?: Partial<BackendTimeouts>;
}

export interface BackendService {
  /** Readiness flag: set once the backend reports that it listens. */
  readonly isReady: boolean;
  /** Full path of the backend executable (`<userData>/backend/main.exe`). */
  readonly executablePath: string;
  /**
   * Makes sure the executable is present and current; never fails, always answers the path. A call
   * while a preparation runs joins it.
   */
  ensureBackendReady(window: AppWindow | undefined): Promise<string>;
  /**
   * Starts the executable with piped output; answers undefined when it cannot start. When it
   * cannot, or when it ends before it is ready, the screens get `backend-unavailable`. One start
   * follows each preparation: a later call answers what the first one started.
   */
  startBackend(path: string, window: AppWindow | undefined): ChildProcess | undefined;
  /**
   * Checks, downloads and starts again, as the screens ask after `backend-unavailable`; answers
   * the backend process, or undefined when none was started. A retry while a preparation runs
   * joins it; one while the backend is ready or still starting leaves it as it is.
   */
  retry(window: AppWindow | undefined): Promise<ChildProcess | undefined>;
}

export function createBackendService(deps: BackendDeps): BackendService {
  const paths = backendPaths(deps.userData);
  const timeouts = { ...DEFAULT_BACKEND_TIMEOUTS, ...deps.timeouts };
  let isReady = false;
  // The preparation under way, which every caller meanwhile shares: two would write one download file.
  let preparing: Promise<string> | undefined;
  let preparations = 0;
  // The start that followed the latest preparation, and its process while that runs.
  let startedAfter: number | undefined;
  let running: ChildProcess | undefined;
  // Why the last preparation left no new copy, for the screens when nothing can be started.
  let lastFailure: BackendUnavailable | undefined;

  const unavailable = (window: AppWindow | undefined, failure: BackendUnavailable) => {
    console.error(`[backend] unavailable: ${failure.kind}${failure.status ? ` (HTTP ${failure.status})` : ''}`);
    deps.queue.sendToRenderer(window, 'backend-unavailable', failure);
  };

  const prepare = async (window: AppWindow | undefined): Promise<string> => {
    try {
      try {
        await deps.killStale?.();
      } catch (error) {
        console.error(`[backend] could not end stale backend processes: ${failureText(error)}`);
      }
      lastFailure = await provisionBackend({ paths, apiUrl: deps.apiUrl, publisherKey: deps.publisherKey, queue: deps.queue, timeouts }, window);
    } catch (error) {
      console.error(`[backend] provisioning failed: ${failureText(error)}`);
      lastFailure = { kind: 'other' };
    }
    return paths.executable;
  };

  const service: BackendService = {
    get isReady() {
      return isReady;
    },
    executablePath: paths.executable,

    ensureBackendReady(window) {
      if (!preparing) {
        preparations += 1;
        preparing = prepare(window).finally(() => {
          preparing = undefined;
        });
      }
      return preparing;
    },

    startBackend(path, window) {
      if (startedAfter === preparations) return running;
      const started = (startedAfter = preparations);
      const child = spawnBackend(path, deps.publisherKey, {
        onReady: () => {
          isReady = true;
          // Straight to the page, not through the queue: the root screen may already be waiting.
          if (window && !window.isDestroyed()) window.sendEvent('backend-started', undefined);
        },
        // A process ended by a new preparation is no failure.
        onEndedBeforeReady: () => {
          if (started === preparations && !preparing) unavailable(window, { kind: 'exited' });
        },
      });
      running = child;
      child?.once('exit', () => {
        if (running === child) running = undefined;
      });
      if (!child) unavailable(window, lastFailure ?? { kind: 'other' });
      return child;
    },

    async retry(window) {
      // A backend that is ready, or started and not yet ready, is never ended for another.
      if (isReady || running) return undefined;
      const path = await service.ensureBackendReady(window);
      // Joined a preparation whose start has been made (by the ready sequence or an earlier retry).
      if (startedAfter === preparations) return undefined;
      return service.startBackend(path, window);
    },
  };
  return service;
}
