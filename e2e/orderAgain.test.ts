// "سفارش دوباره" on the invoice sheet against the demo shop: the invoice's lines fill quick order, by code or
// by name, and reach the shop's own cart only when the customer adds them.

import type { Page } from '@playwright/test';
import { test, expect, scriptApi, shopUrl, signIn } from './fixtures';

const TOKEN = process.env.VITE_API_TOKEN ?? '68628747ec94de96ceba4b74041750c598cedad9';
const GONE = 'قطعه‌ای که دیگر فروخته نمی‌شود';

interface Product { id: string; code: string; name: string; brand: string; car: string; stock: number; price: number }

async function catalogue(): Promise<Product[]> {
  const res = await fetch(`${shopUrl()}/api/app/products.php`);
  const body = (await res.json()) as { products: Array<Record<string, unknown>> };
  return body.products.map((p) => ({
    id: String(p['id']), code: String(p['code']), name: String(p['name']), brand: String(p['brand']), car: String(p['car']),
    stock: Number(p['mojody']), price: Number(p['price2']),
  }));
}

async function cartQuantities(page: Page, phone: string): Promise<Map<string, number>> {
  const cart = await page.evaluate(async ([phone, token]) => {
    const res = await fetch(`/api/app/procart.php?phone=${phone}&token=${token}`);
    return ((await res.json()) as { cart?: Array<{ product_id: string; quantity: string | number }> }).cart ?? [];
  }, [phone, TOKEN] as const);
  return new Map(cart.map((l) => [String(l.product_id), Number(l.quantity)]));
}

async function openFirstBoughtInvoice(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'بخش‌ها' }).getByRole('button', { name: 'پروفایل' }).click();
  await page.getByRole('button', { name: /^خرید شده/ }).first().click();
  await page.getByRole('tabpanel').getByRole('button').first().click();
}

test('an invoice ordered again fills quick order by code and by name (a choice among several), reports the line it cannot find, and adds the rest to the cart', async ({ page, owes }) => {
  const all = await catalogue();
  const inStock = all.filter((p) => p.stock >= 5);
  const [byCode1, byCode2] = inStock as [Product, Product];
  // the demo catalogue gives every name to several products: quick order lets the customer choose
  const byName = inStock.find((p) => p !== byCode1 && p !== byCode2 && all.filter((q) => q.name === p.name).length > 1) as Product;
  // the lines of any invoice: two carrying the product's code, one only its name (as a shop without codes
  // sends it), one no product has
  const line = (p: Product, tedad: number, withCode: boolean) => ({
    name: p.name, ...(withCode ? { code: p.code } : {}), car: p.car, brand: p.brand, price: String(p.price), tedad, goodsdiscont: '0',
  });
  await scriptApi(page, 'factordetails.php', { body: { status: 1, msg: '', factor: [
    line(byCode1, 2, true), line(byCode2, 3, true), line(byName, 1, false),
    { name: GONE, car: '', brand: '', price: '1000', tedad: 4, goodsdiscont: '0' },
  ] } });
  const adds: string[] = [];
  page.on('request', (r) => { if (new URL(r.url()).pathname === '/api/app/additem.php') adds.push(r.postData() ?? ''); });
  await signIn(page, owes);
  const before = await cartQuantities(page, owes);

  await openFirstBoughtInvoice(page);
  const sheet = page.getByRole('dialog', { name: /^جزئیات فاکتور / });
  // the part number where a line carries one
  await expect(sheet.getByRole('listitem').filter({ hasText: `کد کالا: ${byCode1.code}` })).toHaveCount(1);
  await expect(sheet.getByRole('listitem').filter({ hasText: 'کد کالا: ' })).toHaveCount(2);
  await sheet.getByRole('button', { name: 'سفارش دوباره' }).click();

  await expect(page.getByRole('heading', { name: 'سفارش سریع' })).toBeVisible();
  await expect(sheet).toHaveCount(0);
  const rows = page.getByRole('list', { name: 'سطرهای سفارش' }).getByRole('listitem');
  await expect(rows).toHaveCount(4);
  await expect(rows.nth(0)).toContainText(byCode1.name);
  await expect(rows.nth(0)).toContainText('× 2');
  await expect(rows.nth(1)).toContainText(byCode2.name);
  await expect(rows.nth(2)).toContainText('× 1');
  const choice = rows.nth(2).getByRole('combobox');
  expect(await choice.locator('option').count()).toBeGreaterThan(2);
  await choice.selectOption(byName.id);
  await expect(choice).toHaveValue(byName.id);
  await expect(rows.nth(3)).toContainText(GONE);
  await expect(rows.nth(3)).toContainText('یافت نشد');
  // nothing has gone to the cart yet
  expect(adds).toEqual([]);

  await page.getByRole('button', { name: 'افزودن همه به سبد' }).click();
  await expect(page.getByRole('status').filter({ hasText: '3 سطر به سبد خرید افزوده شد' })).toBeVisible();
  await expect(rows.filter({ hasText: 'افزوده شد' })).toHaveCount(3);
  const after = await cartQuantities(page, owes);
  for (const [p, n] of [[byCode1, 2], [byCode2, 3], [byName, 1]] as const) {
    expect((after.get(p.code) ?? 0) - (before.get(p.code) ?? 0), p.code).toBe(n);
  }

  // the list is kept: ordering the invoice again asks what becomes of it, and replacing it sends nothing
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await page.getByRole('tabpanel').getByRole('button').first().click();
  await sheet.getByRole('button', { name: 'سفارش دوباره' }).click();
  const ask = page.getByRole('dialog', { name: 'فهرست سفارش سریع خالی نیست' });
  await ask.getByRole('button', { name: 'جایگزینی' }).click();
  await expect(ask).toBeHidden();
  await expect(rows).toHaveCount(4);
  await expect(rows.filter({ hasText: 'افزوده شد' })).toHaveCount(0);
  expect(adds).toHaveLength(3);
});
