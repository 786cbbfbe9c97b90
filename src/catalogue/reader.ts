// The main thread's side of the catalogue: one products.php exchange per load (home and the list share one
// that is under way), made and read by the catalogue worker, and each page's share fetched from there.
import { apiUrl, NetFailure, type BodyProgress, type ServerSettings, type ShopClient } from '../net';
import { legacyFeedProblem, type FeedFailure, type FeedProblem, type HomeDigest, type ListCatalogue } from './feed';
import { FEED_TIMEOUT_MS, FeedStore } from './feedStore';
export { FEED_TIMEOUT_MS } from './feedStore';
import type { CatalogueProduct } from './product';
import { unpackRecords, type PackedRecords } from './packedRecords';
import type { FeedReply, FeedRequest, KeptRead, LoadOutcome } from './protocol';
export { keptCatalogueTime } from '../store/catalogueCache';

export const PRODUCTS_PATH = '/api/app/products.php';

/** How a load ended: a catalogue to ask for shares of, or why there is none. */
export type CatalogueLoad = { readonly ok: true; readonly feed: number } | { readonly ok: false; readonly failure: FeedFailure };

/**
 * @deprecated The old shape, for home and the product list until they take `CatalogueLoad`: a load that got
 * an answer, a catalogue or why that answer is none; a failure of the exchange is thrown.
 */
export type FeedLoad = { readonly ok: true; readonly feed: number } | { readonly ok: false; readonly problem: FeedProblem };

type ProgressListener = (progress: BodyProgress) => void;

interface FeedReader {
  load(feed: number, url: string, appVersion: string, timeoutMs: number, report: ProgressListener): Promise<LoadOutcome>;
  readKept(feed: number): Promise<KeptRead | null>;
  home(feed: number): Promise<HomeDigest>;
  list(feed: number, onBuilt?: () => void): Promise<ListCatalogue>;
  prices(codes: readonly string[]): Promise<ReadonlyArray<readonly [string, number]> | null>;
}

/** The reading on the calling thread: Node, tests, and browsers that cannot start the worker. */
class InThreadReader implements FeedReader {
  private readonly store = new FeedStore();
  load(feed: number, url: string, appVersion: string, timeoutMs: number, report: ProgressListener): Promise<LoadOutcome> {
    return this.store.load(feed, url, appVersion, report, timeoutMs);
  }
  readKept(feed: number): Promise<KeptRead | null> {
    return this.store.readKept(feed);
  }
  home(feed: number): Promise<HomeDigest> {
    return Promise.resolve().then(() => this.store.home(feed));
  }
  prices(codes: readonly string[]): Promise<ReadonlyArray<readonly [string, number]> | null> {
    return Promise.resolve().then(() => this.store.prices(codes));
  }
  list(feed: number, onBuilt?: () => void): Promise<ListCatalogue> {
    return Promise.resolve().then(() => {
      this.store.listRecords(feed);
      onBuilt?.();
      return this.store.list(feed);
    });
  }
}

interface Pending {
  readonly settle: (reply: FeedReply) => void;
  readonly fail: (error: Error) => void;
}

/** Thrown when the catalogue worker could not do what it was asked; a fault, not a failure of the exchange. */
export class CatalogueWorkerError extends Error {
  override readonly name = 'CatalogueWorkerError';
}

