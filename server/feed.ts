// The catalogue feed, built once and kept: the same answer for every customer, changed only by likes.
// A like rewrites its product's piece of the cached JSON in place; the gzipped copy is redone off the
// request path (zlib's thread pool), and until it is ready the current body is sent uncompressed.
import { gzip, gzipSync } from 'node:zlib';
import { JSON_TYPE, type Reply } from './http';

const HEAD = Buffer.from('{"status":1,"msg":"","products":[', 'utf8');
const TAIL = Buffer.from(']}', 'utf8');
const COMMA = Buffer.from(',', 'utf8');

export class FeedCache {
  private items: Array<Record<string, unknown>> | undefined;
  private pieces: Buffer[] = [];
  private indexById = new Map<number, number>();
  private body: Buffer | undefined;
  private gzipped: Buffer | undefined;
  /** Bumped by every change; a gzip finished for an older version is dropped. */
  private version = 0;
  private gzipping = false;

  constructor(
    /** Builds the feed's product items and the product id of each. */
    private readonly build: () => Array<{ id: number; item: Record<string, unknown> }>,
  ) {}

  reply(): Reply {
    this.ensure();
    const headers = { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' };
    this.body ??= this.join();
    if (this.gzipped) return { status: 200, headers, body: this.body, gzipped: this.gzipped };
    this.gzipLater();
    return { status: 200, headers, body: this.body, plain: true };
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
    this.gzipped = undefined;
    this.version++;
  }

  private ensure(): void {
    if (this.items) return;
    const built = this.build();
    this.items = built.map((b) => b.item);
    this.indexById = new Map(built.map((b, i) => [b.id, i]));
    this.pieces = this.items.map((item) => Buffer.from(JSON.stringify(item), 'utf8'));
    this.body = this.join();
    // The first build pays for its gzip once, so the common case (no likes yet) is served compressed.
    this.gzipped = gzipSync(this.body);
  }

  private join(): Buffer {
    const parts: Buffer[] = [HEAD];
    this.pieces.forEach((p, i) => {
      if (i > 0) parts.push(COMMA);
      parts.push(p);
    });
    parts.push(TAIL);
    return Buffer.concat(parts);
  }

  private gzipLater(): void {
    if (this.gzipping) return;
    this.gzipping = true;
    const version = this.version;
    const body = this.body ?? this.join();
    gzip(body, (err, out) => {
      this.gzipping = false;
      if (!err && version === this.version) this.gzipped = out;
      else if (version !== this.version) this.gzipLater();
    });
  }
}
