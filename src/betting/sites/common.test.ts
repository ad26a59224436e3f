/*
 * Checks how a failed request is turned into a reason fit for the screen, and how cost texts
 * become decimals and coloured entries. The failures are built by hand in the bridge's error
 * format, so no server is involved.
 */
import { describe, expect, it } from 'vitest';
import { D } from '../../session/decimal';
import { screenFailure } from '../../session/ipcError';
import { costEntry, DEFAULT_FAILURE_REASON, failureReason, leadingDecimal, SITE_ADDRESS_ERROR } from './common';

/**
 * Imitates a bridge error: a fixed prefix followed by JSON, from which the reason has to be dug
 * out of response.
 */
const bridgeError = (response: unknown, status = 500) =>
  new Error(`Error invoking remote method 'backend-http': ${JSON.stringify({ result: 'failed', status, response })}`);

describe('failure reason', () => {
  it.each([
    [screenFailure('盤口資料為空'), '盤口資料為空'],
    [bridgeError({ detail: '帳號或密碼錯誤' }, 400), '帳號或密碼錯誤'],
    [bridgeError('檢查網路'), DEFAULT_FAILURE_REASON],
    [bridgeError({ detail: '[Errno 11001] getaddrinfo failed' }), SITE_ADDRESS_ERROR],
    // A validation list can echo the body, password included.
    [bridgeError({ detail: [{ loc: ['body', 'mode'], msg: 'Field required', input: { password: 'pw-9' } }] }, 422), DEFAULT_FAILURE_REASON],
    [new Error('no json here'), DEFAULT_FAILURE_REASON],
  ])('of %s is %s', (failure, reason) => {
    expect(failureReason(failure)).toBe(reason);
  });
});

describe('cost entries', () => {
  it('write the shortest text and compare with the base', () => {
    // Above the base of 97 the colour is Red; a cost equal to it is Blue.
    expect(costEntry('01', D('97.50'), D(97))).toEqual({ number: '01', amount: '97.5', color: 'Red' });
    expect(costEntry('02', D('97.00'), D(97))).toEqual({ number: '02', amount: '97', color: 'Blue' });
  });

  it('read the leading number of a cost text', () => {
    // Trailing text is dropped, but text before the number gives null.
    expect(leadingDecimal('96.5元')?.toString()).toBe('96.5');
    expect(leadingDecimal('約 96')).toBeNull();
    expect(leadingDecimal(Number.NaN)).toBeNull();
  });
});
