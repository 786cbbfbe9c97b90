/*
 * Runs the home screen against a scripted catalogue: its sections, cards, quantities, brands,
 * pictures and banners, and what it shows when the catalogue cannot be loaded. Most tests start
 * with openHome, which scripts the catalogue and the cart changes, signs in a new customer and
 * returns the live list of change requests. Cards are looked up within a titled section, because
 * one product can stand in several. The two tests that need a failing catalogue script it
 * themselves and sign in directly. Other scripts and listeners a test needs from the start are set
 * before openHome, since signing in already triggers the first loads.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { test, expect, holdApi, newCustomer, scriptApi, signIn } from './fixtures';

/**
 * The fields mix types and spellings on purpose of coverage: flags as '1' or 'true', prices and
 * boxes as text or number, a brand with a leading blank. By the sections the tests look in, 101,
 * 102 and 105 are new, 101 and 102 popular, 102 and 104 suggested ("maghtoe"), and 103 alone is
 * discounted ("off" of '5').
 */
const FEED = {
  status: 1,
  products: [
    { id: 101, name: 'لنت ترمز جلو', car: 'سمند', code: 'LT-101', price2: '1250000', img: 'Pad-101.JPG', brand: ' Bosk', box: '12', new: '1', liked: '9', off: '0' },
    { id: 102, name: 'فیلتر روغن', car: 'پژو ۲۰۶', code: 'FR-102', price2: 98000, img: '0', brand: 'Bosk', box: 0, new: 'true', liked: 3, maghtoe: '1' },
    { id: 103, name: 'شمع موتور', car: 'پراید', code: 'SM-103', price2: '45000', img: 'null', brand: 'Delfa', box: '0', new: '0', liked: 0, off: '5' },
    { id: 104, name: 'تسمه تایم', car: 'تیبا', code: 'TT-104', price2: '310000', img: '', brand: '', new: '0', liked: 0, maghtoe: '1' },
    { id: 105, name: 'واشر سرسیلندر', car: 'پیکان', code: 'WS-105', price2: '77000', img: 'gone.png', new: '1', liked: 0 },
  ],
};

/** The demo shop's real feed is replaced, and cart changes are answered without touching the shop's cart. */
/** The cart changes sent, and the phone of the test's own customer (one owed by the shop). */
async function openHome(page: Page, feed: object = FEED): Promise<Request[] & { phone: string }> {
  // Both scripts come before the sign-in, because the app asks for the catalogue as soon as it
  // opens.
  await scriptApi(page, 'products.php', { body: feed });
  await scriptApi(page, 'additem.php', { body: { status: 1, msg: 'ok' } });
  const carts: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/app/additem.php') carts.push(r);
  });
  const phone = await newCustomer('creditor');
  await signIn(page, phone);
  // The section of new products is the sign that the home screen is ready, so a feed passed in
  // needs at least one product marked "new".
  await expect(section(page, 'محصولات جدید')).toBeVisible({ timeout: 15_000 });
  // The phone is attached to the array itself, not to a copy, so requests sent after this return
  // still appear in the caller's list.
  return Object.assign(carts, { phone });
}

function section(page: Page, title: string): Locator {
  return page.getByRole('region', { name: title, exact: true });
}

/**
 * The section narrows the search first: "فیلتر روغن" has a card in three sections, and a search of
 * the whole page would match them all.
 */
function card(page: Page, title: string, name: string): Locator {
  return section(page, title).locator('article').filter({ hasText: name });
}

function quantities(carts: Request[]): number[] {
  return carts.map((r) => (r.postDataJSON() as { quantity: number }).quantity);
}

