/*
 * Drives a live shop opened by openTestShop over HTTP and checks its product feed, pictures,
 * likes, product details, caching and growth to larger sizes. The opening hook fills two shared
 * variables, the shop and a parsed copy of its feed, and the tests then pick products, names and
 * expected counts from that copy. The copy is never refreshed, so each test that adds a like also
 * takes it back. Plain answers are compared at once, while compressed ones are polled, because
 * they may trail a change for a moment. Tests that need another database open their own shop and
 * close it themselves.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CREDITOR, NORMAL, TOKEN, arr, isActiveFlag, obj, openTestShop, wholeOf, type TestShop } from './testShop';

let t: TestShop;
/**
 * Snapshot taken before any test runs, so its like counts and prices are the starting ones. Tests
 * read it but do not write to it.
 */
let feed: Array<Record<string, unknown>>;

// The shop must be open before the feed can be read, and both must be there before a test body
// runs. Code directly inside a describe callback runs earlier than this hook, so it may only
// define functions that use these variables later.
beforeAll(async () => {
  t = await openTestShop();
  const a = await t.get('/api/app/products.php', { 'X-App-Version': '1.0.0' });
  feed = arr(obj(a.json)['products']).map(obj);
});
afterAll(() => t.close());

/**
 * Trimming makes padded and bare spellings of one value count once. A product lacking the key adds
 * the text "undefined" as a value of its own.
 */
const distinct = (key: string): Set<string> => new Set(feed.map((p) => String(p[key]).trim()));

describe('catalogue feed', () => {
  it('answers status 1 as a number with the whole catalogue', async () => {
    const a = await t.get('/api/app/products.php', { 'X-App-Version': '1.0.0' });
    expect(a.status).toBe(200);
    expect(a.type).toBe('application/json; charset=utf-8');
    // toBe compares strictly, so the text "1" would fail here.
    expect(obj(a.json)['status']).toBe(1);
    expect(feed.length).toBeGreaterThanOrEqual(2000);
  });

  it('writes code, price and carton size as whole-number text, the way the home card reads them', () => {
    for (const p of feed) {
      expect(p['code']).toMatch(/^\d+$/);
      expect(p['price2']).toMatch(/^\d+$/);
      expect(p['box']).toMatch(/^\d+$/);
      expect(typeof p['name']).toBe('string');
      expect(wholeOf(p['liked'])).toBeGreaterThanOrEqual(0);
      // Only readability is asked of the stock, with no lower bound, unlike the likes and the
      // discount around it.
      expect(wholeOf(p['mojody'])).not.toBeUndefined();
      expect(wholeOf(p['off'])).toBeGreaterThanOrEqual(0);
    }
    expect(new Set(feed.map((p) => p['code'])).size).toBe(feed.length);
    // Ids arrive partly as numbers and partly as text, so they are compared as text. Otherwise 12
    // and "12" would pass as two different ids.
    expect(new Set(feed.map((p) => String(p['id']))).size).toBe(feed.length);
  });

  it('mixes the loose forms that the client reads leniently', () => {
    // Sorts each value by form: 5 gives "number", "5" gives "string" and " 5" gives "padded". The
    // sets below are compared whole, so a form that vanishes fails the test just as a new one
    // does.
    const kinds = (key: string): Set<string> =>
      new Set(feed.map((p) => (typeof p[key] === 'string' && p[key] !== String(p[key]).trim() ? 'padded' : typeof p[key])));
    expect(kinds('liked')).toEqual(new Set(['number', 'string', 'padded']));
    expect(kinds('id')).toEqual(new Set(['number', 'string']));
    // JSON text keeps the type visible: the boolean becomes true and the string becomes "true"
    // with its quotes, so the two count as separate forms.
    const flagForms = new Set(feed.filter((p) => isActiveFlag(p['new'])).map((p) => JSON.stringify(p['new'])));
    expect(flagForms.size).toBeGreaterThanOrEqual(4);
    expect(flagForms).toContain('true');
    expect(flagForms).toContain('" TRUE "');
  });

  it('holds realistic spreads: about 40 brands, 60 vehicles, 15 categories, stocks of 0 and 1 to 9, flags', () => {
    // A lower bound here, while vehicles and categories must match exactly.
    expect(distinct('brand').size).toBeGreaterThanOrEqual(38);
    expect(distinct('car').size).toBe(60);
    expect(distinct('category1_name').size).toBe(15);
    // An unreadable stock would count as 0 here and swell the sold-out group. The whole-number
    // test above is what rules that out.
    const stocks = feed.map((p) => wholeOf(p['mojody']) ?? 0);
    expect(stocks.filter((s) => s === 0).length).toBeGreaterThan(100);
    expect(stocks.filter((s) => s >= 1 && s <= 9).length).toBeGreaterThan(100);
    expect(feed.filter((p) => isActiveFlag(p['new'])).length).toBeGreaterThan(10);
    expect(feed.filter((p) => isActiveFlag(p['maghtoe'])).length).toBeGreaterThan(10);
    expect(feed.filter((p) => (wholeOf(p['off']) ?? 0) >= 1).length).toBeGreaterThan(10);
    expect(feed.filter((p) => (wholeOf(p['liked']) ?? 0) >= 1).length).toBeGreaterThan(10);
    expect(new Set(feed.map((p) => p['box']))).toContain('0');
  });

  it('gives some products an EAN-13 with a valid check digit as their technical number', () => {
    const eans = feed.map((p) => String(p['idfani'])).filter((n) => /^\d{13}$/.test(n));
    expect(eans.length).toBeGreaterThanOrEqual(50);
    for (const n of eans) {
      // Weights run 1, 3, 1, 3 from the left over the first twelve digits. For 123456789012 the
      // sum is 92, so the check digit is 10 - 2 = 8.
      const sum = [...n.slice(0, 12)].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
      // The outer remainder matters when the sum is a multiple of ten: 10 - 0 would give 10, which
      // is not a digit, and the remainder turns it into 0.
      expect(Number(n[12])).toBe((10 - (sum % 10)) % 10);
    }
    expect(new Set(eans).size).toBe(eans.length);
  });

  it('is the same for two fresh databases', async () => {
    const other = await openTestShop();
    try {
      const a = await other.get('/api/app/products.php');
      // Compares raw values, so the mixture of numbers, text and padding has to be repeatable too,
      // not just the products and their order.
      expect(obj(a.json)['products']).toEqual(feed);
    } finally {
      await other.close();
    }
  });
});

