import type { Page } from '@playwright/test';
import { test, expect, caughtUp, scriptApi, signIn, newCustomer } from './fixtures';

const FEED = {
  status: 1,
  products: [
    { id: 401, name: 'لنت ترمز جلو', car: 'سمند', code: '401', price2: '125000', img: '0', brand: 'Bosk', mojody: 20 },
    { id: 402, name: 'فیلتر روغن', car: 'پژو', code: '402', price2: '98000', img: 'null', brand: 'Delfa', mojody: 20 },
    { id: 403, name: 'شمع موتور', car: 'پراید', code: '403', price2: '45000', img: '', brand: 'Delfa', mojody: 20 },
    { id: 404, name: 'تسمه تایم', car: 'پژو', code: '404', price2: '310000', img: ' NULL ', brand: 'Bosk', mojody: 20 },
  ],
};

const tabs = (page: Page) => page.getByRole('navigation', { name: 'بخش‌ها' });

async function openList(page: Page): Promise<string[]> {
  const pictures: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/template/img/product/')) pictures.push(path);
  });
  await scriptApi(page, 'products.php', { body: FEED });
  await scriptApi(page, 'procart.php', { body: { status: 1, cart: [] } });
  await signIn(page, await newCustomer());
  await tabs(page).getByRole('button', { name: 'محصولات' }).click();
  await expect(page.getByRole('button', { name: /لنت ترمز جلو/ })).toBeVisible({ timeout: 15_000 });
  return pictures;
}

test('names that stand for no picture are never requested, in the list, the grid or the details', async ({ page }) => {
  const pictures = await openList(page);
  await page.getByRole('button', { name: 'نمای شبکه‌ای' }).click();
  await expect(page.locator('[data-layout]')).toHaveAttribute('data-layout', 'grid');
  await page.getByRole('button', { name: /لنت ترمز جلو/ }).click();
  await expect(page.getByRole('tab', { name: 'اطلاعات' })).toBeVisible();
  await expect(page.getByTestId('image-placeholder')).toBeVisible();
  await caughtUp(page);
  expect(pictures).toEqual([]);
});

test('a search or filter that finds nothing says so, with the filter hint only for filters', async ({ page }) => {
  await openList(page);
  const search = page.getByRole('searchbox', { name: 'جستجو' });
  const nothing = page.getByText('کالایی یافت نشد', { exact: true });
  const hint = page.getByText('فیلترها را تغییر دهید', { exact: true });
  await search.fill('رادیاتور');
  await expect(nothing).toBeVisible();
  await expect(hint).toHaveCount(0);
  await search.fill('');
  await expect(nothing).toHaveCount(0);

  await page.getByRole('combobox', { name: 'خودرو' }).selectOption('سمند');
  await page.getByRole('combobox', { name: 'برند' }).selectOption('Delfa');
  await expect(nothing).toBeVisible();
  await expect(hint).toBeVisible();
  const list = await page.locator('[data-layout], [role="status"]').filter({ hasText: 'کالایی یافت نشد' }).boundingBox();
  const text = await nothing.boundingBox();
  if (!list || !text) throw new Error('not laid out');
  expect(Math.abs(text.x + text.width / 2 - (list.x + list.width / 2))).toBeLessThan(2);
  await page.getByRole('combobox', { name: 'برند' }).selectOption('همه');
  await expect(page.getByRole('button', { name: /لنت ترمز جلو/ })).toBeVisible();
});
