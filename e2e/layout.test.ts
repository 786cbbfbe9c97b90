// Layout on narrow and wide phones, with screenshot baselines of what each fix guards: the profile's status
// cards, the invoice sheet's totals over a long invoice list, and the empty cart's button.

import type { Locator, Page } from '@playwright/test';
import { test, expect, newCustomer, scriptApi, signIn } from './fixtures';

/**
 * The four order counts add up to orders_total (12 + 9 + 7 + 12 = 40). Two of them have two
 * digits, so the cards are drawn with wide numbers as well as narrow ones.
 */
const DASHBOARD = {
  status: 1,
  user: { name: 'کیوان آزمایشی', phone: '09120000000', status: 1 },
  summary: { balance: 1250000, orders_total: 40 },
  orders_status: { reviewing: 12, accepted: 9, selled: 7, returned: 12 },
};
/**
 * Twelve invoices numbered 14001 to 14012, alike in everything else. The list has to be long
 * enough to reach down behind the sheet's totals, which the invoice test checks before it looks at
 * the fill.
 */
const INVOICES = Array.from({ length: 12 }, (_, i) => ({
  factor_num: String(14001 + i), total_price: '27031900', takhfif: '0', khales: '27031900', factor_date: '1403/02/16', status: '1',
}));
/**
 * The first line's tedad of 24 is the text the invoice test waits for to know that the sheet has
 * its lines.
 */
const LINES = [
  { name: 'آچار چرخ ساده', car: 'پراید', brand: 'ایمن‌گام', price: 369000, goodsdiscont: 0, tedad: 24 },
  { name: 'کوئل دوبل', car: 'سمند', brand: 'Pelikor', price: 2542000, goodsdiscont: 12700, tedad: 2 },
];

/**
 * Brings a new customer to the signed-in app at the given width. home.php is scripted before
 * signing in so that the answer is in place when the dashboard asks for it; a test scripts its
 * other endpoints before calling this.
 */
async function shell(page: Page, width: number): Promise<void> {
  await page.setViewportSize({ width, height: 780 });
  await scriptApi(page, 'home.php', { body: DASHBOARD });
  await signIn(page, await newCustomer());
  // Text widths and line counts depend on the font, so nothing is measured or captured until the
  // fonts have loaded.
  await page.evaluate(() => document.fonts.ready);
}

const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'بخش‌ها' }).getByRole('button', { name });

async function box(l: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // boundingBox gives null for an element that is not visible; throwing here spares the callers a
  // null check in their arithmetic.
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

// Each test runs once per width, and the width is part of the screenshot's name, so the two sizes
// keep separate baselines.
for (const width of [360, 430]) {
  test(`the status cards show every label whole at ${width} px`, async ({ page }) => {
    await shell(page, width);
    await tab(page, 'پروفایل').click();
    const grid = page.getByRole('button', { name: /^در حال بررسی/ }).locator('..');
    for (const label of ['در حال بررسی', 'خرید شده', 'فروش رفته', 'برگشت شده']) {
      const text = page.getByRole('button', { name: new RegExp(`^${label}`) }).getByText(label, { exact: true });
      // Text that overflows has a scrollWidth above its clientWidth. Height over line height gives
      // the lines: 40 px at a 20 px line height is 2, a wrapped label. The line height must
      // compute to pixels, since "normal" would parse to NaN and fail the comparison.
      const fit = await text.evaluate((el) => ({
        whole: el.scrollWidth <= el.clientWidth,
        lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
      }));
      expect(fit).toEqual({ whole: true, lines: 1 });
    }
    await expect(grid).toHaveScreenshot(`status-cards-${width}.png`, { maxDiffPixelRatio: 0.01 });
  });

  test(`the invoice sheet hides the list behind its totals at ${width} px`, async ({ page }) => {
    await scriptApi(page, 'infactor.php', { body: { status: 1, invoices: INVOICES } });
    await scriptApi(page, 'factordetails.php', { body: { status: 1, factor: LINES } });
    await shell(page, width);
    await tab(page, 'پروفایل').click();
    await page.getByRole('button', { name: /^خرید شده/ }).click();
    await page.getByRole('tabpanel').getByRole('button', { name: /فاکتور 14001/ }).click();
    const sheet = page.getByRole('dialog', { name: 'جزئیات فاکتور 14001' });
    await expect(sheet.getByText('تعداد: 24')).toBeVisible();
    // Two parents up from the label, so a change in the nesting of the totals moves what is
    // measured and captured below.
    const totals = sheet.getByText('مبلغ نهایی', { exact: true }).locator('..').locator('..');
    // invoice cards lie behind the totals
    const behind = await totals.evaluate((el) => {
      const r = el.getBoundingClientRect();
      // Only vertical overlap counts: with totals from 600 to 780, a card from 700 to 790 is
      // behind them, and one ending at 600 is not.
      return [...document.querySelectorAll('[role="tabpanel"] button')].some((card) => {
        const c = card.getBoundingClientRect();
        return c.top < r.bottom && c.bottom > r.top;
      });
    });
    // A precondition for the rest: with no card behind the totals, a see-through fill would look
    // the same as a solid one.
    expect(behind).toBe(true);
    // the sheet's fill under them is solid, whether or not the phone draws the blur
    const fill = await sheet.locator('h2').evaluate((title) => getComputedStyle(title.parentElement!.parentElement!, '::before').backgroundColor);
    // A computed colour with any transparency is written rgba(...), so this pattern accepts opaque
    // fills only.
    expect(fill).toMatch(/^rgb\(\d+, \d+, \d+\)$/);
    await expect(totals).toHaveScreenshot(`invoice-totals-${width}.png`, { maxDiffPixelRatio: 0.01 });
  });

  test(`the empty cart's button keeps its distance from the line above at ${width} px`, async ({ page }) => {
    await scriptApi(page, 'cart.php', { body: { status: 1, msg: '', cart: [] } });
    await shell(page, width);
    await tab(page, 'سبد خرید').click();
    const text = page.getByText('محصولات مورد نیاز خود را به سبد خرید اضافه کنید', { exact: true });
    const button = page.getByRole('button', { name: 'سفارش سریع' });
    await expect(button).toBeVisible();
    // Button top minus text bottom: a text at y 300 that is 24 high and a button at 340 give 340 -
    // 324 = 16, the least allowed.
    const gap = (await box(button)).y - ((await box(text)).y + (await box(text)).height);
    expect(gap).toBeGreaterThanOrEqual(16);
    await expect(text.locator('..')).toHaveScreenshot(`empty-cart-${width}.png`, { maxDiffPixelRatio: 0.01 });
  });
}
