import pLimit from 'p-limit';

/** Work over several betting accounts runs at most this many at once. */
export const ACCOUNT_CONCURRENCY = 10;

/**
 * Runs `task` for every item, at most `limit` at a time, starting them in list order as places
 * free up, and waits until every one has settled: one failure stops none of the others.
 */
export function settleLimited<T, R>(
  items: readonly T[],
  task: (item: T) => Promise<R>,
  limit = ACCOUNT_CONCURRENCY,
): Promise<PromiseSettledResult<R>[]> {
  const run = pLimit(limit);
  return Promise.allSettled(items.map((item) => run(() => task(item))));
}
