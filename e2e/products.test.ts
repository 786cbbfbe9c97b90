// The product list and the product details in a real browser against the demo shop, with scripted answers
// where a case needs exact data.

import type { Page } from '@playwright/test';
import { test, expect, newCustomer, scriptApi, signIn } from './fixtures';

// The demo customer no other browser test signs in with; this file's tests run one after another, so no
// sign-in takes over another's code.

// A 1x1 PNG for every product picture, so that the scripted names all load.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=', 'base64');

/**
 * Values may be text or numbers, since the scripted products mix both on purpose, as with price2
 * below.
 */
interface Item { [key: string]: string | number }

/**
 * The three products cover the label cases: stock of 5, 0 and 25, and cartons of 6, 0 and 1. Their
 * codes, 30, 10 and 20, are out of order so that sorting shows.
 */
const ITEMS: Item[] = [
  { id: 1, name: 'لنت ترمز جلو', code: '30', price2: '1200000', mojody: 5, idfani: 'BP-330', car: 'پژو 405', brand: 'آرتاپارت', box: '6', img: 'lent.png', liked: 3, user_liked: '0' },
  { id: 2, name: 'فیلتر روغن', code: '10', price2: 450000, mojody: 0, idfani: 'W712', car: 'سمند', brand: 'فیلترسازان', box: '0', img: 'filter.png', liked: 0, user_liked: '0' },
  { id: 3, name: 'شمع موتور', code: '20', price2: '380000', mojody: 25, idfani: 'SP-20', car: 'پراید', brand: 'آرتاپارت', box: '1', img: 'sham.png', liked: 1, user_liked: '1' },
];

function feed(items: Item[]): object {
  return { status: 1, msg: '', products: items };
}

/** n generated products with few distinct filter values. */
function manyItems(n: number): Item[] {
  // Stock runs through 0 to 6, so products 1, 8, 15 and so on are out of stock. Three cars and two
  // brands repeat, while names and codes stay distinct.
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1, name: `قطعه آزمایشی ${i + 1}`, code: String(1000 + i), price2: String(100000 + i), mojody: i % 7,
    idfani: `T${i}`, car: ['پژو 206', 'سمند', 'پراید'][i % 3] ?? '', brand: ['بوش', 'ولئو'][i % 2] ?? '', box: '12', img: 'x.png',
  }));
}

/** Signs in the given customer (by default one of the test's own, an inactive one) and opens the product list. */
async function openProducts(page: Page, items: Item[], cart: object[] = [], phone?: string): Promise<void> {
  // the service worker fetches the pictures, so they are answered at the context
  await page.context().route((url) => url.pathname.startsWith('/template/img/product/'),
    (route) => route.fulfill({ status: 200, headers: { 'content-type': 'image/png' }, body: PIXEL }));
  // Both scripts must be in place before sign-in, because the page may ask for products and cart
  // as soon as the shell opens.
  await scriptApi(page, 'products.php', { body: feed(items) });
  await scriptApi(page, 'procart.php', { body: { status: 1, cart } });
  await signIn(page, phone ?? await newCustomer('inactive'));
  await tab(page, 'محصولات').click();
  // The search field marks the product page as open; tests start working from here without a wait
  // of their own.
  await expect(page.getByRole('searchbox', { name: 'جستجو' })).toBeVisible();
}

/**
 * Declared below openProducts but usable in it, since that body runs only when a test calls it,
 * after the whole module has loaded.
 */
const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'بخش‌ها' }).getByRole('button', { name });
/**
 * The same attribute that finds the scrolling element also tells which layout it shows, "list" or
 * "grid".
 */
const scroller = (page: Page) => page.locator('[data-layout]');
/**
 * Matches by the start of the title, so a title that begins another one finds both cards: "قطعه
 * آزمایشی 1" is unique among four products but not among twenty.
 */
const card = (page: Page, title: string) => page.locator('.glassBox').filter({ has: page.getByRole('button', { name: new RegExp(`^${title}`) }) });

