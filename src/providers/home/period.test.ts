/*
 * Checks the date arithmetic of the dashboard period with fixed values of "now", so no clock or
 * harness is needed. The selection counts months from 1 while the Date constructor counts them
 * from 0, so new Date(2025, 0, 15) goes with sel(2025, 1, 15). The first group covers the range of
 * dates for a load, the second the steps between periods and the helpers they rest on.
 */
import { describe, expect, it } from 'vitest';
import { clampDay, dashboardDates, daysInMonth, periodSuffix, shiftMonth, stepPeriod, type PeriodSelection } from './period';

/**
 * Leaves the day at 1 and the mode monthly unless a test says otherwise.
 */
const sel = (selectedYear: number, selectedMonth: number, selectedDay = 1, isDailyRanking = false): PeriodSelection => ({
  selectedYear,
  selectedMonth,
  selectedDay,
  isDailyRanking,
});

describe('dashboard dates', () => {
  it('the current month ends today; the week runs from Monday to Sunday', () => {
    // Wednesday 15/01/2025.
    const d = dashboardDates(new Date(2025, 0, 15, 10, 30), sel(2025, 1, 15));
    // Wednesday is weekday 3, so the week starts two days back, on the 13th, and ends six days
    // later. monthEnd stays the 31st while periodEnd and rankingEnd stop at today.
    expect(d).toEqual({
      monthStart: '01/01/2025',
      monthEnd: '31/01/2025',
      weekStart: '13/01/2025',
      weekEnd: '19/01/2025',
      today: '15/01/2025',
      periodEnd: '15/01/2025',
      rankingStart: '01/01/2025',
      rankingEnd: '15/01/2025',
      monthYear: 'janeiro 2025',
    });
  });

  it.each([
    ['a past month ends on its last day', sel(2024, 11), '30/11/2024'],
    ['February of a leap year ends on the 29th', sel(2024, 2), '29/02/2024'],
    ['February of a common year ends on the 28th', sel(2025, 2), '28/02/2025'],
    ['the same month of another year is not the current month', sel(2024, 1), '31/01/2024'],
  ])('%s', (_what, s, end) => {
    // "Now" is January 2025 in all rows, so January 2024 matches by month but not by year and ends
    // on the 31st, not on the 15th.
    const d = dashboardDates(new Date(2025, 0, 15, 10, 30), s);
    expect([d.monthEnd, d.periodEnd, d.rankingEnd]).toEqual([end, end, end]);
  });

  it.each([
    ['on a Sunday the week began six days before', new Date(2025, 0, 19, 23, 59), '13/01/2025', '19/01/2025'],
    ['on a Monday the week begins that day', new Date(2025, 0, 13, 0, 1), '13/01/2025', '19/01/2025'],
    ['a week across the turn of the year', new Date(2025, 0, 1, 12), '30/12/2024', '05/01/2025'],
  ])('%s', (_what, now, start, end) => {
    // The week follows "now" and not the selection. Sunday has getDay() 0, which becomes weekday
    // 7, so 19/01 goes back six days to 13/01.
    const d = dashboardDates(now, sel(now.getFullYear(), now.getMonth() + 1));
    expect([d.weekStart, d.weekEnd]).toEqual([start, end]);
  });

  it('the daily ranking covers the selected day only; the own performance still ends today', () => {
    const d = dashboardDates(new Date(2025, 2, 20), sel(2025, 3, 7, true));
    // The selected day replaces both ranking ends, while periodEnd is worked out without looking
    // at the daily mode.
    expect([d.rankingStart, d.rankingEnd, d.periodEnd, d.monthYear]).toEqual(['07/03/2025', '07/03/2025', '20/03/2025', 'março 2025']);
  });
});

describe('period steps', () => {
  it.each([
    ['January back goes to December of the year before', sel(2025, 1, 10), -1, { year: 2024, month: 12, day: 10 }],
    ['December forward goes to January of the next year', sel(2024, 12, 10), 1, { year: 2025, month: 1, day: 10 }],
    ['31 January to February keeps the day within February', sel(2025, 1, 31), 1, { year: 2025, month: 2, day: 28 }],
    ['31 March back to a leap February', sel(2024, 3, 31), -1, { year: 2024, month: 2, day: 29 }],
    ['daily: 31 January forward is 1 February', sel(2025, 1, 31, true), 1, { year: 2025, month: 2, day: 1 }],
    ['daily: 1 March back is 29 February in a leap year', sel(2024, 3, 1, true), -1, { year: 2024, month: 2, day: 29 }],
    ['daily: 1 March back is 28 February otherwise', sel(2025, 3, 1, true), -1, { year: 2025, month: 2, day: 28 }],
    ['daily: 31 December forward is 1 January', sel(2024, 12, 31, true), 1, { year: 2025, month: 1, day: 1 }],
  ])('%s', (_what, s, step, expected) => {
    // Monthly steps move the month first and then clamp the day: 31 January becomes 28 February.
    // Daily steps add a day to a real date, so 31 January becomes 1 February.
    expect(stepPeriod(s, step)).toEqual(expected);
  });

  it('months shift across several years either way', () => {
    // Months are counted from year 0: 2025 * 12 + 2 - 15 = 24287, which is 2023 * 12 + 11, so
    // December 2023.
    expect(shiftMonth(2025, 3, -15)).toEqual({ year: 2023, month: 12 });
    expect(shiftMonth(2025, 11, 14)).toEqual({ year: 2027, month: 1 });
  });

  it('month lengths and the day kept within them', () => {
    // Century years are leap years only when divisible by 400, hence 28 for 2100 and 29 for 2000.
    expect([daysInMonth(2024, 2), daysInMonth(2100, 2), daysInMonth(2000, 2), daysInMonth(2025, 4)]).toEqual([29, 28, 29, 30]);
    expect([clampDay(2025, 4, 31), clampDay(2025, 4, 0), clampDay(2025, 4, 12)]).toEqual([30, 1, 12]);
  });

  it('the cache suffix has no leading zeros', () => {
    // The suffix is part of a cache key, so a padded month such as "_2025_03" would name a
    // different entry.
    expect(periodSuffix(2025, 3)).toBe('_2025_3');
  });
});
