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
  balance: string;
}

export function statementRows(rows: readonly LedgerRow[]): StatementRow[] {
  return rows.map((row) => {
    const amount = formatMoney(rowInteger(row.amount));
    const running = rowInteger(row.running);
    return {
      date: dateText(row),
      voucher: row.sanad_num === '' ? '-' : row.sanad_num,
      description: commentText(row),
      debit: row.type === 'debit' ? amount : '',
      credit: row.type === 'credit' ? amount : '',
      // word first, as the card on screen reads
      balance: `${balanceWord(running)} ${formatMoney(Math.abs(running))}`,
    };
  });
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
  /** The running balance before the first row: the statement's balances count from it. */
  opening: string;
  closing: string;
  debits: string;
  credits: string;
}

/** Opening and closing balance of the rows as the running balance counts them, and the two column sums. */
export function statementTotals(rows: readonly LedgerRow[]): StatementTotals {
  let debits = 0;
  let credits = 0;
  for (const row of rows) {
    if (row.type === 'debit') debits += rowInteger(row.amount);
    else if (row.type === 'credit') credits += rowInteger(row.amount);
  }
  const closing = rows.length === 0 ? 0 : rowInteger(rows[rows.length - 1]?.running);
  return {
    opening: '0',
    closing: closing === 0 ? '0' : `${formatMoney(Math.abs(closing))} ${balanceWord(closing)}`,
    debits: formatMoney(debits),
    credits: formatMoney(credits),
  };
}
