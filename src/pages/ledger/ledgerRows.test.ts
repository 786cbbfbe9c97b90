/*
 * Pins the ledger's row functions with literal values, following the path of the data: raw server
 * items become typed rows, rows are filtered by the typed texts, then sorted and given a running
 * balance. The early suites call pure functions. From the sort suite on, the calls write `running`
 * onto the row objects passed in, so results depend on which rows are shared and which call came
 * last. The final suite holds the cached one-pass `applyFilters` to the same answer as the plain
 * filter followed by a sort.
 */
import { describe, expect, it } from 'vitest';
import { formatPrice } from '../../lib/money';
import {
  applyFilters, filterTransactions, formatMoney, isFilterActive, ledgerAmount, normalizeDate, normalizeDigits,
  normalizeTransaction, parseAmount, rowInteger, rowsFromItems, sortTransactions, type LedgerFilters, type LedgerRow,
} from './ledgerRows';

/**
 * A base to spread over, so a case names only the texts it changes. Its `sortBy` matters to
 * `applyFilters` but is ignored by `filterTransactions`.
 */
const NO_FILTER: LedgerFilters = { typeFilter: 'all', sortBy: 'date', fromDate: '', toDate: '', fromAmount: '', toAmount: '' };

/**
 * Gives a new object per call, which matters because running balances are written onto the row and
 * its sort keys are cached by object identity.
 */
function row(over: Partial<LedgerRow>): LedgerRow {
  return { sanad_num: '', sanad_date: '', comment: '', type: 'credit', amount: 0, ...over };
}

describe('ledger amount rule and row normalisation', () => {
  // A debit needs "Bed" above 0 after parsing, so an unreadable "Bed" falls through to "Bes". In
  // '12٬500' only "," would be removed; the Arabic separator stays, the integer test fails, "Bed"
  // becomes 0 and the row is a credit of 40.
  it.each([
    ['Persian digits with ","', { Bed: '۱۲,۵۰۰', Bes: 0 }, 'debit', 12500],
    ['credit text with ","', { Bed: 0, Bes: '3,000' }, 'credit', 3000],
    ['Bed absent', { Bes: '3,000' }, 'credit', 3000],
    ['both positive: Bes dropped', { Bed: 700, Bes: 900 }, 'debit', 700],
    ['both zero', { Bed: 0, Bes: 0 }, 'credit', 0],
    ['negative debit', { Bed: '-500', Bes: 200 }, 'credit', 200],
    ['Arabic thousands separator counts as 0', { Bed: '12٬500', Bes: 40 }, 'credit', 40],
    ['decimal text counts as 0', { Bed: '1200.00', Bes: 40 }, 'credit', 40],
    ['negative credit kept', { Bed: null, Bes: '-75' }, 'credit', -75],
    ['Arabic-Indic digits', { Bed: '٣٠٠', Bes: 0 }, 'debit', 300],
    ['currency word counts as 0', { Bed: '500 ریال', Bes: 1 }, 'credit', 1],
  ])('%s', (_name, item, type, amount) => {
    const r = normalizeTransaction(item);
    expect(r.type).toBe(type);
    expect(r.amount).toBe(amount);
  });

  it('keeps texts as sent, numbers as decimal text, absent and null as ""; keys in order', () => {
    const r = normalizeTransaction({ Sanad_Num: 1024, SanadDate: null, Comment: '  خرید  ', Bed: 5 });
    expect(r).toEqual({ sanad_num: '1024', sanad_date: '', comment: '  خرید  ', type: 'debit', amount: 5 });
    // `toEqual` ignores key order and undefined properties, so the key list is compared
    // separately; it also shows that `running` doesn't exist until a sort or filter writes it.
    expect(Object.keys(r)).toEqual(['sanad_num', 'sanad_date', 'comment', 'type', 'amount']);
    // Item keys are case-sensitive: `sanad_num` in the input isn't "Sanad_Num", so the number
    // stays empty.
    expect(normalizeTransaction({ SanadDate: '1403/5/9', sanad_num: 'x' })).toMatchObject({ sanad_date: '1403/5/9', sanad_num: '' });
  });

  it.each([
    [undefined, 0], [null, 0], ['-۲۵۰,۰۰۰', -250000], [' 42 ', 42], [12500, 12500], [12.5, 0], ['abc', 0], [true, 0],
  ])('"Mande" %j reads %d', (value, expected) => {
    expect(ledgerAmount(value)).toBe(expected);
  });

  it('takes only object elements of an array "items"', () => {
    // Of six elements only the two objects become rows; the empty array is skipped like the
    // primitives.
    expect(rowsFromItems([1, 'x', null, [], { Bes: 5 }, { Bed: 3 }]).map((r) => r.type)).toEqual(['credit', 'debit']);
    for (const items of [undefined, null, { a: { Bed: 1 } }, 'x']) expect(rowsFromItems(items)).toEqual([]);
  });

  it('reads row integers tolerantly', () => {
    // Unlike `ledgerAmount`, this reader folds no digits, so '۵' gives 0 here and not 5.
    expect([5, '7', ' -3 ', '۵', '1.5', undefined, null].map(rowInteger)).toEqual([5, 7, -3, 0, 0, 0, 0]);
  });
});

