import Decimal from 'decimal.js';

/** The one decimal type of the screens: 20 significant digits, half-up. */
export const Dec = Decimal.clone({ precision: 20, rounding: Decimal.ROUND_HALF_UP, toExpNeg: -7, toExpPos: 21 });
export type Dec = Decimal;

export type DecimalInput = Decimal.Value | null | undefined | false;

/** A decimal of the value; a missing or false value (nothing, null, '', 0, NaN, false) is 0. */
export function D(value?: DecimalInput): Decimal {
  if (value instanceof Decimal) return value;
  if (!value || (typeof value === 'number' && Number.isNaN(value))) return new Dec(0);
  return new Dec(value);
}

export function roundDown(value: DecimalInput, places?: number): Decimal;
export function roundDown(value: DecimalInput, places: number, asNumber: true): number;
export function roundDown(value: DecimalInput, places = 2, asNumber = false): Decimal | number {
  const rounded = D(value).toDecimalPlaces(places, Decimal.ROUND_DOWN);
  return asNumber ? rounded.toNumber() : rounded;
}

export function roundUp(value: DecimalInput, places?: number): Decimal;
export function roundUp(value: DecimalInput, places: number, asNumber: true): number;
export function roundUp(value: DecimalInput, places = 2, asNumber = false): Decimal | number {
  const rounded = D(value).toDecimalPlaces(places, Decimal.ROUND_UP);
  return asNumber ? rounded.toNumber() : rounded;
}

/** One unit (車) is this much money. */
export const UNIT_MONEY = 3800;

/** Units to money, exactly (4.1 units are 15580). */
export function unitsToMoney(units: DecimalInput): Decimal {
  return D(units).times(UNIT_MONEY);
}

/** Money in units, rounded down to 2 places (3799 are 0.99 units). */
export function moneyToUnits(money: DecimalInput): Decimal {
  return roundDown(D(money).dividedBy(UNIT_MONEY), 2);
}
