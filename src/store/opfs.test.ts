/*
 * Checks that opfsFileSystem() rejects, rather than returning a failing file system, where the
 * platform support is missing.
 */
import { describe, expect, it } from 'vitest';
import { opfsFileSystem, OpfsUnavailableError } from './opfs.ts';

describe('the origin private file system backend', () => {
  it('reports a missing origin private file system as OpfsUnavailableError (the memory fallback case)', async () => {
    await expect(opfsFileSystem()).rejects.toBeInstanceOf(OpfsUnavailableError);
  });
});
