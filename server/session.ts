// Browser sessions of signed-in customers: a random secret in an HttpOnly cookie, kept by the shop only as a hash.
// The fixed app token every client ships proves nothing about who is asking; this cookie does.
import { createHash, randomBytes } from 'node:crypto';
import type { DB } from './db';
import { Refusal, type ShopRequest } from './http';

export const SESSION_COOKIE = 'vazodu_session';
/** A session nobody used for this long has ended... */
export const SESSION_IDLE_MS = 30 * 86_400_000;
/** ...and every session ends this long after sign-in, used or not. */
export const SESSION_MAX_AGE_MS = 180 * 86_400_000;
/** Live sessions per customer; a new sign-in beyond this ends the oldest. */
export const MAX_SESSIONS_PER_CUSTOMER = 10;
/** The last-use time is written at most this often per session, so busy carts do not write it on every change. */
const TOUCH_INTERVAL_MS = 60_000;

export const MSG_NO_SESSION = 'نشست شما معتبر نیست یا به پایان رسیده است؛ لطفاً دوباره وارد شوید';

export interface SessionDevice {
  tokenHash: string;
  deviceId: string;
  deviceModel: string;
  deviceBrand: string;
  appVersion: string;
}

function hashOf(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** The value of one cookie in a Cookie header, or undefined. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export class SessionBook {
  private readonly insert;
  private readonly byHash;
  private readonly touch;
  private readonly remove;
  private readonly dropEnded;
  private readonly liveOf;

  constructor(
    db: DB,
    private readonly now: () => number,
    /** Whether the cookie gets Secure: the request came over HTTPS, or the shop is told it sits behind HTTPS. */
    private readonly secure: (req: ShopRequest) => boolean,
  ) {
    this.insert = db.prepare(
      `INSERT INTO sessions (secret_hash, token_hash, customer_id, device_id, device_model, device_brand, app_version,
         created_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.byHash = db.prepare<[string], { customer_id: number; created_at: number; last_used_at: number }>(
      'SELECT customer_id, created_at, last_used_at FROM sessions WHERE secret_hash = ?',
    );
    this.touch = db.prepare('UPDATE sessions SET last_used_at = ? WHERE secret_hash = ?');
    this.remove = db.prepare('DELETE FROM sessions WHERE secret_hash = ?');
    this.dropEnded = db.prepare('DELETE FROM sessions WHERE customer_id = ? AND (last_used_at <= ? OR created_at <= ?)');
    this.liveOf = db.prepare<[number], { secret_hash: string }>(
      'SELECT secret_hash FROM sessions WHERE customer_id = ? ORDER BY created_at DESC, rowid DESC',
    );
    this.startTx = db.transaction((customerId: number, device: SessionDevice, secretHash: string) => {
      const t = this.now();
      this.dropEnded.run(customerId, t - SESSION_IDLE_MS, t - SESSION_MAX_AGE_MS);
      for (const old of this.liveOf.all(customerId).slice(MAX_SESSIONS_PER_CUSTOMER - 1)) this.remove.run(old.secret_hash);
      this.insert.run(secretHash, device.tokenHash, customerId, device.deviceId, device.deviceModel, device.deviceBrand, device.appVersion, t, t);
    });
  }

  private readonly startTx: (customerId: number, device: SessionDevice, secretHash: string) => void;

  /** Starts a session for a customer and returns the Set-Cookie value that carries it. */
  start(req: ShopRequest, customerId: number, device: SessionDevice): string {
    const secret = randomBytes(32).toString('base64url');
    this.startTx(customerId, device, hashOf(secret));
    return this.cookie(req, secret, Math.floor(SESSION_MAX_AGE_MS / 1000));
  }

  /** The customer id of the request's live session, else undefined; a session found ended is deleted. */
  customerOf(req: ShopRequest): number | undefined {
    const secret = cookieValue(req.header('cookie'), SESSION_COOKIE);
    if (!secret || secret.length > 100) return undefined;
    const hash = hashOf(secret);
    const row = this.byHash.get(hash);
    if (!row) return undefined;
    const t = this.now();
    if (t - row.last_used_at >= SESSION_IDLE_MS || t - row.created_at >= SESSION_MAX_AGE_MS) {
      this.remove.run(hash);
      return undefined;
    }
    if (t - row.last_used_at >= TOUCH_INTERVAL_MS) this.touch.run(t, hash);
    return row.customer_id;
  }

  /** The request's customer when its live session is that customer's; 401 otherwise. */
  require(req: ShopRequest, customerId: number | undefined): number {
    const own = this.customerOf(req);
    if (own === undefined || (customerId !== undefined && own !== customerId)) throw new Refusal(401, MSG_NO_SESSION);
    return own;
  }

  /** Ends the request's session (if any) and returns the Set-Cookie value that clears the cookie. */
  end(req: ShopRequest): string {
    const secret = cookieValue(req.header('cookie'), SESSION_COOKIE);
    if (secret) this.remove.run(hashOf(secret));
    return this.cookie(req, '', 0);
  }

  private cookie(req: ShopRequest, value: string, maxAgeSeconds: number): string {
    const parts = [`${SESSION_COOKIE}=${value}`, 'Path=/api/', `Max-Age=${maxAgeSeconds}`, 'HttpOnly', 'SameSite=Strict'];
    if (this.secure(req)) parts.push('Secure');
    return parts.join('; ');
  }
}
