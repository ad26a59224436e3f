import type { ProxyAnswer, ProxyRequest } from './proxy';
import type {
  BetUserRecord,
  LoginUserRecord,
  OwnerId,
  PrintHtmlRequest,
  PrintOptions,
  PrinterRecord,
  PrintResult,
  SourceAccountMemo,
  SourceAccountRecord,
} from './records';

/** Request channels: arguments and answer of each host handler. */
export interface RequestChannels {
  'backend-http': { args: [ProxyRequest]; answer: ProxyAnswer };
  'origin-http': { args: [ProxyRequest]; answer: ProxyAnswer };
  'service-http': { args: [ProxyRequest]; answer: ProxyAnswer };
  'network-latency': { args: []; answer: number };
  'save-bet-user': { args: [BetUserRecord]; answer: boolean };
  'list-bet-users': { args: [OwnerId]; answer: BetUserRecord[] };
  'delete-bet-user': { args: [{ id: string; forUserId: OwnerId }]; answer: boolean };
  'remember-login-user': { args: [string, string]; answer: void };
  'read-login-user': { args: []; answer: LoginUserRecord | Record<string, never> };
  'memory-source-user': { args: [SourceAccountMemo]; answer: void };
  'get-source-user': { args: [OwnerId]; answer: SourceAccountRecord | null };
  'backend:isReady': { args: []; answer: boolean };
  'open-anydesk': { args: []; answer: true };
  'list-printers': { args: []; answer: PrinterRecord[] };
  'print-page': { args: [PrintOptions?]; answer: PrintResult };
  'remember-printer': { args: [string]; answer: void };
  'read-printer': { args: []; answer: string };
  'print-html-document': { args: [PrintHtmlRequest]; answer: true };
}

export type RequestChannel = keyof RequestChannels;
export type RequestArgs<C extends RequestChannel> = RequestChannels[C]['args'];
export type RequestAnswer<C extends RequestChannel> = RequestChannels[C]['answer'];

/** Every request channel, for checking names that arrive at run time. */
export const REQUEST_CHANNELS = [
  'backend-http',
  'origin-http',
  'service-http',
  'network-latency',
  'save-bet-user',
  'list-bet-users',
  'delete-bet-user',
  'remember-login-user',
  'read-login-user',
  'memory-source-user',
  'get-source-user',
  'backend:isReady',
  'open-anydesk',
  'list-printers',
  'print-page',
  'remember-printer',
  'read-printer',
  'print-html-document',
] as const satisfies readonly RequestChannel[];

/** What the page has running that closing the window would cut short. */
export const RUN_STATES = ['none', 'placing', 'cancellation'] as const;
export type RunState = (typeof RUN_STATES)[number];

/** One-way messages from the screens that the host accepts. */
export interface OneWayMessages {
  'renderer-ready': [];
  ping: unknown[];
  /** After `backend-unavailable`: check, download and start the local backend again. */
  'backend-retry': [];
  /**
   * Sent through `backend.send` when a placing run or a cancellation starts and ('none') when it
   * ends: closing the window then asks about that run. It lasts only as long as the page.
   */
  'run-state': [RunState];
}
export type OneWayMessage = keyof OneWayMessages;
export const ONE_WAY_MESSAGES = ['renderer-ready', 'ping', 'backend-retry', 'run-state'] as const satisfies readonly OneWayMessage[];

export interface BackendDownloadStart {
  type: string;
  version: string;
}

/** Why no local backend runs: the check or download failed with no verified copy to start, or it ended before it was ready. */
export interface BackendUnavailable {
  kind: 'no-answer' | 'error-status' | 'signature' | 'no-space' | 'exited' | 'other';
  /** The status of an error status. */
  status?: number;
}

export interface AppUpdateStart {
  version: string;
  size: string;
  message: string;
}

/** The updater's progress record, passed on as received. */
export interface AppUpdateProgress {
  percent: number;
  total: number;
  transferred?: number;
  bytesPerSecond?: number;
  [member: string]: unknown;
}

/** Host events: name and payload (undefined for none). */
export interface HostEvents {
  'backend-started': undefined;
  'backend-up-to-date': undefined;
  'backend-check-failed': string;
  'backend-download-start': BackendDownloadStart;
  'backend-download-progress': number;
  'backend-download-complete': undefined;
  'backend-download-error': string;
  'backend-unavailable': BackendUnavailable;
  'app-update-start': AppUpdateStart;
  'app-update-progress': AppUpdateProgress;
  'app-update-done': undefined;
  'app-update-error': string;
}
export type HostEvent = keyof HostEvents;
