// The catalogue feed, built once and kept: the same answer for every customer, changed only by likes.
// A like rewrites its product's piece of the cached JSON in place and marks the gzipped copy for a rebuild in
// zlib's thread pool, never on the event loop. Until the rebuild lands, requests that take gzip get the previous
// copy (a like count a few milliseconds old; the like's own answer carries the new count), and requests that
// do not take gzip get the current body.
import { constants, gzip, gzipSync } from 'node:zlib';
import { JSON_TYPE, type Reply } from './http';

const HEAD = Buffer.from('{"status":1,"msg":"","products":[', 'utf8');
const TAIL = Buffer.from(']}', 'utf8');
const COMMA = Buffer.from(',', 'utf8');
/** Rebuilds after a like trade some size for speed, so the copy served lags as little as possible. */
const REBUILD_GZIP = { level: constants.Z_BEST_SPEED };

interface Built {
  version: number;
  body: Buffer;
  gzipped: Buffer;
}

export class FeedCache {
  private items: Array<Record<string, unknown>> | undefined;
  private pieces: Buffer[] = [];
  private indexById = new Map<number, number>();
  /** The body of the current version, joined when first asked for. */
  private body: Buffer | undefined;
  /** Bumped by every change. */
  private version = 0;
  private built: Built | undefined;
  private rebuilding = false;

  constructor(
    /** Builds the feed's product items and the product id of each. */
    private readonly build: () => Array<{ id: number; item: Record<string, unknown> }>,
  ) {}

  /** The feed: for a client that takes gzip the newest compressed copy, else the current body. */
  reply(acceptsGzip: boolean): Reply {
    const built = this.ensure();
    const headers = { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' };
    if (built.version === this.version || acceptsGzip) return { status: 200, headers, body: built.body, gzipped: built.gzipped };
    return { status: 200, headers, body: this.currentBody(), plain: true };
  }

  /** Sets one field of one product in the cached feed; unknown ids are ignored. */
  update(productId: number, key: string, value: unknown): void {
    if (!this.items) return;
    const i = this.indexById.get(productId);
    const item = i === undefined ? undefined : this.items[i];
    if (i === undefined || !item) return;
    item[key] = value;
    this.pieces[i] = Buffer.from(JSON.stringify(item), 'utf8');
    this.body = undefined;
    this.version++;
    this.rebuildLater();
  }

  private ensure(): Built {
    if (this.built) return this.built;
    const built = this.build();
    this.items = built.map((b) => b.item);
    this.indexById = new Map(built.map((b, i) => [b.id, i]));
    this.pieces = this.items.map((item) => Buffer.from(JSON.stringify(item), 'utf8'));
    const body = this.currentBody();
    this.built = { version: this.version, body, gzipped: gzipSync(body) };
    return this.built;
  }

  private currentBody(): Buffer {
    if (this.body) return this.body;
    const parts: Buffer[] = [HEAD];
    this.pieces.forEach((p, i) => {
      if (i > 0) parts.push(COMMA);
      parts.push(p);
    });
    parts.push(TAIL);
    this.body = Buffer.concat(parts);
    return this.body;
  }

  /** One rebuild at a time, of the version current when it starts; another follows if likes came meanwhile. */
  private rebuildLater(): void {
    if (this.rebuilding) return;
    this.rebuilding = true;
    // Let a burst of likes land first, so one rebuild covers them all.
    setImmediate(() => {
      const version = this.version;
      const body = this.currentBody();
      gzip(body, REBUILD_GZIP, (err, gzipped) => {
        this.rebuilding = false;
        // A buffer does not fail to compress; if it ever did, the previous copy stays and the next like retries.
        if (!err) this.built = { version, body, gzipped };
        if (version !== this.version) this.rebuildLater();
      });
    });
  }
}
