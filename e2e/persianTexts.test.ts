// Persian texts as they are drawn: the zero-width non-joiners in place, and the shop's name written in Persian.

import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

/**
 * Kept as an escape because the character is invisible in source; inside the templates below it
 * marks exactly where a word needs one.
 */
const ZWNJ = '\u200c';

/**
 * Waits for the heading before reading, so the text belongs to the page just opened and not to the
 * one being left.
 */
async function pageText(page: Page, heading: string): Promise<string> {
  await expect(page.getByRole('heading', { name: heading, exact: true }).first()).toBeVisible();
  return page.locator('#root').innerText();
}

/**
 * Expects the row's label to be the opened page's heading as well, and goes back at the end so
 * that the menu button is there for the next call.
 */
async function fromDrawer(page: Page, row: string): Promise<string> {
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('dialog', { name: 'منو' }).getByRole('button', { name: row }).click();
  const text = await pageText(page, row);
  await page.getByRole('button', { name: 'بازگشت' }).click();
  return text;
}

test('contact, about and rules: non-joiners in place and "وازودو" for the shop; the drawer keeps "VAZODU SHOP"', async ({ page, creditor }) => {
  await page.goto('/');
  // The rules are opened before signing in, from the link on the first screen.
  await page.getByRole('button', { name: 'شرایط استفاده از خدمات و حریم خصوصی' }).click();
  const rules = await pageText(page, 'قوانین و مقررات و حریم خصوصی');
  expect(rules).toContain(`جمع${ZWNJ}آوری می${ZWNJ}کنیم`);
  expect(rules).toContain(`وب${ZWNJ}سایت${ZWNJ}های دیگر`);
  expect(rules).toContain('وازودو شاپ');
  await page.getByRole('button', { name: 'بازگشت' }).click();

  await signIn(page, creditor);
  await expect(page.getByRole('heading', { name: 'مجموعه پخش قطعات خودرو وازودو' })).toBeVisible();
  const contact = await fromDrawer(page, 'تماس با ما');
  expect(contact).toContain(`از طریق راه${ZWNJ}های ارتباطی`);
  expect(contact).toContain('فروشگاه وازودو شاپ');
  const about = await fromDrawer(page, 'درباره ما');
  expect(about).toContain(`در سریع${ZWNJ}ترین زمان ممکن`);
  expect(about).toContain('وازودو شاپ');

  for (const text of [rules, contact, about]) {
    // The last five alternatives are words from the checks above with their non-joiners lost, such
    // as "راههای"; the first three are places where the shop's name stood in Latin letters.
    expect(text).not.toMatch(/vudadi شاپ|vudadi؛|خودرو vudadi|راههای|سریعترین|جمعآوری|میکنیم|وبسایت/);
  }
  await page.getByRole('button', { name: 'منو' }).click();
  await expect(page.getByRole('dialog', { name: 'منو' }).getByText('VAZODU SHOP', { exact: true })).toBeVisible();
});
