// The last catalogue feed that loaded, kept in Cache Storage: a start shows it at once while the fresh one loads,
// and the screens fall back on it offline. Its entity tag travels with it, so an unchanged catalogue costs a 304.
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
const DIGEST_URL = '/__kept/catalogue/home-digest';
const VERSION = 'x-version';
const ARRIVED_AT = 'x-arrived-at';
const LENGTH = 'x-length';
const CHECKSUM = 'x-crc32';

/**
 * A kept feed: the answer's bytes and content type as they arrived, when it arrived or was last confirmed
 * current by the shop (ms since the epoch), and the answer's entity tag (null when the shop gave none).
 */
export interface KeptCatalogue {
  readonly bytes: Uint8Array;
  readonly contentType: string | null;
  readonly arrivedAt: number;
  readonly etag: string | null;
}

/** What the newest pointer says of the kept feed, without reading it. */
export interface KeptInfo {
  readonly arrivedAt: number;
  readonly etag: string | null;
  /** Names the bytes: two feeds of one version are the same bytes (see catalogueVersion). */
  readonly version: string;
}

/** The name of a feed's bytes by their length and CRC-32: equal names, equal bytes (but for a collision). */
export function catalogueVersion(bytes: Uint8Array): string {
  return versionOf(bytes.byteLength, crc32(bytes));
}

function versionOf(length: number, crc: number): string {
  return `${length}:${crc}`;
}

/** The part of the Cache Storage API used here (a test may hand in its own). */
export interface CacheStorageLike {
  open(name: string): Promise<CacheLike>;
  delete(name: string): Promise<boolean>;
}
export interface CacheLike {
  match(request: string): Promise<Response | undefined>;
  put(request: string, response: Response): Promise<void>;
  delete(request: string): Promise<boolean>;
}

interface Pointer {
  seq: number; entry: string; arrivedAt: number; length: number; crc: number; contentType: string | null;
  /** Absent in pointers written before tags were kept. */
  etag?: string | null;
}

function defaultStorage(): CacheStorageLike | null {
  return typeof caches === 'undefined' ? null : caches;
}

function isPointer(value: unknown): value is Pointer {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Record<string, unknown>;
  return typeof p['seq'] === 'number' && typeof p['entry'] === 'string' && typeof p['arrivedAt'] === 'number' && typeof p['length'] === 'number'
    && typeof p['crc'] === 'number' && (typeof p['contentType'] === 'string' || p['contentType'] === null)
    && (p['etag'] === undefined || typeof p['etag'] === 'string' || p['etag'] === null);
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

async function writePointer(cache: CacheLike, current: { slot: number; pointer: Pointer } | undefined, pointer: Omit<Pointer, 'seq'>): Promise<Pointer | null> {
  const slot = current ? 1 - current.slot : 0;
  const old = await readPointer(cache, POINTER_URLS[slot] as string);
  const written: Pointer = { ...pointer, seq: (current?.pointer.seq ?? 0) + 1 };
  await cache.put(POINTER_URLS[slot] as string, new Response(JSON.stringify(written), { headers: { 'content-type': 'application/json' } }));
  return old;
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
    const crc = crc32(feed.bytes);
    const headers: Record<string, string> = {
      [ARRIVED_AT]: String(feed.arrivedAt),
      [LENGTH]: String(feed.bytes.byteLength),
      [CHECKSUM]: String(crc),
    };
    await cache.put(entry, new Response(feed.bytes.slice().buffer, { headers }));
    const old = await writePointer(cache, current, {
      entry, arrivedAt: feed.arrivedAt, length: feed.bytes.byteLength, crc, contentType: feed.contentType, etag: feed.etag,
    });
    // the new copy is in force: the feeds of both older pointers may go
    for (const p of [current?.pointer, old]) if (p && p.entry !== entry) await cache.delete(p.entry).catch(() => false);
    return true;
  } catch {
    return false;
  }
}

