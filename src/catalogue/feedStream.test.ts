/*
 * Checks the streaming reader against JSON.parse. A helper cuts each body into byte pieces, pushes
 * them in order and finishes the reader, and both tables of cases run through it at several piece
 * sizes. Accepted bodies must equal what JSON.parse gives, and the others must end in null, which
 * tells the caller to read the whole body itself.
 */
import { describe, expect, it } from 'vitest';
import { FeedStreamReader } from './feedStream';

/** The body pushed in pieces of `size` bytes (the last one shorter), then finished. */
function readInPieces(text: string | Uint8Array, size: number): unknown {
  const bytes = typeof text === 'string' ? new TextEncoder().encode(text) : text;
  const reader = new FeedStreamReader();
  // An empty body pushes nothing, so finish finds the reader still at its start step and returns
  // null.
  for (let i = 0; i < bytes.length; i += size) reader.push(bytes.subarray(i, i + size));
  return reader.finish()?.body ?? null;
}

/**
 * Size 1 splits every multi-byte character and escape between pushes; 1 << 20 (1,048,576 bytes)
 * takes each body here in one piece.
 */
const SIZES = [1, 2, 3, 7, 64, 1 << 20];
/**
 * With 256 items to a parse, 700 make two full batches, and the last 188 are parsed when the list
 * closes. Each name ends in a backslash, so its closing quote follows an even run of two and must
 * not count as escaped.
 */
const many = Array.from({ length: 700 }, (_, i) => ({ id: i, name: `قطعه ${i} "ویژه"\\`, price2: String(i * 1000), tags: [i, { deep: [null, true] }] }));

describe('reading products.php as it arrives', () => {
  it.each<[string, string]>([
    ['a catalogue', JSON.stringify({ status: 1, msg: '', products: [{ id: 1, name: 'لنت' }, { id: '2', name: 'فیلتر }] {[' }] })],
    ['more items than one parse takes, with escapes and nesting', JSON.stringify({ status: 1, products: many })],
    ['white space everywhere JSON allows it', ' \n{ "status" :\t1 ,\r\n "products" : [ { "id" : 1 } , 2 , "x" , null ] , "msg" : "تمام" } \n'],
    ['an empty list and an empty object', '{"products":[],"extra":{}}'],
    ['"products" that is no list', '{"status":1,"products":{"a":[1,2]}}'],
    ['"products" twice: the last one holds', '{"products":[1],"status":1,"products":[{"id":2}]}'],
    ['a key that names the prototype', '{"__proto__":{"status":9},"status":1,"products":[]}'],
    ['numbers and words as values', '{"status":1,"a":-1.5e3,"b":true,"c":false,"d":null,"products":[0,-0.25,1e2]}'],
    ['an escaped quote and backslash at the end of a key', '{"k\\\\\\"":1,"products":["\\u0041\\\\"]}'],
    ['nothing at all', '{}'],
  ])('reads %s as JSON.parse does, however it is cut', (_case, text) => {
    const expected: unknown = JSON.parse(text);
    for (const size of SIZES) expect(readInPieces(text, size)).toEqual(expected);
  });

  it.each<[string, string | Uint8Array]>([
    ['a list, not an object', '[{"status":1}]'],
    ['text after the object', '{"status":1,"products":[]} x'],
    ['a comma too many in the list', '{"status":1,"products":[{"id":1},]}'],
    ['a comma too many after the last member', '{"status":1,}'],
    ['a missing colon', '{"status" 1}'],
    ['an item that is no JSON', '{"products":[{"id":01}]}'],
    ['a word that is no JSON', '{"status":tru}'],
    ['a body cut off', '{"status":1,"products":[{"id":1}'],
    ['an empty body', ''],
    ['invalid UTF-8', new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d])],
  ])('gives up on %s, for the whole body to be read as always', (_case, text) => {
    // A cut-off body raises no error while being pushed: it is null because the reader never
    // reaches its done step.
    for (const size of SIZES) expect(readInPieces(text, size)).toBeNull();
  });
});
