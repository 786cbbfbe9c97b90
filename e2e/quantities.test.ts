/*
 * Browser tests that check the quantity on a product card against what the shop accepted, using
 * scripted answers for the product, cart and order endpoints. Each test registers its endpoints
 * before signIn, so the app's first requests after signing in already meet them. FEED supplies the
 * same two products to all of them. The scripted additem.php decides whether an add stands or is
 * taken back, while cart.php and okcart.php share one variable, so placing the order empties the
 * cart.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, hold, scriptApi, signIn, newCustomer } from './fixtures';

const FEED = {
  status: 1,
  products: [
    { id: 301, name: 'لنت ترمز جلو', car: 'سمند', code: 'QT-301', price2: '125000', img: '0', brand: 'Bosk', box: '12', new: '1', liked: 4, mojody: 20 },
    { id: 302, name: 'فیلتر هوا', car: 'پژو', code: 'QT-302', price2: '98000', img: '0', brand: 'Bosk', box: '6', new: '1', liked: 2, mojody: 20 },
  ],
};

const tabs = (page: Page) => page.getByRole('navigation', { name: 'بخش‌ها' });
const homeCard = (page: Page, name: string): Locator =>
  page.getByRole('region', { name: 'محصولات جدید', exact: true }).locator('article').filter({ hasText: name });

test('a home add that the shop never gets is taken back and says so; one that goes through stays', async ({ page }) => {
  let calls = 0;
  // the first add is lost only after the second has been made
  const lost = hold();
  await scriptApi(page, 'products.php', { body: FEED });
  await scriptApi(page, 'additem.php', async () => {
    // Only the first add waits for the release and is then aborted; a later one is answered with
    // status 1.
    if (++calls !== 1) return { body: { status: 1 } };
    await lost.wait();
    return { abort: true };
  });
  await signIn(page, await newCustomer());
  const card = homeCard(page, 'لنت ترمز جلو');
  await card.getByRole('button', { name: 'افزودن' }).click();
  await card.getByRole('button', { name: /^افزودن یک عدد / }).click();
  // The match is exact because a loose '2' or '1' would also be found inside a price such as
  // 125000.
  await expect(card.getByText('2', { exact: true })).toBeVisible();
  lost.release();
  await expect(page.getByRole('alert')).toHaveText('ارتباط با سرور برقرار نشد');
  // Two adds minus the lost one leave 1. A card that went back to its state before the first add
  // would show no quantity and fail here.
  await expect(card.getByText('1', { exact: true })).toBeVisible();
});

test('a list add the shop refuses is taken back with its "msg"', async ({ page }) => {
  await scriptApi(page, 'products.php', { body: FEED });
  await scriptApi(page, 'procart.php', { body: { status: 1, cart: [] } });
  // The refusal carries both an HTTP error and a body. The alert must show the body's msg, not the
  // connection message of the test above.
  await scriptApi(page, 'additem.php', { status: 403, body: { status: 0, msg: 'سقف سفارش این کالا پر شده است' } });
  await signIn(page, await newCustomer());
  await tabs(page).getByRole('button', { name: 'محصولات' }).click();
  const card = page.locator('[data-layout] .glassBox').filter({ hasText: 'فیلتر هوا' }).first();
  await card.getByRole('button', { name: 'افزودن' }).click();
  await expect(page.getByRole('alert')).toHaveText('سقف سفارش این کالا پر شده است');
  await expect(card.getByRole('button', { name: 'افزودن' })).toBeVisible();
});

test('the home cards follow the cart: its lines when it loads, nothing after a placed order', async ({ page }) => {
  // The quantity is a string on one line and a number on the other, and only the first has a box,
  // so the cards must cope with both forms.
  let cart: object[] = [{ code: 'QT-301', name: 'لنت ترمز جلو', price: '125000', quantity: '24', box: 12 }, { code: 'QT-302', name: 'فیلتر هوا', price: 98000, quantity: 12 }];
  await scriptApi(page, 'products.php', { body: FEED });
  // A function, not a fixed answer: it reads the variable at each request, so a load after
  // okcart.php gets the empty list.
  await scriptApi(page, 'cart.php', () => ({ body: { status: 1, cart } }));
  await scriptApi(page, 'okcart.php', () => { cart = []; return { body: { status: 1 } }; });
  await signIn(page, await newCustomer());
  await expect(homeCard(page, 'لنت ترمز جلو').getByRole('button', { name: 'افزودن' })).toBeVisible({ timeout: 15_000 });

  await tabs(page).getByRole('button', { name: 'سبد خرید' }).click();
  await expect(page.getByRole('button', { name: 'تایید سفارش' })).toBeVisible({ timeout: 15_000 });
  await tabs(page).getByRole('button', { name: 'خانه' }).click();
  await expect(homeCard(page, 'لنت ترمز جلو').getByText('24', { exact: true })).toBeVisible();
  await expect(homeCard(page, 'فیلتر هوا').getByText('12', { exact: true })).toBeVisible();

  await tabs(page).getByRole('button', { name: 'سبد خرید' }).click();
  await page.getByRole('button', { name: 'تایید سفارش' }).click();
  await expect(page.getByText('سبد خرید خالی است')).toBeVisible();
  await tabs(page).getByRole('button', { name: 'خانه' }).click();
  await expect(homeCard(page, 'لنت ترمز جلو').getByRole('button', { name: 'افزودن' })).toBeVisible();
  await expect(homeCard(page, 'فیلتر هوا').getByRole('button', { name: 'افزودن' })).toBeVisible();
});
