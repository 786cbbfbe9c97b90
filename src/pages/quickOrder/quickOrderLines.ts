import { foldArabicIndicDigits } from '../../lib/digits';
import { compactPartNumber, normalize, type CatalogueProduct } from '../../catalogue';

/** Lines read from the field; the rest are left out (and the screen says so). */
export const MAX_LINES = 200;
/** A larger quantity is taken for a typing slip, not an order. */
export const MAX_QUANTITY = 99_999;

// ZWNJ, ZWJ, the bidi marks, embeddings, overrides and isolates, the Arabic letter mark and the BOM: pasted
// part numbers carry them invisibly.
const INVISIBLE = /[\u200B-\u200F\u202A-\u202E\u2066-\u2069\u061C\uFEFF]/g;

/** The folding of a typed or catalogue number: the search's folding, plus Arabic-Indic digits and marks. */
export function foldKey(text: string): string {
  return normalize(foldArabicIndicDigits(text.replace(INVISIBLE, '')));
}

/** The folding of a product's name for an exact match: a line's folding, its runs of blanks made one. */
export function foldName(text: string): string {
  return foldKey(text).replace(/\s+/g, ' ').trim();
}

/** A folded number without its hyphens, blanks, dots, slashes and underscores. */
export function compactKey(folded: string): string {
  return compactPartNumber(folded);
}

// The number, then a quantity after blanks/tab, "×", "x", "*", ",", ":" or a blank-surrounded hyphen.
// A hyphen without blanks belongs to the number.
const WITH_QUANTITY = /^(.*?\S)(?:\s+-\s+|\s*[×x*,:]\s*|\s+)(\d+)$/;

export interface ParsedLine {
  /** Index of the line among the field's lines (empty ones counted), so rows keep their place. */
  readonly index: number;
  /** The line as typed, trimmed, for the row's heading. */
  readonly text: string;
  /** The folded whole line. */
  readonly whole: string;
  /** The folded number before the quantity. */
  readonly key: string;
  /** 1 without one; 0 for a quantity that is not usable (0 or too large). */
  readonly quantity: number;
  /** Whether the quantity was typed. */
  readonly typedQuantity: boolean;
  /** The quantity's digits as typed (folded), when one was. */
  readonly quantityText: string | null;
}

/** One line, or null for an empty one. */
export function parseLine(text: string, index = 0): ParsedLine | null {
  const whole = foldKey(text).replace(/\s+/g, ' ');
  if (whole === '') return null;
  const m = WITH_QUANTITY.exec(whole);
  const typed = text.trim();
  if (!m) return { index, text: typed, whole, key: whole, quantity: 1, typedQuantity: false, quantityText: null };
  const digits = m[2] as string;
  const n = Number(digits);
  const quantity = n >= 1 && n <= MAX_QUANTITY ? n : 0;
  return { index, text: typed, whole, key: (m[1] as string).trim(), quantity, typedQuantity: true, quantityText: digits };
}

/** The field's non-empty lines, at most MAX_LINES of them; `truncated` when more were typed. */
export function parseLines(text: string): { lines: ParsedLine[]; truncated: boolean } {
  const lines: ParsedLine[] = [];
  const raw = text.split(/\r\n|\r|\n/);
  for (let i = 0; i < raw.length; i++) {
    const line = parseLine(raw[i] as string, i);
    if (!line) continue;
    if (lines.length === MAX_LINES) return { lines, truncated: true };
    lines.push(line);
  }
  return { lines, truncated: false };
}

/** Values of "idfani" or "code" that name no part. */
function isKeyless(folded: string): boolean {
  return folded === '' || folded === '0';
}

/** Close numbers offered for one that matches none. */
export const MAX_SUGGESTIONS = 3;
/** A typed number shorter than this (without separators) gets none: too many numbers are near it. */
const SUGGEST_MIN_LENGTH = 4;
/** Candidates begin with this many of the typed number's characters … */
const SHARED_PREFIX = 3;
/** … or share this many digits in a row with it. */
const SHARED_DIGITS = 4;
/** Numbers of this many characters (without separators) may be two slips away; shorter ones one. */
const TWO_SLIPS_FROM = 6;

/** A catalogue number close to a typed one: as the catalogue writes it, and how many slips away. */
export interface Suggestion {
  readonly number: string;
  readonly distance: number;
}

interface KnownNumber {
  readonly compact: string;
  /** The first record's own writing of it. */
  readonly shown: string;
}

/**
 * The products by folded "idfani" and by folded "code", each also without separators, built once per
 * catalogue load. A record is listed once per key even when both fields fold to the same text; records keep
 * the catalogue order.
 */
