import type { ChildProcess } from 'node:child_process';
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
  /** Bounds of the version check and the download; the defaults are 15 s, 15 s and 30 s. */
  timeouts?: Partial<BackendTimeouts>;
}

export interface BackendService {
  /** Readiness flag: set once the backend reports that it listens. */
  readonly isReady: boolean;
  /** Full path of the backend executable (`<userData>/backend/main.exe`). */
  readonly executablePath: string;
  /** Makes sure the executable is present and current; never fails, always answers the path. */
  ensureBackendReady(window: AppWindow | undefined): Promise<string>;
  /** Starts the executable with piped output; answers undefined when it cannot start. */
  startBackend(path: string, window: AppWindow | undefined): ChildProcess | undefined;
}

export function createBackendService(deps: BackendDeps): BackendService {
  const paths = backendPaths(deps.userData);
  const timeouts = { ...DEFAULT_BACKEND_TIMEOUTS, ...deps.timeouts };
  let isReady = false;

  return {
    get isReady() {
      return isReady;
    },
    executablePath: paths.executable,

    async ensureBackendReady(window) {
      try {
        await deps.killStale?.();
      } catch (error) {
        console.error(`[backend] could not end stale backend processes: ${failureText(error)}`);
      }
      try {
        return await provisionBackend({ paths, apiUrl: deps.apiUrl, publisherKey: deps.publisherKey, queue: deps.queue, timeouts }, window);
      } catch (error) {
        console.error(`[backend] provisioning failed: ${failureText(error)}`);
        return paths.executable;
      }
    },

    startBackend(path, window) {
      return spawnBackend(path, deps.publisherKey, () => {
        isReady = true;
        // Straight to the page, not through the queue: the root screen may already be waiting.
        if (window && !window.isDestroyed()) window.sendEvent('backend-started', undefined);
      });
    },
  };
}
