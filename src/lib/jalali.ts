/*
 * Converts between `Date`, read and built in the local time zone, and Jalali dates, whose months
 * count from 1 where `Date` counts them from 0.
 */
import { toGregorian, toJalaali, isValidJalaaliDate, jalaaliMonthLength } from 'jalaali-js';

export interface JalaliDate { year: number; month: number; day: number }

export function jalaliFromDate(date: Date): JalaliDate {
  const j = toJalaali(date.getFullYear(), date.getMonth() + 1, date.getDate());
  return { year: j.jy, month: j.jm, day: j.jd };
}

export function dateFromJalali(j: JalaliDate): Date {
  const g = toGregorian(j.year, j.month, j.day);
  return new Date(g.gy, g.gm - 1, g.gd);
}

export function isValidJalali(j: JalaliDate): boolean {
  return isValidJalaaliDate(j.year, j.month, j.day);
}

export function jalaliMonthDays(year: number, month: number): number {
  return jalaaliMonthLength(year, month);
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "yyyy/mm/dd" in ASCII digits. */
export function formatJalali(j: JalaliDate): string {
  // Month and day are padded, the year is not: 1403, 1, 5 gives 1403/01/05.
  return `${j.year}/${pad2(j.month)}/${pad2(j.day)}`;
}
