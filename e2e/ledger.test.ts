/*
 * Drives the account ledger in a browser and checks its balance card, row cards, filters, date
 * picker, refresh and row virtualisation. Apart from the demo-ledger test, the tests script
 * hesab.php first and then call openLedger, because opening the page already triggers the first
 * load. Most of them share the five movements in FIVE, so the expected counts and balances can be
 * worked out by hand from that list. The count line serves as the signal that a load or a filter
 * has taken effect.
 */
import type { Page } from '@playwright/test';
import { test, expect, holdApi, newCustomer, scriptApi, signIn, type ScriptedAnswer } from './fixtures';

/**
 * toHaveCSS compares computed values, which browsers report in rgb() form, so a hex colour here
 * would not match.
 */
const RED = 'rgb(255, 82, 82)';
const GREEN = 'rgb(0, 255, 102)';

/** Signs in a customer of the test's own (one who owes the shop, unless named) and opens the ledger. */
async function openLedger(page: Page, phone?: string): Promise<void> {
  await signIn(page, phone ?? await newCustomer());
  await page.getByRole('button', { name: 'پروفایل' }).click();
  await page.getByRole('button', { name: /مانده حساب/ }).click();
  // The heading shows that the page is open, not that the rows have arrived; callers wait for
  // those with their own retrying assertions.
  await expect(page.getByRole('heading', { name: 'گردش حساب' })).toBeVisible();
}

/**
 * Both parameters are unknown so that a test can pass amounts as the shop might send them:
 * numbers, or strings with separators and Persian digits.
 */
function ledger(mande: unknown, items: unknown[]): ScriptedAnswer {
  return { body: { status: 1, msg: '', Mande: mande, items } };
}

const card = (page: Page) => page.getByRole('region', { name: 'وضعیت حساب شما' });
/**
 * Anchored at both ends and matching Latin digits without separators, so three thousand rows must
 * read "3000", not "3,000".
 */
const countLine = (page: Page) => page.getByText(/^\d+ تراکنش$/);

/**
 * Amounts come as Persian digits, Latin strings and plain numbers, and the last two rows have no
 * Bed at all. By date, with the undated row first, the balance runs 50 credit, then 12,450, 9,450,
 * 10,150 and 9,150 debit. Changing a row changes the expectations of most tests below.
 */
const FIVE = [
  { Sanad_Num: 1, SanadDate: '1403/05/08', Comment: 'فاکتور اول', Bed: '۱۲,۵۰۰', Bes: 0 },
  { Sanad_Num: 2, SanadDate: '1403/05/10', Comment: 'واریز', Bed: 0, Bes: '3,000' },
  { Sanad_Num: 3, SanadDate: '1403/05/20', Comment: '', Bed: 700, Bes: 0 },
  { Sanad_Num: 4, SanadDate: '1403/06/01', Comment: 'چک', Bes: 1000 },
  { Sanad_Num: '', SanadDate: null, Comment: 'بدون تاریخ', Bes: 50 },
];

test('the demo ledger: a debtor card over every movement, the counts agreeing', async ({ page }) => {
  await openLedger(page);
  // Of the three words only the first follows the balance; the other two keep their order when the
  // customer turns creditor, as the next test shows.
  await expect(card(page).getByText(/^(بدهکار|بستانکار)$/)).toHaveText(['بدهکار', 'بدهکار', 'بستانکار']);
  // Takes the element just before the label, which holds the number, so the card's total can be
  // compared with the count line without knowing the demo data.
  const total = await card(page).getByText('تراکنش‌ها', { exact: true }).locator('xpath=preceding-sibling::*[1]').textContent();
  await expect(countLine(page)).toHaveText(`${total ?? ''} تراکنش`);
  // the rows are virtualised: far fewer cards than movements
  expect(await page.locator('article').count()).toBeLessThan(Number(total));
});

