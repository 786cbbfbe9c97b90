/*
 * Drives a test shop over HTTP and reads its SQLite file from the side, to check that customer
 * data is answered to the owner's live session and that refused requests leave the tables as they
 * were. One shop is opened before the tests and shared by nearly all of them, together with its
 * database and its adjustable clock. The clock is moved forward and not set back, so tests sign in
 * for themselves instead of reusing an earlier cookie. Requests are described as data and sent
 * through one helper, while a separate read-only connection compares the stored rows before and
 * after.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_SESSIONS_PER_CUSTOMER, SESSION_IDLE_MS, SESSION_MAX_AGE_MS } from './session';
import { CREDITOR, NORMAL, TOKEN, obj, openTestShop, type Answer, type TestShop } from './testShop';

/**
 * The database has to be a real file: peek opens it by path on a second connection, which could
 * not see a private in-memory database.
 */
const dir = mkdtempSync(join(tmpdir(), 'shop-session-'));
const dbPath = join(dir, 'shop.sqlite');
let t: TestShop;
let invoiceNumber: number;

beforeAll(async () => {
  t = await openTestShop({ dbPath, smsRateLimit: false });
  invoiceNumber = peek((db) => db.prepare<[string], { number: number }>(
    `SELECT number FROM invoices i JOIN customers c ON c.id = i.customer_id WHERE c.phone = ? AND i.status = '1' LIMIT 1`,
  ).get(NORMAL)?.number ?? 0);
});
afterAll(async () => {
  // The shop holds the database file open, so it is closed before the directory is removed; some
  // platforms refuse to delete open files.
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

function peek<T>(read: (db: Database.Database) => T): T {
  // A fresh connection sees committed data only. The callback must return finished values, as
  // get() and all() do, because the connection is closed as soon as it returns; a lazy iterator
  // would break.
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Every table a customer's request could change, as it is now. */
const snapshot = (): string =>
  peek((db) => JSON.stringify(['customers', 'cart_lines', 'likes', 'invoices', 'invoice_lines', 'ledger'].map((table) =>
    db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all())));

interface Call {
  name: string;
  path: string;
  /** A JSON body makes it a POST. */
  body?: Record<string, unknown>;
}

/** Every endpoint that reads or changes one customer's data, asked about NORMAL, in an order that works for the owner. */
const CALLS = (): Call[] => [
  { name: 'procart', path: `/api/app/procart.php?phone=${NORMAL}&token=${TOKEN}` },
  { name: 'additem', path: '/api/app/additem.php', body: { token: TOKEN, phone: NORMAL, product_id: '20011', price: 1, quantity: 2 } },
  { name: 'addlike', path: '/api/app/addlike.php', body: { token: TOKEN, phone: NORMAL, product: '1001' } },
  { name: 'product_details', path: `/api/app/product_details.php?product_id=1001&phone=${NORMAL}` },
  { name: 'cart', path: '/api/app/cart.php', body: { token: TOKEN, phone: NORMAL } },
  { name: 'okcart', path: '/api/app/okcart.php', body: { token: TOKEN, phone: NORMAL } },
  { name: 'infactor', path: `/api/app/infactor.php?phone=${NORMAL}` },
  { name: 'factordetails', path: `/api/app/factordetails.php?status=1&number=${invoiceNumber}` },
  { name: 'hesab', path: `/api/app/hesab.php?token=${TOKEN}&phone=${NORMAL}` },
  { name: 'home', path: '/api/app/home.php', body: { phone: NORMAL } },
  { name: 'profile', path: '/api/app/profile.php', body: { phone: NORMAL } },
  {
    name: 'profile_update',
    path: '/api/app/profile_update.php',
    body: {
      phone: NORMAL, name: 'نام دیگر', email: 'x@example.com', codemeli: '0071234561', codeeghtesadi: '',
      hesabid: '', codeposti: '1134756812', tell: '',
    },
  },
];

function call(c: Call, cookie: string | undefined, headers: Record<string, string> = {}): Promise<Answer> {
  const h: Record<string, string> = { ...headers };
  if (cookie) h['Cookie'] = cookie;
  if (!c.body) return t.get(c.path, h);
  // The caller's headers are spread last, so a Content-Type passed in replaces the JSON default.
  return t.raw(c.path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...h }, body: JSON.stringify(c.body) });
}

/**
 * Gives the name=value pair ready for a Cookie header. Each call starts another session, which
 * counts towards the customer's limit.
 */
const cookieFor = async (phone: string): Promise<string> => String((await t.signIn(phone))['cookie']);

/** Each way of asking without a live session of NORMAL: the cookie to send, made just before the request. */
const OUTSIDERS: ReadonlyArray<[string, () => Promise<string | undefined>]> = [
  ['no cookie', () => Promise.resolve(undefined)],
  ['another customer\'s cookie', () => cookieFor(CREDITOR)],
  ['a made-up cookie', () => Promise.resolve('vazodu_session=' + 'A'.repeat(43))],
  ['a session idle for 30 days', async () => {
    const cookie = await cookieFor(NORMAL);
    // Exactly the idle limit is enough, since customerOf ends a session at >=. This moves the
    // shared clock, so twelve endpoints push it 360 days ahead.
    t.advance(SESSION_IDLE_MS);
    return cookie;
  }],
  ['a logged-out session', async () => {
    const cookie = await cookieFor(NORMAL);
    const out = await t.json('/api/app/logout.php', { phone: NORMAL }, { Cookie: cookie });
    // Without this check a failed logout would surface later as a confusing answer from the
    // endpoint under test.
    expect(out.status).toBe(200);
    return cookie;
  }],
];

describe('customer endpoints answer only the customer\'s own live session', () => {
  // Built while tests are being collected, before beforeAll has run, so invoiceNumber is still
  // unset. Only the names are taken from these calls; the test builds the list again to get the
  // real path.
  const table = OUTSIDERS.flatMap(([who, cookie]) => CALLS().map((c) => [c.name, who, cookie] as const));

  it.each(table)('%s with %s: 401 (404 for an invoice of another), status 0, nothing changed', async (name, who, makeCookie) => {
    const c = CALLS().find((x) => x.name === name);
    if (!c) throw new Error(name);
    const cookie = await makeCookie();
    // Taken after the cookie is made, so whatever signing in or logging out writes is not counted
    // as a change by the refused request.
    const before = snapshot();
    const a = await call(c, cookie);
    // Another customer's invoice is answered as a missing one, so which numbers exist does not show.
    expect(a.status).toBe(name === 'factordetails' && who === 'another customer\'s cookie' ? 404 : 401);
    expect(obj(a.json)['status']).toBe(0);
    expect(obj(a.json)['msg']).toMatch(/[\u0600-\u06ff]/);
    expect(a.text).not.toContain('0071234561');
    // The sessions table is not part of the snapshot, so deleting an ended session does not fail
    // this.
    expect(snapshot()).toBe(before);
  });

  it('answers the owner\'s cookie as before, every endpoint in turn', async () => {
    const cookie = await cookieFor(NORMAL);
    // One at a time and in list order: okcart needs the line that additem put in the cart.
    for (const c of CALLS()) {
      const a = await call(c, cookie);
      // The name is paired with the status so that a failure shows which endpoint it was.
      expect([c.name, a.status]).toEqual([c.name, 200]);
      expect([c.name, String(obj(a.json)['status'])]).toEqual([c.name, '1']);
    }
  });
});

describe('session cookie', () => {
  it('is set by verify as HttpOnly, SameSite=Strict, Path=/api/, and the shop keeps only its hash', async () => {
    const a = await t.signIn(CREDITOR);
    const answer = await t.json('/api/app/logout.php', {}, { Cookie: String(a['cookie']) });
    expect(answer.status).toBe(200);
    // A browser drops a cookie only if name and path match the stored one, so the clearing header
    // repeats Path=/api/.
    expect(answer.headers.get('set-cookie')).toBe('vazodu_session=; Path=/api/; Max-Age=0; HttpOnly; SameSite=Strict');

    // Signs in again because logout removed the first session's row, and a secret missing from a
    // deleted row would prove nothing.
    const b = await t.signIn(CREDITOR);
    const secret = String(b['cookie']).split('=')[1] ?? '';
    // 32 random bytes are 256 bits; at 6 bits per base64url character that makes 43 characters
    // without padding.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = peek((db) => db.prepare('SELECT * FROM sessions').all());
    expect(JSON.stringify(rows)).not.toContain(secret);
    expect(JSON.stringify(rows)).not.toContain(String(b['token']));
  });

  it('says Secure when the shop is told it sits behind HTTPS', async () => {
    const s = await openTestShop({ behindHttps: true, extraOrigins: ['https://app.example'] });
    try {
      await s.form('/api/app/sendsms.php', [['phone', NORMAL]]);
      // The code is read from the newest log line: '#123456' gives '123456', and no match gives an
      // empty code.
      const code = /#(\d{6})/.exec(s.logs.at(-1) ?? '')?.[1] ?? '';
      const v = await s.raw('/api/app/verify.php', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'https://app.example' },
        body: `phone=${NORMAL}&code=${code}`,
      });
      expect(v.status).toBe(200);
      // Max-Age is in seconds: 180 days * 86400 = 15552000.
      expect(v.headers.get('set-cookie')).toMatch(/^vazodu_session=[\w-]{43}; Path=\/api\/; Max-Age=15552000; HttpOnly; SameSite=Strict; Secure$/);
    } finally {
      await s.close();
    }
  });

  it('ends 180 days after sign-in even when used every day of it', async () => {
    const cookie = await cookieFor(CREDITOR);
    const home = () => t.json('/api/app/home.php', { phone: CREDITOR }, { Cookie: cookie });
    // Six steps, at days 29, 58, 87, 116, 145 and 174. Each gap stays under the 30-day idle limit,
    // and each request renews the last-use time.
    for (let day = 29; day < 180; day += 29) {
      t.advance(29 * 86_400_000);
      expect((await home()).status).toBe(200);
    }
    // The remaining 6 days bring the age to exactly 180 days while the idle time is just 6, so
    // only the age limit can cause the 401.
    t.advance(SESSION_MAX_AGE_MS - 174 * 86_400_000);
    expect((await home()).status).toBe(401);
  });

  it(`keeps at most ${MAX_SESSIONS_PER_CUSTOMER} live sessions per customer, ending the oldest`, async () => {
    const cookies: string[] = [];
    // The <= makes one sign-in more than the limit: eleven for a limit of 10. The eleventh keeps
    // the nine newest, deletes the first and adds itself.
    for (let i = 0; i <= MAX_SESSIONS_PER_CUSTOMER; i++) {
      cookies.push(await cookieFor(CREDITOR));
      // Gives the sessions distinct creation times, by which the oldest is chosen.
      t.advance(1000);
    }
    const home = (cookie: string | undefined) => t.json('/api/app/home.php', { phone: CREDITOR }, cookie ? { Cookie: cookie } : {});
    expect((await home(cookies[0])).status).toBe(401);
    for (const c of cookies.slice(1)) expect((await home(c)).status).toBe(200);
  });
});

