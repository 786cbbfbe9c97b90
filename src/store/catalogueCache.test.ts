/*
 * Runs the kept feed, its pointers and the home digest through saves, confirmations, damaged
 * bodies and failed writes, against an in-memory Cache Storage. Every test but the last builds its
 * own storage, so no copy carries over between them. Tests reach past the cache functions in two
 * ways: `entries` exposes the stored bytes by URL, to be counted or altered, and `fail` queues
 * outcomes for the writes that follow.
 */
import { describe, expect, it } from 'vitest';
import {
  catalogueVersion, confirmKeptCatalogue, forgetKeptCatalogue, keepCatalogue, keepHomeDigest, keptCatalogue, keptCatalogueInfo,
  keptCatalogueTime, keptHomeDigest,
} from './catalogueCache';
import { memoryCaches } from '../testing/memoryCaches';

const feed = (text: string, arrivedAt: number, etag: string | null = null) => ({
  bytes: new TextEncoder().encode(text), contentType: 'application/json; charset=utf-8', arrivedAt, etag,
});
/**
 * Null passes through, so a missing copy shows up as a failed comparison and not as a decoding
 * error.
 */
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
    // The saves took slot 0 (seq 1), slot 1 (seq 2) and slot 0 again (seq 3). Slot 1 still names
    // the second feed, whose entry the third save deleted.
    expect([...storage.entries.keys()].filter((k) => k.includes('feed-'))).toHaveLength(1);
  });

  it.each([
    ['the feed torn halfway', ['tear']],
    ['the feed refused', ['refuse']],
    ['the feed stored but the pointer torn', [null, 'tear']],
    ['the feed stored but the pointer refused', [null, 'refuse']],
  ] as const)('%s leaves the previous copy', async (_name, failures) => {
    const storage = memoryCaches();
    await keepCatalogue(feed('{"old":true}', 1000), storage);
    // A save puts the feed first and the pointer second, so a leading null lets the feed through
    // and the failure lands on the pointer.
    storage.fail.push(...failures);
    expect(await keepCatalogue(feed('{"new":true,"padding":"xxxxxxxxxxxxxxxx"}', 2000), storage)).toBe(false);
    expect(text(await keptCatalogue(storage))).toBe('{"old":true}');
    expect(await keptCatalogueTime(storage)).toBe(1000);
  });

  it('a kept body that no longer checks out is not offered', async () => {
    const storage = memoryCaches();
    await keepCatalogue(feed('{"status":1}', 1000), storage);
    // Dropping a byte leaves 11 where the pointer says 12. Only one save was made, so there is no
    // older pointer to fall back on.
    for (const [url, bytes] of storage.entries) if (url.includes('feed-')) storage.entries.set(url, bytes.slice(1));
    expect(await keptCatalogue(storage)).toBeNull();
  });

  it('keeps the tag with the copy; a confirmation moves its time and tag, never its bytes', async () => {
    const storage = memoryCaches();
    const first = feed('{"status":1,"products":[1]}', 1000, '"a"');
    await keepCatalogue(first, storage);
    const version = catalogueVersion(first.bytes);
    expect(await keptCatalogueInfo(storage)).toEqual({ arrivedAt: 1000, etag: '"a"', version });
    expect(await confirmKeptCatalogue(version, 5000, '"b"', storage)).toBe(true);
    const kept = await keptCatalogue(storage);
    expect(text(kept)).toBe('{"status":1,"products":[1]}');
    expect(kept).toMatchObject({ arrivedAt: 5000, etag: '"b"', version });
    // a confirmation of other bytes is no confirmation of these
    expect(await confirmKeptCatalogue(catalogueVersion(new Uint8Array([1])), 9000, null, storage)).toBe(false);
    // a torn pointer leaves the confirmed copy as it was
    storage.fail.push('tear');
    // The confirmation at 5000 went to slot 1, so this one is aimed at slot 0, which holds the
    // superseded pointer.
    expect(await confirmKeptCatalogue(version, 7000, null, storage)).toBe(false);
    // The time is the telling part: a confirmation with a null tag keeps the old tag even when it
    // succeeds.
    expect(await keptCatalogue(storage)).toMatchObject({ arrivedAt: 5000, etag: '"b"' });
  });

  it('reads a pointer written before tags were kept, and forgets everything at once', async () => {
    const storage = memoryCaches();
    await keepCatalogue(feed('{"status":1}', 1000, '"x"'), storage);
    for (const [url, bytes] of storage.entries) {
      if (!url.includes('pointer')) continue;
      // Without the field the pointer must still be accepted, and its tag read as null.
      const { etag: _etag, ...older } = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
      storage.entries.set(url, new TextEncoder().encode(JSON.stringify(older)));
    }
    expect(await keptCatalogue(storage)).toMatchObject({ arrivedAt: 1000, etag: null });
    await forgetKeptCatalogue(storage);
    expect(await keptCatalogue(storage)).toBeNull();
    // This reads the pointer alone, so it would still answer if only the feed had been deleted.
    expect(await keptCatalogueInfo(storage)).toBeNull();
  });

  it('keeps one home digest, taken only for its own version and only whole', async () => {
    const storage = memoryCaches();
    expect(await keptHomeDigest('10:1', storage)).toBeNull();
    expect(await keepHomeDigest('10:1', '{"brandNames":["الف"]}', storage)).toBe(true);
    // The text has 22 characters but 25 bytes in UTF-8, and the stored length counts bytes.
    expect(await keptHomeDigest('10:1', storage)).toBe('{"brandNames":["الف"]}');
    expect(await keptHomeDigest('11:2', storage)).toBeNull();
    storage.fail.push('tear');
    expect(await keepHomeDigest('10:1', '{"brandNames":["ب"],"padding":"xxxxxxxx"}', storage)).toBe(false);
    // Unlike the feed, the digest has a single entry written in place, so a torn write costs the
    // earlier digest too.
    expect(await keptHomeDigest('10:1', storage)).toBeNull();
  });

  it('without Cache Storage nothing is kept and nothing is offered', async () => {
    // Null has to be passed explicitly: undefined would select the default storage.
    expect(await keepCatalogue(feed('{}', 1), null)).toBe(false);
    expect(await keptCatalogue(null)).toBeNull();
  });
});
