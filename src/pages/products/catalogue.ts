import { isJsonObject, readWhole, textOf, type JsonObject, type JsonValue } from '../../lib/json';

/** "All": the selection that restricts nothing, and the first entry of every value list before sorting. */
export const ALL = 'همه';

/** Record key, feed key, default when the feed key is missing or null; in record order. */
const RECORD_FIELDS: ReadonlyArray<readonly [string, string, JsonValue]> = [
  ['id', 'id', ''],
  ['title', 'name', ''],
  ['code', 'code', ''],
  ['price', 'price2', '0'],
  ['image', 'img', 'default.png'],
  ['category', 'category1_name', ''],
  ['subcategory', 'category2_name', ''],
  ['car', 'car', ''],
  ['mojody', 'mojody', '0'],
  ['idfani', 'idfani', '0'],
  ['box', 'box', '0'],
  ['brand', 'brand', ''],
  ['liked', 'liked', '0'],
  ['user_liked', 'user_liked', '0'],
];

/** The catalogue product record of one feed item: values copied unchanged, defaults for missing or null. */
export function catalogueRecord(item: JsonObject): JsonObject {
  const record: JsonObject = {};
  for (const [key, feedKey, fallback] of RECORD_FIELDS) {
    const value = item[feedKey];
    record[key] = value === undefined || value === null ? fallback : value;
  }
  return record;
}

/** Thrown for a feed or cart answer whose shape breaks the load; the message is shown as it is. */
export class LoadFailure extends Error {
  override readonly name = 'LoadFailure';
}

/** Records of the feed's "products" in feed order; an item that is not an object fails the load. */
export function catalogueRecords(products: readonly JsonValue[]): JsonObject[] {
  return products.map((item) => {
    if (!isJsonObject(item)) throw new LoadFailure('یکی از کالاهای پاسخ سرور نامعتبر است.');
    return catalogueRecord(item);
  });
}

/**
 * The values of one key for a filter drop-down: "همه" and every non-empty trimmed text form, each once,
 * sorted by UTF-16 code units ("همه" sorts with the rest).
 */
export function valueList(records: readonly JsonObject[], key: string): string[] {
  const set = new Set<string>([ALL]);
  for (const r of records) {
    const v = textOf(r[key]).trim();
    if (v !== '') set.add(v);
  }
  // the default comparison of Array.prototype.sort is by UTF-16 code units
  return [...set].sort();
}

function compareKeys(sa: number, ca: number, sb: number, cb: number): number {
  if (sa === 0 && sb > 0) return 1;
  if (sa > 0 && sb === 0) return -1;
  return ca - cb;
}

/**
 * Sorts in place into the list order: in stock before a stock of exactly 0, then by numeric code.
 * Stock and code are parsed once per record, not once per comparison.
 */
export function sortProducts(list: JsonObject[]): void {
  const n = list.length;
  const stock = new Float64Array(n);
  const code = new Float64Array(n);
  const order = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const r = list[i] as JsonObject;
    stock[i] = readWhole(r['mojody'], 0);
    code[i] = readWhole(r['code'], 0);
    order[i] = i;
  }
  order.sort((a, b) => compareKeys(stock[a] as number, code[a] as number, stock[b] as number, code[b] as number));
  const copy = list.slice();
  for (let i = 0; i < n; i++) list[i] = copy[order[i] as number] as JsonObject;
}
