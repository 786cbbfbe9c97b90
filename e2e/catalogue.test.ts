/*
 * Four tests drive the product list over two fixed catalogues, checking picture requests, empty
 * results, part-number search and the drop-downs. Those on FEED go through openList, which also
 * records the pictures the page asks for; those on NUMBERS script their replies themselves and
 * read the order on screen with shownTitles, polled because the list redraws after a change. The
 * replies are scripted before signing in, so the first read of the catalogue already gets them.
 */
import type { Page } from '@playwright/test';
import { test, expect, caughtUp, scriptApi, signIn, newCustomer } from './fixtures';

/**
 * The four img values are four spellings of "no picture": '0', 'null', an empty text and ' NULL '
 * with blanks and capitals. The page has to recognise each of them.
 */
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
  // The array returned is a live one: the listener goes on adding to it after openList has
  // returned, so requests made later by the grid or the details are recorded too. It is attached
  // before signing in to catch those of the first screen.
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
  // Read last, because an empty array proves nothing while the page may still be about to ask.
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

  // The only product for this car is 401, of the brand Bosk, so adding the brand Delfa leaves
  // nothing.
  await page.getByRole('combobox', { name: 'خودرو' }).selectOption('سمند');
  await page.getByRole('combobox', { name: 'برند' }).selectOption('Delfa');
  await expect(nothing).toBeVisible();
  await expect(hint).toBeVisible();
  // The text may sit in the list's element or in a status element, so either is accepted as its
  // container. The message must be centred in it, to within 2 px.
  const list = await page.locator('[data-layout], [role="status"]').filter({ hasText: 'کالایی یافت نشد' }).boundingBox();
  const text = await nothing.boundingBox();
  if (!list || !text) throw new Error('not laid out');
  expect(Math.abs(text.x + text.width / 2 - (list.x + list.width / 2))).toBeLessThan(2);
  // With the brand back at "همه" only the car still filters, and 401 passes it.
  await page.getByRole('combobox', { name: 'برند' }).selectOption('همه');
  await expect(page.getByRole('button', { name: /لنت ترمز جلو/ })).toBeVisible();
});

// Technical numbers in the catalogue's own writing; the codes put the number with separators first in the list.
const NUMBERS = {
  status: 1,
  products: [
    { id: 411, name: 'لنت ترمز جلو', car: 'پژو', code: '411', price2: '125000', img: '0', brand: 'گلرنگ', idfani: 'TN-96562-30', mojody: 20 },
    { id: 412, name: 'واشر سرسیلندر', car: 'کیا', code: '412', price2: '98000', img: '0', brand: 'Bosk', idfani: 'TN96562', mojody: 20 },
    { id: 413, name: 'فیلتر هوا', car: 'یاریس', code: '413', price2: '45000', img: '0', brand: 'بهران', idfani: 'PX 9590/120', mojody: 20 },
    { id: 414, name: 'شمع موتور', car: 'پژو', code: '414', price2: '310000', img: '0', brand: 'ولتا', idfani: 'KR-1', mojody: 20 },
  ],
};

test('a part number typed with or without its separators is found, after what its words find', async ({ page }) => {
  await scriptApi(page, 'products.php', { body: NUMBERS });
  await scriptApi(page, 'procart.php', { body: { status: 1, cart: [] } });
  await signIn(page, await newCustomer());
  await tabs(page).getByRole('button', { name: 'محصولات' }).click();
  const search = page.getByRole('searchbox', { name: 'جستجو' });
  // Four rows show that the whole catalogue is listed before the first query narrows it.
  await expect.poll(() => shownTitles(page), { timeout: 15_000 }).toHaveLength(4);
  // Without its separators TN-96562-30 reads TN9656230, which contains 9656230, while TN96562 does
  // not. In the same way PX 9590/120 and the query px-9590-120 both come down to PX9590120 once
  // case is ignored.
  for (const [query, found] of [
    ['9656230', ['لنت ترمز جلو']],
    ['TN9656230', ['لنت ترمز جلو']],
    // "TN96562" holds the word as typed; "TN-96562-30" only without its hyphens, so it comes second
    ['tn96562', ['واشر سرسیلندر', 'لنت ترمز جلو']],
    ['px-9590-120', ['فیلتر هوا']],
    ['tn 96562 30', ['لنت ترمز جلو']],
  ] as const) {
    await search.fill(query);
    // The query serves as the message, so a failure says which of the five it was.
    await expect.poll(() => shownTitles(page), { message: query }).toEqual(found);
  }
});

/** The titles of the list's drawn rows in their order on screen (a row keeps its element as it moves). */
function shownTitles(page: Page): Promise<string[]> {
  // Rows can stand in the document in another order than on screen, so they are sorted by
  // data-index, as numbers because the text "10" would sort before "2". The title is the button's
  // text up to " (", where the technical number begins; a row without a button gives an empty
  // text.
  return page.locator('[data-layout] [data-index]').evaluateAll((rows) => rows
    .sort((a, b) => Number(a.getAttribute('data-index')) - Number(b.getAttribute('data-index')))
    .map((row) => row.querySelector('button')?.textContent?.split(' (')[0] ?? ''));
}

test('the drop-downs are labelled, list "همه" first and the rest in Persian order, and a search runs within them', async ({ page }) => {
  await scriptApi(page, 'products.php', { body: NUMBERS });
  await scriptApi(page, 'procart.php', { body: { status: 1, cart: [] } });
  await signIn(page, await newCustomer());
  await tabs(page).getByRole('button', { name: 'محصولات' }).click();
  for (const label of ['خودرو', 'دسته‌بندی', 'برند']) {
    // The anchors match a label with exactly this text, not one that merely contains it.
    await expect(page.locator('label').filter({ hasText: new RegExp(`^${label}$`) })).toBeVisible({ timeout: 15_000 });
  }
  const car = page.getByRole('combobox', { name: 'خودرو', exact: true });
  const brand = page.getByRole('combobox', { name: 'برند', exact: true });
  // Two products are for پژو, yet it is listed once.
  await expect(car.locator('option')).toHaveText(['همه', 'پژو', 'کیا', 'یاریس']);
  // Sorting by character codes would fail here: و (U+0648) comes before گ (U+06AF) in Unicode but
  // after it in the Persian alphabet, and the Latin Bosk would come first instead of last.
  await expect(brand.locator('option')).toHaveText(['همه', 'بهران', 'گلرنگ', 'ولتا', 'Bosk']);
  await expect(brand).toHaveValue('همه');

  await car.selectOption('پژو');
  await expect.poll(() => shownTitles(page)).toEqual(['لنت ترمز جلو', 'شمع موتور']);
  // typed with the car chosen: only that car's products
  await page.getByRole('searchbox', { name: 'جستجو' }).fill('tn');
  // Both 411 and 412 have a number starting with TN, but only 411 is for the chosen car.
  await expect.poll(() => shownTitles(page)).toEqual(['لنت ترمز جلو']);
  // and the search still applies when the drop-downs change
  await car.selectOption('همه');
  await expect.poll(() => shownTitles(page)).toEqual(['لنت ترمز جلو', 'واشر سرسیلندر']);
  // Of the two products that "tn" finds, only 412 is a Bosk.
  await brand.selectOption('Bosk');
  await expect.poll(() => shownTitles(page)).toEqual(['واشر سرسیلندر']);
});
