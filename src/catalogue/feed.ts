// Reading one products.php answer: decoding, JSON, the outcome, the records, and what the home page and the
// product list derive from them. Pure functions: the catalogue worker runs them, and so does the main thread
// where there is no worker.
import { isJsonObject, textOf, type JsonObject, type JsonValue } from '../lib/json';
import { readMsg, type ServerMsg } from '../lib/answerMsg';
import { answerJson, messageOf, NetFailure, type HttpAnswer } from '../net';
import { brandCounts, brandNames, homeRecord, homeSections, sortByLiked, type HomeSections } from './homeDigest';
import { readProduct, sortProducts, valueList, type CatalogueProduct } from './product';
import { buildIndexParts, type IndexParts } from './search';

/** Why an answer that arrived is not a catalogue; each page words it its own way. */
export type FeedProblem =
  /** An HTTP status other than 200; `msg` is the body's "msg" when it is a non-blank text. */
  | { readonly kind: 'httpStatus'; readonly status: number; readonly msg: string | null }
  /** The body does not decode or is not JSON; `text` is the decoder's own message. */
  | { readonly kind: 'unreadable'; readonly text: string; readonly stack: string }
  /** JSON, but not an object; `got` names what it is ("a list"). */
  | { readonly kind: 'notAnObject'; readonly got: string; readonly stack: string }
  /** "status" is not the number 1; `zero` when it is the number 0. */
  | { readonly kind: 'refused'; readonly zero: boolean; readonly msg: ServerMsg }
  /** "status" 1 without a "products" list. */
  | { readonly kind: 'noProducts' }
  /** An item of "products" is not an object. */
  | { readonly kind: 'badItem' };

/** The home page's share of a catalogue: its four sections and the brands. */
export interface HomeDigest extends HomeSections {
  readonly brandCounts: ReadonlyArray<readonly [string, number]>;
  readonly brandNames: readonly string[];
}

/** The product list's records in list order and the drop-down values. */
export interface ListRecords {
  readonly products: CatalogueProduct[];
  readonly carValues: string[];
  readonly categoryValues: string[];
  readonly brandValues: string[];
}

/** The product list's share: its records, the drop-down values and the search index. */
export interface ListCatalogue extends ListRecords {
  readonly index: IndexParts;
}

/** A catalogue that read: the feed items, from which each page's share is derived when first asked. */
export class ParsedFeed {
  private home: HomeDigest | null = null;
  private records: ListRecords | null = null;
  private index: IndexParts | null = null;
  private byCode: Map<string, JsonObject> | null = null;

  constructor(private readonly items: readonly JsonObject[]) {}

  /** The catalogue price ("price2", as the cards read it) of each of `codes` the feed holds; the first item of a code wins. */
  prices(codes: readonly string[]): Array<readonly [string, number]> {
    if (!this.byCode) {
      this.byCode = new Map();
      for (const item of this.items) {
        const code = item['code'];
        const key = code === undefined || code === null ? '' : textOf(code);
        if (!this.byCode.has(key)) this.byCode.set(key, item);
      }
    }
    const out: Array<readonly [string, number]> = [];
    for (const code of codes) {
      const item = this.byCode.get(code);
      if (item) out.push([code, readProduct(item).price]);
    }
    return out;
  }

  homeDigest(): HomeDigest {
    if (this.home) return this.home;
    const sorted = sortByLiked(this.items.map(homeRecord));
    const counts = brandCounts(sorted);
    this.home = { ...homeSections(sorted), brandCounts: [...counts], brandNames: brandNames(counts) };
    return this.home;
  }

  /** The records and values without the index, which can be built while they are on their way. */
  listRecords(): ListRecords {
    if (this.records) return this.records;
    const products = this.items.map(readProduct);
    const carValues = valueList(products, 'car');
    const categoryValues = valueList(products, 'category');
    const brandValues = valueList(products, 'brand');
    sortProducts(products);
    this.records = { products, carValues, categoryValues, brandValues };
    return this.records;
  }

  listCatalogue(): ListCatalogue {
    const records = this.listRecords();
    this.index ??= buildIndexParts(records.products);
    return { ...records, index: this.index };
  }
}

function describeJson(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  return `a ${typeof value}`;
}

function lenientObject(answer: HttpAnswer): JsonObject {
  try {
    const body = answerJson(answer);
    return isJsonObject(body) ? body : {};
  } catch (e) {
    if (e instanceof NetFailure) return {};
    throw e;
  }
}

/** Reads a products.php answer: the parsed catalogue, or why it is none. */
export function readFeed(answer: HttpAnswer): ParsedFeed | FeedProblem {
  if (answer.status !== 200) return { kind: 'httpStatus', status: answer.status, msg: messageOf(lenientObject(answer)) };
  let body: unknown;
  try {
    body = answerJson(answer);
  } catch (e) {
    if (!(e instanceof NetFailure)) throw e;
    return { kind: 'unreadable', text: e.message, stack: e.stack ?? '' };
  }
  if (!isJsonObject(body)) {
    const got = describeJson(body);
    return { kind: 'notAnObject', got, stack: new Error(notAnObjectText(got)).stack ?? '' };
  }
  const status = body['status'];
  if (status !== 1) return { kind: 'refused', zero: status === 0, msg: readMsg(body) };
  const products: JsonValue | undefined = body['products'];
  if (!Array.isArray(products)) return { kind: 'noProducts' };
  const items: JsonObject[] = [];
  for (const item of products) {
    if (!isJsonObject(item)) return { kind: 'badItem' };
    items.push(item);
  }
  return new ParsedFeed(items);
}

/** The decoder's complaint about JSON that is not an object. */
export function notAnObjectText(got: string): string {
  return `expected a JSON object, got ${got}`;
}
