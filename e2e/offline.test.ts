// The catalogue kept on the device: shown at once when products.php cannot be reached, under a banner and with
// the failure in a bar, until a retry loads it afresh.

import { test, expect, scriptApi, signIn, newCustomer } from './fixtures';


/**
 * Prices come both as strings and as a number. The test tells the kept copy from the shop's own
 * catalogue by these records, SP-20 above all.
 */
const FEED = {
  status: 1,
  msg: '',
  products: [
    { id: 1, name: 'لنت ترمز جلو', code: '30', price2: '1200000', mojody: 5, idfani: 'BP-330', car: 'پژو 405', brand: 'آرتاپارت', box: '6', img: 'x.png', liked: 3, user_liked: '0' },
    { id: 2, name: 'فیلتر روغن', code: '10', price2: 450000, mojody: 0, idfani: 'W712', car: 'سمند', brand: 'فیلترسازان', box: '0', img: 'x.png', liked: 0, user_liked: '0' },
    { id: 3, name: 'شمع موتور', code: '20', price2: '380000', mojody: 25, idfani: 'SP-20', car: 'پراید', brand: 'آرتاپارت', box: '1', img: 'x.png', liked: 1, user_liked: '1' },
  ],
};

const tab = (page: import('@playwright/test').Page, name: string) =>
  page.getByRole('navigation', { name: 'بخش‌ها' }).getByRole('button', { name });

test('offline, the kept catalogue shows and is searched under its banner; online again, a retry loads afresh', async ({ page, context }) => {
  await scriptApi(page, 'products.php', { body: FEED });
  await signIn(page, await newCustomer('creditor'));
  await tab(page, 'محصولات').click();
  await expect(page.getByRole('button', { name: /^لنت ترمز جلو \( ?BP-330 ?\)/ })).toBeVisible();
  await page.evaluate(async () => { await navigator.serviceWorker.ready; });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // the copy is written after the load; wait until it is there
  await page.waitForFunction(async () => (await (await caches.open('vazodu-catalogue-v1')).keys()).length >= 2);
  await page.unrouteAll({ behavior: 'ignoreErrors' });

  await context.setOffline(true);
  await page.reload();
  // home shows the copy's sections at once, its banner, and why it could not refresh them; no failure card
  const offlineText = /(ارتباط با سرور برقرار نشد|اتصال اینترنت خود را بررسی کنید)\./;
  await expect(page.locator('article').filter({ hasText: 'لنت ترمز جلو' }).first()).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'فهرست ذخیره‌شده — ' })).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: offlineText })).toBeVisible();
  await expect(page.getByRole('button', { name: 'نمایش فهرست ذخیره‌شده' })).toHaveCount(0);
  await tab(page, 'محصولات').click();
  await expect(page.getByRole('button', { name: /^لنت ترمز جلو \( ?BP-330 ?\)/ })).toBeVisible();

  const banner = page.getByRole('status').filter({ hasText: 'فهرست ذخیره‌شده — ' });
  await expect(banner).toBeVisible();
  await expect(banner).toHaveText(/فهرست ذخیره‌شده — 1[34]\d\d\/\d\d\/\d\d \d\d:\d\d/);
  await page.getByRole('searchbox', { name: 'جستجو' }).fill('sp-۲۰');
  await expect(page.getByRole('button', { name: /^شمع موتور \( ?SP-20 ?\)/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /^لنت ترمز جلو \( ?BP-330 ?\)/ })).toBeHidden();

  await context.setOffline(false);
  await banner.getByRole('button', { name: 'تلاش مجدد' }).click();
  await expect(banner).toBeHidden();
  await expect(page.getByRole('searchbox', { name: 'جستجو' })).toBeVisible();
  // the real shop's catalogue has replaced the three kept records
  await expect(page.getByRole('button', { name: /^شمع موتور \( ?SP-20 ?\)/ })).toBeHidden();
});