/**
 * The shop said the kept feed of `version` is current (a 304, or the same bytes again): its time becomes
 * `arrivedAt`, and its tag `etag` where the shop sent one. Only the pointer is written, through the other slot,
 * so a cut-off write leaves the copy as it was. False when the kept feed is of another version or nothing is written.
 */
export async function confirmKeptCatalogue(version: string, arrivedAt: number, etag: string | null, storage = defaultStorage()): Promise<boolean> {
  if (!storage) return false;
  try {
    const cache = await storage.open(CATALOGUE_CACHE);
    const current = (await pointers(cache))[0];
    if (!current || versionOf(current.pointer.length, current.pointer.crc) !== version) return false;
    const { seq: _seq, ...rest } = current.pointer;
    await writePointer(cache, current, { ...rest, arrivedAt, etag: etag ?? current.pointer.etag ?? null });
    return true;
  } catch {
    return false;
  }
}

/** The kept feed, or null when there is none or it does not check out whole. */
export async function keptCatalogue(storage = defaultStorage()): Promise<(KeptCatalogue & { readonly version: string }) | null> {
  if (!storage) return null;
  try {
    const cache = await storage.open(CATALOGUE_CACHE);
    for (const { pointer } of await pointers(cache)) {
      const bytes = await checkedFeed(cache, pointer);
      if (bytes) {
        return {
          bytes, contentType: pointer.contentType, arrivedAt: pointer.arrivedAt, etag: pointer.etag ?? null,
          version: versionOf(pointer.length, pointer.crc),
        };
      }
    }
    return null;
  } catch {
    return null;
  }
}

/** What the newest pointer says of the kept feed, without reading or checking the feed; null when there is none. */
export async function keptCatalogueInfo(storage = defaultStorage()): Promise<KeptInfo | null> {
  if (!storage) return null;
  try {
    const newest = (await pointers(await storage.open(CATALOGUE_CACHE)))[0]?.pointer;
    return newest ? { arrivedAt: newest.arrivedAt, etag: newest.etag ?? null, version: versionOf(newest.length, newest.crc) } : null;
  } catch {
    return null;
  }
}

/** When the kept feed arrived, or null when nothing whole is kept. */
export async function keptCatalogueTime(storage = defaultStorage()): Promise<number | null> {
  return (await keptCatalogue(storage))?.arrivedAt ?? null;
}

/**
 * Keeps what home shows of the kept feed of `version` (a text, its serialised digest), so that a start draws
 * home without reading the whole feed. One entry, replaced by the next; a read checks its version and CRC-32,
 * so a torn or stale one is never taken. False when nothing is written.
 */
export async function keepHomeDigest(version: string, text: string, storage = defaultStorage()): Promise<boolean> {
  if (!storage) return false;
  try {
    const bytes = new TextEncoder().encode(text);
    const headers = { [VERSION]: version, [LENGTH]: String(bytes.byteLength), [CHECKSUM]: String(crc32(bytes)) };
    await (await storage.open(CATALOGUE_CACHE)).put(DIGEST_URL, new Response(bytes.buffer, { headers }));
    return true;
  } catch {
    return false;
  }
}

/** The home digest kept for the feed of `version`, whole; null when there is none of that version. */
export async function keptHomeDigest(version: string, storage = defaultStorage()): Promise<string | null> {
  if (!storage) return null;
  try {
    const answer = await (await storage.open(CATALOGUE_CACHE)).match(DIGEST_URL);
    if (!answer || answer.headers.get(VERSION) !== version) return null;
    const bytes = new Uint8Array(await answer.arrayBuffer());
    if (String(bytes.byteLength) !== answer.headers.get(LENGTH) || String(crc32(bytes)) !== answer.headers.get(CHECKSUM)) return null;
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** Deletes the kept feed and everything of it (at sign-out: the copy carries the customer's likes). */
export async function forgetKeptCatalogue(storage = defaultStorage()): Promise<void> {
  if (!storage) return;
  await storage.delete(CATALOGUE_CACHE).catch(() => false);
}
