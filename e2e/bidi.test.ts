/*
 * Checks how Persian text mixed with Latin codes and figures is laid out, at 360 and again at 430
 * px wide. The shop's answers are scripted before the sign-in, so the app draws fixed data, and
 * the test then walks from the app bar to a grid card and on to that card's details. Each of the
 * three stops pairs a measured position or size with a screenshot, taken once animationsDone has
 * returned.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, animationsDone, scriptApi, signIn, newCustomer } from './fixtures';

/**
 * The test opens the first product: its name ends in the Latin H7 and its price2 of 1250000 must
 * show as 1,250,000.
 */
const FEED = {
  status: 1,
  products: [
    { id: 501, name: 'لامپ هالوژن H7', car: 'پژو 206 SD', code: '501', price2: '1250000', img: '0', brand: 'Osram', idfani: 'TN-83930-97', box: '10', mojody: 25 },
    { id: 502, name: 'دیسک ترمز جلو مدل CX-9 تقویتی', car: 'سمند EF7', code: '502', price2: '3480000', img: '0', brand: 'Bosk', idfani: 'BD-4410-22-A', mojody: 4 },
  ],
};
const DETAILS = {
  status: 1,
  price_history: [{ old_value: 1200000, new_value: 1250000, changed_at: '2024-05-01' }],
  last_purchases: [{ tedad: 4, Factor_Date: '1403/02/11', price2: 1200000 }],
};

const tabs = (page: Page) => page.getByRole('navigation', { name: 'بخش‌ها' });

async function rect(l: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // boundingBox gives null for an element that is not visible, so callers get either real numbers
  // or a clear failure.
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/** Signed in with the fonts in use, so every screenshot draws with the app's own font. */
async function signedIn(page: Page, width: number): Promise<void> {
  await page.setViewportSize({ width, height: 780 });
  await scriptApi(page, 'products.php', { body: FEED });
  await scriptApi(page, 'procart.php', { body: { status: 1, cart: [] } });
  await scriptApi(page, 'product_details.php', { body: DETAILS });
  await signIn(page, await newCustomer());
  await page.evaluate(() => document.fonts.ready);
}

for (const width of [360, 430]) {
  test(`mixed-direction texts read right at ${width} px`, async ({ page }) => {
    await signedIn(page, width);

    // The app bar title, all Persian since the shop's name is written in Persian, is shown whole.
    const title = page.getByRole('heading', { name: 'مجموعه پخش قطعات خودرو وازودو' });
    const header = page.locator('header').filter({ has: title });
    // Text that is cut off makes scrollWidth larger than clientWidth.
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // the shell has just faded in after the sign-in
    await animationsDone(page);
    await expect(header).toHaveScreenshot(`app-bar-${width}.png`, { maxDiffPixelRatio: 0.01 });

    // A grid card: the part number stays on one line.
    await tabs(page).getByRole('button', { name: 'محصولات' }).click();
    await page.getByRole('button', { name: 'نمای شبکه‌ای' }).click();
    const card = page.locator('[data-layout="grid"] .glassBox').filter({ hasText: 'TN-83930-97' });
    const partNumber = card.locator('bdi', { hasText: 'TN-83930-97' });
    const lineHeight = await partNumber.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || el.getBoundingClientRect().height);
    // With a line height of 20 px the limit is 30, which a text broken over two lines, about 40
    // high, would exceed.
    expect((await rect(partNumber)).height).toBeLessThan(lineHeight * 1.5);
    await animationsDone(page);
    await expect(card).toHaveScreenshot(`grid-card-${width}.png`, { maxDiffPixelRatio: 0.01 });

    // Details: the name ends with its model at the left, the price reads figure first.
    await card.getByRole('button', { name: /لامپ هالوژن H7/ }).click();
    const name = page.getByRole('heading', { name: 'لامپ هالوژن H7' });
    await expect(name).toBeVisible();
    const model = await rect(name.locator('bdi'));
    const persian = await name.evaluate((el) => {
      // A text node has no box of its own, so a range around it measures the Persian part apart
      // from the bdi. Without that node x is 0, and a model on screen cannot lie left of it, so
      // the comparison fails.
      const range = document.createRange();
      const text = el.firstChild;
      if (!text) return { x: 0 };
      range.selectNodeContents(text);
      return { x: range.getBoundingClientRect().x };
    });
    expect(model.x).toBeLessThan(persian.x);
    const price = page.getByText('1,250,000 ریال', { exact: true });
    await expect(price).toBeVisible();
    await expect(price).toHaveAttribute('dir', 'rtl');
    await animationsDone(page);
    await expect(page).toHaveScreenshot(`details-${width}.png`, { maxDiffPixelRatio: 0.01 });
  });
}
