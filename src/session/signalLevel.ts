/** Signal level 1 to 5 from a probe's round trip in milliseconds (-1: the probe failed); the bounds are inclusive. */
export function signalLevel(ping: number): number {
  if (ping < 0) return 1;
  if (ping <= 50) return 5;
  if (ping <= 100) return 4;
  if (ping <= 200) return 3;
  if (ping <= 300) return 2;
  return 1;
}

export const BAR_LIT = '#4caf50';
export const BAR_UNLIT = '#ccc';
export const BAR_ALARM = '#f56c6c';

/** The colours of the five bars, lowest first: lit up to the level, all red at level 1. */
export function barColours(level: number): string[] {
  return [1, 2, 3, 4, 5].map((bar) => (level === 1 ? BAR_ALARM : bar <= level ? BAR_LIT : BAR_UNLIT));
}
