import { isJsonObject, readWhole, textOf, type JsonObject, type JsonValue } from '../lib/json';

/** Records per home section. */
export const SECTION_SIZE = 10;
/** One product of the home page, built from a feed item; every value but "liked" as the feed has it. */
export type HomeRecord = {
  readonly id: JsonValue;
  readonly title: JsonValue;
  readonly code: JsonValue;
  readonly price: JsonValue;
  readonly image: JsonValue;
  readonly brand: JsonValue;
  readonly box: JsonValue;
  readonly new: JsonValue;
  readonly maghtoe: JsonValue;
  readonly liked: number;
  readonly user_liked: JsonValue;
  readonly car: JsonValue;
  readonly idfani: JsonValue;
  readonly mojody: JsonValue;
  readonly off: JsonValue;
};

/** A whole number from the value's text form, blanks around it ignored; 0 otherwise ("12.5", a word, null). */
export function toInt(value: unknown): number {
  return readWhole(value, 0);
}

/** "1" or "true" in any letter case, blanks around it ignored; numbers and booleans by their text form. */
export function isActiveFlag(value: unknown): boolean {
  const t = textOf(value).trim().toLowerCase();
  return t === '1' || t === 'true';
}

export function hasDiscount(record: HomeRecord): boolean {
  return toInt(record.off) >= 1;
}

/** The home record of one feed item, with exactly its keys in their order; missing or null gets the default. */
export function homeRecord(item: JsonObject): HomeRecord {
  return {
    id: item['id'] ?? '',
    title: item['name'] ?? '',
    code: item['code'] ?? '',
    price: item['price2'] ?? '0',
    image: item['img'] ?? '',
    brand: item['brand'] ?? '',
    box: item['box'] ?? 0,
    new: item['new'] ?? '0',
    maghtoe: item['maghtoe'] ?? '0',
    liked: toInt(item['liked']),
    user_liked: item['user_liked'] ?? '0',
    car: item['car'] ?? '',
    idfani: item['idfani'] ?? '',
    mojody: item['mojody'] ?? '0',
    off: item['off'] ?? '0',
  };
}

/** Most liked first; equal counts keep the feed's order. */
export function sortByLiked(records: readonly HomeRecord[]): HomeRecord[] {
  return [...records].sort((a, b) => b.liked - a.liked);
}

/** The trimmed brand of a record, "" when it has none. */
export function brandOf(record: HomeRecord): string {
  return textOf(record.brand).trim();
}

/** Products per trimmed brand, in order of first appearance; empty brands are not counted. */
export function brandCounts(records: readonly HomeRecord[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const r of records) {
    const brand = brandOf(r);
    if (brand === '') continue;
    counts.set(brand, (counts.get(brand) ?? 0) + 1);
  }
  return counts;
}

/** The brands, most products first; ties keep the order of first appearance. */
export function brandNames(counts: ReadonlyMap<string, number>): string[] {
  return [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([brand]) => brand);
}

export interface HomeSections {
  newProducts: HomeRecord[];
  popularProducts: HomeRecord[];
  suggestedProducts: HomeRecord[];
  discountedProducts: HomeRecord[];
}

function firstPassing(records: readonly HomeRecord[], test: (r: HomeRecord) => boolean): HomeRecord[] {
  const out: HomeRecord[] = [];
  for (const r of records) {
    if (out.length >= SECTION_SIZE) break;
    if (test(r)) out.push(r);
  }
  return out;
}

/** The four home sections of an already sorted list, each the first ten records passing its test. */
export function homeSections(sorted: readonly HomeRecord[]): HomeSections {
  return {
    newProducts: firstPassing(sorted, (r) => isActiveFlag(r.new)),
    popularProducts: firstPassing(sorted, (r) => r.liked >= 1),
    suggestedProducts: firstPassing(sorted, (r) => isActiveFlag(r.maghtoe)),
    discountedProducts: firstPassing(sorted, hasDiscount),
  };
}


const RECORD_KEYS = [
  'id', 'title', 'code', 'price', 'image', 'brand', 'box', 'new', 'maghtoe', 'liked', 'user_liked', 'car', 'idfani', 'mojody', 'off',
] as const;
const SECTION_KEYS = ['newProducts', 'popularProducts', 'suggestedProducts', 'discountedProducts'] as const;

function keptRecord(value: unknown): HomeRecord | null {
  if (!isJsonObject(value) || typeof value['liked'] !== 'number') return null;
  for (const key of RECORD_KEYS) if (!(key in value)) return null;
  return value as unknown as HomeRecord;
}

/**
 * A home digest as it was kept (the JSON text of one), or null when the text is not one: every section a list
 * of home records with all their keys, the brand counts pairs of a text and a number, the brand names texts.
 */
export function readKeptHomeDigest(text: string): (HomeSections & {
  brandCounts: Array<readonly [string, number]>; brandNames: string[];
}) | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  const sections: Partial<HomeSections> = {};
  for (const key of SECTION_KEYS) {
    const list = value[key];
    if (!Array.isArray(list)) return null;
    const records = list.map(keptRecord);
    if (records.some((r) => r === null)) return null;
    sections[key] = records as HomeRecord[];
  }
  const counts = value['brandCounts'];
  const names = value['brandNames'];
  if (!Array.isArray(counts) || !counts.every((c) => Array.isArray(c) && c.length === 2 && typeof c[0] === 'string' && typeof c[1] === 'number')) return null;
  if (!Array.isArray(names) || !names.every((n) => typeof n === 'string')) return null;
  return {
    ...(sections as HomeSections),
    brandCounts: counts as unknown as Array<readonly [string, number]>,
    brandNames: names as string[],
  };
}
