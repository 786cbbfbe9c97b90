import { readWhole, textOf, type JsonObject } from '../lib/json';
import { fold } from './fold';

/** "All": the selection that restricts nothing, and the first entry of every value list. */
export const ALL = 'همه';

/**
 * One product of the catalogue, read once when the feed arrives. Texts are the feed values' text forms
 * (the default for a missing or null key), numbers are read as whole numbers (0 when a value is not one).
 * Plain fields only: the catalogue worker packs them for the crossing and the main thread builds the record again.
 */
export interface CatalogueProduct {
  readonly id: string;
  readonly title: string;
  readonly code: string;
  /** "price2" in whole rials. */
  readonly price: number;
  /** "img"; "default.png" when missing. */
  readonly image: string;
  readonly category: string;
  readonly subcategory: string;
  readonly car: string;
  /** "mojody", the stock on hand. */
  readonly stock: number;
  /** "idfani", the technical number; "0" when missing. */
  readonly idfani: string;
  /** "box" as the feed wrote it, for the carton badge and the details ("0" when missing). */
  readonly box: string;
  /** "box" as units per carton. */
  readonly cartonSize: number;
  readonly brand: string;
  /** "liked". */
  readonly likeCount: number;
  /** "user_liked" in text form is "1". */
  readonly userLiked: boolean;
  /** "code" as a number: the list's sort key. */
  readonly codeKey: number;
  /** Title, car, brand and technical number, each trimmed, folded for search and joined by SEARCH_SEPARATOR. */
  readonly searchText: string;
  /** The filter values, trimmed, as the drop-downs offer them. */
  readonly carKey: string;
  readonly categoryKey: string;
  readonly brandKey: string;
}

/** Joins the folded searched fields of a record; no folded query word that could match contains it. */
export const SEARCH_SEPARATOR = '\u0000';

function text(item: JsonObject, key: string, fallback: string): string {
  const v = item[key];
  return v === undefined || v === null ? fallback : textOf(v);
}

const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
/** Digits a double holds exactly, so a run of at most this many reads the same as parseInt would read it. */
const EXACT_DIGITS = 15;

/**
 * `readWhole(text(item, key, fallback), 0)`, without the pattern match for the common forms of a catalogue:
 * a JSON integer, and a text of ASCII digits only. Anything else goes the lenient way.
 */
function whole(item: JsonObject, key: string, fallback: string): number {
  const v = item[key];
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v === 0 ? 0 : v;
  if (typeof v === 'string' && v.length > 0 && v.length <= EXACT_DIGITS) {
    let n = 0;
    for (let i = 0; i < v.length; i++) {
      const c = v.charCodeAt(i);
      if (c < DIGIT_0 || c > DIGIT_9) return readWhole(v, 0);
      n = n * 10 + (c - DIGIT_0);
    }
    return n;
  }
  return readWhole(text(item, key, fallback), 0);
}

/** The catalogue record of one feed item, with the defaults for missing or null keys. */
export function readProduct(item: JsonObject): CatalogueProduct {
  const title = text(item, 'name', '');
  const car = text(item, 'car', '');
  const brand = text(item, 'brand', '');
  const idfani = text(item, 'idfani', '0');
  const code = text(item, 'code', '');
  const box = text(item, 'box', '0');
  const category = text(item, 'category1_name', '');
  return {
    id: text(item, 'id', ''),
    title,
    code,
    price: whole(item, 'price2', '0'),
    image: text(item, 'img', 'default.png'),
    category,
    subcategory: text(item, 'category2_name', ''),
    car,
    stock: whole(item, 'mojody', '0'),
    idfani,
    box,
    cartonSize: whole(item, 'box', '0'),
    brand,
    likeCount: whole(item, 'liked', '0'),
    userLiked: text(item, 'user_liked', '0') === '1',
    codeKey: whole(item, 'code', ''),
    // folding commutes with trimming, so the trimmed fields are folded in one go
    searchText: fold([title.trim(), car.trim(), brand.trim(), idfani.trim()].join(SEARCH_SEPARATOR)),
    carKey: car.trim(),
    categoryKey: category.trim(),
    brandKey: brand.trim(),
  };
}

export const FILTER_KEYS = ['car', 'category', 'brand'] as const;
export type FilterKey = (typeof FILTER_KEYS)[number];

/** The trimmed value of a record for one filter. */
export function filterValue(record: CatalogueProduct, key: FilterKey): string {
  return key === 'car' ? record.carKey : key === 'category' ? record.categoryKey : record.brandKey;
}

const PERSIAN_COLLATOR = new Intl.Collator('fa');

/** Persian alphabetical order; texts it holds equal (a joiner apart, say) by their code units. */
function persianOrder(a: string, b: string): number {
  return PERSIAN_COLLATOR.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * The values of one key for a filter drop-down: "همه" first, then every non-empty trimmed text form once, in
 * Persian alphabetical order (so "پ", "چ", "ژ", "ک" and "گ" stand beside their base letters, not after "ی").
 */
export function valueList(records: readonly CatalogueProduct[], key: FilterKey): string[] {
  const set = new Set<string>();
  for (const r of records) {
    const v = filterValue(r, key);
    if (v !== '' && v !== ALL) set.add(v);
  }
  return [ALL, ...[...set].sort(persianOrder)];
}

/** List order: in stock before a stock of exactly 0, then by numeric code; a negative stock sorts by code alone. */
export function compareProducts(a: CatalogueProduct, b: CatalogueProduct): number {
  if (a.stock === 0 && b.stock > 0) return 1;
  if (a.stock > 0 && b.stock === 0) return -1;
  return a.codeKey - b.codeKey;
}

/** Sorts in place into the list order. */
export function sortProducts(list: CatalogueProduct[]): void {
  list.sort(compareProducts);
}
