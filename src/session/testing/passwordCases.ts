import { GENERIC_FAILURE_TEXT } from '../ipcError';
import { serviceFailure } from './frameBridge';

/** Both new-password forms: inputs refused before any request (new, confirmation, message shown). */
export const REFUSED_PASSWORD_INPUTS: [string, string, string][] = [
  ['', 'abc', '欄位未填寫'],
  ['abc', '', '欄位未填寫'],
  ['abc', 'abd', '兩次輸入的密碼不一致'],
];

/** Both new-password forms: failed changes and the message each shows. */
export const FAILED_PASSWORD_CHANGES: [string, Error, string][] = [
  ["the service's message", serviceFailure(400, { error: '密碼長度不足' }), '密碼長度不足'],
  ['the generic text', serviceFailure(500, ''), GENERIC_FAILURE_TEXT],
];
