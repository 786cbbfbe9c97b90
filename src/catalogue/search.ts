import { ALL, FILTER_KEYS, SEARCH_SEPARATOR, filterValue, type CatalogueProduct, type FilterKey } from './product';
import { compactPartNumber, compactQuery, fold, normalize, queryWords } from './fold';

const CODE_UNITS = 0x10000;

export interface Selections {
  readonly car: string;
  readonly category: string;
  readonly brand: string;
}

/**
 * The parts of a search index, built once per load beside the records (in the worker) and handed over
 * whole: typed arrays that are transferred, not copied.
 */
export interface IndexParts {
  /** Records holding character c: postings[starts[c]] up to postings[starts[c + 1]], ascending. */
  readonly starts: Int32Array;
  readonly postings: Int32Array;
  /** Per filter, the records (ascending) holding each trimmed value. */
  readonly byValue: Readonly<Record<FilterKey, ReadonlyArray<readonly [string, Int32Array]>>>;
  /** Every record's technical number, folded and without separators, in record order, each followed by SEARCH_SEPARATOR. */
  readonly partNumbers: string;
  /** Where each record's number ends in `partNumbers` (at its separator). */
  readonly partNumberEnds: Int32Array;
}

/** The index parts of records in list order. */
export function buildIndexParts(records: readonly CatalogueProduct[]): IndexParts {
  const n = records.length;
  const groups: Record<FilterKey, Map<string, number[]>> = { car: new Map(), category: new Map(), brand: new Map() };
  const group = (map: Map<string, number[]>, v: string, i: number): void => {
    const list = map.get(v);
    if (list) list.push(i);
    else map.set(v, [i]);
  };
  let length = 0;
  const numbers = new Array<string>(n);
  const numberEnds = new Int32Array(n);
  let numbersLength = 0;
  for (let i = 0; i < n; i++) {
    const r = records[i] as CatalogueProduct;
    group(groups.car, r.carKey, i);
    group(groups.category, r.categoryKey, i);
    group(groups.brand, r.brandKey, i);
    length += r.searchText.length;
    const number = compactPartNumber(fold(r.idfani));
    numbers[i] = number;
    numbersLength += number.length;
    numberEnds[i] = numbersLength;
    numbersLength += SEARCH_SEPARATOR.length;
  }
  // One scan of the texts: each record's distinct characters, side by side, counted per character.
  const counts = new Int32Array(CODE_UNITS + 1);
  const seen = new Int32Array(CODE_UNITS);
  const distinct = new Uint16Array(length);
  const ends = new Int32Array(n);
  let m = 0;
  for (let i = 0; i < n; i++) {
    const f = (records[i] as CatalogueProduct).searchText;
    for (let k = 0; k < f.length; k++) {
      const c = f.charCodeAt(k);
      if (seen[c] === i + 1) continue;
      seen[c] = i + 1;
      distinct[m++] = c;
      counts[c + 1] = (counts[c + 1] as number) + 1;
    }
    ends[i] = m;
  }
  for (let c = 1; c <= CODE_UNITS; c++) counts[c] = (counts[c] as number) + (counts[c - 1] as number);
  const postings = new Int32Array(counts[CODE_UNITS] as number);
  const fill = counts.slice(0, CODE_UNITS);
  for (let i = 0, j = 0; i < n; i++) {
    for (const end = ends[i] as number; j < end; j++) {
      const c = distinct[j] as number;
      const at = fill[c] as number;
      postings[at] = i;
      fill[c] = at + 1;
    }
  }
  const byValue = (key: FilterKey): Array<[string, Int32Array]> => [...groups[key]].map(([v, list]) => [v, Int32Array.from(list)]);
  return {
    starts: counts,
    postings,
    byValue: { car: byValue('car'), category: byValue('category'), brand: byValue('brand') },
    partNumbers: numbers.length === 0 ? '' : numbers.join(SEARCH_SEPARATOR) + SEARCH_SEPARATOR,
    partNumberEnds: numberEnds,
  };
}

/** The buffers of index parts, to be transferred with them. */
export function indexBuffers(parts: IndexParts): ArrayBuffer[] {
  const arrays = [parts.starts, parts.postings, parts.partNumberEnds, ...FILTER_KEYS.flatMap((k) => parts.byValue[k].map(([, list]) => list))];
  return arrays.map((a) => a.buffer as ArrayBuffer);
}

const NONE = new Int32Array(0);

/**
 * What search and filters need of `allProducts`: each record's folded text and trimmed filter values, for
 * every character the records holding it (a query word can only occur where all its characters do), the
 * records of each filter value, and the technical numbers without their separators. Results keep the order of
 * the records given (the list order). A keystroke costs the scan of the rarest character's records, narrowed
 * further while the query only grows, and for a part number one pass over the numbers.
 */
export class CatalogueIndex {
  private readonly starts: Int32Array;
  private readonly postings: Int32Array;
  /** The records' search texts side by side, which a keystroke scans faster than the records themselves. */
  private readonly folded: string[];
  private readonly byValue: Record<FilterKey, Map<string, Int32Array>>;
  /** The last search: its words (longest first), hits, result, and where one of its words first occurs in each hit. */
  private last: LastSearch | null = null;
  private readonly partNumbers: string;
  private readonly partNumberEnds: Int32Array;
  /** The last compact query that occurs in no number: no query holding it does either. */
  private partNumberMiss: string | null = null;

