// Helpers shared by the store's tests (never imported by the app): temporary folders, a captured logger, and a file system wrapper that
// refuses chosen operations and watches that the operations of a box never overlap.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BoxLogger } from './box.ts';
import type { FileHandle, FileSystem } from './fileSystem.ts';

/**
 * mkdtempSync adds random characters to the prefix, so two calls with the same label get separate
 * folders. With force, cleanup does not throw when the folder is already gone.
 */
export function tempDir(label = 'boxes'): { dir: string; cleanup: () => void } {
  const dir = mkdtempSync(join(tmpdir(), `vazodu-${label}-`));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * The returned arrays are the ones log and warn push to, so a test can keep a reference and see
 * later entries. A warning is stored as the pair [line, e].
 */
export function captureLogger(): BoxLogger & { lines: string[]; warnings: unknown[] } {
  const lines: string[] = [];
  const warnings: unknown[] = [];
  return { lines, warnings, log: (line) => void lines.push(line), warn: (line, e) => void warnings.push([line, e]) };
}

type HandleOp = 'write' | 'truncate' | 'read' | 'flush' | 'close' | 'size';
type FsOp = 'rename' | 'remove' | 'open' | 'exists' | 'lock';

export interface Fault {
  op: HandleOp | FsOp;
  /** For writes: write this many bytes of the data before failing. */
  partial?: number;
  /** Only files whose name ends so. */
  file?: string;
}

/** Wraps a file system: `fail(...)` makes the next matching operations throw; `log` records every operation. */
export function faultyFileSystem(inner: FileSystem): FileSystem & {
  fail(...faults: Fault[]): void;
  log: string[];
  overlaps: number;
  /**
   * Faults still waiting for a matching operation; a test can check for 0 to know that its planned
   * failures took place.
   */
  pendingFaults(): number;
} {
  const faults: Fault[] = [];
  const log: string[] = [];
  let inFlight = 0;
  const state = { overlaps: 0 };
  // Removes the first queued fault that fits, so one fault fails one operation: after two write
  // faults, the third write goes through. A fault without a file fits any name.
  const take = (op: string, name: string): Fault | undefined => {
    const i = faults.findIndex((f) => f.op === op && (!f.file || name.endsWith(f.file)));
    if (i < 0) return undefined;
    const [f] = faults.splice(i, 1);
    return f;
  };
  const refused = (op: string, name: string): Error => new Error(`refused ${op} on ${name}`);
  // The count goes up before the operation starts and down in finally, so a refused operation does
  // not leave it raised. If a second call starts while the first is pending, inFlight reaches 2
  // and overlaps grows by one.
  async function guarded<T>(op: string, name: string, run: () => Promise<T>): Promise<T> {
    log.push(`${op} ${name}`);
    if (++inFlight > 1) state.overlaps++;
    try {
      return await run();
    } finally {
      inFlight--;
    }
  }
  const wrapHandle = (name: string, h: FileHandle): FileHandle => ({
    // The fault is taken inside guarded, so a refused call is still logged and counted, while the
    // inner handle is not touched.
    size: () => guarded('size', name, () => (take('size', name) ? Promise.reject(refused('size', name)) : h.size())),
    read: (p, n) => guarded('read', name, () => (take('read', name) ? Promise.reject(refused('read', name)) : h.read(p, n))),
    write: (p, data) =>
      guarded('write', name, async () => {
        const f = take('write', name);
        if (!f) return h.write(p, data);
        // Leaves a torn write behind: with partial 3 and 10 bytes of data, the first 3 reach the
        // inner file before the error is thrown.
        if (f.partial) await h.write(p, data.subarray(0, f.partial));
        throw refused('write', name);
      }),
    truncate: (n) =>
      guarded('truncate', name, () => (take('truncate', name) ? Promise.reject(refused('truncate', name)) : h.truncate(n))),
    flush: () => guarded('flush', name, () => h.flush()),
    close: () => guarded('close', name, () => h.close()),
  });
  const fsOp = <T>(op: FsOp, name: string, run: () => Promise<T>): Promise<T> =>
    guarded(op, name, () => (take(op, name) ? Promise.reject(refused(op, name)) : run()));
  return {
    description: `faulty ${inner.description}`,
    log,
    // A getter, because copying the number here would freeze it at 0.
    get overlaps() {
      return state.overlaps;
    },
    fail: (...f) => void faults.push(...f),
    pendingFaults: () => faults.length,
    ensureHome: () => inner.ensureHome(),
    exists: (name) => fsOp('exists', name, () => inner.exists(name)),
    remove: (name) => fsOp('remove', name, () => inner.remove(name)),
    // Logged and matched under the old name, so a fault's file has to fit the source, not the
    // target.
    rename: (from, to) => fsOp('rename', from, () => inner.rename(from, to)),
    open: (name) => fsOp('open', name, async () => wrapHandle(name, await inner.open(name))),
    // Unlike open, the result is passed on unwrapped, so what is done with it later is not logged
    // here.
    lock: (name) => fsOp('lock', name, () => inner.lock(name)),
  };
}

/**
 * Web Locks for tests in Node, which has none: one holder per name, the others granted in the order they asked;
 * `ifAvailable` and `signal` as the browser's. Share one between the "tabs" of a test.
 */
export function fakeLockManager(): LockManager {
  const held = new Set<string>();
  const queues = new Map<string, Array<() => void>>();
  const queue = (name: string): Array<() => void> => {
    let q = queues.get(name);
    if (!q) queues.set(name, (q = []));
    return q;
  };
  const aborted = (): DOMException => new DOMException('The request was aborted.', 'AbortError');
  async function request(name: string, options: LockOptions, callback: LockGrantedCallback<unknown>): Promise<unknown> {
    if (options.signal?.aborted) throw aborted();
    if (!held.has(name)) held.add(name);
    else if (options.ifAvailable) return callback(null);
    else {
      await new Promise<void>((resolve, reject) => {
        const q = queue(name);
        q.push(resolve);
        options.signal?.addEventListener('abort', () => {
          const i = q.indexOf(resolve);
          if (i < 0) return; // granted already
          q.splice(i, 1);
          reject(aborted());
        });
      });
    }
    try {
      return await callback({ name, mode: 'exclusive' } as Lock);
    } finally {
      const next = queue(name).shift();
      if (next) next();
      else held.delete(name);
    }
  }
  return {
    request: request as LockManager['request'],
    query: () => Promise.resolve({ held: [...held].map((name) => ({ name, mode: 'exclusive' as const })), pending: [] }),
  };
}
