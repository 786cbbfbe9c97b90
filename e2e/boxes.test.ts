// The box store on the browser's origin private file system, in a real Chromium: write boxes, reload the page,
// read them back; emptying, compaction, repair, the leftover rule and the lock across tabs.
// Self-contained: builds e2e/fixtures/boxes with Vite and serves it from a loopback server of its own.

import { test, expect, type Page } from '@playwright/test';
import { accessSync, constants, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { BoxTestApi } from './fixtures/boxes/main.ts';
import { encodeFrame, encodeFrames } from '../src/store/codec.ts';

/** CHROME_PATH, else `chromium` found on PATH (Debian's /usr/bin/chromium on our machines). */
function chromiumPath(): string | undefined {
  // A set CHROME_PATH wins and is returned unchecked, so a wrong path only shows when the browser
  // is launched.
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const d of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(d, 'chromium');
    try {
      // Throws when the file is missing or not executable, which sends the loop on to the next
      // directory; the first match in PATH order wins.
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  // With undefined, the launch options below leave out executablePath and Playwright falls back to
  // its own browser.
  return undefined;
}

const executablePath = chromiumPath();
test.use({
  browserName: 'chromium',
  launchOptions: {
    ...(executablePath ? { executablePath } : {}),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  },
});

const fixtureDir = fileURLToPath(new URL('./fixtures/boxes/', import.meta.url));
/**
 * Filled by beforeAll and read by the request handler, load and afterAll. The empty and undefined
 * starting values let afterAll tell how far the setup got.
 */
let outDir = '';
let server: Server | undefined;
let origin = '';

/**
 * Browsers refuse module scripts that lack a JavaScript content type, so the .js entry is needed
 * for the page to start.
 */
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8' };

test.beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'vazodu-boxes-page-'));
  // The build must finish before the server starts, since requests are answered straight from
  // outDir. configFile: false keeps a project Vite config from changing the fixture.
  await build({
    root: fixtureDir,
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: false },
  });
  server = createServer((req, res) => {
    // req.url holds only a path, so the dummy base is there just to make it parse; pathname then
    // drops the query.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
    // Only files below outDir are served. The added separator matters: without it, a sibling
    // directory whose name merely starts with outDir's would match too.
    if (!file.startsWith(outDir + sep) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  // Resolves at once when setup failed before the server existed, so the temporary directory is
  // still removed.
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** Opens the fixture page and waits for its API. */
async function load(page: Page): Promise<void> {
  await page.goto(`${origin}/`);
  await expect(page.locator('#status')).toHaveText('ready');
}

type Api = BoxTestApi;
/** Runs `fn` on the page's box API. */
function on<R>(page: Page, fn: (api: Api, arg: unknown) => R | Promise<R>, arg?: unknown): Promise<R> {
  // Since only its source text is sent, fn cannot use variables of the calling test; whatever it
  // needs must come through arg, as serializable data. evaluate awaits a returned promise, so
  // async callbacks finish before the test goes on.
  return page.evaluate(
    ([source, a]) => {
      const api = (window as unknown as { boxTest: Api }).boxTest;
      // The callback travels to the page as text and is rebuilt there around the fixture's API.
      return (new Function('api', 'arg', `return (${source})(api, arg);`) as (x: Api, y: unknown) => R)(api, a);
    },
    [fn.toString(), arg] as const,
  );
}

/**
 * Resolves to 'ok' or to a text starting with the failure's kind, such as "locked: ...", so tests
 * compare strings and need not catch errors across the page boundary.
 */
const open = (page: Page, name: string): Promise<string> => on(page, (api, n) => api.open(n as string), name);

test('writes the boxes, reloads the page, and reads them back', async ({ page }) => {
  await load(page);
  expect(await open(page, 'authBox')).toBe('ok');
  expect(await open(page, 'settingsBox')).toBe('ok');
  await on(page, async (api) => {
    await api.putAll('authBox', { isLoggedIn: true, phone: '09123456789', device_id: '3b241101-e2bb-4255-8caf-4136c566a962' });
    await api.put('settingsBox', 'price_level', 5);
    await api.put('settingsBox', 'product_view_mode', true);
    await api.put('settingsBox', 'nested', { level: [1.5, 'متن', null, { ok: false }] });
  });

  await page.reload(); // no close: the page goes away holding its handles
  await expect(page.locator('#status')).toHaveText('ready');
  // Opening must succeed although the previous page never closed its boxes.
  expect(await open(page, 'authBox')).toBe('ok');
  expect(await open(page, 'settingsBox')).toBe('ok');
  const read = await on(page, (api) => ({
    isLoggedIn: api.get('authBox', 'isLoggedIn'),
    phone: api.get('authBox', 'phone'),
    device_id: api.get('authBox', 'device_id'),
    price_level: api.get('settingsBox', 'price_level'),
    product_view_mode: api.get('settingsBox', 'product_view_mode'),
    nested: api.get('settingsBox', 'nested'),
    lines: api.lines(),
  }));
  // The empty lines entry shows that neither box needed a repair or a restore after the abrupt
  // reload.
  expect(read).toEqual({
    isLoggedIn: true,
    phone: '09123456789',
    device_id: '3b241101-e2bb-4255-8caf-4136c566a962',
    price_level: 5,
    product_view_mode: true,
    nested: { level: [1.5, 'متن', null, { ok: false }] },
    lines: [],
  });
  // Files take the box name in lower case, and a lock file stands beside each box while it is
  // open.
  expect(await on(page, (api) => api.files())).toEqual(['authbox.box', 'authbox.lock', 'settingsbox.box', 'settingsbox.lock']);
});

test('writes "isLoggedIn" = true as one frame of 22 bytes, and empties to 0 bytes', async ({ page }) => {
  await load(page);
  expect(await open(page, 'authBox')).toBe('ok');
  await on(page, async (api) => {
    await api.put('authBox', 'isLoggedIn', true);
    await api.close('authBox');
  });
  // The expected bytes come from the store's own encoder run in Node, so this compares what
  // reached the disk with the codec's output.
  expect(await on(page, (api) => api.fileBytes('authbox.box'))).toEqual([...encodeFrame('isLoggedIn', true)]);
  expect(await on(page, (api) => api.files())).toEqual(['authbox.box']); // the lock file goes at close

  expect(await open(page, 'authBox')).toBe('ok');
  expect(await open(page, 'settingsBox')).toBe('ok');
  await on(page, async (api) => {
    await api.put('authBox', 'phone', '09123456789');
    await api.put('settingsBox', 'product_view_mode', true);
    await api.clear('authBox'); // sign-out
  });
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  expect(await open(page, 'authBox')).toBe('ok');
  expect(await open(page, 'settingsBox')).toBe('ok');
  expect(
    await on(page, async (api) => {
      // Values are read while the box is open and the file's bytes after it closes. isLoggedIn,
      // written before the first close, must be gone as well as phone, while the other box keeps
      // its value.
      const state = [api.has('authBox', 'isLoggedIn'), api.has('authBox', 'phone'), api.get('settingsBox', 'product_view_mode')];
      await api.close('authBox');
      return [...state, await api.fileBytes('authbox.box')];
    }),
  ).toEqual([false, false, true, []]);
});

test('compacts through the compaction file and a rename, and reads the same after a reload', async ({ page }) => {
  await load(page);
  expect(await open(page, 'settingsBox')).toBe('ok');
  await on(page, async (api) => {
    await api.put('settingsBox', 'price_level', 5);
    // Makes 63 writes for two keys, so 61 are outdated by the end. The last round has i = 61,
    // which is odd, so the value left is false.
    for (let i = 0; i < 62; i++) await api.put('settingsBox', 'product_view_mode', i % 2 === 0);
  });
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  expect(await open(page, 'settingsBox')).toBe('ok');
  const after = await on(page, async (api) => {
    const values = [api.get('settingsBox', 'price_level'), api.get('settingsBox', 'product_view_mode')];
    await api.close('settingsBox');
    return { values, bytes: await api.fileBytes('settingsbox.box'), files: await api.files() };
  });
  // Just two frames remain, price_level first, and neither a compaction file nor a lock file is
  // left behind.
  expect(after).toEqual({
    values: [5, false],
    bytes: [...encodeFrames([['price_level', 5], ['product_view_mode', false]]).bytes],
    files: ['settingsbox.box'],
  });
});

test('repairs a torn data file and restores from a lone compaction file, logging the two lines', async ({ page }) => {
  await load(page);
  const whole = encodeFrames([['isLoggedIn', true], ['phone', '09123456789']]).bytes;
  // Two whole frames followed by the first 9 bytes of a third, like a write that broke off midway.
  // Repair must keep the first two and cut the tail, so device_id does not exist afterwards.
  const torn = [...whole, ...encodeFrame('device_id', 'x').subarray(0, 9)];
  const result = await on(
    page,
    async (api, arg) => {
      const { torn: t, whole: w } = arg as { torn: number[]; whole: number[] };
      await api.writeFile('authbox.box', t);
      // No settingsbox.box is written, so the compaction file is the sole source of that box's
      // data.
      await api.writeFile('settingsbox.compact', w);
      const opened = [await api.open('authBox'), await api.open('settingsBox')];
      const values = [api.get('authBox', 'phone'), api.has('authBox', 'device_id'), api.get('settingsBox', 'isLoggedIn')];
      await api.close('authBox');
      await api.close('settingsBox');
      return { opened, values, lines: api.lines(), auth: await api.fileBytes('authbox.box'), files: await api.files() };
    },
    { torn, whole: [...whole] },
  );
  // The log lines follow the order of the two opens. The repaired file equals the whole frames
  // byte for byte, and the restored box now stands under its .box name.
  expect(result).toEqual({
    opened: ['ok', 'ok'],
    values: ['09123456789', false, true],
    lines: ['Recovering corrupted box.', 'Restoring compacted file.'],
    auth: [...whole],
    files: ['authbox.box', 'settingsbox.box'],
  });
});

test('a second tab cannot open a box that is open, and can once the first tab is gone', async ({ context }) => {
  // Both pages must come from one context: separate contexts have separate storage and would never
  // compete for the same box.
  const first = await context.newPage();
  const second = await context.newPage();
  await load(first);
  await load(second);
  expect(await open(first, 'authBox')).toBe('ok');
  await on(first, (api) => api.put('authBox', 'phone', '09123456789'));
  expect(await open(second, 'authBox')).toMatch(/^locked: Could not open box "authBox": it is already open elsewhere/);
  expect(await open(second, 'settingsBox')).toBe('ok'); // other boxes are not affected

  await first.close(); // the tab dies without closing its box
  // The browser gives up a closed tab's hold at no fixed moment, so the open is retried for up to
  // 10 seconds. This also needs an earlier refused open to leave the second tab able to try again.
  await expect.poll(() => open(second, 'authBox'), { timeout: 10_000 }).toBe('ok');
  expect(await on(second, (api) => api.get('authBox', 'phone'))).toBe('09123456789');
});

test('a file system worker that does not load fails the open with a BoxOpenError of kind "io"', async ({ page }) => {
  await load(page);
  // The pattern has no end anchor, so the worker error's own wording may vary; the kind and the
  // message before it may not.
  expect(await on(page, (api) => api.openWithMissingWorker('authBox'))).toMatch(
    /^io: Could not open box "authBox": the file system failed\. WorkerError: /,
  );
});
