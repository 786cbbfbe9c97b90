// Accessibility in a real browser: axe over every screen in its loaded and its failed state, thumb-sized
// targets, focus moving into and out of overlays, and the live region that follows the cart.

import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { test, expect, signIn, claimCode, scriptApi, newCustomer, animationsDone, caughtUp, holdApi } from './fixtures';

/**
 * The order matters: the first number is used for the sign-in failures and the second for the long
 * profile walk, both by position.
 */
const PHONES = ['09121000001', '09121000003', '09121000002'] as const;
/** Spread the sign-ins of this file over the demo numbers. */
let nextPhone = 0;
/**
 * Hands the numbers out in turn, the fourth call giving the first again. The counter lives in the
 * module, so every worker process starts from the beginning. The fallback only satisfies the type
 * checker, as the remainder is always a valid index.
 */
function phone(): string {
  const p = PHONES[nextPhone % PHONES.length] ?? PHONES[0];
  nextPhone += 1;
  return p;
}

/**
 * Limits axe to the rules tagged for WCAG 2.0 and 2.1 at levels A and AA; its best-practice rules
 * are left out.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Runs axe over what is on screen and fails on any critical or serious violation, naming each. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Slides and fades have ended, so colours are measured as they rest.
  await animationsDone(page);
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const grave = result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  // Comparing the list with an empty one, and not just its length with 0, makes the failure
  // message show each rule with the selectors of its nodes.
  expect(grave, `${screen}: axe violations`).toEqual([]);
}

/**
 * A switch for a scripted endpoint: answers fail while it is on, the real shop answers otherwise. Routed on
 * the context, so requests from the app's workers fail too.
 */
async function failing(page: Page, endpoint: string): Promise<{ on: () => void; off: () => void }> {
  // The route handler reads this flag when a request arrives, so a test can switch the endpoint
  // over mid-walk without routing again. It starts off, which lets a screen first be visited in
  // its loaded state.
  let on = false;
  await page.context().route((url) => url.pathname === `/api/app/${endpoint}`,
    (route) => (on ? route.fulfill({ status: 500, body: 'server error' }) : route.continue()));
  return { on: () => { on = true; }, off: () => { on = false; } };
}

const navTab = (page: Page, name: string): Locator =>
  page.getByRole('navigation', { name: 'بخش‌ها' }).getByRole('button', { name });
const retry = (page: Page): Locator => page.getByRole('button', { name: 'تلاش مجدد' });
/**
 * More than one back button can match, and Playwright refuses to click a locator that matches
 * several, hence the first.
 */
const back = (page: Page): Locator => page.getByRole('button', { name: 'بازگشت' }).first();