export class PartNumberIndex {
  private readonly byKey = new Map<string, CatalogueProduct[]>();
  /** The records by the compact form of a number written with separators (those without are in byKey). */
  private readonly bySeparated = new Map<string, CatalogueProduct[]>();
  private near: NearIndex | null = null;
  private readonly suggested = new Map<string, readonly Suggestion[]>();
  private byName: Map<string, CatalogueProduct[]> | null = null;

  constructor(private readonly records: readonly CatalogueProduct[]) {
    for (const r of records) {
      const a = foldKey(r.idfani);
      const b = foldKey(r.code);
      if (!isKeyless(a)) add(this.byKey, a, r);
      if (!isKeyless(b) && b !== a) add(this.byKey, b, r);
      const ca = compactKey(a);
      const cb = compactKey(b);
      if (ca !== a && !isKeyless(ca)) add(this.bySeparated, ca, r);
      if (cb !== b && cb !== ca && !isKeyless(cb)) add(this.bySeparated, cb, r);
    }
  }

  /** The records with exactly this folded key. */
  exact(key: string): readonly CatalogueProduct[] {
    return this.byKey.get(key) ?? [];
  }

  /**
   * The records with this folded key, then those whose number is the same once separators are dropped from
   * both ("PX9590120" finds "PX-9590-120").
   */
  get(key: string): readonly CatalogueProduct[] {
    const exact = this.exact(key);
    const compact = compactKey(key);
    if (isKeyless(compact)) return exact;
    const written = compact === key ? [] : this.exact(compact);
    const separated = this.bySeparated.get(compact) ?? [];
    if (written.length + separated.length === 0) return exact;
    const seen = new Set(exact);
    const out = [...exact];
    for (const r of [...written, ...separated]) {
      if (seen.has(r)) continue;
      seen.add(r);
      out.push(r);
    }
    return out;
  }

  /**
   * The records whose folded name is exactly this folded text, in catalogue order; the names are folded the
   * first time a line matches no number.
   */
  named(key: string): readonly CatalogueProduct[] {
    if (!this.byName) {
      this.byName = new Map();
      for (const r of this.records) {
        const name = foldName(r.title);
        if (name !== '') add(this.byName, name, r);
      }
    }
    return this.byName.get(key) ?? [];
  }

  /**
   * Up to MAX_SUGGESTIONS catalogue numbers close to a folded key that matches none: numbers that begin with
   * the same three characters or share four digits in a row with it, compared without separators, at most
   * one slip away (a character added, left out or changed, or two neighbours swapped), two for numbers of six
   * characters or more. Fewest slips first, then in catalogue order.
   */
  suggest(key: string): readonly Suggestion[] {
    const typed = compactKey(key);
    if (typed.length < SUGGEST_MIN_LENGTH) return [];
    const cached = this.suggested.get(typed);
    if (cached) return cached;
    const near = this.nearIndex();
    const candidates = new Set<number>(near.byPrefix.get(typed.slice(0, SHARED_PREFIX)) ?? []);
    for (const run of digitRuns(typed)) {
      for (let k = near.runStarts[run] ?? 0, end = near.runStarts[run + 1] ?? 0; k < end; k++) candidates.add(near.byRun[k] ?? 0);
    }
    const limit = typed.length < TWO_SLIPS_FROM ? 1 : 2;
    const found: Array<{ order: number; suggestion: Suggestion }> = [];
    for (const i of candidates) {
      const known = near.known[i];
      if (!known) continue;
      const distance = slips(typed, known.compact, limit);
      if (distance > 0 && distance <= limit) found.push({ order: i, suggestion: { number: known.shown, distance } });
    }
    found.sort((a, b) => a.suggestion.distance - b.suggestion.distance || a.order - b.order);
    const out = found.slice(0, MAX_SUGGESTIONS).map((f) => f.suggestion);
    this.suggested.set(typed, out);
    return out;
  }

