// The main shell in a real browser against the demo shop: slots, bottom bar and badge, app bar, drawer, sign-out.

import type { Page } from '@playwright/test';
import { decodeFrames, encodeFrame } from '../src/store/codec.ts';
import { test, expect, animationsDone, caughtUp, newCustomer, scriptApi, signIn } from './fixtures';

/**
 * Seeing this heading is how the tests tell that the shell is open; after sign-out the same
 * locator must find nothing.
 */
const TITLE = 'مجموعه پخش قطعات خودرو وازودو';
/** A same-origin page that is not the app, so the app's box files are free to read and write. */
const NOT_THE_APP = '/template/img/elements/g3.jpg';

/** A cart.php answer whose lines hold these quantities. */
function cartOf(quantities: number[]): object {
  // Codes and names are numbered from 1 and the quantity is sent as text: cartOf([3, 4]) gives T-1
  // with '3' and T-2 with '4'. An empty list still answers status 1, with no lines.
  return {
    status: 1,
    msg: '',
    cart: quantities.map((q, i) => ({
      code: `T-${i + 1}`, name: `لنت ترمز آزمایشی ${i + 1}`, car: 'پژو 405', brand: 'آرتاپارت', idfani: `ID${i + 1}`,
      price: '250000', quantity: String(q), box: '1', img: '',
    })),
  };
}

/** Scripts cart.php with the quantities of `current()` and counts its requests. */
async function scriptCart(page: Page, current: () => number[]): Promise<{ requests: () => number }> {
  // The counter and `current` are read when a request comes in, not when the script is set. A test
  // can therefore change its own variable between two visits and get a new answer without
  // scripting again.
  let n = 0;
  await scriptApi(page, 'cart.php', () => {
    n += 1;
    return { body: cartOf(current()) };
  });
  // A function, not a number, so that a caller sees the count of the moment and can hand it to
  // expect.poll as it is.
  return { requests: () => n };
}

/**
 * The search stays inside the bottom bar, so a button of the same name on a page does not match.
 * The name is matched as a part, so a badge number joining the button's text does no harm.
 */
const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'بخش‌ها' }).getByRole('button', { name });
/**
 * With nothing in the cart this finds no element at all, so the tests ask for a count of 0 and not
 * for an empty text.
 */
const badge = (page: Page) => tab(page, 'سبد خرید').locator('[data-badge]');

/** Signs in a customer of the test's own and waits for the shell. */
async function signedIn(page: Page): Promise<void> {
  await signIn(page, await newCustomer());
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
}

// The badge follows the units, not the lines. Each round changes what the scripted cart will
// answer, then leaves the cart tab and returns, since tapping the tab already shown asks for
// nothing new.
test('the cart badge shows nothing at 0, the units up to 99 and "99+" from 100', async ({ page }) => {
  let quantities: number[] = [];
  await scriptCart(page, () => quantities);
  await signedIn(page);
  await expect(badge(page)).toHaveCount(0);

  // The rows sit on the edges: one line of 0 units shows no badge, 3 + 4 is 7, 90 + 9 is 99 and
  // still written out, 100 becomes "99+". The last row, 3 + 2, shows that the badge also comes
  // back down from "99+".
  for (const [lines, text] of [[[0], null], [[3, 4], '7'], [[90, 9], '99'], [[100], '99+'], [[3, 2], '5']] as const) {
    // Copied because `as const` makes the rows readonly, while `quantities` is a plain number[].
    quantities = [...lines];
    await tab(page, 'خانه').click();
    await tab(page, 'سبد خرید').click();
    if (text === null) {
      // The line's name proves that the cart answer has arrived. The badge is absent before that
      // too, so without this wait the next check would pass too early.
      await expect(page.getByText('لنت ترمز آزمایشی 1')).toBeVisible();
      await expect(badge(page)).toHaveCount(0);
    } else {
      await expect(badge(page)).toHaveText(text);
    }
  }
  // The badge keeps its last value on the other tabs.
  await tab(page, 'محصولات').click();
  await expect(badge(page)).toHaveText('5');
});

