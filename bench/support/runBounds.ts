/** The middle one of the samples (of an even count, the upper middle one). */
export function median(samples: readonly number[]): number {
  return [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];
}

/**
 * Ends the process when a benchmark runs longer than `boundMs`, so a peer that stops answering
 * cannot hold the run; `onExpire` first ends what the benchmark started beside it. Answers the stop.
 */
export function startWatchdog(name: string, boundMs: number, onExpire?: () => void): () => void {
  const timer = setTimeout(() => {
    console.error(`${name} bench took longer than ${boundMs} ms`);
    onExpire?.();
    process.exit(1);
  }, boundMs);
  return () => clearTimeout(timer);
}
