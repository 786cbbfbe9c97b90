/*
 * Pins down how raw shop values become invoice records and lines, and what is then derived from
 * them: tab, price text, row total and order-again entries. The functions under test keep no
 * state, so the cases can run in any order. Much of the input is deliberately malformed, because a
 * bad field falls back to a default while an element that is not an object throws.
 */
import { describe, expect, it } from 'vitest';
import {
  AMBER_ACCENT, BLUE_ACCENT, BOUGHT, GREEN_ACCENT, ORANGE_ACCENT, RETURNED, SOLD, UNDER_REVIEW, formatPrice,
  initialTab, invoiceLine, invoiceRecord, lineTitle, lineTotal, orderAgainLines, statusCode, statusOf,
} from './invoices';

describe('status mapping', () => {
  // The match is exact and by type: " 2" with its space and the number 2 both fall through to
  // under review.
  it.each([
    ['1', BOUGHT, GREEN_ACCENT],
    ['2', SOLD, BLUE_ACCENT],
    ['4', RETURNED, ORANGE_ACCENT],
    ['85', UNDER_REVIEW, AMBER_ACCENT],
    ['3', UNDER_REVIEW, AMBER_ACCENT],
    ['0', UNDER_REVIEW, AMBER_ACCENT],
    [' 2', UNDER_REVIEW, AMBER_ACCENT],
    [2, UNDER_REVIEW, AMBER_ACCENT],
    [1, UNDER_REVIEW, AMBER_ACCENT],
    [null, UNDER_REVIEW, AMBER_ACCENT],
    [undefined, UNDER_REVIEW, AMBER_ACCENT],
  ])('server status %j is %s', (value, name, color) => {
    expect(statusOf(value)).toEqual({ name, color });
  });

  // This is not the inverse of the table above: "3" and "0" also read as under review, but that
  // name is sent as "85", and an unknown name as "0".
  it.each([
    [BOUGHT, '1'], [SOLD, '2'], [RETURNED, '4'], [UNDER_REVIEW, '85'], ['لغو شده', '0'], ['', '0'],
  ])('the sheet asks for %s with code %s', (name, code) => {
    expect(statusCode(name)).toBe(code);
  });

  // The numbers are positions in STATUS_TABS, so reordering that array changes them; a name it
  // lacks opens tab 0.
  it.each([
    [RETURNED, 3], [SOLD, 2], [UNDER_REVIEW, 1], [BOUGHT, 0], [undefined, 0], [null, 0], ['همه', 0], ['', 0],
  ])('initial status %j opens tab %i', (status, tab) => {
    expect(initialTab(status)).toBe(tab);
  });
});

describe('invoice record', () => {
  it('keeps the texts and fills the defaults for absent and null keys', () => {
    // The numeric 512 becomes text, and the null total gets the same "0" as the absent takhfif.
    expect(invoiceRecord({ factor_num: 512, status: '2', khales: '1250000', factor_date: '1403/05/12', total_price: null }))
      .toEqual({ num: '512', total: '0', takhfif: '0', khales: '1250000', date: '1403/05/12', status: SOLD, color: BLUE_ACCENT });
    expect(invoiceRecord({})).toEqual({
      num: '', total: '0', takhfif: '0', khales: '0', date: '', status: UNDER_REVIEW, color: AMBER_ACCENT,
    });
  });

  it('refuses an element that is not an object', () => {
    // Null and arrays are listed because typeof calls both "object", so a plain typeof check would
    // let them in.
    for (const bad of ['x', 3, null, [1]]) expect(() => invoiceRecord(bad)).toThrow();
  });
});

describe('amounts', () => {
  // Outer spaces are accepted, but a text with a decimal point or a grouping comma reads as 0, so
  // formatted output cannot be read back in.
  it.each([
    ['1250000', '1,250,000'],
    [' -4500 ', '-4,500'],
    [950.0, '950'], // an integral number written with a decimal point is still that number
    ['950.0', '0'],
    ['12,500', '0'],
    ['', '0'],
    [null, '0'],
    [0, '0'],
  ])('formatPrice(%j) is %s', (value, text) => {
    expect(formatPrice(value)).toBe(text);
  });

  it('reads a line leniently and totals it after the unit discount', () => {
    // The padded " 3" reads as 3, giving 3 * (500 - 50) = 1350.
    const line = invoiceLine({ name: 'لنت جلو', car: 'پژو 405', brand: 'آرتاپارت', price: '500', goodsdiscont: 50, tedad: ' 3' });
    expect(lineTitle(line)).toBe('لنت جلو - پژو 405 | آرتاپارت');
    expect(formatPrice(lineTotal(line))).toBe('1,350');
    expect(formatPrice(lineTotal(invoiceLine({ price: 100, goodsdiscont: 150, tedad: 2 })))).toBe('-100');
    // "10.5" becomes 0 and is not cut to 10; the absent tedad is 0 too.
    const bare = invoiceLine({ price: 'بسیار', goodsdiscont: '10.5' });
    expect([bare.price, bare.goodsdiscont, bare.tedad, lineTotal(bare)]).toEqual([0, 0, 0, 0]);
  });

  it('reads the product\'s code where a line carries one, and orders the lines again by code, name and units', () => {
    const lines = [
      invoiceLine({ name: 'لنت جلو', code: 1207, tedad: '3' }),
      invoiceLine({ name: 'فیلتر', code: ' W-7 ', tedad: 2 }),
      invoiceLine({ name: 'شمع', code: null, tedad: 'دو' }),
      invoiceLine({ name: 'تسمه' }),
    ];
    expect(lines.map((l) => l.code)).toEqual(['1207', 'W-7', '', '']);
    // Lines with an unreadable or absent count stay in the result with quantity 0, in their
    // original order.
    expect(orderAgainLines(lines)).toEqual([
      { code: '1207', name: 'لنت جلو', quantity: 3 },
      { code: 'W-7', name: 'فیلتر', quantity: 2 },
      { code: '', name: 'شمع', quantity: 0 },
      { code: '', name: 'تسمه', quantity: 0 },
    ]);
  });
});
