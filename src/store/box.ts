// A box: one append-only log file of checksummed frames, every live key held in memory.
// Reads are served from memory. Writes apply in memory at once and then append one buffer; all file operations of
// one box (appends, emptying, compaction, close) run one after another through a queue. A box can be suspended,
// its files closed for another tab, and resumed on a new open of the same files.

import {
  canonicalValue,
  checkKey,
  decodeFrames,
  encodeFrames,
  type BoxKey,
  type BoxValue,
} from './codec.ts';
import {
  BoxAwayError,
  BoxClosedError,
  BoxCompactionError,
  BoxFormatError,
  BoxKeyError,
  BoxLockedError,
  BoxOpenError,
  BoxWriteError,
  type BoxOpenFailure,
} from './errors.ts';
import type { FileHandle, FileLock, FileSystem } from './fileSystem.ts';

export interface Box {
  readonly name: string;
  /** The value from memory; `defaultValue` (or undefined without one) when the key is absent. Values are frozen. */
  get(key: BoxKey, defaultValue?: BoxValue): BoxValue | undefined;
  containsKey(key: BoxKey): boolean;
  /** Visible to reads at once; resolves once the frame is appended. A refused append rolls memory back and rejects. */
  put(key: BoxKey, value: BoxValue): Promise<void>;
  /** One frame per entry, in the order given, appended in one write. */
  putAll(entries: Record<string, BoxValue> | Map<BoxKey, BoxValue>): Promise<void>;
  /** Appends a deletion frame when the key is present in the file; nothing otherwise. */
  delete(key: BoxKey): Promise<void>;
  /** Empties the box: the data file is truncated to 0 bytes, no deletion frames are written. */
  clear(): Promise<void>;
  /** Rewrites the data file with only the live frames. A compaction already under way is not started again. */
  compact(): Promise<void>;
  /** Waits for the queued operations, closes the data file and removes the lock file. */
  close(): Promise<void>;
}

/** Where the two log lines of a box go; console by default. */
export interface BoxLogger {
  log(line: string): void;
  /** A failure nobody awaits: an automatic compaction after a write that could not finish. */
  warn?(line: string, error: unknown): void;
}

export interface OpenBoxOptions {
  logger?: BoxLogger;
}

export const DATA_EXTENSION = '.box';
export const LOCK_EXTENSION = '.lock';
export const COMPACTION_EXTENSION = '.compact';

/** Compaction runs after a write when the dead frames are more than this many ... */
export const COMPACTION_MIN_DEAD_FRAMES = 60;
/** ... and more than this share of the live keys. */
export const COMPACTION_MIN_DEAD_RATIO = 0.15;
/** Compaction copies frames in chunks of this many bytes. */
export const COMPACTION_CHUNK_BYTES = 64_000;

export const LOG_RECOVERING = 'Recovering corrupted box.';
export const LOG_RESTORING = 'Restoring compacted file.';
export const UNEXPECTED_EOF = 'Could not compact box: Unexpected EOF.';

/** Box names become file names: letters, digits, "_" and "-", up to 128 characters. */
const BOX_NAME = /^[A-Za-z0-9_-]{1,128}$/;

/** The file names of a box: the box name in lower case plus each extension. */
export function boxFileNames(name: string): { data: string; lock: string; compaction: string } {
  const base = name.toLowerCase();
  return { data: base + DATA_EXTENSION, lock: base + LOCK_EXTENSION, compaction: base + COMPACTION_EXTENSION };
}

/** Where a live key's frame lies in the data file. */
interface Slot {
  value: BoxValue;
  offset: number;
  length: number;
}

/** A change applied to memory whose file operation has not finished yet. */
type Pending =
  | { kind: 'put'; entries: Array<readonly [BoxKey, BoxValue]>; bytes: Uint8Array; lengths: number[] }
  | { kind: 'delete'; key: BoxKey }
  | { kind: 'clear' };

export interface BoxStats {
  liveKeys: number;
  deadFrames: number;
  /** Where the next frame goes: the length of the whole frames in the data file. */
  fileLength: number;
  /** The frames of the live keys, in file order. */
  frames: Array<{ key: BoxKey; offset: number; length: number }>;
}

