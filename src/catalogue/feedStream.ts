// Reading products.php while it arrives: the body is decoded as UTF-8 piece by piece and its "products" list
// is parsed item by item, so that once the last byte has come only the last items are left to parse. The
// reader only ever speeds up the reading: whatever it does not follow exactly (another charset, text that is
// not one JSON object, a damaged item) makes it give up, and the whole body is then read as it always is.
import type { JsonObject, JsonValue } from '../lib/json';

/** Items parsed in one JSON.parse call: each call has a cost of its own, a long list of them adds up. */
const ITEMS_PER_PARSE = 256;
/** Text already read is cut off the front once there is this much of it. */
const DROP_READ_TEXT = 1 << 16;

const WHITE = new Set([0x20, 0x09, 0x0a, 0x0d]);
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;

type Step =
  | 'start' | 'keyOrEnd' | 'key' | 'colon' | 'value' | 'afterMember' | 'itemOrEnd' | 'item' | 'afterItem' | 'done';

/** Where a value whose end is still to come stands. */
interface ValueScan {
  /** Index of its first character in `text`. */
  start: number;
  depth: number;
  inString: boolean;
  /** Whether it is a text, a number or a word (true, false, null) rather than an object or a list. */
  scalar: boolean;
}

/** Whether the character at `at` follows an odd run of backslashes, looking no further back than `from`. */
function escaped(text: string, from: number, at: number): boolean {
  let k = at - 1;
  while (k >= from && text.charCodeAt(k) === BACKSLASH) k--;
  return (at - 1 - k) % 2 === 1;
}

/** The body read as it came: its members, with "products" as the list of its items. */
export interface StreamedBody {
  readonly body: JsonObject;
}

export class FeedStreamReader {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private text = '';
  private pos = 0;
  private step: Step = 'start';
  private failed = false;
  private key = '';
  private scan: ValueScan | null = null;
  private afterComma = false;
  private readonly members: Array<[string, JsonValue]> = [];
  /** The items of the "products" list being read, and those found but not yet parsed. */
  private items: JsonValue[] = [];
  private pending: string[] = [];

  /** The next piece of the body's bytes. */
  push(piece: Uint8Array): void {
    if (this.failed) return;
    try {
      this.read(this.decoder.decode(piece, { stream: true }));
    } catch {
      this.failed = true;
    }
  }

  /**
   * The body as JSON.parse would read it, once all of it has been pushed; null when the reader gave up (the
   * caller then reads the whole body itself, and meets whatever made the reader give up).
   */
  finish(): StreamedBody | null {
    if (this.failed) return null;
    try {
      this.read(this.decoder.decode());
    } catch {
      return null;
    }
    if (this.step !== 'done') return null;
    return { body: Object.fromEntries(this.members) as JsonObject };
  }

  private read(more: string): void {
    if (this.pos > DROP_READ_TEXT) {
      const cut = this.scan ? Math.min(this.scan.start, this.pos) : this.pos;
      this.text = this.text.slice(cut);
      this.pos -= cut;
      if (this.scan) this.scan.start -= cut;
    }
    this.text += more;
    while (!this.failed && this.pos < this.text.length) {
      if (!this.advance()) return;
    }
  }

  private fail(): false {
    this.failed = true;
    return false;
  }

  /** One step of the reading; false when it needs more text (or gave up). */
  private advance(): boolean {
    const text = this.text;
    if (this.step === 'value' || this.step === 'item' || this.step === 'key') {
      return this.readValue();
    }
    const c = text.charCodeAt(this.pos);
    if (WHITE.has(c)) {
      this.pos++;
      return true;
    }
    switch (this.step) {
      case 'start':
        if (c !== OPEN_OBJECT) return this.fail();
        this.pos++;
        this.step = 'keyOrEnd';
        this.afterComma = false;
        return true;
      case 'keyOrEnd':
        if (c === CLOSE_OBJECT && !this.afterComma) {
          this.pos++;
          this.step = 'done';
          return true;
        }
        if (c !== QUOTE) return this.fail();
        this.step = 'key';
        return true;
      case 'colon':
        if (c !== COLON) return this.fail();
        this.pos++;
        if (this.key === 'products' && this.peekList()) return true;
        this.step = 'value';
        return true;
      case 'afterMember':
        if (c === COMMA) {
          this.pos++;
          this.step = 'keyOrEnd';
          this.afterComma = true;
          return true;
        }
        if (c !== CLOSE_OBJECT) return this.fail();
        this.pos++;
        this.step = 'done';
        return true;
      case 'itemOrEnd':
        if (c === CLOSE_LIST && !this.afterComma) return this.endList();
        this.step = 'item';
        return true;
      case 'afterItem':
        if (c === COMMA) {
          this.pos++;
          this.step = 'itemOrEnd';
          this.afterComma = true;
          return true;
        }
        if (c !== CLOSE_LIST) return this.fail();
        return this.endList();
      case 'done':
        return this.fail();
      default:
        return this.fail();
    }
  }

