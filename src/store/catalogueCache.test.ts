/*
 * Checks that a kept catalogue feed survives failed writes, by running the cache functions against
 * an in-memory Cache Storage. Each test builds its own storage, so nothing carries over between
 * tests. Failures are queued on the storage and used up one per put, which ties the tests to the
 * order of the puts: feed body first, then pointer.
 */
import { describe, expect, it } from 'vitest';
import { keepCatalogue, keptCatalogue, keptCatalogueTime, type CacheLike, type CacheStorageLike } from './catalogueCache';

/**
 * A cache that stores what it is given, byte for byte, and can be told to fail the next puts: 'refuse' throws
 * before storing, 'tear' stores only the first half of the body and then throws (as a crash mid-write would
 * leave a backend that is not atomic).
 */
function memoryCaches(): CacheStorageLike & { fail: Array<'refuse' | 'tear' | null>; entries: Map<string, Uint8Array> } {
  const entries = new Map<string, Uint8Array>();
  const heads = new Map<string, Headers>();
  const fail: Array<'refuse' | 'tear' | null> = [];
  const cache: CacheLike = {
    async match(url) {
      const bytes = entries.get(url);
      // The copy gives the response a buffer of its own, so a reader cannot change the stored
      // bytes through it. After a torn first put there are no headers, hence the empty fallback.
      return bytes ? new Response(bytes.slice().buffer, { headers: heads.get(url) ?? {} }) : undefined;
    },
    async put(url, response) {
      // Each put takes one mode from the front; null or an empty queue means it succeeds.
      const mode = fail.shift() ?? null;
      if (mode === 'refuse') throw new DOMException('quota', 'QuotaExceededError');
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (mode === 'tear') {
        // The half rounds down: 41 bytes leave 20. The headers are not touched, so an overwritten
        // entry keeps its earlier ones.
        entries.set(url, bytes.slice(0, bytes.length >> 1));
        throw new DOMException('cut off', 'AbortError');
      }
      entries.set(url, bytes);
      heads.set(url, response.headers);
    },
    async delete(url) {
      return entries.delete(url);
    },
  };
  // Every open returns the same cache, whatever name is asked for, so later calls see what earlier
  // ones stored.
  return { fail, entries, open: async () => cache };
}

const feed = (text: string, arrivedAt: number) => ({
  bytes: new TextEncoder().encode(text), contentType: 'application/json; charset=utf-8', arrivedAt,
});
const text = (kept: { bytes: Uint8Array } | null) => (kept ? new TextDecoder().decode(kept.bytes) : null);

describe('catalogue cache', () => {
  it('keeps the last feed whole with its arrival time, and a new one replaces it', async () => {
    const storage = memoryCaches();
    expect(await keptCatalogue(storage)).toBeNull();
    expect(await keptCatalogueTime(storage)).toBeNull();
    expect(await keepCatalogue(feed('{"status":1,"products":[1]}', 1000), storage)).toBe(true);
    expect(await keepCatalogue(feed('{"status":1,"products":[2]}', 2000), storage)).toBe(true);
    const kept = await keptCatalogue(storage);
    expect(text(kept)).toBe('{"status":1,"products":[2]}');
    expect(kept?.contentType).toBe('application/json; charset=utf-8');
    expect(await keptCatalogueTime(storage)).toBe(2000);
    // older feeds are dropped: two pointer slots and one feed remain
    await keepCatalogue(feed('{"status":1,"products":[3]}', 3000), storage);
    expect([...storage.entries.keys()].filter((k) => k.includes('feed-'))).toHaveLength(1);
  });

  // The null lets the feed's put through so that the failure hits the pointer's.
  it.each([
    ['the feed torn halfway', ['tear']],
    ['the feed refused', ['refuse']],
    ['the feed stored but the pointer torn', [null, 'tear']],
    ['the feed stored but the pointer refused', [null, 'refuse']],
  ] as const)('%s leaves the previous copy', async (_name, failures) => {
    const storage = memoryCaches();
    await keepCatalogue(feed('{"old":true}', 1000), storage);
    // Queued only after the first keep has finished; otherwise its puts would use up the failures.
    storage.fail.push(...failures);
    expect(await keepCatalogue(feed('{"new":true,"padding":"xxxxxxxxxxxxxxxx"}', 2000), storage)).toBe(false);
    expect(text(await keptCatalogue(storage))).toBe('{"old":true}');
    expect(await keptCatalogueTime(storage)).toBe(1000);
  });

  it('a kept body that no longer checks out is not offered', async () => {
    const storage = memoryCaches();
    await keepCatalogue(feed('{"status":1}', 1000), storage);
    // Dropping the first byte damages only the feed; the pointer entries stay intact.
    for (const [url, bytes] of storage.entries) if (url.includes('feed-')) storage.entries.set(url, bytes.slice(1));
    expect(await keptCatalogue(storage)).toBeNull();
  });

  it('without Cache Storage nothing is kept and nothing is offered', async () => {
    expect(await keepCatalogue(feed('{}', 1), null)).toBe(false);
    expect(await keptCatalogue(null)).toBeNull();
  });
});