test('a zero balance is a red debtor card; minus 250,000 a green creditor card', async ({ page }) => {
  let calls = 0;
  // The first request, made on opening, gets a zero balance, and later ones get the negative one.
  // An extra request during opening would use up the zero answer and fail the first assertions.
  await scriptApi(page, 'hesab.php', () => (++calls === 1 ? ledger('0', FIVE) : ledger('-۲۵۰,۰۰۰', FIVE)));
  await openLedger(page);
  await expect(card(page).getByText(/^(بدهکار|بستانکار)$/)).toHaveText(['بدهکار', 'بدهکار', 'بستانکار']);
  // The exact match matters, since "0 ریال" is also the tail of "250,000 ریال".
  await expect(card(page).getByText('0 ریال', { exact: true })).toHaveCSS('color', RED);
  await page.getByRole('button', { name: 'به‌روزرسانی' }).click();
  await expect(card(page).getByText(/^(بدهکار|بستانکار)$/)).toHaveText(['بستانکار', 'بدهکار', 'بستانکار']);
  // The minus sign is not shown: the word and the colour carry it, and the amount appears as
  // 250,000.
  await expect(card(page).getByText('250,000 ریال', { exact: true })).toHaveCSS('color', GREEN);
});

test('row cards: labels, amounts, empty cells and the running balance', async ({ page }) => {
  await scriptApi(page, 'hesab.php', ledger(0, FIVE));
  await openLedger(page);
  await expect(countLine(page)).toHaveText('5 تراکنش');
  const cards = page.locator('article');
  // sorted by date: the undated row first
  await expect(cards.first()).toContainText('بدون تاریخ');
  await expect(cards.first()).toContainText('سند -');
  // The running balance after the first row: a credit of 50 from a start of zero.
  await expect(cards.first().getByText('بستانکار 50 ریال')).toHaveCSS('color', GREEN);
  const debit = cards.filter({ hasText: 'فاکتور اول' });
  await expect(debit.getByText('12,500 ریال')).toHaveCSS('color', RED);
  // The 50 credit of the undated row comes off the 12,500 debit, leaving 12,450. The row's own
  // amount above is not reduced.
  await expect(debit.getByText('بدهکار 12,450 ریال')).toHaveCSS('color', RED);
  // Movement 3 has an empty Comment, so its card shows a fallback text in place of a blank.
  await expect(cards.filter({ hasText: 'سند 3' }).getByText('بدون شرح')).toBeVisible();
});

test('a failed first load: red bar, red zero card, the no-movements view and no floating button', async ({ page }) => {
  // The body still says status 1 with an empty list, so a client that looked at the body's status
  // alone would take this for an empty ledger and raise no bar.
  await scriptApi(page, 'hesab.php', { status: 500, body: { status: 1, items: [] } });
  await openLedger(page);
  await expect(page.getByRole('alert')).toHaveText('دریافت گردش حساب با خطا مواجه شد');
  await expect(card(page).getByText('0 ریال', { exact: true })).toHaveCSS('color', RED);
  await expect(page.getByText('هنوز تراکنشی ثبت نشده است')).toBeVisible();
  await expect(page.getByText('گردش حساب شما در این قسمت نمایش داده می‌شود')).toBeVisible();
  // No filter is set, so neither of the two clearing buttons may appear, though the list is just
  // as empty as when a filter matches nothing.
  await expect(page.getByRole('button', { name: 'حذف فیلترها' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'پاک کردن فیلترها' })).toHaveCount(0);
});