describe('product pictures and banners', () => {
  // The first four bytes of the PNG signature: 0x89 followed by the letters P, N and G.
  const png = [0x89, 0x50, 0x4e, 0x47];
  // Returns just the first four bytes, enough to recognise the format and short enough to keep a
  // failure message readable.
  const fetchBytes = async (path: string): Promise<{ status: number; type: string | null; head: number[] }> => {
    const res = await fetch(t.url + path);
    const bytes = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, type: res.headers.get('content-type'), head: [...bytes.slice(0, 4)] };
  };

  it('serves each banner as a PNG labelled image/png', async () => {
    // The names end in .jpg although the bytes are PNG, so the content type has to follow the
    // bytes and not the extension.
    for (const name of ['g3.jpg', 'g4.jpg', 'g5.jpg']) {
      const r = await fetchBytes(`/template/img/elements/${name}`);
      expect(r).toEqual({ status: 200, type: 'image/png', head: png });
    }
  });

  it('serves pictures by the name the feed gives, in its own letter case, and 404s broken names', async () => {
    // The picture name can be absent from a product, so anything that is not text is dropped
    // before the searches below.
    const names = feed.map((p) => p['img']).filter((n): n is string => typeof n === 'string');
    const lower = names.find((n) => /^p\d+\.jpg$/.test(n)) ?? '';
    const upper = names.find((n) => n.endsWith('.JPG')) ?? '';
    expect(await fetchBytes(`/template/img/product/${lower}`)).toMatchObject({ status: 200, type: 'image/png', head: png });
    expect((await fetchBytes(`/template/img/product/${upper}`)).status).toBe(200);
    // The same name in lower case must miss. Serving it would mean that the lookup ignores case.
    expect((await fetchBytes(`/template/img/product/${upper.toLowerCase()}`)).status).toBe(404);
    // Takes a .bmp name from the feed when there is one, else a made-up name, so the list holds
    // four entries either way.
    for (const broken of ['0', 'null', 'default.png', names.find((n) => n.endsWith('.bmp')) ?? 'x.bmp']) {
      expect((await fetchBytes(`/template/img/product/${broken}`)).status).toBe(404);
    }
    // Some valid-looking names have no picture, and some products have none at all, so placeholders show.
    expect(feed.some((p) => !('img' in p))).toBe(true);
    expect(new Set(names)).toContain('');
  });
});