test('shows the "msg" of a refusal in the error view, and the sections after a retry', async ({ page }) => {
  let calls = 0;
  await scriptApi(page, 'products.php', () => {
    calls += 1;
    // The first load is refused and later ones succeed, so the sections can appear only through a
    // second request.
    return calls === 1 ? { body: { status: 0, msg: 'سرور در حال به‌روزرسانی است' } } : { body: FEED };
  });
  await signIn(page, await newCustomer('creditor'));
  await expect(page.getByText('سرور در حال به‌روزرسانی است', { exact: true })).toBeVisible({ timeout: 15_000 });
  // the retry's answer waits until its spinner has been seen
  const retried = await holdApi(page, 'products.php');
  // The hold was set after the script, so it receives the retry first and passes it on to the
  // scripted feed once released.
  await page.getByRole('button', { name: 'تلاش مجدد' }).click();
  await expect(page.getByRole('progressbar')).toBeVisible();
  retried.release();
  await expect(card(page, 'محصولات جدید', 'لنت ترمز جلو')).toBeVisible();
  await expect(page.getByText('سرور در حال به‌روزرسانی است')).toHaveCount(0);
  expect(calls).toBe(2);
});

test('the home feed request carries only the version header', async ({ page }) => {
  // The wait starts before openHome and is not awaited yet: the request goes out during the
  // sign-in, and awaiting it here would block the step that causes it.
  const feed = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/app/products.php');
  const { phone } = await openHome(page);
  const request = await feed;
  expect(request.method()).toBe('GET');
  expect(new URL(request.url()).search).toBe('');
  const headers = await request.allHeaders();
  expect(headers['x-app-version']).toMatch(/^\d+\.\d+\.\d+/);
  // Searches the names and values of the headers together, so the customer's phone would be found
  // in whichever header carried it.
  expect(JSON.stringify(headers)).not.toContain(phone);
});

test('draws the cards: price in rials as the list writes it, carton badge, sections in order, brands', async ({ page }) => {
  await openHome(page);
  // allTextContents() reads once and does not retry; it relies on openHome having waited for the
  // first section.
  const titles = await page.locator('section > h2').allTextContents();
  expect(titles).toEqual(['محصولات جدید', 'پرطرفدار', 'پیشنهادی', 'تخفیف دار']);
  const pad = card(page, 'محصولات جدید', 'لنت ترمز جلو');
  await expect(pad.getByText('لنت ترمز جلو سمند', { exact: true })).toBeVisible();
  // The expected text contains a left-to-right mark before the digits; an exact match without it
  // would fail although the price looks the same on screen.
  await expect(pad.getByText('ریال \u200E1,250,000', { exact: true })).toBeVisible();
  await expect(page.getByText(/تومان/)).toHaveCount(0);
  await expect(pad.getByText('12/کارتن', { exact: true })).toBeVisible();
  // A box of 0 as a number here, and of '0' as text in the next check, must both leave the badge
  // out.
  await expect(card(page, 'محصولات جدید', 'فیلتر روغن').getByText('/کارتن')).toHaveCount(0);
  await expect(card(page, 'تخفیف دار', 'شمع موتور').getByText('/کارتن')).toHaveCount(0);
  // One card also proves that an "off" of '0', as on product 101, does not count as a discount.
  await expect(section(page, 'تخفیف دار').locator('article')).toHaveCount(1);

  await expect(page.getByText('2 برند', { exact: true })).toBeVisible();
  const brands = page.getByRole('button', { name: /محصول$/ });
  // Two brands from five products: the empty brand of 104 and the missing one of 105 make no card.
  await expect(brands).toHaveCount(2);
  await expect(brands.first()).toContainText('Bosk');
  // The count is 2 only if ' Bosk' of 101 and 'Bosk' of 102 are taken as one brand, with the
  // leading blank trimmed.
  await expect(brands.first()).toContainText('2 محصول');
});

test('a brand card opens the product list on that brand, and back returns home', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: /^Bosk/ }).click();
  await expect(section(page, 'محصولات جدید')).toBeHidden();
  await expect(page.getByRole('combobox', { name: 'برند', exact: true })).toHaveValue('Bosk');
  await page.goBack();
  await expect(section(page, 'محصولات جدید')).toBeVisible();
});

test('has no brand strip when no product has a brand', async ({ page }) => {
  // The brand consists of blanks, which must count as no brand. The "new" flag is there because
  // openHome waits for that section.
  await openHome(page, { status: 1, products: [{ id: 201, name: 'بی‌نام', new: '1', brand: '  ' }] });
  await expect(page.getByText('برندها', { exact: true })).toHaveCount(0);
  await expect(page.getByText(/ برند$/)).toHaveCount(0);
});

