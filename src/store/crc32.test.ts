/*
 * Checks crc32 against fixed values and against node:zlib, over whole buffers, sub-ranges and
 * checksums continued from an earlier part.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32.ts';

const ascii = (s: string): Uint8Array => new TextEncoder().encode(s);

describe('crc32', () => {
  it.each([
    ['', 0x00000000],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is the zlib value', (text, expected) => {
    expect(crc32(ascii(text))).toBe(expected);
  });

  it('agrees with node:zlib on random buffers of every length up to 300 and on sub-ranges', () => {
    let seed = 7;
    // The top byte of a 32-bit state; from seed 7 the first is 204. The fixed seed makes a failing
    // length repeatable.
    const rnd = (): number => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
    for (let n = 0; n <= 300; n++) {
      const buf = Uint8Array.from({ length: n }, rnd);
      expect(crc32(buf)).toBe(zlibCrc32(buf));
      // For n = 300 the range is 75 to 263; below 4 it is the whole buffer.
      const a = n >> 2;
      const b = n - (n >> 3);
      expect(crc32(buf, a, b)).toBe(zlibCrc32(buf.subarray(a, b)));
    }
  });

  it('continues a running checksum', () => {
    const buf = ascii('123456789');
    expect(crc32(buf, 4, 9, crc32(buf, 0, 4))).toBe(0xcbf43926);
  });
});
