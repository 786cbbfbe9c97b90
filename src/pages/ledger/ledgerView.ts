import { textOf } from '../../lib/json';
import { formatMoney, rowInteger, type LedgerRow } from './ledgerRows';
import { palette } from '../../theme/appTheme';

export const RED = palette.danger;
export const GREEN = palette.primary;
export const UNKNOWN = palette.white75;
export const RIAL = ' ریال';

export type RowKind = 'debit' | 'credit' | 'unknown';

export interface RowLook { kind: RowKind; label: string; color: string }

/** How a row's "type" is drawn; anything but the two known types is "نامشخص". */
export function rowLook(row: Readonly<Partial<LedgerRow>>): RowLook {
  const type = row.type === undefined ? 'unknown' : textOf(row.type);
  if (type === 'debit') return { kind: 'debit', label: 'بدهکار', color: RED };
  if (type === 'credit') return { kind: 'credit', label: 'بستانکار', color: GREEN };
  return { kind: 'unknown', label: 'نامشخص', color: UNKNOWN };
}

export interface BalanceLook { owes: boolean; word: string; figure: string; color: string }

/** The balance card: below 0 the shop owes (green); 0 and above the customer owes (red). */
export function balanceLook(balance: number): BalanceLook {
  const credit = balance < 0;
  return {
    owes: !credit,
    word: credit ? 'بستانکار' : 'بدهکار',
    figure: formatMoney(Math.abs(balance)) + RIAL,
    color: credit ? GREEN : RED,
  };
}

/** The balance after a row: "بدهکار 300 ریال" in red below 0, otherwise "بستانکار …" in green. */
export function runningLook(row: Readonly<Partial<LedgerRow>>): { falling: boolean; text: string; color: string } {
  const running = rowInteger(row.running);
  const falling = running < 0;
  return {
    falling,
    text: `${falling ? 'بدهکار' : 'بستانکار'} ${formatMoney(Math.abs(running))}${RIAL}`,
    color: falling ? RED : GREEN,
  };
}

export function commentText(row: Readonly<Partial<LedgerRow>>): string {
  const comment = row.comment === undefined ? '' : textOf(row.comment).trim();
  return comment === '' ? 'بدون شرح' : comment;
}

export function dateText(row: Readonly<Partial<LedgerRow>>): string {
  const date = row.sanad_date === undefined ? '' : textOf(row.sanad_date);
  return date === '' ? '-' : date;
}

export function voucherText(row: Readonly<Partial<LedgerRow>>): string {
  const num = row.sanad_num === undefined ? '' : textOf(row.sanad_num);
  return 'سند ' + (num === '' ? '-' : num);
}

export interface Entrance { delayMs: number; durationMs: number }

/**
 * The part of one entrance run that row `index` still has to play, `elapsedMs` after the run started:
 * its interval starts at 0.04 per row (at most 0.7) and lasts 0.3 of the run (ending by 1.0).
 * Null when the row is already in its final place. The delay is negative when the row's interval has begun.
 */
export function entranceOf(index: number, elapsedMs: number, runMs: number): Entrance | null {
  const start = Math.min(0.04 * index, 0.7);
  const end = Math.min(start + 0.3, 1.0);
  if (elapsedMs >= end * runMs) return null;
  return { delayMs: start * runMs - elapsedMs, durationMs: (end - start) * runMs };
}