describe('text functions', () => {
  it('normalizeDigits folds both digit sets only', () => {
    // Separators survive folding, which is why the amount and date readers strip their own.
    expect(normalizeDigits('۰۱۲۳۴۵۶۷۸۹ ٠١٢٣٤٥٦٧٨٩ a٬,')).toBe('0123456789 0123456789 a٬,');
  });

  // Null and 0 must stay distinct: null means no bound at all, while 0 is a real bound that would
  // drop negative amounts.
  it.each([
    ['', null], ['   ', null], ['۱۲٬۰۰۰', 12000], ['12.5', null], ['abc', null], ['1,500', 1500], [' -20 ', -20], ['۱٬۰۰۰', 1000],
  ])('parseAmount(%j) is %j', (text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });

  // Without padding '1403/5/2' yields a six-character key, and such a key is later compared as
  // text with eight-character ones.
  it.each([
    ['۱۴۰۳/۰۵/۱۲', '14030512'], ['1403-05-12', '14030512'], ['1403/5/2', '140352'], ['1403.05 .12', '14030512'], ['', ''],
  ])('normalizeDate(%j) is %j', (text, expected) => {
    expect(normalizeDate(text)).toBe(expected);
  });

  it.each([
    [1234567, '1,234,567'], [-1500, '-1,500'], [0, '0'], [999, '999'], [1000, '1,000'],
  ])('formatMoney(%d) is %j and agrees with formatPrice', (n, text) => {
    expect(formatMoney(n)).toBe(text);
    expect(formatMoney(n)).toBe(formatPrice(n));
  });
});

