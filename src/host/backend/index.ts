import type { ChildProcess } from 'node:child_process';
import type { EventQueue } from '../eventQueue';
import type { AppWindow } from '../window/types';

export interface BackendDeps {
  userData: string;
  apiUrl: string;
  /** The publisher's Ed25519 public key (PEM) that a downloaded backend must be signed with. */
  publisherKey: string;
  queue: EventQueue;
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

export function createBackendService(_deps: BackendDeps): BackendService {
  throw new Error('not built yet');
}
