import { describe, expect, it } from 'vitest';
import { remoteFailureMessage } from '../common/bridgeWire';
import { ORIGIN_DEFAULT_RESPONSE, ProxyFailure } from '../host/proxies/bridgeError';
import { screenFailure } from '../session/ipcError';
import { classifyOrderFailure, OrderOutcomeUnknown } from './orderOutcome';

/** A failed order request as the screens receive it from the plain-address proxy. */
const bridgeFailure = (result: string, status = 500, response: unknown = ORIGIN_DEFAULT_RESPONSE) =>
  new Error(remoteFailureMessage('origin-http', new ProxyFailure(result, status, response as string).message));

describe('classifying a failed order request', () => {
  it.each([
    // Never reached the site.
    ['connect ECONNREFUSED 127.0.0.1:80', 500, { outcome: 'failed' }],
    ['getaddrinfo ENOTFOUND ono.example', 500, { outcome: 'failed' }],
    ['getaddrinfo EAI_AGAIN ono.example', 500, { outcome: 'failed' }],
    ['[Errno 11001] getaddrinfo failed', 500, { outcome: 'failed' }],
    ['Connect Timeout Error (attempted address: ono.example:80, timeout: 10000ms)', 500, { outcome: 'failed' }],
    ['Invalid proxy request: only http and https addresses can be requested', 500, { outcome: 'failed' }],
    ['Request failed with status code 400', 400, { outcome: 'failed' }],
    ['Request failed with status code 404', 404, { outcome: 'failed' }],
    // May have reached it.
    ['timeout of 15000ms exceeded', 500, { outcome: 'unknown', cause: 'timeout' }],
    ['other side closed', 500, { outcome: 'unknown', cause: 'connection' }],
    ['read ECONNRESET', 500, { outcome: 'unknown', cause: 'connection' }],
    ['socket hang up', 500, { outcome: 'unknown', cause: 'connection' }],
    ['write EPIPE', 500, { outcome: 'unknown', cause: 'connection' }],
    ['Request failed with status code 500', 500, { outcome: 'unknown', cause: 'status' }],
    ['Request failed with status code 503', 503, { outcome: 'unknown', cause: 'status' }],
    ['Request failed with status code 302', 302, { outcome: 'unknown', cause: 'status' }],
    ['Request failed', 500, { outcome: 'unknown', cause: 'other' }],
  ])('%s (status %i)', (result, status, expected) => {
    expect(classifyOrderFailure(bridgeFailure(result, status))).toEqual(expected);
  });

  it('decides by the text even when a site answers 5xx with a body that names a refusal', () => {
    const failure = bridgeFailure('Request failed with status code 502', 502, '{"detail":"ECONNREFUSED upstream"}');
    expect(classifyOrderFailure(failure)).toEqual({ outcome: 'unknown', cause: 'status' });
  });

  it.each([
    ['a failure of its own', screenFailure('注單格式錯誤'), { outcome: 'failed' }],
    ['an error that cannot be read', new Error('bridge gone'), { outcome: 'unknown', cause: 'other' }],
  ])('%s', (_name, failure, expected) => {
    expect(classifyOrderFailure(failure)).toEqual(expected);
  });
});

describe('an order of unknown outcome', () => {
  it('carries the bets as sent and a reason that the screens read like their own failures', () => {
    const failure = new OrderOutcomeUnknown([{ number: '05', amount: 1.234 }], 'timeout', '下單請求逾時');
    expect(failure.bets).toEqual([{ number: '05', amount: 1.234 }]);
    expect(failure.message).toBe('failure: {"error":"下單請求逾時"}');
  });
});
