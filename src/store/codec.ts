// The frame format: one frame per written key, all integers little-endian.
//   u32 length L (whole frame, >= 8) | key kind (0 integer: u32; 1 text: u8 n + n bytes UTF-8)
//   | typed value (absent in a deletion frame) | u32 CRC-32 of bytes 0 .. L-5
// The decoder works on a byte array in memory, never reads outside [offset, offset + L) of the frame it is
// decoding, and throws nothing but BoxFormatError.

import { crc32 } from './crc32.ts';
import { BoxFormatError, BoxKeyError, BoxValueError } from './errors.ts';

/** A value a box can hold: JSON's values, with integers and other numbers kept apart on disk. */
export type BoxValue = null | number | boolean | string | BoxValue[] | { [k: string]: BoxValue };
/** Text keys (at most 255 UTF-8 bytes) and unsigned 32-bit integer keys; 5 and "5" are different keys. */
export type BoxKey = string | number;

export const KEY_KIND_INT = 0;
export const KEY_KIND_TEXT = 1;

/** Type bytes of the values the store reads and writes. 5 to 9, 12 and up exist in the format; we refuse them. */
export const TYPE_NULL = 0;
export const TYPE_INT = 1;
export const TYPE_REAL = 2;
export const TYPE_BOOL = 3;
export const TYPE_TEXT = 4;
export const TYPE_LIST = 10;
export const TYPE_MAP = 11;

/** Length field, smallest key kind byte and checksum: a frame is never shorter. */
export const MIN_FRAME_LENGTH = 8;
export const MAX_TEXT_KEY_BYTES = 255;
/** Lists and maps nest at most this deep, so neither the encoder nor the decoder can exhaust the stack. */
export const MAX_NESTING = 256;
const MAX_U32 = 0xffffffff;
const SHORT_TEXT = 64;

const utf8Encoder = new TextEncoder();
// fatal: invalid UTF-8 in a checksummed frame is a format error, not silently replaced text.
// ignoreBOM: a leading U+FEFF is part of the text and must survive the round trip.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// ---------------------------------------------------------------------------------------------- keys, values

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Checks that `key` can be written; throws BoxKeyError otherwise. */
export function checkKey(key: unknown): BoxKey {
  if (typeof key === 'number') {
    if (Number.isInteger(key) && key >= 0 && key <= MAX_U32) return key === 0 ? 0 : key; // -0 is key 0
    throw new BoxKeyError(`An integer key must be an unsigned 32-bit integer, not ${String(key)}.`);
  }
  if (typeof key === 'string') {
    if (LONE_SURROGATE.test(key)) throw new BoxKeyError('A text key must be well-formed Unicode.');
    if (utf8Length(key) > MAX_TEXT_KEY_BYTES) {
      throw new BoxKeyError(`A text key is at most ${MAX_TEXT_KEY_BYTES} bytes of UTF-8.`);
    }
    return key;
  }
  throw new BoxKeyError(`A key is a text or an unsigned 32-bit integer, not ${typeof key}.`);
}

/**
 * Checks that `value` can be written and returns a deep-frozen copy equal to what reading it back from the file
 * gives: lone surrogates in texts become U+FFFD (as UTF-8 encoding does). Throws BoxValueError for undefined,
 * functions, symbols, bigints, class instances (Date, Map, ...), cycles and nesting deeper than MAX_NESTING.
 */
export function canonicalValue(value: unknown): BoxValue {
  return canonical(value, 0, new Set());
}

function canonical(value: unknown, depth: number, ancestors: Set<object>): BoxValue {
  switch (typeof value) {
    case 'number':
    case 'boolean':
      return value;
    case 'string':
      return LONE_SURROGATE.test(value) ? wellFormed(value) : value;
    case 'object': {
      if (value === null) return null;
      if (depth >= MAX_NESTING) throw new BoxValueError(`Lists and maps nest at most ${MAX_NESTING} deep.`);
      if (ancestors.has(value)) throw new BoxValueError('A value that contains itself cannot be stored.');
      ancestors.add(value);
      let out: BoxValue;
      if (Array.isArray(value)) {
        const list: BoxValue[] = [];
        for (let i = 0; i < value.length; i++) list.push(canonical(value[i], depth + 1, ancestors));
        out = Object.freeze(list) as BoxValue[];
      } else {
        const proto: unknown = Object.getPrototypeOf(value);
        if (proto !== Object.prototype && proto !== null) {
          throw new BoxValueError('Only plain objects, arrays, texts, numbers, booleans and null can be stored.');
        }
        const map: { [k: string]: BoxValue } = {};
        for (const [k, v] of Object.entries(value)) {
          defineEntry(map, LONE_SURROGATE.test(k) ? wellFormed(k) : k, canonical(v, depth + 1, ancestors));
        }
        out = Object.freeze(map);
      }
      ancestors.delete(value);
      return out;
    }
    default:
      throw new BoxValueError(`A value of type ${typeof value} cannot be stored.`);
  }
}

function wellFormed(s: string): string {
  return utf8Decoder.decode(utf8Encoder.encode(s));
}

