/*
 * Exercises the sign-in code screen: how digits from other keyboards reach the field and the
 * server, and what a refused resend shows. openVerify takes a phone number as far as the code
 * field, which codeField finds by its accessible name. The first test takes the code from
 * lastCode; the other two script the server's answers.
 */
import type { Page } from '@playwright/test';
import { test, expect, scriptApi, lastCode, newCustomer } from './fixtures';

const codeField = (page: Page) => page.getByRole('textbox', { name: 'کد ارسال شده' });
const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';

async function openVerify(page: Page, phone: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'شماره موبایل' }).fill(phone);
  await page.getByRole('button', { name: 'ورود' }).click();
  await expect(codeField(page)).toBeVisible({ timeout: 15_000 });
}

test('a code typed with a Persian keyboard shows in ASCII digits and signs in', async ({ page }) => {
  const phone = await newCustomer();
  await openVerify(page, phone);
  const code = await lastCode(phone);
  const persian = [...code].map((d) => PERSIAN[Number(d)]).join('');
  // Typed in two parts: the screen moves on by itself once the code is complete, so the ASCII
  // value is read from a partial one.
  await codeField(page).pressSequentially(persian.slice(0, 3));
  await expect(codeField(page)).toHaveValue(code.slice(0, 3));
  await codeField(page).pressSequentially(persian.slice(3));
  await expect(codeField(page)).toBeHidden({ timeout: 15_000 });
  await expect(page.getByRole('navigation', { name: 'بخش‌ها' })).toBeVisible();
});

test('a pasted code in Arabic-Indic digits is folded too', async ({ page }) => {
  await scriptApi(page, 'sendsms.php', { body: { status: 1 } });
  const verifies: string[] = [];
  await scriptApi(page, 'verify.php', (route) => {
    verifies.push(new URLSearchParams(route.request().postData() ?? '').get('code') ?? '');
    return { body: { status: 0, msg: 'کد نادرست است' } };
  });
  await openVerify(page, '09121234567');
  await codeField(page).fill('٣١٣٤٥٦');
  await expect.poll(() => verifies).toEqual(['313456']);
});

test('a resend the shop refuses in a 200 answer shows its "msg" and starts no countdown', async ({ page }) => {
  // Installed before the page loads so that its countdown runs on the fake clock; the 121 seconds
  // below then pass without real waiting.
  await page.clock.install();
  let calls = 0;
  // The first call opens the code screen; later ones are refused.
  await scriptApi(page, 'sendsms.php', () => (calls++ === 0
    ? { body: { status: 1 } }
    : { body: { status: 0, msg: 'برای دریافت کد جدید لطفاً یک دقیقه صبر کنید.' } }));
  await openVerify(page, '09121234567');
  await page.clock.runFor(121_000);
  const resend = page.getByRole('button', { name: 'ارسال مجدد کد' });
  await resend.click();
  await expect(page.getByRole('alert')).toHaveText('برای دریافت کد جدید لطفاً یک دقیقه صبر کنید.');
  await expect(resend).toBeVisible();
  await expect(page.getByText(/ارسال مجدد تا/)).toHaveCount(0);
});
