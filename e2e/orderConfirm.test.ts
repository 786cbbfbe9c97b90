/*
 * Checks what confirming a cart does when the order is taken and when it is refused. A helper
 * scripts both endpoints, signs in a new customer and opens a cart holding one line. Each test
 * then presses the confirm button and reads the message, the cart and the count of cart.php
 * requests. Scripting comes before sign-in, so an early cart request is counted too.
 */
import type { Page } from '@playwright/test';
import { test, expect, newCustomer, scriptApi, signIn, type ScriptedAnswer } from './fixtures';

// Scripted okcart.php answers, whichever shop serves the rest: what the bar says, and whether the cart reloads.

const LINE = { code: 'OC-1', name: 'واشر سرسیلندر', car: 'پژو 405', brand: 'Bosk', idfani: 'H-1', price: 410000, quantity: 2, box: 1, img: '' };
const INACTIVE = 'حساب شما غیرفعال است؛ برای فعال‌سازی با فروشگاه تماس بگیرید';

async function cartWithOneLine(page: Page, okcart: ScriptedAnswer): Promise<() => number> {
  let loads = 0;
  await scriptApi(page, 'cart.php', () => {
    loads += 1;
    // The line is served once and later loads find an empty cart, which is how the tests can see
    // that a reload took place.
    return { body: { status: 1, msg: '', cart: loads === 1 ? [LINE] : [] } };
  });
  await scriptApi(page, 'okcart.php', okcart);
  await signIn(page, await newCustomer());
  await page.getByRole('navigation', { name: 'بخش‌ها' }).getByRole('button', { name: 'سبد خرید' }).click();
  await expect(page.getByRole('article', { name: 'واشر سرسیلندر' })).toBeVisible();
  // Hands back a reader instead of a number, because loads can still grow after this helper has
  // returned.
  return () => loads;
}

for (const [name, answer, text] of [
  ['the invoice number it names', { body: { status: 1, msg: 'سفارش با موفقیت ثبت شد', factor_num: 14071 } }, 'سفارش شما با شماره 14071 ثبت شد'],
  ['no body at all', { body: '' }, 'سفارش با موفقیت ثبت شد'],
] as const) {
  test(`an order placed with ${name} says so and reloads the cart`, async ({ page }) => {
    const loads = await cartWithOneLine(page, answer);
    await page.getByRole('button', { name: 'تایید سفارش' }).click();
    await expect(page.getByRole('status').filter({ hasText: text })).toBeVisible();
    await expect(page.getByText('سبد خرید خالی است', { exact: true })).toBeVisible();
    // One load opened the cart and one followed the order; a page that merely emptied its own list
    // would stay at 1.
    expect(loads()).toBe(2);
  });
}

for (const [name, answer, text] of [
  ['an inactive account (HTTP 403)', { status: 403, body: { status: 0, msg: INACTIVE } }, INACTIVE],
  // an HTTP 200 whose JSON says no is no order
  ['an HTTP 200 with "status" 0', { body: { status: 0, msg: 'سقف اعتبار حساب پر شده است' } }, 'سقف اعتبار حساب پر شده است'],
  ['an HTTP 500 without JSON', { status: 500, body: 'Internal Error', headers: { 'content-type': 'text/plain' } }, 'خطا در تایید سبد خرید'],
] as const) {
  test(`a refusal for ${name} shows "${text}" and keeps the cart`, async ({ page }) => {
    const loads = await cartWithOneLine(page, answer);
    await page.getByRole('button', { name: 'تایید سفارش' }).click();
    await expect(page.getByRole('alert').filter({ hasText: text })).toBeVisible();
    await expect(page.getByRole('button', { name: 'تایید سفارش' })).toBeEnabled();
    await expect(page.getByRole('article', { name: 'واشر سرسیلندر' })).toBeVisible();
    // Both success texts end in these words, so a refusal must leave no status message holding
    // them.
    await expect(page.getByRole('status').filter({ hasText: 'ثبت شد' })).toHaveCount(0);
    expect(loads()).toBe(1);
  });
}
