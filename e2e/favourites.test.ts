// The favourites against the demo shop: the liked products the shop marks in the customer's own catalogue,
// and the likes this device keeps until sign-out.

import type { Locator, Page } from '@playwright/test';
import { test, expect, claimCode, scriptApi, shopUrl, signIn } from './fixtures';

const TOKEN = process.env.VITE_API_TOKEN ?? '68628747ec94de96ceba4b74041750c598cedad9';
const NOTHING_LIKED = 'هنوز کالایی را نپسندیده‌اید';

interface Product { id: string; name: string; idfani: string; brand: string; stock: number }

/** Products in stock whose technical number and name are their own, so a card and a search find one each. */
async function distinctProducts(): Promise<Product[]> {
  const res = await fetch(`${shopUrl()}/api/app/products.php`);
  const body = (await res.json()) as { products: Array<Record<string, unknown>> };
  const all = body.products.map((p) => ({
    id: String(p['id']), name: String(p['name']), idfani: String(p['idfani']), brand: String(p['brand']).trim(), stock: Number(p['mojody']),
  }));
  const count = (key: (p: Product) => string) => {
    const n = new Map<string, number>();
    for (const p of all) n.set(key(p), (n.get(key(p)) ?? 0) + 1);
    return (p: Product) => n.get(key(p)) === 1;
  };
  const ownNumber = count((p) => p.idfani.toLowerCase());
  const ownName = count((p) => p.name);
  return all.filter((p) => p.stock > 0 && p.brand !== '' && ownNumber(p) && ownName(p));
}

const rows = (page: Page): Locator => page.locator('[data-layout] [data-index]');
const cardOf = (page: Page, p: Product): Locator => page.locator('.glassBox').filter({ hasText: `(${p.idfani})` });
const heart = (page: Page): Locator => page.getByRole('button', { name: 'فقط علاقه‌مندی‌ها' });

async function openFavourites(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('dialog', { name: 'منو' }).getByRole('button', { name: 'علاقه‌مندی‌ها' }).click();
  await expect(heart(page)).toHaveAttribute('aria-pressed', 'true', { timeout: 15_000 });
}

/** A like the shop records for the signed-in customer, made beside the app: this device knows nothing of it. */
async function likeAtShop(page: Page, phone: string, productId: string): Promise<void> {
  const action = await page.evaluate(async ([phone, token, product]) => {
    const res = await fetch('/api/app/addlike.php', {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token, phone, product }),
    });
    return ((await res.json()) as { action?: string }).action;
  }, [phone, TOKEN, productId] as const);
  expect(action).toBe('liked');
}

test('the favourites list what the shop marks as liked after a restart, within the search and the drop-downs', async ({ page, owes }) => {
  const products = await distinctProducts();
  const a = products[0] as Product;
  const b = products.find((p) => p.brand !== a.brand) as Product;
  await signIn(page, owes);
  await openFavourites(page);
  await expect(page.getByRole('status').filter({ hasText: NOTHING_LIKED })).toBeVisible();

  await likeAtShop(page, owes, a.id);
  await likeAtShop(page, owes, b.id);
  await page.reload();
  await openFavourites(page);
  await expect(rows(page)).toHaveCount(2);
  for (const p of [a, b]) {
    await expect(cardOf(page, p).getByRole('button', { name: 'پسندیدن' })).toHaveAttribute('aria-pressed', 'true');
  }

  await page.getByRole('combobox', { name: 'برند', exact: true }).selectOption(a.brand);
  await expect(rows(page)).toHaveCount(1);
  await expect(cardOf(page, a)).toBeVisible();
  // likes exist, the search and the brand hide them: the list's own words
  await page.getByRole('searchbox', { name: 'جستجو' }).fill(b.idfani);
  await expect(rows(page)).toHaveCount(0);
  await expect(page.getByRole('status').filter({ hasText: 'کالایی یافت نشد' })).toBeVisible();
  await expect(page.getByText(NOTHING_LIKED)).toHaveCount(0);
  await page.getByRole('combobox', { name: 'برند', exact: true }).selectOption('همه');
  await expect(rows(page)).toHaveCount(1);
  await expect(cardOf(page, b)).toBeVisible();

  // the same list without the heart: the search among every product
  await heart(page).click();
  await expect(heart(page)).toHaveAttribute('aria-pressed', 'false');
  await page.getByRole('searchbox', { name: 'جستجو' }).fill(a.idfani);
  await expect(cardOf(page, a)).toBeVisible();
  await page.getByRole('searchbox', { name: 'جستجو' }).fill('');
  await expect(rows(page).nth(2)).toBeVisible();
});

test('a like the shop accepted stays on this device until sign-out, though the shop\'s catalogue never marks it', async ({ page, owes }) => {
  // a shop that answers the like and keeps nothing of it, as one that never fills "user_liked"
  await scriptApi(page, 'addlike.php', { body: { status: 1, msg: '', action: 'liked' } });
  const c = (await distinctProducts())[1] as Product;
  await signIn(page, owes);
  await page.getByRole('navigation', { name: 'بخش‌ها' }).getByRole('button', { name: 'محصولات' }).click();
  await page.getByRole('searchbox', { name: 'جستجو' }).fill(c.idfani);
  const like = cardOf(page, c).getByRole('button', { name: 'پسندیدن' });
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  // the heart of the filter row, with the search still applied
  await heart(page).click();
  await expect(heart(page)).toHaveAttribute('aria-pressed', 'true');
  await expect(rows(page)).toHaveCount(1);
  await expect(cardOf(page, c)).toBeVisible();

  await page.reload();
  await openFavourites(page);
  await expect(rows(page)).toHaveCount(1);
  await expect(cardOf(page, c).getByRole('button', { name: 'پسندیدن' })).toHaveAttribute('aria-pressed', 'true');

  await page.goBack();
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('dialog', { name: 'منو' }).getByRole('button', { name: 'خروج از حساب' }).click();
  await page.getByRole('dialog', { name: 'خروج از حساب' }).getByRole('button', { name: 'خروج' }).click();
  // signed in again on the phone entry shown, then once more after a restart: nothing of the device's likes is left
  const phoneField = page.getByRole('textbox', { name: 'شماره موبایل' });
  await phoneField.fill(owes);
  await page.getByRole('button', { name: 'ورود' }).click();
  const codeField = page.getByRole('textbox', { name: 'کد ارسال شده' });
  await expect(codeField).toBeVisible({ timeout: 15_000 });
  await codeField.fill(await claimCode(owes));
  await openFavourites(page);
  await expect(page.getByRole('status').filter({ hasText: NOTHING_LIKED })).toBeVisible();
  await page.reload();
  await openFavourites(page);
  await expect(page.getByRole('status').filter({ hasText: NOTHING_LIKED })).toBeVisible();
});
