/*
 * Checks what outlives a single load: the kept copy and its tag, the home digest stored beside it,
 * the copy at hand, the load phone entry starts, and what sign-out clears. The reader and store
 * run against a scripted server and an in-memory Cache Storage. A load can resolve before its copy
 * is written, so cases wait for the copy or digest before relying on it. Where a case needs a new
 * run of the app, it makes a new `FeedStore`, which shares the storage but nothing held in memory.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ShopClient } from '../net';
import { closeScriptedServers, gate, scriptedServer, type ScriptedServer, type Seen } from '../testing/scriptedServer';
import { memoryCaches, type MemoryCaches } from '../testing/memoryCaches';
import { keepHomeDigest, keptCatalogueInfo, keptHomeDigest } from '../store/catalogueCache';
import { FeedStore } from './feedStore';
import {
  catalogueAtHand, dropPrefetch, feedHome, feedList, forgetCatalogue, loadCatalogue, prefetchCatalogue, PRODUCTS_PATH, type CatalogueLoad,
} from './reader';

// The kept copy in a Cache Storage of the test's own: the catalogue reads `caches` at each use.
let storage: MemoryCaches;
let shop: ScriptedServer;
const client = () => new ShopClient({ serverOrigin: shop.origin, apiToken: 't' }, () => '');
const feed = (price: string) => JSON.stringify({ status: 1, products: [{ id: 1, name: 'لنت', code: '20', price2: price, brand: 'Bosk', new: '1' }] });

/** The shop as the demo shop answers: a tag of the body, and a 304 when the request names it. */
function tagging(body: () => string): (req: Seen) => { status?: number; body?: string; headers?: Record<string, string> } {
  // `body` is called at each request, so a case that changes its text changes the tag as well, and
  // a request naming the old tag then gets the whole new body.
  return (req) => {
    const tag = `"${createHash('sha256').update(body()).digest('base64url')}"`;
    if (req.headers['if-none-match'] === tag) return { status: 304, headers: { ETag: tag } };
    return { body: body(), headers: { ETag: tag } };
  };
}

/**
 * Polls about every 5 ms for up to 200 tries, roughly a second, then throws, so something that
 * never happens fails here and not at the runner's own limit.
 */
async function until(test: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await test()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('never came');
}
const kept = () => until(async () => (await keptCatalogueInfo()) !== null);

/**
 * Narrows the outcome to its catalogue; a failed load throws with its kind, which says more than a
 * missing field would.
 */
function catalogueOf(load: CatalogueLoad) {
  if (!load.ok) throw new Error(`no catalogue: ${load.failure.kind}`);
  return load.catalogue;
}
const priceOf = async (load: CatalogueLoad) => (await feedList(catalogueOf(load).feed)).products[0]?.price;

beforeEach(async () => {
  storage = memoryCaches();
  (globalThis as { caches?: unknown }).caches = storage;
  shop = await scriptedServer();
  // Must come after `caches` is set, since it deletes the kept copy through it. It also clears the
  // reader's module state, which would otherwise carry a catalogue or a prefetched load over from
  // the case before.
  await forgetCatalogue();
});
afterEach(async () => {
  await closeScriptedServers();
  delete (globalThis as { caches?: unknown }).caches;
});

