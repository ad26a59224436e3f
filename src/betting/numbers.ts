/** The 39 numbers of the "539" game, in table order. */
export const BET_NUMBERS: readonly string[] = Array.from({ length: 39 }, (_, i) => String(i + 1).padStart(2, '0'));

/** A two-digit number text from "01" to "39". */
export const BET_NUMBER_PATTERN = /^(0[1-9]|[12]\d|3\d)$/;

export function isBetNumber(value: string): boolean {
  return BET_NUMBER_PATTERN.test(value);
}