test('the list shows stock labels, prices, the carton badge, the cart quantities and a working stepper', async ({ page, inactive }) => {
  // Collects the body of each cart change, so the quantities sent can be compared with the taps
  // made below.
  const sent: object[] = [];
  await scriptApi(page, 'additem.php', (route) => {
    sent.push(route.request().postDataJSON() as object);
    return { body: { status: 1 } };
  });
  // The cart refers to a product by its code, so '20' is the spark plug whose id is 3. The padded
  // ' 2 ' must still be read as the number 2.
  await openProducts(page, ITEMS, [{ product_id: '20', quantity: ' 2 ' }], inactive);
  await expect(scroller(page)).toHaveAttribute('data-layout', 'list');
  // in stock first, by code: 20, 30, then the out-of-stock 10
  await expect(page.getByRole('button', { name: /\(/ })).toHaveText([/شمع موتور \(SP-20\)/, /لنت ترمز جلو \(BP-330\)/, /فیلتر روغن \(W712\)/]);

  const lent = card(page, 'لنت ترمز جلو');
  await expect(lent.getByText('تعداد محدود')).toBeVisible();
  // The text holds an invisible left-to-right mark before the digits, and an exact match fails
  // without it.
  await expect(lent.getByText('ریال \u200E1,200,000', { exact: true })).toBeVisible();
  await expect(lent.getByText('6/کارتن')).toBeVisible();
  await expect(lent.getByText('آرتاپارت')).toBeVisible();

  const filter = card(page, 'فیلتر روغن');
  await expect(filter.getByText('ناموجود')).toBeVisible();
  await expect(filter.getByRole('button', { name: 'افزودن' })).toHaveCount(0);
  // A carton size of 0 gives no badge, and neither does the size of 1 checked further down; the
  // size of 6 does.
  await expect(filter.getByText('/کارتن')).toHaveCount(0);
  const filterImage = filter.locator('img');
  // Polled because the computed style is read straight from the page, without the retrying that
  // locator checks have.
  await expect.poll(() => filterImage.evaluate((img) => getComputedStyle(img).filter)).toBe('brightness(0.4)');

  const sham = card(page, 'شمع موتور');
  await expect(sham.getByText('تعداد محدود')).toHaveCount(0);
  await expect(sham.getByText('/کارتن')).toHaveCount(0);
  await expect(sham.getByLabel('تعداد در سبد')).toHaveText('2');
  await expect(sham.getByRole('button', { name: 'پسندیدن' })).toHaveAttribute('aria-pressed', 'true');

  await lent.getByRole('button', { name: 'افزودن' }).click();
  await expect(lent.getByLabel('تعداد در سبد')).toHaveText('1');
  await lent.getByRole('button', { name: 'افزودن یک عدد' }).click();
  await lent.getByRole('button', { name: 'یک کارتن' }).click();
  // Starting from 1, one more piece makes 2 and a carton of 6 makes 8.
  await expect(lent.getByLabel('تعداد در سبد')).toHaveText('8');
  await lent.getByRole('button', { name: 'کم کردن یک عدد' }).click();
  // One piece has been taken off by now, so removing the product sends the remaining 7 as a single
  // change of -7.
  await lent.getByRole('button', { name: /^حذف .+ از سبد$/ }).click();
  await expect(lent.getByRole('button', { name: 'افزودن' })).toBeVisible();
  await expect.poll(() => sent.length).toBe(5);
  // Changes are sent as differences and add up to zero: 1 + 1 + 6 - 1 - 7. They are sorted by
  // value so that their order of arrival does not matter, with a numeric comparison because the
  // default one sorts as text.
  expect(sent.map((b) => (b as { quantity: number }).quantity).sort((a, b) => a - b)).toEqual([-7, -1, 1, 1, 6]);
  // The product goes out under its code, and its price as a number although the list gave it as
  // the text '1200000'.
  expect(sent[0]).toMatchObject({ phone: inactive, product_id: '30', price: 1200000 });
  // the stepper does not open the details page
  await expect(page.getByRole('tab', { name: 'اطلاعات' })).toHaveCount(0);

  await page.getByRole('button', { name: 'نمای شبکه‌ای' }).click();
  await expect(scroller(page)).toHaveAttribute('data-layout', 'grid');
  const gridFilter = card(page, 'فیلتر روغن');
  // A grid cell shows the out-of-stock text in two places, where the list row had one.
  await expect(gridFilter.getByText('ناموجود')).toHaveCount(2);
  await expect(card(page, 'لنت ترمز جلو').getByText('تعداد محدود')).toHaveCount(1);
  await expect(card(page, 'لنت ترمز جلو').getByText('6/کارتن')).toHaveCount(0);
  await expect(card(page, 'شمع موتور').getByLabel('تعداد در سبد')).toHaveText('2');
});

test('search folds Persian digits and letters, and the drop-downs filter by exact values', async ({ page }) => {
  await openProducts(page, ITEMS);
  const titles = page.getByRole('button', { name: /\(/ });
  // The words sit in different fields, 405 in the car and the other in the name, and in the
  // opposite order to the card, so each word has to be matched by itself.
  await page.getByRole('searchbox', { name: 'جستجو' }).fill('۴۰۵ لنت');
  await expect(titles).toHaveText([/لنت ترمز جلو/]);
  await page.getByRole('searchbox', { name: 'جستجو' }).fill('زير');
  await expect(titles).toHaveCount(0);
  // the search still applies under the brand
  await page.getByRole('combobox', { name: 'برند' }).selectOption('آرتاپارت');
  await expect(titles).toHaveCount(0);
  // Clearing the search leaves the brand filter on: two of the three products share this brand and
  // stay in code order, 20 before 30.
  await page.getByRole('searchbox', { name: 'جستجو' }).fill('');
  await expect(titles).toHaveText([/شمع موتور/, /لنت ترمز جلو/]);
  // This entry lifts the brand filter and is not a brand to be matched.
  await page.getByRole('combobox', { name: 'برند' }).selectOption('همه');
  await expect(titles).toHaveCount(3);
});

test('the grid has 2 columns 599 units wide and 3 from 600, with 10 units between cells', async ({ page }) => {
  await page.setViewportSize({ width: 700, height: 900 });
  await openProducts(page, manyItems(5));
  await page.getByRole('button', { name: 'نمای شبکه‌ای' }).click();
  const grid = scroller(page);
  const gridWidth = () => grid.evaluate((el) => el.clientWidth);
  // The part of the window the grid does not get. Adding it to a wanted grid width gives the
  // window width to set: with 20 outside, a grid of 599 needs a window of 619.
  const outside = 700 - await gridWidth();
  for (const [width, columns] of [[599, 2], [600, 3]] as const) {
    await page.setViewportSize({ width: width + outside, height: 900 });
    // The grid must have reached its new width before the cells are measured, or the boxes would
    // belong to the previous size.
    await expect.poll(gridWidth).toBe(width);
    await expect(grid).toHaveAttribute('data-columns', String(columns));
    // The tops are rounded so that cells of one row compare equal despite fractions; the widths
    // stay exact for the sums below.
    const boxes = await grid.locator('.glassBox').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => ({ top: Math.round(r.top), left: r.left, width: r.width })));
    const firstRow = boxes.filter((b) => b.top === boxes[0]?.top);
    expect(firstRow).toHaveLength(columns);
    const [a, b] = firstRow;
    expect(Math.round((b?.left ?? 0) - (a?.left ?? 0) - (a?.width ?? 0))).toBe(10);
    // Cells and gaps together fill the grid: two columns in 599 are 294.5 wide each, three in 600
    // about 193.3, since (600 - 20) / 3 leaves room for two gaps.
    expect(Math.round((a?.width ?? 0) * columns + 10 * (columns - 1))).toBe(width);
  }
  // five products in 2 columns: rows of 2, 2 and 1
  await page.setViewportSize({ width: 599 + outside, height: 2400 });
  await expect(grid.locator('[data-index]')).toHaveCount(3);
  await expect(grid.locator('[data-index="2"] .glassBox')).toHaveCount(1);
});

