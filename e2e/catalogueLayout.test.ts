// The product list's controls and grid cards at the two phone widths we look at (360 and 430 px), with
// screenshot baselines for what a rule cannot say: the clear button's distance from the typed text, the
// drop-downs' labels, and a grid row whose cards end in buttons of one height.

import type { Locator, Page } from '@playwright/test';
import { test, expect, scriptApi, signIn, newCustomer } from './fixtures';

const FEED = {
  status: 1,
  products: [
    { id: 801, name: 'لامپ هالوژن H7', car: 'پژو 206', code: '801', price2: '1250000', img: '0', brand: 'Osram', idfani: 'TN-83930-97', box: '10', mojody: 25 },
    { id: 802, name: 'دیسک ترمز جلو مدل CX-9 تقویتی', car: 'سمند EF7', code: '802', price2: '3480000', img: '0', brand: 'Bosk', idfani: 'BD-4410-22-A', mojody: 4 },
    { id: 803, name: 'فیلتر روغن', car: 'پراید', code: '803', price2: '98000', img: '0', brand: 'گلرنگ', idfani: 'W712', mojody: 0 },
  ],
};

async function openList(page: Page, width: number): Promise<void> {
  await page.setViewportSize({ width, height: 780 });
  await scriptApi(page, 'products.php', { body: FEED });
  // one product in the cart, so a grid row holds a stepper beside an add button
  await scriptApi(page, 'procart.php', { body: { status: 1, cart: [{ product_id: '802', quantity: 2 }] } });
  await signIn(page, await newCustomer());
  await page.evaluate(() => document.fonts.ready);
  await page.getByRole('navigation', { name: 'بخش‌ها' }).getByRole('button', { name: 'محصولات' }).click();
  await expect(page.getByRole('searchbox', { name: 'جستجو' })).toBeVisible({ timeout: 15_000 });
}

async function heights(buttons: Locator): Promise<number[]> {
  return buttons.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height)));
}

for (const width of [360, 430]) {
  test(`the search row, the labelled drop-downs and a grid row at ${width} px`, async ({ page }) => {
    await openList(page, width);
    const search = page.getByRole('searchbox', { name: 'جستجو' });
    await search.fill('لامپ');
    await expect(page.locator('[data-layout] [data-index]')).toHaveCount(1);
    // the clear button stands apart from the typed word
    const searchRow = page.locator('label').filter({ has: search }).locator('..');
    await expect(searchRow).toHaveScreenshot(`search-row-${width}.png`, { maxDiffPixelRatio: 0.01 });
    const filters = page.getByRole('combobox', { name: 'برند', exact: true }).locator('../..');
    await expect(filters).toHaveScreenshot(`filters-${width}.png`, { maxDiffPixelRatio: 0.01 });

    await search.fill('');
    await page.getByRole('button', { name: 'نمای شبکه‌ای' }).click();
    const firstRow = page.locator('[data-layout="grid"] [data-index="0"]');
    await expect(firstRow.locator('.glassBox')).toHaveCount(2);
    const low = firstRow.locator('.glassBox').filter({ hasText: 'BD-4410-22-A' });
    await expect(low.getByText('تعداد محدود')).toHaveCount(1);
    // the add button of one card and the stepper's buttons of the other (the quantity among them) are of one height
    const bottoms = firstRow.locator('.glassBox > :last-child button');
    await expect(bottoms).toHaveCount(6);
    await expect(bottoms.first()).toHaveText('افزودن');
    const seen = await heights(bottoms);
    expect(new Set(seen).size, seen.join(', ')).toBe(1);
    await expect(firstRow).toHaveScreenshot(`grid-row-${width}.png`, { maxDiffPixelRatio: 0.01 });
  });
}