  /**
   * After "products": the list is read item by item when one begins here; false (another value) otherwise.
   * White space before it is skipped now, so its first character can be seen.
   */
  private peekList(): boolean {
    while (this.pos < this.text.length && WHITE.has(this.text.charCodeAt(this.pos))) this.pos++;
    if (this.pos >= this.text.length) {
      // the value begins in a later piece: look again then
      this.step = 'value';
      this.scan = null;
      this.productsPending = true;
      return true;
    }
    if (this.text.charCodeAt(this.pos) !== OPEN_LIST) return false;
    this.pos++;
    this.items = [];
    this.pending = [];
    this.step = 'itemOrEnd';
    this.afterComma = false;
    return true;
  }

  private productsPending = false;

  private endList(): boolean {
    this.pos++;
    if (!this.parsePending()) return false;
    this.members.push(['products', this.items]);
    this.items = [];
    this.step = 'afterMember';
    return true;
  }

  private parsePending(): boolean {
    if (this.pending.length === 0) return true;
    const parsed = JSON.parse(`[${this.pending.join(',')}]`) as JsonValue[];
    this.pending = [];
    for (const item of parsed) this.items.push(item);
    return true;
  }

  /** Reads a key, a member's value or an item, as far as the text goes; true once it is whole. */
  private readValue(): boolean {
    if (this.productsPending) {
      this.productsPending = false;
      if (this.peekList()) return true;
    }
    const text = this.text;
    let scan = this.scan;
    if (!scan) {
      while (this.pos < text.length && WHITE.has(text.charCodeAt(this.pos))) this.pos++;
      if (this.pos >= text.length) return false;
      const c = text.charCodeAt(this.pos);
      scan = this.scan = { start: this.pos, depth: 0, inString: false, scalar: c !== OPEN_OBJECT && c !== OPEN_LIST };
    }
    if (!scan.scalar) return this.readCompound(scan);
    let i = this.pos;
    const n = text.length;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (scan.inString) {
        if (c === BACKSLASH) {
          // the escaped character may be in the next piece
          if (i + 1 >= n) break;
          i++;
        } else if (c === QUOTE) {
          i++;
          return this.took(i);
        }
        continue;
      }
      if (c === QUOTE) {
        if (i !== scan.start) return this.took(i);
        scan.inString = true;
      } else if (c === COMMA || c === CLOSE_OBJECT || c === CLOSE_LIST || WHITE.has(c)) {
        return this.took(i);
      }
    }
    this.pos = i;
    return false;
  }

  /**
   * An object or a list: a text inside it is skipped by looking for its closing quote (most of a catalogue is
   * texts), the rest is read character by character for its brackets.
   */
  private readCompound(scan: ValueScan): boolean {
    const text = this.text;
    const n = text.length;
    let i = this.pos;
    while (i < n) {
      if (scan.inString) {
        const quote = text.indexOf('"', i);
        if (quote < 0) break;
        i = quote + 1;
        // a quote after an odd run of backslashes is escaped (the run cannot reach back past the text's own
        // opening quote, which the buffer still holds)
        if (!escaped(text, scan.start, quote)) scan.inString = false;
        continue;
      }
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        scan.inString = true;
      } else if (c === OPEN_OBJECT || c === OPEN_LIST) {
        scan.depth++;
      } else if (c === CLOSE_OBJECT || c === CLOSE_LIST) {
        scan.depth--;
        if (scan.depth === 0) return this.took(i + 1);
      }
      i++;
    }
    this.pos = n;
    return false;
  }

  /** The value from the scan's start to `end` is whole: it is parsed (or kept for the next batch of items). */
  private took(end: number): boolean {
    const scan = this.scan;
    if (!scan) return this.fail();
    const slice = this.text.slice(scan.start, end);
    this.scan = null;
    this.pos = end;
    switch (this.step) {
      case 'key': {
        const key: unknown = JSON.parse(slice);
        if (typeof key !== 'string') return this.fail();
        this.key = key;
        this.step = 'colon';
        return true;
      }
      case 'value': {
        this.members.push([this.key, JSON.parse(slice) as JsonValue]);
        this.step = 'afterMember';
        return true;
      }
      case 'item': {
        this.pending.push(slice);
        if (this.pending.length >= ITEMS_PER_PARSE && !this.parsePending()) return false;
        this.step = 'afterItem';
        return true;
      }
      default:
        return this.fail();
    }
  }
}
