// Test helpers: a shop on a free loopback port, requests built the way the client builds them, and the client's
// lenient readers of loosely typed answer values.
import { startShop, type RunningShop, type ShopOptions } from './app';

export const TOKEN = '0123456789abcdef0123456789abcdef01234567';
export const NORMAL = '09121000001';
export const INACTIVE = '09121000002';
export const CREDITOR = '09121000003';

export interface Answer {
  status: number;
  type: string | null;
  text: string;
  json: unknown;
  headers: Headers;
}

/** Requests that carry one session cookie (or none). */
export interface Client {
  /** The Cookie header value sent, e.g. "vazodu_session=…". */
  cookie: string;
  get(pathAndQuery: string, headers?: Record<string, string>): Promise<Answer>;
  json(path: string, body: unknown, headers?: Record<string, string>): Promise<Answer>;
}

export interface TestShop {
  shop: RunningShop;
  url: string;
  logs: string[];
  /** Moves the shop's clock forward. */
  advance(ms: number): void;
  get(pathAndQuery: string, headers?: Record<string, string>): Promise<Answer>;
  form(path: string, fields: ReadonlyArray<readonly [string, string]>): Promise<Answer>;
  json(path: string, body: unknown, headers?: Record<string, string>): Promise<Answer>;
  raw(path: string, init: RequestInit): Promise<Answer>;
  /** Signs in with an SMS code; the answer's fields and the session cookie it set. */
  signIn(phone: string): Promise<Record<string, unknown>>;
  /** Signs in (once per phone) and returns requests made in that customer's session. */
  as(phone: string): Promise<Client>;
  /** Requests that carry the given Cookie header. */
  withCookie(cookie: string): Client;
  close(): Promise<void>;
}

/** The name=value of a Set-Cookie header. */
export function cookieOf(answer: Answer): string {
  const set = answer.headers.get('set-cookie') ?? '';
  const pair = set.split(';')[0] ?? '';
  if (!pair.includes('=')) throw new Error(`no cookie set: ${set}`);
  return pair;
}

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, type: res.headers.get('content-type'), text, json, headers: res.headers };
}

export async function openTestShop(options: ShopOptions = {}): Promise<TestShop> {
  let offset = 0;
  const logs: string[] = [];
  const shop = await startShop({
    port: 0,
    dbPath: ':memory:',
    apiToken: TOKEN,
    log: (l) => logs.push(l),
    now: () => Date.now() + offset,
    ...options,
  });
  const url = shop.url;
  const sessions = new Map<string, Client>();
  const raw = async (path: string, init: RequestInit): Promise<Answer> => answer(await fetch(url + path, init));
  const t: TestShop = {
    shop,
    url,
    logs,
    advance: (ms) => {
      offset += ms;
    },
    get: (p, headers = {}) => raw(p, { headers }),
    form: (p, fields) =>
      raw(p, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields.map(([k, v]) => [k, v])).toString(),
      }),
    json: (p, body, headers = {}) =>
      raw(p, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) }),
    raw,
    signIn: async (phone) => {
      const sent = await t.form('/api/app/sendsms.php', [['phone', phone]]);
      if (obj(sent.json)['status'] !== 1) throw new Error(`sendsms refused: ${sent.text}`);
      const code = lastCode(logs, phone);
      const v = await t.form('/api/app/verify.php', [
        ['phone', phone],
        ['code', code],
        ['device_id', '3f1c2b8e-7a41-4c1e-9b7d-2a5e8f0c6d13'],
        ['device_model', 'Pixel 7'],
        ['device_brand', 'google'],
        ['app_version', '1.0.0'],
      ]);
      return { ...obj(v.json), cookie: cookieOf(v) };
    },
    as: async (phone) => {
      let c = sessions.get(phone);
      if (!c) {
        c = t.withCookie(String((await t.signIn(phone))['cookie']));
        sessions.set(phone, c);
      }
      return c;
    },
    withCookie: (cookie) => ({
      cookie,
      get: (p, headers = {}) => raw(p, { headers: { Cookie: cookie, ...headers } }),
      json: (p, body, headers = {}) => t.json(p, body, { Cookie: cookie, ...headers }),
    }),
    close: () => shop.close(),
  };
  return t;
}

/** The code of the last SMS printed for a number, read as the phone's consent prompt reads it. */
export function lastCode(logs: readonly string[], phone: string): string {
  const sms = [...logs].reverse().find((l) => l.startsWith(`SMS to ${phone}`));
  const code = sms ? /\b\d{6}\b/.exec(sms)?.[0] : undefined;
  if (!code) throw new Error(`no SMS for ${phone}`);
  return code;
}

export function obj(v: unknown): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error(`not an object: ${JSON.stringify(v)}`);
  return v as Record<string, unknown>;
}

export function arr(v: unknown): unknown[] {
  if (!Array.isArray(v)) throw new Error(`not an array: ${JSON.stringify(v)}`);
  return v;
}

function textForm(v: unknown): string {
  return v === undefined || v === null ? 'null' : typeof v === 'string' ? v : JSON.stringify(v);
}

/** The integer reading rule: an optionally signed base-10 integer with blanks around it, else undefined. */
export function wholeOf(v: unknown): number | undefined {
  const t = textForm(v).trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : undefined;
}

const DIGITS = /[۰-۹٠-٩]/g;
function foldDigits(t: string): string {
  return t.replace(DIGITS, (d) => String((d.codePointAt(0) ?? 0) - ((d.codePointAt(0) ?? 0) >= 0x6f0 ? 0x6f0 : 0x660)));
}

/** The ledger's amount rule: digits folded, "," removed, then a plain integer; 0 otherwise. */
export function ledgerValue(v: unknown): number {
  const t = foldDigits(textForm(v === undefined || v === null ? '0' : v)).replace(/,/g, '').trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : 0;
}

/** The dashboard's number reading: digits folded, separators and currency words removed. */
export function dashboardValue(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (typeof v === 'number') return Math.trunc(v);
  const t = foldDigits(textForm(v).trim()).replace(/[,٬، \u00a0]|ریال|تومان/g, '').trim();
  if (/^[+-]?\d+$/.test(t)) return Number(t);
  const f = Number.parseFloat(t);
  return Number.isFinite(f) ? Math.trunc(f) : 0;
}

/** The home page's flag test. */
export function isActiveFlag(v: unknown): boolean {
  const t = textForm(v).trim().toLowerCase();
  return t === '1' || t === 'true';
}