test.describe('axe finds nothing serious', () => {
  // Walks the sign-in by hand, because both of its requests have to fail once before they succeed
  // or end the test. The order is: phone entry, failed text message, code entry, failed check of
  // the code.
  test('phone entry and code entry, as loaded and after a failed request', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('textbox', { name: 'شماره موبایل' })).toBeVisible();
    await expectAccessible(page, 'phone entry');

    const sms = await failing(page, 'sendsms.php');
    sms.on();
    await page.getByRole('textbox', { name: 'شماره موبایل' }).fill(PHONES[0]);
    await page.getByRole('button', { name: 'ورود' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await expectAccessible(page, 'phone entry, failed');

    sms.off();
    const verify = await failing(page, 'verify.php');
    // The first alert must be gone before going on. Otherwise the alert awaited after the code is
    // filled in could be the old one, and the last axe run would judge the wrong state.
    await expect(page.getByRole('alert')).toBeHidden({ timeout: 10_000 });
    await page.getByRole('button', { name: 'ورود' }).click();
    const code = page.getByRole('textbox', { name: 'کد ارسال شده' });
    await expect(code).toBeVisible({ timeout: 15_000 });
    await expectAccessible(page, 'code entry');
    verify.on();
    // No button is pressed after this: filling in the code is expected to send it, and the alert
    // that follows comes from the failing verify.php.
    await code.fill(await claimCode(PHONES[0]));
    await expect(page.getByRole('alert')).toBeVisible();
    await expectAccessible(page, 'code entry, failed');
  });

  test('home, the product list and grid, and details, as loaded and failed', async ({ page }) => {
    // Triples the time limit, since every axe run adds to a walk through several screens.
    test.slow();
    const details = await failing(page, 'product_details.php');
    await signIn(page, phone());
    await expect(page.getByRole('heading', { name: 'محصولات جدید' })).toBeVisible();
    await expectAccessible(page, 'home');

    await navTab(page, 'محصولات').click();
    // A product's button is recognised by the opening parenthesis in its accessible name, in the
    // list and in the grid alike.
    await expect(page.getByRole('button', { name: /\(/ }).first()).toBeVisible();
    await expectAccessible(page, 'product list');
    await page.getByRole('button', { name: 'نمای شبکه‌ای' }).click();
    // Waits for the layout to have really changed, so that axe does not measure the list a second
    // time under the grid's name.
    await expect(page.locator('[data-layout]')).toHaveAttribute('data-layout', 'grid');
    await expectAccessible(page, 'product grid');

    await page.getByRole('button', { name: /\(/ }).first().click();
    await expect(page.getByRole('tab', { name: 'اطلاعات' })).toBeVisible();
    // The tabs can show while the details are still being fetched; with no spinner left, axe sees
    // the loaded screen.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expectAccessible(page, 'details');
    await back(page).click();

    // Switched on only after the first visit, so the same product screen is judged once with the
    // shop's answer and once without.
    details.on();
    await page.getByRole('button', { name: /\(/ }).first().click();
    await expect(page.getByRole('tab', { name: 'اطلاعات' })).toBeVisible();
    await page.getByRole('tab', { name: 'تغییرات قیمت' }).click();
    // With the details request failing, the price changes tab is expected to show its text for an
    // empty history. That text is what tells the test the screen has settled.
    await expect(page.getByText('تغییری ثبت نشده')).toBeVisible();
    await expectAccessible(page, 'details, failed');
    await back(page).click();
  });

  // Here the shop answers with HTTP 200 and a status of 0 in the body, a refusal and not the
  // server error that failing sends. The route is in place before the sign-in, so the catalogue
  // never loads in this test.
  test('home and the product list when the catalogue fails', async ({ page }) => {
    await page.context().route((url) => url.pathname === '/api/app/products.php',
      (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 0, msg: 'سرویس موقتا در دسترس نیست' }) }));
    await signIn(page, phone());
    await expect(retry(page)).toBeVisible();
    await expectAccessible(page, 'home, failed');
    await navTab(page, 'محصولات').click();
    await expect(retry(page)).toBeVisible();
    await expectAccessible(page, 'product list, failed');
  });

  test('cart, as loaded and failed', async ({ page }) => {
    const cart = await failing(page, 'cart.php');
    await signIn(page, phone());
    await navTab(page, 'سبد خرید').click();
    // No spinner means the cart has finished loading, whatever is in it, so the test does not
    // depend on what the customer's cart holds.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expectAccessible(page, 'cart');
    cart.on();
    // Leaving for home and coming back makes the cart screen ask for its data again, this time
    // from the failing endpoint.
    await navTab(page, 'خانه').click();
    await navTab(page, 'سبد خرید').click();
    await expect(retry(page)).toBeVisible();
    await expectAccessible(page, 'cart, failed');
  });

  test('profile, orders, the invoice sheet, the ledger and the editor, as loaded and failed', async ({ page }) => {
    // Ten screens in one walk, each with an axe run.
    test.slow();
    // All five switches start off, and none is turned off again once on. Each screen must
    // therefore be visited loaded before its switch is turned. The dashboard comes last, because
    // the orders, the ledger and the editor are all opened from the profile screen it fills.
    const dashboard = await failing(page, 'home.php');
    const orders = await failing(page, 'infactor.php');
    const invoice = await failing(page, 'factordetails.php');
    const ledger = await failing(page, 'hesab.php');
    const profile = await failing(page, 'profile.php');
    // A fixed number and not the next in turn: the walk needs a customer who has purchased orders
    // with lines, whichever tests ran before it.
    await signIn(page, PHONES[1]);
    await navTab(page, 'پروفایل').click();
    // Matches an active or an inactive account, so the customer's status does not decide the test.
    // Being a locator, it is looked up afresh each time it is clicked further down.
    const header = page.getByRole('button', { name: /حساب فعال|اکانت غیرفعال/ });
    await expect(header).toBeVisible();
    await expectAccessible(page, 'profile');

    await page.getByRole('button', { name: /^خرید شده/ }).click();
    const cards = page.getByRole('tabpanel').getByRole('button');
    await expect(cards.first()).toBeVisible();
    await expectAccessible(page, 'orders');
    await cards.first().click();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByRole('listitem').first()).toBeVisible();
    await expectAccessible(page, 'invoice sheet');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    invoice.on();
    // The wait is set up before the click; started afterwards, it could miss an answer that had
    // already come.
    const failed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/app/factordetails.php');
    await cards.first().click();
    // A failed lines request keeps the spinner turning under the totals, once the page has read the failure.
    await (await failed).finished();
    await caughtUp(page);
    await expect(sheet.getByText('مبلغ نهایی')).toBeVisible();
    await expect(sheet.getByRole('progressbar')).toBeVisible();
    await expectAccessible(page, 'invoice sheet, failed');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await back(page).click();

    // Opening the orders again sends a new request, which now fails. The wait below is for the
    // spinner to go, since this state is not expected to offer a retry button.
    orders.on();
    await page.getByRole('button', { name: /^خرید شده/ }).click();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expectAccessible(page, 'orders, failed');
    await back(page).click();

    await page.getByRole('button', { name: /مانده حساب/ }).click();
    await expect(page.getByRole('heading', { name: 'گردش حساب' })).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expectAccessible(page, 'ledger');
    await back(page).click();
    ledger.on();
    await page.getByRole('button', { name: /مانده حساب/ }).click();
    await expect(page.getByRole('heading', { name: 'گردش حساب' })).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expectAccessible(page, 'ledger, failed');
    await back(page).click();

    await header.click();
    await expect(page.getByRole('textbox', { name: 'نام و نام خانوادگی', exact: true })).toBeVisible();
    await expectAccessible(page, 'profile editor');
    await back(page).click();
    profile.on();
    await header.click();
    await expect(retry(page)).toBeVisible();
    await expectAccessible(page, 'profile editor, failed');
    await back(page).click();

    dashboard.on();
    // Going to home and back makes the profile screen reload its dashboard, which now fails.
    await navTab(page, 'خانه').click();
    await navTab(page, 'پروفایل').click();
    await expect(retry(page)).toBeVisible();
    await expectAccessible(page, 'profile, failed');
  });

  // The rules are opened from the phone entry, before any sign-in, since that is where the link to
  // them stands. The drawer is opened once for each row, but axe runs on it only the first time.
  test('the drawer, contact, about and rules', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'شرایط استفاده از خدمات و حریم خصوصی' }).click();
    await expect(page.getByRole('heading', { name: 'قوانین و مقررات و حریم خصوصی' })).toBeVisible();
    await expectAccessible(page, 'rules');

    await signIn(page, phone());
    const drawer = page.getByRole('dialog', { name: 'منو' });
    for (const row of ['تماس با ما', 'درباره ما']) {
      await page.getByRole('button', { name: 'منو' }).click();
      await expect(drawer).toBeVisible();
      if (row === 'تماس با ما') await expectAccessible(page, 'drawer');
      await drawer.getByRole('button', { name: row }).click();
      await expect(page.getByRole('heading', { name: row })).toBeVisible();
      await expectAccessible(page, row);
      await back(page).click();
    }
  });
});

