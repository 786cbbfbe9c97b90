/*
 * Checks the functions that turn raw feed items into what the home page shows. Raw objects go
 * through homeRecord first; sortByLiked then fixes the order that brandCounts and homeSections
 * build upon, so the list cases sort before they count or split. Tables of odd values cover flags,
 * discounts, picture names and carton badges, where the feed may send text, numbers, booleans or
 * null for the same field. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { productImageUrl } from '../../lib/productImageUrl';
import {
  brandCounts, brandNames, cartonBadge, hasDiscount, homeRecord, homeSections, isActiveFlag, isValidImageName,
  sortByLiked, toInt, type HomeRecord,
} from './homeFeed';
import type { JsonObject } from '../../lib/json';

describe('the home record', () => {
  it('has exactly its keys in order, with the defaults for missing and null values', () => {
    const r = homeRecord({ id: 7, name: null, category1_name: 'x', category2_name: 'y', extra: 1 });
    // Comparing the key list as an array checks the order too, which toEqual on the object below
    // does not. The unknown "extra" and the two category names must not get through.
    expect(Object.keys(r)).toEqual([
      'id', 'title', 'code', 'price', 'image', 'brand', 'box', 'new', 'maghtoe', 'liked', 'user_liked', 'car',
      'idfani', 'mojody', 'off',
    ]);
    expect(r).toEqual({
      id: 7, title: '', code: '', price: '0', image: '', brand: '', box: 0, new: '0', maghtoe: '0', liked: 0,
      user_liked: '0', car: '', idfani: '', mojody: '0', off: '0',
    });
    expect(r.box).toBe(0);
  });

  it('copies every value but "liked" unchanged, whatever its type', () => {
    // The brand keeps its leading blank here, since trimming happens later, when brands are
    // counted. Three fields also change their key: name becomes title, price2 becomes price and
    // img becomes image.
    const item: JsonObject = {
      id: 'A1', name: 'لنت ترمز', code: 1203, price2: '125000', img: 'a.JPG', brand: ' Bosk', box: '12', new: true,
      maghtoe: 1, liked: ' 12 ', user_liked: '1', car: 'پراید', idfani: 'X-9', mojody: 4, off: '3',
    };
    expect(homeRecord(item)).toEqual({
      id: 'A1', title: 'لنت ترمز', code: 1203, price: '125000', image: 'a.JPG', brand: ' Bosk', box: '12', new: true,
      maghtoe: 1, liked: 12, user_liked: '1', car: 'پراید', idfani: 'X-9', mojody: 4, off: '3',
    });
  });

  // The whole text must be an integer: "12.5" gives 0, not 12. Blanks around the number and a sign
  // are accepted.
  it.each<[string, unknown, number]>([
    ['the number 12', 12, 12],
    ['the text 12', '12', 12],
    ['12 with blanks', ' 12 ', 12],
    ['a signed text', '-3', -3],
    ['a decimal text', '12.5', 0],
    ['a word', 'many', 0],
    ['an empty text', '', 0],
    ['missing', undefined, 0],
    ['null', null, 0],
  ])('"liked" as %s reads %i', (_name, liked, expected) => {
    const item: JsonObject = liked === undefined ? {} : { liked: liked as JsonObject[string] };
    expect(homeRecord(item).liked).toBe(expected);
    expect(toInt(liked)).toBe(expected);
  });
});

describe('flags', () => {
  // Text is compared without its outer blanks and in any letter case. Other truthy values, such as
  // 2 or "yes", do not count as set.
  it.each<[unknown, boolean]>([
    ['1', true], [1, true], [' TRUE ', true], ['true', true], [true, true],
    ['0', false], [0, false], ['yes', false], ['', false], [false, false], [null, false], [undefined, false], [2, false],
  ])('isActiveFlag(%j) is %s', (value, expected) => {
    expect(isActiveFlag(value)).toBe(expected);
  });

  // A discount needs a whole number above zero, so "2.5" is none although it is positive.
  it.each<[unknown, boolean]>([['0', false], ['-5', false], ['3', true], [1, true], ['2.5', false], ['x', false]])(
    'off %j is a discount: %s', (off, expected) => {
      expect(hasDiscount(homeRecord({ off: off as JsonObject[string] }))).toBe(expected);
    },
  );
});

function rec(fields: JsonObject): HomeRecord {
  return homeRecord(fields);
}

describe('brands', () => {
  it('counts trimmed brands, skips empty ones and orders by count', () => {
    const sorted = sortByLiked([
      rec({ id: 1, brand: ' Bosk', liked: 9 }),
      rec({ id: 2, brand: 'Valo', liked: 8 }),
      rec({ id: 3, brand: 'Bosk ', liked: 1 }),
      rec({ id: 4, brand: '  ', liked: 5 }),
      rec({ id: 5 }),
      rec({ id: 6, brand: 'Delfa', liked: 0 }),
      rec({ id: 7, brand: 'Delfa', liked: 0 }),
      rec({ id: 8, brand: 'Delfa', liked: 0 }),
    ]);
    const counts = brandCounts(sorted);
    // Spreading the Map shows its insertion order, which is the order in which the sorted records
    // first name a brand: Bosk (9 likes), Valo (8), then Delfa (0). brandNames reorders by count,
    // giving Delfa 3, Bosk 2, Valo 1.
    expect([...counts]).toEqual([['Bosk', 2], ['Valo', 1], ['Delfa', 3]]);
    expect(brandNames(counts)).toEqual(['Delfa', 'Bosk', 'Valo']);
  });

  // A plain object used as the counter would find an inherited "constructor" and would not store
  // "__proto__" as an ordinary key. The two counts are equal, so the names keep the order in which
  // they were met.
  it('keeps brand names that clash with object members as plain brands', () => {
    const counts = brandCounts([rec({ brand: 'constructor' }), rec({ brand: '__proto__' })]);
    expect(brandNames(counts)).toEqual(['constructor', '__proto__']);
    expect(counts.get('constructor')).toBe(1);
  });
});

describe('sections', () => {
  it('keeps the ten most liked of 25 new products, most liked first', () => {
    // Likes run from 0 to 24 in rising order, so the right answer is the reverse of the input cut
    // at ten: 24 down to 15.
    const records = Array.from({ length: 25 }, (_, i) => rec({ id: i, new: '1', liked: i }));
    const { newProducts } = homeSections(sortByLiked(records));
    expect(newProducts.map((r) => r.id)).toEqual([24, 23, 22, 21, 20, 19, 18, 17, 16, 15]);
  });

  it('never counts "liked" 0 as popular, and lets one product stand in several sections', () => {
    const sorted = sortByLiked([
      rec({ id: 'a', liked: 0, new: '1' }),
      rec({ id: 'b', liked: '2', maghtoe: 'true', off: '5', new: 1 }),
      rec({ id: 'c', liked: 'x', off: '0' }),
    ]);
    const s = homeSections(sorted);
    expect(s.popularProducts.map((r) => r.id)).toEqual(['b']);
    expect(s.newProducts.map((r) => r.id)).toEqual(['b', 'a']);
    expect(s.suggestedProducts.map((r) => r.id)).toEqual(['b']);
    expect(s.discountedProducts.map((r) => r.id)).toEqual(['b']);
    // toBe checks identity: the sections hold the same record object, not copies of it.
    expect(s.newProducts[0]).toBe(s.popularProducts[0]);
  });
});

describe('pictures', () => {
  // "jpg" fails because the ending includes its dot, and "f.bmp" because that ending is not in the
  // list.
  it.each<[unknown, boolean]>([
    ['a.jpg', true], ['A.JPG', true], [' b.Jpeg ', true], ['c.png', true], ['d.webp', true], ['e.gif', true],
    ['0', false], ['null', false], [null, false], ['', false], ['   ', false], ['f.bmp', false], ['jpg', false], [0, false],
  ])('isValidImageName(%j) is %s', (name, expected) => {
    expect(isValidImageName(name)).toBe(expected);
  });

  // The address keeps the letter case of the name ("Pad-12.JPG") although outer blanks go. Slashes
  // become %2F, so "../../api/x.jpg" stays a single path segment.
  it.each<[unknown, string | null]>([
    [' Pad-12.JPG ', 'https://shop.test/template/img/product/Pad-12.JPG'],
    ['../../api/x.jpg', 'https://shop.test/template/img/product/..%2F..%2Fapi%2Fx.jpg'],
    ['لنت 1.png', 'https://shop.test/template/img/product/%D9%84%D9%86%D8%AA%201.png'],
    ['default.png', 'https://shop.test/template/img/product/default.png'],
    ['0', null], [0, null], [' NULL ', null], [null, null], ['', null], ['  ', null],
  ])('the picture of %j is requested from %j, encoded so it stays in the picture folder', (name, url) => {
    expect(productImageUrl('https://shop.test', name)).toBe(url);
  });

  it.each<[unknown, string | null]>([['0', null], [0, null], ['', null], [' 12 ', '12/کارتن'], [12, '12/کارتن']])(
    'box %j gives the carton badge %j', (box, expected) => {
      expect(cartonBadge(rec({ box: box as JsonObject[string] }))).toBe(expected);
    },
  );
});
