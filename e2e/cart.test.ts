/*
 * Drives the cart page by clicks, finger taps, swipes and pulls, and checks the rows, the totals,
 * the tab badge and the requests that leave the page. Some tests work on the demo shop's real
 * cart; the others script the answers, many through scriptedCart, so that quantities and refusals
 * are known beforehand. Scripted answers are in place before the sign-in, so the app's first load
 * already meets them. Where timing matters, an answer is held until the test has looked at the
 * waiting page or acted on it, and is then released.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { test, expect, hold, holdApi, newCustomer, scriptApi, signIn } from './fixtures';
import { formatPrice } from '../src/lib/money';

const API_TOKEN = process.env.VITE_API_TOKEN ?? '68628747ec94de96ceba4b74041750c598cedad9';

// Each test signs in a customer of its own: the first changes its real cart and places a real order; the others
// script cart.php and additem.php.

const ROWS_LABEL = 'کالاهای سبد خرید';

function tabs(page: Page): Locator {
  return page.getByRole('navigation', { name: 'بخش‌ها' });
}

async function openCart(page: Page): Promise<void> {
  await tabs(page).getByRole('button', { name: 'سبد خرید' }).click();
}

function rows(page: Page): Locator {
  return page.getByRole('list', { name: ROWS_LABEL }).getByRole('listitem');
}

function row(page: Page, name: string): Locator {
  // The match is exact, so a product whose name merely contains this one is not found as well.
  return page.getByRole('article', { name, exact: true });
}

/** A real touch drag, so the browser itself turns it into touch and pointer events. */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // The DevTools protocol makes these helpers work in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const steps = 14;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // The loop includes the last step, so the final move lands exactly on the target point: a drag
  // of 300 px goes in 14 moves of about 21 px.
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The list names the fingers still down, so the end of a one-finger touch carries none.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Swipes a row from near its right edge across most of its width towards the left. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('row not on screen');
  const y = box.y + 18;
  // Both ends lie 12 px inside the row and y stays the same: a row 336 px wide gets a purely
  // sideways drag of 312 px.
  await touchDrag(page, { x: box.x + box.width - 12, y }, { x: box.x + 12, y });
}

/** Pulls the list down from its top; returns where the pull started, for a second one. */
async function pullDown(page: Page, at?: { x: number; y: number }): Promise<{ x: number; y: number }> {
  // A second pull passes the first one's start, so it need not find and measure the list again
  // while a reload is running.
  let from = at;
  if (!from) {
    const box = await page.getByRole('list', { name: ROWS_LABEL }).boundingBox();
    if (!box) throw new Error('list not on screen');
    from = { x: box.x + box.width / 2, y: box.y + 20 };
  }
  await touchDrag(page, from, { x: from.x, y: from.y + 300 });
  return from;
}

/**
 * Prices and quantities come as text and as numbers, one with spaces around it, and box and img
 * are absent on some lines; the tests expect " 1 " to count as one unit. The order matters as
 * well, since several tests pick rows by index, with LT-101 at 0.
 */
const LINES = [
  { code: 'LT-101', name: 'لنت ترمز جلو', car: 'سمند', brand: 'Bosk', idfani: 'GDB-3376', price: '1250000', quantity: '2', box: 12, img: 'nothing-here.jpg' },
  { code: 'FR-102', name: 'فیلتر روغن', car: 'پژو ۲۰۶', brand: 'Bosk', idfani: 'W-712', price: 98000, quantity: ' 1 ' },
  { code: 'SM-103', name: 'شمع موتور', car: 'پراید', brand: 'Delfa', idfani: 'BK-6', price: 45000, quantity: 0, box: '4' },
];