test('the search row and the pictures follow the space the page gets, also as it changes', async ({ page }) => {
  // the search row is 6% of the page's height within 44..52, a list picture 27% of its card within 90..125
  const sizes = async () => {
    const row = (await page.getByRole('button', { name: 'نمای شبکه‌ای' }).boundingBox())!;
    const picture = (await card(page, 'قطعه آزمایشی 1').locator('img').boundingBox())!;
    return { row: row.height, rowWidth: row.width, picture: picture.width, pictureHeight: picture.height };
  };
  await page.setViewportSize({ width: 412, height: 915 });
  await openProducts(page, manyItems(4));
  // The first case lies between the limits: 45.52 is 6% of about 758.7 and 97.52 is 27% of about
  // 361.2, so both follow the space inside the page and not the 412 by 915 window. The second case
  // hits the upper limits and the third the lower ones.
  for (const [width, height, row, picture] of [[412, 915, 45.52, 97.52], [820, 1180, 52, 125], [360, 640, 44, 90]] as const) {
    await page.setViewportSize({ width, height });
    await expect.poll(async () => Math.round((await sizes()).row * 10) / 10).toBeCloseTo(row, 0);
    const seen = await sizes();
    expect(seen.rowWidth).toBeCloseTo(row, 0);
    expect(seen.picture).toBeCloseTo(picture, 0);
    expect(seen.pictureHeight).toBeCloseTo(picture, 0);
  }
});