describe('an unchanged catalogue', () => {
  it('is asked for with the kept tag and comes as a 304: the kept copy, under its version, not read again', async () => {
    let body = feed('1000');
    shop.otherwise = tagging(() => body);
    const first = catalogueOf(await loadCatalogue(client(), '1'));
    expect(shop.seen[0]?.headers['if-none-match']).toBeUndefined();
    // Without this wait the next request might go out before there is a kept tag to send.
    await kept();
    const second = await loadCatalogue(client(), '1');
    expect(shop.seen[1]?.headers['if-none-match']).toBe((await keptCatalogueInfo())?.etag);
    expect(catalogueOf(second).version).toBe(first.version);
    expect(catalogueOf(second).arrivedAt).toBeGreaterThanOrEqual(first.arrivedAt);
    // The 304 carried no products, so this price comes from the copy, served under the second
    // load's own feed number.
    expect(await priceOf(second)).toBe(1000);
    expect((await feedHome(catalogueOf(second).feed)).newProducts.map((r) => r.id)).toEqual([1]);
    // the 304 renews the copy's time, so a start after it shows no old-copy banner
    await until(async () => (await keptCatalogueInfo())?.arrivedAt === catalogueOf(second).arrivedAt);

    body = feed('2000');
    const third = await loadCatalogue(client(), '1');
    // The kept tag is still that of the 1000 body when the request leaves; it no longer matches,
    // so the shop answers with the new body in full.
    expect(shop.seen[2]?.headers['if-none-match']).toBe(shop.seen[1]?.headers['if-none-match']);
    expect(catalogueOf(third).version).not.toBe(first.version);
    expect(await priceOf(third)).toBe(2000);
  });

  it('from a shop that sends no tag is the same version when the same bytes come again', async () => {
    shop.otherwise = { body: feed('1000') };
    const first = catalogueOf(await loadCatalogue(client(), '1'));
    await kept();
    const second = catalogueOf(await loadCatalogue(client(), '1'));
    // With no tag to send, both exchanges bring the whole body, and the equal version below comes
    // from the equal bytes.
    expect(shop.seen.map((s) => s.headers['if-none-match'])).toEqual([undefined, undefined]);
    expect(second.version).toBe(first.version);
  });

  it('asked for again whole when the copy the 304 names no longer reads', async () => {
    shop.otherwise = tagging(() => feed('1000'));
    await loadCatalogue(client(), '1');
    await kept();
    // Cuts the first byte off the stored feed but leaves its record alone, so the tag is still
    // sent although the copy cannot be read.
    for (const [url, bytes] of storage.entries) if (url.includes('feed-')) storage.entries.set(url, bytes.slice(1));
    // a new run: nothing of the copy is held in memory
    const store = new FeedStore();
    const outcome = await store.load(1, client().url(PRODUCTS_PATH), '1', () => undefined);
    // The three requests are the first load, this load with the tag (answered by a 304), and the
    // same load asking again without it. The caller sees a single outcome.
    expect(shop.seen.map((s) => s.headers['if-none-match'] === undefined)).toEqual([true, false, true]);
    expect(outcome.failure).toBeNull();
    expect((await store.listRecords(1)).products[0]?.price).toBe(1000);
  });
});

describe('home on a start from the kept copy', () => {
  it('is drawn from the digest kept with the copy, and the list\'s records are read from the copy when asked for', async () => {
    shop.otherwise = { body: feed('1000') };
    await loadCatalogue(client(), '1');
    await kept();
    const info = await keptCatalogueInfo();
    if (!info) throw new Error('nothing kept');
    await until(async () => (await keptHomeDigest(info.version)) !== null);
    // a digest of this version that says otherwise than the copy: a start that takes it has not read the copy
    const kept1 = JSON.parse((await keptHomeDigest(info.version)) ?? '{}') as { newProducts: unknown[] };
    // The copy itself says 'Bosk', so the planted brand can reach home only through the digest.
    await keepHomeDigest(info.version, JSON.stringify({ ...kept1, brandNames: ['از خلاصه'] }));
    const start = new FeedStore();
    expect((await start.readKept(1))?.failure).toBeNull();
    expect((await start.home(1)).brandNames).toEqual(['از خلاصه']);
    expect((await start.listRecords(1)).products.map((r) => r.price)).toEqual([1000]);

    // one of another version, or one that is no digest, is not taken: the copy is read
    for (const [version, text] of [['0:0', JSON.stringify({ ...kept1, brandNames: ['کهنه'] })], [info.version, '{"newProducts":[{}]}']] as const) {
      await keepHomeDigest(version, text);
      // A new store for each pass, so that nothing read in the pass before can answer for this
      // one.
      const next = new FeedStore();
      await next.readKept(1);
      expect((await next.home(1)).brandNames).toEqual(['Bosk']);
    }
  });
});

