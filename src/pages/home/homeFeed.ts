import { readWhole, textOf, type JsonObject, type JsonValue } from '../../lib/json';
import type { ServerSettings } from '../../net';
import { namesPicture } from '../../lib/productImageUrl';

export const PRODUCTS_PATH = '/api/app/products.php';
export const FEED_TIMEOUT_MS = 12_000;
/** Records per home section. */
export const SECTION_SIZE = 10;
export const BANNER_PATHS = ['/template/img/elements/g3.jpg', '/template/img/elements/g4.jpg', '/template/img/elements/g5.jpg'] as const;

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

const IMAGE_ENDINGS = ['.jpg', '.jpeg', '.png', '.webp', '.gif'];

/** A picture name worth requesting: judged on the trimmed, lower-cased text; "0" and "null" are none. */
export function isValidImageName(name: unknown): boolean {
  const t = textOf(name).trim().toLowerCase();
  return namesPicture(t) && IMAGE_ENDINGS.some((ending) => t.endsWith(ending));
}

export function bannerImages(settings: ServerSettings): string[] {
  return BANNER_PATHS.map((path) => settings.serverOrigin + path);
}

/** The carton badge text, or null when "box" is empty or "0". */
export function cartonBadge(record: HomeRecord): string | null {
  const box = textOf(record.box).trim();
  return box === '' || box === '0' ? null : `${box}/کارتن`;
}

export type StepperControl = 'add' | 'delete' | 'minus' | 'plus' | 'carton';

/** What one stepper tap does: the quantity shown next and the signed change sent to the cart. */
export function stepperChange(control: StepperControl, quantity: number, box: number): { quantity: number; change: number } {
  switch (control) {
    case 'add': return { quantity: 1, change: 1 };
    case 'delete': return { quantity: 0, change: -quantity };
    case 'minus': return quantity <= 1 ? { quantity: 0, change: -quantity } : { quantity: quantity - 1, change: -1 };
    case 'plus': return { quantity: quantity + 1, change: 1 };
    case 'carton': return { quantity: quantity + box, change: box };
  }
}
