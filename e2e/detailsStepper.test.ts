// Ordering from the product details page: the list card's stepper below the price rows, on the quantities the
// cards show.
import type { Locator, Page, Request } from '@playwright/test';
import { test, expect, caughtUp, newCustomer, scriptApi, signIn } from './fixtures';

/**
 * The two products differ where it matters here: 601 has a "mojody" of 12 and can be ordered,
 * while 602 has 0 and drives the out-of-stock check at the end. The cart and additem.php know a
 * product by "code" (DS-601), whereas the test finds its card by "idfani" (DS-A1).
 */
const FEED = {
  status: 1,
  products: [
    { id: 601, name: 'دیسک ترمز جلو', car: 'سمند', code: 'DS-601', price2: '3480000', img: '0', brand: 'Bosk', idfani: 'DS-A1', box: '4', mojody: 12 },
    { id: 602, name: 'کمک فنر عقب', car: 'پژو', code: 'DS-602', price2: '2100000', img: '0', brand: 'Sachs', idfani: 'DS-B2', box: '2', mojody: 0 },
  ],
};

const listCard = (page: Page, idfani: string): Locator => page.locator('[data-layout] .glassBox').filter({ hasText: idfani });

test('the details stepper and the list card show one quantity, whichever changes it', async ({ page }) => {
  await scriptApi(page, 'products.php', { body: FEED });
  // The cart starts at 2, so the first quantity shown must come from the shop's cart and not from
  // a tap.
  await scriptApi(page, 'procart.php', { body: { status: 1, cart: [{ product_id: 'DS-601', quantity: 2 }] } });
  await scriptApi(page, 'product_details.php', { body: { status: 1, price_history: [], last_purchases: [] } });
  await scriptApi(page, 'additem.php', { body: { status: 1 } });
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/app/additem.php') sent.push(r);
  });
  await signIn(page, await newCustomer());
  await page.getByRole('navigation', { name: 'بخش‌ها' }).getByRole('button', { name: 'محصولات' }).click();
  const card = listCard(page, 'DS-A1');
  await expect(card.getByRole('button', { name: 'تعداد در سبد' })).toHaveText('2', { timeout: 15_000 });

  await card.getByRole('button', { name: /^دیسک ترمز جلو/ }).click();
  const panel = page.getByRole('tabpanel');
  await expect(panel.getByText('3,480,000 ریال', { exact: true })).toBeVisible();
  const number = panel.getByRole('button', { name: 'تعداد در سبد' });
  await expect(number).toHaveText('2');
  // below the price rows
  const price = await panel.getByText('قیمت', { exact: true }).boundingBox();
  const stepper = await number.boundingBox();
  // boundingBox() gives null for an element that is not drawn; the chain then yields null, which
  // fails toBe(true) instead of throwing on ".y".
  expect(stepper && price && stepper.y > price.y + price.height).toBe(true);
  await panel.getByRole('button', { name: 'افزودن یک عدد دیسک ترمز جلو' }).click();
  await expect(number).toHaveText('3');
  await number.click();
  await page.keyboard.type('9');
  await page.keyboard.press('Enter');
  await expect(number).toHaveText('9');
  // The exact comparison below would miss a late or surplus request, so the page is first given
  // time to send whatever the typing caused.
  await caughtUp(page);
  // The requests carry differences, not totals: the plus takes 2 to 3 and sends 1, then typing 9
  // over 3 sends 9 - 3 = 6.
  expect(sent.map((r) => (r.postDataJSON() as { quantity: unknown }).quantity)).toEqual([1, 6]);
  expect(sent[1]?.postDataJSON()).toMatchObject({ product_id: 'DS-601', price: 3480000 });

  await page.getByRole('button', { name: 'بازگشت' }).click();
  await expect(card.getByRole('button', { name: 'تعداد در سبد' })).toHaveText('9');
  // Now the other direction: the card lowers 9 to 8, and the details opened afterwards must show
  // that 8.
  await card.getByRole('button', { name: 'کم کردن یک عدد' }).click();
  await card.getByRole('button', { name: /^دیسک ترمز جلو/ }).click();
  await expect(page.getByRole('tabpanel').getByRole('button', { name: 'تعداد در سبد' })).toHaveText('8');
  await page.getByRole('button', { name: 'بازگشت' }).click();

  // out of stock: "ناموجود" in the stepper's place, as on the card
  await listCard(page, 'DS-B2').getByRole('button', { name: /^کمک فنر عقب/ }).click();
  await expect(page.getByRole('tabpanel').getByText('ناموجود', { exact: true })).toBeVisible();
  // The name matches as a substring, so this rules out "افزودن یک عدد ..." as well as the plain
  // add button. It comes after the visible "ناموجود", since a count of 0 would also hold for a
  // panel not drawn yet.
  await expect(page.getByRole('tabpanel').getByRole('button', { name: 'افزودن' })).toHaveCount(0);
});