  constructor(readonly records: readonly CatalogueProduct[], parts: IndexParts = buildIndexParts(records)) {
    this.starts = parts.starts;
    this.postings = parts.postings;
    this.partNumbers = parts.partNumbers;
    this.partNumberEnds = parts.partNumberEnds;
    this.folded = records.map((r) => r.searchText);
    this.byValue = { car: new Map(parts.byValue.car), category: new Map(parts.byValue.category), brand: new Map(parts.byValue.brand) };
  }

  /** The records that hold the rarest character of the words. */
  private candidates(words: readonly string[]): Int32Array {
    let best = -1;
    let size = Infinity;
    for (const w of words) {
      for (let k = 0; k < w.length; k++) {
        const c = w.charCodeAt(k);
        const count = (this.starts[c + 1] ?? 0) - (this.starts[c] ?? 0);
        if (count < size) {
          size = count;
          best = c;
        }
      }
    }
    return this.postings.subarray(this.starts[best] ?? 0, this.starts[best + 1] ?? 0);
  }

  /**
   * Records in which every word of the query occurs in at least one searched field; then, for a query of
   * letters and digits, the records whose technical number holds it once separators are dropped from both.
   */
  search(text: string): CatalogueProduct[] {
    const words = queryWords(text);
    const found = this.searchWords(words);
    const compact = words.length === 0 ? null : compactQuery(text);
    // One character is never split by a separator: a number holding it holds it as written, and was found.
    if (compact === null || (compact.length === 1 && words.length === 1 && words[0] === compact)) return found;
    this.addPartNumbers(compact, words, found);
    return found;
  }

  /**
   * Appends to `found` the records whose compact number holds `compact` and that the words did not find
   * already, in record order.
   */
  private addPartNumbers(compact: string, words: readonly string[], found: CatalogueProduct[]): void {
    const miss = this.partNumberMiss;
    if (miss !== null && compact.includes(miss)) return;
    const { partNumbers, partNumberEnds: ends, folded, records } = this;
    let any = false;
    for (let from = 0; ;) {
      const p = partNumbers.indexOf(compact, from);
      if (p < 0) break;
      any = true;
      const i = recordAt(ends, p);
      const f = folded[i] ?? '';
      const r = records[i];
      if (r !== undefined && !words.every((w) => f.includes(w))) found.push(r);
      from = (ends[i] ?? partNumbers.length) + 1;
    }
    this.partNumberMiss = any ? null : compact;
  }

  /** Records in which every word occurs in at least one searched field. */
  private searchWords(words: readonly string[]): CatalogueProduct[] {
    if (words.length === 0) {
      this.last = null;
      return this.records.slice();
    }
    if (words.some((w) => w.includes(SEARCH_SEPARATOR))) return this.records.filter((r) => matchesPlain(r, words));
    // the longest word rules out most records soonest
    const ordered = [...words].sort((a, b) => b.length - a.length);
    const last = this.last;
    // a blank typed after a word changes nothing
    if (last !== null && sameWords(ordered, last.words)) return last.result.slice();
    const rare = this.candidates(ordered);
    const first = ordered[0] ?? '';
    // one character: every record holding it is a hit, in list order already
    if (ordered.length === 1 && first.length === 1) return this.keep(ordered, rare);
    const change = last === null ? null : oneWordMore(last.words, ordered);
    if (last !== null && change !== null) {
      // The previous hits hold every other word already; only the new or grown word is looked for. A word grown
      // at its end first occurs where its shorter form first occurred, or later.
      const from = change.from !== null && last.word === change.from && change.to.startsWith(change.from) ? last.at : null;
      if (from !== null || last.hits.length <= rare.length) return this.narrow(ordered, last, change.to, from);
    }
    const narrowing = last !== null && last.words.every((p) => ordered.some((q) => q.includes(p)));
    const previous = narrowing && last.hits.length < rare.length ? last.hits : rare;
    const { records, folded } = this;
    const hits = new Int32Array(previous.length);
    const at = new Int32Array(previous.length);
    const out: CatalogueProduct[] = [];
    const count = ordered.length;
    for (let k = 0; k < previous.length; k++) {
      const i = previous[k] ?? 0;
      const f = folded[i];
      if (f === undefined) continue;
      const p = f.indexOf(first);
      if (p < 0) continue;
      let all = true;
      for (let w = 1; w < count && all; w++) all = f.includes(ordered[w] ?? '');
      const r = records[i];
      if (all && r !== undefined) {
        hits[out.length] = i;
        at[out.length] = p;
        out.push(r);
      }
    }
    return this.remember(ordered, first, hits, at, out);
  }