describe('filters', () => {
  // The date keys are 14030510, 140359, empty, 14030501 and 14030602. Text comparison puts 140359
  // after the padded keys, because its fifth character is "5" where theirs is "0".
  const rows = [
    row({ sanad_num: '1', sanad_date: '1403/05/10', type: 'debit', amount: 1000 }),
    row({ sanad_num: '2', sanad_date: '1403/5/9', type: 'credit', amount: 999 }),
    row({ sanad_num: '3', sanad_date: '', type: 'credit', amount: 5000 }),
    row({ sanad_num: '4', sanad_date: '1403/05/01', type: 'debit', amount: 20 }),
    row({ sanad_num: '5', sanad_date: '1403/06/02', type: 'credit', amount: 1001 }),
  ];
  // Goes through `filterTransactions`, so numbers come back in input order with no sort involved.
  const nums = (f: Partial<LedgerFilters>): string[] =>
    filterTransactions(rows, { ...NO_FILTER, ...f }).map((r) => r.sanad_num);

  it.each<[string, Partial<LedgerFilters>, string[]]>([
    ['no filter keeps server order', {}, ['1', '2', '3', '4', '5']],
    ['debit only', { typeFilter: 'debit' }, ['1', '4']],
    ['credit only', { typeFilter: 'credit' }, ['2', '3', '5']],
    ['from date inclusive; undated and unpadded dates pass', { fromDate: '1403/05/10' }, ['1', '2', '3', '5']],
    ['to date inclusive', { toDate: '1403/05/10' }, ['1', '3', '4']],
    ['from date with Persian digits; the unpadded 1403/5/9 still sorts after it', { fromDate: '۱۴۰۳/۰۶/۰۱' }, ['2', '3', '5']],
    ['swapped dates: only undated rows', { fromDate: '1403/06/01', toDate: '1403/05/01' }, ['3']],
    ['amount range inclusive with Persian digits and ٬', { fromAmount: '۱٬۰۰۰', toAmount: '1,001' }, ['1', '5']],
    ['swapped amounts: nothing', { fromAmount: '2000', toAmount: '1000' }, []],
    ['unparseable and blank amounts: no bound', { fromAmount: 'abc', toAmount: '   ' }, ['1', '2', '3', '4', '5']],
    ['decimal amount: no bound', { fromAmount: '12.5' }, ['1', '2', '3', '4', '5']],
    ['tests combine', { typeFilter: 'credit', fromAmount: '1000', toDate: '1403/06/01' }, ['3']],
  ])('%s', (_name, f, expected) => {
    expect(nums(f)).toEqual(expected);
  });

  // Activity is judged on the raw text, so 'abc' counts as active even though it parses to no
  // bound and hides nothing.
  it.each<[Partial<LedgerFilters>, boolean]>([
    [{}, false], [{ sortBy: 'number' }, false], [{ typeFilter: 'debit' }, true], [{ fromAmount: 'abc' }, true],
    [{ toAmount: '   ' }, true], [{ fromDate: '1403/06/01', toDate: '1403/05/01' }, true],
  ])('filter active for %j: %s', (f, active) => {
    expect(isFilterActive({ ...NO_FILTER, ...f })).toBe(active);
  });
});

describe('sort and running balance', () => {
  it('by number: empty as 0, then numeric order', () => {
    // Compared as text, '10' would come before '9'; this input tells the two orders apart.
    const rows = [row({ sanad_num: '10' }), row({ sanad_num: '9' }), row({ sanad_num: '' })];
    expect(sortTransactions(rows, 'number').map((r) => r.sanad_num)).toEqual(['', '9', '10']);
  });

  it('by date: text order of the date key, then number; unpadded dates sort by text', () => {
    const rows = [
      row({ sanad_num: '12', sanad_date: '1403/05/12' }),
      row({ sanad_num: '7', sanad_date: '1403/05/12' }),
      row({ sanad_num: '1', sanad_date: '1403/5/9' }),
      row({ sanad_num: '2', sanad_date: '' }),
      row({ sanad_num: '3', sanad_date: '1402/12/29' }),
    ];
    // The two rows of 1403/05/12 tie on date, so their numbers decide: 7 before 12.
    expect(sortTransactions(rows, 'date').map((r) => r.sanad_num)).toEqual(['2', '3', '7', '12', '1']);
  });

  it('running balance from 0 over the shown rows only', () => {
    const credit = row({ sanad_num: '1', sanad_date: '1403/01/01', type: 'credit', amount: 1000 });
    const debit = row({ sanad_num: '2', sanad_date: '1403/01/02', type: 'debit', amount: 300 });
    const odd = row({ sanad_num: '3', sanad_date: '1403/01/03', type: 'other', amount: 50 });
    // Given out of date order, so the balances 1000, 1000 - 300 = 700 and 700 - 50 = 650 come out
    // only if sorting precedes summing. The 'other' type subtracts like a debit.
    const all = [debit, odd, credit];
    expect(applyFilters(all, NO_FILTER).map((r) => r.running)).toEqual([1000, 700, 650]);
    const shown = applyFilters(all, { ...NO_FILTER, typeFilter: 'debit' });
    expect(shown).toEqual([debit]);
    // With the credit filtered out the sum starts again at 0, and the new value overwrites the 700
    // on the same object.
    expect(debit.running).toBe(-300);
    // the row outside the shown list keeps its earlier value
    expect(credit.running).toBe(1000);
  });

  it('running balance follows the sort key', () => {
    const a = row({ sanad_num: '2', sanad_date: '1403/01/01', type: 'debit', amount: 300 });
    const b = row({ sanad_num: '1', sanad_date: '1403/01/02', type: 'credit', amount: 1000 });
    // Balances are copied out by `map` at once, since the next call rewrites `running` on the same
    // two rows.
    expect(applyFilters([a, b], NO_FILTER).map((r) => r.running)).toEqual([-300, 700]);
    expect(applyFilters([a, b], { ...NO_FILTER, sortBy: 'number' }).map((r) => r.running)).toEqual([1000, 700]);
  });
});

