import { formatJalali, jalaliFromDate } from '../../lib/jalali';

// year-month-day with or without "-", then optionally a blank or "T", hours and minutes, optional seconds
// and fraction, and an optional zone
const ISO = /^(\d{4})(-?)(\d{2})\2(\d{2})(?:[T ](\d{2}):?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function gregorianDate(text: string): { y: number; m: number; d: number } | null {
  const match = ISO.exec(text);
  if (!match) return null;
  const [, ys, , ms, ds, hs, mins, ss, zone] = match;
  const y = Number(ys);
  const m = Number(ms);
  const d = Number(ds);
  const h = Number(hs ?? 0);
  const min = Number(mins ?? 0);
  const s = Number(ss ?? 0);
  const probe = new Date(0);
  probe.setUTCFullYear(y, m - 1, d);
  // a day or month that rolls over (2024-02-30) is not a date
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== m - 1 || probe.getUTCDate() !== d) return null;
  if (h > 23 || min > 59 || s > 59) return null;
  if (zone === undefined) return { y, m, d };
  let offsetMin = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
  }
  probe.setUTCHours(h, min - offsetMin, s);
  return { y: probe.getUTCFullYear(), m: probe.getUTCMonth() + 1, d: probe.getUTCDate() };
}

/**
 * An ISO date or date-time as the Jalali date "yyyy/mm/dd"; with a zone, the UTC date of that instant.
 * Any other text, or a date the conversion does not cover, comes back unchanged.
 */
export function toJalali(text: string): string {
  const g = gregorianDate(text);
  if (!g) return text;
  try {
    const local = new Date(2000, 0, 1);
    local.setFullYear(g.y, g.m - 1, g.d);
    return formatJalali(jalaliFromDate(local));
  } catch (e) {
    // years the calendar conversion does not cover (about before 560 and after 3798)
    if (e instanceof RangeError) return text;
    throw e;
  }
}
