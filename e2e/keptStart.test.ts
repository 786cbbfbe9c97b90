// A start from the kept catalogue: home and the list show the copy at once while products.php loads behind it,
// take the fresh records in place (the view on the same product, the search kept), and keep the copy under its
// banner with the failure in a bar when the refresh fails. An unchanged catalogue costs a 304.

import type { Page, Request } from '@playwright/test';
import { test, expect, caughtUp, claimCode, holdApi, scriptApi, signIn, newCustomer } from './fixtures';

type Item = Record<string, string | number>;

/** A catalogue of `count` parts, all in stock, listed in code order; `price` of each by its number. */
function feed(count: number, price: (i: number) => number = (i) => 100_000 + i): { status: number; msg: string; products: Item[] } {
  return {
    status: 1,
    msg: '',
    products: Array.from({ length: count }, (_, i) => ({
      id: 1000 + i, name: `قطعه شماره ${i}`, code: String(1000 + i), price2: String(price(i)), mojody: 5, idfani: `P-${i}`,
      car: 'پژو 405', brand: 'آرتاپارت', box: '1', img: '0', liked: i % 7, new: i < 12 ? '1' : '0',
    })),
  };
}

const tabs = (page: Page) => page.getByRole('navigation', { name: 'بخش‌ها' });
const refreshLine = (page: Page) => page.getByRole('progressbar', { name: 'به‌روزرسانی فهرست کالاها' });
const banner = (page: Page) => page.getByRole('status').filter({ hasText: 'فهرست ذخیره‌شده — ' });
const newSection = (page: Page) => page.getByRole('region', { name: 'محصولات جدید', exact: true });
const listCard = (page: Page, i: number) => page.getByRole('button', { name: new RegExp(`^قطعه شماره ${i} \\( ?P-${i} ?\\)`) });

/** Signs in with `first` as the catalogue, and waits until the service worker controls the page and the copy is kept. */
async function signInAndKeep(page: Page, first: object): Promise<void> {
  await scriptApi(page, 'products.php', { body: first });
  await signIn(page, await newCustomer());
  await expect(newSection(page).locator('article').first()).toBeVisible({ timeout: 15_000 });
  await page.evaluate(async () => { await navigator.serviceWorker.ready; });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.waitForFunction(async () => (await (await caches.open('vazodu-catalogue-v1')).keys()).length >= 2);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
}

test('a returning start shows the kept catalogue before products.php answers, then the fresh one', async ({ page }) => {
  await signInAndKeep(page, feed(30));
  await scriptApi(page, 'products.php', { body: feed(30, (i) => (i === 11 ? 777_000 : 100_000 + i)) });
  const held = await holdApi(page, 'products.php');
  await page.reload();
  await held.requested;
  // the copy's cards, with the thin line over them and nothing else: no spinner, no banner for a copy this young
  const card = newSection(page).locator('article').filter({ hasText: 'قطعه شماره 11' });
  await expect(card).toContainText('100,011');
  await expect(refreshLine(page)).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(1);
  await expect(banner(page)).toHaveCount(0);
  await expect(card.getByRole('button', { name: 'افزودن' })).toBeVisible();
  held.release();
  await expect(card).toContainText('777,000');
  await expect(refreshLine(page)).toHaveCount(0);

  // the products tab does the same: this run's newest catalogue at once, revalidated behind it
  const again = await holdApi(page, 'products.php');
  await tabs(page).getByRole('button', { name: 'محصولات' }).click();
  await expect(listCard(page, 0)).toBeVisible();
  await again.requested;
  await expect(refreshLine(page)).toBeVisible();
  again.release();
  await expect(refreshLine(page)).toHaveCount(0);
});