/** Sets an own property even for "__proto__", which plain assignment would turn into a prototype change. */
function defineEntry(map: { [k: string]: BoxValue }, key: string, value: BoxValue): void {
  if (key !== '__proto__') map[key] = value;
  else Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

// ---------------------------------------------------------------------------------------------- encoder

class ByteWriter {
  bytes: Uint8Array;
  view: DataView;
  pos = 0;
  constructor(capacity = 64) {
    this.bytes = new Uint8Array(capacity);
    this.view = new DataView(this.bytes.buffer);
  }
  private room(n: number): void {
    if (this.pos + n <= this.bytes.length) return;
    let cap = this.bytes.length * 2;
    while (cap < this.pos + n) cap *= 2;
    const next = new Uint8Array(cap);
    next.set(this.bytes.subarray(0, this.pos));
    this.bytes = next;
    this.view = new DataView(next.buffer);
  }
  u8(v: number): void {
    this.room(1);
    this.bytes[this.pos++] = v;
  }
  u32(v: number): void {
    this.room(4);
    this.view.setUint32(this.pos, v, true);
    this.pos += 4;
  }
  f64(v: number): void {
    this.room(8);
    this.view.setFloat64(this.pos, v, true);
    this.pos += 8;
  }
  /** Writes UTF-8 with a length prefix written by `prefix` once the byte count is known. */
  text(s: string, prefixBytes: 1 | 4): void {
    const max = s.length * 3;
    this.room(prefixBytes + max);
    const at = this.pos;
    const { written } = utf8Encoder.encodeInto(s, this.bytes.subarray(at + prefixBytes, at + prefixBytes + max));
    if (prefixBytes === 1) this.bytes[at] = written;
    else this.view.setUint32(at, written, true);
    this.pos = at + prefixBytes + written;
  }
}

function writeValue(w: ByteWriter, value: BoxValue): void {
  if (value === null) {
    w.u8(TYPE_NULL);
  } else if (typeof value === 'number') {
    // A JS number that is an integer is written as type 1, any other number (fractions, NaN, ±Infinity) as type 2.
    w.u8(Number.isInteger(value) ? TYPE_INT : TYPE_REAL);
    w.f64(value);
  } else if (typeof value === 'boolean') {
    w.u8(TYPE_BOOL);
    w.u8(value ? 1 : 0);
  } else if (typeof value === 'string') {
    w.u8(TYPE_TEXT);
    w.text(value, 4);
  } else if (Array.isArray(value)) {
    w.u8(TYPE_LIST);
    w.u32(value.length);
    for (const item of value) writeValue(w, item);
  } else {
    const entries = Object.entries(value);
    w.u8(TYPE_MAP);
    w.u32(entries.length);
    for (const [k, v] of entries) {
      w.u8(TYPE_TEXT);
      w.text(k, 4);
      writeValue(w, v);
    }
  }
}

function writeFrame(w: ByteWriter, key: BoxKey, value: BoxValue | undefined): number {
  const start = w.pos;
  w.u32(0); // length, patched below
  if (typeof key === 'number') {
    w.u8(KEY_KIND_INT);
    w.u32(key);
  } else {
    w.u8(KEY_KIND_TEXT);
    w.text(key, 1);
  }
  if (value !== undefined) writeValue(w, value);
  const length = w.pos - start + 4;
  if (length > MAX_U32) throw new BoxValueError('A frame is at most 4 GiB long.');
  w.view.setUint32(start, length, true);
  const crc = crc32(w.bytes, start, w.pos);
  w.u32(crc);
  return length;
}

/**
 * Encodes one frame per entry into one buffer (a value frame, or a deletion frame when the value is undefined).
 * Keys and values must have passed checkKey and canonicalValue. Returns the bytes and each frame's length.
 */
export function encodeFrames(entries: ReadonlyArray<readonly [BoxKey, BoxValue | undefined]>): {
  bytes: Uint8Array;
  lengths: number[];
} {
  const w = new ByteWriter(256);
  const lengths = entries.map(([k, v]) => writeFrame(w, k, v));
  return { bytes: w.bytes.slice(0, w.pos), lengths };
}

/** Encodes one value frame; with `value` undefined, a deletion frame. */
export function encodeFrame(key: BoxKey, value?: BoxValue): Uint8Array {
  return encodeFrames([[key, value]]).bytes;
}

// ---------------------------------------------------------------------------------------------- decoder

export interface DecodedFrame {
  key: BoxKey;
  /** A deletion frame carries no value. */
  deleted: boolean;
  /** The value; null for a deletion frame. */
  value: BoxValue;
  offset: number;
  length: number;
}

/** Why decoding stopped before the end of the bytes: a torn or damaged frame, repaired by truncation. */
export type BadFrame = 'short' | 'length' | 'checksum';

export type FrameResult = { ok: true; frame: DecodedFrame } | { ok: false; reason: BadFrame };

/** Bounded reader over one frame's contents [pos, end). Every read checks the bound first. */
class FrameReader {
  pos: number;
  constructor(
    readonly bytes: Uint8Array,
    readonly view: DataView,
    readonly frameOffset: number,
    start: number,
    readonly end: number,
  ) {
    this.pos = start;
  }
  fail(message: string): never {
    throw new BoxFormatError(message, this.frameOffset);
  }
  need(n: number, what: string): void {
    if (n > this.end - this.pos) this.fail(`${what} runs past the end of its frame`);
  }
  u8(what: string): number {
    this.need(1, what);
    return this.bytes[this.pos++]!;
  }
  u32(what: string): number {
    this.need(4, what);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }
  f64(what: string): number {
    this.need(8, what);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }
  utf8(n: number, what: string): string {
    this.need(n, what);
    const start = this.pos;
    this.pos += n;
    if (n <= SHORT_TEXT) {
      // Short ASCII texts (every key of the program) skip TextDecoder, whose per-call cost dominates here.
      let text = '';
      let i = start;
      for (; i < start + n; i++) {
        const b = this.bytes[i]!;
        if (b >= 0x80) break;
        text += String.fromCharCode(b);
      }
      if (i === start + n) return text;
    }
    try {
      return utf8Decoder.decode(this.bytes.subarray(start, start + n));
    } catch {
      return this.fail(`${what} is not valid UTF-8`);
    }
  }
}

function readValue(r: FrameReader, depth: number): BoxValue {
  const type = r.u8('a type byte');
  switch (type) {
    case TYPE_NULL:
      return null;
    case TYPE_INT:
      return Math.trunc(r.f64('an integer'));
    case TYPE_REAL:
      return r.f64('a real number');
    case TYPE_BOOL:
      return r.u8('a boolean') !== 0;
    case TYPE_TEXT:
      return r.utf8(r.u32('a text length'), 'a text');
    case TYPE_LIST: {
      if (depth >= MAX_NESTING) r.fail(`lists and maps nest deeper than ${MAX_NESTING}`);
      const count = r.u32('a list length');
      // Each element takes at least its type byte: a count beyond the bytes left cannot be right.
      if (count > r.end - r.pos) r.fail('a list runs past the end of its frame');
      const list: BoxValue[] = [];
      for (let i = 0; i < count; i++) list.push(readValue(r, depth + 1));
      return Object.freeze(list) as BoxValue[];
    }
    case TYPE_MAP: {
      if (depth >= MAX_NESTING) r.fail(`lists and maps nest deeper than ${MAX_NESTING}`);
      const count = r.u32('a map length');
      if (count > (r.end - r.pos) / 2) r.fail('a map runs past the end of its frame');
      const map: { [k: string]: BoxValue } = {};
      for (let i = 0; i < count; i++) {
        const k = readValue(r, depth + 1);
        if (k !== null && typeof k === 'object') r.fail('a map key is a list or a map');
        defineEntry(map, String(k), readValue(r, depth + 1));
      }
      return Object.freeze(map);
    }
    default:
      return r.fail(`unknown type byte ${type}`);
  }
}

/**
 * Decodes the frame at `offset`. A short frame, an impossible length or a checksum mismatch is a bad frame
 * (`ok: false`), which opening repairs by truncation. A checksummed frame whose key or value runs past its
 * length, has an unknown key kind or type byte, invalid UTF-8, or bytes left over after its value throws
 * BoxFormatError.
 */
export function decodeFrame(bytes: Uint8Array, offset: number, view?: DataView): FrameResult {
  const dv = view ?? new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const left = bytes.length - offset;
  if (!(offset >= 0) || left < 4) return { ok: false, reason: 'short' };
  const length = dv.getUint32(offset, true);
  if (length < MIN_FRAME_LENGTH || left - 4 < length - 4) return { ok: false, reason: 'length' };
  const end = offset + length - 4;
  if (crc32(bytes, offset, end) !== dv.getUint32(end, true)) return { ok: false, reason: 'checksum' };

  const r = new FrameReader(bytes, dv, offset, offset + 4, end);
  const kind = r.u8('the key kind');
  let key: BoxKey;
  if (kind === KEY_KIND_INT) key = r.u32('an integer key');
  else if (kind === KEY_KIND_TEXT) key = r.utf8(r.u8('a text key length'), 'a text key');
  else return r.fail(`unknown key kind ${kind}`);

  if (r.pos === end) return { ok: true, frame: { key, deleted: true, value: null, offset, length } };
  const value = readValue(r, 0);
  if (r.pos !== end) r.fail(`${end - r.pos} bytes follow the value`);
  return { ok: true, frame: { key, deleted: false, value, offset, length } };
}

/**
 * Decodes frames from offset 0 until the end or the first bad frame. `end` is the offset where decoding
 * stopped (the length of the whole frames); `bad` tells why it stopped early. Throws BoxFormatError.
 */
export function decodeFrames(bytes: Uint8Array): { frames: DecodedFrame[]; end: number; bad?: BadFrame } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: DecodedFrame[] = [];
  let p = 0;
  while (p < bytes.length) {
    const result = decodeFrame(bytes, p, view);
    if (!result.ok) return { frames, end: p, bad: result.reason };
    frames.push(result.frame);
    p += result.frame.length;
  }
  return { frames, end: p };
}
