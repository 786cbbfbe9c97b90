// What every resource's routes share: the context they run in, the rows they read, the readers of request
// values, and the two checks in front of customer data (the app key and the session).
import { createHash, timingSafeEqual } from 'node:crypto';
import type { DB } from '../db';
import { MSG_BAD_REQUEST, Refusal, type Router, type ShopRequest } from '../http';
import { MSG_NO_SESSION, type SessionBook } from '../session';
import type { TokenBuckets } from '../limits';
import type { CodeBook } from '../sms';

/** The sign-in limits beyond the per-number ones: token buckets per client address and for the whole shop. */
export interface SignInLimits {
  buckets: TokenBuckets;
  /** Codes the whole shop sends in an hour at most. */
  smsPerHour: number;
  /** The key a request's client address is counted under. */
  address(req: ShopRequest): string;
}

export interface ShopContext {
  db: DB;
  apiToken: string;
  codes: CodeBook;
  /** Undefined when sign-in limits are lifted (browser tests). */
  limits: SignInLimits | undefined;
  now: () => number;
  /** The shop's time zone: the day an invoice or a ledger row is dated by. */
  timeZone: string;
  log: (line: string) => void;
  /** Host named in the SMS text's one-time-code line. */
  smsHost: () => string;
  sessions: SessionBook;
  /** Whether a request's Origin is the shop's own. */
  ownOrigin: (req: ShopRequest, origin: string) => boolean;
}

/** The checks every resource uses, made once per shop. */
export interface Plumbing {
  /** Refuses (403) a request whose app key is not the shop's. */
  checkToken(v: unknown): void;
  /** The customer with this phone; 404 when there is none. */
  customer(phone: string): CustomerRow;
  /** The customer with this phone, or undefined. */
  findCustomer(phone: string): CustomerRow | undefined;
  /**
   * The customer of the request's live session when `phone` is that customer's number; 401 otherwise, before
   * anything is read or changed.
   */
  sessionCustomer(req: ShopRequest, phone: unknown): CustomerRow;
}

/** Registers one resource's routes and prepares its statements. */
export type RouteFile = (router: Router, ctx: ShopContext, plumbing: Plumbing) => void;

export interface CustomerRow {
  id: number;
  phone: string;
  name: string;
  email: string;
  codemeli: string;
  codeeghtesadi: string;
  hesabid: string;
  codeposti: string;
  tell: string;
  status: number;
  price_level: number;
  created_date: string;
  edit_date: string;
}

export interface ProductRow {
  id: number;
  code: string;
  name: string;
  price: number;
  img: string | null;
  brand: string;
  box: number;
  is_new: number;
  maghtoe: number;
  likes: number;
  car: string;
  idfani: string;
  stock: number;
  off: number;
  category1: string;
  category2: string;
}

const PHONE_RE = /^09\d{9}$/;

const MSG_PHONE = 'شماره موبایل معتبر نیست';
const MSG_NO_CUSTOMER = 'کاربری با این شماره موبایل پیدا نشد';
const MSG_TOKEN = 'دسترسی غیرمجاز: توکن نامعتبر است';
export const MSG_NO_PRODUCT = 'کالا پیدا نشد';

/** A JSON or query value as text: strings as they are, finite numbers in their decimal form. */
export function asText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

export function asPhone(v: unknown): string {
  const phone = asText(v)?.trim();
  if (phone === undefined || !PHONE_RE.test(phone)) throw new Refusal(400, MSG_PHONE);
  return phone;
}

/** A whole number given as a JSON integer or as integer text. */
export function asWhole(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined;
  if (typeof v === 'string' && /^\s*[+-]?\d{1,15}\s*$/.test(v)) return Number(v.trim());
  return undefined;
}

/** A record id: a whole number above zero; 400 otherwise. */
export function idOf(v: unknown): number {
  const id = asWhole(v);
  if (id === undefined || id <= 0) throw new Refusal(400, MSG_BAD_REQUEST);
  return id;
}

export function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

export function plumbing(ctx: ShopContext): Plumbing {
  const tokenDigest = sha256(ctx.apiToken);
  const customerStmt = ctx.db.prepare<[string], CustomerRow>('SELECT * FROM customers WHERE phone = ?');
  const customerById = ctx.db.prepare<[number], CustomerRow>('SELECT * FROM customers WHERE id = ?');
  return {
    checkToken: (v) => {
      const given = asText(v);
      if (given === undefined || !timingSafeEqual(sha256(given), tokenDigest)) throw new Refusal(403, MSG_TOKEN);
    },
    findCustomer: (phone) => customerStmt.get(phone),
    customer: (phone) => {
      const row = customerStmt.get(phone);
      if (!row) throw new Refusal(404, MSG_NO_CUSTOMER);
      return row;
    },
    sessionCustomer: (req, phone) => {
      const row = customerById.get(ctx.sessions.require(req, undefined));
      if (!row || asText(phone)?.trim() !== row.phone) throw new Refusal(401, MSG_NO_SESSION);
      return row;
    },
  };
}

/** Reads the phone of a test-only request. */
export function testPhone(req: ShopRequest): string {
  return asPhone(req.query.get('phone'));
}
