// The kept catalogue opened from home's failure card: in the product slot of the shell, under its banner, with
// the app bar's back arrow and the bottom bar.

import { test, expect, scriptApi, signIn, newCustomer } from './fixtures';

const FEED = {
  status: 1,
  msg: '',
  products: [
    { id: 1, name: 'لنت ترمز جلو', code: '30', price2: '1200000', mojody: 5, idfani: 'BP-330', car: 'پژو 405', brand: 'آرتاپارت', box: '6', img: 'x.png', liked: 3, new: '1' },
    { id: 3, name: 'شمع موتور', code: '20', price2: '380000', mojody: 25, idfani: 'SP-20', car: 'پراید', brand: 'آرتاپارت', box: '1', img: 'x.png', liked: 1 },
  ],
};

test('the kept catalogue opened from home has the back arrow and the bottom bar; back returns home', async ({ page, context }) => {
  await scriptApi(page, 'products.php', { body: FEED });
  await signIn(page, await newCustomer('creditor'));
  await expect(page.getByRole('region', { name: 'محصولات جدید' })).toBeVisible({ timeout: 15_000 });
  await page.evaluate(async () => { await navigator.serviceWorker.ready; });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // the copy is written after the load; wait until it is there
  await page.waitForFunction(async () => (await (await caches.open('vazodu-catalogue-v1')).keys()).length >= 2);
  await page.unrouteAll({ behavior: 'ignoreErrors' });

  await context.setOffline(true);
  await page.reload();
  const show = page.getByRole('button', { name: 'نمایش فهرست ذخیره‌شده' });
  const bar = page.getByRole('navigation', { name: 'بخش‌ها' });
  const back = page.getByRole('banner').getByRole('button', { name: 'بازگشت' });
  await show.click();
  await expect(page.getByRole('status').filter({ hasText: 'فهرست ذخیره‌شده — ' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^شمع موتور \( ?SP-20 ?\)/ })).toBeVisible();
  await expect(back).toBeVisible();
  await expect(bar).toBeVisible();
  await expect(bar.getByRole('button', { name: 'محصولات' })).toHaveAttribute('aria-current', 'page');
  await back.click();
  await expect(show).toBeVisible();
  await expect(back).toHaveCount(0);

  // the system back leaves it for home too
  await show.click();
  await expect(back).toBeVisible();
  await page.goBack();
  await expect(show).toBeVisible();
  await expect(bar.getByRole('button', { name: 'خانه' })).toHaveAttribute('aria-current', 'page');
  await context.setOffline(false);
});