describe('likes', () => {
  it('toggles a like and counts it in the feed', async () => {
    const product = feed[5] ?? {};
    const before = wholeOf(product['liked']) ?? 0;
    const normal = await t.as(NORMAL);
    // Both calls send the same request. The server decides the direction from what is stored, so
    // the first one likes and the second one unlikes.
    const like = () => normal.json('/api/app/addlike.php', { token: TOKEN, phone: NORMAL, product: String(product['id']) });
    const first = await like();
    expect(first.status).toBe(200);
    expect(obj(first.json)).toMatchObject({ status: 1, action: 'liked' });
    // Reads the feed afresh on each call, since the shared snapshot still holds the old count. The
    // product is found by its id as text, because the type of an id varies.
    const count = async (encoding: string): Promise<number | undefined> => {
      const products = arr(obj((await t.get('/api/app/products.php', { 'Accept-Encoding': encoding })).json)['products']).map(obj);
      return wholeOf(products.find((p) => String(p['id']) === String(product['id']))?.['liked']);
    };
    // The current body at once; the gzipped copy once its rebuild (off the request path) has landed.
    expect(await count('identity')).toBe(before + 1);
    // Asks every 20 ms for up to two seconds, because the gzipped copy may still carry the old
    // count just after the like.
    await expect.poll(() => count('gzip'), { timeout: 2000, interval: 20 }).toBe(before + 1);
    // The second toggle puts the count back to where it began, which the next line confirms.
    expect(obj((await like()).json)).toMatchObject({ status: 1, action: 'unliked' });
    expect(await count('identity')).toBe(before);
  });

  // Each row changes the body only, while the session stays that of NORMAL. The expected code
  // tells the causes apart: 403 for the token, 404 for the product, 401 for the customer and 400
  // for an id that is not a number.
  it.each([
    ['a wrong token', { token: 'f'.repeat(40), phone: NORMAL, product: '1001' }, 403],
    ['no token', { phone: NORMAL, product: '1001' }, 403],
    ['an unknown product', { token: TOKEN, phone: NORMAL, product: '99999999' }, 404],
    ['an unknown customer', { token: TOKEN, phone: '09350000000', product: '1001' }, 401],
    ['a product that is not an id', { token: TOKEN, phone: NORMAL, product: 'abc' }, 400],
  ])('refuses %s', async (_name, body, http) => {
    const a = await (await t.as(NORMAL)).json('/api/app/addlike.php', body);
    expect(a.status).toBe(http);
    expect(obj(a.json)['status']).toBe(0);
    // Asks for at least one character of the Arabic block, so the message must hold Persian text,
    // whatever its wording.
    expect(obj(a.json)['msg']).toMatch(/[\u0600-\u06ff]/);
  });
});