/** Scripts the cart and the line changes; returns the additem.php requests in the order they were sent. */
async function scriptedCart(page: Page, additem: Parameters<typeof scriptApi>[2] = { body: { status: 1 } }): Promise<Request[]> {
  // Both scripts must stand before the sign-in below. Unless a test passes its own additem answer,
  // every change is accepted with status 1.
  await scriptApi(page, 'cart.php', { body: { status: 1, msg: '', cart: LINES } });
  await scriptApi(page, 'additem.php', additem);
  const sent: Request[] = [];
  // The request event fires when a request goes out, so changes that are held or refused later are
  // recorded too.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/app/additem.php') sent.push(r);
  });
  await signIn(page, await newCustomer());
  await openCart(page);
  // Callers start from a fully drawn cart.
  await expect(rows(page)).toHaveCount(3);
  // The array goes on growing after the return, so a test reads it at its end, and polls where a
  // request may still be on its way.
  return sent;
}

/**
 * The quantity sent is the signed change, not the new amount: one plus on LT-101 gives ['LT-101',
 * 1], and deleting that line while it holds 2 units gives ['LT-101', -2].
 */
const changes = (sent: Request[]): Array<[unknown, unknown]> =>
  sent.map((r) => {
    const body = r.postDataJSON() as { product_id: unknown; quantity: unknown };
    return [body.product_id, body.quantity];
  });

