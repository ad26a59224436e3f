import { describe, expect, it } from 'vitest';
import { FALLBACK_IPC_ERROR, failureMessage, parseIpcError, screenFailure } from './ipcError';

const prefix = "Error invoking remote method 'backend-http': ";

describe('parseIpcError', () => {
  it('reads a bridge error whose response is itself JSON text', () => {
    const record = { result: 'Request failed with status code 404', status: 404, response: JSON.stringify({ detail: 'nope' }) };
    expect(parseIpcError(new Error(prefix + JSON.stringify(record)))).toEqual({ ...record, response: { detail: 'nope' } });
  });

  it('keeps a response text that does not begin with {', () => {
    const record = { result: 'x', status: 500, response: '檢查網路' };
    expect(parseIpcError(prefix + JSON.stringify(record))).toEqual(record);
  });

  it("reads the screens' own failures", () => {
    expect(parseIpcError('message: ' + JSON.stringify({ error: 'e' }))).toEqual({ error: 'e' });
    expect(parseIpcError(screenFailure('bad'))).toEqual({ error: 'bad' });
  });

  it.each([
    ['an empty message', ''],
    ['no JSON after the prefix', prefix + 'not json'],
    ['no prefix', 'plain text'],
    ['a response that looks like JSON but is not', prefix + JSON.stringify({ result: 'x', status: 1, response: '{oops' })],
    ['something that is not an error', 42],
  ])('gives the fallback for %s', (_name, input) => {
    expect(parseIpcError(input)).toEqual(FALLBACK_IPC_ERROR);
  });

  it('reads JSON from the second character when there is no ": "', () => {
    expect(parseIpcError('x{"error":"y"}')).toEqual({ error: 'y' });
  });
});

describe('failureMessage', () => {
  it('prefers error, then the service message, then the fallback', () => {
    expect(failureMessage(screenFailure('own'))).toBe('own');
    const service = prefix + JSON.stringify({ result: 'r', status: 400, response: { error: 'svc' } });
    expect(failureMessage(service)).toBe('svc');
    expect(failureMessage('', 'fallback')).toBe('fallback');
  });
});