/** The accessible name of the dialog that holds the focused element, or null when focus is outside any. */
function focusedDialog(page: Page): Promise<string | null> {
  // Covers both native dialog elements and the dialog role. A dialog without an aria-label also
  // reads as null, so the tests using this rely on their overlays being named.
  return page.evaluate(() => document.activeElement?.closest('[role="dialog"], dialog')?.getAttribute('aria-label') ?? null);
}

test.describe('focus', () => {
  // The drawer and the sheet go through the same four steps: focus moves in, Tab cannot leave,
  // Escape closes, and focus goes back to the control that opened it.
  test('goes into the drawer and the invoice sheet, stays there on Tab, and returns to the opener', async ({ page }) => {
    await signIn(page, phone());
    const menu = page.getByRole('button', { name: 'منو' });
    await menu.click();
    await expect(page.getByRole('dialog', { name: 'منو' })).toBeVisible();
    // Polled, because focus may move in a moment after the drawer becomes visible.
    await expect.poll(() => focusedDialog(page)).toBe('منو');
    for (let i = 0; i < 12; i++) {
      // Every fourth press goes backwards: of the twelve, those with i = 3, 7 and 11. Focus is
      // checked after each press, so a single step outside fails at once even if the next would
      // bring it back.
      await page.keyboard.press(i % 4 === 3 ? 'Shift+Tab' : 'Tab');
      expect(await focusedDialog(page)).toBe('منو');
    }
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'منو' })).toBeHidden();
    await expect(menu).toBeFocused();

    await navTab(page, 'پروفایل').click();
    await page.getByRole('button', { name: /^خرید شده/ }).click();
    const card = page.getByRole('tabpanel').getByRole('button').first();
    await card.click();
    const sheet = page.getByRole('dialog', { name: /^جزئیات فاکتور/ });
    // The invoice lines must be there before the Tab presses, so that the set of controls in the
    // sheet does not change during the loop.
    await expect(sheet.getByRole('listitem').first()).toBeVisible();
    await expect.poll(() => focusedDialog(page)).toMatch(/^جزئیات فاکتور/);
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await focusedDialog(page)).toMatch(/^جزئیات فاکتور/);
    }
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(card).toBeFocused();
  });

  test('goes into the date picker, stays there on Tab, and returns to its field when the picker goes', async ({ page }) => {
    await signIn(page, phone());
    await navTab(page, 'پروفایل').click();
    await page.getByRole('button', { name: /مانده حساب/ }).click();
    const from = page.getByRole('button', { name: 'از تاریخ' });
    const picker = page.getByRole('dialog');
    // Looks only for the native dialog element. The loose != null takes both undefined (nothing
    // focused) and null (focus outside a dialog) as outside.
    const inPicker = (): Promise<boolean> => page.evaluate(() => document.activeElement?.closest('dialog') != null);
    // Both ways out, cancel and confirm, must return focus to the date field, so the whole round
    // is run once for each.
    for (const close of ['انصراف', 'تأیید']) {
      await from.click();
      await expect(picker.getByRole('button', { name: close })).toBeVisible();
      await expect.poll(inPicker).toBe(true);
      for (let i = 0; i < 10; i++) {
        await page.keyboard.press(i % 4 === 3 ? 'Shift+Tab' : 'Tab');
        expect(await inPicker()).toBe(true);
      }
      await picker.getByRole('button', { name: close }).click();
      // Waits until no dialog is left before looking at focus, because focus is due back on the
      // field only when the picker goes.
      await expect(picker).toHaveCount(0);
      await expect(from).toBeFocused();
    }
  });

  // A page has no dialog to hold focus, so its level 1 heading takes it. On return the very button
  // that opened the page must have it, not just some control on the profile screen.
  test('a pushed page puts focus on its title; back gives it to the control that opened it', async ({ page }) => {
    await signIn(page, phone());
    await navTab(page, 'پروفایل').click();
    const balance = page.getByRole('button', { name: /مانده حساب/ });
    await balance.click();
    await expect(page.getByRole('heading', { name: 'گردش حساب', level: 1 })).toBeFocused();
    await back(page).click();
    await expect(balance).toBeFocused();
  });
});