class WorkerReader implements FeedReader {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<FeedReply>) => this.pending.get(event.data.id)?.settle(event.data);
    worker.onerror = (event) => this.failAll(`the catalogue worker failed: ${event.message}`);
    worker.onmessageerror = () => this.failAll('a message of the catalogue worker could not be read');
  }

  private failAll(detail: string): void {
    for (const p of this.pending.values()) p.fail(new CatalogueWorkerError(detail));
    this.pending.clear();
  }

  private ask<T>(request: FeedRequest, take: (reply: FeedReply) => T | undefined, transfer: Transferable[] = []): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.set(request.id, {
        settle: (reply) => {
          if (reply.op === 'failed') {
            this.pending.delete(request.id);
            reject(new CatalogueWorkerError(reply.detail));
            return;
          }
          const value = take(reply);
          if (value === undefined) return;
          this.pending.delete(request.id);
          resolve(value);
        },
        fail: reject,
      });
      this.worker.postMessage(request, transfer);
    });
  }

  load(feed: number, url: string, appVersion: string, timeoutMs: number, report: ProgressListener): Promise<LoadOutcome> {
    return this.ask({ op: 'load', id: this.nextId++, feed, url, appVersion, timeoutMs }, (r) => {
      if (r.op === 'progress') report(r.progress);
      return r.op === 'load' ? r.outcome : undefined;
    });
  }

  readKept(feed: number): Promise<KeptRead | null> {
    return this.ask({ op: 'readKept', id: this.nextId++, feed }, (r) => (r.op === 'readKept' ? { kept: r.kept } : undefined))
      .then((r) => r.kept);
  }

  home(feed: number): Promise<HomeDigest> {
    return this.ask({ op: 'home', id: this.nextId++, feed }, (r) => (r.op === 'home' ? r.home : undefined));
  }

  prices(codes: readonly string[]): Promise<ReadonlyArray<readonly [string, number]> | null> {
    return this.ask({ op: 'prices', id: this.nextId++, codes }, (r) => (r.op === 'prices' ? { prices: r.prices } : undefined))
      .then((r) => r.prices);
  }

  async list(feed: number, onBuilt?: () => void): Promise<ListCatalogue> {
    const products: CatalogueProduct[] = [];
    let records: Promise<void> | null = null;
    const rest = await this.ask({ op: 'list', id: this.nextId++, feed }, (r) => {
      if (r.op === 'records') {
        if (!records) onBuilt?.();
        const { packed } = r;
        records = (records ?? Promise.resolve()).then(() => unpackInSlices(packed, products));
        // a fault while unpacking is reported below, once the rest has come
        records.catch(() => undefined);
        return undefined;
      }
      return r.op === 'list' ? r.list : undefined;
    });
    if (!records) throw new CatalogueWorkerError('the catalogue worker sent the list without its records');
    await records;
    // the page puts the list on screen in a task of its own, not in the last slice's
    await nextTask();
    return { ...rest, products };
  }
}

/**
 * Main-thread time spent building records before the next task is let in (a young-generation collection may
 * add some 20 ms at 4x slowdown); records built between looks at the clock.
 */
const SLICE_MS = 8;
const SLICE_RECORDS = 500;

/** Appends the records of a packed piece to `products`, in tasks of about SLICE_MS each. */
async function unpackInSlices(packed: PackedRecords, products: CatalogueProduct[]): Promise<void> {
  for (let from = 0; from < packed.count;) {
    // the message itself took a task to read: the first slice comes after it
    await nextTask();
    const started = performance.now();
    while (from < packed.count && performance.now() - started < SLICE_MS) {
      const to = Math.min(packed.count, from + SLICE_RECORDS);
      unpackRecords(packed, from, to, products);
      from = to;
    }
  }
}

/** Resolves in a task of its own, after what is already queued (input, rendering) had its turn. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

let reader: FeedReader | null = null;

function startWorker(): FeedReader | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new WorkerReader(new Worker(new URL('./feedWorker.ts', import.meta.url), { type: 'module', name: 'catalogue' }));
  } catch {
    // a browser that refuses module workers reads on the main thread
    return null;
  }
}

function currentReader(): FeedReader {
  reader ??= startWorker() ?? new InThreadReader();
  return reader;
}

let nextFeed = 1;

/** What the pages sharing a load under way are told of its progress, and the last figures they were told. */
interface Audience {
  readonly listeners: Set<ProgressListener>;
  last: BodyProgress | null;
}
const underWay = new Map<string, { readonly load: Promise<CatalogueLoad>; readonly audience: Audience }>();

export interface FeedLoadOptions {
  /** Hears how much of the answer has come once the exchange has taken a while, about every 250 ms. */
  readonly onProgress?: ProgressListener;
  /** The products.php limit; FEED_TIMEOUT_MS unless a test shortens it. */
  readonly timeoutMs?: number;
}

/**
 * Loads products.php and reads it, both off the main thread; a feed that reads is kept on the device for
 * offline use. A load asked for while the same one is under way shares it, and its progress from the last
 * figures on. Every failure, of the exchange or of the answer, comes back as the data it was where it
 * happened; only a fault in our own code (or in the worker) rejects.
 */
export function loadCatalogue(client: ShopClient, appVersion: string, options: FeedLoadOptions = {}): Promise<CatalogueLoad> {
  return loadAt(client.url(PRODUCTS_PATH), appVersion, options);
}