  /** The look-ups of the numbers by prefix and by digit run, built the first time a suggestion is asked for. */
  private nearIndex(): NearIndex {
    if (this.near) return this.near;
    const known: KnownNumber[] = [];
    const numbers = new Set<string>();
    const know = (compact: string, shown: string): void => {
      if (isKeyless(compact) || numbers.has(compact)) return;
      numbers.add(compact);
      known.push({ compact, shown: shown.trim() });
    };
    for (const r of this.records) {
      know(compactKey(foldKey(r.idfani)), r.idfani);
      know(compactKey(foldKey(r.code)), r.code);
    }
    const byPrefix = new Map<string, number[]>();
    // the numbers holding each run, side by side: counted, then placed
    const runStarts = new Int32Array(RUN_VALUES + 1);
    const seen = new Int32Array(RUN_VALUES);
    const runs = known.map(({ compact }, i) => {
      if (compact.length >= SHARED_PREFIX) add(byPrefix, compact.slice(0, SHARED_PREFIX), i);
      const own = digitRuns(compact).filter((run) => {
        if (seen[run] === i + 1) return false;
        seen[run] = i + 1;
        return true;
      });
      for (const run of own) runStarts[run + 1] = (runStarts[run + 1] ?? 0) + 1;
      return own;
    });
    for (let v = 1; v <= RUN_VALUES; v++) runStarts[v] = (runStarts[v] ?? 0) + (runStarts[v - 1] ?? 0);
    const byRun = new Int32Array(runStarts[RUN_VALUES] ?? 0);
    const fill = runStarts.slice(0, RUN_VALUES);
    runs.forEach((own, i) => {
      for (const run of own) {
        const at = fill[run] ?? 0;
        byRun[at] = i;
        fill[run] = at + 1;
      }
    });
    this.near = { known, byPrefix, runStarts, byRun };
    return this.near;
  }
}

interface NearIndex {
  /** The distinct compact numbers in catalogue order. */
  readonly known: readonly KnownNumber[];
  readonly byPrefix: Map<string, number[]>;
  /** The numbers holding run v: byRun[runStarts[v]] up to byRun[runStarts[v + 1]], in catalogue order. */
  readonly runStarts: Int32Array;
  readonly byRun: Int32Array;
}

/** Runs of SHARED_DIGITS digits, read as numbers below this. */
const RUN_VALUES = 10 ** SHARED_DIGITS;

function add<T>(map: Map<string, T[]>, key: string, value: T): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

const DIGIT_0 = 0x30;

/** Every run of SHARED_DIGITS digits in the text, as its value. */
function digitRuns(text: string): number[] {
  const out: number[] = [];
  let length = 0;
  let value = 0;
  for (let k = 0; k < text.length; k++) {
    const d = text.charCodeAt(k) - DIGIT_0;
    if (d < 0 || d > 9) {
      length = 0;
      value = 0;
      continue;
    }
    value = (value * 10 + d) % RUN_VALUES;
    length++;
    if (length >= SHARED_DIGITS) out.push(value);
  }
  return out;
}

/**
 * Slips between two texts: characters added, left out or changed, and neighbours swapped, each one slip
 * (the optimal string alignment distance). Anything above `limit` reads limit + 1.
 */
export function slips(a: string, b: string, limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  const width = b.length + 1;
  let before = new Array<number>(width).fill(0);
  let previous = Array.from({ length: width }, (_, j) => j);
  let current = new Array<number>(width).fill(0);
  for (let i = 1; i <= a.length; i++) {
    current[0] = i;
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let d = Math.min((previous[j] as number) + 1, (current[j - 1] as number) + 1, (previous[j - 1] as number) + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) d = Math.min(d, (before[j - 2] as number) + 1);
      current[j] = d;
      if (d < best) best = d;
    }
    if (best > limit) return limit + 1;
    [before, previous, current] = [previous, current, before];
  }
  return Math.min(previous[b.length] as number, limit + 1);
}

export interface LineMatch {
  readonly line: ParsedLine;
  /** The number that matched (the whole line when it is itself a part number). */
  readonly key: string;
  readonly quantity: number;
  readonly matches: readonly CatalogueProduct[];
}

/**
 * The products of a line. A whole line that is itself a part number wins over reading its end as a quantity
 * ("BX12" is a number, not "B" twelve times); otherwise the number before the quantity is looked up. A line
 * that names no number is looked up as a product's exact name, again the whole line first ("فیلتر 206" is a
 * name, not "فیلتر" 206 times).
 */
export function matchLine(line: ParsedLine, index: PartNumberIndex): LineMatch {
  if (!line.typedQuantity) {
    const number = index.get(line.key);
    const matches = number.length > 0 ? number : index.named(line.key);
    return { line, key: line.key, quantity: line.quantity, matches };
  }
  const whole = index.exact(line.whole);
  if (whole.length > 0) return { line, key: line.whole, quantity: 1, matches: whole };
  const number = index.get(line.key);
  if (number.length > 0) return { line, key: line.key, quantity: line.quantity, matches: number };
  // "TN 96562 30" is one number written with blanks, when its start is none
  const spaced = index.get(line.whole);
  if (spaced.length > 0) return { line, key: line.whole, quantity: 1, matches: spaced };
  const wholeName = index.named(line.whole);
  if (wholeName.length > 0) return { line, key: line.whole, quantity: 1, matches: wholeName };
  return { line, key: line.key, quantity: line.quantity, matches: index.named(line.key) };
}