/** The box implementation; `openBox` returns one. `stats()` is for tests, benchmarks and the hand-over's comparison. */
export class LogBox implements Box {
  /** What the data file holds, by key. */
  private committed: Map<BoxKey, Slot>;
  /** What reads see: the committed values with the pending changes applied. */
  private readonly view: Map<BoxKey, BoxValue>;
  private readonly pending: Pending[] = [];
  private deadFrames: number;
  private writePosition: number;
  /** A failed append whose partial bytes could not be cut off: cut them before the next file operation. */
  private tailDirty = false;
  /** The data file could not be reopened after a compaction: every later file operation fails with this. */
  private broken: unknown = undefined;
  private queue: Promise<void> = Promise.resolve();
  private compaction: Promise<void> | undefined;
  private closing: Promise<void> | undefined;
  /** Set from `suspend` to `resume`: the files are closed (or closing) and writes are refused. */
  private away: Promise<void> | undefined;

  constructor(
    readonly name: string,
    private readonly fs: FileSystem,
    private file: FileHandle,
    private lock: FileLock,
    committed: Map<BoxKey, Slot>,
    deadFrames: number,
    writePosition: number,
    private readonly logger: BoxLogger,
  ) {
    this.committed = committed;
    this.deadFrames = deadFrames;
    this.writePosition = writePosition;
    this.view = new Map();
    for (const [k, slot] of committed) this.view.set(k, slot.value);
  }

  get(key: BoxKey, defaultValue?: BoxValue): BoxValue | undefined {
    this.assertOpen();
    const value = this.view.get(key);
    return value === undefined && !this.view.has(key) ? defaultValue : value;
  }

  containsKey(key: BoxKey): boolean {
    this.assertOpen();
    return this.view.has(key);
  }

  put(key: BoxKey, value: BoxValue): Promise<void> {
    return this.write([[key, value]]);
  }

  putAll(entries: Record<string, BoxValue> | Map<BoxKey, BoxValue>): Promise<void> {
    return this.write(entries instanceof Map ? [...entries] : Object.entries(entries));
  }

  delete(key: BoxKey): Promise<void> {
    try {
      this.assertWritable();
      const k = checkKey(key);
      return this.schedule({ kind: 'delete', key: k });
    } catch (e) {
      return Promise.reject(e);
    }
  }

  clear(): Promise<void> {
    try {
      this.assertWritable();
      return this.schedule({ kind: 'clear' });
    } catch (e) {
      return Promise.reject(e);
    }
  }

  compact(): Promise<void> {
    try {
      this.assertWritable();
    } catch (e) {
      return Promise.reject(e);
    }
    this.compaction ??= this.enqueue(async () => {
      if (this.deadFrames > 0 || this.tailDirty) await this.compactNow();
    }).finally(() => {
      this.compaction = undefined;
    });
    return this.compaction;
  }

  close(): Promise<void> {
    this.closing ??= this.away ?? this.closeFiles();
    return this.closing;
  }

  /**
   * Lets another tab have the box: the file operations already queued (a write under way) finish, then the data
   * file is closed and the lock released. Reads go on serving the last contents; every write is refused with
   * BoxAwayError until `resume`.
   */
  suspend(): Promise<void> {
    if (this.closing) return Promise.reject(new BoxClosedError(this.name));
    this.away ??= this.closeFiles();
    return this.away;
  }

  /**
   * Takes the box back after `suspend` has finished: `fresh`, a new open of the same box (which another tab may
   * have written), hands this box its file, its lock and its contents, and is not to be used again.
   */
  resume(fresh: LogBox): void {
    if (!this.away || this.closing || fresh === this || fresh.name !== this.name) throw new BoxClosedError(this.name);
    ({ file: this.file, lock: this.lock, committed: this.committed, deadFrames: this.deadFrames } = fresh);
    ({ writePosition: this.writePosition, tailDirty: this.tailDirty, broken: this.broken } = fresh);
    fresh.closing = Promise.resolve();
    this.rebuildView();
    this.away = undefined;
  }

  private closeFiles(): Promise<void> {
    let lock = this.lock;
    return this.enqueue(async () => {
      lock = this.lock;
      if (this.broken === undefined) {
        await this.cutDirtyTail().catch(() => undefined);
        await this.file.flush().catch(() => undefined);
        await this.file.close();
      }
    }).finally(() => lock.release());
  }

  stats(): BoxStats {
    const frames = [...this.committed].map(([key, s]) => ({ key, offset: s.offset, length: s.length }));
    frames.sort((a, b) => a.offset - b.offset);
    return { liveKeys: this.committed.size, deadFrames: this.deadFrames, fileLength: this.writePosition, frames };
  }

  // ------------------------------------------------------------------------------------------ writing

