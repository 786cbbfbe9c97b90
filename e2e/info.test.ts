// The contact, about and rules pages: opened from where they are reached, their fixed texts, and the way back.

import type { Locator, Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

/**
 * Visible both after sign-in and after leaving an inner page, so the same check serves as the
 * starting point and as proof of the return.
 */
const SHELL_TITLE = 'مجموعه پخش قطعات خودرو وازودو';

/**
 * Playwright returns null for an element that is not visible. Throwing here stops the test at the
 * measurement and lets callers use the numbers without null checks. Coordinates are relative to
 * the viewport, so boxes that are compared must be taken without scrolling in between.
 */
async function box(l: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

type Box = Awaited<ReturnType<typeof box>>;

/** Right-to-left reading order of two boxes: a line above, or further right on the same line. */
function readsBefore(a: Box, b: Box): boolean {
  // Two boxes share a line when their vertical centres differ by less than half the smaller
  // height. With heights of 20, tops at 100 and 106 give centres 6 apart, under 10, so one line;
  // tops at 100 and 124 give 24, so two lines.
  const sameLine = Math.abs(a.y + a.height / 2 - (b.y + b.height / 2)) < Math.min(a.height, b.height) / 2;
  // Both comparisons allow one pixel of overlap for fractional layout: if b spans 50 to 150, a may
  // start at 149.
  return sameLine ? a.x >= b.x + b.width - 1 : a.y + a.height <= b.y + 1;
}

/**
 * Expects the drawer to be closed and its menu button reachable. The row's text is also looked up
 * as the heading of the page it opens, so this works only for rows whose page repeats their name.
 */
async function openFromDrawer(page: Page, row: string): Promise<void> {
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('dialog', { name: 'منو' }).getByRole('button', { name: row }).click();
  await expect(page.getByRole('heading', { name: row })).toBeVisible();
}

test.describe('rules page from phone entry', () => {
  // The spaces matter: the later toHaveValue checks compare the whole string, so the field must
  // come back exactly as typed.
  const typed = '0912 345 6789';

  async function openRules(page: Page): Promise<void> {
    await page.goto('/');
    await page.getByRole('textbox', { name: 'شماره موبایل' }).fill(typed);
    await page.getByRole('button', { name: 'شرایط استفاده از خدمات و حریم خصوصی' }).click();
    await expect(page.getByRole('heading', { name: 'قوانین و مقررات و حریم خصوصی' })).toBeVisible();
  }

  test('shows both texts with their sections under bold headings and a closing line that reads right to left', async ({ page }) => {
    await openRules(page);
    // Without exact, the name would match as a substring and also hit the page's own longer
    // heading, which begins with the same words.
    await expect(page.getByRole('heading', { name: 'قوانین و مقررات', exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'سیاست حفظ حریم خصوصی', exact: true })).toBeVisible();
    // the asterisks only mark the headings: they are drawn bold, not shown
    for (const heading of ['مقدمه:', '1. تعاریف:', '5. قانون حاکم:', '1. اطلاعاتی که جمع‌آوری می‌کنیم:', '7. تماس با ما:']) {
      const shown = page.getByRole('heading', { name: heading, exact: true }).first();
      await expect(shown).toBeVisible();
      await expect(shown).toHaveCSS('font-weight', '700');
    }
    await expect(page.getByText('**')).toHaveCount(0);

    const start = page.getByText('با مطالعه و پذیرش قوانین، شما');
    const link = page.getByRole('button', { name: 'به صفحه قبل بازگردید' });
    const end = page.getByText('و استفاده را ادامه دهید.');
    // Scrolling comes before all three measurements, because a scroll between them would shift the
    // viewport coordinates and spoil the comparison.
    await link.scrollIntoViewIfNeeded();
    const [s, l, e] = [await box(start), await box(link), await box(end)];
    // Read from the right, line by line: the start, then the link, then the end, however the line wraps.
    expect(readsBefore(s, l)).toBe(true);
    expect(readsBefore(l, e)).toBe(true);
    await expect(link).toHaveCSS('text-decoration-line', 'underline');
  });

  test('the closing link returns to phone entry with the typed number', async ({ page }) => {
    await openRules(page);
    await page.getByRole('button', { name: 'به صفحه قبل بازگردید' }).click();
    await expect(page.getByRole('textbox', { name: 'شماره موبایل' })).toHaveValue(typed);
    await expect(page.getByRole('heading', { name: 'قوانین و مقررات و حریم خصوصی' })).toHaveCount(0);
  });

  test('the back arrow and the system back return to phone entry with the typed number', async ({ page }) => {
    await openRules(page);
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await expect(page.getByRole('textbox', { name: 'شماره موبایل' })).toHaveValue(typed);

    // The number is not filled in again, so this second round also relies on the field having kept
    // it through the first return.
    await page.getByRole('button', { name: 'شرایط استفاده از خدمات و حریم خصوصی' }).click();
    await expect(page.getByRole('heading', { name: 'قوانین و مقررات و حریم خصوصی' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('textbox', { name: 'شماره موبایل' })).toHaveValue(typed);
  });
});

test('contact and about pages show their cards and close back to the shell', async ({ page, creditor }) => {
  await signIn(page, creditor);
  await expect(page.getByRole('heading', { name: SHELL_TITLE })).toBeVisible();

  await openFromDrawer(page, 'تماس با ما');
  await expect(page.getByRole('heading', { name: 'فروشگاه وازودو شاپ' })).toBeVisible();
  for (const label of ['آدرس فروشگاه', 'تلفن فروشگاه', 'موبایل مدیریت', 'ساعات کاری', 'ایمیل طراح اپلیکیشن']) {
    await expect(page.getByText(label, { exact: true })).toBeVisible();
  }
  await expect(page.getByText('روزهای کاری از ساعت ۹ صبح تا ۸ شب')).toBeVisible();
  // The label sits at the right of its icon square, above its value.
  const label = await box(page.getByText('تلفن فروشگاه', { exact: true }));
  const value = await box(page.getByText('021-55004271'));
  expect(value.y).toBeGreaterThan(label.y);
  await expect(page.getByRole('heading', { name: 'تماس با ما' })).toBeVisible();
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await expect(page.getByRole('heading', { name: SHELL_TITLE })).toBeVisible();

  await openFromDrawer(page, 'درباره ما');
  await expect(page.getByRole('heading', { name: 'وازودو شاپ', exact: true })).toBeVisible();
  await expect(page.getByText('ورژن 1.1.0')).toBeVisible();
  const stats = ['1000+', '10+', '20-09'];
  const xs = await Promise.all(stats.map(async (v) => (await box(page.getByText(v, { exact: true }))).x));
  // Sorting works in place, so a copy is sorted; otherwise xs would be compared with itself.
  // Positions such as 40, 160, 280 pass, while 280, 160, 40 fail: the figures must run left to
  // right in the order of stats.
  expect([...xs].sort((a, b) => a - b)).toEqual(xs);
  for (const title of ['کیفیت تضمین‌شده', 'ارسال سریع', 'پشتیبانی حرفه‌ای', 'قیمت مناسب', 'از اعتماد شما سپاسگزاریم']) {
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
  }
  await expect(page.getByText('توسعه‌دهنده نرم‌افزار')).toBeVisible();
  // The contact page was left by its own back button; this one is left through browser history, so
  // both ways out are covered.
  await page.goBack();
  await expect(page.getByRole('heading', { name: SHELL_TITLE })).toBeVisible();
});