test('the fresh records replace the kept ones under a scrolled, searched list: the same product at the top, its new price', async ({ page }) => {
  await signInAndKeep(page, feed(400));
  // the fresh catalogue: two products above the view gone, the one at the top with a new price
  const fresh = feed(400, (i) => (i === 150 ? 999_000 : 100_000 + i));
  fresh.products = fresh.products.filter((_, i) => i !== 3 && i !== 40);
  await scriptApi(page, 'products.php', { body: fresh });
  const held = await holdApi(page, 'products.php');
  await page.reload();
  await tabs(page).getByRole('button', { name: 'محصولات' }).click();
  await expect(listCard(page, 0)).toBeVisible();
  await page.getByRole('searchbox', { name: 'جستجو' }).fill('قطعه شماره');
  const scroller = page.locator('[data-layout="list"]');
  // scroll the product into view (every row is as high as the first, 10 apart), then put it exactly at the top
  const step = await page.locator('[data-layout] [data-index="0"]').evaluate((r) => (r as HTMLElement).offsetHeight + 10);
  await scroller.evaluate((el, top) => { el.scrollTop = top; }, 150 * step);
  await expect(listCard(page, 150)).toBeVisible();
  const row = page.locator('[data-layout] [data-index]').filter({ has: listCard(page, 150) });
  await scroller.evaluate((el, top) => { el.scrollTop += top; }, await row.evaluate((r) => r.getBoundingClientRect().top) - await scroller.evaluate((el) => el.getBoundingClientRect().top));
  const topBefore = await row.evaluate((r) => r.getBoundingClientRect().top);
  await expect(row).toContainText('100,150');

  // a finger on the list holds the new records back until it lifts
  await scroller.dispatchEvent('pointerdown');
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/app/products.php');
  held.release();
  await (await answered).finished();
  await caughtUp(page);
  await expect(row).toContainText('100,150');
  await expect(refreshLine(page)).toBeVisible();
  await scroller.dispatchEvent('pointerup');
  await expect(row).toContainText('999,000');
  await expect(refreshLine(page)).toHaveCount(0);
  expect(Math.abs(await row.evaluate((r) => r.getBoundingClientRect().top) - topBefore)).toBeLessThan(2);
  await expect(page.getByRole('searchbox', { name: 'جستجو' })).toHaveValue('قطعه شماره');
});

test('the list draws the kept rows before the cart answers: "افزودن" waits for it, then the cart\'s quantities show', async ({ page }) => {
  await signInAndKeep(page, feed(30));
  // the same catalogue again, so nothing swaps; the cart holds three of the first part
  await scriptApi(page, 'products.php', { body: feed(30) });
  await scriptApi(page, 'procart.php', { body: { status: 1, cart: [{ product_id: '1000', quantity: 3 }] } });
  const cart = await holdApi(page, 'procart.php');
  await page.reload();
  await cart.requested;
  await tabs(page).getByRole('button', { name: 'محصولات' }).click();
  const row = (i: number) => page.locator('[data-layout] [data-index]').filter({ has: listCard(page, i) });
  await expect(row(0).getByRole('button', { name: 'افزودن' })).toBeDisabled();
  cart.release();
  await expect(row(0).getByLabel('تعداد در سبد')).toHaveText('3');
  await expect(row(1).getByRole('button', { name: 'افزودن' })).toBeEnabled();
});

test('a refresh that fails over the kept copy keeps it, under its banner with "تلاش مجدد", and says why in a bar', async ({ page }) => {
  await signInAndKeep(page, feed(30));
  await scriptApi(page, 'products.php', { status: 503, body: { msg: 'سرور در دست تعمیر است' } });
  await page.reload();
  await expect(page.getByRole('alert').filter({ hasText: 'سرور در دست تعمیر است' })).toBeVisible();
  await expect(banner(page)).toHaveText(/فهرست ذخیره‌شده — 1[34]\d\d\/\d\d\/\d\d \d\d:\d\d/);
  await expect(newSection(page).locator('article').first()).toBeVisible();
  await expect(refreshLine(page)).toHaveCount(0);
  // home's failure card is for a start without a copy
  await expect(page.getByRole('region', { name: 'سرور در دست تعمیر است' })).toHaveCount(0);

  await tabs(page).getByRole('button', { name: 'محصولات' }).click();
  await expect(listCard(page, 0)).toBeVisible();
  await expect(banner(page)).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: 'سرور در دست تعمیر است' })).toBeVisible();

  // the banner's retry loads afresh, behind the copy, and takes the banner away once it has come
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await scriptApi(page, 'products.php', { body: feed(30, () => 555_000) });
  await banner(page).getByRole('button', { name: 'تلاش مجدد' }).click();
  await expect(banner(page)).toHaveCount(0);
  await expect(page.locator('[data-layout] [data-index]').filter({ has: listCard(page, 0) })).toContainText('555,000');
});

