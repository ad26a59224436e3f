import { describe, expect, it } from 'vitest';
import { settleLimited } from './limited';

describe('settleLimited', () => {
  it('runs at most ten at once, starts in order and waits for every task despite failures', async () => {
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const results = await settleLimited(
      Array.from({ length: 25 }, (_, i) => i),
      async (i) => {
        started.push(i);
        running += 1;
        most = Math.max(most, running);
        await new Promise((resolve) => setTimeout(resolve, 5 + (i % 3)));
        running -= 1;
        if (i === 3) throw new Error('account 3 failed');
        return i;
      },
    );
    expect(most).toBe(10);
    expect(started).toEqual([...started].sort((a, b) => a - b));
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(24);
    expect(results[3]).toMatchObject({ status: 'rejected' });
  });
});