test('the badge shows the shop\'s cart from the start, and follows every add the shop takes from any tab', async ({ page }) => {
  await scriptApi(page, 'products.php', { body: { status: 1, products: [
    { id: 901, name: 'لنت ترمز آزمایشی', car: 'پژو 405', code: 'T-1', price2: '250000', img: '0', brand: 'آرتاپارت', box: '6', new: '1', mojody: 40 },
  ] } });
  // One quantity is text and the other a number; they must add up as 3 + 2 = 5, not join as text.
  // T-1 is also the code of the scripted product, so its card and this cart line concern the same
  // goods.
  await scriptApi(page, 'procart.php', { body: { status: 1, msg: '', cart: [{ product_id: 'T-1', quantity: '3' }, { product_id: 'T-2', quantity: 2 }] } });
  let refuse = false;
  // The flag is read at every request: adds are accepted until the test sets `refuse`, and from
  // then on answered with 409 and the shop's own message.
  await scriptApi(page, 'additem.php', () => (refuse ? { status: 409, body: { status: 0, msg: 'موجودی کافی نیست؛ حداکثر 4 عدد' } } : { body: { status: 1 } }));
  await signedIn(page);
  // No visit to the cart tab comes before this, so the 5 must come from the start of the shell.
  await expect(badge(page)).toHaveText('5');
  const pads = page.getByRole('region', { name: 'محصولات جدید', exact: true }).locator('article');
  await pads.getByRole('button', { name: /^افزودن یک عدد / }).click();
  await expect(badge(page)).toHaveText('6');
  refuse = true;
  await pads.getByRole('button', { name: /^افزودن یک عدد / }).click();
  // The alert is awaited before the counts are checked. The badge already reads 6, so checking it
  // at once would prove nothing about how the refusal was handled.
  await expect(page.getByRole('alert').filter({ hasText: 'موجودی کافی نیست؛ حداکثر 4 عدد' })).toBeVisible();
  // The cart held 3 of T-1 and one add was accepted, which makes 4; the refused one must not show
  // as 5.
  await expect(pads.getByText('4', { exact: true })).toBeVisible();
  await expect(badge(page)).toHaveText('6');
});

test('tapping the shown tab keeps its page; another tab and back builds it anew', async ({ page }) => {
  const cart = await scriptCart(page, () => [1]);
  await signedIn(page);
  await tab(page, 'سبد خرید').click();
  await expect(badge(page)).toHaveText('1');
  // The first opening of the tab makes the first request, so signing in has asked cart.php for
  // nothing.
  expect(cart.requests()).toBe(1);

  await tab(page, 'سبد خرید').click();
  await tab(page, 'سبد خرید').click();
  // The count is already 1, so polling for it would succeed at once. The page gets the chance to
  // send a stray request first.
  await caughtUp(page);
  expect(cart.requests()).toBe(1);

  await tab(page, 'پروفایل').click();
  // Waits until the profile is really the current tab, so that the next tap is a return to the
  // cart and not a tap on the tab still shown.
  await expect(tab(page, 'پروفایل')).toHaveAttribute('aria-current', 'page');
  await tab(page, 'سبد خرید').click();
  // The second request is the proof that the cart page was built again and not merely uncovered.
  await expect.poll(cart.requests).toBe(2);
});

test('an order-status card shows the orders page with a back arrow and no bar or menu; the arrow brings a new profile', async ({ page }) => {
  let dashboards = 0;
  // This handler just counts. Each new profile page asks home.php once, so the number tells how
  // often the page was built.
  await scriptApi(page, 'home.php', () => {
    dashboards += 1;
    return undefined; // the real shop answers
  });
  await signedIn(page);
  await tab(page, 'پروفایل').click();
  await expect.poll(() => dashboards).toBe(1);
  await page.getByRole('button', { name: /فروش رفته/ }).first().click();

  await expect(page.getByRole('button', { name: 'بازگشت' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'منو' })).toHaveCount(0);
  await expect(page.getByRole('navigation', { name: 'بخش‌ها' })).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'فروش رفته', selected: true })).toBeVisible();

  await page.getByRole('button', { name: 'بازگشت' }).click();
  await expect(tab(page, 'پروفایل')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('button', { name: 'منو' })).toBeVisible();
  // Going from 1 to 2 shows that the arrow led to a new profile with a new request, not to the one
  // left behind.
  await expect.poll(() => dashboards).toBe(2);
});

