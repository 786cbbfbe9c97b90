import { csvBytes } from '../../lib/csv';
import type { JalaliDate } from '../../lib/jalali';
import { formatMoney, normalizeDate, parseAmount, rowInteger, type LedgerFilters, type LedgerRow } from './ledgerRows';
import { commentText, dateText } from './ledgerView';

export const CSV_HEADER = ['تاریخ', 'شماره سند', 'شرح', 'بدهکار', 'بستانکار', 'مانده', 'تشخیص'] as const;
export const TEXT_NO_FILTER = 'بدون فیلتر';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The balance after a row as the screen words it: below 0 the customer owes. */
function balanceWord(running: number): string {
  return running < 0 ? 'بدهکار' : 'بستانکار';
}

/**
 * The shown rows, in their order, as spreadsheet rows under `CSV_HEADER`: the date as sent, the voucher
 * number, the description, the amount under debit or credit and the running balance (its size, then its word),
 * amounts as plain integers in rials. Missing texts are empty cells.
 */
export function ledgerCsvRows(rows: readonly LedgerRow[]): string[][] {
  const out: string[][] = [[...CSV_HEADER]];
  for (const row of rows) {
    const amount = String(rowInteger(row.amount));
    const running = rowInteger(row.running);
    out.push([
      row.sanad_date ?? '',
      row.sanad_num ?? '',
      (row.comment ?? '').trim(),
      row.type === 'debit' ? amount : '',
      row.type === 'credit' ? amount : '',
      String(Math.abs(running)),
      balanceWord(running),
    ]);
  }
  return out;
}

/** The CSV file's bytes: BOM, UTF-8, CRLF. */
export function ledgerCsvBytes(rows: readonly LedgerRow[]): Uint8Array<ArrayBuffer> {
  return csvBytes(ledgerCsvRows(rows));
}

/** "گردش-حساب-<phone>-<yyyy-mm-dd>.csv", the date Jalali in ASCII digits. */
export function ledgerFileName(phone: string, today: JalaliDate): string {
  return `گردش-حساب-${phone}-${today.year}-${pad2(today.month)}-${pad2(today.day)}.csv`;
}

/** One row of the printed statement, every cell as it reads on paper. */
export interface StatementRow {
  date: string;
  voucher: string;
  description: string;
  debit: string;
  credit: string;
  /** The account's balance after the row; null where the statement shows no balances. */
  balance: string | null;
}

/** How a row moves the balance: a credit adds, anything else subtracts. */
function moveOf(row: LedgerRow): number {
  const amount = rowInteger(row.amount);
  return row.type === 'credit' ? amount : -amount;
}

/** A balance as the statement words it: "0", or its size then its word. */
function balanceText(balance: number): string {
  return balance === 0 ? '0' : `${formatMoney(Math.abs(balance))} ${balanceWord(balance)}`;
}

/**
 * The balance around the period the date bounds give, dates compared as the filter compares them. `opening`
 * is every dated row before the period's first day, `closing` the opening plus every row of the period (undated
 * rows belong to every period, as they pass the date filter), `periodRows` how many rows the period holds. Amount and type filters play no part: these
 * are the account's figures, whichever rows are shown.
 */
export function periodBalances(transactions: readonly LedgerRow[], f: LedgerFilters): {
  opening: number; closing: number; periodRows: number;
} {
  const fromKey = normalizeDate(f.fromDate.trim());
  const toKey = normalizeDate(f.toDate.trim());
  let opening = 0;
  let movement = 0;
  let periodRows = 0;
  for (const row of transactions) {
    const key = normalizeDate(row.sanad_date ?? '');
    if (key !== '' && fromKey !== '' && key < fromKey) {
      opening += moveOf(row);
      continue;
    }
    if (key !== '' && toKey !== '' && key > toKey) continue;
    movement += moveOf(row);
    periodRows += 1;
  }
  return { opening, closing: opening + movement, periodRows };
}

/** A debit-only or credit-only filter: the rows shown are one side of the account, with no balance. */
export function isOneSided(f: LedgerFilters): boolean {
  return f.typeFilter === 'debit' || f.typeFilter === 'credit';
}

/**
 * The shown rows as the statement prints them. `opening` is the balance before the period: each row's balance
 * is the opening plus the running balance of the rows above it, or null (no balance column) when not every
 * row of the period is shown.
 */