test('from the home cards to a placed order on the demo shop, then listed under review', async ({ page }) => {
  test.slow();
  await signIn(page, await newCustomer());
  await tabs(page).getByRole('button', { name: 'خانه' }).click();
  const cards = page.getByRole('region', { name: 'محصولات جدید', exact: true }).locator('article');
  await expect(cards.first()).toBeVisible({ timeout: 15_000 });
  // Holds one promise for each additem.php answer, settled when its body has arrived in full.
  const added: Array<Promise<unknown>> = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === '/api/app/additem.php') added.push(r.finished());
  });
  const first = cards.nth(0);
  const second = cards.nth(1);
  await first.getByRole('button', { name: 'افزودن' }).click();
  await first.getByRole('button', { name: 'افزودن یک عدد' }).click();
  await first.getByRole('button', { name: 'افزودن یک عدد' }).click();
  await second.getByRole('button', { name: 'افزودن' }).click();
  await second.getByRole('button', { name: 'افزودن یک عدد' }).click();
  // The first card gets one add and two pluses, the second one add and one plus: 5 requests for 3
  // + 2 units.
  await expect.poll(() => added.length).toBe(5);
  // A cart opened before the last answer is complete could be loaded with units missing.
  await Promise.all(added);
  // The plus button's label is a fixed prefix followed by the product's name, so cutting the
  // prefix leaves the name that the cart row is expected to bear. A missing label gives an empty
  // text.
  const nameOf = async (card: Locator): Promise<string> =>
    ((await card.getByRole('button', { name: /^افزودن یک عدد / }).getAttribute('aria-label')) ?? '').replace(/^افزودن یک عدد /, '');
  const [firstName, secondName] = [await nameOf(first), await nameOf(second)];

  await openCart(page);
  await expect(rows(page)).toHaveCount(2, { timeout: 15_000 });
  const badge = tabs(page).locator('[data-badge]');
  // units, not lines
  await expect(badge).toHaveText('5');
  await expect(page.getByText('2 کالا در سبد شما', { exact: true })).toBeVisible();
  await expect(page.getByTestId('cart-row-badge')).toHaveText('2');
  // The cart lists its lines in the order the shop took them in, and two adds sent close together may reach
  // it either way round: the first card's line is the one with 3 units, and it bears that card's name.
  const quantities = rows(page).getByTestId('quantity');
  // Sorting makes the check independent of the row order, and polling waits until both quantities
  // are drawn before their positions are read.
  await expect.poll(async () => (await quantities.allTextContents()).sort()).toEqual(['2', '3']);
  // If the texts are ['2', '3'], indexOf gives 1 and 1 - 1 picks row 0 as the other one. This
  // holds only while there are exactly two rows.
  const firstAt = (await quantities.allTextContents()).indexOf('3');
  // These locators go by position and are looked up anew at every use. That is why b's name is
  // read before its removal: afterwards its index may be empty or belong to the other row.
  const [a, b] = [rows(page).nth(firstAt), rows(page).nth(1 - firstAt)];
  await expect(a.getByRole('article')).toHaveAccessibleName(firstName);
  await expect(b.getByRole('article')).toHaveAccessibleName(secondName);
  await expect(a.getByTestId('quantity')).toHaveText('3');
  await expect(b.getByTestId('quantity')).toHaveText('2');

  await a.getByRole('button', { name: 'افزودن یک عدد' }).click();
  await expect(a.getByTestId('quantity')).toHaveText('4');
  await expect(badge).toHaveText('6');

  // the swipe asks: "لغو" keeps the row, "حذف" removes it
  const bName = await b.getByRole('article').getAttribute('aria-label');
  await swipeLeft(page, b);
  const dialog = page.getByRole('dialog', { name: 'حذف محصول' });
  await expect(dialog.getByText('این محصول از سبد خرید حذف شود؟')).toBeVisible();
  await dialog.getByRole('button', { name: 'لغو' }).click();
  await expect(dialog).toBeHidden();
  await expect(rows(page)).toHaveCount(2);
  // the row has slid back once its red background is gone
  await expect(b.getByText('حذف محصول', { exact: true })).toHaveCount(0);
  // Swiping again before the row is back in place would start from a box that is still moving.
  await swipeLeft(page, b);
  await dialog.getByRole('button', { name: 'حذف' }).click();
  await expect(rows(page)).toHaveCount(1);
  await expect(row(page, bName ?? '')).toHaveCount(0);
  // The removed line held 2 of the 6 units.
  await expect(badge).toHaveText('4');
  await expect(page.getByText('1 کالا در سبد شما', { exact: true })).toBeVisible();

  // the refresh shows what the shop holds
  const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/app/cart.php');
  // The wait for cart.php already runs at this point; begun after the pull, it could miss a quick
  // answer.
  await pullDown(page);
  await reloaded;
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first().getByTestId('quantity')).toHaveText('4');

  // The wait starts before the click for the same reason, and the order number shown later is
  // checked against this very answer.
  const ordered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/app/okcart.php');
  await page.getByRole('button', { name: 'تایید سفارش' }).click();
  const order = (await (await ordered).json()) as { factor_num?: unknown };
  expect(order.factor_num).toBeTruthy();
  const placedOrder = String(order.factor_num);
  await expect(page.getByRole('status').filter({ hasText: `سفارش شما با شماره ${placedOrder} ثبت شد` })).toBeVisible();
  await expect(page.getByText('سبد خرید خالی است', { exact: true })).toBeVisible();
  // An empty cart has no badge at all, rather than one that reads 0.
  await expect(badge).toHaveCount(0);

  await tabs(page).getByRole('button', { name: 'پروفایل' }).click();
  // the way to the orders page is the dashboard's status card
  await page.getByRole('button', { name: /در حال بررسی/ }).first().click();
  await expect(page.getByRole('tab', { name: 'در حال بررسی', exact: true })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tabpanel')).toContainText(`فاکتور ${placedOrder}`, { timeout: 15_000 });
});

