// A quantity typed on a stepper's number: on a list card and a home card against scripted answers, and a change
// above the stock that the demo shop itself refuses.
import type { Locator, Page, Request } from '@playwright/test';
import { test, expect, caughtUp, newCustomer, scriptApi, shopUrl, signIn } from './fixtures';

/**
 * The `mojody` figures count below: 25 is typed on the first product and 40 on the second, both
 * above stock. Neither `idfani` occurs in the other product's data, so each picks out one card.
 */
const FEED = {
  status: 1,
  products: [
    { id: 401, name: 'لنت ترمز جلو', car: 'سمند', code: 'TQ-401', price2: '125000', img: '0', brand: 'Bosk', idfani: 'TQ-A1', box: '12', new: '1', mojody: 20 },
    { id: 402, name: 'فیلتر هوا', car: 'پژو', code: 'TQ-402', price2: '98000', img: '0', brand: 'Bosk', idfani: 'TQ-B2', box: '6', new: '1', mojody: 30 },
  ],
};

const tabs = (page: Page): Locator => page.getByRole('navigation', { name: 'بخش‌ها' });
/**
 * `hasText` matches a substring, so the given `idfani` must not occur in a second card: the
 * locator would then match both, and Playwright's strict mode fails an action on two elements.
 */
const listCard = (page: Page, idfani: string): Locator => page.locator('[data-layout] .glassBox').filter({ hasText: idfani });

/** The additem.php requests the page sends, in order. */
function additems(page: Page): Request[] {
  // The array is returned while still empty and the listener goes on filling it, so a caller holds
  // a live list. Requests sent before this call are not in it, which is why it is called before
  // signing in.
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/app/additem.php') sent.push(r);
  });
  return sent;
}
/**
 * `quantity` in the body is the signed change, not the resulting number: going from 1 to 12 is
 * sent as 11, from 12 to 3 as -9.
 */
const changes = (sent: Request[]): unknown[] => sent.map((r) => (r.postDataJSON() as { quantity: unknown }).quantity);

async function openList(page: Page, cart: object[]): Promise<Request[]> {
  await scriptApi(page, 'products.php', { body: FEED });
  await scriptApi(page, 'procart.php', { body: { status: 1, cart } });
  await scriptApi(page, 'additem.php', { body: { status: 1 } });
  const sent = additems(page);
  await signIn(page, await newCustomer());
  await tabs(page).getByRole('button', { name: 'محصولات' }).click();
  await expect(page.getByRole('searchbox', { name: 'جستجو' })).toBeVisible({ timeout: 15_000 });
  return sent;
}