test('add, plus, plus, delete sends +1, +1, +1, -3 and ends at "افزودن"', async ({ page }) => {
  const carts = await openHome(page);
  const pad = card(page, 'محصولات جدید', 'لنت ترمز جلو');
  // The exact name matters: "افزودن" is also the start of the plus button's "افزودن یک عدد", which
  // a substring match would accept.
  await pad.getByRole('button', { name: 'افزودن', exact: true }).click();
  await expect(pad.getByText('1', { exact: true })).toBeVisible();
  await pad.getByRole('button', { name: 'افزودن یک عدد' }).click();
  await pad.getByRole('button', { name: 'افزودن یک عدد' }).click();
  await expect(pad.getByText('3', { exact: true })).toBeVisible();
  // Deleting sends the whole quantity back in one request, -3 after three single additions, not
  // three requests of -1.
  await pad.getByRole('button', { name: /^حذف .+ از سبد$/ }).click();
  await expect(pad.getByRole('button', { name: 'افزودن', exact: true })).toBeVisible();
  // Requests can reach the listener later than the card redraws, so their number is awaited before
  // the contents are compared.
  await expect.poll(() => carts.length).toBe(4);
  expect(quantities(carts)).toEqual([1, 1, 1, -3]);
  const body = carts[0]?.postData() ?? '';
  // Matches the raw text, so the order of the keys and the absence of blanks count too. The
  // product is named by its "code", LT-101, and the price '1250000' from the feed goes out as a
  // number.
  expect(body).toMatch(new RegExp(`^\\{"token":"[0-9a-f]*","phone":"${carts.phone}","product_id":"LT-101","price":1250000,"quantity":1\\}$`));
  expect(carts[0]?.headers()['content-type']).toBe('application/json');
});

test('minus at 1 sends -1 and shows "افزودن"; at 5 it sends -1 and shows 4; carton adds the box', async ({ page }) => {
  const carts = await openHome(page);
  const pad = card(page, 'محصولات جدید', 'لنت ترمز جلو');
  await pad.getByRole('button', { name: 'افزودن', exact: true }).click();
  await pad.getByRole('button', { name: 'کم کردن یک عدد' }).click();
  await expect(pad.getByRole('button', { name: 'افزودن', exact: true })).toBeVisible();

  await pad.getByRole('button', { name: 'افزودن', exact: true }).click();
  // One from the add button and four more from the plus make 5.
  for (let i = 0; i < 4; i++) await pad.getByRole('button', { name: 'افزودن یک عدد' }).click();
  await expect(pad.getByText('5', { exact: true })).toBeVisible();
  await pad.getByRole('button', { name: 'کم کردن یک عدد' }).click();
  await expect(pad.getByText('4', { exact: true })).toBeVisible();
  await pad.getByRole('button', { name: 'یک کارتن' }).click();
  // A carton adds the box of 12 to what is there: 4 + 12 = 16.
  await expect(pad.getByText('16', { exact: true })).toBeVisible();
  await expect.poll(() => carts.length).toBe(9);
  // The first pair is the add and the minus at 1; then come five single additions, the minus at 5
  // and the carton, nine requests in all. Their sum, 16, is the quantity shown.
  expect(quantities(carts)).toEqual([1, -1, 1, 1, 1, 1, 1, -1, 12]);
});

test('a product in two sections shares one quantity', async ({ page }) => {
  await openHome(page);
  const asNew = card(page, 'محصولات جدید', 'فیلتر روغن');
  const asPopular = card(page, 'پرطرفدار', 'فیلتر روغن');
  const asSuggested = card(page, 'پیشنهادی', 'فیلتر روغن');
  await asPopular.getByRole('button', { name: 'افزودن', exact: true }).click();
  await asPopular.getByRole('button', { name: 'افزودن یک عدد' }).click();
  await expect(asNew.getByText('2', { exact: true })).toBeVisible();
  await expect(asSuggested.getByText('2', { exact: true })).toBeVisible();
  // Deleted from a third section than the one it was added in, so the shared quantity is tested
  // for removal as well as for growth.
  await asSuggested.getByRole('button', { name: /^حذف .+ از سبد$/ }).click();
  await expect(asNew.getByRole('button', { name: 'افزودن', exact: true })).toBeVisible();
});

