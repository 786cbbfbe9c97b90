import { textOf, type JsonObject } from '../../lib/json';
import { ALL } from './catalogue';

const PERSIAN_ZERO = 0x06f0;
const PERSIAN_NINE = 0x06f9;
const ARABIC_YEH = 0x064a;
const PERSIAN_YEH = 0x06cc;
const ARABIC_KAF = 0x0643;
const KEHEH = 0x06a9;

/**
 * Search folding: Persian digits to ASCII (Arabic-Indic digits stay), lower case, Arabic yeh and kaf to
 * the Persian letters, trimmed.
 */
export function normalize(text: string): string {
  return fold(text).trim();
}

/**
 * The folding without the trim, in one pass over the characters. ASCII capitals are lowered in the pass;
 * only a text with other letters that may have case goes through the native lower-casing first.
 */
function fold(text: string): string {
  const lower = needsNativeLowering(text) ? text.toLowerCase() : text;
  let out: string[] | null = null;
  let from = 0;
  for (let i = 0; i < lower.length; i++) {
    const c = lower.charCodeAt(i);
    let mapped = -1;
    if (c >= 0x41 && c <= 0x5a) mapped = c + 0x20;
    else if (c >= PERSIAN_ZERO && c <= PERSIAN_NINE) mapped = 0x30 + c - PERSIAN_ZERO;
    else if (c === ARABIC_YEH) mapped = PERSIAN_YEH;
    else if (c === ARABIC_KAF) mapped = KEHEH;
    if (mapped >= 0) {
      out ??= [];
      out.push(lower.slice(from, i), String.fromCharCode(mapped));
      from = i + 1;
    }
  }
  if (out === null) return lower;
  out.push(lower.slice(from));
  return out.join('');
}

/** True when the text holds a character outside ASCII and the Arabic block, which may have a lower case. */
function needsNativeLowering(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80 && (c < 0x0600 || c > 0x06ff)) return true;
  }
  return false;
}

/** The words of a query: folded, split at blanks, empty pieces dropped. */
export function queryWords(text: string): string[] {
  return normalize(text).split(' ').filter((w) => w !== '');
}

export const SEARCHED_KEYS = ['title', 'car', 'brand', 'idfani'] as const;
export const FILTER_KEYS = ['car', 'category', 'brand'] as const;
export type FilterKey = (typeof FILTER_KEYS)[number];

// Joins the folded fields of a record; no folded query word that could match contains it.
const SEPARATOR = '\u0000';
const CODE_UNITS = 0x10000;

export interface Selections {
  readonly car: string;
  readonly category: string;
  readonly brand: string;
}

/**
 * What search and filters need of `allProducts`, computed once per load: one folded string per record,
 * for every character the records holding it (a query word can only occur where all its characters do),
 * and the trimmed filter values. Results keep the order of the records given (the list order).
 */
export class CatalogueIndex {
  private readonly folded: string[];
  private readonly trimmed: Record<FilterKey, string[]>;
  private readonly byValue: Record<FilterKey, Map<string, number[]>>;
  /** Records holding character c: postings[starts[c]] up to postings[starts[c + 1]], ascending. */
  private readonly starts: Int32Array;
  private readonly postings: Int32Array;
  private lastWords: string[] = [];
  private lastHits: Int32Array | null = null;
  private lastResult: JsonObject[] = [];

  constructor(readonly records: readonly JsonObject[]) {
    const n = records.length;
    this.folded = new Array<string>(n);
    this.trimmed = { car: new Array<string>(n), category: new Array<string>(n), brand: new Array<string>(n) };
    this.byValue = { car: new Map(), category: new Map(), brand: new Map() };
    for (let i = 0; i < n; i++) {
      const r = records[i] as JsonObject;
      // folding commutes with trimming, so the trimmed fields are folded in one go
      this.folded[i] = fold(SEARCHED_KEYS.map((k) => textOf(r[k]).trim()).join(SEPARATOR));
      for (const key of FILTER_KEYS) {
        const v = textOf(r[key]).trim();
        this.trimmed[key][i] = v;
        const list = this.byValue[key].get(v);
        if (list) list.push(i);
        else this.byValue[key].set(v, [i]);
      }
    }
    const counts = new Int32Array(CODE_UNITS + 1);
    const seen = new Int32Array(CODE_UNITS);
    const each = (visit: (c: number, i: number) => void): void => {
      for (let i = 0; i < n; i++) {
        const f = this.folded[i] as string;
        for (let k = 0; k < f.length; k++) {
          const c = f.charCodeAt(k);
          if (seen[c] === i + 1) continue;
          seen[c] = i + 1;
          visit(c, i);
        }
      }
    };
    each((c) => { counts[c + 1] = (counts[c + 1] as number) + 1; });
    for (let c = 1; c <= CODE_UNITS; c++) counts[c] = (counts[c] as number) + (counts[c - 1] as number);
    this.starts = counts;
    this.postings = new Int32Array(counts[CODE_UNITS] as number);
    const fill = counts.slice(0, CODE_UNITS);
    seen.fill(0);
    each((c, i) => {
      const at = fill[c] as number;
      this.postings[at] = i;
      fill[c] = at + 1;
    });
  }

