// Signing out from the drawer asks first; quick order sits with the ways into the shop, away from it.

import { test, expect, newCustomer, signIn } from './fixtures';

/**
 * Written as the browser reports a computed colour, since toHaveCSS compares with that form.
 */
const RED = 'rgb(255, 82, 82)';

test('sign-out asks first: "انصراف" and the back action keep the session, "خروج" ends it', async ({ page }) => {
  const logouts: string[] = [];
  page.on('request', (r) => {
    // Comparing the path alone ignores any query. The listener is set before sign-in, so it covers
    // the whole session.
    if (new URL(r.url()).pathname === '/api/app/logout.php') logouts.push(r.method());
  });
  await signIn(page, await newCustomer());
  const menu = page.getByRole('button', { name: 'منو' });
  const drawer = page.getByRole('dialog', { name: 'منو' });
  await menu.click();
  // A list given to toHaveText checks number and order too: quick order first, sign-out last, and
  // nothing else between.
  await expect(drawer.getByRole('navigation').getByRole('button'))
    .toHaveText(['سفارش سریع', 'علاقه‌مندی‌ها', 'تماس با ما', 'درباره ما', 'خروج از حساب']);

  // Locators search anew at each use, so this one serves all three times the question is opened.
  const ask = page.getByRole('dialog', { name: 'خروج از حساب' });
  await drawer.getByRole('button', { name: 'خروج از حساب' }).click();
  await expect(ask.getByText('از حساب خود خارج می‌شوید؟', { exact: true })).toBeVisible();
  await expect(ask.getByRole('button')).toHaveText(['انصراف', 'خروج']);
  await expect(ask.getByRole('button', { name: 'خروج' })).toHaveCSS('color', RED);
  await ask.getByRole('button', { name: 'انصراف' }).click();
  await expect(ask).toBeHidden();
  // back where the question was asked, still signed in
  await expect(drawer).toBeVisible();
  await expect(drawer.getByRole('button', { name: 'خروج از حساب' })).toBeFocused();

  await drawer.getByRole('button', { name: 'خروج از حساب' }).click();
  await expect(ask).toBeVisible();
  await page.goBack();
  await expect(ask).toBeHidden();
  await expect(drawer).toBeVisible();
  // Neither way of declining may have told the server anything.
  expect(logouts).toEqual([]);

  await drawer.getByRole('button', { name: 'خروج از حساب' }).click();
  await ask.getByRole('button', { name: 'خروج' }).click();
  await expect(page.getByRole('textbox', { name: 'شماره موبایل' })).toBeVisible();
  await expect(menu).toHaveCount(0);
  // Polled because the phone screen may appear before the request is recorded; one entry means
  // that confirming sent it once.
  await expect.poll(() => logouts).toEqual(['POST']);
});
