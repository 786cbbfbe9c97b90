// The shop's legacy accounting export writes figures in several styles; these render them deterministically
// (the style depends on the row, never on the request), so every answer is reproducible.
import { toJalaali } from 'jalaali-js';

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

export function persianDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => PERSIAN_DIGITS[Number(d)] ?? d);
}

/** "1234567" → "1,234,567" (sign kept). */
export function grouped(n: number, separator = ','): string {
  const sign = n < 0 ? '-' : '';
  return sign + String(Math.abs(Math.trunc(n))).replace(/\B(?=(\d{3})+(?!\d))/g, separator);
}

/** A whole number as a JSON number, plain text or text padded with blanks. */
export function looseWhole(n: number, row: number): number | string {
  switch (row % 3) {
    case 0:
      return n;
    case 1:
      return String(n);
    default:
      return ` ${n} `;
  }
}

/** A whole number as a JSON number or plain text (for readers that only accept a signed integer text). */
export function numberOrText(n: number, row: number): number | string {
  return row % 2 === 0 ? n : String(n);
}

/** An amount as the ledger export writes it: number, text, grouped text, Persian digits. */
export function ledgerAmount(n: number, row: number): number | string {
  switch (row % 5) {
    case 0:
      return n;
    case 1:
      return String(n);
    case 2:
      return grouped(n);
    case 3:
      return persianDigits(grouped(n));
    default:
      return persianDigits(String(n));
  }
}

/** A set/unset flag in the styles that the catalogue feed mixes. */
export function looseFlag(on: boolean, row: number): number | string | boolean {
  const styles = on ? ['1', 1, true, 'true', ' TRUE '] : ['0', 0, false, '0', 'false'];
  return styles[row % styles.length] ?? (on ? '1' : '0');
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

const wallClocks = new Map<string, Intl.DateTimeFormat>();

/** The date and time that the wall clocks of `timeZone` show at `d`. */
function wallClock(d: Date, timeZone: string): { year: number; month: number; day: number; hour: number; minute: number } {
  if (timeZone === 'UTC') {
    return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: d.getUTCHours(), minute: d.getUTCMinutes() };
  }
  let format = wallClocks.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone, year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', hourCycle: 'h23',
    });
    wallClocks.set(timeZone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(d).map((p) => [p.type, p.value]));
  return {
    year: Number(parts['year']),
    month: Number(parts['month']),
    day: Number(parts['day']),
    hour: Number(parts['hour']),
    minute: Number(parts['minute']),
  };
}

/** Refuses a time zone the platform does not know, so a mistyped setting fails at start. */
export function checkTimeZone(timeZone: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    throw new Error(`SHOP_TZ is not a time zone: ${timeZone}`);
  }
  return timeZone;
}

/** Jalali date text "1403/05/12" of the day `d` falls on in `timeZone`. */
export function jalaliDate(d: Date, timeZone = 'UTC'): string {
  const w = wallClock(d, timeZone);
  const j = toJalaali(w.year, w.month, w.day);
  return `${j.jy}/${pad2(j.jm)}/${pad2(j.jd)}`;
}

/** Jalali date and time "1403/05/12 14:05" in `timeZone`. */
export function jalaliDateTime(d: Date, timeZone = 'UTC'): string {
  const w = wallClock(d, timeZone);
  return `${jalaliDate(d, timeZone)} ${pad2(w.hour)}:${pad2(w.minute)}`;
}
