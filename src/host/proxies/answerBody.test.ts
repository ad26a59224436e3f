import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { AnswerBudget, HELD_BYTES_PER_BYTE_READ, readBoundedText } from './answerBody';

const MB = 1024 * 1024;
const SIZE_LIMIT = 3 * MB;
/** What `bytes` read take of a budget. */
const counted = (bytes: number) => bytes * HELD_BYTES_PER_BYTE_READ;
/** A budget that holds 4 MB read. */
const budgetOf4MB = () => new AnswerBudget(counted(4 * MB));
const REFUSED = `the answers held at once exceed the size limit of ${counted(4)} MB`;

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the budget of answers held at once', () => {
  it('counts only the bytes that have arrived, not the length a peer announces', async () => {
    const budget = budgetOf4MB();
    // Announces 3 MB and sends a trickle.
    const trickle = new PassThrough();
    const trickling = readBoundedText(trickle, String(3 * MB), SIZE_LIMIT, budget);
    trickle.write('a'.repeat(10));
    await settle();
    expect(budget.held).toBe(counted(10));

    // Meanwhile another answer of 3 MB is read whole, and holds its share until released.
    const other = await readBoundedText(new PassThrough().end(Buffer.alloc(3 * MB, 'b')), String(3 * MB), SIZE_LIMIT, budget);
    expect(other.text).toHaveLength(3 * MB);
    expect(budget.held).toBe(counted(3 * MB + 10));

    // The trickle is refused once what it sent no longer fits beside it.
    trickle.write(Buffer.alloc(MB));
    await expect(trickling).rejects.toThrow(REFUSED);
    expect(trickle.destroyed).toBe(true);
    expect(budget.held).toBe(counted(3 * MB));

    other.share.release();
    other.share.release();
    expect(budget.held).toBe(0);
  });

  it.each([
    ['done', (body: PassThrough) => body.end(Buffer.alloc(MB / 4, 'a')), undefined],
    ['failed: past the size limit', (body: PassThrough) => body.write(Buffer.alloc(SIZE_LIMIT + 1)), 'exceeds the size limit of 3 MB'],
    ['aborted: the body breaks off', (body: PassThrough) => body.destroy(new Error('aborted')), 'aborted'],
    ['refused part-way: the answer grows past the total', (body: PassThrough) => body.write(Buffer.alloc(MB)), REFUSED],
  ] as const)('gives back all it took and no more when %s', async (_name, end, failure) => {
    const budget = budgetOf4MB();
    // Another answer holds its share throughout.
    const other = new PassThrough();
    const otherReading = readBoundedText(other, undefined, SIZE_LIMIT, budget);
    other.write(Buffer.alloc(2 * MB));

    const body = new PassThrough();
    const reading = readBoundedText(body, undefined, SIZE_LIMIT, budget);
    body.write(Buffer.alloc(MB + MB / 2));
    await settle();
    expect(budget.held).toBe(counted(2 * MB + MB + MB / 2));
    end(body);
    if (failure) await expect(reading).rejects.toThrow(failure);
    else {
      // A read answer keeps its share until it is released.
      const { text, share } = await reading;
      expect(text.length).toBe(MB + MB / 2 + MB / 4);
      expect(budget.held).toBe(counted(2 * MB + MB + MB / 2 + MB / 4));
      share.release();
    }
    expect(budget.held).toBe(counted(2 * MB));

    other.end();
    (await otherReading).share.release();
    expect(budget.held).toBe(0);
  });
});
