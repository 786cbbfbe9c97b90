/*
 * Implements the file system interface on a map from names to growable byte arrays, with a set of
 * held lock names beside it. Both belong to one memoryFileSystem() call, so two calls share
 * neither files nor locks. Handles point at the file object and not at its name, so an open handle
 * keeps working after a rename or removal.
 */
import { BoxLockedError } from './errors.ts';
import type { FileHandle, FileLock, FileSystem } from './fileSystem.ts';

/** A growable byte array standing in for one file. */
class MemoryFile {
  bytes = new Uint8Array(0);
  length = 0;
  /**
   * Grows capacity only; callers set length themselves. Doubling keeps repeated appends cheap:
   * needing 300 bytes with 256 allocated gives 512.
   */
  ensure(n: number): void {
    if (n <= this.bytes.length) return;
    const next = new Uint8Array(Math.max(n, this.bytes.length * 2, 256));
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
  }
}

/** Files held in memory, gone when the page or process ends. The fallback where no file system exists. */
export function memoryFileSystem(): FileSystem {
  const files = new Map<string, MemoryFile>();
  const locks = new Set<string>();
  const get = (name: string): MemoryFile => {
    const f = files.get(name);
    if (!f) throw new Error(`No such file: ${name}`);
    return f;
  };
  return {
    description: 'memory',
    ensureHome: () => Promise.resolve(),
    exists: (name) => Promise.resolve(files.has(name)),
    remove: (name) => {
      files.delete(name);
      return Promise.resolve();
    },
    rename: async (from, to) => {
      const f = get(from);
      files.delete(from);
      files.set(to, f);
    },
    open: async (name) => {
      let file = files.get(name);
      if (!file) files.set(name, (file = new MemoryFile()));
      const f = file;
      let closed = false;
      const live = (): MemoryFile => {
        if (closed) throw new Error(`File ${name} is closed`);
        return f;
      };
      const handle: FileHandle = {
        size: async () => live().length,
        read: async (position, length) => {
          const m = live();
          const start = Math.min(position, m.length);
          // slice copies, so later writes do not change what a reader already got. A position past
          // the end gives an empty array.
          return m.bytes.slice(start, Math.min(m.length, start + length));
        },
        write: async (position, data) => {
          const m = live();
          m.ensure(position + data.length);
          // Truncation leaves old bytes in the array, so a gap has to be zeroed before it becomes
          // part of the file.
          if (position > m.length) m.bytes.fill(0, m.length, position);
          m.bytes.set(data, position);
          m.length = Math.max(m.length, position + data.length);
        },
        truncate: async (size) => {
          const m = live();
          m.ensure(size);
          if (size > m.length) m.bytes.fill(0, m.length, size);
          m.length = size;
        },
        flush: async () => void live(),
        close: async () => {
          closed = true;
        },
      };
      return handle;
    },
    lock: async (name) => {
      if (locks.has(name)) throw new BoxLockedError(`The lock ${name} is held by another open box.`);
      locks.add(name);
      files.set(name, new MemoryFile());
      let released = false;
      const lock: FileLock = {
        release: async () => {
          // Without this flag, a second release could drop a lock that a later holder has taken
          // under the same name.
          if (released) return;
          released = true;
          locks.delete(name);
          files.delete(name);
        },
      };
      return lock;
    },
  };
}
