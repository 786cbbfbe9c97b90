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

/** Jalali date text "1403/05/12" of a local-time date (of its UTC date when `utc`). */
export function jalaliDate(d: Date, utc = false): string {
  const j = utc
    ? toJalaali(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate())
    : toJalaali(d.getFullYear(), d.getMonth() + 1, d.getDate());
  return `${j.jy}/${pad2(j.jm)}/${pad2(j.jd)}`;
}

/** Jalali date and time "1403/05/12 14:05". */
export function jalaliDateTime(d: Date): string {
  return `${jalaliDate(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}
