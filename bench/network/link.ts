// The bench's own mobile link: a TCP proxy on loopback that stands between Chromium and the demo shop. The
// client's origin is the proxy's address, so the page, its workers and its service worker have no other way to
// the shop, and every byte they exchange with it crosses here.
//
// The link model: one link per direction, shared by every connection (as a phone's radio link is), bytes
// crossing it one after another at the direction's rate, first come first served, and arriving half a round trip
// after they left. A new connection carries nothing for one round trip (the TCP handshake). Not modelled: TCP
// slow start, losses, TLS (an HTTPS start pays one or two more round trips per new connection), and the
// 40 bytes of TCP/IP headers per packet: the bytes counted are those of the HTTP messages.
//
// Counting: Chromium speaks HTTP/1.1 without pipelining over plain HTTP, so on one connection a response
// comes wholly before the next request. Each request head the browser sends opens an exchange; the bytes of the
// request and of what the shop answers on that connection until the next request are that exchange's.
import { createServer, connect, type Server, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

export interface LinkProfile {
  name: string;
  rttMs: number;
  /** Bits per second toward the phone. */
  downBps: number;
  /** Bits per second from the phone. */
  upBps: number;
}

export const SLOW_4G: LinkProfile = { name: 'slow 4G', rttMs: 150, downBps: 1_600_000, upBps: 750_000 };
/** A 3G-like link of 750 kbit/s down (the old "regular 3G" of the browsers' developer tools). */
export const SLOW_3G: LinkProfile = { name: '3G-like', rttMs: 100, downBps: 750_000, upBps: 250_000 };

export function describeLink(link: LinkProfile): string {
  const rate = (bps: number): string => (bps >= 1_000_000 ? `${bps / 1_000_000} Mbit/s` : `${bps / 1000} kbit/s`);
  return `${link.name}: ${link.rttMs} ms round trip, ${rate(link.downBps)} down, ${rate(link.upBps)} up`;
}

/** Milliseconds on the epoch's scale with sub-millisecond steps, comparable with a page's timeOrigin + now(). */
export const epochNow = (): number => performance.timeOrigin + performance.now();

/** A TCP segment's worth: large writes cross the link in pieces, so the receiver sees them arrive steadily. */
const SEGMENT = 1460;
const MAX_HEAD = 64 * 1024;

/** One request and its response on one connection. */
export interface Exchange {
  readonly connection: number;
  method: string;
  /** The request target as sent, query included. */
  target: string;
  /** The target's path alone. */
  path: string;
  requestHeaders: Record<string, string>;
  /** When the request's first byte reached the proxy. */
  sentAt: number;
  upBytes: number;
  downBytes: number;
  status: number | null;
  responseHeaders: Record<string, string>;
  /** Bytes of the response head and body as announced; null while unknown (or a body that ends with the connection). */
  responseLength: number | null;
  firstByteAt: number | null;
  /** When the response's last byte so far was delivered to the browser. */
  lastByteAt: number | null;
  /** The connection closed before the response was whole. */
  cut: boolean;
}

export const exchangeComplete = (e: Exchange): boolean => e.responseLength !== null && e.downBytes >= e.responseLength;

interface Item {
  at: number;
  run: () => void;
}

/** One direction of the link: a first-come queue crossing at the link's rate. */
class Direction {
  private freeAt = 0;
  private lastAt = 0;
  private readonly queue: Item[] = [];
  private head = 0;
  private timer: NodeJS.Timeout | undefined;
  lastActivity = 0;

  constructor(private readonly rate: () => { bps: number; oneWayMs: number } | null) {}

  /** Sends `bytes` bytes now; `run` delivers them at their arrival. Zero bytes (an end of stream) keep their place. */
  send(bytes: number, run: () => void): void {
    const now = epochNow();
    const link = this.rate();
    let at = now;
    if (link) {
      const start = Math.max(now, this.freeAt);
      this.freeAt = start + (bytes * 8 * 1000) / link.bps;
      at = this.freeAt + link.oneWayMs;
    }
    // Never ahead of what was sent before it, also when the link changes with bytes on their way.
    at = Math.max(at, this.lastAt);
    this.lastAt = at;
    this.queue.push({ at, run });
    this.schedule();
  }

  get pending(): number {
    return this.queue.length - this.head;
  }

  private schedule(): void {
    if (this.timer || this.pending === 0) return;
    const next = this.queue[this.head];
    if (!next) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.flush();
    }, Math.max(0, next.at - epochNow()));
  }

  private flush(): void {
    const now = epochNow();
    while (this.head < this.queue.length) {
      const item = this.queue[this.head];
      if (!item || item.at > now + 0.5) break;
      this.head++;
      this.lastActivity = now;
      try {
        item.run();
      } catch {
        // a socket gone under its bytes: its close handler has the rest
      }
    }
    if (this.head > 4096 && this.head * 2 > this.queue.length) {
      this.queue.splice(0, this.head);
      this.head = 0;
    }
    this.schedule();
  }

  close(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

function parseHead(head: string): { first: string; headers: Record<string, string> } {
  const lines = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { first: lines[0] ?? '', headers };
}

const HEAD_END = Buffer.from('\r\n\r\n');
const CHUNKED_END = Buffer.from('0\r\n\r\n');

/** Splits the browser's byte stream into requests; each new request opens an exchange. */
class RequestReader {
  private head: Buffer = Buffer.alloc(0);
  private bodyLeft = 0;
  private chunkedBody = false;
  private current: Exchange | undefined;
  private tail: Buffer = Buffer.alloc(0);

  constructor(private readonly open: (head: { method: string; target: string; headers: Record<string, string> }) => Exchange) {}

  /** Cuts `data` into the pieces of one exchange each, in order. */
  read(data: Buffer): Array<{ exchange: Exchange | undefined; bytes: Buffer }> {
    const out: Array<{ exchange: Exchange | undefined; bytes: Buffer }> = [];
    let rest = data;
    while (rest.length > 0) {
      if (this.bodyLeft > 0) {
        const n = Math.min(this.bodyLeft, rest.length);
        out.push({ exchange: this.current, bytes: rest.subarray(0, n) });
        this.bodyLeft -= n;
        rest = rest.subarray(n);
        continue;
      }
      if (this.chunkedBody) {
        // Rare for a browser over HTTP/1.1; the body ends at the zero chunk.
        this.tail = Buffer.concat([this.tail, rest]).subarray(-CHUNKED_END.length);
        out.push({ exchange: this.current, bytes: rest });
        if (this.tail.equals(CHUNKED_END)) this.chunkedBody = false;
        rest = Buffer.alloc(0);
        continue;
      }
      const before = this.head.length;
      const joined = Buffer.concat([this.head, rest]);
      const end = joined.indexOf(HEAD_END);
      if (end < 0 && joined.length < MAX_HEAD) {
        this.head = joined;
        out.push({ exchange: this.current, bytes: rest });
        rest = Buffer.alloc(0);
        continue;
      }
      const headLength = end < 0 ? joined.length : end + HEAD_END.length;
      const { first, headers } = parseHead(joined.subarray(0, headLength).toString('latin1'));
      const [method = '?', target = '?'] = first.split(' ');
      const exchange = this.open({ method, target, headers });
      // The bytes of this head that came in earlier chunks went to the previous exchange (or to none): move them.
      if (before > 0) {
        if (this.current) this.current.upBytes -= before;
        exchange.upBytes += before;
      }
      this.current = exchange;
      this.head = Buffer.alloc(0);
      const taken = headLength - before;
      out.push({ exchange, bytes: rest.subarray(0, taken) });
      rest = rest.subarray(taken);
      this.bodyLeft = Number(headers['content-length'] ?? 0) || 0;
      this.chunkedBody = /chunked/i.test(headers['transfer-encoding'] ?? '');
    }
    return out;
  }
}

/** Reads the head of each response as it passes, for its status, headers and announced length. */
class ResponseReader {
  private head: Buffer = Buffer.alloc(0);
  private forExchange: Exchange | undefined;
  private tail: Buffer = Buffer.alloc(0);
  private chunked = false;

  see(exchange: Exchange, bytes: Buffer): void {
    if (exchange !== this.forExchange) {
      this.forExchange = exchange;
      this.head = Buffer.alloc(0);
      this.chunked = false;
      this.tail = Buffer.alloc(0);
    }
    if (exchange.status === null) {
      this.head = Buffer.concat([this.head, bytes]);
      const end = this.head.indexOf(HEAD_END);
      if (end < 0 && this.head.length < MAX_HEAD) return;
      const headLength = end < 0 ? this.head.length : end + HEAD_END.length;
      const { first, headers } = parseHead(this.head.subarray(0, headLength).toString('latin1'));
      exchange.status = Number(first.split(' ')[1]) || 0;
      exchange.responseHeaders = headers;
      const noBody = exchange.method === 'HEAD' || exchange.status === 304 || exchange.status === 204 || (exchange.status >= 100 && exchange.status < 200);
      if (noBody) exchange.responseLength = headLength;
      else if (headers['content-length'] !== undefined) exchange.responseLength = headLength + (Number(headers['content-length']) || 0);
      else this.chunked = /chunked/i.test(headers['transfer-encoding'] ?? '');
      this.head = Buffer.alloc(0);
      return;
    }
    if (this.chunked) {
      this.tail = Buffer.concat([this.tail, bytes]).subarray(-CHUNKED_END.length);
      if (this.tail.equals(CHUNKED_END)) exchange.responseLength = exchange.downBytes + bytes.length;
    }
  }
}

export interface PacingProxy {
  readonly port: number;
  readonly origin: string;
  /** The shop's port; connections made later go there. */
  setTarget(port: number): void;
  /** The link from now on; null: no delay and no pacing (setting up, not measured). */
  setLink(link: LinkProfile | null): void;
  readonly link: LinkProfile | null;
  /** Every exchange so far, in the order the requests came. */
  readonly exchanges: readonly Exchange[];
  /** Exchanges whose request came at or after `since` (epochNow()). */
  since(since: number): Exchange[];
  /** When a byte last crossed either way (epochNow()), 0 when none has. */
  lastActivity(): number;
  /** Bytes still on their way. */
  inFlight(): number;
  /** Ends every open connection at once, as a phone's are gone when the app is opened again later. */
  dropConnections(): void;
  close(): Promise<void>;
}

interface Pair {
  client: Socket;
  upstream: Socket;
  exchange: Exchange | undefined;
}

export async function startPacingProxy(targetPort: number, initialLink: LinkProfile | null): Promise<PacingProxy> {
  let target = targetPort;
  let link = initialLink;
  const exchanges: Exchange[] = [];
  const pairs = new Set<Pair>();
  let nextConnection = 1;
  const down = new Direction(() => (link ? { bps: link.downBps, oneWayMs: link.rttMs / 2 } : null));
  const up = new Direction(() => (link ? { bps: link.upBps, oneWayMs: link.rttMs / 2 } : null));

  const server: Server = createServer({ allowHalfOpen: true, noDelay: true }, (client) => {
    const connection = nextConnection++;
    const upstream = connect({ host: '127.0.0.1', port: target, noDelay: true, allowHalfOpen: true });
    const pair: Pair = { client, upstream, exchange: undefined };
    pairs.add(pair);
    // The handshake: the browser's first bytes leave one round trip after it connected.
    const readyAt = epochNow() + (link?.rttMs ?? 0);
    const held: Array<() => void> = [];
    let holdTimer: NodeJS.Timeout | undefined;
    const sendUp = (bytes: number, run: () => void): void => {
      if (held.length === 0 && epochNow() >= readyAt) {
        up.send(bytes, run);
        return;
      }
      held.push(() => up.send(bytes, run));
      holdTimer ??= setTimeout(() => {
        for (const release of held.splice(0)) release();
      }, Math.max(0, readyAt - epochNow()));
    };
    const requests = new RequestReader(({ method, target: requestTarget, headers }) => {
      const exchange: Exchange = {
        connection, method, target: requestTarget, path: requestTarget.split('?')[0] ?? requestTarget, requestHeaders: headers,
        sentAt: epochNow(), upBytes: 0, downBytes: 0, status: null, responseHeaders: {}, responseLength: null,
        firstByteAt: null, lastByteAt: null, cut: false,
      };
      exchanges.push(exchange);
      pair.exchange = exchange;
      return exchange;
    });
    const responses = new ResponseReader();
    const gone = (): void => {
      clearTimeout(holdTimer);
      if (pair.exchange && !exchangeComplete(pair.exchange)) pair.exchange.cut = true;
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };

    client.on('data', (data: Buffer) => {
      for (const piece of requests.read(data)) {
        const { exchange } = piece;
        for (let at = 0; at < piece.bytes.length; at += SEGMENT) {
          const segment = piece.bytes.subarray(at, at + SEGMENT);
          if (exchange) exchange.upBytes += segment.length;
          sendUp(segment.length, () => {
            if (!upstream.destroyed) upstream.write(segment);
          });
        }
      }
    });
    client.on('end', () => sendUp(0, () => upstream.end()));
    upstream.on('data', (data: Buffer) => {
      const exchange = pair.exchange;
      for (let at = 0; at < data.length; at += SEGMENT) {
        const segment = data.subarray(at, at + SEGMENT);
        down.send(segment.length, () => {
          if (client.destroyed) return;
          client.write(segment);
          if (!exchange) return;
          responses.see(exchange, segment);
          exchange.downBytes += segment.length;
          const now = epochNow();
          exchange.firstByteAt ??= now;
          exchange.lastByteAt = now;
        });
      }
    });
    // The shop's end reaches the browser after the bytes before it.
    upstream.on('end', () => down.send(0, () => {
      if (pair.exchange && !exchangeComplete(pair.exchange) && pair.exchange.responseLength !== null) pair.exchange.cut = true;
      client.end();
    }));
    client.on('close', gone);
    upstream.on('close', () => down.send(0, () => client.end()));
    client.on('error', gone);
    upstream.on('error', () => down.send(0, gone));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the proxy has no port');
  const port = address.port;

  const dropConnections = (): void => {
    for (const pair of [...pairs]) {
      if (pair.exchange && !exchangeComplete(pair.exchange)) pair.exchange.cut = true;
      pairs.delete(pair);
      pair.client.destroy();
      pair.upstream.destroy();
    }
  };

  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    setTarget: (p) => { target = p; },
    setLink: (l) => { link = l; },
    get link() { return link; },
    exchanges,
    since: (t) => exchanges.filter((e) => e.sentAt >= t),
    lastActivity: () => Math.max(down.lastActivity, up.lastActivity),
    inFlight: () => down.pending + up.pending,
    dropConnections,
    close: async () => {
      dropConnections();
      down.close();
      up.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