test('the drawer opens from the right edge, closes on back, and leads to contact and about', async ({ page }) => {
  await signedIn(page);
  const drawer = page.getByRole('dialog', { name: 'منو' });
  await expect(drawer).toBeHidden();
  await page.getByRole('button', { name: 'منو' }).click();
  await expect(drawer).toBeVisible();
  await expect(drawer.getByText('VAZODU SHOP')).toBeVisible();
  // Settled against the right edge, not the left.
  const viewport = page.viewportSize()!;
  // Polled because the drawer slides in: its right edge, x plus width, has to come to rest on the
  // viewport's width. While there is no box the answer is -1, which cannot match, so polling goes
  // on.
  await expect.poll(async () => {
    const box = await drawer.boundingBox();
    return box ? Math.round(box.x + box.width) : -1;
  }).toBe(viewport.width);
  // A panel as wide as the screen would also touch the right edge; a left edge above 0 rules that
  // out.
  expect((await drawer.boundingBox())!.x).toBeGreaterThan(0);

  // The system back action closes the drawer first; the shell stays.
  await page.goBack();
  await expect(drawer).toBeHidden();
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();

  await page.getByRole('button', { name: 'منو' }).click();
  await drawer.getByRole('button', { name: 'تماس با ما' }).click();
  await expect(page.getByRole('heading', { name: 'تماس با ما' })).toBeVisible();
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
  // Choosing an entry must also close the drawer, so that the way back ends on the bare shell and
  // not on an open menu.
  await expect(drawer).toBeHidden();

  await page.getByRole('button', { name: 'منو' }).click();
  await drawer.getByRole('button', { name: 'درباره ما' }).click();
  await expect(page.getByRole('heading', { name: 'درباره ما' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
  await expect(drawer).toBeHidden();
});

/** The bytes of a file in the origin private file system; the app's own pages may read them too, not write. */
async function opfsFile(page: Page, name: string): Promise<Uint8Array | null> {
  // The function runs inside the browser and cannot see this file's variables, so the name is
  // passed as an argument. The bytes come back as a plain array and are rebuilt outside.
  const bytes = await page.evaluate(async (n) => {
    const root = await navigator.storage.getDirectory();
    try {
      const file = await (await root.getFileHandle(n)).getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    } catch {
      // A file that does not exist ends here as null, while an emptied file gives an array of
      // length 0. The sign-out test depends on that difference.
      return null;
    }
  }, name);
  return bytes === null ? null : Uint8Array.from(bytes);
}

async function tokenStored(page: Page): Promise<boolean> {
  return page.evaluate(() => new Promise<boolean>((resolve, reject) => {
    // Opening a database that does not exist creates an empty one, so success alone says nothing
    // about a token. The store is looked for first, because a transaction on a store that is not
    // there throws.
    const open = indexedDB.open('vazodu-secure');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('values')) return resolve(false);
      const get = db.transaction('values').objectStore('values').get('token');
      // IndexedDB reports an absent key as undefined, not as an error.
      get.onsuccess = () => resolve(get.result !== undefined);
      get.onerror = () => reject(get.error);
    };
  }));
}

/**
 * Replays the frames from first to last, so a later frame for a key replaces an earlier one and a
 * deletion takes the key out. Writing a key twice and then deleting it leaves nothing. Null bytes
 * give an empty map.
 */
function liveKeys(bytes: Uint8Array | null): Map<string, unknown> {
  const live = new Map<string, unknown>();
  for (const f of bytes ? decodeFrames(bytes).frames : []) {
    if (f.deleted) live.delete(String(f.key));
    else live.set(String(f.key), f.value);
  }
  return live;
}

// Follows one device through its whole life: a setting written beforehand, sign-in, cold start,
// sign-out and another cold start. Storage is inspected from a page outside the app, where no app
// code can change it meanwhile.
test('sign-out empties authBox, removes the token, keeps the layout choice and restarts on phone entry', async ({ page }) => {
  // A layout choice already on the device before this sign-in.
  await page.goto(NOT_THE_APP);
  await page.evaluate(async (bytes) => {
    const root = await navigator.storage.getDirectory();
    const w = await (await root.getFileHandle('settingsbox.box', { create: true })).createWritable();
    await w.write(Uint8Array.from(bytes));
    // The data reaches the file when the stream is closed; without this the app would find no
    // stored choice.
    await w.close();
  }, Array.from(encodeFrame('product_view_mode', true)));

  await signedIn(page);
  await page.goto(NOT_THE_APP);
  // Sorted because the map keeps the order in which the keys were written, which is not what is
  // tested. The token must not be among them: it is looked up in IndexedDB next.
  expect([...liveKeys(await opfsFile(page, 'authbox.box')).keys()].sort()).toEqual(['device_id', 'isLoggedIn', 'phone']);
  expect(await tokenStored(page)).toBe(true);

  // A cold start opens in the shell, as the stored login says.
  await page.goto('/');
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('dialog', { name: 'منو' }).getByRole('button', { name: 'خروج از حساب' }).click();
  await page.getByRole('dialog', { name: 'خروج از حساب' }).getByRole('button', { name: 'خروج' }).click();
  await expect(page.getByRole('textbox', { name: 'شماره موبایل' })).toBeVisible();
  await expect(page.getByRole('heading', { name: TITLE })).toHaveCount(0);

  // The app does not wait for the emptying: the test waits until the files show it, then looks with the app gone.
  await expect.poll(async () => (await opfsFile(page, 'authbox.box'))?.length).toBe(0);
  await expect.poll(() => tokenStored(page)).toBe(false);
  await page.goto(NOT_THE_APP);
  // The same checks again after leaving the app, so that a late write during its last moments
  // would be noticed.
  expect((await opfsFile(page, 'authbox.box'))?.length).toBe(0);
  expect(await tokenStored(page)).toBe(false);
  // Read through the frames and not by comparing bytes, so the test holds even if the app has
  // written the file again with the same value.
  expect(liveKeys(await opfsFile(page, 'settingsbox.box')).get('product_view_mode')).toBe(true);

  await page.goto('/');
  await expect(page.getByRole('textbox', { name: 'شماره موبایل' })).toBeVisible();
  await expect(page.getByRole('heading', { name: TITLE })).toHaveCount(0);
});

// The sizes do not simply grow with the screen: the bar takes 8.5% of a height of 740 but about 8%
// of 932, where it stands at 75.
for (const [width, height, sizes] of [
  // bar height, tab height, tab minimum width, icon size
  [360, 740, { bar: 62.9, tab: 47.8, minW: 65, icon: 22 }],
  [430, 932, { bar: 75, tab: 56, minW: 65, icon: 25.8 }],
] as const) {
  test(`the bottom bar at ${width} × ${height} keeps its clamped sizes`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await scriptCart(page, () => [3, 4]);
    await signedIn(page);
    // The visit to the cart brings the 7 onto the badge; returning home leaves the cart tab
    // unselected with its badge, which is the state measured and photographed below.
    await tab(page, 'سبد خرید').click();
    await expect(badge(page)).toHaveText('7');
    await tab(page, 'خانه').click();
    await expect(tab(page, 'خانه')).toHaveAttribute('aria-current', 'page');
    const bar = page.getByRole('navigation', { name: 'بخش‌ها' });
    // the pills resize and the cart's icon scales back from the tap: measured once they rest
    await animationsDone(bar);
    const barBox = (await bar.boundingBox())!;
    // With 0 decimals toBeCloseTo accepts a difference below half a pixel, which leaves room for
    // fractional layout sizes.
    expect(barBox.height).toBeCloseTo(sizes.bar, 0);
    // The gaps are shares of the window: at 360 × 740 the bar starts 9 px from the side and ends
    // 8.88 px above the bottom.
    expect(barBox.x).toBeCloseTo(width * 0.025, 0);
    expect(height - (barBox.y + barBox.height)).toBeCloseTo(height * 0.012, 0);

    // sizes are read once the cart tab's pill and icon have shrunk back from selected
    await tab(page, 'سبد خرید').evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    const cartPill = tab(page, 'سبد خرید').locator('span').first();
    const pillBox = (await cartPill.boundingBox())!;
    expect(pillBox.height).toBeCloseTo(sizes.tab, 0);
    expect(pillBox.width).toBeCloseTo(sizes.minW, 0);
    const icon = (await tab(page, 'سبد خرید').locator('svg').boundingBox())!;
    expect(icon.width).toBeCloseTo(sizes.icon, 0);

    // The selected tab widens to hold its label, up to 2.2 times the minimum width.
    const homePill = (await tab(page, 'خانه').locator('span').first().boundingBox())!;
    expect(homePill.width).toBeGreaterThan(sizes.minW);
    // With a minimum of 65 the limit is 143 px; the extra half pixel absorbs rounding.
    expect(homePill.width).toBeLessThanOrEqual(sizes.minW * 2.2 + 0.5);

    await expect(bar).toHaveScreenshot(`bottom-bar-${width}.png`, { maxDiffPixelRatio: 0.01 });
  });
}

test('the bottom bar takes the new sizes when the window is resized', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await signedIn(page);
  const bar = page.getByRole('navigation', { name: 'بخش‌ها' });
  // The 62.9 px of the table above, rounded. There is no reload between the two sizes, so the bar
  // itself has to react to the resize.
  await expect.poll(async () => Math.round((await bar.boundingBox())!.height)).toBe(63);
  await page.setViewportSize({ width: 430, height: 932 });
  await expect.poll(async () => Math.round((await bar.boundingBox())!.height)).toBe(75);
});