describe('product details', () => {
  it('answers price history and the customer\'s last purchases, named by the product id', async () => {
    const normal = await t.as(NORMAL);
    const invoices = arr(obj((await normal.get(`/api/app/infactor.php?phone=${NORMAL}`)).json)['invoices']).map(obj);
    // Picks an invoice with status "1" as text. Its number leads to the invoice lines, and the
    // first line leads to a product this customer has surely bought.
    const bought = invoices.find((i) => i['status'] === '1') ?? {};
    const lines = arr(
      obj((await normal.get(`/api/app/factordetails.php?status=1&number=${String(bought['factor_num'])}`)).json)['factor'],
    ).map(obj);
    const name = lines[0]?.['name'];
    // The line is matched to the feed by name and car together, since the id needed for the next
    // request comes from the feed.
    const product = feed.find((p) => p['name'] === name && p['car'] === lines[0]?.['car']) ?? {};

    const a = await normal.get(`/api/app/product_details.php?product_id=${String(product['id'])}&phone=${NORMAL}`);
    expect(a.status).toBe(200);
    const body = obj(a.json);
    const purchases = arr(body['last_purchases']).map(obj);
    expect(purchases.length).toBeGreaterThan(0);
    for (const p of purchases) {
      expect(wholeOf(p['tedad'])).toBeGreaterThan(0);
      // A year of 14xx with slashes is a Solar Hijri date, unlike the Gregorian dates in the price
      // history.
      expect(p['Factor_Date']).toMatch(/^14\d\d\/\d\d\/\d\d$/);
      expect(wholeOf(p['price2'])).toBeGreaterThan(0);
    }
    arr(body['price_history']);
  });

  it('writes price changes as whole numbers with Gregorian dates, chained up to the current price', async () => {
    // Counts the products that had a history. Without it the loop would pass even if every history
    // were empty, because empty ones are skipped.
    let seen = 0;
    const normal = await t.as(NORMAL);
    for (const product of feed.slice(0, 30)) {
      const body = obj((await normal.get(`/api/app/product_details.php?product_id=${String(product['id'])}&phone=${NORMAL}`)).json);
      const history = arr(body['price_history']).map(obj);
      if (history.length === 0) continue;
      seen++;
      // The newest change comes first, so its new value must equal the price in the feed, which is
      // text there and is turned into a number.
      expect(wholeOf(history[0]?.['new_value'])).toBe(Number(product['price2']));
      history.forEach((h, i) => {
        // Accepts a date with or without hyphens, such as 2024-05-01 or 20240501, optionally
        // followed by a time, seconds and a Z.
        expect(h['changed_at']).toMatch(/^\d{4}-?\d\d-?\d\d([ T]\d\d:\d\d(:\d\d)?Z?)?$/);
        const next = history[i + 1];
        // Each older entry must end where the newer one starts. With a price of 120, the list may
        // run 100 to 120, then 90 to 100: the second entry's new value 100 equals the first one's
        // old value.
        if (next) expect(wholeOf(next['new_value'])).toBe(wholeOf(h['old_value']));
      });
    }
    expect(seen).toBeGreaterThan(5);
  });

  // The second id decodes to digits followed by other text. It must be refused as a whole, not
  // read as 1001 by its leading digits.
  it.each([
    ['an unknown product', '99999999', NORMAL, 404],
    ['a product id that is not a number', '1001%27%20OR%201=1', NORMAL, 400],
    ['a malformed phone', '1001', 'abc', 401],
  ])('refuses %s with status 0', async (_name, id, phone, http) => {
    const a = await (await t.as(NORMAL)).get(`/api/app/product_details.php?product_id=${id}&phone=${phone}`);
    expect(a.status).toBe(http);
    expect(obj(a.json)['status']).toBe(0);
  });
});

/** A GET whose body is returned as the bytes sent, not decoded. */
function rawGet(path: string, headers: Record<string, string>): Promise<{ status: number; headers: IncomingHttpHeaders; bytes: Buffer }> {
  const { hostname, port } = new URL(t.url);
  // Uses node:http because fetch unpacks compressed bodies by itself, which would hide the length
  // and the coding that the caching tests compare.
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before anything decodes them, since a chunk may end in the middle of
      // a multi-byte character.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    // Ends the request, which has no body. Until then the server would not get a finished request
    // and the promise would stay open.
    req.end();
  });
}
/**
 * The double quotes belong to the tag's value, and the missing W/ prefix makes it a strong tag.
 */
const tagOf = (bytes: Buffer): string => `"${createHash('sha256').update(bytes).digest('base64url')}"`;
/**
 * Expects plain JSON bytes, so a compressed body has to be unpacked first.
 */
const feedOf = (bytes: Buffer): Array<Record<string, unknown>> => arr(obj(JSON.parse(bytes.toString('utf8')))['products']).map(obj);