test('once the list is drawn, one row waits below the view for the finger', async ({ page }) => {
  await openProducts(page, manyItems(20));
  // Sorts the drawn rows by place: a row counts as seen if any part of it is inside the view, and
  // as below if it starts at or after the bottom edge.
  const rows = () => scroller(page).evaluate((el) => {
    const view = el.getBoundingClientRect();
    const boxes = [...el.querySelectorAll('[data-index]')].map((r) => r.getBoundingClientRect());
    return { drawn: boxes.length, seen: boxes.filter((b) => b.bottom > view.top && b.top < view.bottom).length,
      below: boxes.filter((b) => b.top >= view.bottom).length };
  });
  // The spare row may be drawn a moment after the visible ones, so this waits for it.
  await expect.poll(async () => (await rows()).below).toBe(1);
  const { drawn, seen } = await rows();
  // At the top of the list nothing lies above the view, so the spare row is the single one drawn
  // beyond those seen.
  expect(drawn).toBe(seen + 1);
});

test('the layout chosen last is the one shown after a reload', async ({ page }) => {
  await openProducts(page, ITEMS);
  await page.getByRole('button', { name: 'نمای شبکه‌ای' }).click();
  await expect(scroller(page)).toHaveAttribute('data-layout', 'grid');
  await page.reload();
  // A reload does not return to the product list, so it has to be opened again before its layout
  // can be read.
  await tab(page, 'محصولات').click();
  await expect(scroller(page)).toHaveAttribute('data-layout', 'grid');
  await page.getByRole('button', { name: 'نمای فهرستی' }).click();
  await page.reload();
  await tab(page, 'محصولات').click();
  await expect(scroller(page)).toHaveAttribute('data-layout', 'list');
});

test('a like that gets no answer shows for 12 seconds and then reverts; offline it reverts at once', async ({ page }) => {
  // Installed before the page loads, so the timer behind a like runs on the controlled clock from
  // the start.
  await page.clock.install();
  await openProducts(page, ITEMS);
  // Kept in a constant because unroute finds the route by this same function; an equal one written
  // again would not remove it.
  const isAddlike = (url: URL): boolean => url.pathname === '/api/app/addlike.php';
  await page.route(isAddlike, () => new Promise<void>(() => undefined));
  const like = card(page, 'لنت ترمز جلو').getByRole('button', { name: 'پسندیدن' });
  await expect(like).toHaveText('3');
  await like.click();
  await expect(like).toHaveText('4');
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await page.clock.runFor(11_000);
  await expect(like).toHaveText('4');
  // Adds up to 12.1 seconds. The like still stood at 11, so the reversal falls between the two.
  await page.clock.runFor(1_100);
  await expect(like).toHaveText('3');
  await expect(like).toHaveAttribute('aria-pressed', 'false');

  await page.unroute(isAddlike);
  await page.context().setOffline(true);
  // This product is already liked, so the tap would take its count from 1 to 0; offline it must
  // end at 1 and still pressed.
  const liked = card(page, 'شمع موتور').getByRole('button', { name: 'پسندیدن' });
  await liked.click();
  await expect(liked).toHaveText('1');
  await expect(liked).toHaveAttribute('aria-pressed', 'true');
  await page.context().setOffline(false);
});

