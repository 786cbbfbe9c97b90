/*
 * Pins down how catalogue text is folded, searched and filtered, by running small fixed lists
 * through the code and comparing record ids in order. Queries with a fixed answer go both to
 * CatalogueIndex and to searchPlain, which reads the records without an index, so the two must
 * agree. An index remembers its last search, so other cases send several queries through one index
 * and compare each answer with that of a new index or of searchPlain. The helpers the searches
 * rely on are also checked by themselves.
 */
import { describe, expect, it } from 'vitest';
import { readProduct, type CatalogueProduct } from './product';
import { CatalogueIndex, oneWordMore, searchPlain } from './search';
import { compactQuery, normalize } from './fold';

// Persian and Arabic-Indic digits look much alike but are different characters, and only the
// Persian ones are folded. The search cases depend on this: "٣٣" finds record 4 alone and "333"
// record 6 alone.
describe('normalize', () => {
  it.each([
    ['Persian digits become ASCII', '۱۲۳۴۵۶۷۸۹۰', '1234567890'],
    ['Arabic-Indic digits stay', '٠١٢', '٠١٢'],
    ['lower case', 'ABC Def', 'abc def'],
    ['Arabic yeh and kaf', 'كيك', 'کیک'],
    ['trimmed at both ends only', '  a  b \t', 'a  b'],
    ['nothing to fold', 'پژو ۲۰۶', 'پژو 206'],
  ])('%s', (_n, input, output) => {
    expect(normalize(input)).toBe(output);
  });
});

/**
 * The odd spellings are deliberate: record 4 has a blank before its brand and Arabic-Indic digits,
 * record 5 has an Arabic yeh in its title and a code equal to a title word of records 1 and 6.
 * Tidying them would empty the cases that rely on them.
 */
const catalogue: CatalogueProduct[] = [
  { id: 1, title: 'لنت ترمز جلو', car: 'پژو 206', brand: 'Bosch', idfani: '04465-0K090', category: 'ترمز' },
  { id: 2, title: 'فیلتر روغن', car: 'سمند', brand: 'MANN', idfani: 'W712', category: 'فیلتر' },
  { id: 3, title: 'شمع موتور', car: 'پژو 405', brand: 'بوش', idfani: '0', category: 'برق' },
  { id: 4, title: 'کمک فنر', car: 'پیکان', brand: ' بوش', idfani: '٣٣٣', category: 'تعلیق' },
  { id: 5, title: 'تسمه تايم', car: 'پراید', brand: 'Gates', idfani: '5468XS', category: 'موتور', code: 'لنت' },
  { id: 6, title: 'لنت عقب', car: 'سمند', brand: 'Bosch', idfani: '333', category: 'ترمز' },
].map(({ title, category, ...rest }) => readProduct({ ...rest, name: title, category1_name: category }));
/**
 * Keeps the order of the list, so the comparisons check the order of results as well as their
 * membership.
 */
const ids = (list: CatalogueProduct[]): number[] => list.map((r) => Number(r.id));

