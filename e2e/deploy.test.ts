// deploy/nginx.conf under Debian's nginx: the built client with the demo shop's headers, the caching and
// compression rules, the app's fallback, and the API proxied to a shop. Skipped, saying so, without nginx.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { test, expect } from './fixtures';
import { REPO, startOwnShop, type OwnShop } from './ownShop';
import { SECURITY_HEADERS } from '../server/http';
import { resolveApiToken } from '../server/app';

/**
 * E2E_DIST picks another build folder; it is joined to REPO, so it is read as a path inside the
 * repository.
 */
const DIST = join(REPO, process.env.E2E_DIST ?? 'dist');
const SITE = join(REPO, 'deploy', 'nginx.conf');
const MODULES = '/usr/lib/nginx/modules';
const BROTLI_MODULE = join(MODULES, 'ngx_http_brotli_filter_module.so');
const MIME_TYPES = '/etc/nginx/mime.types';

/**
 * Looks through the folders of PATH in order, then the extra ones, and returns the first match
 * that may be executed, or null. accessSync throws where the name is absent or not executable, and
 * the empty catch moves on to the next folder. nginx gets /usr/sbin as an extra because an
 * ordinary user's PATH on Debian often lacks it.
 */
function onPath(name: string, extra: string[] = []): string | null {
  for (const dir of [...(process.env.PATH ?? '').split(delimiter), ...extra]) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // not here
    }
  }
  return null;
}

const NGINX = onPath('nginx', ['/usr/sbin']);
const CURL = onPath('curl');
/**
 * Null when both programs were found, otherwise the reason the tests are skipped; nginx is named
 * first when both are absent.
 */
const missing = !NGINX ? 'nginx is not installed (Debian: apt-get install nginx)' : !CURL ? 'curl is not installed' : null;
if (missing) console.log(`deploy/nginx.conf is not checked: ${missing}`);

interface Answer { status: number; headers: Map<string, string>; body: Buffer }

