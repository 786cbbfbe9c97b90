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
