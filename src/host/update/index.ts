import type { EventQueue } from '../eventQueue';
import type { AppWindow } from '../window/types';

export interface UpdateDeps {
  queue: EventQueue;
  feedUrl: string;
  publisherKey: string;
  /** Set in an installed (packaged) build; a development run has none and skips the check. */
  installFolder?: string;
  appVersion: string;
  /** Quits the application (for the install); never returns control to the ready sequence. */
  quit(): void;
}

/** The application-update step: ends unless an update was downloaded, when the app quits to install it. */
export async function setupAutoUpdater(_window: AppWindow | undefined, _deps: UpdateDeps): Promise<void> {
  throw new Error('not built yet');
}