/** One exchange with curl: the status, the headers (names in lower case, repeats joined by ", ") and the raw body. */
function curl(url: string, options: { headers?: Record<string, string>; form?: string; json?: unknown } = {}): Promise<Answer> {
  // Each call has a folder of its own, since several run at once through Promise.all and would
  // overwrite each other's files. Headers and body go to files there, which leaves only the status
  // code from -w on stdout. Without --compressed curl stores the body as it was sent, which the
  // compression test relies on.
  const dir = mkdtempSync(join(tmpdir(), 'vazodu-curl-'));
  const args = ['-sS', '-D', join(dir, 'h'), '-o', join(dir, 'b'), '-w', '%{http_code}'];
  for (const [k, v] of Object.entries(options.headers ?? {})) args.push('-H', `${k}: ${v}`);
  // --data-raw turns the request into a POST and, unlike --data, gives a leading @ no special
  // meaning.
  if (options.form !== undefined) args.push('-H', 'Content-Type: application/x-www-form-urlencoded', '--data-raw', options.form);
  if (options.json !== undefined) args.push('-H', 'Content-Type: application/json', '--data-raw', JSON.stringify(options.json));
  args.push(url);
  return new Promise((resolve, reject) => {
    execFile(CURL ?? 'curl', args, (error, stdout) => {
      try {
        // Without -f curl also succeeds on a 404 or a 503, so an error here means that the
        // exchange itself failed.
        if (error) throw error;
        const headers = new Map<string, string>();
        // latin1 turns each byte into one character, so no header value fails to decode. slice(1)
        // drops the status line, and the blank line at the end has no colon and is skipped below.
        for (const line of readFileSync(join(dir, 'h'), 'latin1').split('\r\n').slice(1)) {
          const at = line.indexOf(':');
          if (at <= 0) continue;
          const name = line.slice(0, at).trim().toLowerCase();
          const value = line.slice(at + 1).trim();
          headers.set(name, headers.has(name) ? `${headers.get(name) ?? ''}, ${value}` : value);
        }
        resolve({ status: Number(stdout), headers, body: readFileSync(join(dir, 'b')) });
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system choose a free port. The address is read before closing, as a closed
    // server no longer has one, and the promise settles only after the close, so that nginx can
    // bind the port itself.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** The site file with this run's values in place of the ones a wholesaler sets; each must be there once. */
function siteFor(port: number, shop: URL, brotli: boolean): string {
  let site = readFileSync(SITE, 'utf8');
  const replace = (from: string | RegExp, to: string): void => {
    // Splitting at a text found once gives two pieces, hence the minus one. Any count other than 1
    // throws, so a reworded line in deploy/nginx.conf stops the run instead of leaving the file's
    // own address or folder in force.
    const count = typeof from === 'string' ? site.split(from).length - 1 : (site.match(new RegExp(from.source, 'gm')) ?? []).length;
    if (count !== 1) throw new Error(`deploy/nginx.conf: expected ${String(from)} once, found ${count}`);
    site = site.replace(from, to);
  };
  replace('    server 127.0.0.1:8080;', `    server ${shop.host};`);
  replace('    listen 80;', `    listen 127.0.0.1:${port};`);
  // This run listens on one loopback address only, so the IPv6 line goes, together with its line
  // break.
  replace('    listen [::]:80;\n', '');
  replace('    root /srv/vazodu/dist;', `    root ${DIST};`);
  // Lines that start with "#br " are the brotli directives; taking the mark off keeps their
  // indentation. They stay comments without the module, because nginx refuses directives it does
  // not know.
  if (brotli) site = site.replace(/^(\s*)#br /gm, '$1');
  return site;
}

let nginx: ChildProcess | null = null;
// the shop behind nginx knows nginx's origin as its public one, as a shop behind its proxy is told
let shop: OwnShop | null = null;
/**
 * Gives the tests a shop that is never null, and a clear error if one is used before beforeAll has
 * started it.
 */
const shopOf = (): OwnShop => {
  if (!shop) throw new Error('the shop behind nginx has not started');
  return shop;
};
const shopUrl = (): string => shopOf().url;
/**
 * Both are empty until beforeAll fills them; afterAll uses the empty prefix to tell that there is
 * no folder to delete.
 */
let base = '';
let prefix = '';
/**
 * This one answer decides whether the module is loaded, whether the site's brotli lines are
 * switched on and whether brotli is tested, so the three agree.
 */
const brotli = existsSync(BROTLI_MODULE);

test.describe('the client served by nginx with deploy/nginx.conf', () => {
  test.skip(missing !== null, `${missing ?? ''}: the nginx deployment check is skipped`);
  // In serial mode the tests run in order in one worker, so they share the one nginx and shop that
  // beforeAll starts.
  test.describe.configure({ mode: 'serial' });

  test.beforeAll(async () => {
    if (!brotli) console.log(`no brotli module at ${BROTLI_MODULE}: checking gzip only`);
    // The port has to be known first: the shop is told nginx's origin when it starts, and nginx's
    // site file in turn needs the address of the running shop.
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    shop = await startOwnShop(DIST, { publicOrigin: base });
    prefix = mkdtempSync(join(tmpdir(), 'vazodu-nginx-'));
    // These folders take nginx's temporary files, as its built-in locations may not be writable
    // for the user running the tests.
    for (const dir of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(prefix, dir));
    writeFileSync(join(prefix, 'site.conf'), siteFor(port, new URL(shopUrl()), brotli));
    // For 'proxy' this gives proxy_temp_path with the folder proxy; only client_body has a folder
    // of another name, body.
    const temp = (kind: string) => `${kind}_temp_path ${join(prefix, kind === 'client_body' ? 'body' : kind)};`;
    // An empty text stands for a directive left out and becomes a blank line. load_module has to
    // come before the events and http blocks.
    writeFileSync(join(prefix, 'nginx.conf'), [
      // as root, the workers would otherwise run as a user that cannot read this run's folders
      process.getuid?.() === 0 ? 'user root;' : '',
      'worker_processes 1;',
      `pid ${join(prefix, 'nginx.pid')};`,
      `error_log ${join(prefix, 'error.log')} warn;`,
      brotli ? `load_module ${BROTLI_MODULE};` : '',
      'events { worker_connections 64; }',
      'http {',
      existsSync(MIME_TYPES) ? `  include ${MIME_TYPES};` : '',
      '  default_type application/octet-stream;',
      '  access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((k) => `  ${temp(k)}`),
      `  include ${join(prefix, 'site.conf')};`,
      '}',
    ].join('\n'));
    // -e names the error log on the command line, because nginx opens a log before it has read the
    // one set in its configuration.
    const args = ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-e', join(prefix, 'error.log')];
    await new Promise<void>((resolve, reject) => {
      // -t only checks the configuration and exits, so a mistake is reported in nginx's own words
      // rather than as a timeout further down.
      execFile(NGINX ?? 'nginx', [...args, '-t'], (error, _stdout, stderr) => (error ? reject(new Error(`nginx -t: ${stderr}`)) : resolve()));
    });
    // With the daemon off nginx stays in the foreground, so the child process is the master itself
    // and the signal sent by afterAll reaches it.
    nginx = spawn(NGINX ?? 'nginx', [...args, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
    // up once it answers
    await expect.poll(async () => (await curl(`${base}/`).catch(() => ({ status: 0 }))).status, { timeout: 10_000 }).toBe(200);
  });

  test.afterAll(async () => {
    // beforeAll may have stopped halfway, so each step first checks that there is something to
    // end. An exitCode of null means that no exit has been recorded yet.
    if (nginx && nginx.exitCode === null) nginx.kill('SIGTERM');
    await shop?.close();
    if (prefix) rmSync(prefix, { recursive: true, force: true });
  });

  // The script's file name changes with its content, so the path is taken from the built page
  // rather than written here.
  const mainScript = (): string => {
    const html = readFileSync(join(DIST, 'index.html'), 'utf8');
    const src = /<script type="module"[^>]* src="([^"]+)"/.exec(html)?.[1];
    if (!src) throw new Error('no entry script in the built page');
    return src;
  };

  test('sends the demo shop\'s security headers, the page\'s script hashes included', async () => {
    const paths = ['/', '/index.html', mainScript(), '/sw.js', '/manifest.webmanifest', '/api/app/products.php'];
    for (const path of paths) {
      // The shop serves the same build, so its live answers are the reference and SECURITY_HEADERS
      // supplies only the names. Inside this loop shop is an answer and hides the outer variable,
      // which shopUrl still reads.
      const [ours, shop] = await Promise.all([curl(base + path), curl(shopUrl() + path)]);
      expect(ours.status, path).toBe(200);
      for (const name of Object.keys(SECURITY_HEADERS)) {
        expect(ours.headers.get(name.toLowerCase()), `${name} of ${path}`).toBe(shop.headers.get(name.toLowerCase()));
      }
    }
  });

  test('hashed assets are immutable; the page, the service worker and the manifest are asked again each time', async () => {
    // One font is enough to stand for the assets; a build without .woff2 files simply adds no
    // case.
    const cases: Array<[string, string]> = [
      [mainScript(), 'public, max-age=31536000, immutable'],
      ...readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.woff2')).slice(0, 1)
        .map((f): [string, string] => [`/assets/${f}`, 'public, max-age=31536000, immutable']),
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
    ];
    for (const [path, cache] of cases) {
      const answer = await curl(base + path);
      expect(answer.status, path).toBe(200);
      expect(answer.headers.get('cache-control'), path).toBe(cache);
    }
    expect((await curl(`${base}/manifest.webmanifest`)).headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    expect((await curl(base + mainScript())).headers.get('content-type')).toMatch(/javascript/);
  });

  test('compresses with gzip, and with brotli where nginx has the module', async () => {
    const file = readFileSync(join(DIST, mainScript()));
    const gzipped = await curl(base + mainScript(), { headers: { 'Accept-Encoding': 'gzip' } });
    expect(gzipped.headers.get('content-encoding')).toBe('gzip');
    // Vary keeps a cache from handing the gzipped copy to a client that did not ask for one.
    expect(gzipped.headers.get('vary')).toMatch(/Accept-Encoding/);
    expect(gunzipSync(gzipped.body).equals(file)).toBe(true);
    // curl sends no Accept-Encoding unless told to, so this answer has to come uncompressed.
    const plain = await curl(base + mainScript());
    expect(plain.headers.get('content-encoding')).toBeUndefined();
    // The report then shows whether brotli was tested, since the early return below passes either
    // way.
    test.info().annotations.push({ type: 'brotli', description: brotli ? 'checked' : 'no module: not checked' });
    if (!brotli) return;
    // Both encodings are accepted here, and brotli has to win.
    const br = await curl(base + mainScript(), { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(br.headers.get('content-encoding')).toBe('br');
    expect(brotliDecompressSync(br.body).equals(file)).toBe(true);
  });

  test('every screen path, the shortcuts\' start and a shared link get the app\'s page; a missing file is a 404', async () => {
    const page = readFileSync(join(DIST, 'index.html'));
    const shopCsp = (await curl(`${shopUrl()}/`)).headers.get('content-security-policy');
    // In /p/12.5 the ending looks like a file extension, yet it is part of a product's code and
    // must get the page too.
    for (const path of ['/', '/?shortcut=cart', '/quick-order', '/p/BP-330', '/p/12.5']) {
      const answer = await curl(base + path);
      expect(answer.status, path).toBe(200);
      expect(answer.headers.get('content-type'), path).toMatch(/^text\/html/);
      expect(answer.body.equals(page), path).toBe(true);
      expect(answer.headers.get('content-security-policy'), path).toBe(shopCsp);
      expect(answer.headers.get('cache-control'), path).toBe('no-cache');
    }
    // If these fell back to the page, a browser asking for a script or a picture would get HTML
    // with a 200 instead of a clear failure.
    for (const path of ['/assets/main-0000000.js', '/icons/none.png', '/robots.txt']) {
      expect((await curl(base + path)).status, path).toBe(404);
    }
  });

  test('the API, the pictures and the asset links come from the shop, and a customer signs in through it', async () => {
    const version = { 'X-App-Version': '1.0.0' };
    const [ours, shop] = await Promise.all([
      curl(`${base}/api/app/products.php`, { headers: version }),
      curl(`${shopUrl()}/api/app/products.php`, { headers: version }),
    ]);
    expect(ours.status).toBe(200);
    expect(ours.headers.get('content-type')).toBe(shop.headers.get('content-type'));
    // Compared byte for byte: the proxy must pass the feed on unchanged.
    expect(ours.body.equals(shop.body)).toBe(true);
    const banner = await curl(`${base}/template/img/elements/g3.jpg`);
    expect(banner.status).toBe(200);
    expect(banner.headers.get('content-type')).toMatch(/^image\//);
    // whatever the shop answers for its asset links (404 until it is told the Android package), unchanged
    const [links, shopLinks] = await Promise.all([curl(`${base}/.well-known/assetlinks.json`), curl(`${shopUrl()}/.well-known/assetlinks.json`)]);
    expect([links.status, links.body.toString()]).toEqual([shopLinks.status, shopLinks.body.toString()]);

    // The page's own origin is the shop's origin to the shop: its posts are not refused as cross-site.
    const phone = await shopOf().newCustomer('normal');
    // A browser adds Origin to its posts by itself; curl does not, so it is set by hand.
    const origin = { Origin: base };
    const sent = await curl(`${base}/api/app/sendsms.php`, { headers: origin, form: `phone=${phone}` });
    expect(sent.status).toBe(200);
    const code = await shopOf().claimCode(phone);
    const verified = await curl(`${base}/api/app/verify.php`, {
      headers: origin,
      form: new URLSearchParams({ phone, code, device_id: '3f1c2b8e-7a41-4c1e-9b7d-2a5e8f0c6d13', device_model: 'Pixel 7', device_brand: 'google', app_version: '1.0.0' }).toString(),
    });
    expect(verified.status).toBe(200);
    // Only the name=value part before the first semicolon goes back in a Cookie header; the rest
    // are instructions for the browser.
    const cookie = (verified.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    // A browser sends this cookie only to paths under /api/, so nginx has to keep that path the
    // same on both sides.
    expect(verified.headers.get('set-cookie')).toMatch(/Path=\/api\//);
    // curl keeps no cookies between calls, so the session is passed along by hand. A new
    // customer's cart is empty, and status 1 shows that the sign-in was accepted.
    const cart = await curl(`${base}/api/app/cart.php`, { headers: { ...origin, Cookie: cookie }, json: { token: resolveApiToken(), phone } });
    expect(cart.status).toBe(200);
    expect(JSON.parse(cart.body.toString()) as unknown).toMatchObject({ status: 1, cart: [] });
  });
});