/** A cart of two lines (one at 0) and line changes that succeed, leaving the shop's own cart alone. */
async function scriptCart(page: Page): Promise<void> {
  // Prices, quantities and carton sizes come partly as text and partly as numbers, so the app must
  // accept both. The total starts at 2 × 1,250,000 + 0 × 45,000 = 2,500,000. As cart.php gives
  // this same answer each time, a reload puts the quantities back.
  const cart = [
    { code: 'LT-101', name: 'لنت ترمز جلو', car: 'سمند', brand: 'Bosk', idfani: 'GDB-3376', price: '1250000', quantity: '2', box: 12 },
    { code: 'SM-103', name: 'شمع موتور', car: 'پراید', brand: 'Delfa', idfani: 'BK-6', price: 45000, quantity: 0, box: '4' },
  ];
  await page.context().route((url) => url.pathname === '/api/app/cart.php',
    (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 1, msg: '', cart }) }));
  await page.context().route((url) => url.pathname === '/api/app/additem.php',
    (route) => route.fulfill({ contentType: 'application/json', body: '{"status":1}' }));
}

test('a quantity change and the new cart total are read from the polite live region', async ({ page }) => {
  await scriptCart(page);
  await signIn(page, phone());
  await navTab(page, 'سبد خرید').click();
  // The region is found by its own attribute and not by role, so its aria-live value can be
  // checked separately.
  const polite = page.locator('[data-announcer="polite"]');
  await expect(page.getByRole('article', { name: 'لنت ترمز جلو' })).toBeVisible();
  await expect(polite).toHaveAttribute('aria-live', 'polite');
  // Opening the cart is no change: nothing is read.
  await expect(polite).toHaveText('');
  await page.getByRole('button', { name: 'افزودن یک عدد لنت ترمز جلو' }).click();
  // Three at 1,250,000 make 3,750,000; the second line, at quantity 0, adds nothing. The minus
  // below takes the total back to 2,500,000.
  await expect(polite).toHaveText('لنت ترمز جلو: 3 عدد در سبد. مبلغ کل سبد: 3,750,000 ریال');
  await page.getByRole('button', { name: 'کم کردن یک عدد لنت ترمز جلو' }).click();
  await expect(polite).toHaveText('لنت ترمز جلو: 2 عدد در سبد. مبلغ کل سبد: 2,500,000 ریال');
});

