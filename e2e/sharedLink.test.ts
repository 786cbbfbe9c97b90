// Sharing a part: the details page's share action, and the link it makes opening that part, cold and signed
// out, signed in, offline on the kept catalogue, and for a code the catalogue does not have.
import type { Page } from '@playwright/test';
import { test, expect, claimCode, scriptApi, shopUrl, signIn } from './fixtures';

const tabs = (page: Page) => page.getByRole('navigation', { name: 'بخش‌ها' });
/**
 * The home tab being marked as current is what counts as being on home. The details can lie over
 * the shell, so tests that need them gone check that separately.
 */
const homeShown = (page: Page) => expect(tabs(page).getByRole('button', { name: 'خانه' })).toHaveAttribute('aria-current', 'page');
const details = (page: Page, title: string) => page.getByRole('heading', { name: title, exact: true });

interface Part { code: string; name: string }

/** A part of the demo shop's catalogue whose name no other part has. */
async function demoPart(): Promise<Part> {
  const res = await fetch(`${shopUrl()}/api/app/products.php`);
  const { products } = (await res.json()) as { products: Array<{ code: unknown; name: unknown }> };
  const names = new Map<string, number>();
  for (const p of products) names.set(String(p.name), (names.get(String(p.name)) ?? 0) + 1);
  // The tests recognise the opened part by its heading, so a name shared by two parts could not
  // prove that the link opened the right one.
  const part = products.find((p) => typeof p.name === 'string' && p.name.trim() !== '' && names.get(p.name) === 1);
  if (!part) throw new Error('the demo catalogue has no part with a name of its own');
  return { code: String(part.code), name: String(part.name) };
}

/** A catalogue of one part whose code holds what a path must escape, and a dot. */
const ODD = { id: 7, name: 'واشر سرسیلندر', code: 'WS/1.5 ب#?', price2: '950000', mojody: 4, idfani: 'HG-15', car: 'پژو 405', brand: 'آرتاپارت', box: '10', img: '', liked: 0, user_liked: '0' };
const ODD_FEED = { status: 1, msg: '', products: [ODD] };

test('a shared link opened cold and signed out signs in first, then lands on the part; back goes to home', async ({ page, owes }) => {
  const part = await demoPart();
  await page.goto(`/p/${encodeURIComponent(part.code)}`);
  const phoneField = page.getByRole('textbox', { name: 'شماره موبایل' });
  await phoneField.fill(owes);
  await page.getByRole('button', { name: 'ورود' }).click();
  const codeField = page.getByRole('textbox', { name: 'کد ارسال شده' });
  await expect(codeField).toBeVisible({ timeout: 15_000 });
  // the address is plain again once the app has taken the link
  expect(new URL(page.url()).pathname).toBe('/');
  // The code is claimed only after the login form has been submitted and the code field is
  // showing.
  await codeField.fill(await claimCode(owes));
  await expect(details(page, part.name)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('tab', { name: 'اطلاعات' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await homeShown(page);
  await expect(details(page, part.name)).toBeHidden();
  // A link is used once: reloading home must not open the part again.
  await page.reload();
  await homeShown(page);
  await expect(details(page, part.name)).toHaveCount(0);
});

test('signed in, a link opens its part over the shell; one the catalogue does not have says so over home', async ({ page, owes }) => {
  const part = await demoPart();
  await signIn(page, owes);
  // A full page load, so this also needs the session to outlive the page that signed in.
  await page.goto(`/p/${encodeURIComponent(part.code)}`);
  await expect(details(page, part.name)).toBeVisible();
  await page.goBack();
  await homeShown(page);

  // The dot makes the last part of the path look like a file name; the app must still load for it.
  await page.goto('/p/NO-SUCH.PART');
  await homeShown(page);
  await expect(page.getByRole('alert').filter({ hasText: 'این کالا در فهرست نیست' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});

/** Opens the odd part's details from the product list. */
async function openOddPart(page: Page, phone: string): Promise<void> {
  await scriptApi(page, 'products.php', { body: ODD_FEED });
  await signIn(page, phone);
  await tabs(page).getByRole('button', { name: 'محصولات' }).click();
  // Anchored at the start only, because the button's accessible name may go on after the part's
  // name.
  await page.getByRole('button', { name: new RegExp(`^${ODD.name}`) }).click();
  await expect(details(page, ODD.name)).toBeVisible();
}

test('with a share sheet, sharing hands it the part\'s name, number and link; closing the sheet says nothing', async ({ page, owes }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { shared: ShareData[] };
    w.shared = [];
    // An own property on navigator hides whatever the prototype has, so the stub works whether or
    // not the browser offers sharing.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: ShareData) => {
        w.shared.push(data);
        // The first call succeeds; later ones reject with AbortError, which is what a browser
        // reports when the user closes the sheet.
        return w.shared.length === 1 ? Promise.resolve() : Promise.reject(new DOMException('closed', 'AbortError'));
      },
    });
  });
  await openOddPart(page, owes);
  const share = page.getByRole('button', { name: 'اشتراک‌گذاری' });
  await share.click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared)).toEqual([{
    title: ODD.name,
    text: `${ODD.name}\nکد فنی: ${ODD.idfani}`,
    url: `${new URL(page.url()).origin}/p/${encodeURIComponent(ODD.code)}`,
  }]);
  await share.click();
  // Waits for the second call before looking for messages; otherwise their absence could be
  // checked before the sheet was even closed.
  await expect.poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared.length)).toBe(2);
  await expect(share).toBeEnabled();
  // Neither an error nor a message about the link may appear: the customer closed the sheet on
  // purpose.
  await expect(page.getByRole('alert').or(page.getByRole('status').filter({ hasText: 'پیوند' }))).toHaveCount(0);
});