describe('refiltering a load', () => {
  // A ledger with repeated dates and voucher numbers, unpadded and missing dates and an unknown type, so
  // ties and every test are exercised.
  const load = (): LedgerRow[] => Array.from({ length: 300 }, (_, i) => row({
    sanad_num: i % 11 === 0 ? '' : String((i * 7) % 40),
    sanad_date: i % 17 === 0 ? '' : i % 5 === 0 ? `1403/${1 + (i % 9)}/${1 + (i % 3)}` : `1403/0${1 + (i % 9)}/0${1 + (i % 3)}`,
    type: i % 23 === 0 ? 'other' : i % 3 === 0 ? 'debit' : 'credit',
    amount: (i * 7919) % 100_000,
  }));

  // Run forwards and then backwards, the list both narrows and widens the shown rows and switches
  // sort key in between, so a leftover from an earlier filter would show.
  const filters: Array<Partial<LedgerFilters>> = [
    {}, { sortBy: 'number' }, { fromAmount: '5' }, { fromAmount: '50' }, { fromAmount: '۵۰٬۰۰۰', toAmount: '90,000' },
    { typeFilter: 'debit', fromDate: '1403/03/01' }, { typeFilter: 'credit', toDate: '1403/05/02', sortBy: 'number' },
    { fromDate: '1403/06/01', toDate: '1403/02/01' }, { fromAmount: 'abc', toAmount: '1' },
  ];

  it('gives the rows, order and running balances of filtering in server order and then sorting', () => {
    // Two separate loads, because both paths write `running`; with shared rows one path would
    // overwrite the other's balances before the comparison.
    const fast = load();
    const plain = load();
    // one list refiltered edit after edit, as the page does, against a fresh filter and sort each time
    for (const f of [...filters, ...[...filters].reverse()]) {
      // The same array is passed on each turn, so after the first use of a sort key its sorted
      // copy is reused.
      const shown = applyFilters(fast, { ...NO_FILTER, ...f });
      // The filter returns a new array, so the in-place sort leaves `plain` in server order. Rows
      // 0 and 187 have neither date nor number and tie on both keys, so they match only while both
      // paths keep ties in server order.
      const expected = sortTransactions(filterTransactions(plain, { ...NO_FILTER, ...f }), f.sortBy ?? 'date');
      expect(shown.map((r) => [r.sanad_num, r.sanad_date, r.amount, r.running])).toEqual(
        expected.map((r) => [r.sanad_num, r.sanad_date, r.amount, r.running]));
    }
  });

  it('a new load is sorted afresh', () => {
    const first = [row({ sanad_num: '2' }), row({ sanad_num: '1' })];
    expect(applyFilters(first, { ...NO_FILTER, sortBy: 'number' }).map((r) => r.sanad_num)).toEqual(['1', '2']);
    // Another array gets its own sorted copy even under the same sort key; a cache keyed by sort
    // alone would return the first load's rows.
    const second = [row({ sanad_num: '9' }), row({ sanad_num: '3' }), row({ sanad_num: '5' })];
    expect(applyFilters(second, { ...NO_FILTER, sortBy: 'number' }).map((r) => r.sanad_num)).toEqual(['3', '5', '9']);
  });
});
