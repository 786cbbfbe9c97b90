/*
 * Tests the web side of the shop over real HTTP: client files and the index fallback, the content
 * security policy, asset links, refused requests and compression. One temporary client build and
 * one shop serve the whole file, created before the first test and removed after the last, so a
 * test must leave both usable for those after it. Tests needing other start options open a second
 * shop and close it themselves. Most requests go through the helper's fetch; those that depend on
 * an exact path or request header use node:http.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { obj, openTestShop, type TestShop } from './testShop';

/**
 * Has no inline script, so no hash is added to its policy. Tests compare whole bodies with this
 * text to tell that the index page was the answer.
 */
const INDEX = '<!doctype html><html lang="fa" dir="ltr"><body><div id="root"></div></body></html>';
/** A page with one inline script, one with a source, and one empty. */
const INLINE_PAGE = '<!doctype html><html><head><script>document.title="x";</script>'
  + '<script type="module" src="/assets/index-abc123.js"></script><script></script></head><body></body></html>';
let dir: string;
let t: TestShop;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'shop-web-'));
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Vazodu"}');
  writeFileSync(join(dist, 'inline.html'), INLINE_PAGE);
  writeFileSync(join(dist, 'assets', 'zxing-abc123.wasm'), Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]));
  // Sits one level above the served root, so a path that climbs out of dist by a single step would
  // reach a real file and its text would show in the body.
  writeFileSync(join(dir, 'secret.txt'), 'outside the client');
  t = await openTestShop({ distDir: dist });
});
afterAll(async () => {
  // The shop stops before its directory is deleted, so no request can meet a half-removed build.
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A request with the path sent exactly as written (fetch would normalise "..").  */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(t.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks; the Persian texts would otherwise be at risk in the concatenation.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving the client', () => {
  it('serves the index page with a content security policy and the usual security headers', async () => {
    const a = await t.get('/');
    expect(a.status).toBe(200);
    expect(a.type).toBe('text/html; charset=utf-8');
    expect(a.text).toBe(INDEX);
    const csp = a.headers.get('content-security-policy') ?? '';
    for (const directive of [
      "script-src 'self' 'wasm-unsafe-eval'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "connect-src 'self'",
      "worker-src 'self'",
      "manifest-src 'self'",
      "font-src 'self' data:",
      "frame-ancestors 'none'",
    ]) {
      // A substring test, so a directive may carry further sources; the exact script-src value is
      // pinned by the next test.
      expect(csp).toContain(directive);
    }
    expect(a.headers.get('x-content-type-options')).toBe('nosniff');
    expect(a.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('allows a page\'s own inline script by its hash, and no inline script on a page without one', async () => {
    const scriptSrc = (csp: string | null): string | undefined => csp?.split('; ').find((d) => d.startsWith('script-src'));
    // Of the page's three script tags only the first yields a hash: inlineScriptHashes skips the
    // one with a src and the empty one. The hash covers the exact text between the tags, so
    // editing that script in INLINE_PAGE changes the expected value.
    const inline = await t.get('/inline.html');
    expect(scriptSrc(inline.headers.get('content-security-policy')))
      .toBe("script-src 'self' 'wasm-unsafe-eval' 'sha256-I5PysrxwLNRewilOWvyndvPgMVclLC+50pHNJudZ2MI='");
    expect(scriptSrc((await t.get('/')).headers.get('content-security-policy'))).toBe("script-src 'self' 'wasm-unsafe-eval'");
  });

  it('serves files with their types and falls back to the index page for client routes', async () => {
    const js = await t.get('/assets/index-abc123.js');
    expect(js.type).toBe('text/javascript; charset=utf-8');
    expect(js.headers.get('cache-control')).toContain('immutable');
    expect((await t.get('/manifest.webmanifest')).type).toBe('application/manifest+json; charset=utf-8');
    // The scanner's decoder: streaming compilation takes only this type.
    expect((await t.get('/assets/zxing-abc123.wasm')).type).toBe('application/wasm');
    // No file matches these and their last segment has no dot, so clientFiles answers with the
    // index page. The missing .js below has a dot and gets 404 instead.
    for (const route of ['/verify', '/base', '/rules']) expect((await t.get(route)).text).toBe(INDEX);
    expect((await t.get('/assets/missing-123.js')).status).toBe(404);
  });

  // Each path meets a rule that would refuse it as an ordinary client route: "x.js" looks like a
  // missing file, and "%E0%A4" is cut-off UTF-8 on which decodeURIComponent throws. They pass
  // because the /p/ pattern is tested on the raw path before either rule.
  it.each(['/p/20011', '/p/AB-1.5', '/p/x.js', '/p/a%2Fb%20c', '/p/%D9%84.%DB%B1', '/p/%E0%A4'])(
    'answers a shared part link %s with the index page, whatever its code holds',
    async (path) => {
      const a = await rawGet(path);
      expect(a.status).toBe(200);
      expect(a.body).toBe(INDEX);
    },
  );

  // The encoded forms matter because clientFiles decodes before it resolves: "/..%2fsecret.txt"
  // becomes "/../secret.txt", which resolves beside dist and fails the inside check. Only the body
  // is asserted, so the kind of refusal is left open.
  it.each(['/../secret.txt', '/assets/../../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/%00'])(
    'never serves a file outside the client for %s',
    async (path) => {
      const a = await rawGet(path);
      expect(a.body).not.toContain('outside the client');
    },
  );

  it('does not answer API paths with the index page', async () => {
    const a = await t.get('/api/app/nothing.php');
    expect(a.status).toBe(404);
    expect(a.type).toBe('application/json; charset=utf-8');
    expect(obj(a.json)['status']).toBe(0);
  });

  it('says how to build the client when there is none', async () => {
    // The stat of index.html fails, fileReply turns that into undefined, and the 503 text from
    // notBuilt takes its place.
    const bare = await openTestShop({ distDir: join(dir, 'no-such-dist') });
    try {
      const a = await bare.get('/');
      expect(a.status).toBe(503);
      expect(a.text).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});

describe('the Android app\'s asset links', () => {
  // Builds 32 two-digit hex pairs: i = 0 gives 16, "10"; i = 2 gives 30, "1E"; i = 31 gives 233,
  // "E9". All values stay below 256, and the letters among them make the lower-casing in the next
  // test count.
  const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7 + 16).toString(16).toUpperCase().padStart(2, '0')).join(':');

  it('grants the package and certificate of the settings all of the shop\'s links', async () => {
    const s = await openTestShop({ androidPackage: 'ir.vazodu.shop', androidCertSha256: FINGERPRINT.toLowerCase() });
    try {
      const a = await s.get('/.well-known/assetlinks.json');
      expect(a.status).toBe(200);
      expect(a.type).toBe('application/json; charset=utf-8');
      expect(a.json).toEqual([{
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'ir.vazodu.shop', sha256_cert_fingerprints: [FINGERPRINT] },
      }]);
    } finally {
      await s.close();
    }
  });

  it('is not there unless both are set, and a malformed one stops the start', async () => {
    expect((await t.get('/.well-known/assetlinks.json')).status).toBe(404);
    const half = await openTestShop({ androidPackage: 'ir.vazodu.shop' });
    try {
      expect((await half.get('/.well-known/assetlinks.json')).status).toBe(404);
    } finally {
      await half.close();
    }
    // The start itself rejects, so there is no shop to close here. The patterns require the
    // message to name the setting at fault.
    await expect(openTestShop({ androidPackage: 'ir.vazodu.shop', androidCertSha256: 'AB:CD' })).rejects.toThrow(/SHOP_ANDROID_CERT_SHA256/);
    await expect(openTestShop({ androidPackage: 'no package', androidCertSha256: FINGERPRINT })).rejects.toThrow(/SHOP_ANDROID_PACKAGE/);
  });
});

describe('requests the shop cannot take', () => {
  it('refuses a wrong method with 405 and status 0', async () => {
    const a = await t.get('/api/app/additem.php');
    expect(a.status).toBe(405);
    expect(obj(a.json)['status']).toBe(0);
    // Any character of the Arabic block will do, which holds the message to Persian script without
    // fixing its wording.
    expect(obj(a.json)['msg']).toMatch(/[\u0600-\u06ff]/);
  });

  it('refuses an oversized body with 413 and keeps serving', async () => {
    // The body comes to 200,012 bytes: the token plus 12 for the JSON around it. The plain GET
    // afterwards shows that the refusal did not take the server down.
    const a = await t.raw('/api/app/cart.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: 'x'.repeat(200_000) }),
    });
    expect(a.status).toBe(413);
    expect(obj(a.json)['status']).toBe(0);
    expect((await t.get('/api/app/products.php')).status).toBe(200);
  });

  it('gzips the catalogue feed for a client that accepts it', async () => {
    const { hostname, port } = new URL(t.url);
    const encoding = await new Promise<string | undefined>((resolve, reject) => {
      const req = request({ hostname, port, path: '/api/app/products.php', headers: { 'Accept-Encoding': 'gzip' } }, (res) => {
        // The body is not needed, but it must be drained or the response would never finish and
        // would hold its connection open.
        res.resume();
        resolve(res.headers['content-encoding']);
      });
      req.on('error', reject);
      req.end();
    });
    expect(encoding).toBe('gzip');
  });
});
