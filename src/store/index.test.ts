/*
 * Pins what the store's index exports and what it must leave out, then opens boxes through that
 * index on the memory backend. The two file backends are imported from their own modules, since
 * the index does not carry them.
 */
import { describe, expect, it } from 'vitest';
import * as store from './index.ts';
import { nodeFileSystem } from './nodeFs.ts';
import { opfsFileSystem, OpfsUnavailableError } from './opfs.ts';

describe('the public surface of the store', () => {
  it('exports what start-up and the pages build against', () => {
    for (const name of ['openBox', 'memoryFileSystem', 'crc32', 'encodeFrame', 'decodeFrames']) {
      expect(typeof (store as Record<string, unknown>)[name], name).toBe('function');
    }
    expect(new store.BoxOpenError('authBox', 'locked', new Error('x'))).toBeInstanceOf(Error);
    expect(typeof nodeFileSystem).toBe('function');
    expect('nodeFileSystem' in store).toBe(false); // node:fs stays out of the browser bundle
    expect('opfsFileSystem' in store).toBe(false); // loaded on demand by start-up
  });

  it('reports a missing origin private file system as OpfsUnavailableError (the memory fallback case)', async () => {
    // Holds only in a runtime without Worker, navigator or navigator.storage.getDirectory: the
    // rejection comes from that first check, before a worker is made.
    await expect(opfsFileSystem()).rejects.toBeInstanceOf(OpfsUnavailableError);
  });

  it('opens the two boxes of the app on memory, as start-up does where OPFS is missing', async () => {
    const fs = store.memoryFileSystem();
    const auth = await store.openBox('authBox', fs);
    const settings = await store.openBox('settingsBox', fs);
    // A new memory file system holds no data, so get returns the fallback passed to it.
    expect(auth.get('isLoggedIn', false)).toBe(false);
    expect(settings.get('product_view_mode', false)).toBe(false);
  });
});
