import { onBeforeUnmount, ref } from 'vue';

/**
 * A whole-second countdown: `start(n)` sets it to n and lowers it once every 1000 ms until it is 0;
 * a restart replaces the running one. `onEnd` runs when it reaches 0 by itself. Cleared when the
 * component goes away.
 */
export function useCountdown(onEnd?: () => void) {
  const remaining = ref(0);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function start(seconds: number): void {
    stop();
    remaining.value = seconds;
    if (seconds <= 0) return;
    timer = setInterval(() => {
      remaining.value -= 1;
      if (remaining.value > 0) return;
      stop();
      onEnd?.();
    }, 1000);
  }

  /** Ends it at once, without `onEnd`. */
  function clear(): void {
    stop();
    remaining.value = 0;
  }

  onBeforeUnmount(stop);
  return { remaining, start, clear };
}
