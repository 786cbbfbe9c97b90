// The orders page and the invoice sheet in a real browser against the demo shop, reached from the dashboard.

import type { Page, Response } from '@playwright/test';
import { test, expect, animationsDone, caughtUp, scriptApi, signIn } from './fixtures';

const TABS = ['خرید شده', 'در حال بررسی', 'فروش رفته', 'برگشت شده'] as const;
/**
 * Under review has no code here: tabOf puts an invoice there when its status matches none of these
 * three, for example '3' or a missing status.
 */
const CODES: Record<string, string> = { 'خرید شده': '1', 'فروش رفته': '2', 'برگشت شده': '4' };

/**
 * The values stay unknown because the tests convert them themselves: amounts go through rials and
 * the status through tabOf.
 */
interface ServerInvoice { factor_num?: unknown; status?: unknown; khales?: unknown; total_price?: unknown; takhfif?: unknown }

/** The tab name an invoice of the list answer is shown under. */
function tabOf(invoice: ServerInvoice): string {
  // The comparison is strict, so the string '1' finds the first tab while the number 1 matches
  // nothing and falls through to under review.
  const name = Object.keys(CODES).find((n) => CODES[n] === invoice.status);
  return name ?? 'در حال بررسی';
}

/** Whole rials grouped by three, as the cards show them. */
function rials(value: unknown): string {
  // Text and numbers take the same path: '1200000' and 1200000 both become "1,200,000 ریال". A
  // missing or unreadable amount parses to NaN and is shown as 0.
  const n = Number.parseInt(String(value).trim(), 10);
  return `${(Number.isNaN(n) ? 0 : n).toLocaleString('en-US')} ریال`;
}

const navTab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'بخش‌ها' }).getByRole('button', { name });
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
/**
 * Checks on a single element fail when a locator matches several, so using this one also requires
 * that just one tab panel is exposed.
 */
const panel = (page: Page) => page.getByRole('tabpanel');
/**
 * Counts every button in the panel as a card, so the comparisons with invoice counts hold only
 * while a card is one button and the panel has no others.
 */
const cards = (page: Page) => panel(page).getByRole('button');

/** Taps the dashboard's status card; resolves with the list answer the page received. */
async function openOrders(page: Page, status: string): Promise<ServerInvoice[]> {
  await navTab(page, 'پروفایل').click();
  // The wait is set up before the tap and awaited after it; started later, it could miss a quick
  // answer and hang until the timeout.
  const answer: Promise<Response> = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/app/infactor.php');
  // A pattern instead of an exact name, so the button's name may hold more than the status word.
  await page.getByRole('button', { name: new RegExp(status) }).first().click();
  const body = (await (await answer).json()) as { invoices?: ServerInvoice[] };
  // The answer can arrive before the page has drawn it, so callers get the invoices once the
  // spinner has gone and the cards can be counted.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  return body.invoices ?? [];
}

