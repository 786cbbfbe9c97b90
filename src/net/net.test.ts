/*
 * Runs the net module's request builders, decoding, outcome tests and failure classification,
 * sending over real connections to a scripted HTTP server wherever bytes, headers or timing
 * matter. One server serves the whole file: a test that reaches it first sets `shop.otherwise` to
 * the answer it wants, sends, and then looks at the result or at the newest request through
 * `last()`. That answer stays in force until another test replaces it, so a test that sends must
 * set its own. The decoding and outcome tests call their functions directly on bytes and values.
 */
import { createServer } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { capturingConsoleErrors } from '../testing/consoleErrors';
import { closeScriptedServers, scriptedServer, type Answer, type ScriptedServer, type Seen } from '../testing/scriptedServer';
import {
  NetFailure, ShopClient, answerJson, answerObject, answerText, decodeBody, formRequest, getRequest, isHttp200,
  isStatusOne, jsonRequest, msgInBody, netFailure, refusal, requireBody, requireHttpStatus, send, statusText,
  type BodyProgress, type Failure, type HttpAnswer, type HttpRequest,
} from './index';

/**
 * Both are filled in `beforeAll`, after vitest has collected the tests. They may be read inside
 * test bodies only: an `it.each` table is evaluated at collection, when `shop` is undefined and
 * `base` is empty. That is why the tables below hold answers and no requests.
 */
let shop: ScriptedServer;
let base = '';

beforeAll(async () => {
  shop = await scriptedServer();
  shop.otherwise = { contentType: null, body: '{}' };
  base = shop.origin;
});
afterAll(closeScriptedServers);

/**
 * The newest request the server saw. Callers await their `send` first, so the newest entry is
 * their own; an empty list throws here instead of failing later on an undefined field.
 */
function last(): Seen {
  const s = shop.seen[shop.seen.length - 1];
  if (!s) throw new Error('no request seen');
  return s;
}