describe('requests from other sites', () => {
  // Sends the owner's live cookie, so a refusal comes from the headers or content type and not
  // from a lacking session.
  const add = (headers: Record<string, string>, type = 'application/json') =>
    cookieFor(NORMAL).then((cookie) =>
      t.raw('/api/app/additem.php', {
        method: 'POST',
        headers: { 'Content-Type': type, Cookie: cookie, ...headers },
        body: JSON.stringify({ token: TOKEN, phone: NORMAL, product_id: '20014', price: 1, quantity: 1 }),
      }));

  it.each([
    ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site' }, 'application/json', 403],
    ['another origin', { Origin: 'https://shop.evil.example' }, 'application/json', 403],
    ['an opaque origin', { Origin: 'null' }, 'application/json', 403],
    ['a text/plain post', {}, 'text/plain', 415],
    ['a form post to a JSON endpoint', {}, 'application/x-www-form-urlencoded', 415],
  ])('refuses %s and changes nothing', async (_name, headers, type, http) => {
    // Taken before add signs in, so a sign-in that altered one of these tables would fail here
    // too.
    const before = snapshot();
    const a = await add(headers, type);
    expect(a.status).toBe(http);
    expect(obj(a.json)['status']).toBe(0);
    expect(snapshot()).toBe(before);
  });

  it('takes the shop\'s own origin and a same-origin fetch', async () => {
    // The charset parameter checks that the content type is matched without regard to what follows
    // the semicolon.
    const a = await add({ Origin: t.url, 'Sec-Fetch-Site': 'same-origin' }, 'application/json; charset=utf-8');
    expect(a.status).toBe(200);
  });

  it('refuses a JSON body to the form endpoints', async () => {
    const a = await t.json('/api/app/sendsms.php', { phone: NORMAL });
    expect(a.status).toBe(415);
  });

  it('still requires the app token where the client sends it, even with a live session', async () => {
    const cookie = await cookieFor(NORMAL);
    // The token is left out of the body; 403 rather than 401 tells this refusal apart from a
    // missing session.
    const a = await t.json('/api/app/cart.php', { phone: NORMAL }, { Cookie: cookie });
    expect(a.status).toBe(403);
  });

  it('leaves the catalogue and pictures open', async () => {
    expect((await t.get('/api/app/products.php')).status).toBe(200);
    expect((await t.get('/template/img/elements/g3.jpg')).status).toBe(200);
  });
});
