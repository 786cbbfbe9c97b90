// node:fs backend, for Node and for tests on real files. Kept out of index.ts so the browser bundle never sees
// node:fs; import it from this module.

import { constants, promises as fsp } from 'node:fs';
import { join, resolve } from 'node:path';
import { BoxLockedError } from './errors.ts';
import type { FileHandle, FileLock, FileSystem } from './fileSystem.ts';

/** Lock files held by boxes open in this process, by absolute path: our own pid in a lock file is live only here. */
const heldHere = new Set<string>();

/** Box files in the directory `dir` (created with its parents on first open). Locks are pid files. */
export function nodeFileSystem(dir: string): FileSystem {
  const home = resolve(dir);
  const path = (name: string): string => join(home, name);
  return {
    description: home,
    ensureHome: async () => {
      await fsp.mkdir(home, { recursive: true });
    },
    exists: async (name) => {
      try {
        await fsp.stat(path(name));
        return true;
      } catch (e) {
        if (code(e) === 'ENOENT') return false;
        throw e;
      }
    },
    remove: async (name) => {
      await fsp.rm(path(name), { force: true });
    },
    rename: async (from, to) => {
      await fsp.rename(path(from), path(to));
      await syncDirectory(home);
    },
    open: async (name) => nodeHandle(await fsp.open(path(name), constants.O_RDWR | constants.O_CREAT, 0o600)),
    lock: (name) => pidLock(path(name)),
  };
}

function nodeHandle(fh: fsp.FileHandle): FileHandle {
  return {
    size: async () => (await fh.stat()).size,
    read: async (position, length) => {
      const buf = new Uint8Array(length);
      let got = 0;
      while (got < length) {
        const { bytesRead } = await fh.read(buf, got, length - got, position + got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      return got === length ? buf : buf.slice(0, got);
    },
    write: async (position, data) => {
      let done = 0;
      while (done < data.length) {
        const { bytesWritten } = await fh.write(data, done, data.length - done, position + done);
        done += bytesWritten;
      }
    },
    truncate: (size) => fh.truncate(size),
    flush: () => fh.sync(),
    close: () => fh.close(),
  };
}

// ---------------------------------------------------------------------------------------------- pid lock

/**
 * Takes the lock file at `file`: it holds the pid of its holder. A lock whose pid is alive blocks (our own pid
 * only while this process holds it); one whose process died is taken over. The file is always created with its
 * contents in place (written aside, then hard-linked), so a holder's pid is never missing while it holds it.
 */
async function pidLock(file: string): Promise<FileLock> {
  const mine = `${process.pid}\n`;
  for (let attempt = 0; attempt < 5; attempt++) {
    if (await createWithContents(file, mine)) {
      heldHere.add(file);
      return releaser(file, mine);
    }
    const theirs = await readOrUndefined(file);
    if (theirs === undefined) continue; // released meanwhile: try again
    const pid = parsePid(theirs);
    if (pid !== undefined && isAlive(pid, file)) {
      throw new BoxLockedError(`The lock file ${file} is held by the running process ${pid}.`);
    }
    await takeOverStale(file, theirs);
  }
  throw new BoxLockedError(`The lock file ${file} keeps changing hands.`);
}

function releaser(file: string, mine: string): FileLock {
  let released = false;
  return {
    release: async () => {
      if (released) return;
      released = true;
      heldHere.delete(file);
      if ((await readOrUndefined(file)) === mine) await fsp.rm(file, { force: true });
    },
  };
}

/** Creates `file` holding `contents`; false when it exists already. */
async function createWithContents(file: string, contents: string): Promise<boolean> {
  const aside = `${file}.${process.pid}.${randomSuffix()}.tmp`;
  await fsp.writeFile(aside, contents, { flag: 'wx', mode: 0o600 });
  try {
    await fsp.link(aside, file);
    return true;
  } catch (e) {
    if (code(e) === 'EEXIST') return false;
    // A file system without hard links: exclusive create, then write (a reader may briefly see it empty).
    try {
      await fsp.writeFile(file, contents, { flag: 'wx', mode: 0o600 });
      return true;
    } catch (e2) {
      if (code(e2) === 'EEXIST') return false;
      throw e2;
    }
  } finally {
    await fsp.rm(aside, { force: true });
  }
}

/**
 * Removes a stale lock file whose contents were `stale`. It is first moved aside atomically and checked, so a
 * lock that a live process took meanwhile is put back instead of deleted.
 */
async function takeOverStale(file: string, stale: string): Promise<void> {
  const aside = `${file}.stale.${process.pid}.${randomSuffix()}`;
  try {
    await fsp.rename(file, aside);
  } catch (e) {
    if (code(e) === 'ENOENT') return;
    throw e;
  }
  const moved = await readOrUndefined(aside);
  if (moved !== stale) {
    await fsp.link(aside, file).catch(() => undefined);
    await fsp.rm(aside, { force: true });
    throw new BoxLockedError(`The lock file ${file} was taken by another process.`);
  }
  await fsp.rm(aside, { force: true });
}

function isAlive(pid: number, file: string): boolean {
  if (pid === process.pid) return heldHere.has(file);
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return code(e) === 'EPERM'; // exists, owned by someone else
  }
}

function parsePid(text: string): number | undefined {
  const m = /^\s*(\d{1,10})\s*$/.exec(text);
  const pid = m ? Number(m[1]) : NaN;
  return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
}

async function readOrUndefined(file: string): Promise<string | undefined> {
  try {
    return await fsp.readFile(file, 'utf8');
  } catch (e) {
    if (code(e) === 'ENOENT') return undefined;
    throw e;
  }
}

async function syncDirectory(dir: string): Promise<void> {
  // Makes a rename durable where directories can be synced; best effort elsewhere (Windows).
  try {
    const fh = await fsp.open(dir, 'r');
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
  } catch {
    // not supported on this platform
  }
}

function randomSuffix(): string {
  return Math.random().toString(36).slice(2, 10);
}

function code(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'code' in e ? String((e as { code: unknown }).code) : undefined;
}
