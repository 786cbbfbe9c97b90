// The main thread's side of the catalogue: one products.php exchange per load (pages share one that is under
// way, and the first load after a sign-in takes the one phone entry started), made and read by the catalogue
// worker; the copy at hand (this run's newest, else the kept one) to show while it runs; and each page's share
// fetched from there.
import type { BodyProgress, ShopClient } from '../net';
import type { FeedFailure, HomeDigest, ListCatalogue } from './feed';
import { FEED_TIMEOUT_MS, FeedStore } from './feedStore';
export { FEED_TIMEOUT_MS } from './feedStore';
import type { CatalogueProduct } from './product';
import { unpackRecords, type PackedRecords } from './packedRecords';
import type { FeedReply, FeedRequest, KeptRead, LoadOutcome } from './protocol';
import { nextTask } from '../lib/tasks';
export { keptCatalogueTime } from '../store/catalogueCache';

export const PRODUCTS_PATH = '/api/app/products.php';

/**
 * A catalogue read and held by the worker, to ask for shares of: `version` names its bytes (two of one version
 * are the same catalogue), `arrivedAt` is when it came or the shop last said it is current.
 */
export interface Catalogue {
  readonly feed: number;
  readonly version: string;
  readonly arrivedAt: number;
}

/** How a load ended: a catalogue, or why there is none. */
export type CatalogueLoad = { readonly ok: true; readonly catalogue: Catalogue } | { readonly ok: false; readonly failure: FeedFailure };

type ProgressListener = (progress: BodyProgress) => void;

interface FeedReader {
  load(feed: number, url: string, appVersion: string, timeoutMs: number, report: ProgressListener, signal: AbortSignal): Promise<LoadOutcome>;
  readKept(feed: number): Promise<KeptRead | null>;
  forget(): Promise<void>;
  home(feed: number): Promise<HomeDigest>;
  list(feed: number, onBuilt?: () => void): Promise<ListCatalogue>;
  prices(codes: readonly string[]): Promise<ReadonlyArray<readonly [string, number]> | null>;
}

/** The reading on the calling thread: Node, tests, and browsers that cannot start the worker. */
class InThreadReader implements FeedReader {
  private readonly store = new FeedStore();
  load(feed: number, url: string, appVersion: string, timeoutMs: number, report: ProgressListener, signal: AbortSignal): Promise<LoadOutcome> {
    return this.store.load(feed, url, appVersion, report, timeoutMs, signal);
  }
  readKept(feed: number): Promise<KeptRead | null> {
    return this.store.readKept(feed);
  }
  forget(): Promise<void> {
    return this.store.forget();
  }
  home(feed: number): Promise<HomeDigest> {
    return asked(() => this.store.home(feed));
  }
  prices(codes: readonly string[]): Promise<ReadonlyArray<readonly [string, number]> | null> {
    return asked(() => this.store.prices(codes));
  }
  list(feed: number, onBuilt?: () => void): Promise<ListCatalogue> {
    return asked(async () => {
      await this.store.listRecords(feed);
      onBuilt?.();
      return this.store.list(feed);
    });
  }
}