function loadAt(url: string, appVersion: string, options: FeedLoadOptions): Promise<CatalogueLoad> {
  const timeoutMs = options.timeoutMs ?? FEED_TIMEOUT_MS;
  const key = `${url}\n${appVersion}\n${timeoutMs}`;
  const listener = options.onProgress;
  const running = underWay.get(key);
  if (running) {
    if (listener) {
      running.audience.listeners.add(listener);
      if (running.audience.last) listener(running.audience.last);
    }
    return running.load;
  }
  const audience: Audience = { listeners: new Set(listener ? [listener] : []), last: null };
  const report = (progress: BodyProgress): void => {
    audience.last = progress;
    for (const l of audience.listeners) l(progress);
  };
  const load = (async (): Promise<CatalogueLoad> => {
    const feed = nextFeed++;
    const { failure } = await currentReader().load(feed, url, appVersion, timeoutMs, report);
    return failure === null ? { ok: true, feed } : { ok: false, failure };
  })();
  underWay.set(key, { load, audience });
  const done = (): void => { underWay.delete(key); };
  load.then(done, done);
  return load;
}

/** The old shape of a load: a failure of the exchange thrown, any other as its old problem. */
function legacyLoad(load: CatalogueLoad): FeedLoad {
  if (load.ok) return load;
  const failure = load.failure;
  if (failure.kind === 'timeout' || failure.kind === 'offline' || failure.kind === 'unreachable') throw new NetFailure(failure);
  return { ok: false, problem: legacyFeedProblem(failure) };
}

/** @deprecated `loadCatalogue` in the old shape, for home and the product list until they take it. */
export async function loadFeed(settings: ServerSettings, appVersion: string, options: FeedLoadOptions = {}): Promise<FeedLoad> {
  return legacyLoad(await loadAt(apiUrl(settings, PRODUCTS_PATH), appVersion, options));
}

/** A products.php answer that is no catalogue; `problem` says why, and the pages word it. */
export class CatalogueProblem extends Error {
  override readonly name = 'CatalogueProblem';
  constructor(readonly problem: FeedProblem) {
    super(`the catalogue did not load: ${problem.kind}`);
  }
}

/** The kept copy of the catalogue, read as a fresh answer is; null when nothing whole is kept. */
export async function loadKeptCatalogue(): Promise<{ readonly load: CatalogueLoad; readonly arrivedAt: number } | null> {
  const feed = nextFeed++;
  const kept = await currentReader().readKept(feed);
  if (!kept) return null;
  return { arrivedAt: kept.arrivedAt, load: kept.failure === null ? { ok: true, feed } : { ok: false, failure: kept.failure } };
}

/** @deprecated `loadKeptCatalogue` in the old shape, for the product list until it takes it. */
export async function loadKeptFeed(): Promise<{ readonly load: FeedLoad; readonly arrivedAt: number } | null> {
  const kept = await loadKeptCatalogue();
  return kept === null ? null : { arrivedAt: kept.arrivedAt, load: legacyLoad(kept.load) };
}

/**
 * The product list's records of a fresh catalogue, in list order, or why there are none: for pages that need
 * the records alone (quick order).
 */
export async function loadCatalogueProducts(
  client: ShopClient, appVersion: string,
): Promise<{ readonly ok: true; readonly products: CatalogueProduct[] } | { readonly ok: false; readonly failure: FeedFailure }> {
  const load = await loadCatalogue(client, appVersion);
  if (!load.ok) return load;
  return { ok: true, products: (await feedList(load.feed)).products };
}

/** The home page's share of a loaded catalogue. */
export function feedHome(feed: number): Promise<HomeDigest> {
  return currentReader().home(feed);
}

/**
 * The product list's share of a loaded catalogue, arriving in pieces so no task is long. `onBuilt` is called
 * once its records are read, sorted and counted into the value lists, before they reach this thread.
 */
export function feedList(feed: number, onBuilt?: () => void): Promise<ListCatalogue> {
  return currentReader().list(feed, onBuilt);
}

/**
 * The catalogue price of each of `codes` (the "price2" the cards show) in the newest catalogue this run has
 * read, by code; null when none has been read. It never loads one.
 */
export async function cataloguePrices(codes: readonly string[]): Promise<ReadonlyMap<string, number> | null> {
  if (reader === null) return null;
  const prices = await reader.prices(codes);
  return prices === null ? null : new Map(prices);
}
