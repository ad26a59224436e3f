/** The 39 numbers of the 539 game as the sites write them in tables. */
export const NUMBERS = Array.from({ length: 39 }, (_, i) => String(i + 1).padStart(2, '0'));

/** A site's market table: every number's total, 0 where the seed names none. */
export function marketTable(totals: Readonly<Record<string, number>> = {}): Map<string, number> {
  return new Map(NUMBERS.map((number) => [number, totals[number] ?? 0]));
}
