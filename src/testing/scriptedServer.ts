// Test-only: a loopback shop that records each request and answers it from a script.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';

/** One request as the client sent it. */
export interface Seen {
  method: string;
  url: string;
  /** The url without its query. */
  path: string;
  headers: IncomingHttpHeaders;
  /** The body read as UTF-8. */
  body: string;
  bytes: Buffer;
}

/** What the shop does with one request. */
export interface Answer {
  /** 200 by default. */
  status?: number;
  /** application/json by default; null sends no Content-Type at all. */
  contentType?: string | null;
  body?: string | Buffer;
  /** Headers besides Content-Type. */
  headers?: Record<string, string | number>;
  /** The body in parts, in place of `body`: each written after its wait (ms since the part before, or the headers). */
  pieces?: ReadonlyArray<readonly [waitMs: number, bytes: string | Buffer]>;
  /** Leaves the body unfinished after its pieces: the connection stays open, silent, until the client goes. */
  unfinished?: boolean;
  /** Sends the headers (and the pieces) only after this wait. */
  delayMs?: number;
  /** Answers only once this settles. */
  hold?: Promise<unknown>;
  /** Drops the connection instead of answering. */
  destroy?: boolean;
  /** Never answers; the connection stays open until the shop closes. */
  hang?: boolean;
}

export type Reply = Answer | ((req: Seen) => Answer);

export interface ScriptedServer {
  readonly origin: string;
  readonly seen: Seen[];
  /** What a request gets once the scripted answers are used up; HTTP 500 by default. */
  otherwise: Reply;
  /** Closes the shop and every connection still open to it. */
  close(): Promise<void>;
}

const open = new Set<ScriptedServer>();

function writePieces(res: ServerResponse, pieces: NonNullable<Answer['pieces']>, end: boolean): void {
  res.flushHeaders();
  const next = (i: number): void => {
    if (res.destroyed) return;
    const piece = pieces[i];
    if (!piece) {
      if (end) res.end();
      return;
    }
    setTimeout(() => {
      if (res.destroyed) return;
      res.write(piece[1]);
      next(i + 1);
    }, piece[0]);
  };
  next(0);
}

/** Starts a shop on a free port that answers the requests with `answers` in turn, then with `otherwise`. */
export async function scriptedServer(...answers: Reply[]): Promise<ScriptedServer> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const bytes = Buffer.concat(chunks);
      const url = req.url ?? '';
      const s: Seen = {
        method: req.method ?? '', url, path: url.split('?')[0] ?? '', headers: req.headers, body: bytes.toString('utf8'), bytes,
      };
      seen.push(s);
      const next = answers.shift() ?? shop.otherwise;
      const a = typeof next === 'function' ? next(s) : next;
      if (a.hang) return;
      const send = (): void => {
        // the client may have given up while the answer waited
        if (res.destroyed) return;
        if (a.destroy) {
          req.socket.destroy();
          return;
        }
        const type = a.contentType === undefined ? 'application/json' : a.contentType;
        res.writeHead(a.status ?? 200, { ...(type === null ? {} : { 'Content-Type': type }), ...a.headers });
        if (a.pieces) writePieces(res, a.pieces, !a.unfinished);
        else res.end(a.body ?? '');
      };
      const held = (): void => {
        if (a.hold) void a.hold.then(send, send);
        else send();
      };
      if (a.delayMs) setTimeout(held, a.delayMs);
      else held();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const shop: ScriptedServer = {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    otherwise: { status: 500 },
    close: () => {
      if (!open.delete(shop)) return Promise.resolve();
      server.closeAllConnections();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
  open.add(shop);
  return shop;
}

/** Closes every shop still open; for an afterEach or afterAll. */
export async function closeScriptedServers(): Promise<void> {
  await Promise.all([...open].map((s) => s.close()));
}

/** A promise to `hold` an answer with, and the call that lets it go. */
export function gate(): { wait: Promise<void>; open: () => void } {
  let release = (): void => undefined;
  const wait = new Promise<void>((r) => { release = r; });
  return { wait, open: () => release() };
}

/** A JSON answer: a text body as it is, anything else serialised. */
export function jsonAnswer(body: unknown, status = 200): Answer {
  return { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

/** The one shop of a test file, there from its first test on; `seen` is emptied before each test. */
class FileShop implements ScriptedServer {
  private inner: ScriptedServer | null = null;

  constructor() {
    beforeAll(async () => {
      this.inner = await scriptedServer();
      // an answer no test scripted has no type and no body
      this.inner.otherwise = { contentType: null };
    });
    afterAll(closeScriptedServers);
    beforeEach(() => { this.live().seen.length = 0; });
  }

  private live(): ScriptedServer {
    if (!this.inner) throw new Error('the file\'s shop starts before its first test');
    return this.inner;
  }

  get origin(): string { return this.live().origin; }
  get seen(): Seen[] { return this.live().seen; }
  get otherwise(): Reply { return this.live().otherwise; }
  set otherwise(reply: Reply) { this.live().otherwise = reply; }
  close(): Promise<void> { return this.live().close(); }
}

/** Registers the file's shop: started before its first test, closed after its last. */
export function fileShop(): ScriptedServer {
  return new FileShop();
}