test('a search that shows another product in a row reads nothing; a real change is still read', async ({ page }) => {
  // Every text the polite region is given, so what the search said shows without waiting for it to say it.
  await page.addInitScript(() => {
    // The same array is put on window, where the end of the test reads it. The init script runs
    // before the page's own scripts on each document load, so it must be registered before the
    // sign-in.
    const said: string[] = [];
    Object.assign(window, { said });
    let last = '';
    new MutationObserver(() => {
      const text = document.querySelector('[data-announcer="polite"]')?.textContent ?? '';
      // The observer watches the whole document, so it also fires for changes that leave the
      // region alone; these are dropped here. An emptied region still updates last, so the same
      // sentence said again after a clearing is recorded twice.
      if (text === last) return;
      last = text;
      if (text !== '') said.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await scriptApi(page, 'products.php', { body: { status: 1, products: [
    { id: 301, name: 'لنت ترمز جلو', car: 'سمند', code: 'QT-301', price2: '125000', img: '0', brand: 'Bosk', box: '12', mojody: 20 },
    { id: 302, name: 'فیلتر هوا', car: 'پژو', code: 'QT-302', price2: '98000', img: '0', brand: 'Bosk', box: '6', mojody: 20 },
  ] } });
  // The first product is in the cart with 3, the second is not. After the search, the first row
  // goes from a quantity of 3 to none without any cart change, which is the case under test.
  await scriptApi(page, 'procart.php', { body: { status: 1, cart: [{ product_id: 'QT-301', quantity: '3' }] } });
  await scriptApi(page, 'additem.php', { body: { status: 1 } });
  await signIn(page, await newCustomer());
  await navTab(page, 'محصولات').click();
  const polite = page.locator('[data-announcer="polite"]');
  // The stepper shows that the cart's quantities have reached the row. Searching earlier would
  // leave no quantity in the row to be mistaken for a change.
  await expect(page.getByRole('button', { name: 'افزودن یک عدد لنت ترمز جلو' })).toBeVisible();
  // The first row now shows the filter, not in the cart: no quantity of it changed.
  await page.getByRole('searchbox', { name: 'جستجو' }).fill('فیلتر');
  await expect(page.getByRole('button', { name: 'افزودن یک عدد لنت ترمز جلو' })).toHaveCount(0);
  await expect(polite).toHaveText('');
  // The exact name leaves out the stepper's longer plus label, and only the filter's row is left
  // to match.
  await page.getByRole('button', { name: 'افزودن', exact: true }).click();
  await expect(polite).toHaveText('فیلتر هوا: 1 عدد در سبد');
  // whatever the search had said would have come before this, or been read together with it
  expect(await page.evaluate(() => (window as unknown as { said: string[] }).said)).toEqual(['فیلتر هوا: 1 عدد در سبد']);
});

/**
 * Width and height are those of the area that answers a tap, which can be larger or smaller than
 * what is drawn.
 */
interface Target { name: string; width: number; height: number; covered: boolean }

/**
 * Measures what a tap reaches: for every button whose centre is on screen and not under another layer, the
 * longest runs of points through its centre (across and down, 1 px apart) where the topmost element is
 * that button, and whether any point of its own drawing is taken by a neighbour's hit area.
 */
function measureTargets(page: Page, within: string): Promise<Target[]> {
  // The whole measurement runs inside the page, so the helpers are defined within the callback;
  // only the selector goes in and plain data comes out.
  return page.evaluate((selector) => {
    const root = document.querySelector(selector) ?? document.body;
    // An icon or a text inside a button is the topmost element there, so the search climbs to the
    // control that holds it.
    const owner = (x: number, y: number): Element | null => document.elementFromPoint(x, y)?.closest('button, a, [role="tab"]') ?? null;
    // Starts from the parent, so a control is never its own group. Two controls count as
    // neighbours only when they share the same nearest card, row, bar or section.
    const group = (e: Element): Element | null => e.parentElement?.closest('article, [data-index], nav, header, footer, section') ?? null;
    // Counts points in one direction until another element takes over, at most 79. With 20 points
    // on either side the width is 1 + 20 + 20 = 41, which is under 44.
    const run = (b: Element, cx: number, cy: number, dx: number, dy: number): number => {
      let n = 0;
      for (let d = 1; d < 80 && owner(cx + dx * d, cy + dy * d) === b; d++) n = d;
      return n;
    };
    const out: Target[] = [];
    for (const b of root.querySelectorAll('button, a[href], [role="tab"]')) {
      const r = b.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (r.width === 0 || cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight || owner(cx, cy) !== b) continue;
      let covered = false;
      // The drawing is sampled every 3 px, starting 1 px inside its edges so that rounding along a
      // shared border does not count. Both loops stop at the first covered point.
      for (let x = r.left + 1; x < r.right - 1 && !covered; x += 3) {
        for (let y = r.top + 1; y < r.bottom - 1 && !covered; y += 3) {
          const o = owner(x, y);
          // Taken by a neighbour's padding around its drawing; a bar drawn over scrolled content is no overlap.
          if (o !== null && o !== b && !b.contains(o) && group(o) === group(b)) {
            const d = o.getBoundingClientRect();
            // A point that the neighbour takes outside its own box belongs to its enlarged hit
            // area. If the neighbour is drawn from x = 100 to 130 and also takes x = 96, this
            // target is covered.
            if (x < d.left || x > d.right || y < d.top || y > d.bottom) covered = true;
          }
        }
      }
      out.push({
        name: b.getAttribute('aria-label') ?? (b.textContent ?? '').trim().slice(0, 30),
        width: 1 + run(b, cx, cy, -1, 0) + run(b, cx, cy, 1, 0),
        height: 1 + run(b, cx, cy, 0, -1) + run(b, cx, cy, 0, 1),
        covered,
      });
    }
    return out;
  }, within);
}

/** Fails with the list of targets that are too small or that a neighbour's hit area covers. */
async function expectThumbSized(page: Page, screen: string, narrow: RegExp[] = []): Promise<void> {
  // a tab's pill or a stepper that is still growing is measured once it rests
  await animationsDone(page);
  const targets = await measureTargets(page, 'body');
  // Controls that are off screen or under a layer are left out of the measurement, so a page that
  // shows hardly any would otherwise pass with nothing to judge.
  expect(targets.length, `${screen}: buttons measured`).toBeGreaterThan(3);
  // The height must be 44 for every target; only the width may be less, and only for names on the
  // narrow list. A listed button 36 wide passes, while the same size under another name fails.
  const bad = targets.filter((t) => t.covered || t.height < 44
    || t.width < (narrow.some((n) => n.test(t.name)) ? NARROW_MIN : 44));
  expect(bad, `${screen}: targets under 44 × 44 or overlapped`).toEqual([]);
}

/** A home card's small delete and carton buttons, and the quantity that opens the typed entry between minus and plus. */
const NARROW_MIN = 34;

test('every button on home, the product list and the cart is at least 44 × 44 and overlaps no neighbour', async ({ page }) => {
  await scriptCart(page);
  await signIn(page, phone());
  const section = page.getByRole('region', { name: 'محصولات جدید', exact: true });
  await expect(section).toBeVisible();
  // Only controls with their centre on screen are measured, so the section has to be in view
  // first.
  await section.scrollIntoViewIfNeeded();
  await section.locator('article').first().getByRole('button', { name: 'افزودن', exact: true }).click();
  // Adding the product swaps its button for the stepper, whose small buttons are the tightest
  // case. The measurement waits until they are there.
  await expect(section.locator('article').first().getByRole('button', { name: /^افزودن یک عدد / })).toBeVisible();
  // The narrow widths allowed here are the delete button, the bare quantity and the carton button
  // of a home card. The list and the cart below get no such exception.
  await expectThumbSized(page, 'home', [/^حذف .+ از سبد$/, /^\d+$/, /^افزودن یک کارتن /]);

  await navTab(page, 'محصولات').click();
  const first = page.locator('[data-index="0"]');
  await expect(first).toBeVisible();
  await first.getByRole('button', { name: 'افزودن', exact: true }).click();
  await expectThumbSized(page, 'product list');

  await navTab(page, 'سبد خرید').click();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^افزودن یک عدد / }).first()).toBeVisible();
  await expectThumbSized(page, 'cart');
});

test('with reduced motion the drawer and the banner pager stand still at once; spinners still turn', async ({ page }) => {
  // Set before the sign-in, so the app starts with the preference already in force.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signIn(page, phone());
  const pagerTrack = page.getByRole('region', { name: 'بنرها' }).locator('> div');
  await expect(pagerTrack).toHaveCSS('transition-duration', '0s');
  await page.getByRole('button', { name: 'منو' }).click();
  // One frame after the tap the panel is already in place, not part-way through a slide.
  const transform = await page.getByRole('dialog', { name: 'منو' }).evaluate((el) =>
    new Promise<string>((resolve) => requestAnimationFrame(() => resolve(getComputedStyle(el).transform))));
  // A panel at rest has no transform; one caught part-way through a slide would report a matrix.
  expect(transform).toBe('none');
  await page.keyboard.press('Escape');
  // the cart stays on its way until the spinner has been looked at
  const cart = await holdApi(page, 'cart.php');
  await navTab(page, 'سبد خرید').click();
  const spinner = page.getByRole('progressbar').first();
  // Reduced motion must not stop the spinner, since its turning is what shows that work is going
  // on.
  await expect(spinner).toHaveCSS('animation-iteration-count', 'infinite');
  await expect(spinner).toHaveCSS('animation-duration', '0.8s');
  cart.release();
});

/**
 * Doubles every text size the stylesheets give in px (most of the app's) and the root's (what inherits it);
 * line heights given as ratios follow, fixed boxes do not.
 */
async function doubleTextSizes(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The computed size is read before the inline one is written, so a root of 16px becomes 32px.
    document.documentElement.style.fontSize = `${parseFloat(getComputedStyle(document.documentElement).fontSize) * 2}px`;
    const walk = (rules: CSSRuleList): void => {
      for (const r of rules) {
        // Only px sizes are doubled here. A size in rem already follows the doubled root, and
        // doubling it as well would make its text four times as large.
        if (r instanceof CSSStyleRule && r.style.fontSize.endsWith('px')) {
          r.style.fontSize = `${parseFloat(r.style.fontSize) * 2}px`;
        }
        // Goes into grouping rules such as media queries and layers, whose style rules would
        // otherwise keep their old sizes.
        if (r instanceof CSSGroupingRule) walk(r.cssRules);
      }
    };
    for (const sheet of document.styleSheets) walk(sheet.cssRules);
  });
}

