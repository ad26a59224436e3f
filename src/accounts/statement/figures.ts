import type Decimal from 'decimal.js';
import { D } from '../../session/decimal';

export type FigureTone = 'positive' | 'negative' | 'zero';

/** A figure as a finite number, or undefined for a missing or unreadable one. */
export function finiteFigure(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A site's amount as a number: a number or numeric text, NaN for anything else. */
export function siteFigure(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** A figure in plain decimal notation, never in exponent form. */
export function plainFigure(value: number | Decimal): string {
  return D(value).toFixed();
}

export function figureTone(value: number | Decimal): FigureTone {
  const sign = D(value).comparedTo(0);
  return sign > 0 ? 'positive' : sign < 0 ? 'negative' : 'zero';
}

/** A day or total cell on the screen: 0 when there is no figure, "NaN" for one that is no number. */
export function shownFigure(value: unknown): { text: string; tone: FigureTone } {
  if (value === undefined) return { text: '0', tone: 'zero' };
  if (typeof value !== 'number' || !Number.isFinite(value)) return { text: 'NaN', tone: 'zero' };
  return { text: plainFigure(value), tone: figureTone(value) };
}