describe('CatalogueIndex.search', () => {
  it.each([
    ['Persian digits find an ASCII technical number', '۰۴۴۶۵', [1]],
    ['Persian digits find ASCII digits in the car', 'پژو ۲۰۶', [1]],
    ['Arabic kaf finds the Persian letter', 'كمك', [4]],
    ['Persian yeh finds a title written with the Arabic yeh', 'تایم', [5]],
    ['Arabic yeh finds the Persian letter', 'فيلتر', [2]],
    ['blanks only list everything', '   ', [1, 2, 3, 4, 5, 6]],
    ['two words across title and car', 'لنت سمند', [6]],
    ['each word must occur somewhere', 'لنت پیکان', []],
    ['Latin letters ignore case', 'bOSCH', [1, 6]],
    ['an Arabic-Indic digit finds only itself', '٣٣', [4]],
    ['ASCII digits do not find Arabic-Indic ones', '333', [6]],
    ['code and category are not searched', 'موتور', [3]],
    ['words may repeat and run in any order', 'w712 روغن w712', [2]],
    ['a part of a word is enough', 'ش', [3, 4]],
  ])('%s', (_n, query, expected) => {
    // A new index for each case, so no remembered search can influence the answer.
    const index = new CatalogueIndex(catalogue);
    expect(ids(index.search(query))).toEqual(expected);
    expect(ids(searchPlain(catalogue, query))).toEqual(expected);
  });

  // The sequence takes different paths through the index: "لنت " has the same words as "لنت" and
  // reuses its result, "س" growing to "سم" is one grown word, going back to "لنت" cannot build on
  // the narrower hits, and the empty query clears what was remembered.
  it('gives the same hits while the query grows, shrinks and changes', () => {
    const index = new CatalogueIndex(catalogue);
    const fresh = (q: string): unknown[] => ids(new CatalogueIndex(catalogue).search(q));
    for (const q of ['ل', 'لن', 'لنت', 'لنت ', 'لنت س', 'لنت سم', 'لنت', 'ن', 'bosch', 'bosch لنت', 'x', '']) {
      expect(ids(index.search(q)), q).toEqual(fresh(q));
    }
  });

  // Records where a word's longer form first occurs after its shorter form, or only in another field, or where a
  // word grows at its front: narrowing from the previous hits must still find exactly what a fresh search finds.
  it('narrows typed queries exactly as a fresh search finds them', () => {
    // In record 1's title "لن" first occurs at 0 but "لنت" only at 8, so when the word grows the
    // index must look on from the remembered place instead of dropping the record.
    const tricky = [
      { id: 1, title: 'لن ترمز لنت', car: 'لنا', brand: 'ل', idfani: 'AB-AB1' },
      { id: 2, title: 'لنت', car: 'سمند سم', brand: 'سمندر', idfani: 'AB1' },
      { id: 3, title: 'فنر لن', car: 'نت', brand: 'X', idfani: 'B1 A' },
      { id: 4, title: 'سم لنت سمند', car: 'لنت', brand: 'AB', idfani: '1' },
    ].map((r) => readProduct({ ...r, name: r.title }));
    const fresh = (q: string): number[] => ids(new CatalogueIndex(tricky).search(q));
    // Every prefix of the text, as if typed key by key: "ab1" gives "a", "ab", "ab1".
    const typed = (text: string): string[] => [...text].map((_, k) => text.slice(0, k + 1));
    // In the handwritten sequences a word grows at its front: "نت" becomes "لنت", which starts
    // before the remembered place, so that place cannot be used and the whole text is looked
    // through again.
    for (const sequence of [
      typed('لنت سمند'), typed('ab1'), typed('سم لنت'), ['نت', 'لنت', 'لنت س', 'لنت سم', 'لنت لنت'], ['b1', 'ab1', 'ab-ab1', 'ab1 ab1'],
    ]) {
      const index = new CatalogueIndex(tricky);
      for (const q of sequence) expect(ids(index.search(q)), q).toEqual(fresh(q));
    }
  });
});

describe('part numbers typed without their separators', () => {
  const numbers = [
    { id: 11, title: 'لنت ترمز', car: 'پژو 405', brand: 'Bosch', idfani: 'TN-96562-30' },
    { id: 12, title: 'فیلتر هوا', car: 'سمند', brand: 'MANN', idfani: 'PX 9590/120' },
    { id: 13, title: 'واشر', car: 'پراید', brand: 'Gates', idfani: 'TN96562' },
    { id: 14, title: 'پیچ', car: 'تیبا', brand: 'NGK', idfani: 'AB_12.34' },
    // a code is never searched, with or without separators
    { id: 15, title: 'بست', car: 'دنا', brand: 'Bosch', idfani: '0', code: 'TN9656230' },
  ].map(({ title, ...rest }) => readProduct({ ...rest, name: title }));

  // For "tn96562", record 13 holds the word as written and comes first; record 11 holds it only
  // once its hyphens are dropped, so it follows despite its earlier position. A record found both
  // ways is listed once.
  it.each([
    ['as written', 'TN-96562-30', [11]],
    ['with blanks for the hyphens', 'tn 96562 30', [11]],
    ['a run of Persian digits', '۹۶۵۶۲', [11, 13]],
    ['digits only', '9656230', [11]],
    ['letters and digits run together', 'TN9656230', [11]],
    ['the words\' results first, in their order, the new ones after', 'tn96562', [13, 11]],
    ['a slash and a blank dropped', 'px9590120', [12]],
    ['separators typed where the number has others', 'px-9590-120', [12]],
    ['dots and underscores dropped', 'ab1234', [14]],
    ['a separator typed inside a run', '96-56', [11, 13]],
    ['another sign keeps the query to its words', 'tn9656230+', []],
    ['the compact query is the whole query', 'لنت 9656230', []],
  ])('%s: %s', (_n, query, expected) => {
    expect(ids(new CatalogueIndex(numbers).search(query))).toEqual(expected);
    expect(ids(searchPlain(numbers, query))).toEqual(expected);
  });

  // Records found only by their compact number are added to a copy, not to the remembered word
  // hits. "zz" occurs in no number, so "zz9", which holds it, is answered without another pass
  // over the numbers.
  it('gives the plain search\'s results while a number is typed, in any form', () => {
    const typed = (text: string): string[] => [...text].map((_, k) => text.slice(0, k + 1));
    for (const sequence of [typed('TN9656230'), typed('px-9590-120'), typed('TN 96562 30'), typed('۹۶۵۶۲۳۰'), ['tn9', 'tn', 'tn96562', 'zz', 'zz9']]) {
      const index = new CatalogueIndex(numbers);
      for (const q of sequence) expect(ids(index.search(q)), q).toEqual(ids(searchPlain(numbers, q)));
    }
  });

  // Null switches the part number search off. Separators alone must give null and not an empty
  // text, which would occur in every number.
  it.each([
    ['letters and digits', 'TN-96562 30', 'tn9656230'],
    ['Persian letters and digits', 'لنت ۲۰۶', 'لنت206'],
    ['another sign', 'W712+', null],
    ['only separators', ' - / ', null],
  ])('reads a query of %s', (_n, query, compact) => {
    expect(compactQuery(query)).toBe(compact);
  });
});

