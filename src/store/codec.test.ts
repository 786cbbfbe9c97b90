/*
 * Pins the frame codec from four sides: the exact bytes it writes, what it reads back, what it
 * refuses, and how it behaves on generated damage. Expected bytes are spelled out by hand beside a
 * computed CRC, so a change of layout fails here even if encoder and decoder change together.
 * Refusal tests wrap hand-made contents in a frame with a correct length and checksum, because the
 * decoder reports a bad length or checksum as a result and throws only for contents inside an
 * intact frame. The fuzz tests share one generator state, so the inputs of each depend on the
 * draws made before it.
 */
import { describe, expect, it } from 'vitest';
import {
  canonicalValue,
  checkKey,
  decodeFrame,
  decodeFrames,
  encodeFrame,
  encodeFrames,
  MAX_NESTING,
  type BoxKey,
  type BoxValue,
} from './codec.ts';
import { crc32 } from './crc32.ts';
import { BoxFormatError, BoxKeyError, BoxValueError } from './errors.ts';

const u8 = (...bytes: number[]): Uint8Array => Uint8Array.from(bytes);
/**
 * Little-endian bytes of a 32-bit number: 0x12345678 gives 0x78, 0x56, 0x34, 0x12. A CRC with its
 * top bit set also comes out right, since each byte is masked after the shift.
 */
const le32 = (n: number): number[] => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
const utf8 = (s: string): number[] => [...new TextEncoder().encode(s)];

/** A frame with a correct length and checksum around arbitrary contents (key kind onwards). */
function frameAround(contents: number[]): Uint8Array {
  // The 8 extra bytes are the length field in front and the checksum behind. Empty contents
  // therefore give an 8-byte frame, the shortest the decoder accepts as a length.
  const out = new Uint8Array(contents.length + 8);
  const dv = new DataView(out.buffer);
  dv.setUint32(0, out.length, true);
  out.set(contents, 4);
  // Comes last because the checksum also covers the length field and the contents.
  dv.setUint32(out.length - 4, crc32(out, 0, out.length - 4), true);
  return out;
}

function decodeOne(bytes: Uint8Array): { key: BoxKey; deleted: boolean; value: BoxValue } {
  const r = decodeFrame(bytes, 0);
  if (!r.ok) throw new Error(`bad frame: ${r.reason}`);
  // The one frame must fill the input, so leftover bytes cannot go unnoticed.
  expect(r.frame.length).toBe(bytes.length);
  const { key, deleted, value } = r.frame;
  return { key, deleted, value };
}

describe('frame encoding', () => {
  it('writes "isLoggedIn" = true as its 22 bytes', () => {
    const bytes = encodeFrame('isLoggedIn', true);
    // 4 length bytes, key kind, key byte count, 10 key bytes, type byte and value make 18; the 4
    // checksum bytes bring it to 22.
    const head = [22, 0, 0, 0, 1, 10, ...utf8('isLoggedIn'), 3, 1];
    expect([...bytes]).toEqual([...head, ...le32(crc32(u8(...head)))]);
    expect(bytes.length).toBe(22);
  });

  it.each<[string, BoxValue, number[]]>([
    ['null', null, [0]],
    ['an integer as type 1 with a double', 5, [1, 0, 0, 0, 0, 0, 0, 0x14, 0x40]],
    ['a negative integer', -2, [1, 0, 0, 0, 0, 0, 0, 0, 0xc0]],
    ['a real number as type 2', 0.5, [2, 0, 0, 0, 0, 0, 0, 0xe0, 0x3f]],
    ['false', false, [3, 0]],
    ['a text with its byte count', 'ای', [4, 4, 0, 0, 0, ...utf8('ای')]],
    ['a list', [1, 'a'], [10, 2, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f, 4, 1, 0, 0, 0, 0x61]],
    ['a map with text keys', { a: null }, [11, 1, 0, 0, 0, 4, 1, 0, 0, 0, 0x61, 0]],
  ])('writes %s', (_label, value, valueBytes) => {
    const head = [5 + 1 + 1 + valueBytes.length + 4, 0, 0, 0, 1, 1, 0x6b, ...valueBytes];
    // Overwrites the length field with one counted from the array. The argument is evaluated
    // before the splice, and four bytes replace four: for null the head has 8 bytes, so the length
    // is 12.
    head.splice(0, 4, ...le32(head.length + 4));
    expect([...encodeFrame('k', value)]).toEqual([...head, ...le32(crc32(u8(...head)))]);
  });

  it('writes an integer key as kind 0 with an unsigned 32-bit key, and a deletion frame without a value', () => {
    // 4 + 1 + 4 + 4 = 13: length, kind, key, checksum. With no value the checksum follows the key
    // directly, which is how the decoder recognises a deletion.
    const head = [13, 0, 0, 0, 0, 0xff, 0xff, 0xff, 0xff];
    expect([...encodeFrame(0xffffffff)]).toEqual([...head, ...le32(crc32(u8(...head)))]);
    const text = [11, 0, 0, 0, 1, 1, 0x6b];
    expect([...encodeFrame('k')]).toEqual([...text, ...le32(crc32(u8(...text)))]);
  });

  it('puts several frames into one buffer and reports their lengths', () => {
    const { bytes, lengths } = encodeFrames([['a', 1], ['bb', 'x'], ['a', undefined]]);
    // "a" = 1 takes 4 + 1 + 1 + 1 + 9 + 4 = 20 bytes, "bb" = "x" takes 4 + 1 + 1 + 2 + 6 + 4 = 18,
    // and the deletion of "a" takes 11. Hence the offsets 0, 20 and 38 below.
    expect(lengths).toEqual([20, 18, 11]);
    expect(bytes.length).toBe(49);
    const { frames, end, bad } = decodeFrames(bytes);
    expect(bad).toBeUndefined();
    expect(end).toBe(49);
    expect(frames.map((f) => [f.key, f.deleted, f.value, f.offset])).toEqual([
      ['a', false, 1, 0],
      ['bb', false, 'x', 20],
      ['a', true, null, 38],
    ]);
  });
});

