// Token buckets kept in SQLite, so a restart of the shop does not hand out a fresh allowance. A bucket holds
// up to `capacity` tokens and refills linearly, `capacity` tokens per `refillMs`; a request takes one. A full
// bucket needs no row: rows are made when a token is taken and dropped once they would be full again.
import { isIP } from 'node:net';
import type { DB } from './db';
import type { ShopRequest } from './http';

export interface BucketRule {
  capacity: number;
  refillMs: number;
}

/** Rows are swept of full buckets after this many takes. */
const SWEEP_EVERY = 500;

export class TokenBuckets {
  private readonly read;
  private readonly write;
  private readonly sweep;
  private takes = 0;
  private longestRefillMs = 0;

  constructor(
    db: DB,
    private readonly now: () => number,
  ) {
    this.read = db.prepare<[string], { tokens: number; updated_at: number }>('SELECT tokens, updated_at FROM buckets WHERE key = ?');
    this.write = db.prepare(
      `INSERT INTO buckets (key, tokens, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET tokens = excluded.tokens, updated_at = excluded.updated_at`,
    );
    this.sweep = db.prepare('DELETE FROM buckets WHERE updated_at < ?');
  }

  private level(key: string, rule: BucketRule, t: number): number {
    const row = this.read.get(key);
    if (!row) return rule.capacity;
    const refilled = row.tokens + (Math.max(0, t - row.updated_at) * rule.capacity) / rule.refillMs;
    return Math.min(rule.capacity, refilled);
  }

  /** Milliseconds until the bucket holds a token; 0 when it holds one now. Takes nothing. */
  wait(key: string, rule: BucketRule): number {
    const missing = 1 - this.level(key, rule, this.now());
    return missing <= 0 ? 0 : Math.ceil((missing * rule.refillMs) / rule.capacity);
  }

  /** Takes a token when there is one (true); an empty bucket stays as it is (false). */
  take(key: string, rule: BucketRule): boolean {
    const t = this.now();
    const level = this.level(key, rule, t);
    if (level < 1) return false;
    this.write.run(key, level - 1, t);
    this.longestRefillMs = Math.max(this.longestRefillMs, rule.refillMs);
    if (++this.takes % SWEEP_EVERY === 0) this.sweep.run(t - this.longestRefillMs);
    return true;
  }
}

/** An IPv6 address written out in full: eight groups of four hex digits; undefined when it is not one. */
function ipv6Groups(address: string): string[] | undefined {
  const [head = '', tail, ...more] = address.toLowerCase().split('::');
  if (more.length > 0) return undefined;
  const part = (s: string): string[] => (s === '' ? [] : s.split(':'));
  let groups = [...part(head)];
  let rest = tail === undefined ? [] : part(tail);
  // An embedded IPv4 address is the last two groups.
  const v4 = (arr: string[]): string[] => {
    const last = arr[arr.length - 1];
    if (last === undefined || isIP(last) !== 4) return arr;
    const [a = 0, b = 0, c = 0, d = 0] = last.split('.').map(Number);
    return [...arr.slice(0, -1), ((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
  };
  if (tail === undefined) groups = v4(groups);
  else rest = v4(rest);
  const fill = 8 - groups.length - rest.length;
  if (tail === undefined ? fill !== 0 : fill < 1) return undefined;
  return [...groups, ...Array.from({ length: tail === undefined ? 0 : fill }, () => '0'), ...rest].map((g) => g.padStart(4, '0'));
}

/**
 * The key that a client's address is counted under: an IPv4 address as it is (IPv4-mapped IPv6 too), an IPv6
 * address by its /64 network, since one subscriber line gets a whole /64 to pick addresses from.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (isIP(address) === 6) {
    const groups = ipv6Groups(address.split('%')[0] ?? address);
    if (groups) return `${groups.slice(0, 4).join(':')}::/64`;
  }
  return address;
}

/**
 * The client's address: the socket's, or with `trustProxy` the last hop of X-Forwarded-For (the one the
 * shop's own proxy added; earlier hops are whatever the client claimed).
 */
export function clientAddress(req: ShopRequest, trustProxy: boolean): string {
  const socket = req.raw.socket.remoteAddress ?? '';
  if (!trustProxy) return addressKey(socket);
  const hops = (req.header('x-forwarded-for') ?? '').split(',');
  const last = hops[hops.length - 1]?.trim() ?? '';
  return addressKey(isIP(last) !== 0 ? last : socket);
}