describe('catalogue caching', () => {
  it('tags the answer with a strong ETag of its bytes, private and revalidated on every use', async () => {
    const a = await rawGet('/api/app/products.php', { 'Accept-Encoding': 'identity' });
    expect(a.status).toBe(200);
    expect(a.headers['etag']).toBe(tagOf(a.bytes));
    expect(a.headers['cache-control']).toBe('private, no-cache');
    // Cookie is listed because the feed differs between customers, Accept-Encoding because the
    // bytes differ between codings.
    expect(a.headers['vary']).toBe('Accept-Encoding, Cookie');
    expect(a.headers['content-encoding']).toBeUndefined();
  });

  // The header is built by a function because the current tag is known only at run time.
  // If-None-Match compares weakly, so the W/ form matches as well, and a star matches whatever is
  // current.
  it.each([
    ['its own tag', (tag: string) => tag, 304],
    ['a list holding it', (tag: string) => `"old", ${tag}`, 304],
    ['its weak form', (tag: string) => `W/${tag}`, 304],
    ['any tag', () => '*', 304],
    ['another tag', () => '"another"', 200],
  ])('answers If-None-Match with %s', async (_name, header, http) => {
    for (const encoding of ['br', 'gzip', 'identity']) {
      const tag = String((await rawGet('/api/app/products.php', { 'Accept-Encoding': encoding })).headers['etag']);
      const a = await rawGet('/api/app/products.php', { 'If-None-Match': header(tag), 'Accept-Encoding': encoding });
      // The coding sits in the compared array so that a failure shows which of the three went
      // wrong.
      expect([encoding, a.status, a.headers['etag']]).toEqual([encoding, http, tag]);
      if (http === 304) {
        expect(a.bytes.length).toBe(0);
        expect(a.headers['cache-control']).toBe('private, no-cache');
        expect(a.headers['vary']).toBe('Accept-Encoding, Cookie');
        // nothing of a page's policy rides on an answer without a body
        expect(a.headers['content-security-policy']).toBeUndefined();
      }
    }
  });

  // Brotli wins when both codings are allowed or a star is sent, and q=0 rules a coding out. The
  // last row sends no Accept-Encoding header at all and expects the plain body.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('with Accept-Encoding "%s" sends %s, the same JSON under the same tag', async (accept, coding) => {
    const plain = await rawGet('/api/app/products.php', { 'Accept-Encoding': 'identity' });
    // A compressed copy may lag a like of an earlier test by its rebuild.
    const sent = async () => {
      const a = await rawGet('/api/app/products.php', accept === '' ? {} : { 'Accept-Encoding': accept });
      // Unpacks by the expected coding, not by the one received, so a body in another coding fails
      // to unpack or to match.
      const json = coding === 'br' ? brotliDecompressSync(a.bytes) : coding === 'gzip' ? gunzipSync(a.bytes) : a.bytes;
      // A compressed body must be under a quarter of the plain size: for 400,000 plain bytes,
      // fewer than 100,000. An uncompressed body has the full size and gives false, as the
      // expectation wants.
      return { coding: a.headers['content-encoding'], same: json.equals(plain.bytes), tag: a.headers['etag'], small: a.bytes.length < plain.bytes.length / 4 };
    };
    await expect.poll(sent, { timeout: 3000, interval: 20 }).toEqual({ coding, same: true, tag: plain.headers['etag'], small: coding !== undefined });
  });
});

