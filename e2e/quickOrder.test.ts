/*
 * Browser tests of the quick order screen, where a pasted list of part numbers and quantities
 * becomes rows matched to the catalogue and sent to the cart. The first test works with the shop's
 * own catalogue and cart, scripts a single refusal, and compares the cart read before and after.
 * The second scripts both the catalogue and additem.php, so that totals, suggestions and the exact
 * requests sent can be checked against fixed numbers.
 */
import type { Page } from '@playwright/test';
import { test, expect, scriptApi, shopUrl, signIn } from './fixtures';

const TOKEN = process.env.VITE_API_TOKEN ?? '68628747ec94de96ceba4b74041750c598cedad9';
const REFUSAL = 'این کالا فعلا قابل سفارش نیست';

interface Product { code: string; idfani: string; mojody: number }

async function catalogue(): Promise<Product[]> {
  const res = await fetch(`${shopUrl()}/api/app/products.php`);
  const body = (await res.json()) as { products: Array<Record<string, unknown>> };
  // Codes become strings and stock a number, whatever type the feed uses, so later comparisons and
  // Map lookups match.
  return body.products.map((p) => ({ code: String(p['code']), idfani: String(p['idfani']), mojody: Number(p['mojody']) }));
}

/**
 * Runs inside the page with a relative address, so the app must already be open: call it after
 * signIn. A missing cart gives an empty map, and if two lines name the same product the later one
 * wins.
 */
async function cartQuantities(page: Page, phone: string): Promise<Map<string, number>> {
  const cart = await page.evaluate(async ([phone, token]) => {
    const res = await fetch(`/api/app/procart.php?phone=${phone}&token=${token}`);
    return ((await res.json()) as { cart?: Array<{ product_id: string; quantity: string | number }> }).cart ?? [];
  }, [phone, TOKEN] as const);
  return new Map(cart.map((l) => [String(l.product_id), Number(l.quantity)]));
}

test('ten pasted lines end in the cart at their quantities; a refused line is retried', async ({ page, owes: phone }) => {
  const all = await catalogue();
  // ten products in stock whose technical number is their own
  const counts = new Map<string, number>();
  for (const p of all) counts.set(p.idfani.toLowerCase(), (counts.get(p.idfani.toLowerCase()) ?? 0) + 1);
  // Stock above 20 leaves room over the largest quantity ordered, 10. Numbers are counted in lower
  // case because one line is pasted that way, and a number shared by two products could not tell
  // which one was meant.
  const picked = all.filter((p) => p.mojody > 20 && counts.get(p.idfani.toLowerCase()) === 1).slice(0, 10);
  expect(picked).toHaveLength(10);
  const refused = picked[3] as Product;
  let refusals = 0;
  await scriptApi(page, 'additem.php', (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}') as { product_id?: string };
    // Refuses the chosen product once, so the retry can succeed. Other adds get undefined, and the
    // cart comparison at the end relies on those reaching the shop.
    if (body.product_id === refused.code && refusals === 0) {
      refusals++;
      return { body: { status: 0, msg: REFUSAL } };
    }
    return undefined;
  });
  await signIn(page, phone);
  // Taken before any add, so lines already in the customer's cart do not count towards the result.
  const before = await cartQuantities(page, phone);

  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('button', { name: 'سفارش سریع' }).click();
  // mixed separators, a code instead of a number, Persian digits, lower case
  const seps = [' ', '\t', ' × ', 'x', ' * ', ',', ':', ' - ', '  ', ' '];
  // Line i asks for i + 1 pieces. For i = 2 that is the lower-case number, ' × ' and 3; for i = 5
  // it is the number, a comma and 6 written as '۶'.
  const lines = picked.map((p, i) => {
    const number = i === 9 ? p.code : i === 2 ? p.idfani.toLowerCase() : p.idfani;
    const quantity = String(i + 1);
    return `${number}${seps[i]}${i === 5 ? quantity.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)] as string) : quantity}`;
  });
  await page.getByRole('textbox', { name: 'فهرست شماره فنی یا کد کالا' }).fill(lines.join('\n') + '\n\nNO-SUCH-PART 2');
  const rows = page.getByRole('list', { name: 'سطرهای سفارش' }).getByRole('listitem');
  // Ten products and the unknown number make 11 rows; the blank line between them makes none.
  await expect(rows).toHaveCount(11);
  await expect(rows.nth(10)).toContainText('یافت نشد');

  await page.getByRole('button', { name: 'افزودن همه به سبد' }).click();
  // The total is 10, not 11, because the row that was not found is never sent. One refusal makes
  // the message an alert; the full success after the retry is a status.
  await expect(page.getByRole('alert').filter({ hasText: '9 از 10 سطر به سبد خرید افزوده شد' })).toBeVisible();
  await expect(rows.nth(3)).toContainText(REFUSAL);
  await expect(rows.filter({ hasText: 'افزوده شد' })).toHaveCount(9);

  await page.getByRole('button', { name: 'تلاش دوباره' }).click();
  // The count of 1 shows that the retry covers the refused row alone.
  await expect(page.getByRole('status').filter({ hasText: '1 سطر به سبد خرید افزوده شد' })).toBeVisible();
  await expect(rows.filter({ hasText: 'افزوده شد' })).toHaveCount(10);
  await expect(page.getByRole('button', { name: 'افزودن همه به سبد' })).toBeDisabled();

  const after = await cartQuantities(page, phone);
  for (const [i, p] of picked.entries()) {
    // Comparing the increase catches a line sent twice as well as one lost: the refused row, i =
    // 3, must add exactly 4 over both attempts. A product absent from a cart counts as 0.
    expect((after.get(p.code) ?? 0) - (before.get(p.code) ?? 0), p.code).toBe(i + 1);
  }

  // the list survives a restart until it is cleared
  await page.reload();
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('button', { name: 'سفارش سریع' }).click();
  // The rows locator is looked up afresh at each use, so it still works after the reload.
  await expect(rows).toHaveCount(11);
  await expect(rows.filter({ hasText: 'افزوده شد' })).toHaveCount(10);
  await page.getByRole('button', { name: 'پاک کردن فهرست' }).click();
  await expect(rows).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'فهرست شماره فنی یا کد کالا' })).toHaveValue('');
});