export function matchLines(lines: readonly ParsedLine[], index: PartNumberIndex): LineMatch[] {
  return lines.map((l) => matchLine(l, index));
}

/** The record's unit price as the cart reads it (0 when not a whole number). */
export function unitPrice(record: CatalogueProduct): number {
  return record.price;
}

export function stockOf(record: CatalogueProduct): number {
  return record.stock;
}

/** Id of a record in text form, for choices and marks. */
export function recordId(record: CatalogueProduct): string {
  return record.id;
}

/** The product a row stands for: its only match, or the one chosen among several; null otherwise. */
export function chosenRecord(match: LineMatch, choices: ReadonlyMap<string, string>): CatalogueProduct | null {
  if (match.matches.length === 1) return match.matches[0] ?? null;
  const id = choices.get(match.key);
  if (id === undefined) return null;
  return match.matches.find((r) => recordId(r) === id) ?? null;
}

/** A row that "افزودن همه به سبد" sends: a product in stock (or over it) and a usable quantity. */
export function isSendable(match: LineMatch, choices: ReadonlyMap<string, string>): boolean {
  const record = chosenRecord(match, choices);
  return match.quantity > 0 && record !== null && !isOutOfStock(record);
}

/** A product with a stock of exactly 0: its row is marked, left out of the total and of the add-all. */
export function isOutOfStock(record: CatalogueProduct): boolean {
  return stockOf(record) === 0;
}

/** The sum of the line totals of the sendable rows whose product is in stock, at catalogue prices. */
export function listTotal(matches: readonly LineMatch[], choices: ReadonlyMap<string, string>): number {
  let total = 0;
  for (const m of matches) {
    const r = chosenRecord(m, choices);
    if (r && m.quantity > 0 && !isOutOfStock(r)) total += unitPrice(r) * m.quantity;
  }
  return total;
}

/** A close number offered for a line, and whether it stands for the number before the line's quantity. */
export interface LineSuggestion extends Suggestion {
  readonly keepsQuantity: boolean;
}

/**
 * Close numbers for a line that matched nothing: for the number before its quantity, or, when that gives
 * none, for the whole line read as one number ("PX9590121" is no "P" 9,590,121 times).
 */
export function suggestFor(line: ParsedLine, index: PartNumberIndex): LineSuggestion[] {
  const before = index.suggest(line.key).map((s) => ({ ...s, keepsQuantity: line.typedQuantity }));
  if (before.length > 0 || !line.typedQuantity) return before;
  return index.suggest(line.whole).map((s) => ({ ...s, keepsQuantity: false }));
}

/**
 * The field's text with line `line` replaced by `number`, followed by its quantity when `keepQuantity`; the
 * other lines and their breaks stay as typed.
 */
export function withNumber(text: string, line: ParsedLine, number: string, keepQuantity: boolean): string {
  const parts = text.split(/(\r\n|\r|\n)/);
  const at = line.index * 2;
  if (at >= parts.length) return text;
  parts[at] = keepQuantity && line.quantityText !== null ? `${number} ${line.quantityText}` : number;
  return parts.join('');
}

/** The identity of a row's send: the same line, product and quantity. Marks follow it, not the line's text. */
export function sendKey(match: LineMatch, record: CatalogueProduct): string {
  return `${match.line.index}|${recordId(record)}|${match.quantity}`;
}

/** A line given by a caller (an invoice ordered again): the product's code when it has one, its name, the units. */
export interface GivenLine {
  readonly code: string;
  readonly name: string;
  readonly quantity: number;
}

// Line breaks and the field's own quantity separators would change what a name reads as.
const LINE_BREAKS = /[\r\n\u2028\u2029]+/g;

/**
 * The field's lines for given lines: "<code> × <units>", or the name in the code's place where a line has
 * none ("0" names no product either). "×" keeps a name's own last number from being read as the units;
 * units below 1 are written as 0, which the row shows as not usable. Lines with neither are left out.
 */
export function givenLinesText(lines: readonly GivenLine[]): string {
  const out: string[] = [];
  for (const l of lines) {
    const code = l.code.replace(LINE_BREAKS, ' ').trim();
    const key = code !== '' && code !== '0' ? code : l.name.replace(LINE_BREAKS, ' ').trim();
    if (key === '') continue;
    const units = Number.isSafeInteger(l.quantity) && l.quantity > 0 ? l.quantity : 0;
    out.push(`${key} × ${units}`);
  }
  return out.join('\n');
}
