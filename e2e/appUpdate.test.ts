// A new version of the client served while the app is open: the update bar, the switch on a tap (after a held
// order confirmation has ended), the switch at the next cold start, and what survives it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, type Page } from '@playwright/test';
import { SKIP_WAITING_MESSAGE } from '../src/platform/appUpdate';
import { RESULT_READ_MS } from '../src/platform/updateGate';
import { expectNoGraveViolations } from './axe';
import { REPO, buildIdOf, buildSecondVersion, startOwnShop, type OwnShop } from './ownShop';

/**
 * E2E_DIST is joined to REPO, so it has to be a path relative to the repository.
 */
const FIRST = join(REPO, process.env.E2E_DIST ?? 'dist');
/**
 * One line of text, which the quick-order screen turns into a single row; the first test counts
 * that row before it leaves the screen.
 */
const QUICK_LIST = 'NO-SUCH-PART 3';

let temp = '';
let second = '';

// Playwright runs this once per worker process, so parallel or restarted workers each build into a
// temporary folder of their own.
test.beforeAll(() => {
  temp = mkdtempSync(join(tmpdir(), 'vazodu-second-build-'));
  second = join(temp, 'dist');
  buildSecondVersion(second, `second-${process.pid}`);
});

test.afterAll(() => {
  if (temp) rmSync(temp, { recursive: true, force: true });
});

/**
 * Kept at module level so that afterEach can close the server even when a test fails halfway.
 * Resetting it to null keeps a later test that fails before starting a shop from closing the old
 * one again.
 */
let shop: OwnShop | null = null;
test.afterEach(async () => {
  await shop?.close();
  shop = null;
});

/**
 * Read from the built worker itself, so the expected cache names follow whichever build is being
 * served.
 */
const buildId = (dist: string) => buildIdOf(readFileSync(join(dist, 'sw.js'), 'utf8'));
/**
 * Scoped to the navigation bar, since a button elsewhere on the page may contain the same text.
 */
const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'بخش‌ها' }).getByRole('button', { name });
const updateBar = (page: Page) => page.getByRole('status').filter({ hasText: 'نسخه تازه برنامه آماده است' });

/**
 * The prefix leaves out caches that are not tied to a build, such as vazodu-catalogue-v1.
 */
async function shellCaches(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('vazodu-shell-')));
}

/** Signs a fresh customer in on the first version and waits until its service worker controls the page. */
async function signedInOnFirstVersion(page: Page): Promise<OwnShop> {
  const own = await startOwnShop(FIRST);
  // Stored before the sign-in, so a failure in the steps below still gets the server closed.
  shop = own;
  await own.signIn(page, await own.newCustomer('normal'));
  // A first visit starts without a controlling worker, and the later steps need a running version
  // for the second one to wait behind.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  expect(await shellCaches(page)).toEqual([`vazodu-shell-${buildId(FIRST)}`]);
  return own;
}

/** Serves the second version; the next start finds it and installs it beside the running one. */
async function secondVersionWaiting(page: Page, own: OwnShop): Promise<void> {
  // The switch of folders must come before the reload, because it is the navigation that makes the
  // browser look for a changed worker script. The bar gets a longer timeout as the new build has
  // to install first.
  own.serve(second);
  await page.reload();
  await expect(updateBar(page)).toBeVisible({ timeout: 15_000 });
}

async function quickOrderList(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('button', { name: 'سفارش سریع' }).click();
  const field = page.getByRole('textbox', { name: 'فهرست شماره فنی یا کد کالا' });
  await expect(field).toBeVisible();
  // inputValue reads once without retrying, so a listed row is awaited first as the sign that the
  // stored text has been loaded. The helper therefore needs a list with at least one row; an empty
  // one times out here.
  await expect(page.getByRole('list', { name: 'سطرهای سفارش' }).getByRole('listitem')).not.toHaveCount(0);
  const text = await field.inputValue();
  await page.getByRole('button', { name: 'بازگشت' }).click();
  return text;
}

async function keptCatalogueEntries(page: Page): Promise<number> {
  // Opening a cache that does not exist creates it, so the result is then 0 and not an error.
  return page.evaluate(async () => (await (await caches.open('vazodu-catalogue-v1')).keys()).length);
}

async function boxFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    for await (const name of (await navigator.storage.getDirectory() as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    // Sorted because the listing order of the directory is not something to rely on when the lists
    // before and after the switch are compared.
    return names.filter((n) => n.endsWith('.box')).sort();
  });
}

test('the update bar offers the second build; its tap switches to it, keeping the sign-in, the boxes, the kept catalogue and the quick-order list', async ({ page }) => {
  const own = await signedInOnFirstVersion(page);
  // a quick-order list, and the catalogue kept on the device
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('button', { name: 'سفارش سریع' }).click();
  await page.getByRole('textbox', { name: 'فهرست شماره فنی یا کد کالا' }).fill(QUICK_LIST);
  await expect(page.getByRole('list', { name: 'سطرهای سفارش' }).getByRole('listitem')).toHaveCount(1);
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await tab(page, 'محصولات').click();
  // The catalogue is stored in the background after the tab opens, so the count is taken only once
  // at least two entries are there.
  await page.waitForFunction(async () => (await (await caches.open('vazodu-catalogue-v1')).keys()).length >= 2);
  const catalogueEntries = await keptCatalogueEntries(page);

  await secondVersionWaiting(page, own);
  await expectNoGraveViolations(page, 'the shell with the update bar');
  // still the first version, with all of it
  expect(await shellCaches(page)).toContain(`vazodu-shell-${buildId(FIRST)}`);
  expect(await quickOrderList(page)).toBe(QUICK_LIST);
  const boxes = await boxFiles(page);
  expect(boxes).toEqual(expect.arrayContaining(['authbox.box', 'quickorderbox.box', 'settingsbox.box']));

  // The listener is set up before the tap; added afterwards, it could miss the load event.
  const reloaded = page.waitForEvent('load');
  await updateBar(page).getByRole('button', { name: 'به‌روزرسانی' }).click();
  await reloaded;

  await expect(tab(page, 'خانه')).toBeVisible();
  await expect(updateBar(page)).toBeHidden();
  // Exact equality also shows that the first build's shell cache has been removed, not just that
  // the second's exists.
  expect(await shellCaches(page)).toEqual([`vazodu-shell-${buildId(second)}`]);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
  expect(await boxFiles(page)).toEqual(boxes);
  expect(await keptCatalogueEntries(page)).toBe(catalogueEntries);
  expect(await quickOrderList(page)).toBe(QUICK_LIST);
});