test('the details page opens on its information and shows empty histories when the request fails', async ({ page }) => {
  // Breaks off the request instead of answering it, so all that the page shows below comes from
  // the product list.
  await scriptApi(page, 'product_details.php', { abort: true });
  await openProducts(page, ITEMS);
  await page.getByRole('button', { name: /^لنت ترمز جلو/ }).click();
  await expect(page.getByRole('heading', { name: 'لنت ترمز جلو' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'اطلاعات' })).toHaveAttribute('aria-selected', 'true');
  // The information tab comes last in the markup although it is the one selected on opening.
  await expect(page.getByRole('tab')).toHaveText(['آخرین خرید', 'تغییرات قیمت', 'اطلاعات']);
  for (const text of ['نام کالا', 'خودرو', 'پژو 405', 'برند', 'کد فنی', 'BP-330', 'تعداد در کارتن', 'قیمت', '1,200,000 ریال']) {
    await expect(page.getByRole('tabpanel').getByText(text, { exact: true })).toBeVisible();
  }
  await page.getByRole('tab', { name: 'تغییرات قیمت' }).click();
  await expect(page.getByText('تغییری ثبت نشده')).toBeVisible();
  await page.getByRole('tab', { name: 'آخرین خرید' }).click();
  await expect(page.getByText('هیچ خریدی ثبت نشده')).toBeVisible();
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await expect(page.getByRole('searchbox', { name: 'جستجو' })).toBeVisible();
});

test('the details page shows price changes with their arrows, Jalali dates and the last purchases', async ({ page, inactive }) => {
  // Holds the query of the last details request, to be compared once the page has sent it.
  let asked = '';
  await scriptApi(page, 'product_details.php', (route) => {
    asked = new URL(route.request().url()).search;
    return {
      body: {
        status: 1,
        price_history: [
          { old_value: 1200000, new_value: 1000000, changed_at: '2024-03-20 10:15:00' },
          { old_value: '1000000', new_value: '1200000', changed_at: '1402/12/01' },
          { old_value: 5, new_value: 5, changed_at: '2024-03-21' },
        ],
        last_purchases: [{ tedad: 4, Factor_Date: '1403/01/10', price2: '1,000' }, { tedad: '2', price2: 900000 }],
      },
    };
  });
  await openProducts(page, ITEMS, [], inactive);
  await page.getByRole('button', { name: /^لنت ترمز جلو/ }).click();
  // Here the product is named by its id, 1, whereas the cart requests use its code, 30.
  await expect.poll(() => asked).toBe(`?product_id=1&phone=${inactive}`);
  await page.getByRole('tab', { name: 'تغییرات قیمت' }).click();
  const cards = page.getByRole('listitem');
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(0).getByText('1,000,000 ریال', { exact: true })).toBeVisible();
  // The price fell from 1,200,000 to 1,000,000. The arrow gives the direction, so the difference
  // of 200,000 is written without a sign.
  await expect(cards.nth(0).locator('[data-direction]')).toHaveAttribute('data-direction', 'down');
  await expect(cards.nth(0).locator('[data-direction]')).toHaveText('200,000 ریال');
  await expect(cards.nth(0).locator('[data-direction]')).toHaveCSS('color', 'rgb(0, 230, 118)');
  // The Gregorian 2024-03-20 is the first day of the Jalali year 1403, and the time of day is
  // dropped.
  await expect(cards.nth(0).getByText('1403/01/01')).toBeVisible();
  await expect(cards.nth(1).locator('[data-direction]')).toHaveAttribute('data-direction', 'up');
  await expect(cards.nth(1).locator('[data-direction]')).toHaveText('200,000 ریال');
  await expect(cards.nth(1).locator('[data-direction]')).toHaveCSS('color', 'rgb(255, 82, 82)');
  // This date arrived in the Jalali calendar already and must pass through unconverted.
  await expect(cards.nth(1).getByText('1402/12/01')).toBeVisible();
  // An unchanged price, 5 to 5, is drawn as down with a difference of 0; "up" needs a rise.
  await expect(cards.nth(2).locator('[data-direction]')).toHaveAttribute('data-direction', 'down');
  await expect(cards.nth(2).locator('[data-direction]')).toHaveText('0 ریال');

  await page.getByRole('tab', { name: 'آخرین خرید' }).click();
  await expect(cards.nth(0)).toContainText('4 عدد');
  await expect(cards.nth(0)).toContainText('1403/01/10');
  // The price '1,000' came with a comma, which the page does not read as a number, so it shows 0.
  await expect(cards.nth(0).getByText('0 ریال', { exact: true })).toBeVisible();
  // The second purchase has no date and gets a dash in its place.
  await expect(cards.nth(1).getByText('-', { exact: true })).toBeVisible();
  await expect(cards.nth(1).getByText('900,000 ریال', { exact: true })).toBeVisible();
});

