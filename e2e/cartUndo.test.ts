// A cart line taken out by a typed 0 or its delete button, and the undo its bar offers: on the demo shop's own
// cart, and against a scripted refusal.
import type { Locator, Page, Response } from '@playwright/test';
import { test, expect, newCustomer, scriptApi, signIn } from './fixtures';

const tabs = (page: Page): Locator => page.getByRole('navigation', { name: 'بخش‌ها' });
const rows = (page: Page): Locator => page.getByRole('list', { name: 'کالاهای سبد خرید' }).getByRole('listitem');
/**
 * Builds a test for one endpoint's responses, used by the listener and by waitForResponse. It
 * compares the pathname alone, so a query string makes no difference.
 */
const isPath = (path: string) => (r: Response): boolean => new URL(r.url()).pathname === `/api/app/${path}`;

/**
 * The quantity may arrive as a number or as text, so it goes through Number() before it is
 * compared.
 */
interface Line { code: string; name: string; quantity: unknown }

test('0 typed on a cart line removes it, and the undo puts it back on the demo shop; a later change elsewhere stays', async ({ page }) => {
  test.slow();
  await signIn(page, await newCustomer());
  const added: Array<Promise<unknown>> = [];
  page.on('response', (r) => {
    // finished() settles once the whole reply has arrived, so the test can wait for the additions
    // themselves and not only for their headers.
    if (isPath('additem.php')(r)) added.push(r.finished());
  });
  const cards = page.getByRole('region', { name: 'محصولات جدید', exact: true }).locator('article');
  await expect(cards.first()).toBeVisible({ timeout: 15_000 });
  await cards.nth(0).getByRole('button', { name: 'افزودن', exact: true }).click();
  await cards.nth(0).getByRole('button', { name: /^افزودن یک عدد / }).click();
  await cards.nth(0).getByRole('button', { name: /^افزودن یک عدد / }).click();
  await cards.nth(1).getByRole('button', { name: 'افزودن', exact: true }).click();
  // One add and two increments on the first card and one add on the second make four posts,
  // leaving quantities of 3 and 1. Opening the cart before they finish could load it with a change
  // still under way.
  await expect.poll(() => added.length).toBe(4);
  await Promise.all(added);

  // The wait is set up before the click, since a reply that came before it would be missed.
  const loaded = page.waitForResponse(isPath('cart.php'));
  await tabs(page).getByRole('button', { name: 'سبد خرید' }).click();
  const lines = ((await (await loaded).json()) as { cart: Line[] }).cart;
  await expect(rows(page)).toHaveCount(2);
  const at = lines.findIndex((l) => Number(l.quantity) === 3);
  // With two lines, 1 - at is the index of the other one. If no quantity is 3, at is -1 and both
  // entries are undefined, which the next check reports.
  const [three, one] = [lines[at], lines[1 - at]];
  if (!three || !one) throw new Error(`not the cart the cards made: ${JSON.stringify(lines)}`);
  const row = (l: Line): Locator => page.getByRole('article', { name: l.name, exact: true });

  const removal = page.waitForResponse(isPath('additem.php'));
  await row(three).getByTestId('quantity').click();
  await page.keyboard.type('0');
  await page.keyboard.press('Enter');
  await expect(rows(page)).toHaveCount(1);
  // The post carries the change and not the new quantity: going from 3 to 0 sends -3, and the undo
  // later sends 3.
  expect((await removal).request().postDataJSON()).toMatchObject({ product_id: three.code, quantity: -3 });
  const bar = page.getByRole('status').filter({ hasText: `${three.name} از سبد حذف شد` });
  await expect(bar).toBeVisible();

  // The other line goes from 1 to 2 while the undo is still on offer. The undo must leave that
  // alone, which gives the badge 3 + 2 = 5.
  const plus = page.waitForResponse(isPath('additem.php'));
  await row(one).getByRole('button', { name: /^افزودن یک عدد / }).click();
  await (await plus).finished();
  // Set up only after the increment's reply has finished, so that reply cannot be taken for the
  // undo's.
  const undo = page.waitForResponse(isPath('additem.php'));
  await bar.getByRole('button', { name: 'بازگردانی' }).click();
  await expect(bar).toBeHidden();
  // back at once, where it was
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).nth(at).getByRole('article')).toHaveAccessibleName(three.name);
  await expect(row(three).getByTestId('quantity')).toHaveText('3');
  expect((await undo).request().postDataJSON()).toMatchObject({ product_id: three.code, quantity: 3 });
  expect((await undo).status()).toBe(200);
  await expect(tabs(page).locator('[data-badge]')).toHaveText('5');

  // the shop's cart, as the cart page loads it anew
  await tabs(page).getByRole('button', { name: 'خانه' }).click();
  const reloaded = page.waitForResponse(isPath('cart.php'));
  await tabs(page).getByRole('button', { name: 'سبد خرید' }).click();
  const onShop = ((await (await reloaded).json()) as { cart: Line[] }).cart;
  // Keyed by code, so the order in which the shop lists the lines does not matter.
  expect(Object.fromEntries(onShop.map((l) => [l.code, Number(l.quantity)]))).toEqual({ [three.code]: 3, [one.code]: 2 });
  await expect(row(three).getByTestId('quantity')).toHaveText('3');
  await expect(row(one).getByTestId('quantity')).toHaveText('2');
});

test('the delete button\'s removal offers the undo too; an undo the shop refuses says its "msg" and the line stays out', async ({ page }) => {
  const cart = [
    { code: 'UN-1', name: 'لنت ترمز جلو', car: 'سمند', brand: 'Bosk', idfani: 'GDB-1', price: '1250000', quantity: '2', box: 12 },
    { code: 'UN-2', name: 'فیلتر روغن', car: 'پژو', brand: 'Bosk', idfani: 'W-2', price: 98000, quantity: 1 },
  ];
  await scriptApi(page, 'cart.php', { body: { status: 1, cart } });
  // The sign of the change tells the two posts apart: the removal sends a negative quantity and is
  // accepted, the undo sends a positive one and gets the 409.
  await scriptApi(page, 'additem.php', (route) => {
    const { quantity } = route.request().postDataJSON() as { quantity: number };
    return quantity < 0 ? { body: { status: 1 } } : { status: 409, body: { status: 0, msg: 'موجودی کافی نیست؛ حداکثر 1 عدد' } };
  });
  await signIn(page, await newCustomer());
  await tabs(page).getByRole('button', { name: 'سبد خرید' }).click();
  await expect(rows(page)).toHaveCount(2, { timeout: 15_000 });

  await page.getByRole('article', { name: 'لنت ترمز جلو' }).getByRole('button', { name: /^حذف .+ از سبد$/ }).click();
  await expect(rows(page)).toHaveCount(1);
  const bar = page.getByRole('status').filter({ hasText: 'لنت ترمز جلو از سبد حذف شد' });
  // a real button on the bar, reached from the keyboard
  const undo = bar.getByRole('button', { name: 'بازگردانی' });
  await undo.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert')).toHaveText('موجودی کافی نیست؛ حداکثر 1 عدد');
  // Checked after the alert, so the count describes the cart once the refusal has been handled.
  await expect(rows(page)).toHaveCount(1);
  await expect(page.getByRole('article', { name: 'لنت ترمز جلو' })).toHaveCount(0);
  await expect(page.getByText('1 کالا در سبد شما', { exact: true })).toBeVisible();
});