test('draws the rows, the header and the footer from the cart', async ({ page }) => {
  await scriptedCart(page);
  await expect(page.getByText('3 کالا در سبد شما', { exact: true })).toBeVisible();
  await expect(page.getByTestId('cart-row-badge')).toHaveText('3');
  // 2 × 1,250,000 + 98,000; the badge counts the 3 units, not the 0 line
  await expect(page.getByTestId('cart-header-total')).toHaveText('2,598,000');
  await expect(page.getByTestId('cart-payable')).toHaveText('2,598,000 ریال');
  await expect(tabs(page).locator('[data-badge]')).toHaveText('3');

  const pads = row(page, 'لنت ترمز جلو');
  await expect(pads.getByText('لنت ترمز جلو - سمند | Bosk', { exact: true })).toBeVisible();
  await expect(pads.getByText('GDB-3376', { exact: true })).toBeVisible();
  await expect(pads.getByText('1,250,000 ریال', { exact: true })).toBeVisible();
  await expect(pads.getByText('2,500,000 ریال', { exact: true })).toBeVisible();
  // a picture the shop does not have falls back to the icon; the row is otherwise complete
  await expect(pads.locator('img')).toHaveCount(0);

  const plugs = row(page, 'شمع موتور');
  // A line at 0 offers the add button and no minus.
  await expect(plugs.getByRole('button', { name: 'کم کردن یک عدد' })).toHaveCount(0);
  await plugs.getByRole('button', { name: 'افزودن' }).click();
  await expect(plugs.getByTestId('quantity')).toHaveText('1');
  // One unit of SM-103 adds 45,000 to the 2,598,000 from before.
  await expect(page.getByTestId('cart-payable')).toHaveText('2,643,000 ریال');
});

test('a refused change restores the quantity and says so; the line is locked meanwhile', async ({ page }) => {
  // the refusal waits until the locked line has been looked at
  const refusal = hold();
  // Only LT-101 is held and then refused with a 500. Other lines are accepted at once, which lets
  // the test show that the lock covers one line and not the whole cart.
  const sent = await scriptedCart(page, async (route) => {
    const body = route.request().postDataJSON() as { product_id: string };
    if (body.product_id !== 'LT-101') return { body: { status: 1 } };
    await refusal.wait();
    return { status: 500, body: { status: 0 } };
  });
  const pads = row(page, 'لنت ترمز جلو');
  await pads.getByRole('button', { name: 'افزودن یک عدد' }).click();
  // The new quantity shows while the answer is still held, so the page does not wait for the shop
  // to draw it.
  await expect(pads.getByTestId('quantity')).toHaveText('3');
  await expect(pads.getByRole('button', { name: 'افزودن یک عدد' })).toBeDisabled();
  await expect(pads.getByRole('button', { name: /^حذف .+ از سبد$/ })).toBeDisabled();
  await expect(pads.getByRole('progressbar', { name: 'در حال به‌روزرسانی' })).toBeVisible();

  // another line goes on while this one waits, and a swipe of the waiting one is refused without asking
  const filters = row(page, 'فیلتر روغن');
  await filters.getByRole('button', { name: 'افزودن یک عدد' }).click();
  await expect(filters.getByTestId('quantity')).toHaveText('2');
  // Row 0 is LT-101, whose change is still waiting.
  await swipeLeft(page, rows(page).nth(0));
  await expect(page.getByRole('dialog')).toHaveCount(0);

  refusal.release();
  await expect(page.getByRole('alert').filter({ hasText: 'تغییر سبد خرید انجام نشد' })).toBeVisible();
  // Back from the 3 shown early to the 2 held before the tap.
  await expect(pads.getByTestId('quantity')).toHaveText('2');
  await expect(pads.getByRole('button', { name: 'افزودن یک عدد' })).toBeEnabled();
  await expect(rows(page)).toHaveCount(3);
  // The refused plus is listed because it was sent; the swipe of the locked line adds nothing.
  await expect.poll(() => changes(sent)).toEqual([['LT-101', 1], ['FR-102', 1]]);
});