test('quantities outlive a tab switch; after a reload the cards show the shop\'s cart, which the scripted adds never reached', async ({ page }) => {
  await openHome(page);
  const pad = card(page, 'محصولات جدید', 'لنت ترمز جلو');
  await pad.getByRole('button', { name: 'افزودن', exact: true }).click();
  await pad.getByRole('button', { name: 'افزودن یک عدد' }).click();
  await expect(pad.getByText('2', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'پروفایل' }).click();
  // The cards have left the page here, so the 2 seen on returning must have been kept somewhere
  // other than in the card itself.
  await expect(section(page, 'محصولات جدید')).toHaveCount(0);
  await page.getByRole('button', { name: 'خانه' }).click();
  await expect(pad.getByText('2', { exact: true })).toBeVisible();

  await page.reload();
  await expect(pad).toBeVisible({ timeout: 15_000 });
  await expect(pad.getByRole('button', { name: 'افزودن', exact: true })).toBeVisible();
  await expect(card(page, 'پرطرفدار', 'لنت ترمز جلو').getByRole('button', { name: 'افزودن', exact: true })).toBeVisible();
});

test('at a start the cards show the shop\'s cart once it has answered, "افزودن" waiting until then, and again after a restart', async ({ page }) => {
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so "release" is the real resolver before anything can
  // call it. Until then every procart.php answer waits on this promise.
  let held: Promise<void> | null = new Promise((resolve) => { release = resolve; });
  await scriptApi(page, 'procart.php', async () => {
    if (held) await held;
    // The quantity comes as the text '3', and the cards must still show it as 3.
    return { body: { status: 1, msg: '', cart: [{ product_id: 'FR-102', quantity: '3' }] } };
  });
  await openHome(page);
  const filter = card(page, 'محصولات جدید', 'فیلتر روغن');
  const pads = card(page, 'محصولات جدید', 'لنت ترمز جلو');
  // openHome has finished although the cart is still held, so the sections do not wait for it.
  // Both cards are disabled, the one in the cart and the one outside it, since the app cannot tell
  // them apart yet.
  await expect(filter.getByRole('button', { name: 'افزودن', exact: true })).toBeDisabled();
  await expect(pads.getByRole('button', { name: 'افزودن', exact: true })).toBeDisabled();
  release();
  // With nothing held any more, the cart request of the reload below is answered directly.
  held = null;
  await expect(filter.getByText('3', { exact: true })).toBeVisible();
  await expect(card(page, 'پرطرفدار', 'فیلتر روغن').getByText('3', { exact: true })).toBeVisible();
  await expect(pads.getByRole('button', { name: 'افزودن', exact: true })).toBeEnabled();

  await page.reload();
  await expect(filter.getByText('3', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(pads.getByRole('button', { name: 'افزودن', exact: true })).toBeEnabled();
});

test('requests a picture in its own letter case and shows the placeholder for "0", "null", "" and a failure', async ({ page }) => {
  // 1x1 transparent PNG
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
  const pictures: string[] = [];
  // on the context, so that the pictures the service worker fetches are scripted too
  await page.context().route((url) => url.pathname.startsWith('/template/img/product/'), (route) => {
    const path = new URL(route.request().url()).pathname;
    pictures.push(path);
    // The comparison respects letter case: a request for "pad-101.jpg" would get the 404 and the
    // picture would not load.
    return path.endsWith('/Pad-101.JPG')
      ? route.fulfill({ status: 200, contentType: 'image/png', body: png })
      : route.fulfill({ status: 404, body: '' });
  });
  await openHome(page);
  const pad = card(page, 'محصولات جدید', 'لنت ترمز جلو');
  await expect(pad.locator('img')).toHaveAttribute('src', /\/template\/img\/product\/Pad-101\.JPG$/);
  // The "src" alone would be right for a broken picture too; a natural width of 1 shows that the
  // 1x1 image was really decoded.
  await expect(pad.locator('img')).toHaveJSProperty('naturalWidth', 1);
  await expect(pad.getByTestId('image-placeholder')).toHaveCount(0);
  // each card as the customer scrolls to it: a strip draws only the cards near the view
  for (const [section, name] of [['محصولات جدید', 'واشر سرسیلندر'], ['محصولات جدید', 'فیلتر روغن'], ['تخفیف دار', 'شمع موتور'], ['پیشنهادی', 'تسمه تایم']] as const) {
    // "section" is the loop's title here and hides the function of that name; card() still uses
    // the function.
    const shown = card(page, section, name);
    await shown.scrollIntoViewIfNeeded();
    await expect(shown.getByTestId('image-placeholder')).toBeVisible();
  }
  // Sets, because a picture may be requested more than once. '0', 'null' and '' must cause no
  // request, while gone.png is requested, gets a 404 and falls back to the placeholder.
  expect(new Set(pictures)).toEqual(new Set(['/template/img/product/Pad-101.JPG', '/template/img/product/gone.png']));
});

test('the banners: three addresses, the captions, and a drag that moves the wide dot', async ({ page }) => {
  const banners: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/template/img/elements/')) banners.push(path);
  });
  await openHome(page);
  const pager = page.getByRole('region', { name: 'بنرها' });
  const slides = pager.locator('[role="group"]');
  await expect(slides).toHaveCount(3);
  // evaluateAll() does not wait for elements, so it depends on the count of three slides checked
  // above. The "src" property is a full address and is cut down to its path.
  const srcs = await pager.locator('img').evaluateAll((els) => els.map((e) => new URL((e as HTMLImageElement).src).pathname));
  expect(srcs).toEqual(['/template/img/elements/g3.jpg', '/template/img/elements/g4.jpg', '/template/img/elements/g5.jpg']);
  await expect(pager.locator('img').first()).not.toHaveAttribute('loading', 'lazy');
  await expect.poll(() => banners).toContain('/template/img/elements/g3.jpg');
  await expect(slides.first().getByText('فروشگاه وازودو', { exact: true })).toBeVisible();
  await expect(slides.first().getByText('قطعات منتخب و پرفروش', { exact: true })).toBeVisible();

  const dotWidths = (): Promise<number[]> => page.locator('section').first().locator('[aria-hidden="true"] > span')
    .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));
  // The widths are polled because they may still be changing; the dot of the current slide is 22
  // wide and the others 8.
  await expect.poll(dotWidths).toEqual([22, 8, 8]);
  const box = await pager.boundingBox();
  if (!box) throw new Error('the pager has no box');
  const y = box.y + box.height / 2;
  // The drag runs left from 80% to 20% of the width, well over half a slide, with steps in between
  // so that the pager receives a series of moves and not one jump.
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 5 });
  await page.mouse.up();
  await expect(slides.nth(1)).not.toHaveAttribute('aria-hidden', 'true');
  await expect.poll(dotWidths).toEqual([8, 22, 8]);
});

