/*
 * Checks where message bars appear and how they show their text: above the bottom tab bar, above
 * the cart's footer, and with line breaks kept. openCart scripts a small cart whose state changes
 * once the order is placed, then signs in and opens it. Positions are compared through box, which
 * waits for animations first, so a bar is measured at rest.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, scriptApi, signIn, newCustomer } from './fixtures';

const LINE = { code: 'MB-1', name: 'لنت ترمز عقب', car: 'سمند', brand: 'Bosk', idfani: 'GDB-1', price: '90000', quantity: '2', box: 6 };

const tabs = (page: Page) => page.getByRole('navigation', { name: 'بخش‌ها' });

/** Where an element rests once its entrance animation is over. */
async function box(l: Locator): Promise<{ top: number; bottom: number }> {
  // Waits for the element's own animations, not those of its children or parents. An endless
  // animation would never finish and would hang the test.
  await l.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  return { top: b.y, bottom: b.y + b.height };
}

/**
 * The two handlers share ordered: cart.php returns one line until okcart.php is called, and an
 * empty cart from then on. additem is open to the caller so that a test can make a quantity change
 * fail.
 */
async function openCart(page: Page, additem: Parameters<typeof scriptApi>[2] = { body: { status: 1 } }): Promise<void> {
  let ordered = false;
  await scriptApi(page, 'cart.php', () => ({ body: { status: 1, cart: ordered ? [] : [LINE] } }));
  await scriptApi(page, 'okcart.php', () => { ordered = true; return { body: { status: 1 } }; });
  await scriptApi(page, 'additem.php', additem);
  await signIn(page, await newCustomer());
  await tabs(page).getByRole('button', { name: 'سبد خرید' }).click();
  await expect(page.getByRole('article', { name: LINE.name })).toBeVisible({ timeout: 15_000 });
}

test('a bar on a tab page floats above the bottom bar, and a tab tap reaches the tab', async ({ page }) => {
  await openCart(page);
  await page.getByRole('button', { name: 'تایید سفارش' }).click();
  const bar = page.getByRole('status').filter({ hasText: 'سفارش با موفقیت ثبت شد' });
  await expect(bar).toBeVisible();
  // y grows downwards, so the bar is above the tabs when its bottom is no greater than their top.
  expect((await box(bar)).bottom).toBeLessThanOrEqual((await box(tabs(page))).top);

  const home = tabs(page).getByRole('button', { name: 'خانه' });
  await home.click();
  await expect(home).toHaveAttribute('aria-current', 'page');
  // The bar outlives the change of tab, so the tap went through to the tab while the bar was still
  // up.
  await expect(bar).toBeVisible();
});

test('a bar on the cart floats above its footer', async ({ page }) => {
  // The 500 makes the tap on the plus button fail, which brings up an alert; the successful order
  // above used a status.
  await openCart(page, { status: 500, body: '' });
  await page.getByRole('button', { name: /^افزودن یک عدد / }).click();
  const bar = page.getByRole('alert').filter({ hasText: 'تغییر سبد خرید انجام نشد' });
  await expect(bar).toBeVisible();
  expect((await box(bar)).bottom).toBeLessThanOrEqual((await box(page.locator('footer'))).top);
  await expect(page.getByRole('button', { name: 'تایید سفارش' })).toBeEnabled();
});

test('a bar keeps the line breaks of its text', async ({ page }) => {
  await scriptApi(page, 'profile.php', { body: { status: 0, msg: 'سرویس در دست تعمیر است\nساعتی دیگر بازگردید' } });
  await signIn(page, await newCustomer());
  await tabs(page).getByRole('button', { name: 'پروفایل' }).click();
  await page.getByRole('button', { name: /حساب فعال|اکانت غیرفعال/ }).click();
  const bar = page.getByRole('alert').filter({ hasText: 'ساعتی دیگر' });
  await expect(bar).toBeVisible();
  // innerText follows the rendering: if the style collapsed white space, the newline would read as
  // a space here. textContent would hold the newline either way and prove nothing.
  expect(await bar.evaluate((el) => (el as HTMLElement).innerText)).toBe('سرویس در دست تعمیر است\nساعتی دیگر بازگردید');
});
