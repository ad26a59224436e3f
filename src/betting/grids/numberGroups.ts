import { BET_NUMBERS } from '../numbers';

/** The three colour groups; together they hold every number once. */
export const NumberColourGroups = {
  red: ['01', '02', '07', '08', '12', '13', '18', '19', '23', '24', '29', '30', '34', '35'],
  blue: ['03', '04', '09', '10', '14', '15', '20', '25', '26', '31', '36', '37'],
  green: ['05', '06', '11', '16', '17', '21', '22', '27', '28', '32', '33', '38', '39'],
} as const satisfies Record<string, readonly string[]>;

/** The sum of a number's two digits ("07" gives 7, "39" gives 12). */
export function digitSum(number: string): number {
  return Number(number[0]) + Number(number[1]);
}

export interface NumberGroup {
  /** Stable name of the button, for its hook. */
  key: string;
  label: string;
  numbers: readonly string[];
}

const pick = (test: (number: string) => boolean) => BET_NUMBERS.filter(test);
const group = (key: string, label: string, test: (number: string) => boolean): NumberGroup => ({
  key,
  label,
  numbers: pick(test),
});
const colour = (key: keyof typeof NumberColourGroups, label: string): NumberGroup => ({
  key,
  label,
  numbers: NumberColourGroups[key],
});
const digits = (count: number) => Array.from({ length: count }, (_, digit) => String(digit));

/** The selection buttons, row by row; each group lists its numbers in ascending order. */
export const COLOUR_GROUPS: readonly NumberGroup[] = [colour('red', '紅波'), colour('blue', '藍波'), colour('green', '綠波')];

export const BASIC_GROUPS: readonly NumberGroup[] = [
  group('odd', '單', (number) => Number(number) % 2 === 1),
  group('even', '雙', (number) => Number(number) % 2 === 0),
  group('big', '大', (number) => Number(number) >= 20),
  group('small', '小', (number) => Number(number) <= 19),
  group('all', '全', () => true),
];

export const TENS_GROUPS: readonly NumberGroup[] = digits(4).map((digit) =>
  group(`tens-${digit}`, digit, (number) => number[0] === digit),
);

export const UNITS_GROUPS: readonly NumberGroup[] = digits(10).map((digit) =>
  group(`units-${digit}`, digit, (number) => number[1] === digit),
);

export const DIGIT_SUM_PARITY_GROUPS: readonly NumberGroup[] = [
  group('sum-odd', '總和單', (number) => digitSum(number) % 2 === 1),
  group('sum-even', '總和雙', (number) => digitSum(number) % 2 === 0),
];

export const DIGIT_SUM_SIZE_GROUPS: readonly NumberGroup[] = [
  group('sum-big', '總和大', (number) => digitSum(number) >= 7),
  group('sum-small', '總和小', (number) => digitSum(number) <= 6),
];

/** The rows of selection buttons as the side panel lays them out, some after a label. */
export const GROUP_ROWS: readonly { label?: string; groups: readonly NumberGroup[] }[] = [
  { groups: COLOUR_GROUPS },
  { groups: BASIC_GROUPS },
  { label: '十位數(頭數)', groups: TENS_GROUPS },
  { label: '個位數(尾數)', groups: UNITS_GROUPS },
  { groups: DIGIT_SUM_PARITY_GROUPS },
  { groups: DIGIT_SUM_SIZE_GROUPS },
];