test('a filter matching nothing: the no-match view and the floating button together; either clears it', async ({ page }) => {
  await scriptApi(page, 'hesab.php', ledger(0, FIVE));
  await openLedger(page);
  const from = page.getByLabel('از مبلغ');
  // Typed key by key in Persian digits. 99,999 is above the largest amount, 12,500, so no row is
  // left.
  await from.pressSequentially('۹۹۹۹۹');
  await expect(page.getByText('تراکنشی مطابق فیلترها پیدا نشد')).toBeVisible();
  await expect(page.getByText('فیلترها را تغییر دهید یا پاک کنید')).toBeVisible();
  await expect(page.getByRole('button', { name: 'پاک کردن فیلترها', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'حذف فیلترها' }).click();
  await expect(countLine(page)).toHaveText('5 تراکنش');
  await expect(from).toHaveValue('');
  await from.fill('abc');
  // active but unbounded: every row, marked as filtered
  await expect(countLine(page)).toHaveText('5 تراکنش');
  await expect(page.getByText('فیلتر شده')).toBeVisible();
  // Only the 12,500 debit reaches 5,000; the next largest amount is 3,000.
  await from.fill('5000');
  await expect(countLine(page)).toHaveText('1 تراکنش');
  // Without exact, this name would also match the longer "پاک کردن فیلترها".
  await page.getByRole('button', { name: 'پاک کردن', exact: true }).click();
  await expect(countLine(page)).toHaveText('5 تراکنش');
  await expect(page.getByText('فیلتر شده')).toHaveCount(0);
});

test('a refilter redraws the cards in view with their new rows and running balances, and leaves no card behind', async ({ page }) => {
  await scriptApi(page, 'hesab.php', ledger(0, FIVE));
  await openLedger(page);
  const cards = page.locator('article');
  await expect(cards.first()).toContainText('بدون تاریخ');
  // The bound is inclusive: the credit of exactly 1,000 stays, while 700 and 50 drop out.
  await page.getByLabel('از مبلغ').fill('1000');
  await expect(countLine(page)).toHaveText('3 تراکنش');
  // 12,500 debit, 3,000 credit, 1,000 credit by date: the balance counts from the first shown row
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(0)).toContainText('فاکتور اول');
  await expect(cards.nth(0).getByText('بدهکار 12,500 ریال')).toHaveCSS('color', RED);
  await expect(cards.nth(1)).toContainText('واریز');
  // 12,500 - 3,000 = 9,500. Counted over the unfiltered list it would be 9,450, because the hidden
  // 50 credit would still be in it.
  await expect(cards.nth(1).getByText('بدهکار 9,500 ریال')).toBeVisible();
  await expect(cards.nth(2)).toContainText('چک');
  await expect(cards.nth(2).getByText('بستانکار', { exact: true })).toBeVisible();
  // 9,500 - 1,000 = 8,500: the movement is a credit while the balance stays a debit, so the card
  // carries both words.
  await expect(cards.nth(2).getByText('بدهکار 8,500 ریال')).toBeVisible();
  await page.getByLabel('از مبلغ').fill('');
  await expect(cards.first()).toContainText('بدون تاریخ');
  await expect(cards.first().getByText('بستانکار 50 ریال')).toHaveCSS('color', GREEN);
});

/**
 * Year and month are option values in Latin digits, while the day is a button's label in Persian
 * digits. The exact match keeps a day such as "۱" from also matching "۱۰".
 */
async function pick(page: Page, field: string, year: string, month: string, day: string): Promise<void> {
  await page.getByRole('button', { name: field }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('combobox', { name: 'سال' }).selectOption(year);
  await dialog.getByRole('combobox', { name: 'ماه' }).selectOption(month);
  await dialog.getByRole('button', { name: day, exact: true }).click();
  await dialog.getByRole('button', { name: 'تأیید' }).click();
  // The next pick looks for a dialog without naming it, so this one has to be gone first.
  await expect(dialog).toHaveCount(0);
}

test('picking a date range in the picker; a cancelled picker changes nothing', async ({ page }) => {
  await scriptApi(page, 'hesab.php', ledger(0, FIVE));
  await openLedger(page);
  await page.getByRole('button', { name: 'از تاریخ' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'انصراف' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'از تاریخ' })).toHaveText('از تاریخ');
  await expect(countLine(page)).toHaveText('5 تراکنش');
  await expect(page.getByText('فیلتر شده')).toHaveCount(0);

  await pick(page, 'از تاریخ', '1403', '5', '۱۰');
  await expect(page.getByRole('button', { name: 'از تاریخ' })).toContainText('1403/05/10');
  // Only 05/08 falls out. 05/10 itself stays, as the start is inclusive, and the undated row
  // passes too.
  await expect(countLine(page)).toHaveText('4 تراکنش');
  // Month 5 has 31 days in the Persian calendar, so this day exists; the end date then drops
  // 06/01.
  await pick(page, 'تا تاریخ', '1403', '5', '۳۱');
  await expect(page.getByRole('button', { name: 'تا تاریخ' })).toContainText('1403/05/31');
  // 05/10 and 05/20 and the undated row
  await expect(countLine(page)).toHaveText('3 تراکنش');
});

