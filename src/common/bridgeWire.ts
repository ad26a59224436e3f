/**
 * What travels between the bridge script in the page and the host, as JSON text:
 * page to host through the browser binding, host to page as the argument of the bridge's receiver.
 */

/** Given to the bridge script when the host installs it; never visible to the page. */
export interface BridgeBootConfig {
  /** Name of the browser binding the bridge takes and removes from the page. */
  binding: string;
  /** Name of the bridge's receiver function that the host evaluates into. */
  receiver: string;
  /** The window title, set on every load. */
  title: string;
}

export interface DialogSpec {
  type: 'question' | 'info';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export type PageMessage =
  | { kind: 'invoke'; id: number; channel: string; args: unknown[] }
  | { kind: 'send'; channel: string; args: unknown[] }
  | { kind: 'dialog-answer'; dialogId: number; button: number }
  | { kind: 'resized' };

export type HostMessage =
  | { kind: 'reply'; id: number; ok: true; value?: unknown }
  | { kind: 'reply'; id: number; ok: false; error: string }
  | { kind: 'event'; name: string; payload?: unknown }
  | { kind: 'dialog'; dialogId: number; dialog: DialogSpec };

/** The window host's prefix of a failed request's message; the screens' error parser relies on it. */
export function remoteFailureMessage(channel: string, failure: string): string {
  return `Error invoking remote method '${channel}': ${failure}`;
}

const REMOTE_FAILURE_PREFIX = /^Error invoking remote method '[^']*': /;

/** The host's own failure text of a failed request's message, without the window host's prefix. */
export function remoteFailureReason(message: string): string {
  return message.replace(REMOTE_FAILURE_PREFIX, '');
}