test('a load that fails says why beside "تلاش مجدد", and the connection coming back loads the catalogue by itself', async ({ page, context }) => {
  // The script reads this flag at every request, so changing it later alters the answers without a
  // new route.
  let fail = true;
  let calls = 0;
  await scriptApi(page, 'products.php', () => {
    calls += 1;
    return fail ? { abort: true } : { body: FEED };
  });
  await signIn(page, await newCustomer('creditor'));
  const failure = page.getByRole('region', { name: 'ارتباط با سرور برقرار نشد.' });
  await expect(failure.getByRole('button', { name: 'تلاش مجدد' })).toBeVisible({ timeout: 15_000 });
  // no kept copy on a first visit: nothing to offer beside the retry
  await expect(failure.getByRole('button', { name: 'نمایش فهرست ذخیره‌شده' })).toHaveCount(0);
  await failure.getByRole('button', { name: 'تلاش مجدد' }).click();
  await expect(failure).toBeVisible();
  expect(calls).toBe(2);

  // Set before the connection returns; otherwise the load that the app starts by itself would fail
  // as well. Going offline and online again makes the browser report the return.
  fail = false;
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(card(page, 'محصولات جدید', 'لنت ترمز جلو')).toBeVisible();
  await expect(failure).toHaveCount(0);
  // One load at sign-in, one from the retry button and one from the returning connection, which
  // therefore causes a single request.
  expect(calls).toBe(3);
});