  /** The previous hits that also hold `word`; `from` holds where its shorter form first occurs in each. */
  private narrow(words: string[], last: LastSearch, word: string, from: Int32Array | null): CatalogueProduct[] {
    const { records, folded } = this;
    const n = last.hits.length;
    const hits = new Int32Array(n);
    const at = new Int32Array(n);
    const out: CatalogueProduct[] = [];
    for (let k = 0; k < n; k++) {
      const i = last.hits[k] ?? 0;
      const f = folded[i];
      const r = records[i];
      if (f === undefined || r === undefined) continue;
      let p: number;
      if (from === null) p = f.indexOf(word);
      else {
        const q = from[k] ?? 0;
        p = f.startsWith(word, q) ? q : f.indexOf(word, q + 1);
      }
      if (p < 0) continue;
      hits[out.length] = i;
      at[out.length] = p;
      out.push(r);
    }
    return this.remember(words, word, hits, at, out);
  }

  /** Keeps a search's hits (the first `out.length` of `hits` and `at`) for the next key, and returns a copy. */
  private remember(words: string[], word: string, hits: Int32Array, at: Int32Array, out: CatalogueProduct[]): CatalogueProduct[] {
    const n = out.length;
    this.last = { words, hits: hits.subarray(0, n), result: out, word, at: at.subarray(0, n) };
    return out.slice();
  }

  private keep(words: string[], hits: Int32Array): CatalogueProduct[] {
    const out = new Array<CatalogueProduct>(hits.length);
    let found = 0;
    for (let k = 0; k < hits.length; k++) {
      const r = this.records[hits[k] ?? 0];
      if (r !== undefined) out[found++] = r;
    }
    out.length = found;
    this.last = { words, hits, result: out, word: null, at: null };
    return out.slice();
  }

  /**
   * Records passing the three selections ("همه" restricts nothing). A record's value is compared trimmed,
   * since the drop-downs and the home brand strip offer trimmed values.
   */
  filter(selections: Selections): CatalogueProduct[] {
    const active = FILTER_KEYS.filter((k) => selections[k] !== ALL);
    if (active.length === 0) return this.records.slice();
    let smallest: Int32Array = NONE;
    let smallestKey: FilterKey | null = null;
    for (const k of active) {
      const list = this.byValue[k].get(selections[k]) ?? NONE;
      if (smallestKey === null || list.length < smallest.length) {
        smallest = list;
        smallestKey = k;
      }
    }
    const others = active.filter((k) => k !== smallestKey);
    const out: CatalogueProduct[] = [];
    for (const i of smallest) {
      const r = this.records[i];
      if (r !== undefined && others.every((k) => filterValue(r, k) === selections[k])) out.push(r);
    }
    return out;
  }

  /** The search within the selections: what `search` finds (in its order) that passes `filter`. */
  find(text: string, selections: Selections): CatalogueProduct[] {
    const active = FILTER_KEYS.filter((k) => selections[k] !== ALL);
    if (active.length === 0) return this.search(text);
    if (queryWords(text).length === 0) return this.filter(selections);
    return this.search(text).filter((r) => active.every((k) => filterValue(r, k) === selections[k]));
  }

}

interface LastSearch {
  readonly words: string[];
  readonly hits: Int32Array;
  readonly result: CatalogueProduct[];
  /** The word whose first place in each hit `at` holds, if any. */
  readonly word: string | null;
  readonly at: Int32Array | null;
}

/**
 * How `next` differs from `before` when it only asks for more: one word added (`from` null), or one word
 * replaced by a longer one holding it, every other word the same. Null for any other change.
 */
export function oneWordMore(before: readonly string[], next: readonly string[]): { from: string | null; to: string } | null {
  const rest = [...before];
  const added: string[] = [];
  for (const w of next) {
    const k = rest.indexOf(w);
    if (k >= 0) rest.splice(k, 1);
    else added.push(w);
  }
  const to = added[0];
  if (to === undefined || added.length !== 1) return null;
  if (rest.length === 0 && next.length === before.length + 1) return { from: null, to };
  const from = rest[0];
  return rest.length === 1 && from !== undefined && to.includes(from) ? { from, to } : null;
}

function sameWords(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((w, i) => w === b[i]);
}

/** The record (by position) whose number holds place `p` of the joined numbers, whose ends are `ends`. */
function recordAt(ends: Int32Array, p: number): number {
  let lo = 0;
  let hi = ends.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((ends[mid] ?? 0) > p) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The plain reading of the search rule, folding every field of the record on every call. */
export function matchesPlain(record: CatalogueProduct, words: readonly string[]): boolean {
  const fields = [record.title, record.car, record.brand, record.idfani].map(normalize);
  return words.every((w) => fields.some((f) => f.includes(w)));
}

/**
 * The plain reading of the whole search: the records the words find, then those whose technical number holds
 * the query once separators are dropped from both (for a query of letters and digits), each in record order.
 */
export function searchPlain(records: readonly CatalogueProduct[], text: string): CatalogueProduct[] {
  const words = queryWords(text);
  if (words.length === 0) return records.slice();
  const found = records.filter((r) => matchesPlain(r, words));
  const compact = compactQuery(text);
  if (compact === null) return found;
  const more = records.filter((r) => !matchesPlain(r, words) && compactPartNumber(normalize(r.idfani)).includes(compact));
  return [...found, ...more];
}