test.describe('orders page', () => {
  // The dashboard's order-status cards are the way in: each opens the page on its own tab.
  test('each status card opens its tab with the invoices of that status; the arrow returns to the profile', async ({ page, creditor }) => {
    await signIn(page, creditor);
    for (const status of TABS) {
      const invoices = await openOrders(page, status);
      await expect(tab(page, status)).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByRole('tab', { selected: true })).toHaveCount(1);
      // The expected cards are worked out from the answer the page itself received, so the test
      // does not depend on how many invoices the demo customer has.
      const mine = invoices.filter((i) => tabOf(i) === status);
      await expect(cards(page)).toHaveCount(mine.length);
      const first = mine[0];
      if (first) {
        const card = cards(page).first();
        await expect(card).toContainText(`فاکتور ${String(first.factor_num)}`);
        await expect(card).toContainText(status);
        await expect(card).toContainText(rials(first.khales));
      } else {
        await expect(panel(page)).toHaveText('سفارشی نیست');
      }
      // The orders page hides the bottom navigation. The arrow has to bring it back, as openOrders
      // begins the next round by tapping the profile button there.
      await expect(navTab(page, 'پروفایل')).toHaveCount(0);
      await page.getByRole('button', { name: 'بازگشت' }).click();
      await expect(navTab(page, 'پروفایل')).toHaveAttribute('aria-current', 'page');
    }
  });

  test('a sideways swipe turns to the neighbouring tab, and a tab tap goes straight to its own', async ({ page, owes }) => {
    await signIn(page, owes);
    const invoices = await openOrders(page, 'خرید شده');
    // Counts from the one list answer fetched on entry; turning tabs is expected to sort those
    // same invoices, without waiting for another request.
    const count = (name: string) => invoices.filter((i) => tabOf(i) === name).length;

    // Drags across the middle of the panel, half of dx on either side of the centre. With dx = 220
    // the pointer goes from 110 left of it to 110 right of it, in eight moves of 27.5.
    const swipe = async (dx: number): Promise<void> => {
      const box = await panel(page).boundingBox();
      if (!box) throw new Error('no tab view');
      // Half way down the panel but at most 200 below its top: a panel 300 high gives 150, one 900
      // high gives 200, which keeps the pointer on screen for a long list.
      const y = box.y + Math.min(box.height / 2, 200);
      const x = box.x + box.width / 2;
      await page.mouse.move(x - dx / 2, y);
      await page.mouse.down();
      for (let k = 1; k <= 8; k++) await page.mouse.move(x - dx / 2 + (dx * k) / 8, y);
      await page.mouse.up();
    };

    // Right to left: the next tab lies to the left, so the finger moves to the right.
    await swipe(220);
    await expect(tab(page, 'در حال بررسی')).toHaveAttribute('aria-selected', 'true');
    await expect(cards(page)).toHaveCount(count('در حال بررسی'));
    await swipe(-220);
    await expect(tab(page, 'خرید شده')).toHaveAttribute('aria-selected', 'true');
    // The first tab has no neighbour on this side, so the same swipe again must leave it selected
    // instead of wrapping round to the last.
    await swipe(-220);
    await expect(tab(page, 'خرید شده')).toHaveAttribute('aria-selected', 'true');

    await tab(page, 'برگشت شده').click();
    await expect(tab(page, 'برگشت شده')).toHaveAttribute('aria-selected', 'true');
    await expect(cards(page)).toHaveCount(count('برگشت شده'));
  });

  test('an invoice opens its sheet with its lines and totals; the back action closes it', async ({ page, inactive }) => {
    await signIn(page, inactive);
    const invoices = await openOrders(page, 'در حال بررسی');
    const invoice = invoices.find((i) => tabOf(i) === 'در حال بررسی');
    // Stops with a clear message if the demo data lacks such an invoice, and lets the compiler
    // treat invoice as present below.
    if (!invoice) throw new Error('the demo customer has no invoice under review');
    const num = String(invoice.factor_num);

    const details = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/app/factordetails.php');
    await cards(page).filter({ hasText: `فاکتور ${num}` }).first().click();
    const response = await details;
    // Under review is asked with 85, whatever code the list gave the invoice.
    expect(new URL(response.url()).search).toBe(`?status=85&number=${encodeURIComponent(num)}`);
    const lines = ((await response.json()) as { factor: Array<{ name: string; car: string; brand: string; price: unknown; goodsdiscont: unknown; tedad: unknown }> }).factor;
    expect(lines.length).toBeGreaterThan(0);

    const sheet = page.getByRole('dialog', { name: `جزئیات فاکتور ${num}` });
    await expect(sheet.getByRole('heading', { name: `جزئیات فاکتور ${num}` })).toBeVisible();
    // Narrowed to items with a quantity label, so that other list items in the sheet would not be
    // counted as invoice lines.
    const items = sheet.getByRole('listitem').filter({ hasText: 'تعداد: ' });
    await expect(items).toHaveCount(lines.length);
    const line = lines[0];
    if (!line) throw new Error('no line');
    // Like rials this reads the leading whole number and turns unreadable input into 0, but it
    // returns a number that can be calculated with.
    const whole = (v: unknown): number => Number.parseInt(String(v).trim(), 10) || 0;
    const first = items.first();
    await expect(first).toContainText(`${line.name} - ${line.car} | ${line.brand}`);
    await expect(first).toContainText(`قیمت واحد: ${whole(line.price).toLocaleString('en-US')}`);
    await expect(first).toContainText(`تخفیف واحد: ${whole(line.goodsdiscont).toLocaleString('en-US')}`);
    // The row total is the quantity times the unit price less the unit discount: 2 pieces at 1000
    // with 100 off give 2 × 900 = "1,800 ریال".
    await expect(first).toContainText(
      `جمع ردیف: ${(whole(line.tedad) * (whole(line.price) - whole(line.goodsdiscont))).toLocaleString('en-US')} ریال`);
    await expect(first).toContainText(`تعداد: ${whole(line.tedad)}`);
    // Label and amount are joined without a space because the sheet's text is read as one string
    // across neighbouring elements.
    await expect(sheet).toContainText(`مبلغ کل${rials(invoice.total_price)}`);
    await expect(sheet).toContainText(`تخفیف${rials(invoice.takhfif)}`);
    await expect(sheet).toContainText(`مبلغ نهایی${rials(invoice.khales)}`);

    const height = (await sheet.locator('div').first().boundingBox())?.height ?? 0;
    // One decimal of precision allows a difference below 0.05, so the panel may take between 0.65
    // and 0.75 of the window's height.
    expect(height / page.viewportSize()!.height).toBeCloseTo(0.7, 1);

    await page.goBack();
    await expect(sheet).toHaveCount(0);
    // Only the sheet went: the orders page is still shown on its tab.
    await expect(tab(page, 'در حال بررسی')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: 'بازگشت' })).toBeVisible();
  });

  test('a malformed lines answer keeps the spinner turning while the totals show; a drag down and a tap outside close the sheet', async ({ page, creditor }) => {
    // The answer reports success but carries no factor list, the case in which the page has no
    // lines to draw.
    await scriptApi(page, 'factordetails.php', { body: { status: 1 } });
    await signIn(page, creditor);
    const invoices = await openOrders(page, 'فروش رفته');
    const invoice = invoices.find((i) => tabOf(i) === 'فروش رفته');
    if (!invoice) throw new Error('the demo customer has no sold invoice');
    const lines = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/app/factordetails.php');
    await cards(page).first().click();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByRole('progressbar')).toBeVisible();
    // The totals come from the invoice in the list answer, so they can show without any line
    // details.
    await expect(sheet).toContainText(`مبلغ نهایی${rials(invoice.khales)}`);
    // the answer has come and the page has read it: the spinner still turns
    await (await lines).finished();
    await caughtUp(page);
    await expect(sheet.getByRole('progressbar')).toBeVisible();

    // Dragged down by its grip: a short pull springs back, a long one closes it.
    const drag = async (dy: number): Promise<void> => {
      const box = await sheet.locator('div').first().boundingBox();
      if (!box) throw new Error('no sheet panel');
      const x = box.x + box.width / 2;
      const y = box.y + 12;
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let k = 1; k <= 8; k++) await page.mouse.move(x, y + (dy * k) / 8);
      await page.mouse.up();
    };
    // Inside this test the name means the sheet's own box and hides the file's helper for the tab
    // panel.
    const panel = sheet.locator('div').first();
    // The opening slide must be over before the resting place is measured, or the later comparison
    // would use a position taken half way.
    await animationsDone(sheet);
    const rest = await panel.boundingBox();
    await drag(40);
    // springs back to where it rested once its slide has ended, still open
    await animationsDone(sheet);
    await expect(sheet).toBeVisible();
    // Zero decimals allow a difference below half a unit. If no resting box was found, NaN makes
    // the comparison fail instead of passing by chance.
    expect((await panel.boundingBox())?.y).toBeCloseTo(rest?.y ?? Number.NaN, 0);
    await drag(300);
    await expect(sheet).toHaveCount(0);

    await cards(page).first().click();
    await expect(sheet.getByRole('progressbar')).toBeVisible();
    // A point near the top of the window, above the sheet, which covers roughly the lower 0.7 of
    // it.
    await page.mouse.click(195, 60);
    await expect(sheet).toHaveCount(0);
    await expect(tab(page, 'فروش رفته')).toHaveAttribute('aria-selected', 'true');
  });

  test('with the shop unreachable every tab shows "سفارشی نیست" once the 15 s have passed', async ({ page, owes }) => {
    await signIn(page, owes);
    // Installed after sign-in but before the list is requested, so the request's time limit runs
    // on the controlled clock.
    await page.clock.install();
    let asked = 0;
    // Never answered: only the page's own time limit ends the wait.
    await scriptApi(page, 'infactor.php', () => {
      asked += 1;
      return new Promise(() => undefined);
    });
    await navTab(page, 'پروفایل').click();
    await page.getByRole('button', { name: /فروش رفته/ }).first().click();
    // The request must be under way before time is moved on; otherwise the 14.5 seconds could pass
    // before the limit starts counting.
    await expect.poll(() => asked).toBe(1);
    await page.clock.runFor(14_500);
    await expect(page.getByRole('progressbar')).toBeVisible();
    // Brings the total to 15.5 seconds. Together with the spinner still seen at 14.5, this pins
    // the limit between the two.
    await page.clock.runFor(1_000);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    for (const status of TABS) {
      await tab(page, status).click();
      await expect(panel(page)).toHaveText('سفارشی نیست');
    }
    // The scripted handler never settles, so the routes are dropped without waiting for it and its
    // late errors are ignored.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
});
