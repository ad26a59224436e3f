import { D } from '../../session/decimal';

export type QuickNumberInput =
  /** The text names a number: show it in two digits and go on to the amount. */
  | { complete: true; number: string }
  | { complete: false };

/** A two-character text whose leading digits read 1 to 39 names a number ("1x" is "01"). */
export function readQuickNumber(text: string): QuickNumberInput {
  if (text.length !== 2) return { complete: false };
  const leading = /^\d+/.exec(text);
  const value = leading ? Number(leading[0]) : 0;
  if (value < 1 || value > 39) return { complete: false };
  return { complete: true, number: String(value).padStart(2, '0') };
}

/** Leaving the number field with one character puts "0" in front of it. */
export function padQuickNumber(text: string): string {
  return text.length === 1 ? `0${text}` : text;
}

/** An amount field's value as the store takes it: empty counts as 0. */
export function amountOf(value: number | null | undefined): number {
  return value ?? 0;
}

/** Turning the wheel up adds 1, down takes 1 away while above 0; the field never goes below 0. */
export function wheelStep(value: number | null, deltaY: number): number | null {
  const current = D(amountOf(value));
  if (deltaY < 0) return current.plus(1).toNumber();
  if (deltaY > 0 && current.greaterThan(0)) return Math.max(0, current.minus(1).toNumber());
  return value;
}