test('a tap during an order confirmation waits until the order has answered and its result was shown', async ({ page, context }) => {
  // every message the page sends to a service worker, kept for the tab across its reloads
  await context.addInitScript(() => {
    const post = ServiceWorker.prototype.postMessage;
    ServiceWorker.prototype.postMessage = function (this: ServiceWorker, ...args: Parameters<ServiceWorker['postMessage']>) {
      sessionStorage.setItem('swPosted', JSON.stringify([...JSON.parse(sessionStorage.getItem('swPosted') ?? '[]') as unknown[], args[0]]));
      return post.apply(this, args);
    } as ServiceWorker['postMessage'];
  });
  const posted = () => page.evaluate(() => JSON.parse(sessionStorage.getItem('swPosted') ?? '[]') as unknown[]);
  // the page's timers run on a clock the test can move on
  await page.clock.install();
  const own = await signedInOnFirstVersion(page);
  const card = page.getByRole('region', { name: 'محصولات جدید', exact: true }).locator('article').first();
  await card.getByRole('button', { name: 'افزودن' }).click();
  // The changed button shows that the item is in the cart before the reload that follows.
  await expect(card.getByRole('button', { name: 'افزودن یک عدد' })).toBeVisible();
  await secondVersionWaiting(page, own);

  // Two hand-made promises hold the order open: the route handler resolves the first when the
  // request comes in, then blocks on the second until the test calls release. Promise executors
  // run at once, so both functions are assigned before use.
  let arrived!: () => void;
  const okcartArrived = new Promise<void>((resolve) => { arrived = resolve; });
  let release!: () => void;
  const okcartReleased = new Promise<void>((resolve) => { release = resolve; });
  await page.route((url) => url.pathname === '/api/app/okcart.php', async (route) => {
    arrived();
    await okcartReleased;
    await route.continue();
  });
  await tab(page, 'سبد خرید').click();
  await page.getByRole('button', { name: 'تایید سفارش' }).click();
  // The tap below must fall while the order is in flight; without this wait it could come before
  // the request and meet nothing to wait for.
  await okcartArrived;

  const update = updateBar(page).getByRole('button', { name: 'به‌روزرسانی' });
  await update.click();
  await expect(update).toBeDisabled();
  await expect(updateBar(page).getByText('پس از پایان درخواست جاری')).toBeVisible();
  await expect(updateBar(page).getByRole('progressbar')).toBeVisible();
  // however long the order takes to answer, the new version is not asked to take over
  await page.clock.fastForward(RESULT_READ_MS * 3);
  expect(await posted()).toEqual([]);
  expect(await shellCaches(page)).toContain(`vazodu-shell-${buildId(FIRST)}`);

  // Listening starts before the release, as the answer is what sets the switch in motion.
  const reloaded = page.waitForEvent('load');
  release();
  // the order's result is on the first version's screen before the switch
  await expect(page.getByRole('status').filter({ hasText: /^سفارش شما با شماره \d+ ثبت شد$/ })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'سبد خرید خالی است' })).toBeVisible();
  // Nothing may be posted while the result is still being read. The jump on the next line then
  // uses up that reading time, and the reload follows.
  expect(await posted()).toEqual([]);
  await page.clock.fastForward(RESULT_READ_MS);
  await reloaded;
  // Exactly one message over the whole test, read in the reloaded page from what the earlier
  // document recorded.
  expect(await posted()).toEqual([{ type: SKIP_WAITING_MESSAGE }]);
  expect(await shellCaches(page)).toEqual([`vazodu-shell-${buildId(second)}`]);
  await tab(page, 'سبد خرید').click();
  await expect(page.getByRole('heading', { name: 'سبد خرید خالی است' })).toBeVisible();
});

test('unasked, the second build takes over at the next cold start', async ({ page, context }) => {
  const own = await signedInOnFirstVersion(page);
  await secondVersionWaiting(page, own);
  // Closing the only page leaves the first worker without clients, which lets the waiting one
  // activate; a reload would not. The new page comes from the same context, because a fresh
  // context would have neither worker nor caches.
  await page.close();
  const next = await context.newPage();
  await next.goto(own.url + '/');
  await expect(tab(next, 'خانه')).toBeVisible();
  // The caches are read once a worker is in control, when the takeover should have left the second
  // build's shell alone.
  await next.waitForFunction(() => navigator.serviceWorker.controller !== null);
  expect(await shellCaches(next)).toEqual([`vazodu-shell-${buildId(second)}`]);
  await expect(updateBar(next)).toBeHidden();
});
