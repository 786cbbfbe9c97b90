// The catalogue feed, built once and kept. Everybody without a session gets the shared copy; a signed-in
// customer gets a copy of their own, the same bytes but for "user_liked" of the products they like. Every
// answer carries a strong ETag of its JSON bytes, so an unchanged catalogue costs a 304.
//
// A like rewrites its product's piece of the cached JSON in place and bumps the feed's version. Compressed
// copies (brotli and gzip) are made in zlib's thread pool, never on the event loop: the first copy of a variant
// is awaited by the requests that find none; later ones are rebuilt after a change while requests that take a
// compressed answer still get the previous copy (a like count a few milliseconds old; the like's own answer
// carries the new count). Requests that take neither get the current body at once.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { JSON_TYPE, type Reply } from './http';

const HEAD = Buffer.from('{"status":1,"msg":"","products":[', 'utf8');
const TAIL = Buffer.from(']}', 'utf8');
const COMMA = Buffer.from(',', 'utf8');
/** Customers whose own copies are kept; the least recently asked for is dropped first. */
const CUSTOMER_COPIES = 32;
/** Brotli at a quality that costs about what gzip's default does, for a catalogue rebuilt after every like burst. */
const BROTLI_QUALITY = 5;

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

export type Encoding = 'br' | 'gzip' | 'identity';

/** The coding to send: brotli when the client takes it, else gzip, else none (q=0 refuses a coding). */
export function preferredEncoding(acceptEncoding: string | undefined): Encoding {
  const q = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim());
    const qParam = params.find((p) => /^q=/i.test(p));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    if (name !== '') q.set(name.toLowerCase(), Number.isFinite(value) ? value : 0);
  }
  const takes = (coding: string): boolean => (q.get(coding) ?? q.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return 'identity';
}

/** A strong entity tag of an answer's bytes. */
function entityTag(body: Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url')}"`;
}

/** Whether an If-None-Match header names this tag (compared weakly, as the header is). */
function matches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === tag);
}

interface Copy {
  /** The state it was built from: the feed's version, and for a customer their likes' version too. */
  key: string;
  etag: string;
  br: Buffer;
  gzip: Buffer;
}

/** One variant of the feed: the shared one, or one customer's. */
interface Variant {
  built: Copy | undefined;
  building: Promise<Copy> | undefined;
  /** The identity body and tag of the current key, kept for the shared variant only. */
  current: { key: string; body: Buffer; etag: string } | undefined;
}

export interface FeedRequest {
  encoding: Encoding;
  ifNoneMatch: string | undefined;
}

/** The customer a feed is for, and how to read the products they like. */
export interface FeedCustomer {
  id: number;
  likedProducts(): readonly number[];
}

const newVariant = (): Variant => ({ built: undefined, building: undefined, current: undefined });

export class FeedCache {
  private items: Array<Record<string, unknown>> | undefined;
  private pieces: Buffer[] = [];
  private indexById = new Map<number, number>();
  /** Bumped by every change of the shared feed. */
  private version = 0;
  private readonly shared = newVariant();
  private readonly customers = new Map<number, Variant & { pieces: Map<number, Buffer>; piecesKey: string }>();
  private readonly likesVersion = new Map<number, number>();

  constructor(
    /** Builds the feed's product items and the product id of each. */
    private readonly build: () => Array<{ id: number; item: Record<string, unknown> }>,
  ) {}

  /** The feed for a request: the customer's own copy when one is named, the shared one otherwise. */
  async reply(req: FeedRequest, customer?: FeedCustomer): Promise<Reply> {
    this.ensureItems();
    const variant = customer ? this.customerVariant(customer) : this.shared;
    const key = customer ? `${this.version}:${this.likesVersion.get(customer.id) ?? 0}` : String(this.version);
    const own = customer ? this.customerPieces(customer, key) : undefined;
    if (req.encoding === 'identity') {
      const { body, etag } = this.identity(variant, key, own);
      return answer(req, etag, body, undefined);
    }
    let copy = variant.built;
    if (!copy) copy = await this.rebuild(variant, key, own);
    else if (copy.key !== key && !variant.building) void this.rebuild(variant, key, own);
    return answer(req, copy.etag, req.encoding === 'br' ? copy.br : copy.gzip, req.encoding);
  }

  /** Sets one field of one product in the cached feed; unknown ids are ignored. */
  update(productId: number, key: string, value: unknown): void {
    if (!this.items) return;
    const i = this.indexById.get(productId);
    const item = i === undefined ? undefined : this.items[i];
    if (i === undefined || !item) return;
    item[key] = value;
    this.pieces[i] = Buffer.from(JSON.stringify(item), 'utf8');
    this.version++;
    this.rebuildLater(this.shared);
  }