test('the delete button removes without asking; a 0 line swiped away stays and stays usable', async ({ page }) => {
  const sent = await scriptedCart(page);
  await row(page, 'فیلتر روغن').getByRole('button', { name: /^حذف .+ از سبد$/ }).click();
  await expect(rows(page)).toHaveCount(2);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('2 کالا در سبد شما', { exact: true })).toBeVisible();
  // Of the 3 units FR-102 held 1, and SM-103 counts 0.
  await expect(tabs(page).locator('[data-badge]')).toHaveText('2');

  // the system back action closes the dialog as a no
  const dialog = page.getByRole('dialog', { name: 'حذف محصول' });
  await swipeLeft(page, rows(page).nth(0));
  await expect(dialog).toBeVisible();
  // The step back must be used up by the dialog: the two rows checked below show that the cart
  // page is still there.
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).nth(0).getByText('حذف محصول', { exact: true })).toHaveCount(0);

  // With FR-102 gone, row 1 is SM-103, the line at 0.
  await swipeLeft(page, rows(page).nth(1));
  await dialog.getByRole('button', { name: 'حذف' }).click();
  const plugs = row(page, 'شمع موتور');
  await expect(plugs).toBeVisible();
  await plugs.getByRole('button', { name: 'افزودن' }).click();
  await expect(plugs.getByTestId('quantity')).toHaveText('1');
  // Confirming the removal of a line at 0 sends no request, so the only entries are FR-102's
  // deletion and the later add.
  await expect.poll(() => changes(sent)).toEqual([['FR-102', -1], ['SM-103', 1]]);
});

test('finger taps: each is one change, a removal does not reach the line that moves up, a finger that moves is no tap', async ({ page }) => {
  const sent = await scriptedCart(page);
  const tapOn = async (target: Locator): Promise<{ x: number; y: number }> => {
    const box = await target.boundingBox();
    if (!box) throw new Error('not on screen');
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // The tap goes to a point on the screen, not to an element. Unlike click, it does not wait for
    // the button to be enabled or in view, so the test has to do that itself.
    await page.touchscreen.tap(at.x, at.y);
    return at;
  };
  const pads = row(page, 'لنت ترمز جلو');
  await tapOn(pads.getByRole('button', { name: /^افزودن یک عدد / }));
  await expect(pads.getByTestId('quantity')).toHaveText('3');
  // The line is locked until its change is answered, and a tap on a disabled button would be lost.
  await expect(pads.getByRole('button', { name: /^کم کردن یک عدد / })).toBeEnabled();
  await tapOn(pads.getByRole('button', { name: /^کم کردن یک عدد / }));
  await expect(pads.getByTestId('quantity')).toHaveText('2');
  await expect(pads.getByRole('button', { name: /^حذف .+ از سبد$/ })).toBeEnabled();

  // the next line takes the removed one's place under the finger
  await tapOn(pads.getByRole('button', { name: /^حذف .+ از سبد$/ }));
  await expect(rows(page)).toHaveCount(2);
  const filters = row(page, 'فیلتر روغن');
  // A single tap that also reached the row moving up would have changed this quantity or removed
  // the line.
  await expect(filters.getByTestId('quantity')).toHaveText('1');

  const plus = await filters.getByRole('button', { name: /^افزودن یک عدد / }).boundingBox();
  if (!plus) throw new Error('not on screen');
  // The finger lands in the middle of the plus button and slides 40 px up before it lifts.
  await touchDrag(page, { x: plus.x + plus.width / 2, y: plus.y + plus.height / 2 }, { x: plus.x + plus.width / 2, y: plus.y - 40 });
  await expect(filters.getByTestId('quantity')).toHaveText('1');
  // The deletion of LT-101 goes out as -2, its whole quantity. FR-102 is absent, so neither the
  // deleting tap nor the drag has changed it.
  expect(changes(sent)).toEqual([['LT-101', 1], ['LT-101', -1], ['LT-101', -2]]);
  // A click the browser made of the drag would come before the next tap's: that tap is the only change.
  await tapOn(filters.getByRole('button', { name: /^افزودن یک عدد / }));
  await expect(filters.getByTestId('quantity')).toHaveText('2');
  // The tap's request may go out a moment after the quantity changes, hence the poll.
  await expect.poll(() => changes(sent)).toEqual([['LT-101', 1], ['LT-101', -1], ['LT-101', -2], ['FR-102', 1]]);
});