const NUMBERS = {
  status: 1,
  products: [
    { id: 701, name: 'لنت ترمز جلو', code: '701', idfani: 'PX-9590-120', price2: '100000', mojody: 20, brand: 'Bosk', car: 'پژو', img: '0' },
    { id: 702, name: 'فیلتر روغن', code: '702', idfani: 'TN-96562-30', price2: '50000', mojody: 0, brand: 'Delfa', car: 'سمند', img: '0' },
    { id: 703, name: 'شمع موتور', code: '703', idfani: 'KR-11111-11', price2: '30000', mojody: 5, brand: 'Delfa', car: 'پراید', img: '0' },
  ],
};

test('numbers without separators are found, a close number is a tap away, and a part out of stock is sent only on its own', async ({ page, owes: phone }) => {
  await scriptApi(page, 'products.php', { body: NUMBERS });
  const sent: Array<{ product_id: string; quantity: number }> = [];
  await scriptApi(page, 'additem.php', (route) => {
    sent.push(route.request().postDataJSON() as { product_id: string; quantity: number });
    return { body: { status: 1 } };
  });
  await signIn(page, phone);
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('button', { name: 'سفارش سریع' }).click();
  const field = page.getByRole('textbox', { name: 'فهرست شماره فنی یا کد کالا' });
  // The first line drops the hyphens, the second puts spaces inside the number so that only the
  // last figure is the quantity, and the third differs from KR-11111-11 in its last digit.
  await field.fill('PX9590120 2\ntn 96562 30 x 3\nKR-11111-12 4');
  const rows = page.getByRole('list', { name: 'سطرهای سفارش' }).getByRole('listitem');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('لنت ترمز جلو');
  await expect(rows.nth(1)).toContainText('فیلتر روغن');
  await expect(rows.nth(1)).toContainText('ناموجود');
  await expect(rows.nth(2)).toContainText('یافت نشد');
  await expect(rows.nth(2)).toContainText('شاید منظورتان:');

  // the total is at catalogue prices and leaves out the part out of stock
  const footer = page.locator('footer');
  await expect(footer).toContainText('جمع به قیمت فهرست');
  // 2 × 100,000. The 3 × 50,000 of the part out of stock is left out, and the unknown number has
  // no price to add.
  await expect(footer).toContainText('200,000 ریال');
  await rows.nth(2).getByRole('button', { name: 'KR-11111-11' }).click();
  // The tap replaces only the number in the text; the quantity 4 and the other lines stay as
  // typed.
  await expect(field).toHaveValue('PX9590120 2\ntn 96562 30 x 3\nKR-11111-11 4');
  await expect(rows.nth(2)).toContainText('شمع موتور');
  // 200,000 + 4 × 30,000, now that the third row has a product.
  await expect(footer).toContainText('320,000 ریال');

  await page.getByRole('button', { name: 'افزودن همه به سبد' }).click();
  await expect(page.getByRole('status').filter({ hasText: '2 سطر به سبد خرید افزوده شد' })).toBeVisible();
  // Sorted because the order in which the requests arrive does not matter here. Product 702 must
  // be absent.
  expect(sent.map((b) => [b.product_id, b.quantity]).sort()).toEqual([['701', 2], ['703', 4]]);
  await expect(page.getByRole('button', { name: 'افزودن همه به سبد' })).toBeDisabled();

  // the customer insists: the row's own button sends it
  await rows.nth(1).getByRole('button', { name: 'افزودن به سبد' }).click();
  await expect(page.getByRole('status').filter({ hasText: '1 سطر به سبد خرید افزوده شد' })).toBeVisible();
  // Skips the two bodies of the bulk add, so this also proves that the row's button sent one
  // request and repeated nothing.
  expect(sent.map((b) => [b.product_id, b.quantity]).slice(2)).toEqual([['702', 3]]);
  await expect(rows.nth(1)).toContainText('افزوده شد');
  await expect(rows.nth(1).getByRole('button', { name: 'افزودن به سبد' })).toHaveCount(0);
});