  /** A customer's likes changed: their own copy is stale. */
  likesChanged(customerId: number): void {
    this.likesVersion.set(customerId, (this.likesVersion.get(customerId) ?? 0) + 1);
  }

  private ensureItems(): void {
    if (this.items) return;
    const built = this.build();
    this.items = built.map((b) => b.item);
    this.indexById = new Map(built.map((b, i) => [b.id, i]));
    this.pieces = this.items.map((item) => Buffer.from(JSON.stringify(item), 'utf8'));
  }

  private customerVariant(customer: FeedCustomer) {
    let v = this.customers.get(customer.id);
    if (v) {
      // Most recently asked for last, so the first one is the one to drop.
      this.customers.delete(customer.id);
    } else {
      v = { ...newVariant(), pieces: new Map(), piecesKey: '' };
      if (this.customers.size >= CUSTOMER_COPIES) {
        const oldest = this.customers.keys().next().value;
        if (oldest !== undefined) this.customers.delete(oldest);
      }
    }
    this.customers.set(customer.id, v);
    return v;
  }

  /** The pieces that differ in a customer's copy: their liked products, marked so. */
  private customerPieces(customer: FeedCustomer, key: string): Map<number, Buffer> {
    const v = this.customers.get(customer.id);
    if (!v) return new Map();
    if (v.piecesKey === key) return v.pieces;
    const pieces = new Map<number, Buffer>();
    for (const productId of customer.likedProducts()) {
      const i = this.indexById.get(productId);
      const item = i === undefined ? undefined : this.items?.[i];
      if (i !== undefined && item) pieces.set(i, Buffer.from(JSON.stringify({ ...item, user_liked: '1' }), 'utf8'));
    }
    v.pieces = pieces;
    v.piecesKey = key;
    return pieces;
  }

  private join(own: Map<number, Buffer> | undefined): Buffer {
    const parts: Buffer[] = [HEAD];
    this.pieces.forEach((p, i) => {
      if (i > 0) parts.push(COMMA);
      parts.push(own?.get(i) ?? p);
    });
    parts.push(TAIL);
    return Buffer.concat(parts);
  }

  private identity(variant: Variant, key: string, own: Map<number, Buffer> | undefined): { body: Buffer; etag: string } {
    if (variant.current?.key === key) return variant.current;
    const body = this.join(own);
    const current = { key, body, etag: entityTag(body) };
    // A customer's identity body is rare (no browser asks for one) and large: it is not kept.
    if (variant === this.shared) variant.current = current;
    return current;
  }

  /** Builds the compressed copies of the variant's current state; one build at a time per variant. */
  private rebuild(variant: Variant, key: string, own: Map<number, Buffer> | undefined): Promise<Copy> {
    if (variant.building) return variant.building;
    const { body, etag } = this.identity(variant, key, own);
    const building = Promise.all([
      brotliAsync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
      gzipAsync(body),
    ]).then(([br, gz]) => {
      const copy: Copy = { key, etag, br, gzip: gz };
      variant.built = copy;
      return copy;
    });
    variant.building = building;
    // A buffer does not fail to compress; if it ever did, the previous copy stays and the next change retries.
    void building.catch(() => undefined).finally(() => {
      variant.building = undefined;
      if (variant === this.shared && variant.built?.key !== String(this.version)) this.rebuildLater(variant);
    });
    return building;
  }

  /** Lets a burst of likes land first, so that one rebuild of the shared copy covers them all. */
  private rebuildLater(variant: Variant): void {
    if (variant.building || !variant.built) return;
    setImmediate(() => {
      if (!variant.building) void this.rebuild(variant, String(this.version), undefined).catch(() => undefined);
    });
  }
}

/** The feed's answer: 304 with no body when the client holds these bytes already. */
function answer(req: FeedRequest, etag: string, body: Buffer, encoding: Exclude<Encoding, 'identity'> | undefined): Reply {
  // Private: a customer's copy is theirs; no-cache: every use asks, and an unchanged catalogue costs a 304.
  const headers: Record<string, string> = {
    'Content-Type': JSON_TYPE,
    'Cache-Control': 'private, no-cache',
    ETag: etag,
    Vary: 'Accept-Encoding, Cookie',
  };
  if (matches(req.ifNoneMatch, etag)) {
    delete headers['Content-Type'];
    return { status: 304, headers, body: Buffer.alloc(0), encoded: true };
  }
  if (encoding) headers['Content-Encoding'] = encoding;
  return { status: 200, headers, body, encoded: true };
}
