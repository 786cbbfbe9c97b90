/*
 * Two tests answer the cart and the catalogue with fixed replies and check the prices drawn on the
 * cart's lines. CART and FEED share the codes CP-1 and CP-2, while CP-3 is in the cart alone. The
 * first test waits for the home screen to show the catalogue before it opens the cart; the second
 * makes the catalogue fail and counts its requests.
 */
import type { Page } from '@playwright/test';
import { test, expect, newCustomer, scriptApi, signIn } from './fixtures';

// The cart prices a line for the customer's price level; the cards show the catalogue's price. Where the two
// differ, the line shows the catalogue's struck through beside its own.

const FEED = {
  status: 1,
  products: [
    { id: 1, name: 'لنت ترمز جلو', code: 'CP-1', price2: '1300000', car: 'سمند', brand: 'Bosk', mojody: 5, img: '0' },
    { id: 2, name: 'فیلتر روغن', code: 'CP-2', price2: '98000', car: 'پژو 206', brand: 'Bosk', mojody: 5, img: '0' },
  ],
};
/**
 * CP-1 costs 1274000 here against 1300000 in FEED, so it is the one line due a struck price. CP-2
 * is the number 98000 here and the text '98000' there, and must still count as the same price.
 */
const CART = {
  status: 1,
  msg: '',
  cart: [
    { code: 'CP-1', name: 'لنت ترمز جلو', car: 'سمند', brand: 'Bosk', idfani: 'G-1', price: '1274000', quantity: 2, box: 1, img: '' },
    { code: 'CP-2', name: 'فیلتر روغن', car: 'پژو 206', brand: 'Bosk', idfani: 'W-2', price: 98000, quantity: 1, box: 1, img: '' },
    { code: 'CP-3', name: 'شمع موتور', car: 'پراید', brand: 'Delfa', idfani: 'B-3', price: 45000, quantity: 1, box: 1, img: '' },
  ],
};

async function openCart(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'بخش‌ها' }).getByRole('button', { name: 'سبد خرید' }).click();
  // Waiting for a drawn line matters: the checks for no struck price would also pass on a page
  // still empty.
  await expect(page.getByRole('article', { name: 'شمع موتور' })).toBeVisible();
}

test('a line priced below the catalogue shows the catalogue price struck through; the others show their own alone', async ({ page }) => {
  await scriptApi(page, 'products.php', { body: FEED });
  await scriptApi(page, 'procart.php', { body: { status: 1, cart: [] } });
  await scriptApi(page, 'cart.php', { body: CART });
  await signIn(page, await newCustomer());
  // home has read the catalogue
  await expect(page.getByRole('button', { name: 'Bosk 2 محصول' })).toBeVisible();
  await openCart(page);

  const cheaper = page.getByRole('article', { name: 'لنت ترمز جلو' });
  await expect(cheaper.getByText('1,274,000 ریال', { exact: true })).toBeVisible();
  const struck = cheaper.locator('del');
  await expect(struck).toHaveText('1,300,000');
  await expect(struck).toHaveCSS('text-decoration-line', 'line-through');
  // struck beside the line's own price, on its line
  const own = (await cheaper.getByText('1,274,000 ریال', { exact: true }).boundingBox())!;
  const list = (await struck.boundingBox())!;
  // The centres are compared because the two texts may differ in height.
  expect(Math.abs(own.y + own.height / 2 - (list.y + list.height / 2))).toBeLessThan(4);
  expect(list.x + list.width).toBeLessThanOrEqual(own.x);
  // the same price, and a product the catalogue does not know
  await expect(page.getByRole('article', { name: 'فیلتر روغن' }).locator('del')).toHaveCount(0);
  await expect(page.getByRole('article', { name: 'شمع موتور' }).locator('del')).toHaveCount(0);
});

test('without a catalogue read the cart shows no struck price and fetches none for it', async ({ page }) => {
  let feeds = 0;
  await scriptApi(page, 'products.php', () => {
    feeds += 1;
    return { status: 503, body: { status: 0, msg: 'در دست تعمیر' } };
  });
  await scriptApi(page, 'cart.php', { body: CART });
  await signIn(page, await newCustomer());
  // The failed request is awaited first, so a second one made by opening the cart would show in
  // the final count.
  await expect.poll(() => feeds).toBe(1);
  await openCart(page);
  await expect(page.getByRole('article', { name: 'لنت ترمز جلو' }).getByText('1,274,000 ریال', { exact: true })).toBeVisible();
  await expect(page.locator('del')).toHaveCount(0);
  expect(feeds).toBe(1);
});
