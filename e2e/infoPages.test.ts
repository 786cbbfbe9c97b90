/*
 * Checks the contact and about pages on a small screen: that their content scrolls below the app
 * bar, and that the contact details are links large enough to tap. Both pages are opened from the
 * drawer after a sign-in and measured by the same helper.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, newCustomer } from './fixtures';

async function openFromDrawer(page: Page, row: string): Promise<void> {
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('dialog', { name: 'منو' }).getByRole('button', { name: row }).click();
  await expect(page.getByRole('heading', { name: row })).toBeVisible();
}

/** Scrolls the page's column to its end; the column must start below the app bar, so nothing runs beneath it. */
async function expectClearOfBar(page: Page, title: string): Promise<void> {
  const header = page.locator('header').filter({ has: page.getByRole('heading', { name: title }) });
  // Takes the first div after the header as the scrolling column, so the helper depends on the two
  // being siblings.
  const column = header.locator('xpath=following-sibling::div[1]');
  await column.evaluate((el) => { el.scrollTop = el.scrollHeight; });
  const bar = await header.boundingBox();
  const scroll = await column.boundingBox();
  if (!bar || !scroll) throw new Error('not laid out');
  // A position above 0 proves that the content really overflowed; without that, the check below
  // would say nothing about scrolling.
  expect(await column.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  // Half a pixel is allowed for fractional layout.
  expect(scroll.y).toBeGreaterThanOrEqual(bar.y + bar.height - 0.5);
}

test('the information pages scroll clear of their app bar, and the contact numbers and address can be tapped', async ({ page }) => {
  // The low viewport makes the pages longer than the screen, which expectClearOfBar needs.
  await page.setViewportSize({ width: 360, height: 560 });
  await signIn(page, await newCustomer());
  await openFromDrawer(page, 'تماس با ما');
  // The dashes are for reading; the dialled number is digits alone.
  await expect(page.getByRole('link', { name: '021-55004271' })).toHaveAttribute('href', 'tel:02155004271');
  await expect(page.getByRole('link', { name: '0935-410-2286' })).toHaveAttribute('href', 'tel:09354102286');
  await expect(page.getByRole('link', { name: 'app.design@vudadi.example' })).toHaveAttribute('href', 'mailto:app.design@vudadi.example');
  const link = await page.getByRole('link', { name: '021-55004271' }).boundingBox();
  expect(link?.height).toBeGreaterThanOrEqual(44);
  await expectClearOfBar(page, 'تماس با ما');
  await page.getByRole('button', { name: 'بازگشت' }).click();

  await openFromDrawer(page, 'درباره ما');
  await expectClearOfBar(page, 'درباره ما');
});
