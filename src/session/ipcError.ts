import type { IpcErrorRecord } from '../common/proxy';

export const GENERIC_FAILURE_RESULT = '操作失敗';
export const GENERIC_FAILURE_TEXT = '發生錯誤，請稍後再試';

/** The screens' own failure record, or the host's bridge error. */
export type ParsedIpcError = IpcErrorRecord | { error: string };

export const FALLBACK_IPC_ERROR: IpcErrorRecord = {
  result: GENERIC_FAILURE_RESULT,
  status: 500,
  response: GENERIC_FAILURE_TEXT,
};

/** A failure's text: the failure itself when it is a text, else its message, else the empty text. */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  const message = (failure as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : '';
}

/** Reads a failed bridge request (or a screen's own failure) back into its record; never fails. */
export function parseIpcError(failure: unknown): ParsedIpcError {
  const text = failureText(failure);
  const at = text.indexOf(': ');
  const rest = (at >= 0 ? text.slice(at + 2) : text.slice(1)).trim();
  try {
    const record = JSON.parse(rest) as unknown;
    if (!record || typeof record !== 'object' || Array.isArray(record)) return { ...FALLBACK_IPC_ERROR };
    const parsed = record as Record<string, unknown>;
    if (typeof parsed.response === 'string' && parsed.response.startsWith('{')) {
      parsed.response = JSON.parse(parsed.response) as Record<string, unknown>;
    }
    return parsed as ParsedIpcError;
  } catch {
    return { ...FALLBACK_IPC_ERROR };
  }
}

/** The sign-in screen's prefix for its own failures. */
export const LOGIN_FAILURE_PREFIX = 'message: ';
/** The prefix of every other screen's own failures. */
export const SCREEN_FAILURE_PREFIX = 'failure: ';

/** An error in the screens' own failure form: prefix + JSON text of {error}. */
export function screenFailure(message: string, prefix = SCREEN_FAILURE_PREFIX): Error {
  return new Error(prefix + JSON.stringify({ error: message }));
}

/** The text a screen shows for a failure: `error`, else the service's `response.error`, else the fallback. */
export function failureMessage(failure: unknown, fallback = GENERIC_FAILURE_TEXT): string {
  const parsed = parseIpcError(failure) as Partial<IpcErrorRecord> & { error?: unknown };
  if (typeof parsed.error === 'string' && parsed.error) return parsed.error;
  const response = parsed.response;
  if (response && typeof response === 'object' && !Array.isArray(response)) {
    const own = (response as Record<string, unknown>).error;
    if (typeof own === 'string' && own) return own;
  }
  return fallback;
}