test('the refresh button is disabled while a refresh runs', async ({ page }) => {
  let calls = 0;
  await scriptApi(page, 'hesab.php', () => { calls += 1; return ledger(0, FIVE); });
  await openLedger(page);
  const refresh = page.getByRole('button', { name: 'به‌روزرسانی' });
  await expect(refresh).toBeEnabled();
  await expect(countLine(page)).toHaveText('5 تراکنش');
  // the refresh's answer waits until the button and the rows have been looked at
  const refreshed = await holdApi(page, 'hesab.php');
  await refresh.click();
  await expect(refresh).toBeDisabled();
  // the old rows stay meanwhile
  await expect(countLine(page)).toHaveText('5 تراکنش');
  refreshed.release();
  await expect(refresh).toBeEnabled();
  // One request for opening and one for the refresh; a second request for the same tap would make
  // it three.
  expect(calls).toBe(2);
});

test('"فیلتر شده" stays on the count line with the panel closed', async ({ page }) => {
  await scriptApi(page, 'hesab.php', ledger(0, FIVE));
  await openLedger(page);
  await page.getByRole('button', { name: 'فقط بدهکار' }).click();
  // The debit rows of FIVE are 12,500 and 700.
  await expect(countLine(page)).toHaveText('2 تراکنش');
  const header = page.getByRole('button', { name: 'فیلتر گردش حساب' });
  await header.click();
  await expect(header).toHaveAttribute('aria-expanded', 'false');
  await expect(page.getByRole('button', { name: 'فقط بدهکار' })).toHaveCount(0);
  await expect(page.getByText('فیلتر شده')).toBeVisible();
  await expect(countLine(page)).toHaveText('2 تراکنش');
});

test('three thousand movements stay under 800 elements and scroll to the last one', async ({ page }) => {
  // The dates are all equal, so row 3000 comes last only if sorting keeps the order received. With
  // a credit of 1 each, the balance after row n is n.
  const items = Array.from({ length: 3000 }, (_, i) => ({ Sanad_Num: i + 1, SanadDate: '1403/01/01', Comment: `ردیف ${i + 1}`, Bes: 1 }));
  await scriptApi(page, 'hesab.php', ledger(0, items));
  await openLedger(page);
  await expect(countLine(page)).toHaveText('3000 تراکنش');
  expect(await page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThan(800);
  const last = page.locator('article').filter({ hasText: 'ردیف 3000' });
  // cards are measured as they are drawn, so the end moves a little while it is approached: scrolled again
  // until the last card is drawn
  await expect.poll(async () => {
    await page.locator('main').last().evaluate((main) => {
      // The scrolling element is found by its computed style. If there is none yet, nothing
      // scrolls and the poll tries again.
      const scroller = [...main.querySelectorAll('div')].find((d) => getComputedStyle(d).overflowY === 'auto');
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
    });
    return last.count();
  }).toBeGreaterThan(0);
  await expect(last.getByText('بستانکار 3,000 ریال')).toBeVisible();
  // Counted again at the far end, since cards drawn on the way down must have been removed too.
  expect(await page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThan(800);
});