describe('oneWordMore', () => {
  // Words common to both lists are paired off first; exactly one new word may remain, and it must
  // hold the old word left over, if there is one. From "نت", "سم" to "لنت", "سم", the pair "سم"
  // drops out and "لنت" holds "نت".
  it.each([
    ['a word grown at its end', ['لن'], ['لنت'], { from: 'لن', to: 'لنت' }],
    ['a word grown at its front', ['نت', 'سم'], ['لنت', 'سم'], { from: 'نت', to: 'لنت' }],
    ['a word added', ['لنت'], ['لنت', 'س'], { from: null, to: 'س' }],
    ['a word replaced by one not holding it', ['لنت'], ['سمند'], null],
    ['a word shortened', ['لنت'], ['لن'], null],
    ['two words changed', ['ab', 'cd'], ['abc', 'cde'], null],
    ['a word dropped', ['ab', 'cd'], ['ab'], null],
  ] as Array<[string, string[], string[], { from: string | null; to: string } | null]>)('%s', (_n, before, next, change) => {
    expect(oneWordMore(before, next)).toEqual(change);
  });
});

describe('CatalogueIndex.filter', () => {
  const all = { car: 'همه', category: 'همه', brand: 'همه' };

  // Selections are looked up exactly as given among the trimmed values, so "بوش" also finds record
  // 4, while "bosch" finds nothing, though a search would ignore case.
  it.each([
    ['"همه" everywhere lists everything', all, [1, 2, 3, 4, 5, 6]],
    ['one brand', { ...all, brand: 'Bosch' }, [1, 6]],
    ['a value offered trimmed finds the record written with blanks', { ...all, brand: 'بوش' }, [3, 4]],
    ['the selections combine', { ...all, brand: 'Bosch', car: 'سمند' }, [6]],
    ['no folding or case change', { ...all, brand: 'bosch' }, []],
    ['a combination that matches nothing', { car: 'پیکان', category: 'ترمز', brand: 'همه' }, []],
  ])('%s', (_n, selections, expected) => {
    expect(ids(new CatalogueIndex(catalogue).filter(selections))).toEqual(expected);
  });

  // Blank text leaves the work to filter, and selections that restrict nothing leave it to search;
  // otherwise the search results are cut down in their own order.
  it.each([
    ['a search within one brand', 'لنت', { ...all, brand: 'Bosch' }, [1, 6]],
    ['a search within a car and a brand', 'لنت', { ...all, brand: 'Bosch', car: 'سمند' }, [6]],
    ['a search that the brand rules out', 'فیلتر', { ...all, brand: 'Bosch' }, []],
    ['no words: the selections alone', '  ', { ...all, brand: 'بوش' }, [3, 4]],
    ['no selections: the search alone', 'ش', all, [3, 4]],
  ])('find: %s', (_n, query, selections, expected) => {
    expect(ids(new CatalogueIndex(catalogue).find(query, selections))).toEqual(expected);
  });

  // Record 2 does not hold "لنت", so a search that started from the filtered list would find
  // nothing here.
  it('search and filters each start from the whole catalogue', () => {
    const index = new CatalogueIndex(catalogue);
    expect(ids(index.filter({ ...all, brand: 'MANN' }))).toEqual([2]);
    expect(ids(index.search('لنت'))).toEqual([1, 6]);
    expect(ids(index.filter(all))).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

// The ZWNJ is kept, so the words on either side of it stay joined.
describe('normalize beyond ASCII and the Arabic block', () => {
  it.each([
    ['Latin capitals with accents', 'ÉCROU Ä', 'écrou ä'],
    ['mixed scripts with a ZWNJ and Persian digits', 'Bosch\u200cلنت ۱۲', 'bosch\u200cلنت 12'],
  ])('%s', (_n, input, output) => {
    expect(normalize(input)).toBe(output);
  });
});
