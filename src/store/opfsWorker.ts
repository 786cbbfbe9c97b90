// Dedicated worker that owns the origin private file system handles of the box store. Appends in place need
// FileSystemSyncAccessHandle, which exists only in dedicated workers; a sync access handle is exclusive (a second
// one on the same file is refused with NoModificationAllowedError), and it dies with the page that owns the worker.

import type { OpfsEnvelope, OpfsReply, OpfsRequest } from './opfsProtocol.ts';

/** The parts of the worker-only OPFS API we use (the DOM library does not declare them). */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
interface WorkerFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move?(newName: string): Promise<void>;
}
interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsEnvelope>) => void) | null;
  postMessage(message: OpfsReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
let home: FileSystemDirectoryHandle | undefined;
const handles = new Map<number, { sync: SyncAccessHandle; name: string }>();
let nextHandle = 1;

function dir(): FileSystemDirectoryHandle {
  if (!home) throw new Error('The OPFS worker was not initialised.');
  return home;
}

async function fileHandle(name: string, create: boolean): Promise<WorkerFileHandle> {
  return (await dir().getFileHandle(name, { create })) as unknown as WorkerFileHandle;
}

function handle(id: number): SyncAccessHandle {
  const h = handles.get(id);
  if (!h) throw new Error(`No open file with handle ${id}.`);
  return h.sync;
}

async function exists(name: string): Promise<boolean> {
  try {
    await dir().getFileHandle(name);
    return true;
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') return false;
    throw e;
  }
}

async function openSync(name: string): Promise<number> {
  const sync = await (await fileHandle(name, true)).createSyncAccessHandle();
  const id = nextHandle++;
  handles.set(id, { sync, name });
  return id;
}

async function run(req: OpfsRequest): Promise<{ value?: number | boolean | Uint8Array; transfer?: Transferable[] }> {
  switch (req.op) {
    case 'init': {
      const storage = (self as unknown as { navigator?: Navigator }).navigator?.storage;
      const probe = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
      if (!storage?.getDirectory || !probe || !('createSyncAccessHandle' in probe.prototype)) {
        throw Object.assign(new Error('The origin private file system with sync access handles is missing.'), {
          name: 'NotSupportedError',
        });
      }
      let d = await storage.getDirectory();
      for (const part of req.directory) d = await d.getDirectoryHandle(part, { create: true });
      home = d;
      return {};
    }
    case 'exists':
      return { value: await exists(req.name) };
    case 'remove':
      try {
        await dir().removeEntry(req.name);
      } catch (e) {
        if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
      }
      return {};
    case 'rename': {
      const from = await fileHandle(req.from, false);
      if (!from.move) {
        throw Object.assign(new Error('FileSystemFileHandle.move() is missing.'), { name: 'NotSupportedError' });
      }
      // Chromium replaces an existing target (checked on version 156). Where move() refuses to, remove the
      // target and move again: a crash between the two leaves only the compaction file, which the next open
      // restores (the leftover rules).
      try {
        await from.move(req.to);
      } catch (e) {
        if (!(await exists(req.to))) throw e;
        await dir().removeEntry(req.to);
        await from.move(req.to);
      }
      return {};
    }
    case 'open':
    case 'lock':
      return { value: await openSync(req.name) };
    case 'size':
      return { value: handle(req.handle).getSize() };
    case 'read': {
      const buf = new Uint8Array(req.length);
      const n = handle(req.handle).read(buf, { at: req.position });
      const out = n === req.length ? buf : buf.slice(0, n);
      return { value: out, transfer: [out.buffer] };
    }
    case 'write': {
      const h = handle(req.handle);
      let done = 0;
      while (done < req.data.length) {
        const n = h.write(req.data.subarray(done), { at: req.position + done });
        if (n <= 0) throw Object.assign(new Error('The file system wrote nothing.'), { name: 'QuotaExceededError' });
        done += n;
      }
      return {};
    }
    case 'truncate':
      handle(req.handle).truncate(req.size);
      return {};
    case 'flush':
      handle(req.handle).flush();
      return {};
    case 'close':
      handle(req.handle).close();
      handles.delete(req.handle);
      return {};
    case 'unlock': {
      const h = handles.get(req.handle);
      if (!h) return {};
      h.sync.close();
      handles.delete(req.handle);
      await dir().removeEntry(h.name).catch(() => undefined);
      return {};
    }
  }
}

scope.onmessage = (event) => {
  const { id, ...req } = event.data;
  run(req as OpfsRequest).then(
    ({ value, transfer }) =>
      scope.postMessage(value === undefined ? { id, ok: true } : { id, ok: true, value }, transfer),
    (e: unknown) => {
      const error =
        e instanceof Error ? { name: e.name, message: e.message } : { name: 'Error', message: String(e) };
      scope.postMessage({ id, ok: false, error });
    },
  );
};
