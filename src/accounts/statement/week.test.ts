import { describe, expect, it } from 'vitest';
import { dayLabel, weekDays, weekRange, weekStart } from './week';

describe('the week of the statement', () => {
  it.each([
    ['a Monday: this week starts today', new Date(2025, 2, 10, 0, 0, 1), '2025-03-10', '2025-03-03'],
    ['a Saturday: five days before', new Date(2025, 2, 15, 23, 59), '2025-03-10', '2025-03-03'],
    ['a Sunday: the Monday that follows', new Date(2025, 2, 16, 12), '2025-03-17', '2025-03-10'],
    ['a Sunday at New Year', new Date(2023, 0, 1, 8), '2023-01-02', '2022-12-26'],
  ])('on %s', (_case, now, thisWeek, previousWeek) => {
    expect(weekStart('thisWeek', now)).toBe(thisWeek);
    expect(weekStart('previousWeek', now)).toBe(previousWeek);
  });

  it('has seven day keys over a month end, labelled by month, day and weekday', () => {
    const days = weekDays('2025-03-31');
    expect(days).toEqual(['2025-03-31', '2025-04-01', '2025-04-02', '2025-04-03', '2025-04-04', '2025-04-05', '2025-04-06']);
    expect(days.map(dayLabel)).toEqual(['03/31(一)', '04/01(二)', '04/02(三)', '04/03(四)', '04/04(五)', '04/05(六)', '04/06(日)']);
    expect(weekRange('2025-03-31')).toBe('2025-03-31 ~ 2025-04-06');
  });
});
