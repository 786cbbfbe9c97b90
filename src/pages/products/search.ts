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
 * the Persian letters, trimmed. One pass over the characters after the native lower-casing.
 */
export function normalize(text: string): string {
  const lower = text.toLowerCase();
  let out: string[] | null = null;
  let from = 0;
  for (let i = 0; i < lower.length; i++) {
    const c = lower.charCodeAt(i);
    let mapped = -1;
    if (c >= PERSIAN_ZERO && c <= PERSIAN_NINE) mapped = 0x30 + c - PERSIAN_ZERO;
    else if (c === ARABIC_YEH) mapped = PERSIAN_YEH;
    else if (c === ARABIC_KAF) mapped = KEHEH;
    if (mapped >= 0) {
      out ??= [];
      out.push(lower.slice(from, i), String.fromCharCode(mapped));
      from = i + 1;
    }
  }
  if (out === null) return lower.trim();
  out.push(lower.slice(from));
  return out.join('').trim();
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

export interface Selections {
  readonly car: string;
  readonly category: string;
  readonly brand: string;
}

/**
 * What search and filters need of `allProducts`, computed once per load: one folded string per record
 * and the trimmed filter values. Results keep the order of the records given (the list order).
 */
export class CatalogueIndex {
  private readonly folded: string[];
  private readonly trimmed: Record<FilterKey, string[]>;
  private readonly byValue: Record<FilterKey, Map<string, number[]>>;
  private lastWords: string[] = [];
  private lastHits: number[] | null = null;

  constructor(readonly records: readonly JsonObject[]) {
    const n = records.length;
    this.folded = new Array<string>(n);
    this.trimmed = { car: new Array<string>(n), category: new Array<string>(n), brand: new Array<string>(n) };
    this.byValue = { car: new Map(), category: new Map(), brand: new Map() };
    for (let i = 0; i < n; i++) {
      const r = records[i] as JsonObject;
      this.folded[i] = SEARCHED_KEYS.map((k) => normalize(textOf(r[k]))).join(SEPARATOR);
      for (const key of FILTER_KEYS) {
        const v = textOf(r[key]).trim();
        this.trimmed[key][i] = v;
        const list = this.byValue[key].get(v);
        if (list) list.push(i);
        else this.byValue[key].set(v, [i]);
      }
    }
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
    const narrowing = this.lastHits !== null && this.lastWords.every((p) => ordered.some((q) => q.includes(p)));
    const hits: number[] = [];
    const folded = this.folded;
    const test = (i: number): void => {
      const f = folded[i] as string;
      for (const w of ordered) if (!f.includes(w)) return;
      hits.push(i);
    };
    if (narrowing && this.lastHits) for (const i of this.lastHits) test(i);
    else for (let i = 0; i < folded.length; i++) test(i);
    this.lastWords = ordered;
    this.lastHits = hits;
    return hits.map((i) => this.records[i] as JsonObject);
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

/** The plain reading of the search rule, folding every field of the record on every call. */
export function matchesPlain(record: JsonObject, words: readonly string[]): boolean {
  const fields = SEARCHED_KEYS.map((k) => normalize(textOf(record[k])));
  return words.every((w) => fields.some((f) => f.includes(w)));
}