/** What the reading could not do rejects as the worker's would: a CatalogueWorkerError. */
async function asked<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw new CatalogueWorkerError(e instanceof Error ? `${e.name}: ${e.message}` : String(e), { cause: e });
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

  load(feed: number, url: string, appVersion: string, timeoutMs: number, report: ProgressListener, signal: AbortSignal): Promise<LoadOutcome> {
    const id = this.nextId++;
    signal.addEventListener('abort', () => this.worker.postMessage({ op: 'cancel', id: this.nextId++, load: id } satisfies FeedRequest), { once: true });
    return this.ask({ op: 'load', id, feed, url, appVersion, timeoutMs }, (r) => {
      if (r.op === 'progress') report(r.progress);
      return r.op === 'load' ? r.outcome : undefined;
    });
  }

  forget(): Promise<void> {
    return this.ask({ op: 'forget', id: this.nextId++ }, (r) => (r.op === 'forget' ? true : undefined)).then(() => undefined);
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
interface UnderWay {
  readonly load: Promise<CatalogueLoad>;
  readonly audience: Audience;
  readonly abort: AbortController;
}
const underWay = new Map<string, UnderWay>();

/** The newest catalogue this run has read, fresh or kept: what a page shows at once. */
let newest: Catalogue | null = null;
/** The reading of the kept copy, once per run (until forgotten). */
let keptRead: Promise<Catalogue | null> | null = null;
/**
 * The load phone entry started, for the first load after it to take (under way or ended), instead of starting its
 * own; `key` is what it loads.
 */
let prefetched: { readonly key: string; readonly load: Promise<CatalogueLoad>; outcome: CatalogueLoad | null } | null = null;

/** A fresh catalogue is the newest; the kept copy only until one comes. */
function remember(catalogue: Catalogue, fresh: boolean): void {
  if (fresh || newest === null) newest = catalogue;
}

export interface FeedLoadOptions {
  /** Hears how much of the answer has come once the exchange has taken a while, about every 250 ms. */
  readonly onProgress?: ProgressListener;
  /** The products.php limit; FEED_TIMEOUT_MS unless a test shortens it. */
  readonly timeoutMs?: number;
}

/**
 * Loads products.php and reads it, both off the main thread; a feed that reads is kept on the device, with its
 * tag, which the next load sends so that an unchanged catalogue comes as a 304 (the kept copy, unread again).
 * A load asked for while the same one is under way shares it, and its progress from the last figures on; the
 * first one after phone entry's takes that one. Every failure, of the exchange or of the answer, comes back as
 * the data it was where it happened; only a fault in our own code (or in the worker) rejects.
 */
export function loadCatalogue(client: ShopClient, appVersion: string, options: FeedLoadOptions = {}): Promise<CatalogueLoad> {
  return loadAt(client.url(PRODUCTS_PATH), appVersion, options);
}

function keyOf(url: string, appVersion: string, timeoutMs: number): string {
  return `${url}\n${appVersion}\n${timeoutMs}`;
}

function loadAt(url: string, appVersion: string, options: FeedLoadOptions): Promise<CatalogueLoad> {
  const timeoutMs = options.timeoutMs ?? FEED_TIMEOUT_MS;
  const key = keyOf(url, appVersion, timeoutMs);
  const listener = options.onProgress;
  const taken = prefetched?.key === key ? prefetched : null;
  if (taken) prefetched = null;
  const running = underWay.get(key);
  if (running) {
    if (listener) {
      running.audience.listeners.add(listener);
      if (running.audience.last) listener(running.audience.last);
    }
    return running.load;
  }
  // phone entry's load, ended: what it brought is this load's, as if it had been this load's own
  if (taken?.outcome) return Promise.resolve(taken.outcome);
  return startLoad(key, url, appVersion, timeoutMs, listener).load;
}

function startLoad(key: string, url: string, appVersion: string, timeoutMs: number, listener: ProgressListener | undefined): UnderWay {
  const audience: Audience = { listeners: new Set(listener ? [listener] : []), last: null };
  const report = (progress: BodyProgress): void => {
    audience.last = progress;
    for (const l of audience.listeners) l(progress);
  };
  const abort = new AbortController();
  const load = (async (): Promise<CatalogueLoad> => {
    const feed = nextFeed++;
    const outcome = await currentReader().load(feed, url, appVersion, timeoutMs, report, abort.signal);
    if (outcome.failure !== null) return { ok: false, failure: outcome.failure };
    const catalogue = { feed, version: outcome.version, arrivedAt: outcome.arrivedAt };
    if (!abort.signal.aborted) remember(catalogue, true);
    return { ok: true, catalogue };
  })();
  const entry = { load, audience, abort };
  underWay.set(key, entry);
  const done = (): void => { if (underWay.get(key) === entry) underWay.delete(key); };
  load.then(done, done);
  return entry;
}

/**
 * Phone entry's request has gone: the catalogue starts loading now, while the customer waits for the code, for
 * the first load after the sign-in to take. Nothing new starts while one is under way or has come.
 */
export function prefetchCatalogue(client: ShopClient, appVersion: string): void {
  const url = client.url(PRODUCTS_PATH);
  const key = keyOf(url, appVersion, FEED_TIMEOUT_MS);
  if (prefetched?.key === key && prefetched.outcome?.ok !== false) return;
  const running = underWay.get(key) ?? startLoad(key, url, appVersion, FEED_TIMEOUT_MS, undefined);
  const entry: NonNullable<typeof prefetched> = { key, load: running.load, outcome: null };
  prefetched = entry;
  running.load.then((outcome) => { entry.outcome = outcome; }, () => undefined);
}

/** Phone entry's number changed: its load is ended if under way, and whatever it brought is not taken. */
export function dropPrefetch(): void {
  const dropped = prefetched;
  prefetched = null;
  if (!dropped) return;
  const running = underWay.get(dropped.key);
  if (running && running.load === dropped.load) {
    underWay.delete(dropped.key);
    running.abort.abort();
  }
}

/** A products.php load started beside the copy at hand, for a page that shows the copy meanwhile. */
export interface LoadBesideCopy {
  /** The load's outcome. */
  readonly done: Promise<CatalogueLoad>;
  /** The outcome once the load has ended; null while it runs. */
  settled(): CatalogueLoad | null;
  /** The copy at hand to show meanwhile; null when there is none, or when the load has brought the catalogue first. */
  copyToShow(): Promise<Catalogue | null>;
}

/** Starts `loadCatalogue` and offers the copy at hand for the wait. */
export function loadBesideCopy(client: ShopClient, appVersion: string, options: FeedLoadOptions = {}): LoadBesideCopy {
  let settled: CatalogueLoad | null = null;
  const done = loadCatalogue(client, appVersion, options).then((load) => (settled = load));
  return {
    done,
    settled: () => settled,
    copyToShow: async () => {
      const atHand = await catalogueAtHand();
      return atHand && settled?.ok !== true ? atHand : null;
    },
  };
}

/**
 * The copy to show at once: the newest catalogue this run has read, else the kept copy, read as a fresh answer
 * is (once per run); null when none reads.
 */
export async function catalogueAtHand(): Promise<Catalogue | null> {
  if (newest) return newest;
  keptRead ??= readKeptCatalogue();
  const kept = await keptRead;
  return newest ?? kept;
}

async function readKeptCatalogue(): Promise<Catalogue | null> {
  const feed = nextFeed++;
  const kept = await currentReader().readKept(feed);
  if (!kept || kept.failure !== null) return null;
  const catalogue = { feed, version: kept.version, arrivedAt: kept.arrivedAt };
  remember(catalogue, false);
  return catalogue;
}

/** A products.php load that brought no catalogue, for a page that throws it to its catch; `failure` says why. */
export class CatalogueProblem extends Error {
  override readonly name = 'CatalogueProblem';
  constructor(readonly failure: FeedFailure) {
    super(`the catalogue did not load: ${failure.kind}`);
  }
}

/** The kept copy of the catalogue, read afresh as a fresh answer is; null when nothing whole is kept. */
export async function loadKeptCatalogue(): Promise<{ readonly load: CatalogueLoad; readonly arrivedAt: number } | null> {
  const feed = nextFeed++;
  const kept = await currentReader().readKept(feed);
  if (!kept) return null;
  const load: CatalogueLoad = kept.failure === null
    ? { ok: true, catalogue: { feed, version: kept.version, arrivedAt: kept.arrivedAt } }
    : { ok: false, failure: kept.failure };
  return { arrivedAt: kept.arrivedAt, load };
}

/**
 * Sign-out: the kept copy is deleted (it carries the customer's likes), every catalogue held is dropped and a
 * load under way keeps nothing, so the next customer's start sees none of it.
 */
export async function forgetCatalogue(): Promise<void> {
  for (const running of underWay.values()) running.abort.abort();
  underWay.clear();
  prefetched = null;
  newest = null;
  keptRead = null;
  await currentReader().forget();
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
  return { ok: true, products: (await feedList(load.catalogue.feed)).products };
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
