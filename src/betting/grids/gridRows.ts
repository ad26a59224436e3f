import type { CostColor } from '../../common/backendOperations';
import { roundUp } from '../../session/decimal';

/** The left column holds the first 20 rows, the right one the rest. */
const LEFT_ROWS = 20;

export function splitColumns<T>(rows: readonly T[]): [T[], T[]] {
  return [rows.slice(0, LEFT_ROWS), rows.slice(LEFT_ROWS)];
}

/** Units as a cell shows them: rounded up to the chosen places, trailing zeros dropped. */
export function shownUnits(units: number, places: number): string {
  return String(roundUp(units, places, true));
}

const COST_CLASSES: Record<CostColor, string> = { Red: 'cost-red', Blue: 'cost-blue', Green: 'cost-green' };

/** The badge's colour class; an unknown code keeps the text colour. */
export function costClass(color: string | null): string {
  return COST_CLASSES[color as CostColor] ?? '';
}
