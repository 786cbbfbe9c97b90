// The profile editor's refusals: the shop's "msg", never a raw body, and the field checks made before sending.

import type { Page } from '@playwright/test';
import { test, expect, scriptApi, signIn, type ScriptedAnswer } from './fixtures';

const RED = 'rgb(255, 82, 82)';
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
const saveButton = (page: Page) => page.getByRole('button', { name: 'ذخیره تغییرات' });

/**
 * Waits for a name that is not empty, meaning the loaded values are in the form. Filling earlier
 * would risk the load overwriting the test's input.
 */
async function openEditor(page: Page, phone: string): Promise<void> {
  await signIn(page, phone);
  await page.getByRole('navigation', { name: 'بخش‌ها' }).getByRole('button', { name: 'پروفایل' }).click();
  await page.getByRole('button', { name: /حساب فعال|اکانت غیرفعال/ }).click();
  await expect(field(page, 'نام و نام خانوادگی')).not.toHaveValue('');
}

test('a bad e-mail, national code and postal code are marked under each field in the shop\'s words; nothing is sent until they are right', async ({ page, owes }) => {
  let saves = 0;
  await scriptApi(page, 'profile_update.php', () => { saves += 1; return undefined; });
  await openEditor(page, owes);
  await field(page, 'ایمیل').fill('nikseresht@parts');
  // Ten digits, but a wrong last one. Weighting the first nine by 10 down to 2 gives
  // 56+7+12+15+16+15+12 = 133; the remainder by 11 is 1, so the control digit must be 1, not 2.
  await field(page, 'کد ملی').fill('0071234562');
  await field(page, 'کد پستی').fill('11347');
  await saveButton(page).click();
  for (const [label, text] of [
    ['ایمیل', '«ایمیل» یک نشانی ایمیل معتبر نیست'],
    ['کد ملی', '«کد ملی» باید ده رقم با رقم کنترل درست باشد'],
    ['کد پستی', '«کد پستی» باید ده رقم باشد'],
  ] as const) {
    await expect(field(page, label)).toHaveAttribute('aria-invalid', 'true');
    // The accessible description ties the message to its input for screen readers, which the
    // position check further down cannot show.
    await expect(field(page, label)).toHaveAccessibleDescription(text);
    const message = page.getByText(text, { exact: true });
    await expect(message).toHaveCSS('color', RED);
    // under its own field
    const input = (await field(page, label).boundingBox())!;
    const below = (await message.boundingBox())!;
    // The message must start within 40 px below the input: for one at y 100 and 48 high, from 148
    // up to but not including 188.
    expect(below.y).toBeGreaterThanOrEqual(input.y + input.height);
    expect(below.y).toBeLessThan(input.y + input.height + 40);
  }
  await expect(field(page, 'نام و نام خانوادگی')).not.toHaveAttribute('aria-invalid', 'true');
  // Three wrong fields are reported together, and no request has left the page.
  expect(saves).toBe(0);

  // right in Persian digits too; the demo shop takes them
  await field(page, 'ایمیل').fill('nikseresht@parts.example.ir');
  // The same code as before in Persian digits, now ending in the correct control digit 1.
  await field(page, 'کد ملی').fill('۰۰۷۱۲۳۴۵۶۱');
  await field(page, 'کد پستی').fill('1134756812');
  await saveButton(page).click();
  await expect(page.getByRole('status')).toHaveText('اطلاعات با موفقیت ذخیره شد');
  expect(saves).toBe(1);
});

// Each row gives the test's name, the scripted answer and the exact text expected. The cast makes
// the rows tuples, so the answer keeps its own type.
for (const [name, answer, text] of [
  ['HTTP 200 with "status" 0', { body: { status: 0, msg: '«کد ملی» برای مشتری دیگری ثبت شده است' } }, '«کد ملی» برای مشتری دیگری ثبت شده است'],
  ['HTTP 400 with a JSON "msg"', { status: 400, body: { status: 0, msg: '«تلفن ثابت» بیش از ۲۰ نویسه است' } }, '«تلفن ثابت» بیش از ۲۰ نویسه است'],
  ['HTTP 502 with an error page', { status: 502, headers: { 'content-type': 'text/html' }, body: '<html><body>Bad Gateway</body></html>' }, 'خطای سرور 502'],
] as [string, ScriptedAnswer, string][]) {
  test(`a save refused with ${name} shows "${text}" alone in the red bar`, async ({ page, owes }) => {
    // The scripted refusal stands in for the shop's answer, so the unchanged form can be sent as
    // it is.
    await scriptApi(page, 'profile_update.php', answer);
    await openEditor(page, owes);
    await saveButton(page).click();
    const bar = page.getByRole('alert');
    await expect(bar).toHaveText(text);
    await expect(bar).not.toContainText('{');
    // A refused save must free the button again, so the user can correct and resend.
    await expect(saveButton(page)).toBeEnabled();
  });
}
