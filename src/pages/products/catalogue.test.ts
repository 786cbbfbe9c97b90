/*
 * Checks how feed items map to record keys, how one key's values are gathered into a list of
 * choices, and how products are ordered. No server or page model takes part: each case passes
 * literal items straight in and compares what comes out. The ordering cases read back the array
 * they passed, because sortProducts works in place.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib/json';
import { catalogueRecord, sortProducts, valueList } from './catalogue';

describe('catalogueRecord', () => {
  it('maps feed keys to record keys in record order, with the defaults for missing and null', () => {
    const r = catalogueRecord({ id: 7, name: 'لنت ترمز', code: '1200', price2: 12500, img: null, car: 'پژو', mojody: 3, liked: '4', extra: 'x' });
    // Key order needs its own check, since toEqual below passes whatever order the keys have.
    expect(Object.keys(r)).toEqual(['id', 'title', 'code', 'price', 'image', 'category', 'subcategory', 'car', 'mojody', 'idfani', 'box', 'brand', 'liked', 'user_liked']);
    expect(r).toEqual({
      id: 7, title: 'لنت ترمز', code: '1200', price: 12500, image: 'default.png', category: '', subcategory: '',
      car: 'پژو', mojody: 3, idfani: '0', box: '0', brand: '', liked: '4', user_liked: '0',
    });
  });

  it('gives an empty item the text defaults, "0" and "default.png"', () => {
    expect(catalogueRecord({})).toEqual({
      id: '', title: '', code: '', price: '0', image: 'default.png', category: '', subcategory: '', car: '',
      mojody: '0', idfani: '0', box: '0', brand: '', liked: '0', user_liked: '0',
    });
  });
});

describe('valueList', () => {
  it('keeps trimmed non-empty values once, sorted by code units with "همه" among them', () => {
    // Code-unit order puts digits and Latin letters before Persian ones, and پ, گ and ی after و,
    // which is not their alphabetical place. "همه" gets no special position: it lands between
    // "هایما" and "وانت".
    const records: JsonObject[] = [' پژو ', 'پژو', '', '   ', 'Zeta', 'alpha', 'وانت', 'آریو', 'یاریس', 'گیلان', 'هایما', 12, null]
      .map((car) => ({ car }));
    // null reads as its text form "null", like any other value the feed sends
    expect(valueList(records, 'car')).toEqual(['12', 'Zeta', 'alpha', 'null', 'آریو', 'هایما', 'همه', 'وانت', 'پژو', 'گیلان', 'یاریس']);
  });

  it('holds only "همه" for no records', () => {
    expect(valueList([], 'brand')).toEqual(['همه']);
  });
});

describe('sortProducts', () => {
  const codes = (list: JsonObject[]): unknown[] => list.map((r) => r['code']);

  // Rows are [stock, code] pairs. In the first, 5 and 2 are both in stock, so code 20 precedes 30,
  // and the product with stock 0 comes last despite its lower code.
  it.each([
    ['in stock first, then by code', [[5, '30'], [0, '10'], [2, '20']], ['20', '30', '10']],
    ['codes compare as numbers', [[1, '100'], [1, '9'], [1, ' 20 ']], ['9', ' 20 ', '100']],
    ['an unreadable code counts as 0', [[1, '5'], [1, 'abc']], ['abc', '5']],
    ['an unreadable stock counts as 0', [['x', '1'], ['3', '2']], ['2', '1']],
    ['a negative stock sorts by code alone', [[-2, '1'], [4, '2']], ['1', '2']],
  ])('%s', (_name, rows, expected) => {
    const list: JsonObject[] = rows.map(([mojody, code]) => ({ mojody, code } as JsonObject));
    sortProducts(list);
    expect(codes(list)).toEqual(expected);
  });
});