test('typing 12 on a list card sends one additem of +11 and shows 12; other digits, Enter on the number, leaving the field', async ({ page }) => {
  const sent = await openList(page, [{ product_id: 'TQ-401', quantity: 1 }]);
  const card = listCard(page, 'TQ-A1');
  const number = card.getByRole('button', { name: 'تعداد در سبد' });
  await expect(number).toHaveText('1');
  await expect(number).toHaveAccessibleDescription('ویرایش تعداد');

  await number.click();
  const field = card.getByRole('textbox', { name: 'تعداد لنت ترمز جلو' });
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('inputmode', 'numeric');
  await expect(field).toHaveValue('1');
  // the quantity is selected, so what is typed takes its place
  expect(await field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([0, 1]);
  // Typed key by key rather than with `fill`, which would replace the text whatever is selected;
  // without the selection the 1 would stay beside the 12.
  await page.keyboard.type('12');
  await page.keyboard.press('Enter');
  await expect(number).toHaveText('12');
  await expect(number).toBeFocused();
  // `changes(sent)` is compared once, without the retrying of a locator assertion, so the page has
  // to have caught up first.
  await caughtUp(page);
  expect(changes(sent)).toEqual([11]);
  expect(sent[0]?.postDataJSON()).toMatchObject({ product_id: 'TQ-401', price: 125000, quantity: 11 });
  // the entry did not open the details page
  await expect(page.getByRole('tab', { name: 'اطلاعات' })).toHaveCount(0);

  // from the keyboard: Enter on the number opens the entry; Arabic-Indic digits count, and leaving the field commits
  await page.keyboard.press('Enter');
  await expect(field).toBeFocused();
  await page.keyboard.type('٣');
  await page.keyboard.press('Tab');
  await expect(number).toHaveText('3');
  // "تایید" commits as Enter does; Persian digits count
  await number.click();
  await page.keyboard.type('۵');
  await card.getByRole('button', { name: 'تایید' }).click();
  await expect(number).toHaveText('5');
  await caughtUp(page);
  // The whole history of the test: 1 to 12, 12 to 3 and 3 to 5, one request for each commit.
  expect(changes(sent)).toEqual([11, -9, 2]);
});

test('on a card, too many units are refused in place, 0 and an empty entry change nothing, Escape leaves it as it was', async ({ page }) => {
  const sent = await openList(page, [{ product_id: 'TQ-401', quantity: 4 }]);
  const card = listCard(page, 'TQ-A1');
  const number = card.getByRole('button', { name: 'تعداد در سبد' });
  const field = card.getByRole('textbox', { name: 'تعداد لنت ترمز جلو' });

  await number.click();
  await page.keyboard.type('100000');
  await page.keyboard.press('Enter');
  await expect(card.getByRole('alert')).toHaveText('تعداد نامعتبر');
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await expect(field).toBeVisible();
  // above the stock of 20 is drawn in the stock's colour, and still allowed
  await field.fill('25');
  await expect(card.getByRole('alert')).toHaveCount(0);
  await expect(field).toHaveCSS('color', 'rgb(255, 183, 77)');
  await page.keyboard.press('Escape');
  await expect(field).toHaveCount(0);
  await expect(number).toHaveText('4');
  await expect(number).toBeFocused();

  for (const typed of ['0', '']) {
    await number.click();
    // `fill` is needed for the empty case: typing an empty string presses no key and would leave
    // the 4 in the field.
    await field.fill(typed);
    await page.keyboard.press('Enter');
    await expect(number).toHaveText('4');
  }
  await caughtUp(page);
  expect(sent).toHaveLength(0);
});

test('a home card takes a typed quantity as the list does', async ({ page }) => {
  await scriptApi(page, 'products.php', { body: FEED });
  await scriptApi(page, 'additem.php', { body: { status: 1 } });
  const sent = additems(page);
  await signIn(page, await newCustomer());
  const card = page.getByRole('region', { name: 'محصولات جدید', exact: true }).locator('article').filter({ hasText: 'فیلتر هوا' });
  await card.getByRole('button', { name: 'افزودن', exact: true }).click();
  // Here the button's accessible name is the quantity itself, so this locator stops matching once
  // the number changes; the 40 is looked up with a locator of its own.
  const number = card.getByRole('button', { name: '1', exact: true });
  await expect(number).toHaveAccessibleDescription('ویرایش تعداد');
  await number.click();
  await page.keyboard.type('40');
  await page.keyboard.press('Enter');
  await expect(card.getByRole('button', { name: '40', exact: true })).toBeVisible();
  await caughtUp(page);
  // Adding sends 1 and the typed 40 sends 40 - 1 = 39. That is above the stock of 30, yet the
  // scripted answer accepts it.
  expect(changes(sent)).toEqual([1, 39]);
});

interface ShopItem { code: string; idfani: string; mojody: unknown }

test('a typed change above the stock that the demo shop refuses goes back and shows its "msg"', async ({ page }) => {
  // a product of the demo catalogue with stock, known by a technical number no other product's contains
  const items = ((await (await fetch(`${shopUrl()}/api/app/products.php`)).json()) as { products: ShopItem[] }).products;
  // The count includes the product itself, so 1 means no other `idfani` contains it. A `mojody`
  // that is not numeric becomes NaN and fails the `> 0` test.
  const product = items.find((p) => Number(p.mojody) > 0 && /^[A-Z0-9-]{5,}$/.test(p.idfani)
    && items.filter((q) => q.idfani.includes(p.idfani)).length === 1);
  if (!product) throw new Error('the demo catalogue has no product to try');
  const sent = additems(page);
  await signIn(page, await newCustomer());
  await tabs(page).getByRole('button', { name: 'محصولات' }).click();
  await page.getByRole('searchbox', { name: 'جستجو' }).fill(product.idfani);
  const card = listCard(page, product.idfani);
  await card.getByRole('button', { name: 'افزودن', exact: true }).click();
  const number = card.getByRole('button', { name: 'تعداد در سبد' });
  await expect(number).toHaveText('1');
  await expect.poll(() => sent.length).toBe(1);
  // The answer to the first unit is awaited before typing, so that the typed change starts from a
  // settled quantity of 1 and goes out as a second request.
  await sent[0]?.response();

  // With a stock of 7 this types 57 and sends a change of 56, which with the unit already in the
  // cart is 50 more than there is.
  const typed = Number(product.mojody) + 50;
  await number.click();
  await page.keyboard.type(String(typed));
  await page.keyboard.press('Enter');
  // shown at once, then taken back in the shop's own words
  const refusal = page.getByRole('alert').filter({ hasText: 'موجودی کافی نیست' });
  await expect(refusal).toBeVisible();
  await expect(number).toHaveText('1');
  expect(changes(sent)).toEqual([1, typed - 1]);
  // The alert's full text has to equal the `msg` of the second answer, so the refusal is the
  // shop's wording with nothing added.
  expect((await (await sent[1]?.response())?.json()) as { msg?: string }).toMatchObject({ msg: await refusal.textContent() });
});
