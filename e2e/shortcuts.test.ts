// The launcher shortcuts of the installed app: each start URL of the manifest opens its screen.
import type { Page } from '@playwright/test';
import { test, expect, claimCode, signIn } from './fixtures';

/**
 * Just the two manifest fields the tests need.
 */
interface ManifestShortcut { name: string; url: string }

/**
 * Reads the manifest by a request beside the page, so no app start is used up. The tests thus open
 * the URLs the manifest really lists, found by the shortcut's visible name.
 */
async function shortcuts(page: Page): Promise<Map<string, string>> {
  const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as { shortcuts: ManifestShortcut[] };
  return new Map(manifest.shortcuts.map((s) => [s.name, s.url]));
}

const tabs = (page: Page) => page.getByRole('navigation', { name: 'بخش‌ها' });

/** What each shortcut's screen shows first. */
const SCREENS: ReadonlyArray<readonly [string, (page: Page) => Promise<void>]> = [
  ['سفارش سریع', async (page) => {
    await expect(page.getByRole('heading', { name: 'سفارش سریع' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'فهرست شماره فنی یا کد کالا' })).toBeVisible();
  }],
  ['سبد خرید', async (page) => {
    await expect(tabs(page).getByRole('button', { name: 'سبد خرید' })).toHaveAttribute('aria-current', 'page');
    // This relies on the `owes` customer having nothing in the cart.
    await expect(page.getByRole('heading', { name: 'سبد خرید خالی است' })).toBeVisible();
  }],
  ['گردش حساب', async (page) => {
    await expect(page.getByRole('heading', { name: 'گردش حساب' })).toBeVisible();
  }],
];

for (const [name, shows] of SCREENS) {
  test(`"${name}" opens its screen on a signed-in start, and a reload after it opens the app plainly`, async ({ page, owes }) => {
    const url = (await shortcuts(page)).get(name) ?? '';
    await signIn(page, owes);
    // A full page load, so the app starts afresh with the stored login, as a launcher shortcut
    // would start it.
    await page.goto(url);
    await shows(page);
    // The query must be gone from the address once the screen is open. If it stayed, the reload
    // below would open the shortcut's screen again instead of the home tab.
    expect(new URL(page.url()).search).toBe('');
    await page.reload();
    await expect(tabs(page).getByRole('button', { name: 'خانه' })).toHaveAttribute('aria-current', 'page');
  });
}

// Sign-in is typed out here because it has to begin at the shortcut's own URL and carry the wanted
// screen through both the phone and the code step.
test('a signed-out start at a shortcut signs in first, then opens its screen; back leads to the shell', async ({ page, owes }) => {
  const url = (await shortcuts(page)).get('گردش حساب') ?? '';
  await page.goto(url);
  const phoneField = page.getByRole('textbox', { name: 'شماره موبایل' });
  await phoneField.fill(owes);
  await page.getByRole('button', { name: 'ورود' }).click();
  const codeField = page.getByRole('textbox', { name: 'کد ارسال شده' });
  // No answer is scripted in this test, so the steps that wait for the server get more time.
  await expect(codeField).toBeVisible({ timeout: 15_000 });
  await codeField.fill(await claimCode(owes));
  await expect(page.getByRole('heading', { name: 'گردش حساب' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'بازگشت' }).click();
  // Going back must end on the home tab, not on the code or phone screen passed on the way.
  await expect(tabs(page).getByRole('button', { name: 'خانه' })).toHaveAttribute('aria-current', 'page');
});
