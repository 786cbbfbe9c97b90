import { fieldText, isJsonObject, readWhole, textOf } from '../../lib/json';
import { foldEasternDigits } from '../../lib/digits';
import { groupDigits } from '../../lib/money';

/** One account movement as the page holds it; keys in the order the loader creates them. */
export interface LedgerRow {
  sanad_num: string;
  sanad_date: string;
  comment: string;
  /** "debit" or "credit" from the loader; read as text anywhere else. */
  type: string;
  amount: number;
  /** Balance after this row over the shown rows; written by every sort. */
  running?: number;
}

export type TypeFilter = 'all' | 'debit' | 'credit';
export type SortBy = 'date' | 'number';

/** Persian (U+06F0..) and Arabic-Indic (U+0660..) digits to ASCII; nothing else changes. */
export function normalizeDigits(text: string): string {
  return foldEasternDigits(text);
}

const PLAIN_INTEGER = /^\s*[+-]?\d+\s*$/;

function plainInteger(text: string): number | null {
  if (!PLAIN_INTEGER.test(text)) return null;
  const n = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** "Bed", "Bes" and "Mande": folded digits, "," removed, a plain integer; 0 for anything else. */
export function ledgerAmount(value: unknown): number {
  const text = value === null || value === undefined ? '0' : textOf(value);
  return plainInteger(normalizeDigits(text).replaceAll(',', '')) ?? 0;
}

/** Reads a row's "amount" or "running": integers as they are, other values as plain integer text, else 0. */
export function rowInteger(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return plainInteger(value === undefined ? '0' : textOf(value)) ?? 0;
}

/** An amount bound as typed: folded, both thousands separators removed; null for blank or non-integer text. */
export function parseAmount(text: string): number | null {
  const cleaned = normalizeDigits(text).replace(/[,\u066C]/g, '').trim();
  if (cleaned === '') return null;
  return plainInteger(cleaned);
}

/** A Jalali date as a digit key compared as text: folded, separators and spaces removed, never padded. */
export function normalizeDate(text: string): string {
  return normalizeDigits(text).replace(/[/\-. ]/g, '').trim();
}

/** Whole rials with "," between groups of three ("#,###"); no currency word. */
export function formatMoney(n: number): string {
  return groupDigits(n);
}

/** One server item as a ledger row: a debit only when "Bed" is above 0, otherwise a credit of "Bes". */
export function normalizeTransaction(item: Readonly<Record<string, unknown>>): LedgerRow {
  const debit = ledgerAmount(item['Bed']);
  const credit = ledgerAmount(item['Bes']);
  const isDebit = debit > 0;
  return {
    sanad_num: fieldText(item['Sanad_Num']),
    sanad_date: fieldText(item['SanadDate']),
    comment: fieldText(item['Comment']),
    type: isDebit ? 'debit' : 'credit',
    amount: isDebit ? debit : credit,
  };
}

/** The answer's "items" when it is an array, with every element that is not an object skipped. */
export function rowsFromItems(items: unknown): LedgerRow[] {
  if (!Array.isArray(items)) return [];
  const rows: LedgerRow[] = [];
  for (const item of items) {
    if (isJsonObject(item)) rows.push(normalizeTransaction(item));
  }
  return rows;
}

/** The four filter texts and the type and sort, exactly as the page holds them. */
export interface LedgerFilters {
  typeFilter: string;
  sortBy: string;
  fromDate: string;
  toDate: string;
  fromAmount: string;
  toAmount: string;
}

/** Any filter set (the sort does not count); blank or unparseable texts count too. */
export function isFilterActive(f: LedgerFilters): boolean {
  return f.typeFilter !== 'all' || f.fromDate !== '' || f.toDate !== '' || f.fromAmount !== '' || f.toAmount !== '';
}

interface RowKeys { dateSource: string; date: string; numberSource: string; number: number }

// Keys are derived once per row and reused by every keystroke's refilter and sort.
const keyCache = new WeakMap<LedgerRow, RowKeys>();

function keysOf(row: LedgerRow): RowKeys {
  const dateSource = row.sanad_date ?? '';
  const numberSource = row.sanad_num ?? '';
  let keys = keyCache.get(row);
  if (keys === undefined || keys.dateSource !== dateSource || keys.numberSource !== numberSource) {
    keys = { dateSource, date: normalizeDate(dateSource), numberSource, number: readWhole(numberSource, 0) };
    keyCache.set(row, keys);
  }
  return keys;
}

/** The row tests in order; both bounds of each range inclusive, undated rows pass the date tests. */
export function filterTransactions(transactions: readonly LedgerRow[], f: LedgerFilters): LedgerRow[] {
  const fromDate = normalizeDate(f.fromDate.trim());
  const toDate = normalizeDate(f.toDate.trim());
  const minAmount = parseAmount(f.fromAmount);
  const maxAmount = parseAmount(f.toAmount);
  const type = f.typeFilter;
  const out: LedgerRow[] = [];
  for (const row of transactions) {
    if (type !== 'all' && (row.type ?? '') !== type) continue;
    if (minAmount !== null || maxAmount !== null) {
      const amount = rowInteger(row.amount);
      if (minAmount !== null && amount < minAmount) continue;
      if (maxAmount !== null && amount > maxAmount) continue;
    }
    if (fromDate !== '' || toDate !== '') {
      const date = keysOf(row).date;
      if (date !== '') {
        if (fromDate !== '' && date < fromDate) continue;
        if (toDate !== '' && date > toDate) continue;
      }
    }
    out.push(row);
  }
  return out;
}

/** Indexes of `rows` in ascending order: date key then number key, or number key only. */
function sortedOrder(rows: readonly LedgerRow[], sortBy: string): Uint32Array {
  // Keys are looked up once per row and date keys ranked once, so the comparator only compares numbers.
  const n = rows.length;
  const numbers = new Float64Array(n);
  const dates: string[] = new Array<string>(n);
  for (let i = 0; i < n; i++) {
    const k = keysOf(rows[i] as LedgerRow);
    numbers[i] = k.number;
    dates[i] = k.date;
  }
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  if (sortBy === 'date') {
    const unique = [...new Set(dates)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const rankOf = new Map<string, number>();
    unique.forEach((d, i) => rankOf.set(d, i));
    const ranks = new Float64Array(n);
    for (let i = 0; i < n; i++) ranks[i] = rankOf.get(dates[i] as string) ?? 0;
    order.sort((a, b) => (ranks[a] as number) - (ranks[b] as number) || (numbers[a] as number) - (numbers[b] as number));
  } else {
    order.sort((a, b) => (numbers[a] as number) - (numbers[b] as number));
  }
  return order;
}

/** Running balance over `rows` in their order: credits add, everything else subtracts, from 0. */
function writeRunning(rows: readonly LedgerRow[]): void {
  let sum = 0;
  for (const row of rows) {
    const amount = rowInteger(row.amount);
    sum = row.type === 'credit' ? sum + amount : sum - amount;
    row.running = sum;
  }
}

/**
 * Sorts ascending in place (date key then number key, or number key only) and writes every row's
 * "running": credits add, everything else subtracts, from 0 at the first row.
 */
export function sortTransactions(rows: LedgerRow[], sortBy: string): LedgerRow[] {
  const source = rows.slice();
  const order = sortedOrder(source, sortBy);
  for (let i = 0; i < order.length; i++) rows[i] = source[order[i] as number] as LedgerRow;
  writeRunning(rows);
  return rows;
}

/** All rows of one load in one sort order, with what the row tests read, for refiltering without a sort. */
interface SortedLedger {
  rows: LedgerRow[];
  types: string[];
  amounts: Float64Array;
  /** The amount as it moves the balance: a credit adds, anything else subtracts. */
  moves: Float64Array;
  dates: string[];
}

// One sorted copy per loaded list and sort key. Filtering keeps the relative order of the rows it lets through
// (the sort is stable), so a keystroke filters the sorted copy instead of sorting the rows it kept.
// The loader's rows are never edited after the load, apart from "running".
const sortedCache = new WeakMap<readonly LedgerRow[], Map<string, SortedLedger>>();

function sortedLedger(transactions: readonly LedgerRow[], sortBy: string): SortedLedger {
  let bySort = sortedCache.get(transactions);
  if (bySort === undefined) {
    bySort = new Map();
    sortedCache.set(transactions, bySort);
  }
  const cached = bySort.get(sortBy);
  if (cached !== undefined && cached.rows.length === transactions.length) return cached;
  const order = sortedOrder(transactions, sortBy);
  const n = order.length;
  const sorted: SortedLedger = {
    rows: new Array<LedgerRow>(n), types: new Array<string>(n), amounts: new Float64Array(n), moves: new Float64Array(n),
    dates: new Array<string>(n),
  };
  for (let i = 0; i < n; i++) {
    const row = transactions[order[i] as number] as LedgerRow;
    const type = row.type ?? '';
    const amount = rowInteger(row.amount);
    sorted.rows[i] = row;
    sorted.types[i] = type;
    sorted.amounts[i] = amount;
    sorted.moves[i] = type === 'credit' ? amount : -amount;
    sorted.dates[i] = keysOf(row).date;
  }
  bySort.set(sortBy, sorted);
  return sorted;
}

/**
 * The shown rows: the rows that pass the filters, sorted, with their running balances. The same rows in the
 * same order as filtering in server order and then sorting; the sort itself runs once per load and sort key.
 */
export function applyFilters(transactions: readonly LedgerRow[], f: LedgerFilters): LedgerRow[] {
  const fromDate = normalizeDate(f.fromDate.trim());
  const toDate = normalizeDate(f.toDate.trim());
  const minAmount = parseAmount(f.fromAmount);
  const maxAmount = parseAmount(f.toAmount);
  const type = f.typeFilter;
  const { rows, types, amounts, moves, dates } = sortedLedger(transactions, f.sortBy);
  const anyType = type === 'all';
  const low = minAmount ?? -Infinity;
  const high = maxAmount ?? Infinity;
  const dated = fromDate !== '' || toDate !== '';
  const out: LedgerRow[] = [];
  let sum = 0;
  // One pass with the tests hoisted: this runs on every keystroke in a bound over every loaded row.
  for (let i = 0; i < rows.length; i++) {
    const amount = amounts[i] as number;
    if (amount < low || amount > high) continue;
    if (!anyType && types[i] !== type) continue;
    if (dated) {
      const date = dates[i] as string;
      if (date !== '' && ((fromDate !== '' && date < fromDate) || (toDate !== '' && date > toDate))) continue;
    }
    const row = rows[i] as LedgerRow;
    sum += moves[i] as number;
    row.running = sum;
    out.push(row);
  }
  return out;
}
