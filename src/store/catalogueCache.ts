// The last catalogue feed that loaded, kept in Cache Storage for the screens to fall back on offline.
//
// Why Cache Storage and not a file beside the boxes: it is asynchronous and the browser does the I/O off the
// main thread, the bytes go in as they came (no serialisation on our side), and it needs no worker or lock
// (the box files' worker holds exclusive handles). Each write goes to a fresh entry; then one of two pointer
// slots (the one not in force) names it with its length and CRC-32 and a higher sequence number. A read takes
// the newest pointer whose entry checks out whole, so a write that fails or is cut off halfway, feed or
// pointer, leaves the previous copy in force whatever the backend does with a torn body.

import { crc32 } from './crc32.ts';

export const CATALOGUE_CACHE = 'vazodu-catalogue-v1';
const POINTER_URLS = ['/__kept/catalogue/pointer-0', '/__kept/catalogue/pointer-1'] as const;
const ENTRY_PREFIX = '/__kept/catalogue/feed-';
const ARRIVED_AT = 'x-arrived-at';
const LENGTH = 'x-length';
const CHECKSUM = 'x-crc32';

/** A kept feed: the answer's bytes and content type as they arrived, and when (ms since the epoch). */
export interface KeptCatalogue {
  readonly bytes: Uint8Array;
  readonly contentType: string | null;
  readonly arrivedAt: number;
}

/** The part of the Cache Storage API used here (a test may hand in its own). */
export interface CacheStorageLike {
  open(name: string): Promise<CacheLike>;
}
export interface CacheLike {
  match(request: string): Promise<Response | undefined>;
  put(request: string, response: Response): Promise<void>;
  delete(request: string): Promise<boolean>;
}

interface Pointer { seq: number; entry: string; arrivedAt: number; length: number; crc: number; contentType: string | null }

function defaultStorage(): CacheStorageLike | null {
  return typeof caches === 'undefined' ? null : caches;
}

function isPointer(value: unknown): value is Pointer {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Record<string, unknown>;
  return typeof p['seq'] === 'number' && typeof p['entry'] === 'string' && typeof p['arrivedAt'] === 'number' && typeof p['length'] === 'number'
    && typeof p['crc'] === 'number' && (typeof p['contentType'] === 'string' || p['contentType'] === null);
}

async function readPointer(cache: CacheLike, url: string): Promise<Pointer | null> {
  try {
    const answer = await cache.match(url);
    if (!answer) return null;
    const value: unknown = await answer.json();
    return isPointer(value) ? value : null;
  } catch {
    return null;
  }
}

/** Both pointer slots, newest first. */
async function pointers(cache: CacheLike): Promise<Array<{ slot: number; pointer: Pointer }>> {
  const found: Array<{ slot: number; pointer: Pointer }> = [];
  for (let slot = 0; slot < POINTER_URLS.length; slot++) {
    const pointer = await readPointer(cache, POINTER_URLS[slot] as string);
    if (pointer) found.push({ slot, pointer });
  }
  return found.sort((a, b) => b.pointer.seq - a.pointer.seq);
}

async function checkedFeed(cache: CacheLike, pointer: Pointer): Promise<Uint8Array | null> {
  const answer = await cache.match(pointer.entry);
  if (!answer) return null;
  const bytes = new Uint8Array(await answer.arrayBuffer());
  return bytes.byteLength === pointer.length && crc32(bytes) === pointer.crc ? bytes : null;
}

/**
 * Replaces the kept feed with this one. Resolves false (and keeps the previous copy) when the storage is
 * missing or refuses; never throws, since keeping a copy must not fail a load that succeeded.
 */
export async function keepCatalogue(feed: KeptCatalogue, storage = defaultStorage()): Promise<boolean> {
  if (!storage) return false;
  try {
    const cache = await storage.open(CATALOGUE_CACHE);
    const current = (await pointers(cache))[0];
    const entry = `${ENTRY_PREFIX}${feed.arrivedAt}-${Math.random().toString(36).slice(2, 10)}`;
    const headers: Record<string, string> = {
      [ARRIVED_AT]: String(feed.arrivedAt),
      [LENGTH]: String(feed.bytes.byteLength),
      [CHECKSUM]: String(crc32(feed.bytes)),
    };
    await cache.put(entry, new Response(feed.bytes.slice().buffer, { headers }));
    const pointer: Pointer = {
      seq: (current?.pointer.seq ?? 0) + 1,
      entry, arrivedAt: feed.arrivedAt, length: feed.bytes.byteLength, crc: crc32(feed.bytes), contentType: feed.contentType,
    };
    const slot = current ? 1 - current.slot : 0;
    const old = await readPointer(cache, POINTER_URLS[slot] as string);
    await cache.put(POINTER_URLS[slot] as string, new Response(JSON.stringify(pointer), { headers: { 'content-type': 'application/json' } }));
    // the new copy is in force: the feeds of both older pointers may go
    for (const p of [current?.pointer, old]) if (p && p.entry !== entry) await cache.delete(p.entry).catch(() => false);
    return true;
  } catch {
    return false;
  }
}

/** The kept feed, or null when there is none or it does not check out whole. */
export async function keptCatalogue(storage = defaultStorage()): Promise<KeptCatalogue | null> {
  if (!storage) return null;
  try {
    const cache = await storage.open(CATALOGUE_CACHE);
    for (const { pointer } of await pointers(cache)) {
      const bytes = await checkedFeed(cache, pointer);
      if (bytes) return { bytes, contentType: pointer.contentType, arrivedAt: pointer.arrivedAt };
    }
    return null;
  } catch {
    return null;
  }
}

/** When the kept feed arrived, or null when nothing whole is kept. */
export async function keptCatalogueTime(storage = defaultStorage()): Promise<number | null> {
  return (await keptCatalogue(storage))?.arrivedAt ?? null;
}
