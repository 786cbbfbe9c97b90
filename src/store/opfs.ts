// The browser's origin private file system (the app's documents directory on the web). The main thread cannot
// append in place (createWritable() copies the file and publishes it on close), so a dedicated worker holds
// FileSystemSyncAccessHandles and this module talks to it by messages.

import { BoxLockedError } from './errors.ts';
import type { FileHandle, FileLock, FileSystem } from './fileSystem.ts';
import type { OpfsEnvelope, OpfsReply, OpfsRequest } from './opfsProtocol.ts';

/** This browser has no origin private file system with sync access handles (or no module workers): use memory. */
export class OpfsUnavailableError extends Error {
  override readonly name = 'OpfsUnavailableError';
  constructor(message: string, options?: { cause: unknown }) {
    super(message, options);
  }
}

/** A failure reported by the OPFS worker; `domName` is the DOMException name (QuotaExceededError, ...). */
export class OpfsError extends Error {
  override readonly name = 'OpfsError';
  readonly domName: string;
  constructor(domName: string, message: string) {
    super(`${domName}: ${message}`);
    this.domName = domName;
  }
}

export interface OpfsOptions {
  /** Directories below the origin's root, created when missing; the root itself by default. */
  directory?: string[];
  /** Makes the worker; by default the bundled ./opfsWorker.ts. */
  createWorker?: () => Worker;
}

function defaultWorker(): Worker {
  return new Worker(new URL('./opfsWorker.ts', import.meta.url), { type: 'module', name: 'box-store' });
}

/** How long the worker may take to start and open the directory before the file system counts as failed. */
export const OPFS_START_TIMEOUT_MS = 10_000;

/**
 * The origin private file system through a dedicated worker. Rejects with OpfsUnavailableError only where the
 * browser lacks it or refuses it (no workers, no navigator.storage, no sync access handles, a SecurityError):
 * fall back to memoryFileSystem() then. Any other failure (the worker does not load or start) resolves to a file
 * system whose every operation fails with it, so that openBox reports it as a BoxOpenError of kind "io" for
 * start-up to show. The lock is a sync access handle on the lock file: exclusive across the tabs of the origin,
 * and released when the page that held it goes away.
 */
export async function opfsFileSystem(options: OpfsOptions = {}): Promise<FileSystem> {
  const directory = options.directory ?? [];
  if (typeof Worker === 'undefined' || typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new OpfsUnavailableError('This browser has no origin private file system.');
  }
  let worker: Worker;
  try {
    worker = (options.createWorker ?? defaultWorker)();
  } catch (e) {
    const message = `The file system worker could not be started: ${errorText(e)}`;
    return failingFileSystem(new OpfsError('WorkerError', message));
  }
  const rpc = new WorkerRpc(worker);
  try {
    await withTimeout(rpc.call({ op: 'init', directory }), OPFS_START_TIMEOUT_MS);
  } catch (e) {
    worker.terminate();
    if (e instanceof OpfsError && (e.domName === 'NotSupportedError' || e.domName === 'SecurityError')) {
      throw new OpfsUnavailableError(`The origin private file system is not usable here: ${e.message}`, { cause: e });
    }
    return failingFileSystem(e);
  }

  const handle = (id: number): FileHandle => ({
    size: async () => (await rpc.call({ op: 'size', handle: id })) as number,
    read: async (position, length) => (await rpc.call({ op: 'read', handle: id, position, length })) as Uint8Array,
    // The data is copied into the message (not transferred): callers may reuse their buffers.
    write: async (position, data) => void (await rpc.call({ op: 'write', handle: id, position, data })),
    truncate: async (size) => void (await rpc.call({ op: 'truncate', handle: id, size })),
    flush: async () => void (await rpc.call({ op: 'flush', handle: id })),
    close: async () => void (await rpc.call({ op: 'close', handle: id })),
  });

  const fs: FileSystem = {
    description: `origin private file system${directory.length ? ` /${directory.join('/')}` : ''}`,
    ensureHome: async () => undefined, // made by init
    exists: async (name) => (await rpc.call({ op: 'exists', name })) as boolean,
    remove: async (name) => void (await rpc.call({ op: 'remove', name })),
    rename: async (from, to) => void (await rpc.call({ op: 'rename', from, to })),
    open: async (name) => {
      try {
        return handle((await rpc.call({ op: 'open', name })) as number);
      } catch (e) {
        throw lockedOr(e, `The file ${name} is open in another tab.`);
      }
    },
    lock: async (name) => {
      let id: number;
      try {
        id = (await rpc.call({ op: 'lock', name })) as number;
      } catch (e) {
        throw lockedOr(e, `The lock ${name} is held by another tab or window.`);
      }
      let released = false;
      const lock: FileLock = {
        release: async () => {
          if (released) return;
          released = true;
          await rpc.call({ op: 'unlock', handle: id });
        },
      };
      return lock;
    },
  };
  return fs;
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const late = (): void => reject(new OpfsError('TimeoutError', `The file system worker did not start within ${ms} ms.`));
    const timer = setTimeout(late, ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** A file system whose every operation fails with `error`: a broken OPFS surfaces at openBox, not before. */
function failingFileSystem(error: unknown): FileSystem {
  const fail = (): Promise<never> => Promise.reject(error);
  return {
    description: 'origin private file system (failed)',
    ensureHome: fail,
    exists: fail,
    remove: fail,
    rename: fail,
    open: fail,
    lock: fail,
  };
}

/** NoModificationAllowedError from createSyncAccessHandle() means another handle holds the file: the lock. */
function lockedOr(e: unknown, message: string): unknown {
  return e instanceof OpfsError && e.domName === 'NoModificationAllowedError' ? new BoxLockedError(message) : e;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

class WorkerRpc {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  private failed: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<OpfsReply>) => {
      const reply = event.data;
      const w = this.waiting.get(reply.id);
      if (!w) return;
      this.waiting.delete(reply.id);
      if (reply.ok) w.resolve(reply.value);
      else w.reject(new OpfsError(reply.error.name, reply.error.message));
    };
    // A worker that fails to load (blocked by a policy, a syntax error) or crashes fails every call.
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new OpfsError('WorkerError', event.message || 'The file system worker failed.'));
    };
    worker.onmessageerror = () =>
      this.fail(new OpfsError('DataCloneError', 'A file system message could not be read.'));
  }

  call(request: OpfsRequest): Promise<unknown> {
    if (this.failed) return Promise.reject(this.failed);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const envelope: OpfsEnvelope = { ...request, id };
      this.worker.postMessage(envelope);
    });
  }

  private fail(error: Error): void {
    this.failed = error;
    for (const w of this.waiting.values()) w.reject(error);
    this.waiting.clear();
  }
}