test('the error view retries, and pulling twice quickly loads once', async ({ page }) => {
  let loads = 0;
  // the pull's reload is held until the second pull has been made
  const reload = hold();
  await scriptApi(page, 'cart.php', async () => {
    // Load 1 fails with an HTML page instead of JSON, load 2 gives the three lines, and load 3 is
    // held and then gives an empty cart. A further load would be empty too, so the screen alone
    // would not betray it; the final count does.
    loads += 1;
    if (loads === 1) return { status: 502, headers: { 'content-type': 'text/html' }, body: '<html>Bad Gateway</html>' };
    if (loads === 3) await reload.wait();
    return { body: { status: 1, cart: loads === 2 ? LINES : [] } };
  });
  await signIn(page, await newCustomer());
  await openCart(page);
  await expect(page.getByText('خطا در دریافت سبد خرید', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('اتصال به سرور با مشکل مواجه شد', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'تلاش مجدد' }).click();
  await expect(rows(page)).toHaveCount(3);

  const at = await pullDown(page);
  // Seeing the loading text first makes sure that the second pull falls within the held reload.
  await expect(page.getByText('در حال دریافت سبد خرید...')).toBeVisible();
  await pullDown(page, at);
  reload.release();
  await expect(page.getByText('سبد خرید خالی است', { exact: true })).toBeVisible();
  await expect(page.getByText('محصولات مورد نیاز خود را به سبد خرید اضافه کنید', { exact: true })).toBeVisible();
  // One failed load, one retry and one reload for both pulls.
  expect(loads).toBe(3);
});

test('a refused order keeps the cart; a double tap sends one confirmation', async ({ page }) => {
  let orders = 0;
  await scriptApi(page, 'okcart.php', () => {
    orders += 1;
    return { status: 403, body: { status: 0, msg: 'حساب شما غیرفعال است' } };
  });
  // the refusal waits until the second tap has been made
  const refusal = await holdApi(page, 'okcart.php');
  await scriptedCart(page);
  const confirm = page.getByRole('button', { name: 'تایید سفارش' });
  await confirm.click();
  await expect(confirm).toBeDisabled();
  // A plain click would wait for the button to be enabled, which cannot happen until the refusal
  // is released below. With force, the second tap lands on the disabled button right away.
  await confirm.click({ force: true });
  refusal.release();
  // the shop's own words in place of the generic ones
  await expect(page.getByRole('alert').filter({ hasText: 'حساب شما غیرفعال است' })).toBeVisible();
  // After a refusal the order can be tried again.
  await expect(confirm).toBeEnabled();
  await expect(rows(page)).toHaveCount(3);
  expect(orders).toBe(1);
});

interface ShopProduct { code: string; idfani: string; stock: number; price: number }

/** The demo shop's own catalogue, as products.php gives it. */
async function shopCatalogue(page: Page): Promise<ShopProduct[]> {
  const res = await page.request.get('/api/app/products.php');
  const body = (await res.json()) as { products: Array<Record<string, unknown>> };
  // Reads every field into one fixed type, so that stock and price can be compared and added as
  // numbers.
  const all = body.products.map((p) => ({
    code: String(p['code']), idfani: String(p['idfani']), stock: Number(p['mojody']), price: Number(p['price2']),
  }));
  // only products whose technical number is their own, so quick order finds each by it
  const counts = new Map<string, number>();
  // The count ignores case: two products numbered "AB-1" and "ab-1" share a count of 2, and both
  // are left out.
  for (const p of all) counts.set(p.idfani.toLowerCase(), (counts.get(p.idfani.toLowerCase()) ?? 0) + 1);
  return all.filter((p) => counts.get(p.idfani.toLowerCase()) === 1);
}

/** Puts units of a product into the signed-in customer's real cart, as another device would. */
async function putInCart(page: Page, phone: string, product: ShopProduct, quantity: number): Promise<void> {
  // The function runs inside the page, where the relative address resolves to the app's own origin
  // and the test's variables are out of reach; they are handed over as one array. The app's own
  // code takes no part in this change, so the tests make it before they open the cart page.
  const status = await page.evaluate(async ([token, phone, code, price, quantity]) => {
    const res = await fetch('/api/app/additem.php', {
      method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token, phone, product_id: code, price, quantity }),
    });
    return res.status;
  }, [API_TOKEN, phone, product.code, product.price, quantity] as const);
  // A refused change fails here, before a missing row could confuse a later check.
  expect(status).toBe(200);
}

