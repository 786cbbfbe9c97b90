// The shell's title fits its bar: a smaller size where it would be cut, down to 14 px, and only then "…".

import type { Page } from '@playwright/test';
import { test, expect, newCustomer, signIn } from './fixtures';

const TITLE = 'مجموعه پخش قطعات خودرو وازودو';

/**
 * scrollWidth counts the full text even when part of it is hidden, so it exceeds clientWidth
 * exactly when the title is cut. The computed font size is in pixels, so '14px' gives 14.
 */
async function fit(page: Page): Promise<{ size: number; whole: boolean }> {
  return page.getByRole('heading', { name: TITLE }).evaluate((el) => ({
    size: parseFloat(getComputedStyle(el).fontSize),
    whole: el.scrollWidth <= el.clientWidth,
  }));
}

test('at 360 px the whole title is shown on every tab and on the orders page; at 430 px at its own size', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await signIn(page, await newCustomer());
  // The text's width depends on the font, so nothing is measured before the web fonts have loaded.
  await page.evaluate(() => document.fonts.ready);
  const tabs = page.getByRole('navigation', { name: 'بخش‌ها' });
  // The profile comes last on purpose: the order-status card tapped after the loop is on that
  // page.
  for (const name of ['خانه', 'محصولات', 'سبد خرید', 'پروفایل']) {
    await tabs.getByRole('button', { name }).click();
    await expect(tabs.getByRole('button', { name })).toHaveAttribute('aria-current', 'page');
    const { size, whole } = await fit(page);
    expect(whole).toBe(true);
    expect(size).toBeGreaterThanOrEqual(14);
    expect(size).toBeLessThan(20);
  }
  // the orders page has the back arrow where the tabs have the menu
  await page.getByRole('button', { name: /فروش رفته/ }).first().click();
  await expect(page.getByRole('button', { name: 'بازگشت' })).toBeVisible();
  expect((await fit(page)).whole).toBe(true);

  await page.setViewportSize({ width: 430, height: 932 });
  // Polled, since the title is fitted again some time after the resize. The 20 px reached here is
  // the full size that the loop above had to stay below.
  await expect.poll(async () => (await fit(page)).size).toBe(20);
  expect((await fit(page)).whole).toBe(true);
});

test('where even 14 px is too wide, the title stops at 14 px and is cut with "…"', async ({ page }) => {
  await page.setViewportSize({ width: 250, height: 600 });
  await signIn(page, await newCustomer());
  await page.evaluate(() => document.fonts.ready);
  const title = page.getByRole('heading', { name: TITLE });
  // The size must settle at the lower limit first; the overflow checked next then belongs to 14 px
  // and not to a larger size still shrinking.
  await expect.poll(async () => (await fit(page)).size).toBe(14);
  expect((await fit(page)).whole).toBe(false);
  await expect(title).toHaveCSS('text-overflow', 'ellipsis');
});
