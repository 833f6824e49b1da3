import { addDays, format } from 'date-fns';
import { ptBR } from 'date-fns/locale';
import { formatBrDate } from '../../dates';

/**
 * The dashboard period: which dates each dashboard request covers for the selected year,
 * month and day, and the steps between periods. All dates are local calendar dates.
 */

/** The selection the dashboard period is made of. */
export interface PeriodSelection {
  readonly selectedYear: number;
  readonly selectedMonth: number;
  readonly selectedDay: number;
  readonly isDailyRanking: boolean;
}

/** The dates of one dashboard load, each written "dd/MM/yyyy". */
export interface DashboardDates {
  readonly monthStart: string;
  readonly monthEnd: string;
  readonly weekStart: string;
  readonly weekEnd: string;
  readonly today: string;
  /** Today in the current month, else the month's last day. */
  readonly periodEnd: string;
  readonly rankingStart: string;
  readonly rankingEnd: string;
  /** The selected month written "MMMM yyyy" in pt_BR ("março 2025"). */
  readonly monthYear: string;
}

/** Number of days of a month (1..12), leap years included. */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** The day kept within the month's length (and at least 1). */
export function clampDay(year: number, month: number, day: number): number {
  return Math.min(Math.max(1, Math.trunc(day)), daysInMonth(year, month));
}

/** Monday of the week of `date` (weeks run Monday to Sunday). */
export function weekStartOf(date: Date): Date {
  const weekday = ((date.getDay() + 6) % 7) + 1; // Monday 1 … Sunday 7
  const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  return addDays(day, -(weekday - 1));
}

/** The selected month written "MMMM yyyy" in pt_BR. */
export function monthYearText(year: number, month: number): string {
  return format(new Date(year, month - 1, 1), 'MMMM yyyy', { locale: ptBR });
}

/** The dates of a dashboard load for the selection, with `now` the server's (or device's) time. */
export function dashboardDates(now: Date, p: PeriodSelection): DashboardDates {
  const y = p.selectedYear;
  const m = p.selectedMonth;
  const monthStart = new Date(y, m - 1, 1);
  const monthEnd = new Date(y, m, 0);
  const weekStart = weekStartOf(now);
  const isCurrentMonth = now.getFullYear() === y && now.getMonth() + 1 === m;
  const periodEnd = isCurrentMonth ? now : monthEnd;
  const day = p.isDailyRanking ? new Date(y, m - 1, p.selectedDay) : null;
  return {
    monthStart: formatBrDate(monthStart),
    monthEnd: formatBrDate(monthEnd),
    weekStart: formatBrDate(weekStart),
    weekEnd: formatBrDate(addDays(weekStart, 6)),
    today: formatBrDate(now),
    periodEnd: formatBrDate(periodEnd),
    rankingStart: formatBrDate(day ?? monthStart),
    rankingEnd: formatBrDate(day ?? periodEnd),
    monthYear: monthYearText(y, m),
  };
}

/** The month `step` months away, across years. */
export function shiftMonth(year: number, month: number, step: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + step;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

/** The period one step (−1 or +1) before or after the selection: a month, or a day in daily mode. */
export function stepPeriod(p: PeriodSelection, step: number): { year: number; month: number; day: number } {
  if (p.isDailyRanking) {
    const d = addDays(new Date(p.selectedYear, p.selectedMonth - 1, clampDay(p.selectedYear, p.selectedMonth, p.selectedDay)), step);
    return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
  }
  const { year, month } = shiftMonth(p.selectedYear, p.selectedMonth, step);
  return { year, month, day: clampDay(year, month, p.selectedDay) };
}

/** The dashboard-cache key suffix of a period: "_2025_3" for March 2025. */
export function periodSuffix(year: number, month: number): string {
  return `_${year}_${month}`;
}
