import { PRICE_MODES, type PriceMode } from '../../common/backendOperations';

/** Picks the price mode of each strategy request of one screen. */
export interface PriceModePicker {
  /** A value other than the previous pick, chosen uniformly among the rest. */
  pick(): PriceMode;
  readonly previous: PriceMode;
}

/**
 * Two requests in a row never send the same price mode, and the first never sends the last value.
 * `random` gives numbers in [0, 1), as Math.random does.
 */
export function createPriceModePicker(random: () => number = Math.random): PriceModePicker {
  let previous: PriceMode = PRICE_MODES[PRICE_MODES.length - 1];
  return {
    pick() {
      // One draw among the values other than the previous: the same odds as drawing until it differs.
      const others = PRICE_MODES.filter((value) => value !== previous);
      previous = others[Math.min(others.length - 1, Math.floor(random() * others.length))];
      return previous;
    },
    get previous() {
      return previous;
    },
  };
}
