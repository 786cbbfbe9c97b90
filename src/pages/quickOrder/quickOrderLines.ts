import { foldArabicIndicDigits } from '../../lib/digits';
import { normalize, type CatalogueProduct } from '../../catalogue';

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
}

/** One line, or null for an empty one. */
export function parseLine(text: string, index = 0): ParsedLine | null {
  const whole = foldKey(text).replace(/\s+/g, ' ');
  if (whole === '') return null;
  const m = WITH_QUANTITY.exec(whole);
  const typed = text.trim();
  if (!m) return { index, text: typed, whole, key: whole, quantity: 1, typedQuantity: false };
  const n = Number(m[2]);
  const quantity = n >= 1 && n <= MAX_QUANTITY ? n : 0;
  return { index, text: typed, whole, key: (m[1] as string).trim(), quantity, typedQuantity: true };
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

/**
 * The products by folded "idfani" and by folded "code", built once per catalogue load. A record is listed once
 * per key even when both fields fold to the same text; records keep the catalogue order.
 */
export class PartNumberIndex {
  private readonly byKey = new Map<string, CatalogueProduct[]>();

  constructor(records: readonly CatalogueProduct[]) {
    for (const r of records) {
      const a = foldKey(r.idfani);
      const b = foldKey(r.code);
      if (!isKeyless(a)) this.add(a, r);
      if (!isKeyless(b) && b !== a) this.add(b, r);
    }
  }

  private add(key: string, record: CatalogueProduct): void {
    const list = this.byKey.get(key);
    if (list) list.push(record);
    else this.byKey.set(key, [record]);
  }

  /** The records with this folded key. */
  get(key: string): readonly CatalogueProduct[] {
    return this.byKey.get(key) ?? [];
  }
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
 * ("BX12" is a number, not "B" twelve times); otherwise the number before the quantity is looked up.
 */
export function matchLine(line: ParsedLine, index: PartNumberIndex): LineMatch {
  if (line.typedQuantity) {
    const whole = index.get(line.whole);
    if (whole.length > 0) return { line, key: line.whole, quantity: 1, matches: whole };
  }
  return { line, key: line.key, quantity: line.quantity, matches: index.get(line.key) };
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

/** A row that will be sent: a product and a usable quantity. */
export function isSendable(match: LineMatch, choices: ReadonlyMap<string, string>): boolean {
  return match.quantity > 0 && chosenRecord(match, choices) !== null;
}

/** The sum of the sendable rows' line totals. */
export function listTotal(matches: readonly LineMatch[], choices: ReadonlyMap<string, string>): number {
  let total = 0;
  for (const m of matches) {
    const r = chosenRecord(m, choices);
    if (r && m.quantity > 0) total += unitPrice(r) * m.quantity;
  }
  return total;
}

/** The identity of a row's send: the same line, product and quantity. Marks follow it, not the line's text. */
export function sendKey(match: LineMatch, record: CatalogueProduct): string {
  return `${match.line.index}|${recordId(record)}|${match.quantity}`;
}
