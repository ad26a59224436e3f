import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { AnswerBudget, readBoundedText } from './answerBody';

const MB = 1024 * 1024;
const SIZE_LIMIT = 3 * MB;

describe('the budget of answers held at once', () => {
  it('takes an announced length before the first byte and refuses an answer that would pass the total', async () => {
    const budget = new AnswerBudget(4 * MB);
    const first = new PassThrough();
    const reading = readBoundedText(first, String(3 * MB), SIZE_LIMIT, budget);
    expect(budget.held).toBe(3 * MB);

    const second = new PassThrough();
    await expect(readBoundedText(second, String(2 * MB), SIZE_LIMIT, budget)).rejects.toThrow(
      'the answers held at once exceed the size limit of 4 MB',
    );
    expect(second.destroyed).toBe(true);
    expect(budget.held).toBe(3 * MB);

    first.end(Buffer.alloc(3 * MB, 'a'));
    expect((await reading).length).toBe(3 * MB);
    expect(budget.held).toBe(0);
    // Free again: the answer refused a moment ago now fits.
    expect(await readBoundedText(new PassThrough().end(Buffer.alloc(2 * MB, 'b')), String(2 * MB), SIZE_LIMIT, budget)).toHaveLength(
      2 * MB,
    );
  });

  it.each([
    ['done', (body: PassThrough) => body.end(Buffer.alloc(MB / 4, 'a')), undefined],
    ['failed: past the size limit', (body: PassThrough) => body.write(Buffer.alloc(SIZE_LIMIT + 1)), 'exceeds the size limit of 3 MB'],
    ['aborted: the body breaks off', (body: PassThrough) => body.destroy(new Error('aborted')), 'aborted'],
    [
      'refused part-way: an answer without a length grows past the total',
      (body: PassThrough) => body.write(Buffer.alloc(MB)),
      'the answers held at once exceed the size limit of 4 MB',
    ],
  ] as const)('gives back all it took and no more when %s', async (_name, end, failure) => {
    const budget = new AnswerBudget(4 * MB);
    // Another answer holds its share throughout.
    const other = new PassThrough();
    const otherReading = readBoundedText(other, String(2 * MB), SIZE_LIMIT, budget);

    const body = new PassThrough();
    const reading = readBoundedText(body, undefined, SIZE_LIMIT, budget);
    body.write(Buffer.alloc(MB + MB / 2));
    await new Promise((resolve) => setImmediate(resolve));
    expect(budget.held).toBe(2 * MB + MB + MB / 2);
    end(body);
    if (failure) await expect(reading).rejects.toThrow(failure);
    else expect((await reading).length).toBe(MB + MB / 2 + MB / 4);
    expect(budget.held).toBe(2 * MB);

    other.end(Buffer.alloc(2 * MB));
    await otherReading;
    expect(budget.held).toBe(0);
  });
});
