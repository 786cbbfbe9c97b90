// Reading one products.php answer: decoding, JSON, the outcome, the records, and what the home page and the
// product list derive from them. Pure functions: the catalogue worker runs them, and so does the main thread
// where there is no worker.
import { isJsonObject, textOf, type JsonObject, type JsonValue } from '../lib/json';
import { readMsg, type ServerMsg } from '../lib/answerMsg';
import {
  answerJson, isHttp200, msgInBody, NetFailure, netFailure, refusal, requireHttpStatus, type Failure, type HttpAnswer,
} from '../net';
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

/**
 * @deprecated The old shape of a feed failure, kept for home and the product list until they word
 * `FeedFailure` by kind; `legacyFeedProblem` makes it.
 */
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

/** Reads a products.php answer: the parsed catalogue, or why it is none. */
export function readFeed(answer: HttpAnswer): ParsedFeed | FeedFailure {
  let body: unknown;
  try {
    requireHttpStatus(answer, isHttp200);
    body = answerJson(answer);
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

/** A failure of the answer, not of the exchange: an answer came. */
export type AnswerFailure = Exclude<FeedFailure, { readonly kind: 'timeout' | 'offline' | 'unreachable' }>;

/**
 * @deprecated For home and the product list until they word `FeedFailure` by kind: the old shape of a
 * failure of the answer (they receive a failure of the exchange thrown).
 */
export function legacyFeedProblem(failure: AnswerFailure): FeedProblem {
  switch (failure.kind) {
    case 'httpStatus': return { kind: 'httpStatus', status: failure.status, msg: msgInBody(failure.body) };
    case 'emptyBody':
    case 'invalidText':
    case 'notJson':
    case 'unusable': {
      // home shows the decoder's own text and logs its stack
      const described = new NetFailure(failure);
      return { kind: 'unreadable', text: failure.kind === 'unusable' ? failure.detail : described.message, stack: described.stack ?? '' };
    }
    case 'refused': return { kind: 'refused', zero: true, msg: failure.msg };
    case 'unknownStatus': return { kind: 'refused', zero: false, msg: failure.msg };
    case 'noProducts':
    case 'badItem':
      return { kind: failure.kind };
  }
}