describe('frame decoding', () => {
  const values: BoxValue[] = [
    null, true, false, 0, -0, 1, -1, 5, 2 ** 53, -(2 ** 31), 1e300, 0.1, -2.5, NaN, Infinity, -Infinity,
    '', '09123456789', 'متن فارسی', '😀\u{10ffff}', '\ufeffBOM', 'a\u0000b',
    [], [null, [1, [2.5, ['x']]]], {}, { price_level: 5, nested: { list: [true, 'x'] } },
    { __proto__: 1 } as unknown as BoxValue,
  ];
  it.each(values.map((v) => [JSON.stringify(v) ?? String(v), v]))('reads back %s', (_label, value) => {
    const canonical = canonicalValue(value);
    const frame = decodeOne(encodeFrame('key', canonical));
    expect(frame).toEqual({ key: 'key', deleted: false, value: canonical });
    // Object.is tells -0 from 0 and accepts NaN as itself. -0 is written as an integer, and its
    // sign survives both the double and Math.trunc. Lists and maps come back as new objects, so
    // the second operand lets them through.
    expect(Object.is(frame.value, canonical) || typeof canonical === 'object').toBe(true);
  });

  it('keeps "__proto__" as an own key of a map', () => {
    // JSON.parse creates an own "__proto__" property, where an object literal would set the
    // prototype instead.
    const value = JSON.parse('{"__proto__": {"x": 1}}') as BoxValue;
    const back = decodeOne(encodeFrame('k', canonicalValue(value))).value as Record<string, BoxValue>;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.keys(back)).toEqual(['__proto__']);
    expect(back['__proto__']).toEqual({ x: 1 });
  });

  // 127 two-byte letters and one ASCII letter make 255 bytes, the most a one-byte key length can
  // express.
  it.each<[string, BoxKey]>([['text', 'isLoggedIn'], ['empty text', ''], ['integer', 7], ['255-byte', 'ك'.repeat(127) + 'a']])(
    'reads back a %s key',
    (_label, key) => {
      expect(decodeOne(encodeFrame(key, 1)).key).toBe(key);
      expect(decodeOne(encodeFrame(key)).deleted).toBe(true);
    },
  );

  // These bytes are built by hand because the encoder cannot produce them: it writes -3.75 as a
  // real number and true as 1.
  it('reads an integer by truncating the stored double, and any nonzero boolean byte as true', () => {
    const dv = new DataView(new ArrayBuffer(8));
    dv.setFloat64(0, -3.75, true);
    expect(decodeOne(frameAround([1, 1, 0x6b, 1, ...new Uint8Array(dv.buffer)])).value).toBe(-3);
    expect(decodeOne(frameAround([1, 1, 0x6b, 3, 7])).value).toBe(true);
  });

  it('reads integer and other map keys of foreign writers as their text form', () => {
    // Two entries: the double 2.0 maps to true, then the boolean true maps to false. String()
    // turns the keys into "2" and "true".
    const value = decodeOne(frameAround([1, 1, 0x6b, 11, 2, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0x40, 3, 1, 3, 1, 3, 0])).value;
    expect(value).toEqual({ 2: true, true: false });
  });

  it.each<[string, Uint8Array, string]>([
    ['fewer than 4 bytes', u8(22, 0, 0), 'short'],
    ['a length below 8', u8(7, 0, 0, 0, 1, 0, 0), 'length'],
    ['a length past the end', encodeFrame('isLoggedIn', true).subarray(0, 21), 'length'],
    ['a wrong checksum', (() => { const b = encodeFrame('a', 1); b[b.length - 1]! ^= 1; return b; })(), 'checksum'],
  ])('treats %s as a bad frame', (_label, bytes, reason) => {
    expect(decodeFrame(bytes, 0)).toEqual({ ok: false, reason });
  });

  it.each<[string, number[], RegExp]>([
    ['a frame of 8 bytes (no key kind)', [], /key kind runs past/],
    ['an unknown key kind', [2, 0, 0, 0, 0], /unknown key kind 2/],
    ['an integer key past the frame', [0, 1, 2], /integer key runs past/],
    ['a text key past the frame', [1, 5, 0x61, 0x62], /text key runs past/],
    ['a text key of invalid UTF-8', [1, 1, 0xff], /text key is not valid UTF-8/],
    ['an unknown type byte', [1, 1, 0x6b, 5], /unknown type byte 5/],
    ['a registered record type', [1, 1, 0x6b, 200], /unknown type byte 200/],
    ['a double past the frame', [1, 1, 0x6b, 1, 0, 0, 0], /integer runs past/],
    ['a text past the frame', [1, 1, 0x6b, 4, 9, 0, 0, 0, 0x61], /text runs past/],
    ['a text of invalid UTF-8', [1, 1, 0x6b, 4, 2, 0, 0, 0, 0xc3, 0x28], /text is not valid UTF-8/],
    ['a text length beyond 2 GiB', [1, 1, 0x6b, 4, 0xff, 0xff, 0xff, 0xff], /text runs past/],
    ['a boolean past the frame', [1, 1, 0x6b, 3], /boolean runs past/],
    ['a list count past the frame', [1, 1, 0x6b, 10, 0xff, 0xff, 0xff, 0xff, 0], /list runs past/],
    ['a list element past the frame', [1, 1, 0x6b, 10, 2, 0, 0, 0, 3, 1], /type byte runs past/],
    ['a map count past the frame', [1, 1, 0x6b, 11, 3, 0, 0, 0, 0, 0, 0], /map runs past/],
    ['a list as a map key', [1, 1, 0x6b, 11, 1, 0, 0, 0, 10, 0, 0, 0, 0, 0], /map key is a list/],
    ['bytes after the value', [1, 1, 0x6b, 0, 0], /1 bytes follow the value/],
  ])('refuses a checksummed frame with %s', (_label, contents, message) => {
    const bytes = frameAround(contents);
    expect(() => decodeFrame(bytes, 0)).toThrow(BoxFormatError);
    expect(() => decodeFrame(bytes, 0)).toThrow(message);
  });

  it(`refuses lists nested deeper than ${MAX_NESTING} without exhausting the stack`, () => {
    const depth = 100_000; // five bytes per level: a file of 500 kB
    const contents = [1, 1, 0x6b];
    for (let i = 0; i < depth; i++) contents.push(10, 1, 0, 0, 0);
    contents.push(0);
    expect(() => decodeFrame(frameAround(contents), 0)).toThrow(/nest deeper than 256/);
    const ok = [1, 1, 0x6b];
    // Exactly at the limit: the innermost list sits at depth 255, and the null inside it passes
    // because only lists and maps check the depth.
    for (let i = 0; i < MAX_NESTING; i++) ok.push(10, 1, 0, 0, 0);
    ok.push(0);
    expect(decodeFrame(frameAround(ok), 0).ok).toBe(true);
  });

  it('stops at the first bad frame and reports where', () => {
    const good = encodeFrames([['a', 1], ['b', 2]]).bytes;
    // The third frame is 20 bytes long and 9 of them remain. Its length field is intact but
    // promises more than is there, so the reason is "length"; fewer than 4 bytes would give
    // "short".
    const torn = new Uint8Array([...good, ...encodeFrame('c', 3).subarray(0, 9)]);
    expect(decodeFrames(torn)).toMatchObject({ end: good.length, bad: 'length' });
    expect(decodeFrames(torn).frames.map((f) => f.key)).toEqual(['a', 'b']);
  });
});

