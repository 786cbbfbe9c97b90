// Reading one products.php answer: decoding, JSON, the outcome, the records, and what the home page and the
// product list derive from them. Pure functions: the catalogue worker runs them, and so does the main thread
// where there is no worker.
import { isJsonObject, textOf, type JsonObject, type JsonValue } from '../lib/json';
import { readMsg, type ServerMsg } from '../lib/answerMsg';
import {
  answerJson, isHttp200, netFailure, parseContentType, refusal, requireHttpStatus, type Failure, type HttpAnswer,
} from '../net';
import type { StreamedBody } from './feedStream';
import { brandCounts, brandNames, homeRecord, homeSections, sortByLiked, type HomeSections } from './homeDigest';
import { readProduct, sortProducts, valueList, type CatalogueProduct } from './product';
import { buildIndexParts, type IndexParts } from './search';

/**
 * Why a load brought no catalogue: a failure of the exchange or of the answer (`Failure`, as the net layer
 * has it: a time-out, an HTTP status, a body that is no JSON or no object, a "status" 0), or one of the
 * catalogue's own. Plain data, passed from the worker as it is; each page words it by kind.
 */
export type FeedFailure =
  | Failure
  /** "status" is neither the number 1 nor the number 0 (the text "1", 2, absent); `msg` as received. */
  | { readonly kind: 'unknownStatus'; readonly msg: ServerMsg }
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

/** Whether the answer's text is read as UTF-8 (see decodeBody), the one charset the body is read in as it arrives. */
function isUtf8(contentType: string | null): boolean {
  const media = parseContentType(contentType);
  const charset = media?.charset ?? (media?.type === 'application/json' ? 'utf-8' : null);
  return charset === 'utf-8' || charset === 'utf8';
}

/**
 * Reads a products.php answer: the parsed catalogue, or why it is none. `streamed` is the body as it was read
 * while it arrived (see FeedStreamReader), used when the answer's charset is the one it was read in.
 */
export function readFeed(answer: HttpAnswer, streamed: StreamedBody | null = null): ParsedFeed | FeedFailure {
  let body: unknown;
  try {
    requireHttpStatus(answer, isHttp200);
    body = streamed !== null && isUtf8(answer.contentType) ? streamed.body : answerJson(answer);
  } catch (e) {
    return netFailure(e);
  }
  if (!isJsonObject(body)) return { kind: 'unusable', detail: notAnObjectText(describeJson(body)) };
  const status = body['status'];
  if (status === 0) return refusal(body).failure;
  if (status !== 1) return { kind: 'unknownStatus', msg: readMsg(body) };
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