/** Two touch points moving from `from` to `to` units apart around the frame's centre. */
async function pinch(page: Page, selector: string, from: number, to: number): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error('no frame');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Playwright's mouse is a single pointer, so the two fingers are sent through the browser's
  // debugging protocol, which Chromium offers.
  const cdp = await page.context().newCDPSession(page);
  // The points lie d apart around the centre, and their fixed ids let the browser follow each
  // finger from one event to the next.
  const points = (d: number) => [{ x: cx - d / 2, y: cy, id: 1 }, { x: cx + d / 2, y: cy, id: 2 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  // Ten even steps, so a pinch from 40 to 100 widens by 6 at a time and the page sees a movement
  // instead of a jump.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * i) / 10) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('the picture zooms by pinching between its fitted size and four times it', async ({ page }) => {
  await scriptApi(page, 'product_details.php', { body: { status: 1 } });
  await openProducts(page, ITEMS);
  await page.getByRole('button', { name: /^لنت ترمز جلو/ }).click();
  const image = page.locator('[data-scale]');
  await expect(image).toHaveAttribute('data-scale', '1.000');
  // The scale grows with the distance between the fingers: 100 / 40 takes 1 to 2.5.
  await pinch(page, '[data-scale]', 40, 100);
  await expect.poll(async () => Number(await image.getAttribute('data-scale'))).toBeCloseTo(2.5, 1);
  // Starts from the 2.5 already reached: fifteen times that would be 37.5, so the scale stops at
  // 4.
  await pinch(page, '[data-scale]', 20, 300);
  await expect(image).toHaveAttribute('data-scale', '4.000');
  // Shrinking by 300 / 10 would take 4 to about 0.13, and the scale stops at the fitted size.
  await pinch(page, '[data-scale]', 300, 10);
  await expect(image).toHaveAttribute('data-scale', '1.000');
});

