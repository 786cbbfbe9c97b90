// One refilter of the ledger (filter, sort, running balance) as an amount keystroke triggers it, over 10,000
// rows, against a plain version that derives every key inside the tests and the comparator.
import {
  applyFilters, normalizeDate, parseAmount, rowInteger, type LedgerFilters, type LedgerRow,
} from '../src/pages/ledger/ledgerRows';
import { readWhole } from '../src/lib/json';

const ROWS = 10_000;
const RUNS = 60;
/**
 * Compared with the applyFilters median alone; a miss only prints MISSED and does not throw.
 */
const GOAL_MS = 8;

/**
 * The seed restarts at 7 on each call, so every case gets identical rows. The order of the next()
 * calls is part of the data: adding or moving one changes all later values.
 */
function makeRows(): LedgerRow[] {
  let seed = 7;
  const next = (n: number): number => {
    // The first step gives 7 * 1103515245 + 12345 = 7724619060, which leaves 1282168116; that is 0
    // modulo 12, so the first row's month is 1.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  return Array.from({ length: ROWS }, (_, i) => {
    const month = 1 + next(12);
    const day = 1 + next(29);
    // a few unpadded and missing dates, as the accounting export sends them
    const date = i % 50 === 0 ? '' : i % 7 === 0 ? `140${next(4)}/${month}/${day}` : `140${next(4)}/${String(month).padStart(2, '0')}/${String(day).padStart(2, '0')}`;
    const debit = next(2) === 0;
    return {
      sanad_num: String(1 + next(90_000)),
      sanad_date: date,
      comment: `ردیف ${i}`,
      type: debit ? 'debit' : 'credit',
      amount: 1000 * (1 + next(5000)),
    };
  });
}

/**
 * Filtering makes a new array, so the sort leaves the caller's order alone, but the row objects
 * are shared and their running field is overwritten.
 */
function naive(transactions: readonly LedgerRow[], f: LedgerFilters): LedgerRow[] {
  const from = normalizeDate(f.fromDate.trim());
  const to = normalizeDate(f.toDate.trim());
  const out = transactions.filter((r) => {
    if (f.typeFilter !== 'all' && r.type !== f.typeFilter) return false;
    const min = parseAmount(f.fromAmount);
    const max = parseAmount(f.toAmount);
    // Both bounds are inclusive, and null means no bound: a minimum of 100000 keeps 100000 and
    // drops 99000.
    if (min !== null && rowInteger(r.amount) < min) return false;
    if (max !== null && rowInteger(r.amount) > max) return false;
    const d = normalizeDate(r.sanad_date);
    // Undated rows pass any range. The comparison is textual, so it needs zero-padded dates:
    // "1401/2/05" would sort after "1401/12/01".
    if (from !== '' && d !== '' && d < from) return false;
    if (to !== '' && d !== '' && d > to) return false;
    return true;
  });
  out.sort((a, b) => {
    const da = normalizeDate(a.sanad_date);
    const db = normalizeDate(b.sanad_date);
    // Equal dates fall through to the document number, and undated rows come first because an
    // empty string is smallest.
    if (f.sortBy === 'date' && da !== db) return da < db ? -1 : 1;
    return readWhole(a.sanad_num, 0) - readWhole(b.sanad_num, 0);
  });
  // The balance covers only the rows kept, in sorted order: credit 5000 then debit 2000 gives
  // 5000, 3000.
  let sum = 0;
  for (const r of out) {
    sum = r.type === 'credit' ? sum + rowInteger(r.amount) : sum - rowInteger(r.amount);
    r.running = sum;
  }
  return out;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  // With an even count this takes the upper middle value, index 30 of 60 samples; an empty list
  // gives NaN.
  return s[Math.floor(s.length / 2)] ?? NaN;
}

/**
 * fn must be synchronous, since a returned promise would not be awaited.
 */
function time(fn: () => void): number[] {
  const out: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    fn();
    out.push(performance.now() - t);
  }
  return out;
}

export default async function (): Promise<void> {
  const cases: Array<[string, LedgerFilters]> = [
    ['no filter, by date', { typeFilter: 'all', sortBy: 'date', fromDate: '', toDate: '', fromAmount: '', toAmount: '' }],
    ['from amount ۱۰۰٬۰۰۰, by date', { typeFilter: 'all', sortBy: 'date', fromDate: '', toDate: '', fromAmount: '۱۰۰٬۰۰۰', toAmount: '' }],
    ['debit, date range, by number', { typeFilter: 'debit', sortBy: 'number', fromDate: '1401/01/01', toDate: '1402/12/29', fromAmount: '', toAmount: '' }],
  ];
  for (const [name, f] of cases) {
    const rows = makeRows();
    // Timed apart because the later runs reuse these same row objects.
    const first = performance.now();
    const shown = applyFilters(rows, f).length;
    const firstMs = performance.now() - first;
    const ours = median(time(() => applyFilters(rows, f)));
    const base = median(time(() => naive(rows, f)));
    // A differing row count throws, so neither this case's figures nor any later case is printed.
    if (naive(rows, f).length !== shown) throw new Error(`${name}: the two versions disagree`);
    console.log(
      `${name}: ${shown} of ${ROWS} shown; applyFilters median ${ours.toFixed(2)} ms (first call ${firstMs.toFixed(2)} ms), ` +
      `plain ${base.toFixed(2)} ms, ratio ${(base / ours).toFixed(1)}x; goal under ${GOAL_MS} ms: ${ours < GOAL_MS ? 'met' : 'MISSED'}`,
    );
  }
}
