// Test-only: a Cache Storage held in memory that stores what it is given byte for byte, and can be told to
// fail the next puts: 'refuse' throws before storing, 'tear' stores only the first half of the body and then
// throws (as a crash mid-write would leave a backend that is not atomic).
import type { CacheLike, CacheStorageLike } from '../store/catalogueCache';

export interface MemoryCaches extends CacheStorageLike {
  readonly fail: Array<'refuse' | 'tear' | null>;
  /** The entries of the one cache, by URL. */
  readonly entries: Map<string, Uint8Array>;
}

export function memoryCaches(): MemoryCaches {
  const entries = new Map<string, Uint8Array>();
  const heads = new Map<string, Headers>();
  const fail: Array<'refuse' | 'tear' | null> = [];
  const cache: CacheLike = {
    async match(url) {
      const bytes = entries.get(url);
      return bytes ? new Response(bytes.slice().buffer, { headers: heads.get(url) ?? {} }) : undefined;
    },
    async put(url, response) {
      const mode = fail.shift() ?? null;
      if (mode === 'refuse') throw new DOMException('quota', 'QuotaExceededError');
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (mode === 'tear') {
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
  return {
    fail, entries,
    open: async () => cache,
    delete: async () => {
      const had = entries.size > 0;
      entries.clear();
      heads.clear();
      return had;
    },
  };
}
