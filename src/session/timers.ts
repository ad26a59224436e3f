/** Timeouts owned by one screen, all cleared when it goes away. */
export interface ScreenTimers {
  after(ms: number, run: () => void): void;
  clearAll(): void;
}

export function screenTimers(): ScreenTimers {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  return {
    after(ms, run) {
      const timer = setTimeout(() => {
        pending.delete(timer);
        run();
      }, ms);
      pending.add(timer);
    },
    clearAll() {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    },
  };
}