  /** The records that hold the rarest character of the words. */
  private candidates(words: readonly string[]): Int32Array {
    let best = -1;
    let size = Infinity;
    for (const w of words) {
      for (let k = 0; k < w.length; k++) {
        const c = w.charCodeAt(k);
        const count = (this.starts[c + 1] as number) - (this.starts[c] as number);
        if (count < size) {
          size = count;
          best = c;
        }
      }
    }
    return this.postings.subarray(this.starts[best] as number, this.starts[best + 1] as number);
  }

  /** Records in which every word of the query occurs in at least one searched field. */
  search(text: string): JsonObject[] {
    const words = queryWords(text);
    if (words.length === 0) {
      this.lastWords = [];
      this.lastHits = null;
      return this.records.slice();
    }
    if (words.some((w) => w.includes(SEPARATOR))) return this.records.filter((r) => matchesPlain(r, words));
    // the longest word rules out most records soonest
    const ordered = [...words].sort((a, b) => b.length - a.length);
    // a blank typed after a word changes nothing
    if (this.lastHits !== null && sameWords(ordered, this.lastWords)) return this.lastResult.slice();
    const narrowing = this.lastHits !== null && this.lastWords.every((p) => ordered.some((q) => q.includes(p)));
    const { folded, records } = this;
    const rare = this.candidates(ordered);
    const previous = narrowing && this.lastHits && this.lastHits.length < rare.length ? this.lastHits : rare;
    const hits = new Int32Array(previous.length);
    let found = 0;
    const count = ordered.length;
    const first = ordered[0] as string;
    for (let k = 0; k < previous.length; k++) {
      const i = previous[k] as number;
      const f = folded[i] as string;
      if (!f.includes(first)) continue;
      let all = true;
      for (let w = 1; w < count && all; w++) all = f.includes(ordered[w] as string);
      if (all) hits[found++] = i;
    }
    const out = new Array<JsonObject>(found);
    for (let k = 0; k < found; k++) out[k] = records[hits[k] as number] as JsonObject;
    this.lastWords = ordered;
    this.lastHits = hits.subarray(0, found);
    this.lastResult = out;
    return out.slice();
  }

  /**
   * Records passing the three selections ("همه" restricts nothing). A record's value is compared trimmed,
   * since the drop-downs and the home brand strip offer trimmed values.
   */
  filter(selections: Selections): JsonObject[] {
    const active = FILTER_KEYS.filter((k) => selections[k] !== ALL);
    if (active.length === 0) return this.records.slice();
    let smallest: number[] = [];
    let smallestKey: FilterKey | null = null;
    for (const k of active) {
      const list = this.byValue[k].get(selections[k]) ?? [];
      if (smallestKey === null || list.length < smallest.length) {
        smallest = list;
        smallestKey = k;
      }
    }
    const others = active.filter((k) => k !== smallestKey);
    const out: JsonObject[] = [];
    for (const i of smallest) {
      if (others.every((k) => this.trimmed[k][i] === selections[k])) out.push(this.records[i] as JsonObject);
    }
    return out;
  }

  /** The records whose brand, trimmed, is exactly `brand`. */
  withBrand(brand: string): JsonObject[] {
    return (this.byValue.brand.get(brand) ?? []).map((i) => this.records[i] as JsonObject);
  }
}

function sameWords(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((w, i) => w === b[i]);
}

/** The plain reading of the search rule, folding every field of the record on every call. */
export function matchesPlain(record: JsonObject, words: readonly string[]): boolean {
  const fields = SEARCHED_KEYS.map((k) => normalize(textOf(record[k])));
  return words.every((w) => fields.some((f) => f.includes(w)));
}