describe('keys and values that cannot be stored', () => {
  it.each<[string, unknown]>([
    ['a negative integer key', -1],
    ['a fractional key', 1.5],
    ['a key beyond 32 bits', 2 ** 32],
    ['a 256-byte text key', 'x'.repeat(256)],
    ['a 128-letter Persian key (256 bytes)', 'ك'.repeat(128)],
    ['a key with a lone surrogate', 'a\ud800'],
    ['an object key', {}],
  ])('refuses %s', (_label, key) => {
    expect(() => checkKey(key)).toThrow(BoxKeyError);
  });

  const cyclic: unknown[] = [];
  // The ancestor check stops this one at the second level, long before the nesting limit would.
  cyclic.push(cyclic);
  let deep: unknown = null;
  // The loop includes MAX_NESTING itself, so it wraps null in 257 lists, one more than allowed.
  for (let i = 0; i <= MAX_NESTING; i++) deep = [deep];
  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['undefined inside a map', { a: undefined }],
    ['a function', () => 1],
    ['a bigint', 1n],
    ['a symbol', Symbol('s')],
    ['a Date', new Date(0)],
    ['a Map', new Map()],
    ['a value that contains itself', cyclic],
    ['lists nested too deep', deep],
  ])('refuses %s', (_label, value) => {
    expect(() => canonicalValue(value)).toThrow(BoxValueError);
  });

  it('copies and freezes what it stores, and turns lone surrogates into U+FFFD as UTF-8 does', () => {
    const input = { list: [1, { x: 'a' }] };
    const stored = canonicalValue(input) as { list: [number, { x: string }] };
    // Changing the input after the call shows that the stored value is a copy.
    input.list.push(2);
    expect(stored).toEqual({ list: [1, { x: 'a' }] });
    expect(Object.isFrozen(stored) && Object.isFrozen(stored.list) && Object.isFrozen(stored.list[1])).toBe(true);
    expect(canonicalValue('a\ud800b')).toBe('a\ufffdb');
    const shared = { s: 1 };
    expect(canonicalValue([shared, shared])).toEqual([{ s: 1 }, { s: 1 }]); // shared, not cyclic
  });
});

