/*
 * Pins how raw feed items become catalogue records and how lists of those records are put in
 * order. Each case feeds literal items through `readProduct`, so the `valueList` and
 * `sortProducts` cases run on records with real defaults and parsed numbers, and a change in
 * reading can fail them too. No state is shared between cases, which can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../lib/json';
import { readProduct, sortProducts, valueList } from './product';

describe('readProduct', () => {
  it('reads each feed key once: text forms, whole numbers, the search text and the trimmed filter values', () => {
    const r = readProduct({
      id: 7, name: 'لنت ترمز', code: '1200', price2: 12500, img: null, car: ' پژو ', mojody: 3, liked: '4', box: 12,
      brand: 'Bosch', idfani: 'GDB-12', category1_name: ' ترمز', user_liked: 1, extra: 'x',
    });
    // `toEqual` compares the whole record, so the unread key `extra` would fail the test if it
    // leaked in. `category` keeps its leading blank while `categoryKey` loses it, and `box` gives
    // both the text '12' and the number 12.
    expect(r).toEqual({
      id: '7', title: 'لنت ترمز', code: '1200', price: 12500, image: 'default.png', category: ' ترمز', subcategory: '',
      car: ' پژو ', stock: 3, idfani: 'GDB-12', box: '12', cartonSize: 12, brand: 'Bosch', likeCount: 4, userLiked: true,
      codeKey: 1200, searchText: 'لنت ترمز\u0000پژو\u0000bosch\u0000gdb-12', carKey: 'پژو', categoryKey: 'ترمز', brandKey: 'Bosch',
    });
  });

  it('gives an empty item the defaults: "" texts, "0" for the technical number and box, "default.png"', () => {
    expect(readProduct({})).toMatchObject({
      id: '', title: '', code: '', price: 0, image: 'default.png', category: '', subcategory: '', car: '',
      stock: 0, idfani: '0', box: '0', cartonSize: 0, brand: '', likeCount: 0, userLiked: false, codeKey: 0,
    });
  });

  // The digit loop in `whole` takes at most 15 digits: '007' runs 0, 0, 7 and gives 7, while the
  // 20-digit code goes to `readWhole` and comes back rounded to a double. `-0` must read as plain
  // 0, since the matcher tells the two apart.
  it.each<[string, JsonObject, Partial<ReturnType<typeof readProduct>>]>([
    ['numbers with blanks around them are whole', { price2: ' 900 ', mojody: ' 2 ', liked: ' 7 ', box: ' 6 ' }, { price: 900, stock: 2, likeCount: 7, cartonSize: 6, box: ' 6 ' }],
    ['a decimal or a word reads 0', { price2: '12.5', mojody: 'سه', liked: 'x', box: '1.5' }, { price: 0, stock: 0, likeCount: 0, cartonSize: 0 }],
    ['a JSON number with an integral value reads whole', { price2: 12500.0, code: 30 }, { price: 12500, code: '30', codeKey: 30 }],
    ['long digit runs, huge and signed numbers and Persian digits read as the lenient rule reads them',
      { code: '12345678901234567890', price2: 1e21, mojody: -0, liked: '۱۲', box: '007' },
      { codeKey: 12345678901234567168, price: 0, stock: 0, likeCount: 0, cartonSize: 7, box: '007' }],
    ['a sign or a blank in a text of digits is still read', { mojody: '-3', liked: '+4', box: '6 ' }, { stock: -3, likeCount: 4, cartonSize: 6 }],
    ['only the text "1" is a like mark', { user_liked: '1 ' }, { userLiked: false }],
    ['other values keep their text form', { name: true, brand: ['a', 'b'] }, { title: 'true', brand: '[a, b]' }],
  ])('%s', (_n, item, expected) => {
    // Compares just the fields a row names; the rest hold defaults.
    expect(readProduct(item)).toMatchObject(expected);
  });
});

describe('valueList', () => {
  it('keeps trimmed non-empty values once, "همه" first and the rest in Persian alphabetical order', () => {
    const records = [' پژو ', 'پژو', '', '   ', 'Zeta', 'alpha', 'وانت', 'آریو', 'یاریس', 'گیلان', 'هایما', 'کیا', 'چری', 'بنز', 'ژیان', 'زامیاد', 12, null]
      .map((car) => readProduct({ car }));
    // null is the missing value: no car; پ after ب, چ before ز, ژ after ز, گ after ک, all before ی
    expect(valueList(records, 'car')).toEqual([
      'همه', '12', 'آریو', 'بنز', 'پژو', 'چری', 'زامیاد', 'ژیان', 'کیا', 'گیلان', 'وانت', 'هایما', 'یاریس', 'alpha', 'Zeta',
    ]);
  });

  it('lists "همه" once when a record carries it as its value', () => {
    // `valueList` leaves "همه" out of its set and puts it in front itself, so a record's own "همه"
    // adds no second entry.
    expect(valueList([readProduct({ brand: 'همه' }), readProduct({ brand: 'Bosch' })], 'brand')).toEqual(['همه', 'Bosch']);
  });

  it('holds only "همه" for no records', () => {
    expect(valueList([], 'brand')).toEqual(['همه']);
  });
});

describe('sortProducts', () => {
  // Rows are [stock, code]. With stocks 5, 0 and 2, the zero goes last although its code 10 is
  // lowest, and codes 20 and 30 order the others.
  it.each([
    ['in stock first, then by code', [[5, '30'], [0, '10'], [2, '20']], ['20', '30', '10']],
    ['codes compare as numbers', [[1, '100'], [1, '9'], [1, ' 20 ']], ['9', ' 20 ', '100']],
    ['an unreadable code counts as 0', [[1, '5'], [1, 'abc']], ['abc', '5']],
    ['an unreadable stock counts as 0', [['x', '1'], ['3', '2']], ['2', '1']],
    ['a negative stock sorts by code alone', [[-2, '1'], [4, '2']], ['1', '2']],
  ])('%s', (_name, rows, expected) => {
    const list = rows.map(([mojody, code]) => readProduct({ mojody, code } as JsonObject));
    // Sorts in place and returns nothing, so the check reads `list` itself.
    sortProducts(list);
    expect(list.map((r) => r.code)).toEqual(expected);
  });
});