test('what quick order adds shows on the cart page when it is shown again: the line, its total and the badge', async ({ page }) => {
  test.slow();
  const phone = await newCustomer();
  await signIn(page, phone);
  // More than 20 in stock leaves ample room for the 3 units of the first product and the single
  // unit of the second.
  const [kept, added] = (await shopCatalogue(page)).filter((p) => p.stock > 20);
  if (!kept || !added) throw new Error('the demo catalogue has too few products in stock');
  await putInCart(page, phone, kept, 1);

  await openCart(page);
  await expect(rows(page)).toHaveCount(1, { timeout: 15_000 });
  await expect(rows(page).first().getByTestId('quantity')).toHaveText('1');
  const badge = tabs(page).locator('[data-badge]');
  await expect(badge).toHaveText('1');

  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('button', { name: 'سفارش سریع' }).click();
  // Each line holds a technical number, a space and a quantity. The first product already has 1
  // unit in the cart, so 2 more must make 3 on the same row, not a second row.
  await page.getByRole('textbox', { name: 'فهرست شماره فنی یا کد کالا' }).fill(`${kept.idfani} 2\n${added.idfani} 1`);
  await page.getByRole('button', { name: 'افزودن همه به سبد' }).click();
  await expect(page.getByRole('status').filter({ hasText: '2 سطر به سبد خرید افزوده شد' })).toBeVisible();

  await page.getByRole('button', { name: 'بازگشت' }).click();
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).nth(0).getByTestId('quantity')).toHaveText('3');
  await expect(rows(page).nth(1).getByTestId('quantity')).toHaveText('1');
  // 3 + 1 units; before the quick order the badge read 1.
  await expect(badge).toHaveText('4');
  // the total at the customer's own prices, as the shop holds the cart now
  const lines = await page.evaluate(async ([token, phone]) => {
    const res = await fetch('/api/app/cart.php', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token, phone }) });
    return ((await res.json()) as { cart: Array<{ code: string; price: number }> }).cart;
  }, [API_TOKEN, phone] as const);
  // A code that is not in the cart gives NaN instead of a price.
  const price = (code: string): number => Number(lines.find((l) => l.code === code)?.price);
  await expect(page.getByTestId('cart-payable')).toHaveText(`${formatPrice(3 * price(kept.code) + price(added.code))} ریال`);
});

test('a change above the stock is taken back with the shop\'s own words', async ({ page }) => {
  const phone = await newCustomer();
  await signIn(page, phone);
  // At least 2 and at most 9 in stock, so the whole stock fits into the cart and the next unit is
  // the one too many.
  const scarce = (await shopCatalogue(page)).find((p) => p.stock >= 2 && p.stock <= 9);
  if (!scarce) throw new Error('the demo catalogue has no product of low stock');
  await putInCart(page, phone, scarce, scarce.stock);

  await openCart(page);
  const line = rows(page).first();
  await expect(line.getByTestId('quantity')).toHaveText(String(scarce.stock), { timeout: 15_000 });
  // With a stock of 5, all 5 are in the cart already and this asks for a sixth; the message must
  // then name 5 as the most.
  await line.getByRole('button', { name: /^افزودن یک عدد / }).click();
  await expect(page.getByRole('alert').filter({ hasText: `موجودی کافی نیست؛ حداکثر ${scarce.stock} عدد` })).toBeVisible();
  // Checked after the alert, when the refusal is known to have arrived; before that, the old
  // number could still be on screen from before the click.
  await expect(line.getByTestId('quantity')).toHaveText(String(scarce.stock));
  await expect(tabs(page).locator('[data-badge]')).toHaveText(String(scarce.stock));
});