/** Parts of one card or row drawn over each other, and whether the page itself scrolls sideways. */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    // Other screens can stay in the document while hidden, so the first one not marked hidden is
    // judged, or the whole body if there is none.
    const screen = document.querySelector('.nav-screen:not([hidden])') ?? document.body;
    for (const card of screen.querySelectorAll('article, .glassBox')) {
      // Cards off screen are not laid out (content-visibility), so only those in view are judged.
      const box = card.getBoundingClientRect();
      if (box.right <= 0 || box.left >= innerWidth || box.bottom <= 0 || box.top >= innerHeight) continue;
      // Only direct children are compared, since a nested element always lies over its own parent.
      // Absolutely placed parts are left out because they are meant to lie over others.
      const parts = [...card.children].map((c) => ({ c, r: c.getBoundingClientRect() }))
        .filter(({ c, r }) => r.width > 0 && r.height > 0 && getComputedStyle(c).position !== 'absolute');
      for (let i = 0; i < parts.length; i++) {
        for (let j = i + 1; j < parts.length; j++) {
          const a = parts[i]?.r;
          const b = parts[j]?.r;
          if (!a || !b) continue;
          // The shared width is the smaller right edge minus the larger left one, negative when
          // the parts stand apart. Parts spanning 0 to 50 and 48 to 90 share 2 px. Both directions
          // must exceed 1 px, so parts that merely touch or stand side by side are no fault.
          const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          if (x > 1 && y > 1) faults.push(`overlap in "${(card.textContent ?? '').slice(0, 24)}": ${parts[i]?.c.className} / ${parts[j]?.c.className}`);
        }
      }
      for (const { c, r } of parts) {
        // A part with text squeezed to nothing, or text spilling out of a box too small for it.
        if (r.height < 2 && (c.textContent ?? '').trim() !== '') faults.push(`hidden text ${c.className}`);
        // Text is checked for spilling only where overflow is visible; a box that clips or scrolls
        // does not draw its text outside itself.
        if (getComputedStyle(c).overflowY === 'visible' && (c.textContent ?? '').trim() !== '') {
          // In-flow text only: a badge placed over a corner sticks out by design.
          const walker = document.createTreeWalker(c, NodeFilter.SHOW_TEXT);
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            let placed = false;
            // Climbs from the text up to, but not including, the part itself. One absolutely
            // placed element on the way is enough to leave the text out.
            for (let e = n.parentElement; e && e !== c; e = e.parentElement) {
              if (getComputedStyle(e).position === 'absolute') placed = true;
            }
            if (placed || (n.textContent ?? '').trim() === '') continue;
            // A text node has no box of its own to ask for, so a range around it gives the
            // rectangle in which its text is drawn.
            const range = document.createRange();
            range.selectNodeContents(n);
            const t = range.getBoundingClientRect();
            // Checks only above and below, with 1 px allowed for rounding. Text that runs out
            // sideways is not reported here, though it can still widen the page and be caught by
            // the last check.
            if (t.top < r.top - 1 || t.bottom > r.bottom + 1) {
              faults.push(`text spills out of ${c.className}: "${(n.textContent ?? '').slice(0, 20)}"`);
            }
          }
        }
      }
    }
    // The document's content being wider than the window means that the page itself scrolls
    // sideways; a strip that scrolls within its own box does not count.
    if (document.documentElement.scrollWidth > innerWidth) faults.push(`the page scrolls sideways: ${document.documentElement.scrollWidth}`);
    return faults;
  });
}

test('with text twice as large, cards and rows keep their parts apart and no page scrolls sideways', async ({ page }) => {
  await scriptCart(page);
  await signIn(page, phone());
  await expect(page.getByRole('heading', { name: 'محصولات جدید' })).toBeVisible();
  // Done after the sign-in, because it changes the style sheets of the document then loaded. The
  // screens below are reached by tapping tabs and not by loading a page, which would bring the old
  // sizes back.
  await doubleTextSizes(page);
  await animationsDone(page);
  // Taken before the check, so the picture is in the test's output folder even when the check
  // fails.
  await page.screenshot({ path: test.info().outputPath('home-200.png') });
  expect(await layoutFaults(page), 'home').toEqual([]);
  for (const name of ['محصولات', 'سبد خرید', 'پروفایل']) {
    await navTab(page, name).click();
    // The cards must have arrived before the layout is judged, as a screen that still shows a
    // spinner has few parts to overlap.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await animationsDone(page);
    await page.screenshot({ path: test.info().outputPath(`${name}-200.png`) });
    expect(await layoutFaults(page), name).toEqual([]);
  }
});
