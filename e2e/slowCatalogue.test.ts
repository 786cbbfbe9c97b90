import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { test, expect, newCustomer, signIn } from './fixtures';

// products.php answered in two parts by a loopback server of this file's own: the first part at once, the
// rest when the test lets it go. (A scripted fulfil sends its body whole; a request sent on to this server
// is read by the browser as it arrives.)

const FILLER = 'قطعه یدکی '.repeat(40);
const FEED = JSON.stringify({
  status: 1,
  products: [
    // first in the list's order: in stock, the lowest code
    { id: 1, name: 'لنت ترمز جلو', car: 'سمند', code: '1', price2: '1250000', img: '0', brand: 'Bosk', new: '1', liked: '9', mojody: 5 },
    ...Array.from({ length: 2000 }, (_, i) => ({ id: 100 + i, name: `قطعه ${i} ${FILLER}`, code: String(100 + i), price2: '1000', img: '0', mojody: 5 })),
  ],
});

interface HeldFeed {
  /** Lets the rest of every held answer go. */
  release(): void;
  /** The answers begun. */
  readonly requests: () => number;
}

/**
 * Sends products.php of this page to a server that writes the answer's first `share` of bytes and holds
 * the rest until `release`. `gzip` encodes the answer (its Content-Length then counts the encoded bytes).
 */
async function holdFeed(page: Page, servers: Server[], options: { share: number; gzip: boolean }): Promise<HeldFeed> {
  const plain = Buffer.from(FEED, 'utf8');
  const bytes = options.gzip ? gzipSync(plain) : plain;
  // at least the share, so that the whole percent shown is the share itself
  const cut = Math.ceil(bytes.length * options.share);
  let letGo = (): void => undefined;
  const released = new Promise<void>((r) => { letGo = r; });
  let requests = 0;
  const server = createServer((_req, res) => {
    requests++;
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': bytes.length,
      ...(options.gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    res.write(bytes.subarray(0, cut));
    void released.then(() => res.end(bytes.subarray(cut)));
  });
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const target = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/app/products.php`;
  await page.route((url) => url.pathname === '/api/app/products.php', (route) => route.continue({ url: target }));
  return { release: () => letGo(), requests: () => requests };
}

const servers: Server[] = [];
test.afterEach(async () => {
  for (const s of servers.splice(0)) {
    s.closeAllConnections();
    await new Promise<void>((r) => s.close(() => r()));
  }
});

const tabs = (page: Page) => page.getByRole('navigation', { name: 'بخش‌ها' });

test('home shows the share of a slow catalogue received under its spinner, then its cards, and keeps the copy', async ({ page }) => {
  const feed = await holdFeed(page, servers, { share: 0.4, gzip: false });
  await signIn(page, await newCustomer());
  // no content encoding: the stated length counts the bytes read, so the share is truthful
  const progress = page.getByText('دریافت فهرست کالاها… 40٪', { exact: true });
  await expect(progress).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('progressbar')).toBeVisible();
  feed.release();
  await expect(page.getByRole('region', { name: 'محصولات جدید', exact: true }).locator('article').filter({ hasText: 'لنت ترمز جلو' }))
    .toBeVisible({ timeout: 15_000 });
  await expect(progress).toHaveCount(0);
  // the whole answer is kept on the device, its entry and the pointer naming it
  await page.waitForFunction(async () => (await (await caches.open('vazodu-catalogue-v1')).keys()).length >= 2);
  expect(feed.requests()).toBe(1);
});

test('the list shows megabytes, not a share, for a gzipped catalogue held halfway, then its rows', async ({ page }) => {
  // a first sign-in: phone entry's load, which home and then the list share, is held halfway
  const feed = await holdFeed(page, servers, { share: 0.5, gzip: true });
  await signIn(page, await newCustomer());
  await tabs(page).getByRole('button', { name: 'محصولات' }).click();
  // the list's own slot (it keeps its height in --page-height), not home's loading view, which the shell may
  // still show while the list's code arrives
  const megabytes = page.locator('[style*="--page-height"]').getByText(/^دریافت فهرست کالاها… \d+\.\d مگابایت$/);
  await expect(megabytes).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('progressbar')).toBeVisible();
  // about half of the decoded JSON has come; no share of the encoded length is shown
  const shown = Number((await megabytes.textContent())?.match(/\d+\.\d/)?.[0]);
  expect(shown).toBeGreaterThan(0);
  expect(shown * 1_000_000).toBeLessThan(Buffer.byteLength(FEED, 'utf8'));
  await expect(page.getByText(/٪/)).toHaveCount(0);
  feed.release();
  await expect(page.getByRole('button', { name: /^لنت ترمز جلو/ })).toBeVisible({ timeout: 15_000 });
  await expect(megabytes).toHaveCount(0);
  expect(feed.requests()).toBe(1);
});