describe('decoder fuzz', () => {
  // A deterministic generator: the same inputs on every run.
  let seed = 0x9e3779b9;
  // A xorshift step on 32-bit state, which must never be 0 or it would stay there. The xors leave
  // a signed number; >>> 0 makes it unsigned so that the remainder lies in 0 to n - 1.
  const rnd = (n: number): number => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) % n;
  };
  const sample: BoxValue[] = [true, 'phone', 5, 2.5, null, ['a', [1, { b: false }]], { price_level: 'x' }];
  // Builds a new buffer per call, since the mutation test edits it in place. Keys 0, 3 and 6 are
  // integers, the others texts; the eighth frame reuses the first sample.
  const baseline = (): Uint8Array =>
    encodeFrames(Array.from({ length: 8 }, (_, i) => [i % 3 ? `key${i}` : i, sample[i % sample.length]!] as const)).bytes;

  /** Decodes; allows only success or BoxFormatError, and checks the frames tile the bytes up to `end`. */
  function check(bytes: Uint8Array): 'ok' | 'format' {
    try {
      const { frames, end } = decodeFrames(bytes);
      let p = 0;
      for (const f of frames) {
        expect(f.offset).toBe(p);
        p += f.length;
      }
      expect(p).toBe(end);
      expect(end).toBeLessThanOrEqual(bytes.length);
      // Includes input that stopped early at a bad frame, because decodeFrames returns that
      // instead of throwing.
      return 'ok';
    } catch (e) {
      // A failed expectation in the try block lands here too, and still fails the test because it
      // is not a BoxFormatError.
      expect(e).toBeInstanceOf(BoxFormatError);
      return 'format';
    }
  }

  it('never throws anything but BoxFormatError on random bytes', () => {
    for (let i = 0; i < 3000; i++) {
      check(Uint8Array.from({ length: rnd(200) }, () => rnd(256)));
    }
  });

  it('never throws anything but BoxFormatError on mutated files, checksums fixed up or not', () => {
    const outcomes = { ok: 0, format: 0 };
    for (let i = 0; i < 3000; i++) {
      const bytes = baseline();
      const edits = 1 + rnd(4);
      for (let e = 0; e < edits; e++) bytes[rnd(bytes.length)] = rnd(256);
      if (i % 2) {
        // Re-checksum the first frame so that the mutation reaches the key and value decoder.
        const len = Math.min(new DataView(bytes.buffer).getUint32(0, true), bytes.length);
        // The mutation may have changed the length field. Capping it at the buffer size and
        // requiring 8 keeps both the checksummed range and the 4 bytes written inside the buffer.
        if (len >= 8) new DataView(bytes.buffer).setUint32(len - 4, crc32(bytes, 0, len - 4), true);
      }
      outcomes[check(bytes)]++;
    }
    expect(outcomes.format).toBeGreaterThan(20); // the decoder really was exercised on bad contents
    expect(outcomes.ok).toBeGreaterThan(20);
  });

  it('never throws anything but BoxFormatError on random contents inside valid frames', () => {
    for (let i = 0; i < 3000; i++) {
      const kind = rnd(3);
      // Three bytes in four are below 12, the range that holds the known type bytes and small
      // counts, so decoding gets further into nested values than evenly spread bytes would allow.
      const contents = [kind, ...Array.from({ length: rnd(40) }, () => (rnd(4) ? rnd(12) : rnd(256)))];
      check(frameAround(contents));
    }
  });
});
