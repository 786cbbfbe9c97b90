// The small file interface the box store runs on. Every backend (memory, node:fs, the browser's origin private
// file system) implements it; names are plain file names inside the backend's home directory.

/** An open file, readable and writable at any position. One handle per file: the box reads and appends through it. */
export interface FileHandle {
  /** The file's length in bytes. */
  size(): Promise<number>;
  /** Up to `length` bytes from `position`; fewer only at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Writes all of `data` at `position`, or throws. A throw may leave part of it written. */
  write(position: number, data: Uint8Array): Promise<void>;
  /** Cuts (or extends with zeros) the file to `size` bytes. */
  truncate(size: number): Promise<void>;
  /** Pushes written bytes to durable storage. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive lock on one lock file, held until released (or until its process or page dies). */
export interface FileLock {
  /** Releases the lock and removes the lock file. */
  release(): Promise<void>;
}

export interface FileSystem {
  /** A short description for messages, such as the home directory. */
  readonly description: string;
  /** Creates the home directory, with its parents, when it does not exist. */
  ensureHome(): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** Removes the file; no error when it does not exist. */
  remove(name: string): Promise<void>;
  /** Renames `from` to `to`, replacing `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Opens the file for reading and writing, creating it empty when it does not exist. */
  open(name: string): Promise<FileHandle>;
  /**
   * Creates the lock file and locks it exclusively. Throws BoxLockedError when a live holder (another tab,
   * another process, another open in this one) has it; a lock left by a holder that died does not block.
   */
  lock(name: string): Promise<FileLock>;
}
