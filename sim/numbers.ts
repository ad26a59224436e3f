/** The 39 numbers of the 539 game as the sites write them in tables. */
export const NUMBERS = Array.from({ length: 39 }, (_, i) => String(i + 1).padStart(2, '0'));
