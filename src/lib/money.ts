import { readWhole } from './json';

/** Groups an integer's digits by three with "," (pattern "#,###"); "-" before negatives, "0" for zero. */
export function groupDigits(n: number): string {
  const whole = Math.trunc(n);
  const digits = Math.abs(whole).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole < 0 ? `-${grouped}` : grouped;
}

/** A money value read leniently as whole rials (0 when it does not parse), written as "#,###". */
export function formatPrice(value: unknown): string {
  return groupDigits(readWhole(value, 0));
}

// The word, a blank and a left-to-right mark keep the figure on the word's right in any paragraph.
const RIAL_PREFIX = 'ریال \u200E';

/** A catalogue card's price: "ریال " and a left-to-right mark before the figure written by formatPrice. */
export function rialPrice(value: unknown): string {
  return RIAL_PREFIX + formatPrice(value);
}
