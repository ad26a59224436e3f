import type { CostEntry } from '../../common/backendOperations';
import { D, type DecimalInput } from '../../session/decimal';
import { nonNegative, type BetTableRow } from './betTable';

/** Shown for an account without a cost for the number. */
export const NO_COST_TEXT = '-';

/** Cost texts that carry a colour of their own, whatever the entry's colour code says. */
const PRICE_CLASSES: Record<string, 'red' | 'blue' | 'green'> = { '74': 'red', '73': 'blue', '72': 'green' };
const COLOR_CLASSES: Record<string, 'red' | 'blue' | 'green'> = { Red: 'red', Blue: 'blue', Green: 'green' };

export function costCell(entry: CostEntry | undefined): { text: string; classes: string[] } {
  const text = entry?.amount ?? NO_COST_TEXT;
  const classes = new Set<string>();
  if (text !== '') classes.add('cost-group');
  const byPrice = PRICE_CLASSES[text];
  if (byPrice) classes.add(byPrice);
  const byColor = entry ? COLOR_CLASSES[entry.color] : undefined;
  if (byColor) classes.add(byColor);
  return { text, classes: [...classes] };
}

/** How a row's planned total stands against what it is meant to reach. */
export function totalTone(row: Pick<BetTableRow, 'total' | 'expectedTotal'>): 'above' | 'below' | 'equal' {
  if (typeof row.total !== 'number' || typeof row.expectedTotal !== 'number') return 'equal';
  return row.total > row.expectedTotal ? 'above' : row.total < row.expectedTotal ? 'below' : 'equal';
}

/** A run total as the table shows it: a plain number, never below 0. */
export function shownTotal(units: DecimalInput): number {
  return nonNegative(D(units)).toNumber();
}