describe('a customer\'s own likes in the feed', () => {
  const like = async (phone: string, product: unknown) =>
    obj((await (await t.as(phone)).json('/api/app/addlike.php', { token: TOKEN, phone, product: String(product) })).json);

  it('marks the liked products for the customer whose live session asks, and for nobody else', async () => {
    const product = feed[11] ?? {};
    expect(await like(CREDITOR, product['id'])).toMatchObject({ action: 'liked' });
    try {
      const creditor = await t.as(CREDITOR);
      const plain = { 'Accept-Encoding': 'identity' };
      const mine = await rawGet('/api/app/products.php', { ...plain, Cookie: creditor.cookie });
      const shared = await rawGet('/api/app/products.php', plain);
      // A session value that came from no sign-in here, to show that an unknown cookie is answered
      // like no cookie.
      const dead = await rawGet('/api/app/products.php', { ...plain, Cookie: 'vazodu_session=' + 'A'.repeat(43) });
      const other = await rawGet('/api/app/products.php', { ...plain, Cookie: (await t.as(NORMAL)).cookie });

      // Keeps everything other than "0", so a product missing the field would show up in the list
      // too and fail the comparison.
      const liked = (bytes: Buffer) => feedOf(bytes).filter((p) => p['user_liked'] !== '0').map((p) => [String(p['id']), p['user_liked']]);
      expect(liked(mine.bytes)).toEqual([[String(product['id']), '1']]);
      for (const a of [shared, dead, other]) expect(liked(a.bytes)).toEqual([]);
      // Private bytes, their own tag; a dead cookie gets the shared answer.
      expect(mine.headers['etag']).toBe(tagOf(mine.bytes));
      // Different tags stop a copy cached for one customer from being confirmed as current for a
      // visitor without a session.
      expect(mine.headers['etag']).not.toBe(shared.headers['etag']);
      expect(dead.bytes.equals(shared.bytes)).toBe(true);
      expect(mine.headers['cache-control']).toBe('private, no-cache');
      // Everything else is the shared feed, like counts included.
      const unmarked = feedOf(mine.bytes).map((p) => ({ ...p, user_liked: '0' }));
      expect(unmarked).toEqual(feedOf(shared.bytes));

      // The compressed copy follows once it is rebuilt off the request path.
      const br = async () => {
        const a = await rawGet('/api/app/products.php', { 'Accept-Encoding': 'br', Cookie: creditor.cookie });
        return [a.headers['content-encoding'], a.headers['etag'], liked(brotliDecompressSync(a.bytes))];
      };
      await expect.poll(br, { timeout: 3000, interval: 20 }).toEqual(['br', mine.headers['etag'], [[String(product['id']), '1']]]);
    } finally {
      // Runs even when a check above fails, so the like does not leak into later tests that
      // compare feeds.
      expect(await like(CREDITOR, product['id'])).toMatchObject({ action: 'unliked' });
    }
    const after = await rawGet('/api/app/products.php', { 'Accept-Encoding': 'identity', Cookie: (await t.as(CREDITOR)).cookie });
    expect(feedOf(after.bytes).some((p) => p['user_liked'] !== '0')).toBe(false);
  });
});

describe('a bigger catalogue', () => {
  it('grows the seed with products made alike, the same whether grown at once or in steps', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-grow-'));
    // Closes the shop before returning, so the next call can open the same database file and the
    // folder can be removed at the end.
    const feedOfShop = async (options: Parameters<typeof openTestShop>[0]) => {
      const s = await openTestShop(options);
      try {
        return arr(obj((await s.get('/api/app/products.php')).json)['products']).map(obj);
      } finally {
        await s.close();
      }
    };
    try {
      const dbPath = join(dir, 'shop.sqlite');
      expect(await feedOfShop({ dbPath, catalogueSize: 3000 })).toHaveLength(3000);
      // Reopens the file that already holds 3000 products, so just the missing 3000 are added. The
      // next line builds all 6000 in a separate shop.
      const stepped = await feedOfShop({ dbPath, catalogueSize: 6000 });
      const atOnce = await feedOfShop({ catalogueSize: 6000 });
      expect(stepped).toEqual(atOnce);
      expect(atOnce).toHaveLength(6000);
      // Growth must append: the original products keep their places and every value.
      expect(atOnce.slice(0, feed.length)).toEqual(feed);

      const grown = atOnce.slice(feed.length);
      const codes = new Set(atOnce.map((p) => p['code']));
      expect(codes.size).toBe(atOnce.length);
      for (const key of ['car', 'brand', 'category1_name', 'category2_name']) {
        const known = distinct(key);
        // Counts grown products whose value does not occur in the seed. The key is part of the
        // comparison so that a failure names it.
        expect([key, grown.filter((p) => !known.has(String(p[key]).trim())).length]).toEqual([key, 0]);
      }
      for (const p of grown) {
        expect(p['code']).toMatch(/^\d+$/);
        expect(p['price2']).toMatch(/^\d+$/);
      }
      // NaN fails both comparisons below, so an unreadable stock counts neither as sold out nor as
      // plentiful.
      const stocks = grown.map((p) => wholeOf(p['mojody']) ?? NaN);
      // The limits scale with the number of added products. If 4000 were added, more than 200 must
      // be sold out, more than 2000 must have a stock of ten or more, and more than 80 must carry
      // a 13-digit number.
      expect(stocks.filter((s) => s === 0).length).toBeGreaterThan(grown.length / 20);
      expect(stocks.filter((s) => s >= 10).length).toBeGreaterThan(grown.length / 2);
      expect(grown.filter((p) => /^\d{13}$/.test(String(p['idfani']))).length).toBeGreaterThan(grown.length / 50);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
