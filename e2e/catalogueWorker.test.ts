/*
 * Two tests check that the product feed is parsed in a worker and that the page shows what was
 * read, or the server's message when the read fails. WATCH is injected ahead of the page's scripts
 * and notes worker names and the longest parsed text in window.__watch, which the first test reads
 * at the end. FEED is made so long that parsing it on the page's own thread would stand out there.
 */
import type { Page } from '@playwright/test';
import { test, expect, scriptApi, signIn, newCustomer } from './fixtures';

// Records every worker the page starts and the longest text the page's own thread hands to JSON.parse.
const WATCH = `(() => {
  const seen = { workers: [], longestParse: 0 };
  window.__watch = seen;
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url, options) { super(url, options); seen.workers.push(options && options.name || ''); }
  };
  const parse = JSON.parse;
  JSON.parse = function (text, reviver) {
    if (typeof text === 'string') seen.longestParse = Math.max(seen.longestParse, text.length);
    return parse.call(this, text, reviver);
  };
})()`;

/**
 * 300 names with 400 letters of filler each make at least 120,000 characters, far above the 10,000
 * that the page's own thread is allowed.
 */
const FILLER = 'ق'.repeat(400);
const FEED = {
  status: 1,
  msg: '',
  products: [
    // values as numbers, as texts with blanks and missing: the list reads them all once, in the worker
    { id: 501, name: 'لنت ترمز جلو', car: ' سمند ', code: 501, price2: 125000, img: '0', brand: 'Bosk', mojody: ' 7 ', box: 12, idfani: 'GDB-1', liked: '3' },
    { id: '502', name: 'فیلتر روغن', car: 'پژو', code: '502', price2: ' 98000 ', img: '0', brand: 'Delfa', mojody: 0, idfani: null },
    ...Array.from({ length: 300 }, (_, i) => ({ id: 600 + i, name: `قطعه ${i} ${FILLER}`, code: String(600 + i), price2: '1000', img: '0', mojody: 5 })),
  ],
};

const tabs = (page: Page) => page.getByRole('navigation', { name: 'بخش‌ها' });

test('the catalogue is read in a worker of its own: the page never parses the feed, and the list shows what was read', async ({ page }) => {
  // Init scripts run before the page's own, so Worker and JSON.parse are already wrapped when the
  // app first uses them. It has to be added before signing in loads the page.
  await page.addInitScript({ content: WATCH });
  let feeds = 0;
  await scriptApi(page, 'products.php', () => { feeds++; return { body: FEED }; });
  await scriptApi(page, 'procart.php', { body: { status: 1, cart: [{ product_id: '501', quantity: '2' }] } });
  await signIn(page, await newCustomer());
  await tabs(page).getByRole('button', { name: 'محصولات' }).click();
  const first = page.getByRole('button', { name: /^لنت ترمز جلو \( ?GDB-1 ?\)/ });
  await expect(first).toBeVisible({ timeout: 15_000 });
  const card = page.locator('[data-layout] [data-index]').filter({ has: first });
  // The expected text includes the left-to-right mark that stands before the digits.
  await expect(card).toContainText('ریال \u200E125,000');
  await expect(card).toContainText('12/کارتن');
  // The stock is the text ' 7 ' in the feed and has to be read as a low number for this label to
  // appear.
  await expect(card).toContainText('تعداد محدود');
  // The cart names the product by the text '501' and the feed by the number 501; the two must
  // still be matched for the 2 to show.
  await expect(card.getByRole('status', { name: 'تعداد در سبد' }).or(card.locator('output'))).toHaveText('2');
  // out of stock last; a missing technical number reads "0"
  await expect(page.getByRole('button', { name: /^فیلتر روغن \( ?0 ?\)/ })).toHaveCount(0);
  await page.getByRole('searchbox', { name: 'جستجو' }).fill('روغن');
  await expect(page.getByRole('button', { name: /^فیلتر روغن \( ?0 ?\)/ })).toBeVisible();
  // The filler products have no car and must not add an empty choice.
  await expect(page.getByRole('combobox', { name: 'خودرو' }).locator('option')).toHaveText(['همه', 'پژو', 'سمند']);

  const watch = await page.evaluate(() => (window as unknown as { __watch: { workers: string[]; longestParse: number } }).__watch);
  expect(watch.workers).toContain('catalogue');
  expect(feeds).toBeGreaterThanOrEqual(1);
  // the feed is well over 100 kB; nothing that long was parsed on the page's own thread
  expect(JSON.stringify(FEED).length).toBeGreaterThan(100_000);
  expect(watch.longestParse).toBeLessThan(10_000);
});

test('a failed feed read in the worker keeps the page\'s texts: the server\'s "msg" at home and on the list', async ({ page }) => {
  await scriptApi(page, 'products.php', { status: 500, body: { msg: 'سرور در دست تعمیر است' } });
  await signIn(page, await newCustomer());
  await expect(page.getByRole('region', { name: 'سرور در دست تعمیر است' }).getByRole('button', { name: 'تلاش مجدد' })).toBeVisible({ timeout: 15_000 });
  await tabs(page).getByRole('button', { name: 'محصولات' }).click();
  await expect(page.getByText('سرور در دست تعمیر است', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'تلاش مجدد' })).toBeVisible();
});