test('the list and the grid keep fewer than 800 elements in the page for 20,000 products', async ({ page }) => {
  await openProducts(page, manyItems(20_000));
  const count = () => page.evaluate(() => document.querySelectorAll('*').length);
  // Product 2 is looked for because product 1 has no stock and is sorted behind those that have.
  // The space closing the pattern keeps 20 or 200 from matching.
  await expect(page.getByRole('button', { name: /^قطعه آزمایشی 2 / })).toBeVisible();
  expect(await count()).toBeLessThan(800);
  // Jumps to the middle in one go, far enough for the first rows to be taken out of the page.
  await scroller(page).evaluate((el) => { el.scrollTop = el.scrollHeight / 2; });
  await expect(page.getByRole('button', { name: /^قطعه آزمایشی 2 / })).toHaveCount(0);
  expect(await count()).toBeLessThan(800);
  await page.getByRole('button', { name: 'نمای شبکه‌ای' }).click();
  await expect(scroller(page)).toHaveAttribute('data-layout', 'grid');
  expect(await count()).toBeLessThan(800);
  // Several names hold these digits, 1999, 11999 and 19990 among them; the check below picks out
  // the first by its full number.
  await page.getByRole('searchbox', { name: 'جستجو' }).fill('۱۹۹۹');
  await expect(page.getByRole('button', { name: /^قطعه آزمایشی 1999 / })).toBeVisible();
  expect(await count()).toBeLessThan(800);
});

test('a search keeps the cards still in view, and focus still moves through the list in its order on screen', async ({ page }) => {
  // the last one is not drawn until the search brings it up: it takes the element of a row that left
  const items = ['لنت جلو', 'فیلتر هوا', 'شمع موتور', 'لنت عقب', 'روغن موتور', 'تسمه تایم', 'واشر سرسیلندر', 'لنت کاسه'].map((name, i) => ({
    id: i + 1, name, code: String(50 + i), price2: '100000', mojody: 9, idfani: `K${i}`, car: 'سمند', brand: 'بوش', box: '1', img: 'k.png',
  }));
  await openProducts(page, items);
  const row = (name: string) => page.locator('[data-layout] [data-index]').filter({ hasText: name });
  // Indexes start at 0 and all stocks are equal, so the codes keep the written order and the
  // fourth product has index 3.
  await expect(row('لنت عقب')).toHaveAttribute('data-index', '3');
  await expect(row('لنت کاسه')).toHaveCount(0);
  // Leaves a mark on the element itself. Drawing the row anew in another element would lose it,
  // which is how reuse is told apart from replacement.
  await row('لنت عقب').evaluate((el) => { (el as HTMLElement & { kept?: boolean }).kept = true; });
  await page.getByRole('searchbox', { name: 'جستجو' }).fill('لنت');
  await expect(row('فیلتر هوا')).toHaveCount(0);
  // moved up two places, drawn by the same element
  await expect(row('لنت عقب')).toHaveAttribute('data-index', '1');
  // The mark is still there, so the row was moved and not rebuilt.
  expect(await row('لنت عقب').evaluate((el) => (el as HTMLElement & { kept?: boolean }).kept === true)).toBe(true);
  // Tab from the search field visits the cards from the top of the screen down
  await page.getByRole('searchbox', { name: 'جستجو' }).focus();
  const visited: number[] = [];
  // A card can hold several controls that take focus, so more presses than cards are needed; 30 is
  // the cap that ends the loop if focus never reaches three rows.
  for (let i = 0; i < 30 && visited.length < 3; i++) {
    await page.keyboard.press('Tab');
    const index = await page.evaluate(() => document.activeElement?.closest('[data-index]')?.getAttribute('data-index') ?? null);
    // Notes a row the first time focus enters it; null means that focus is outside the list.
    if (index !== null && !visited.includes(Number(index))) visited.push(Number(index));
  }
  // Reused elements could lie in the page in another order than on screen, and Tab follows the
  // page, so this shows that the two agree.
  expect(visited).toEqual([0, 1, 2]);
  // and assistive technology reads the cards in that order too
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: Array<{ role?: { value?: string }; name?: { value?: string } }> };
  // Keeps the title buttons, whose names go on with the part code in brackets, and leaves out
  // other buttons of a card. The computed name has a space after the bracket.
  const read = nodes.filter((n) => n.role?.value === 'button' && (n.name?.value ?? '').startsWith('لنت') && (n.name?.value ?? '').includes('( K'))
    .map((n) => (n.name?.value ?? '').split(' (')[0]);
  expect(read).toEqual(['لنت جلو', 'لنت عقب', 'لنت کاسه']);
});