describe('request bodies on the wire', () => {
  it('sends form pairs in order, query-component encoded, space as "+", exact Content-Type', async () => {
    shop.otherwise = { contentType: null };
    // The value holds the characters that would break a form body if sent raw: the space becomes
    // "+", "&" becomes %26, "=" becomes %3D, and a real "+" becomes %2B so that it is not read
    // back as a space. The two Persian letters take two UTF-8 bytes each, hence four escapes.
    await send(formRequest(`${base}/api/app/sendsms.php`, [['phone', '09 12&=+'], ['code', 'کد']]));
    const s = last();
    expect(s.method).toBe('POST');
    expect(s.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Read as latin1, each byte becomes one character, so a raw non-ASCII byte in the body would
    // show up as a mismatch.
    expect(s.bytes.toString('latin1')).toBe('phone=09+12%26%3D%2B&code=%DA%A9%D8%AF');
  });

  it('sends a JSON object with keys in order, non-ASCII as itself in UTF-8, numbers as integers', async () => {
    shop.otherwise = { contentType: null };
    await send(jsonRequest(`${base}/api/app/additem.php`, { token: 't', phone: '09120000000', product_id: 'ب-1', price: 12500, quantity: -2 }));
    const s = last();
    expect(s.headers['content-type']).toBe('application/json');
    // The transport may fill in an Accept of its own, so this only rules out the value that
    // `accept: true` asks for.
    expect(s.headers['accept']).not.toBe('application/json');
    expect(s.bytes.toString('utf8')).toBe('{"token":"t","phone":"09120000000","product_id":"ب-1","price":12500,"quantity":-2}');
    expect(s.bytes.includes(Buffer.from('\\u'))).toBe(false);
  });

  it('adds Accept only where asked, and GET queries keep key order with encoded values', async () => {
    shop.otherwise = { contentType: null };
    await send(jsonRequest(`${base}/api/app/profile.php`, { phone: '0912' }, { accept: true }));
    expect(last().headers['accept']).toBe('application/json');
    await send(getRequest(`${base}/api/app/procart.php`, [['phone', '09121234567'], ['token', 'ab12']]));
    expect(last().url).toBe('/api/app/procart.php?phone=09121234567&token=ab12');
    // Left unescaped, this product id would end at the "&" and add a second `phone` parameter
    // ahead of the real one.
    await send(getRequest(`${base}/api/app/product_details.php`, [['product_id', '5&phone=x'], ['phone', '0912']]));
    expect(last().url).toBe('/api/app/product_details.php?product_id=5%26phone%3Dx&phone=0912');
    await send(getRequest(`${base}/api/app/products.php`, [], { headers: { 'X-App-Version': '1.0.0' } }));
    // An empty list of pairs must not leave a trailing "?" on the URL.
    expect(last().url).toBe('/api/app/products.php');
    expect(last().headers['x-app-version']).toBe('1.0.0');
  });
});

describe('the shop client', () => {
  const KEY = '0123456789abcdef0123456789abcdef01234567';

  it('sends the bytes the request helpers build, at the shop\'s origin', async () => {
    shop.otherwise = { contentType: null };
    const client = new ShopClient({ serverOrigin: base, apiToken: KEY }, () => '09121234567');
    // Each case pairs a client call with the request built by hand that should match it. The
    // client calls are wrapped in functions so that they are sent one at a time in the loop and
    // not while the table is being built.
    const cases: Array<[() => Promise<HttpAnswer>, HttpRequest]> = [
      [() => client.postForm('/api/app/sendsms.php', [['phone', '09 12']], 900), formRequest(`${base}/api/app/sendsms.php`, [['phone', '09 12']], 900)],
      [() => client.postJson('/api/app/cart.php', { ...client.appKeyAndPhone(), product_id: 'ب-1' }, { timeoutMs: 900 }),
        jsonRequest(`${base}/api/app/cart.php`, { token: KEY, phone: '09121234567', product_id: 'ب-1' }, { timeoutMs: 900 })],
      [() => client.postJson('/api/app/profile.php', { phone: client.phone }, { accept: true }),
        jsonRequest(`${base}/api/app/profile.php`, { phone: '09121234567' }, { accept: true })],
      [() => client.get('/api/app/hesab.php', [['token', client.appKey], ['phone', client.phone]], { headers: { Accept: 'application/json' } }),
        getRequest(`${base}/api/app/hesab.php`, [['token', KEY], ['phone', '09121234567']], { headers: { Accept: 'application/json' } })],
    ];
    // `last()` returns the newest request, so `a` has to be taken before the second `send`. Time
    // limits do not travel with a request and stay out of the comparison; the bodies are compared
    // as hex, where any difference in bytes shows.
    for (const [viaClient, byHand] of cases) {
      await viaClient();
      const a = last();
      await send(byHand);
      const b = last();
      expect([a.method, a.url, a.headers['content-type'], a.headers['accept'], a.bytes.toString('hex')])
        .toEqual([b.method, b.url, b.headers['content-type'], b.headers['accept'], b.bytes.toString('hex')]);
    }
  });

  it('sends the phone of the session open at each request, not of the one open when it was made', async () => {
    shop.otherwise = { contentType: null };
    // Empty while the client is built, so a client that copied the phone at construction would
    // post an empty one. The second change below also catches a client that keeps the phone from
    // its first request.
    let signedIn = '';
    const client = new ShopClient({ serverOrigin: base, apiToken: KEY }, () => signedIn);
    signedIn = '09121000001';
    await client.postJson('/api/app/home.php', { phone: client.phone });
    expect(last().body).toBe('{"phone":"09121000001"}');
    signedIn = '09121000002';
    await client.postJson('/api/app/home.php', { phone: client.phone });
    expect(last().body).toBe('{"phone":"09121000002"}');
  });
});

/** `count` pieces of the text "[1,2,3…]", each `waitMs` after the one before. */
function trickle(count: number, waitMs: number): Array<[number, string]> {
  // The first piece opens the list, later ones start with a comma, and the last closes it:
  // `trickle(3, 60)` gives "[1", ",2" and ",3]", each with a wait of 60.
  return Array.from({ length: count }, (_, i) => [waitMs, `${i === 0 ? '[' : ','}${i + 1}${i === count - 1 ? ']' : ''}`]);
}
/**
 * The joined text of `trickle(12, …)`. `JSON.stringify` puts no spaces between items, so the two
 * agree character for character; a table row that is expected whole must therefore use 12 pieces.
 */
const TRICKLED = JSON.stringify(Array.from({ length: 12 }, (_, i) => i + 1));

describe('time limits and transport failures', () => {
  // Chosen against the waits in the table. Twelve pieces 60 ms apart take about 720 ms, well over
  // the limit, yet no single gap comes near 300, so the body is read whole. A start after 200 ms
  // passes, while one after 600 ms or a pause of 1500 ms does not.
  const LIMIT = 300;
  it.each<[string, Answer, 'whole' | 'timeout']>([
    ['a body trickling in for longer than the limit is read whole', { pieces: trickle(12, 60) }, 'whole'],
    ['an answer that begins late, within the limit, is read whole', { delayMs: 200, pieces: trickle(12, 0) }, 'whole'],
    ['headers and then a stall time out', { pieces: [], unfinished: true }, 'timeout'],
    ['a body that stops halfway times out', { pieces: trickle(12, 60).slice(0, 6), unfinished: true }, 'timeout'],
    ['a body that pauses for longer than the limit times out', { pieces: [[0, '{"status":'], [1500, '1}']] }, 'timeout'],
    ['an answer that never starts times out', { hang: true }, 'timeout'],
    ['an answer that starts after the limit times out', { delayMs: 600, body: '{}' }, 'timeout'],
  ])('%s', async (_case, answer, expected) => {
    shop.otherwise = answer;
    const started = Date.now();
    // A rejection is turned into a value, so both outcomes reach the checks below and an
    // unexpected one fails there with the error shown.
    const outcome = await send(getRequest(`${base}/x`, [], { timeoutMs: LIMIT })).catch((e: unknown) => e);
    if (expected === 'whole') {
      expect(outcome).not.toBeInstanceOf(Error);
      expect(answerText(outcome as HttpAnswer)).toBe(TRICKLED);
    } else {
      expect(outcome).toBeInstanceOf(NetFailure);
      expect(netFailure(outcome)).toEqual({ kind: 'timeout', limitMs: LIMIT });
      // the limit counts from the last sign of life, never less
      expect(Date.now() - started).toBeGreaterThanOrEqual(LIMIT - 20);
    }
  });

  it('waits as long as it takes without a limit', async () => {
    // The 400 ms pause is longer than `LIMIT`, which would have ended this exchange had it been
    // given.
    shop.otherwise = { pieces: [[0, '{"status":'], [400, '1}']] };
    expect(answerJson(await send(getRequest(`${base}/x`)))).toEqual({ status: 1 });
  });

  it('reads a whole answer within the limit', async () => {
    shop.otherwise = { body: '{"status":1}' };
    const answer = await send(getRequest(`${base}/ok`, [], { timeoutMs: 2000 }));
    expect(answer.status).toBe(200);
    expect(answerJson(answer)).toEqual({ status: 1 });
  });
});

describe('progress of the body', () => {
  // letters in no pattern, so that half of the gzipped stream decodes to about half of the body
  let seed = 7;
  // The seed is fixed, so each run gets the same text. The first step gives 7 × 48271 = 337897,
  // whose remainder by 20 is 17, so the first letter is U+0639. The products stay far below 2^53
  // and are exact. Each letter lies between U+0628 and U+063B and takes two UTF-8 bytes, making
  // 12000 bytes from 6000 letters.
  const body = Array.from({ length: 6000 }, () => { seed = (seed * 48271) % 2147483647; return String.fromCharCode(0x0628 + (seed % 20)); }).join('');
  const bytes = Buffer.from(body, 'utf8');
  const gzipped = gzipSync(bytes);
  // Cuts the bytes in two and sends the second part 80 ms after the first, so that the reader gets
  // at least two chunks and has progress to report before the end. An odd length puts the extra
  // byte in the second half.
  const halves = (b: Buffer): Array<[number, Buffer]> => [[0, b.subarray(0, b.length >> 1)], [80, b.subarray(b.length >> 1)]];

  it.each<[string, Answer, number | null]>([
    ['counts toward the stated length without a content encoding', { headers: { 'Content-Length': bytes.length }, pieces: halves(bytes) }, bytes.length],
    ['has no total without a stated length', { pieces: halves(bytes) }, null],
    ['counts decoded bytes and has no total under gzip, whose length counts the wire',
      { headers: { 'Content-Encoding': 'gzip', 'Content-Length': gzipped.length }, pieces: halves(gzipped) }, null],
  ])('%s', async (_case, answer, total) => {
    shop.otherwise = answer;
    const seen: BodyProgress[] = [];
    const got = await send(getRequest(`${base}/x`, [], { timeoutMs: 2000 }), { onProgress: (p) => seen.push(p) });
    expect(answerText(got)).toBe(body);
    expect(seen.length).toBeGreaterThanOrEqual(2);
    expect(seen.every((p) => p.total === total)).toBe(true);
    // A list equal to its own sorted copy never goes down; equal neighbours are allowed.
    expect(seen.map((p) => p.received)).toEqual([...seen.map((p) => p.received)].sort((a, b) => a - b));
    // The last report has to reach the decoded size, 12000 bytes, in the gzip case too, where
    // fewer bytes crossed the wire.
    expect(seen[seen.length - 1]?.received).toBe(bytes.length);
  });

  it('throws a fault of the progress callback as it is, not as a failure of the exchange', async () => {
    shop.otherwise = { pieces: halves(bytes) };
    // Kept in a variable because `toBe` compares identity: an error wrapped or rebuilt on its way
    // out of `send` would fail.
    const bug = new TypeError('x is undefined');
    const e = await send(getRequest(`${base}/x`), { onProgress: () => { throw bug; } }).catch((err: unknown) => err);
    expect(e).toBe(bug);
  });
});

describe('decoding answers by charset', () => {
  // The four Persian letters take eight bytes. Where the type calls for ISO-8859-1, each byte
  // becomes a character of its own and the 14-character text comes out 18 long, which is what
  // `toString('latin1')` builds for the expected side.
  const persian = Buffer.from('{"msg":"سلام"}', 'utf8');
  // JSON without a charset reads as UTF-8, and a charset may be quoted or in capitals. Another
  // type without a charset, no type at all and an unknown charset fall back to ISO-8859-1 instead
  // of failing.
  it.each([
    ['application/json', '{"msg":"سلام"}'],
    ['application/json; charset=utf-8', '{"msg":"سلام"}'],
    ['application/json; charset="UTF-8"', '{"msg":"سلام"}'],
    ['text/html', persian.toString('latin1')],
    [null, persian.toString('latin1')],
    ['text/plain; charset=x-unknown', persian.toString('latin1')],
  ])('%s', (type, expected) => {
    expect(decodeBody(new Uint8Array(persian), type)).toBe(expected);
  });

  it('reads ISO-8859-1 byte for byte, also in the 0x80-0x9F range that windows-1252 remaps', () => {
    // A `TextDecoder` asked for "iso-8859-1" decodes as windows-1252, turning 0x80 into "€" and
    // 0x9F into "Ÿ". The byte 0xE9 is "é" in both, so it alone would not tell them apart.
    expect(decodeBody(new Uint8Array([0x80, 0x9f, 0xe9]), 'text/html')).toBe('\u0080\u009f\u00e9');
  });

  it('fails on invalid UTF-8 and on a body that is not JSON', () => {
    // Hands back whatever `read` throws, so that its failure can be inspected as a value.
    const thrown = (read: () => unknown): unknown => {
      try {
        read();
      } catch (e) {
        return e;
      }
      // Stands outside the `try`; inside it, this error would be caught and returned as if `read`
      // had thrown it.
      throw new Error('nothing was thrown');
    };
    // 0xFF can occur nowhere in UTF-8. Decoding fails, but the failure still carries a readable
    // body with U+FFFD in place of the bad byte.
    expect(netFailure(thrown(() => decodeBody(new Uint8Array([0x7b, 0xff, 0x7d]), 'application/json'))))
      .toEqual({ kind: 'invalidText', charset: 'utf-8', body: '{\uFFFD}' });
    const answer = { status: 200, contentType: 'application/json', bytes: new TextEncoder().encode('<html>') };
    expect(answerText(answer)).toBe('<html>');
    // Matched in part, because the parser's own message also sits in the failure and its wording
    // depends on the JavaScript engine.
    expect(netFailure(thrown(() => answerJson(answer)))).toMatchObject({ kind: 'notJson', body: '<html>' });
  });

  it.each([
    ['a JSON object with a text "msg"', '{"status":0,"msg":" در دست تعمیر "}', 'در دست تعمیر'],
    ['a blank "msg"', '{"msg":"  "}', null],
    ['a "msg" that is no text', '{"msg":5}', null],
    ['an error page', '<html>Bad Gateway</html>', null],
    ['a JSON list', '[{"msg":"نه"}]', null],
  ])('finds the "msg" of a failed answer\'s body in %s', (_case, body, expected) => {
    // Null covers two different routes: the error page already fails in `JSON.parse`, while the
    // blank, numeric and list cases parse and then yield no usable text.
    expect(msgInBody(body)).toBe(expected);
  });
});

describe('outcome tests', () => {
  // The string "1" is where the two readings part: it fails the numeric test but has the same text
  // as the number. 1.0 and 1 are one and the same number in JavaScript, and a list counts as
  // having no status at all.
  it.each([
    [{ status: 1 }, true, '1'],
    [{ status: 1.0 }, true, '1'],
    [{ status: '1' }, false, '1'],
    [{ status: 0 }, false, '0'],
    [{}, false, 'null'],
    [{ status: null }, false, 'null'],
    [[1], false, 'null'],
  ])('%j: numeric %s, text "%s"', (body, numeric, text) => {
    expect(isStatusOne(body)).toBe(numeric);
    expect(statusText(body)).toBe(text);
  });
});

describe('classifying a failed exchange', () => {
  // The offline test replaces `navigator`. Left in place, the stub would turn the later
  // closed-port failure into `offline`.
  afterEach(() => { vi.unstubAllGlobals(); });

  /** The usual exchange of a page: HTTP 200, a body, a JSON object whose numeric outcome test passes. */
  async function exchange(request: HttpRequest): Promise<unknown> {
    const answer = await send(request);
    // The order of these steps decides which failure is reported. The status comes first, so a 404
    // with undecodable bytes is an `httpStatus` failure and not `invalidText`; the empty-body test
    // comes before parsing, so an empty answer is `emptyBody` and not `notJson`.
    requireHttpStatus(answer, isHttp200);
    requireBody(answer);
    const body = answerObject(answer);
    if (!isStatusOne(body)) throw refusal(body);
    return body;
  }

  async function failureOf(answer: Answer, timeoutMs?: number): Promise<Failure> {
    shop.otherwise = answer;
    const request = getRequest(`${base}/api/app/x.php`, [], timeoutMs === undefined ? {} : { timeoutMs });
    // Success becomes null, so an exchange that wrongly passes fails the `NetFailure` check on the
    // next line.
    const e: unknown = await exchange(request).then(() => null, (err: unknown) => err);
    expect(e).toBeInstanceOf(NetFailure);
    return netFailure(e);
  }

  // The JSON type makes the body decode as UTF-8, which the invalid-byte case needs: under the
  // ISO-8859-1 fallback no byte is invalid.
  const utf8 = (body: string | Buffer, contentType: string | null = 'application/json'): Answer => ({ body, contentType });
  const invalid = Buffer.from([0x7b, 0xff, 0x7d]);
  // The optional fourth item is the time limit, given only to the answer that never comes. White
  // space alone has a length and so gets past `requireBody`, failing in the parser; a `msg` that
  // is a number is kept as text, with `isText` false to mark it.
  it.each<[string, Answer, Failure, number?]>([
    ['no answer within the limit', { hang: true }, { kind: 'timeout', limitMs: 150 }, 150],
    ['a dropped connection', { destroy: true }, { kind: 'unreachable' }],
    ['HTTP 500, its body kept', { status: 500, body: '<b>خطا</b>' }, { kind: 'httpStatus', status: 500, body: '<b>خطا</b>' }],
    ['HTTP 201 with a good outcome', { status: 201, body: '{"status":1}' }, { kind: 'httpStatus', status: 201, body: '{"status":1}' }],
    ['HTTP 404 with invalid UTF-8', { status: 404, body: invalid }, { kind: 'httpStatus', status: 404, body: '{\uFFFD}' }],
    ['an empty body', utf8(''), { kind: 'emptyBody', status: 200 }],
    ['invalid UTF-8', utf8(invalid), { kind: 'invalidText', charset: 'utf-8', body: '{\uFFFD}' }],
    ['a page that is not JSON', utf8('<html>', 'text/html'), { kind: 'notJson', parserText: expect.any(String) as string, body: '<html>' }],
    ['white space only', utf8(' \n'), { kind: 'notJson', parserText: expect.any(String) as string, body: ' \n' }],
    ['a JSON list', utf8('[{"status":1}]'), { kind: 'unusable', detail: expect.any(String) as string }],
    ['status "1" with a msg', utf8('{"status":"1","msg":"نه"}'), { kind: 'refused', msg: { text: 'نه', isText: true } }],
    ['status 0 without msg', utf8('{"status":0}'), { kind: 'refused', msg: null }],
    ['status 0 with msg null', utf8('{"status":0,"msg":null}'), { kind: 'refused', msg: null }],
    ['status 0 with a number for msg', utf8('{"status":0,"msg":7}'), { kind: 'refused', msg: { text: '7', isText: false } }],
  ])('%s', async (_case, answer, expected, timeoutMs) => {
    expect(await failureOf(answer, timeoutMs)).toEqual(expected);
  });

  it('tells a device without network from a server out of reach', async () => {
    // The connection is dropped just as in the `unreachable` row of the table, so `onLine` alone
    // makes the difference here.
    vi.stubGlobal('navigator', { onLine: false });
    expect(await failureOf({ destroy: true })).toEqual({ kind: 'offline' });
  });

  it('classifies a port where nothing listens as unreachable', async () => {
    // Port 0 lets the system choose a free port. Its number has to be read while the server
    // listens, since `address()` returns null after closing; the request then goes to a port that
    // has just been given up.
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));
    const e: unknown = await send(getRequest(`http://127.0.0.1:${port}/x`)).catch((err: unknown) => err);
    expect(netFailure(e)).toEqual({ kind: 'unreachable' });
  });

  it('counts a blank body as empty only where the endpoint asks for it', () => {
    // Three bytes long, so a test of length alone does not call it empty; only `blank: true` looks
    // at what the characters are.
    const answer = { status: 200, contentType: 'application/json', bytes: new TextEncoder().encode(' \n\t') };
    expect(() => requireBody(answer)).not.toThrow();
    expect(() => requireBody(answer, { blank: true })).toThrow(NetFailure);
  });

  it('passes a good answer through', async () => {
    shop.otherwise = { body: '{"status":1,"msg":"ok"}' };
    await expect(exchange(getRequest(`${base}/ok`))).resolves.toEqual({ status: 1, msg: 'ok' });
  });

  it('throws on anything that is not a failure of the exchange, logging it in development builds', async () => {
    const bug = new TypeError('x is undefined');
    // the tests run as a development build
    const logged = await capturingConsoleErrors(async () => { expect(() => netFailure(bug)).toThrow(bug); });
    expect(logged).toHaveLength(1);
    // `toContain` compares list members by identity, so the log must hold the error itself and not
    // just its text.
    expect(logged[0]).toContain(bug);
  });
});