test('without a share sheet the link is copied, and it opens the same part, whatever its code holds', async ({ page, context, owes }) => {
  // The method lives on the prototype, so it has to be deleted there for navigator.share to be
  // undefined and the app to fall back to copying.
  await page.addInitScript(() => { delete (Navigator.prototype as { share?: unknown }).share; });
  // Reading the clipboard back in the test needs a permission of its own, besides the one for
  // writing.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openOddPart(page, owes);
  await page.getByRole('button', { name: 'اشتراک‌گذاری' }).click();
  // green: a status, not an alert
  await expect(page.getByRole('status').filter({ hasText: 'پیوند کالا کپی شد' })).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toBe(`${new URL(page.url()).origin}/p/${encodeURIComponent(ODD.code)}`);

  // Follows the copied text itself, so both halves are covered: the escaping when the link is made
  // and the decoding when it is opened. The scripted feed still applies to this load.
  await page.goto(link);
  await expect(details(page, ODD.name)).toBeVisible();
  await expect(page.getByRole('tabpanel').getByText(ODD.idfani, { exact: true })).toBeVisible();
});

test('a clipboard that refuses the link says so in red', async ({ page, owes }) => {
  await page.addInitScript(() => {
    delete (Navigator.prototype as { share?: unknown }).share;
    // Sharing is removed as well, so the app has to take the copy path, where this replacement
    // always rejects.
    Object.defineProperty(navigator.clipboard, 'writeText', {
      configurable: true,
      value: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
    });
  });
  await openOddPart(page, owes);
  await page.getByRole('button', { name: 'اشتراک‌گذاری' }).click();
  // red: an alert
  await expect(page.getByRole('alert').filter({ hasText: 'پیوند کالا کپی نشد' })).toBeVisible();
});

test('offline, with the service worker and the kept catalogue, a link opens its part', async ({ page, context, owes }) => {
  const part = await demoPart();
  await signIn(page, owes);
  await homeShown(page);
  await page.evaluate(async () => { await navigator.serviceWorker.ready; });
  // A ready worker is active but may not control this page yet. Without a controller the worker
  // would not be answering the page's requests.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // the copy is written after the load; wait until its entry and its pointer are there
  await expect.poll(() => page.evaluate(async () => (await (await caches.open('vazodu-catalogue-v1')).keys()).length)).toBeGreaterThanOrEqual(2);

  // Goes offline only after the worker and the stored catalogue are confirmed; any earlier and the
  // next load could fail for lack of either.
  await context.setOffline(true);
  // A full load without a network: the page has to come through the service worker and the part
  // from the kept catalogue.
  await page.goto(`/p/${encodeURIComponent(part.code)}`);
  await expect(details(page, part.name)).toBeVisible();
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await homeShown(page);
  await context.setOffline(false);
});