export function statementRows(rows: readonly LedgerRow[], opening: number | null = 0): StatementRow[] {
  return rows.map((row) => {
    const amount = formatMoney(rowInteger(row.amount));
    return {
      date: dateText(row),
      voucher: row.sanad_num === '' ? '-' : row.sanad_num,
      description: commentText(row),
      debit: row.type === 'debit' ? amount : '',
      credit: row.type === 'credit' ? amount : '',
      // word first, as the card on screen reads
      balance: opening === null ? null : runningText(opening + rowInteger(row.running)),
    };
  });
}

function runningText(running: number): string {
  return `${balanceWord(running)} ${formatMoney(Math.abs(running))}`;
}

/** The filters that narrow the rows, in words; unparseable amount texts narrow nothing and are left out. */
export function filterInWords(f: LedgerFilters): string {
  const parts: string[] = [];
  if (f.typeFilter === 'debit') parts.push('فقط بدهکار');
  if (f.typeFilter === 'credit') parts.push('فقط بستانکار');
  if (f.fromDate.trim() !== '') parts.push(`از تاریخ ${f.fromDate.trim()}`);
  if (f.toDate.trim() !== '') parts.push(`تا تاریخ ${f.toDate.trim()}`);
  const min = parseAmount(f.fromAmount);
  const max = parseAmount(f.toAmount);
  if (min !== null) parts.push(`از مبلغ ${formatMoney(min)} ریال`);
  if (max !== null) parts.push(`تا مبلغ ${formatMoney(max)} ریال`);
  return parts.length === 0 ? TEXT_NO_FILTER : parts.join('، ');
}

export function sortInWords(sortBy: string): string {
  return sortBy === 'number' ? 'به ترتیب شماره سند' : 'به ترتیب تاریخ';
}

/** What a one-sided statement says under its period, in place of its balances. */
export function oneSidedNote(f: LedgerFilters): string | null {
  if (f.typeFilter === 'debit') return 'فقط ردیف‌های بدهکار؛ مانده اول و پایان دوره ندارد';
  if (f.typeFilter === 'credit') return 'فقط ردیف‌های بستانکار؛ مانده اول و پایان دوره ندارد';
  return null;
}

/**
 * The period the statement covers: the date bounds of the filter where set, otherwise the earliest and the
 * latest date among the rows (compared as the filter compares them); "-" when there is none.
 */
export function statementPeriod(rows: readonly LedgerRow[], f: LedgerFilters): { from: string; to: string } {
  let first = '';
  let last = '';
  let firstKey = '';
  let lastKey = '';
  for (const row of rows) {
    const key = normalizeDate(row.sanad_date ?? '');
    if (key === '') continue;
    if (firstKey === '' || key < firstKey) { firstKey = key; first = row.sanad_date; }
    if (lastKey === '' || key > lastKey) { lastKey = key; last = row.sanad_date; }
  }
  const from = f.fromDate.trim() || first || '-';
  const to = f.toDate.trim() || last || '-';
  return { from, to };
}

export interface StatementTotals {
  /** The balance before the period's first day; null on a one-sided statement. */
  opening: string | null;
  /** The opening plus the period's rows; null on a one-sided statement. */
  closing: string | null;
  /** The sums of the rows shown; a one-sided statement has only its own side's. */
  debits: string | null;
  credits: string | null;
  /** The opening balance the rows' balances count from, or null when the rows carry no balance. */
  rowsFrom: number | null;
}

/**
 * The statement's figures for the shown `rows` out of all loaded `transactions`: the period's opening and
 * closing balance and the column sums. A debit-only or credit-only statement shows only the sum of its rows.
 */
export function statementTotals(rows: readonly LedgerRow[], transactions: readonly LedgerRow[], f: LedgerFilters): StatementTotals {
  let debits = 0;
  let credits = 0;
  for (const row of rows) {
    if (row.type === 'debit') debits += rowInteger(row.amount);
    else if (row.type === 'credit') credits += rowInteger(row.amount);
  }
  if (isOneSided(f)) {
    return {
      opening: null,
      closing: null,
      debits: f.typeFilter === 'debit' ? formatMoney(debits) : null,
      credits: f.typeFilter === 'credit' ? formatMoney(credits) : null,
      rowsFrom: null,
    };
  }
  const { opening, closing, periodRows } = periodBalances(transactions, f);
  return {
    opening: balanceText(opening),
    closing: balanceText(closing),
    debits: formatMoney(debits),
    credits: formatMoney(credits),
    // an amount bound that held rows back leaves gaps no running balance can bridge
    rowsFrom: rows.length === periodRows ? opening : null,
  };
}
