import type { IpcErrorRecord, ResponseBody } from '../../common/proxy';

/** `result` when the failure carries no message of its own. */
export const DEFAULT_FAILURE_RESULT = 'Request failed';
/** `response` of `origin-http` when no reply came or its body is empty. */
export const ORIGIN_DEFAULT_RESPONSE = '檢查網路';
/** `response` of `backend-http` and `service-http` when no reply came or its body is empty. */
export const SERVER_DEFAULT_RESPONSE = '伺服器無回應，請稍後再試';
/** `status` when no reply came. */
export const NO_REPLY_STATUS = 500;

/** A proxy failure; its message is the bridge error's JSON text, members in the order result, status, response. */
export class ProxyFailure extends Error {
  constructor(result: string, status: number, response: ResponseBody) {
    const record: IpcErrorRecord = { result: result || DEFAULT_FAILURE_RESULT, status, response };
    super(JSON.stringify(record));
    this.name = 'ProxyFailure';
  }
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}
