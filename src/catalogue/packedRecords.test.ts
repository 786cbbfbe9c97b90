/*
 * Sends records made by readProduct through packRecords and unpackRecords and expects the same
 * list back: whole, in slices, in separate pieces, empty, and after a structured clone.
 * unpackRecords appends to the array it is given, so each test starts from an empty one.
 */
import { describe, expect, it } from 'vitest';
import { packRecords, unpackRecords } from './packedRecords';
import { readProduct, type CatalogueProduct } from './product';

// Every field of every record differs from its neighbours', texts are empty, shared, astral or hold the
// search separator, numbers are large, negative or zero.
const RECORDS: CatalogueProduct[] = [
  readProduct({ id: 7, name: 'لنت ترمز', code: '1200', price2: 12_500_000_000, img: null, car: ' پژو ', mojody: 3, liked: '4',
    box: 12, brand: 'Bosch', idfani: 'GDB-12', category1_name: ' ترمز', category2_name: 'مصرفی', user_liked: 1 }),
  readProduct({}),
  readProduct({ id: 'x\u0000y', name: '🚗 گیربکس', code: '-5', price2: '-0', car: 'پژو', mojody: -2, brand: ' Bosch ', box: '0', user_liked: '0' }),
  readProduct({ id: 9, name: 'لنت ترمز', code: '1200', img: 'a.png', car: ' پژو ', liked: 300, brand: 'Bosch', idfani: '', user_liked: '1' }),
];

describe('packed records', () => {
  it('come back field for field, in readProduct\'s key order', () => {
    const out: CatalogueProduct[] = [];
    unpackRecords(packRecords(RECORDS), 0, RECORDS.length, out);
    expect(out).toStrictEqual(RECORDS);
    // toStrictEqual ignores the order of keys, so the key lists are compared as arrays.
    expect(out.map((r) => Object.keys(r))).toEqual(RECORDS.map((r) => Object.keys(r)));
  });

  it('unpack in slices to the same list, sharing repeated texts once', () => {
    const packed = packRecords(RECORDS);
    // Records 0 and 3 have this brand, and record 2 reaches it as the trimmed brandKey of " Bosch
    // ", whose untrimmed form is an entry of its own.
    expect(packed.shared.filter((t) => t === 'Bosch')).toHaveLength(1);
    const out: CatalogueProduct[] = [];
    // The empty slice [1, 1] must add nothing, and record 1's first text starts where record 0's
    // last one ended.
    for (const [from, to] of [[0, 1], [1, 1], [1, 3], [3, 4]] as const) unpackRecords(packed, from, to, out);
    expect(out).toStrictEqual(RECORDS);
  });

  it('pack in pieces that unpack one after another to the whole list', () => {
    const out: CatalogueProduct[] = [];
    for (const [from, to] of [[0, 1], [1, 3], [3, 4]] as const) {
      // A piece has its own text, offsets and shared table, so it is unpacked from 0 to its own
      // count, not by positions in the whole list.
      const piece = packRecords(RECORDS, from, to);
      expect(piece.count).toBe(to - from);
      unpackRecords(piece, 0, piece.count, out);
    }
    expect(out).toStrictEqual(RECORDS);
  });

  it('hold no records for an empty catalogue', () => {
    const packed = packRecords([]);
    const out: CatalogueProduct[] = [];
    unpackRecords(packed, 0, packed.count, out);
    expect([packed.count, packed.text, out]).toEqual([0, '', []]);
  });

  it('survive a structured clone of the message with their buffers', () => {
    const packed = packRecords(RECORDS);
    // Transferring detaches the source's buffers, so only the clone can be unpacked afterwards.
    const clone = structuredClone(packed, { transfer: [packed.ends.buffer, packed.refs.buffer, packed.numbers.buffer] });
    const out: CatalogueProduct[] = [];
    unpackRecords(clone, 0, clone.count, out);
    expect(out).toStrictEqual(RECORDS);
  });
});
