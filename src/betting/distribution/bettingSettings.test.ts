/*
 * Runs both settings readers against a stubbed `window.adminApi`, covering usable answers,
 * unusable ones and failed reads, which the two readers treat differently.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpMembers } from '../../common/bridge';
import { readBettingTimes, readPlacingDelay } from './bettingSettings';

const quiet = { info: () => undefined, error: () => undefined };
const defaults = { warningTime: '20:20', closingTime: '20:31' };

/**
 * An error thrown by `get` passes through the await, so the stubbed request itself rejects, as a
 * failed read would.
 */
function serviceAnswers(get: (url: string) => Promise<unknown>) {
  window.adminApi = { get: vi.fn(async (url: string) => ({ data: await get(url), status: 200, headers: {} })) } as unknown as HttpMembers;
}

afterEach(() => {
  delete (window as Partial<Window>).adminApi;
});

describe('betting settings from the service', () => {
  // Each time is judged alone: the number 1900 falls back to 20:20 while the valid closing time is
  // still taken.
  it.each([
    ['both times', { warningTime: '19:00', closingTime: '20:00' }, { warningTime: '19:00', closingTime: '20:00' }],
    ['one time that is no text', { warningTime: 1900, closingTime: '20:00' }, { warningTime: '20:20', closingTime: '20:00' }],
    ['no data', '', defaults],
  ])('reads %s', async (_name, data, expected) => {
    serviceAnswers(async () => data);
    expect(await readBettingTimes(defaults)).toEqual(expected);
  });

  it('keeps the times when the read fails', async () => {
    serviceAnswers(async () => Promise.reject(new Error('down')));
    expect(await readBettingTimes(defaults)).toEqual(defaults);
  });

  it.each([
    ['a delay', { betDelay: 250 }, 250],
    ['no delay', {}, 700],
    ['a negative delay', { betDelay: -5 }, 700],
  ])('takes %s', async (_name, data, expected) => {
    // Answers on the delay's path only, so the 250 case also proves which address is read.
    serviceAnswers(async (url) => (url === '/api/settings/bet-delay' ? data : null));
    expect(await readPlacingDelay(700, quiet)).toBe(expected);
  });

  // Unlike an answer without a usable delay, a failed read drops the current 700 for the fixed
  // 1000.
  it('falls back to a second between rounds when the delay read fails', async () => {
    serviceAnswers(async () => Promise.reject(new Error('down')));
    expect(await readPlacingDelay(700, quiet)).toBe(1000);
  });
});