  private write(list: Array<readonly [BoxKey, unknown]>): Promise<void> {
    try {
      this.assertWritable();
      // Check and encode everything first: a value that cannot be stored changes nothing.
      const entries = list.map(([k, v]) => [checkKey(k), canonicalValue(v)] as const);
      const { bytes, lengths } = encodeFrames(entries);
      return this.schedule({ kind: 'put', entries, bytes, lengths });
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** Applies `op` to memory now and queues its file operation. */
  private schedule(op: Pending): Promise<void> {
    applyToView(this.view, op);
    this.pending.push(op);
    return this.enqueue(async () => {
      try {
        await this.commit(op);
      } catch (e) {
        // The file is as it was: take the change back out of memory (later changes stay applied).
        this.pending.shift();
        this.rebuildView();
        throw e;
      }
      this.pending.shift();
      if (op.kind !== 'clear') await this.compactIfNeeded();
    });
  }

  private async commit(op: Pending): Promise<void> {
    this.assertUsable();
    switch (op.kind) {
      case 'put': {
        if (op.entries.length === 0) return;
        await this.append(op.bytes);
        let offset = this.writePosition - op.bytes.length;
        op.entries.forEach(([key, value], i) => {
          const length = op.lengths[i]!;
          if (this.committed.has(key)) this.deadFrames++;
          this.committed.set(key, { value, offset, length });
          offset += length;
        });
        return;
      }
      case 'delete': {
        if (!this.committed.has(op.key)) return; // nothing in the file to delete
        await this.append(encodeFrames([[op.key, undefined]]).bytes);
        this.committed.delete(op.key);
        this.deadFrames++;
        return;
      }
      case 'clear': {
        try {
          await this.file.truncate(0);
        } catch (e) {
          throw new BoxWriteError(`Could not empty box "${this.name}".`, { cause: e });
        }
        this.writePosition = 0;
        this.tailDirty = false;
        this.committed.clear();
        this.deadFrames = 0;
        return;
      }
    }
  }

  /** One write at the write position; on failure the file is cut back and the position stays. */
  private async append(bytes: Uint8Array): Promise<void> {
    const at = this.writePosition;
    try {
      await this.cutDirtyTail();
      await this.file.write(at, bytes);
    } catch (e) {
      try {
        await this.file.truncate(at);
        this.tailDirty = false;
      } catch {
        this.tailDirty = true;
      }
      throw new BoxWriteError(`Could not write to box "${this.name}".`, { cause: e });
    }
    this.writePosition = at + bytes.length;
  }

  private async cutDirtyTail(): Promise<void> {
    if (!this.tailDirty) return;
    await this.file.truncate(this.writePosition);
    this.tailDirty = false;
  }

  private rebuildView(): void {
    this.view.clear();
    for (const [k, slot] of this.committed) this.view.set(k, slot.value);
    for (const op of this.pending) applyToView(this.view, op);
  }

  // ------------------------------------------------------------------------------------------ compaction

  private async compactIfNeeded(): Promise<void> {
    const dead = this.deadFrames;
    if (!(dead > COMPACTION_MIN_DEAD_FRAMES && dead / this.committed.size > COMPACTION_MIN_DEAD_RATIO)) return;
    try {
      await this.compactNow();
    } catch (e) {
      // The write itself succeeded; the data file is still whole. Report and carry on.
      this.logger.warn?.(`Could not compact box "${this.name}".`, e);
    }
  }

  /** Copies the live frames, in file order and unchanged, into the compaction file; renames it over the data file. */
  private async compactNow(): Promise<void> {
    this.assertUsable();
    const names = boxFileNames(this.name);
    const live = [...this.committed.values()].sort((a, b) => a.offset - b.offset);
    await this.fs.remove(names.compaction);
    const out = await this.fs.open(names.compaction);
    let copied = false;
    let total: number;
    try {
      total = await copyFrames(this.file, out, live);
      await out.flush();
      copied = true;
    } finally {
      await out.close().catch(() => undefined);
      if (!copied) await this.fs.remove(names.compaction).catch(() => undefined);
    }

    await this.file.close();
    try {
      await this.fs.rename(names.compaction, names.data);
    } catch (e) {
      await this.fs.remove(names.compaction).catch(() => undefined);
      await this.reopen(names.data);
      throw new BoxCompactionError(`Could not compact box "${this.name}": the rename failed.`, { cause: e });
    }
    await this.reopen(names.data);

    let offset = 0;
    for (const slot of live) {
      slot.offset = offset;
      offset += slot.length;
    }
    this.writePosition = total;
    this.tailDirty = false;
    this.deadFrames = 0;
  }

  private async reopen(dataName: string): Promise<void> {
    try {
      this.file = await this.fs.open(dataName);
    } catch (e) {
      this.broken = e;
      throw new BoxCompactionError(`Could not reopen box "${this.name}" after compaction.`, { cause: e });
    }
  }

  // ------------------------------------------------------------------------------------------ helpers

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private assertOpen(): void {
    if (this.closing) throw new BoxClosedError(this.name);
  }

  private assertWritable(): void {
    this.assertOpen();
    if (this.away) throw new BoxAwayError(this.name);
  }

  private assertUsable(): void {
    if (this.broken !== undefined) {
      throw new BoxWriteError(`The data file of box "${this.name}" is unavailable.`, { cause: this.broken });
    }
  }
}

function applyToView(view: Map<BoxKey, BoxValue>, op: Pending): void {
  if (op.kind === 'put') for (const [k, v] of op.entries) view.set(k, v);
  else if (op.kind === 'delete') view.delete(op.key);
  else view.clear();
}

/** Copies each slot's bytes from `from` to `to` (from offset 0), through chunks of COMPACTION_CHUNK_BYTES. */
async function copyFrames(from: FileHandle, to: FileHandle, slots: readonly Slot[]): Promise<number> {
  const outBuf = new Uint8Array(COMPACTION_CHUNK_BYTES);
  let outLen = 0;
  let outPos = 0;
  let chunk: Uint8Array = new Uint8Array(0);
  let chunkStart = 0;
  for (const slot of slots) {
    let p = slot.offset;
    const end = slot.offset + slot.length;
    while (p < end) {
      if (p < chunkStart || p >= chunkStart + chunk.length) {
        chunk = await from.read(p, COMPACTION_CHUNK_BYTES);
        chunkStart = p;
        if (chunk.length === 0) throw new BoxCompactionError(UNEXPECTED_EOF);
      }
      const take = Math.min(end, chunkStart + chunk.length) - p;
      const n = Math.min(take, COMPACTION_CHUNK_BYTES - outLen);
      outBuf.set(chunk.subarray(p - chunkStart, p - chunkStart + n), outLen);
      outLen += n;
      p += n;
      if (outLen === COMPACTION_CHUNK_BYTES) {
        await to.write(outPos, outBuf);
        outPos += outLen;
        outLen = 0;
      }
    }
  }
  if (outLen > 0) await to.write(outPos, outBuf.subarray(0, outLen));
  return outPos + outLen;
}

// ---------------------------------------------------------------------------------------------- opening

/**
 * Opens the box `name` (file names: the name in lower case plus an extension) on `fileSystem`: takes the lock,
 * applies the leftover rules of the compaction file, replays the data file and repairs a torn or damaged tail by
 * truncation. Fails with BoxOpenError (kind "locked", "corrupt", "invalid-name" or "io").
 */
export async function openBox(name: string, fileSystem: FileSystem, options: OpenBoxOptions = {}): Promise<LogBox> {
  const logger = options.logger ?? console;
  if (!BOX_NAME.test(name)) {
    const reason = new BoxKeyError('A box name is 1 to 128 letters, digits, "_" or "-".');
    throw new BoxOpenError(name, 'invalid-name', reason);
  }
  const names = boxFileNames(name);
  let lock: FileLock;
  try {
    await fileSystem.ensureHome();
    // The lock comes before any other file is touched, so a second opener never removes or renames the
    // compaction file of a box that is open and compacting elsewhere.
    lock = await fileSystem.lock(names.lock);
  } catch (e) {
    throw new BoxOpenError(name, failureKind(e), e);
  }

  let file: FileHandle | undefined;
  try {
    if (await fileSystem.exists(names.data)) {
      await fileSystem.remove(names.compaction);
    } else if (await fileSystem.exists(names.compaction)) {
      await fileSystem.rename(names.compaction, names.data);
      logger.log(LOG_RESTORING);
    }
    file = await fileSystem.open(names.data);
    const bytes = await file.read(0, await file.size());
    const { frames, end, bad } = decodeFrames(bytes);

    const committed = new Map<BoxKey, Slot>();
    let dead = 0;
    for (const f of frames) {
      if (f.deleted) {
        if (committed.delete(f.key)) dead++;
      } else {
        if (committed.has(f.key)) dead++;
        committed.set(f.key, { value: f.value, offset: f.offset, length: f.length });
      }
    }
    if (bad !== undefined) {
      logger.log(LOG_RECOVERING);
      await file.truncate(end);
    }
    return new LogBox(name, fileSystem, file, lock, committed, dead, end, logger);
  } catch (e) {
    await file?.close().catch(() => undefined);
    await lock.release().catch(() => undefined);
    throw new BoxOpenError(name, failureKind(e), e);
  }
}

function failureKind(e: unknown): BoxOpenFailure {
  if (e instanceof BoxLockedError) return 'locked';
  if (e instanceof BoxFormatError) return 'corrupt';
  return 'io';
}