describe('a kept copy damaged under its digest', () => {
  it('draws home from the digest and refuses the list (a fault the list passes over, waiting for the fresh one)', async () => {
    shop.otherwise = { body: feed('1000') };
    await loadCatalogue(client(), '1');
    await kept();
    const info = await keptCatalogueInfo();
    await until(async () => (await keptHomeDigest(info?.version ?? '')) !== null);
    // Damaged only after the digest is stored, so home still has a whole source while the list's
    // records do not.
    for (const [url, bytes] of storage.entries) if (url.includes('feed-')) storage.entries.set(url, bytes.slice(1));
    const start = new FeedStore();
    await start.readKept(1);
    expect((await start.home(1)).brandNames).toEqual(['Bosk']);
    await expect(start.listRecords(1)).rejects.toThrow('no longer whole');
  });
});

describe('the copy at hand', () => {
  it('is none on a first start, the kept copy on a later one, and the newest read once one has come', async () => {
    expect(await catalogueAtHand()).toBeNull();
    shop.otherwise = { body: feed('1000') };
    await loadCatalogue(client(), '1');
    await kept();
    await forgetCatalogue().catch(() => undefined);
    // Forgetting also dropped the remembered reading of the kept copy, so storage is looked at
    // again and found empty.
    expect(await catalogueAtHand()).toBeNull();
    const fresh = catalogueOf(await loadCatalogue(client(), '1'));
    // The load records its catalogue as the newest before its promise resolves, so the copy at
    // hand is this one, feed number included.
    expect(await catalogueAtHand()).toEqual(fresh);
  });
});

describe('the load phone entry starts', () => {
  it('is the one exchange of the first load after it, under way or ended, and is not started twice', async () => {
    const held = gate();
    shop.otherwise = { body: feed('1000'), hold: held.wait };
    prefetchCatalogue(client(), '1');
    // Returns without a request: a prefetch with this key exists and has not failed.
    prefetchCatalogue(client(), '1');
    await until(async () => shop.seen.length === 1);
    // Joins the held exchange and uses up the prefetch, which is why the next `prefetchCatalogue`
    // starts a second request.
    const load = loadCatalogue(client(), '1');
    held.open();
    expect(await priceOf(await load)).toBe(1000);
    expect(shop.seen).toHaveLength(1);

    prefetchCatalogue(client(), '1');
    await until(async () => shop.seen.length === 2);
    await new Promise((r) => setTimeout(r, 20));
    // ended before the sign-in: taken all the same, once
    expect(await priceOf(await loadCatalogue(client(), '1'))).toBe(1000);
    expect(shop.seen).toHaveLength(2);
    // The load above took the ended prefetch, so nothing is left to take and a third request goes
    // out.
    await loadCatalogue(client(), '1');
    expect(shop.seen).toHaveLength(3);
  });

  it('is ended when dropped, and the next load asks afresh', async () => {
    shop.otherwise = { hang: true };
    prefetchCatalogue(client(), '1');
    await until(async () => shop.seen.length === 1);
    // Takes the hanging load out of `underWay` as well as aborting it; otherwise the next load,
    // having the same key, would join it and wait.
    dropPrefetch();
    shop.otherwise = { body: feed('3000') };
    expect(await priceOf(await loadCatalogue(client(), '1'))).toBe(3000);
    expect(shop.seen).toHaveLength(2);
  });
});

describe('sign-out', () => {
  it('deletes the kept copy and forgets what was read', async () => {
    shop.otherwise = { body: feed('1000') };
    await loadCatalogue(client(), '1');
    await kept();
    await forgetCatalogue();
    // No entry at all may remain, so this covers whatever else is stored beside the feed.
    expect(storage.entries.size).toBe(0);
    expect(await catalogueAtHand()).toBeNull();
  });
});
