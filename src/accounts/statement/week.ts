import dayjs from 'dayjs';
import { SITE_DAY_FORMAT } from '../../betting/sites/common';

export type WeekChoice = 'thisWeek' | 'previousWeek';

export const WEEK_CHOICES: readonly { value: WeekChoice; label: string }[] = [
  { value: 'previousWeek', label: '上週' },
  { value: 'thisWeek', label: '本週' },
];

export const DAYS_IN_WEEK = 7;
const WEEKDAY_NAMES = ['日', '一', '二', '三', '四', '五', '六'];

/**
 * The first day of the chosen week, as a day key. This week starts on today's Monday; on a Sunday
 * that is the Monday that follows. Last week starts seven days earlier.
 */
export function weekStart(choice: WeekChoice, now: Date = new Date()): string {
  const today = dayjs(now).startOf('day');
  const thisWeek = today.add(1 - today.day(), 'day');
  return (choice === 'previousWeek' ? thisWeek.subtract(DAYS_IN_WEEK, 'day') : thisWeek).format(SITE_DAY_FORMAT);
}

export function addDays(dayKey: string, days: number): string {
  return dayjs(dayKey).add(days, 'day').format(SITE_DAY_FORMAT);
}

/** The week's seven day keys, from its first day on. */
export function weekDays(startDate: string): string[] {
  return Array.from({ length: DAYS_IN_WEEK }, (_, offset) => addDays(startDate, offset));
}

/** The day column label: month/day and the weekday, as "03/10(一)". */
export function dayLabel(dayKey: string): string {
  const day = dayjs(dayKey);
  return `${day.format('MM/DD')}(${WEEKDAY_NAMES[day.day()]})`;
}

/** The range line's dates: the week's first and last day. */
export function weekRange(startDate: string): string {
  return `${startDate} ~ ${addDays(startDate, DAYS_IN_WEEK - 1)}`;
}