test('a first start has no copy: the loading view, then the failure card, as before', async ({ page }) => {
  await scriptApi(page, 'products.php', { status: 500, body: { msg: 'سرور در دست تعمیر است' } });
  const held = await holdApi(page, 'products.php');
  await signIn(page, await newCustomer());
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(refreshLine(page)).toHaveCount(0);
  held.release();
  await expect(page.getByRole('region', { name: 'سرور در دست تعمیر است' }).getByRole('button', { name: 'تلاش مجدد' })).toBeVisible({ timeout: 15_000 });
  await expect(banner(page)).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('an unchanged catalogue costs a 304: the kept tag is sent, nothing comes, nothing is drawn again', async ({ page }) => {
  // the demo shop's own catalogue, with its tags
  await signIn(page, await newCustomer());
  await expect(newSection(page).locator('article').first()).toBeVisible({ timeout: 15_000 });
  await page.evaluate(async () => { await navigator.serviceWorker.ready; });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const kept = await page.waitForFunction(async () => {
    const cache = await caches.open('vazodu-catalogue-v1');
    const pointers = await Promise.all(['pointer-0', 'pointer-1'].map(async (p) => {
      const answer = await cache.match(`/__kept/catalogue/${p}`);
      return answer ? (await answer.json() as { seq: number; etag: string | null }) : null;
    }));
    const newest = pointers.filter((p) => p !== null).sort((a, b) => b.seq - a.seq)[0];
    return newest?.etag ?? null;
  });
  const tag = await kept.jsonValue();
  expect(tag).toMatch(/^"/);

  const feeds: Request[] = [];
  page.on('request', (r) => { if (new URL(r.url()).pathname === '/api/app/products.php') feeds.push(r); });
  const held = await holdApi(page, 'products.php');
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/app/products.php');
  await page.reload();
  const first = newSection(page).locator('article').first();
  await expect(first).toBeVisible();
  await held.requested;
  await first.evaluate((el) => { (el as HTMLElement & { drawnBefore?: boolean }).drawnBefore = true; });
  held.release();
  const answer = await answered;
  expect(answer.status()).toBe(304);
  expect(await feeds[0]?.headerValue('if-none-match')).toBe(tag);
  await expect(refreshLine(page)).toHaveCount(0);
  // the same card element: the copy's sections stayed as they were
  expect(await first.evaluate((el) => (el as HTMLElement & { drawnBefore?: boolean }).drawnBefore === true)).toBe(true);
  expect(feeds).toHaveLength(1);
});

test('a first sign-in loads the catalogue from "ورود" on, through the code screen, in the one exchange home uses', async ({ page }) => {
  const feeds: string[] = [];
  page.on('request', (r) => { if (new URL(r.url()).pathname === '/api/app/products.php') feeds.push(r.url()); });
  const phone = await newCustomer();
  await page.goto('/');
  await page.getByRole('textbox', { name: 'شماره موبایل' }).fill(phone);
  await page.getByRole('button', { name: 'ورود' }).click();
  const codeField = page.getByRole('textbox', { name: 'کد ارسال شده' });
  await expect(codeField).toBeVisible({ timeout: 15_000 });
  // under way while the code is awaited
  await expect.poll(() => feeds.length).toBe(1);
  await codeField.fill(await claimCode(phone));
  await expect(newSection(page).locator('article').first()).toBeVisible({ timeout: 15_000 });
  expect(feeds).toHaveLength(1);
});

test('sign-out deletes the kept catalogue: it marks the customer\'s likes, and the next customer\'s start must not see it', async ({ page }) => {
  await signInAndKeep(page, feed(30));
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('dialog', { name: 'منو' }).getByRole('button', { name: 'خروج از حساب' }).click();
  await page.getByRole('dialog', { name: 'خروج از حساب' }).getByRole('button', { name: 'خروج' }).click();
  await expect(page.getByRole('textbox', { name: 'شماره موبایل' })).toBeVisible();
  await page.waitForFunction(async () => !(await caches.keys()).includes('vazodu-catalogue-v1'));
});
