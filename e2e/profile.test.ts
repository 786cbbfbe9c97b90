// The profile dashboard and the profile editor in a real browser against the demo shop.

import type { Locator, Page } from '@playwright/test';
import { test, expect, caughtUp, holdApi, scriptApi, signIn, type ScriptedAnswer } from './fixtures';

// The same demo numbers sign in throughout, so the codes must not cross.

const RED = 'rgb(255, 82, 82)';
/**
 * Computed colours come back from the browser in rgb() form, and toHaveCSS compares them as text,
 * so a hex value here would not match.
 */
const GREEN = 'rgb(0, 255, 102)';
const WHITE = 'rgb(255, 255, 255)';
/**
 * The order-total test adds up the counts of these four cards. A label goes to statusCard as the
 * start of a button's name, so no label may be the beginning of another.
 */
const STATUSES = ['در حال بررسی', 'خرید شده', 'فروش رفته', 'برگشت شده'];

/**
 * The lookup stays inside the navigation bar, so a button of the same name in the page body cannot
 * make the click ambiguous.
 */
const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'بخش‌ها' }).getByRole('button', { name });
/**
 * Either account state matches, so one locator serves active and inactive customers. While the
 * spinner or the error view stands in its place it matches nothing.
 */
const header = (page: Page) => page.getByRole('button', { name: /حساب فعال|اکانت غیرفعال/ });
const balanceCard = (page: Page) => page.getByRole('button', { name: /مانده حساب/ });
/**
 * Anchored at the start and open at the end, because the count on the card may vary. The label
 * enters the pattern unescaped and so must hold no regular expression signs.
 */
const statusCard = (page: Page, label: string) => page.getByRole('button', { name: new RegExp(`^${label}`) });
const spinner = (page: Page) => page.getByRole('progressbar', { name: 'در حال بارگذاری' });

/**
 * Returning means the header is drawn, so callers may read values at once. Scripts for home.php
 * have to be installed before this call, or the first load goes past them. Tests that expect an
 * error view first cannot use it, since they would wait here for a header that does not come.
 */
async function openDashboard(page: Page, phone: string): Promise<void> {
  await signIn(page, phone);
  await tab(page, 'پروفایل').click();
  await expect(header(page)).toBeVisible();
}

/** Counts home.php requests; `answer` may script each one (undefined lets the shop answer). */
async function countHome(page: Page, answer: (n: number) => ScriptedAnswer | undefined = () => undefined): Promise<() => number> {
  let n = 0;
  // The counter rises before the answer is chosen, so the first request is number 1, not 0.
  await scriptApi(page, 'home.php', () => answer(++n));
  // Returns a function because a plain number would stay at its value from this moment, before the
  // page had asked for anything.
  return () => n;
}

async function countOf(card: Locator): Promise<number> {
  // The anchors pick the element whose whole text is the count. In JavaScript \d means 0 to 9, so
  // a count written in Persian digits would not be found.
  const text = await card.getByText(/^\d+ مورد$/).textContent();
  // "5 مورد" becomes "5" and then 5. A null text turns into an empty string, which Number reads as
  // 0.
  return Number((text ?? '').replace(' مورد', ''));
}

test.describe('the dashboard against the demo shop', () => {
  test('an active debtor: header, red debtor balance, totals agreeing with the four counts', async ({ page, owes }) => {
    await openDashboard(page, owes);
    await expect(header(page).getByText('بهرام نیک‌سرشت')).toBeVisible();
    await expect(header(page).getByText(owes)).toBeVisible();
    await expect(header(page).getByText('حساب فعال', { exact: true })).toHaveCSS('color', GREEN);
    await expect(balanceCard(page).getByText('بدهکار', { exact: true })).toHaveCSS('color', RED);
    // One to three digits, then groups of exactly three: "0" and "12,500" pass, while "1200" and
    // "-300,000" do not. The sign has to be told by the word beside the number.
    await expect(balanceCard(page).getByText(/^\d{1,3}(,\d{3})*$/)).toBeVisible();
    // Steps up to the parent of the caption, so that the number and the unit are looked for in
    // this block and not across the page.
    const orders = page.getByText('مجموع سفارشات').locator('..');
    await expect(orders.getByText('سفارش', { exact: true })).toHaveCSS('color', GREEN);
    let sum = 0;
    for (const label of STATUSES) sum += await countOf(statusCard(page, label));
    // The expected total comes from the cards just read, so the demo data may change without
    // breaking the test. Grouping makes 1200 into "1,200", the way the page writes its total.
    await expect(orders.getByText(/^[\d,]+$/)).toHaveText(sum.toLocaleString('en-US'));
    await expect(page.getByRole('heading', { name: 'وضعیت سفارشات' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'بخش شخصی' })).toBeVisible();
  });

  test('an inactive customer has the red look', async ({ page, inactive }) => {
    await openDashboard(page, inactive);
    await expect(header(page).getByText('اکانت غیرفعال', { exact: true })).toHaveCSS('color', RED);
    await expect(header(page).getByText('سیما آذرپور')).toBeVisible();
  });

  test('a creditor has a green "بستانکار"', async ({ page, creditor }) => {
    await openDashboard(page, creditor);
    await expect(header(page).getByText('حساب فعال', { exact: true })).toBeVisible();
    await expect(balanceCard(page).getByText('بستانکار', { exact: true })).toHaveCSS('color', GREEN);
  });

  test('a status card opens the orders page on that status; the back arrow brings a freshly loaded profile', async ({ page, owes }) => {
    // Installed before signing in, so that a dashboard request made during sign-in would be
    // counted too.
    const loads = await countHome(page);
    await openDashboard(page, owes);
    expect(loads()).toBe(1);
    await statusCard(page, 'خرید شده').click();
    await expect(page.getByRole('tab', { name: 'خرید شده', selected: true })).toBeVisible();
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await expect(header(page)).toBeVisible();
    // Leaving for the orders page gives up the loaded profile, so coming back costs a second
    // request. The ledger, in the next test, does not.
    expect(loads()).toBe(2);
  });

  test('the balance card opens the ledger, and coming back does not reload the dashboard', async ({ page, owes }) => {
    const loads = await countHome(page);
    await openDashboard(page, owes);
    await balanceCard(page).click();
    await expect(page.getByRole('heading', { name: 'گردش حساب' })).toBeVisible();
    // Playwright refuses to click when several buttons match, so the first is named explicitly.
    await page.getByRole('button', { name: 'بازگشت' }).first().click();
    await expect(header(page)).toBeVisible();
    // The header can be visible before a stray reload is sent, so an unchanged count means
    // something after this wait and not before it.
    await caughtUp(page);
    expect(loads()).toBe(1);
  });
});

test.describe('the dashboard on scripted documents', () => {
  test('lenient reading: empty name, nested credit, null-then-text count, grouped total and plain counts', async ({ page, owes }) => {
    // Each odd value here has its own expectation below. The top-level balance of 99 is a decoy:
    // with a credit inside summary it must not be shown.
    await countHome(page, () => ({
      body: {
        user: { name: '', full_name: 'نام کامل', mobile: '09350000000', status: true },
        summary: { credit: '۱۲٬۵۰۰ ریال', orders_total: 1200 },
        orders_status: { reviewing: null, pending: '5', selled: 1200 },
        balance: 99,
      },
    }));
    await signIn(page, owes);
    await tab(page, 'پروفایل').click();
    // The boolean true does not count as an active status, so the inactive look is expected.
    await expect(header(page).getByText('اکانت غیرفعال', { exact: true })).toBeVisible();
    // A name that is present but empty is kept as it is; full_name does not step in for it.
    await expect(header(page).getByText('نام کامل')).toHaveCount(0);
    await expect(header(page).getByText('09350000000')).toBeVisible();
    // Persian digits, the Persian thousands sign and the currency word are all read away: "۱۲٬۵۰۰
    // ریال" gives 12500, shown as "12,500".
    await expect(balanceCard(page).getByText('12,500', { exact: true })).toBeVisible();
    // A positive balance is money the customer owes, hence the debtor word in red.
    await expect(balanceCard(page).getByText('بدهکار', { exact: true })).toHaveCSS('color', RED);
    await expect(page.getByText('1,200', { exact: true })).toBeVisible();
    // The null under reviewing is passed over and the text "5" under pending is taken in its
    // place.
    await expect(statusCard(page, 'در حال بررسی').getByText('5 مورد')).toBeVisible();
    // Card counts are written without grouping, unlike the total: the same 1200 is "1,200" above
    // and "1200" here.
    await expect(statusCard(page, 'فروش رفته').getByText('1200 مورد')).toBeVisible();
    // The scripted document has no entry for this status, and a missing count reads as 0.
    await expect(statusCard(page, 'برگشت شده').getByText('0 مورد')).toBeVisible();
  });

  test('no user and no balance: "-", the signed-in phone, active and a white "تسویه"; the refresh row shows the spinner again', async ({ page, owes }) => {
    // The first load brings neither user nor balance, and a list where the counts should be an
    // object. Later loads bring just a negative balance under another key.
    const loads = await countHome(page, (n) => (n === 1
      ? { body: { orders_status: [1, 2] } }
      : { body: { mande: '-۳۰۰,۰۰۰' } }));
    await signIn(page, owes);
    await tab(page, 'پروفایل').click();
    await expect(header(page).getByText('-', { exact: true })).toBeVisible();
    await expect(header(page).getByText(owes)).toBeVisible();
    // With no user at all the account passes for active, whereas an unsuitable status value in the
    // test above made it inactive.
    await expect(header(page).getByText('حساب فعال')).toBeVisible();
    await expect(balanceCard(page).getByText('تسویه', { exact: true })).toHaveCSS('color', WHITE);
    // A list has none of the named counts, so its 1 and 2 must not turn up on the cards: all four
    // show 0.
    await expect(page.getByText('0 مورد')).toHaveCount(4);

    // the refresh's answer waits until the spinner has been seen in the header's place
    const refreshed = await holdApi(page, 'home.php');
    await page.getByRole('button', { name: /به‌روزرسانی اطلاعات/ }).click();
    await expect(spinner(page)).toBeVisible();
    // The old header must be gone from the page, not merely covered, while the answer is held
    // back.
    await expect(header(page)).toHaveCount(0);
    refreshed.release();
    // The minus sign chooses the word and is then dropped: "-۳۰۰,۰۰۰" shows as "300,000" with the
    // creditor label.
    await expect(balanceCard(page).getByText('300,000', { exact: true })).toBeVisible();
    await expect(balanceCard(page).getByText('بستانکار', { exact: true })).toHaveCSS('color', GREEN);
    expect(loads()).toBe(2);
    // the coming-soon row does nothing
    await page.getByRole('button', { name: /تیکت‌ها/ }).click();
    await caughtUp(page);
    expect(loads()).toBe(2);
    await expect(header(page)).toBeVisible();
  });

  test('error views: HTTP 500 and a retry, a refusal without msg, "Exception: " removed once', async ({ page, owes }) => {
    // One answer for the first load and one for each of the three retries, in that order. Adding a
    // case means adding a click on retry below.
    const answers: ScriptedAnswer[] = [
      { status: 500, body: { status: 1 } },
      { body: { status: '0' } },
      { body: { status: 0, msg: 'Exception: حساب یافت نشد' } },
      { body: { status: 1, user: { name: 'دوباره' } } },
    ];
    // Request 1 takes answers[0]. A fifth request would get undefined, and the demo shop would
    // answer it.
    await countHome(page, (n) => answers[n - 1]);
    await signIn(page, owes);
    await tab(page, 'پروفایل').click();
    const title = page.getByRole('heading', { name: 'خطا در دریافت اطلاعات' });
    const retry = page.getByRole('button', { name: 'تلاش مجدد' });
    await expect(title).toBeVisible();
    // The body claims status 1, but the HTTP status decides first, so the general connection text
    // appears.
    await expect(page.getByText('خطا در ارتباط با سرور', { exact: true })).toBeVisible();
    await retry.click();
    // Without a msg the fallback text has the same words as the heading, so two elements match.
    // The text "0" counts as a refusal just like the number.
    await expect(page.getByText('خطا در دریافت اطلاعات', { exact: true })).toHaveCount(2);
    await retry.click();
    // The exact match fails if the "Exception: " prefix is still in front.
    await expect(page.getByText('حساب یافت نشد', { exact: true })).toBeVisible();
    await retry.click();
    await expect(header(page).getByText('دوباره')).toBeVisible();
  });

  test('pull-to-refresh reloads the dashboard', async ({ page, owes }) => {
    // The name carries the request number, so "بار 2" can appear on the page only through a second
    // load.
    const loads = await countHome(page, (n) => ({ body: { user: { name: `بار ${n}` } } }));
    await signIn(page, owes);
    await tab(page, 'پروفایل').click();
    await expect(header(page).getByText('بار 1')).toBeVisible();
    const box = await header(page).boundingBox();
    if (!box) throw new Error('header not on screen');
    // The pull needs a finger that moves, and Playwright's own touchscreen offers a tap. The raw
    // events go over the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 10 }] });
    // The drag covers 300 px in 14 steps of about 21 px, like a moving finger: step 1 is 21 px
    // below the start, step 7 is 150 and step 14 the full 300.
    for (let i = 1; i <= 14; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + 10 + (300 * i) / 14 }] });
    }
    // The protocol wants an empty list of points when the last finger lifts.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await expect(header(page).getByText('بار 2')).toBeVisible();
    expect(loads()).toBe(2);
  });
});

// ---- the editor ----

const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
const saveButton = (page: Page) => page.getByRole('button', { name: 'ذخیره تغییرات' });
const editorTitle = (page: Page) => page.getByRole('heading', { name: 'ویرایش پروفایل' });

/**
 * The title is not enough to show that the form has loaded, so the name field is awaited as well.
 * A test with a failing profile load must open the editor by hand.
 */
async function openEditor(page: Page, phone: string): Promise<void> {
  await openDashboard(page, phone);
  await header(page).click();
  await expect(editorTitle(page)).toBeVisible();
  await expect(field(page, 'نام و نام خانوادگی')).toBeVisible();
}

type Profile = Record<'name' | 'email' | 'codemeli' | 'codeeghtesadi' | 'hesabid' | 'codeposti' | 'tell', string>;

/** The profile as the shop holds it, asked in the page's own session (the browser context's cookie). */
async function shopProfile(page: Page, phone: string): Promise<Profile & { createddate: string }> {
  const res = await page.request.post('/api/app/profile.php', { data: { phone } });
  // Checked before the body is parsed, so a refusal is reported as a wrong status and not as a
  // parsing error.
  expect(res.status()).toBe(200);
  return ((await res.json()) as { user: Profile & { createddate: string } }).user;
}

test.describe('the editor', () => {
  test('loads the shop values, refuses a blank name, saves trimmed values that the next load shows, and closes after the green bar', async ({ page, creditor }) => {
    let saves = 0;
    // Counts the save and returns undefined, so the demo shop really stores it; the reopened
    // editor at the end depends on that.
    await scriptApi(page, 'profile_update.php', () => { saves += 1; return undefined; });
    await openEditor(page, creditor);
    // Read before anything is saved, as these values are both the expectation for the loaded form
    // and the name put back later.
    const before = await shopProfile(page, creditor);
    await expect(field(page, 'نام و نام خانوادگی')).toHaveValue(before.name);
    await expect(field(page, 'تلفن ثابت')).toHaveValue(before.tell);
    await expect(field(page, 'شماره موبایل')).toHaveValue(creditor);
    await expect(field(page, 'شماره موبایل')).not.toBeEditable();
    await expect(page.getByRole('group', { name: 'وضعیت' }).getByText('فعال', { exact: true })).toBeVisible();
    await expect(page.getByRole('region', { name: 'اکانت فعال است' })).toBeVisible();
    await expect(page.getByRole('group', { name: 'تاریخ ایجاد حساب' })).toContainText(before.createddate);

    // Three spaces are not an empty string, so this passes a plain emptiness check and is refused
    // after trimming.
    await field(page, 'نام و نام خانوادگی').fill('   ');
    await saveButton(page).click();
    await expect(page.getByText('نام را وارد کنید')).toBeVisible();
    await expect(field(page, 'نام و نام خانوادگی')).toHaveAttribute('aria-invalid', 'true');
    await caughtUp(page);
    expect(saves).toBe(0);

    // The shop's own name with spaces around it: trimming is tested, yet the stored name stays
    // what it was.
    await field(page, 'نام و نام خانوادگی').fill(`  ${before.name}  `);
    await field(page, 'تلفن ثابت').fill('  021-77001122 ');
    await field(page, 'ایمیل').fill(' farhad.test@example.ir ');
    // The page's time stands still while the green bar and the button are looked at, so the editor cannot
    // close before; then it runs on and the editor closes after its bar.
    await page.clock.install();
    // The clock can be paused only at a moment still ahead of the page's time, so a second is
    // added to leave room for the call itself.
    await page.clock.pauseAt(Date.now() + 1000);
    await saveButton(page).click();
    await expect(page.getByRole('status')).toHaveText('اطلاعات با موفقیت ذخیره شد');
    await expect(saveButton(page)).toBeDisabled();
    await page.clock.resume();
    await expect(editorTitle(page)).toBeHidden();
    await expect(header(page)).toBeVisible();
    // The refused blank name and the good save together make one request.
    expect(saves).toBe(1);

    // Opening the editor again loads the profile anew, so the values below come from the shop and
    // not from the old form.
    await header(page).click();
    await expect(field(page, 'تلفن ثابت')).toHaveValue('021-77001122');
    await expect(field(page, 'ایمیل')).toHaveValue('farhad.test@example.ir');
    await expect(field(page, 'نام و نام خانوادگی')).toHaveValue(before.name);
  });

  test('"کد ملی" and "کد پستی" refuse an eleventh character; an inactive account shows its banner', async ({ page, owes }) => {
    // The two codes start empty, so the fields hold nothing but what is typed. The missing price
    // level is what the "-" at the end stands on.
    await scriptApi(page, 'profile.php', {
      body: { status: 1, user: { name: 'آزمون', codemeli: '', codeposti: '', status: '0' } },
    });
    await openEditor(page, owes);
    for (const label of ['کد ملی', 'کد پستی']) {
      await field(page, label).click();
      // Typed key by key, as a user would meet the limit: of 12345678901 the first ten characters
      // stay and the last 1 is dropped.
      await page.keyboard.type('12345678901');
      await expect(field(page, label)).toHaveValue('1234567890');
    }
    await field(page, 'شماره حساب').click();
    // Fifteen digits all stay, which shows that the limit of ten belongs to the two codes and not
    // to number fields in general.
    await page.keyboard.type('123456789012345');
    await expect(field(page, 'شماره حساب')).toHaveValue('123456789012345');
    await expect(page.getByRole('region', { name: 'اکانت غیرفعال شده' })).toBeVisible();
    await expect(page.getByRole('group', { name: 'وضعیت' }).getByText('غیرفعال', { exact: true })).toHaveCSS('color', RED);
    await expect(page.getByRole('group', { name: 'سطح قیمت' }).getByText('-', { exact: true })).toBeVisible();
  });

  test('a failed load shows its text in the error view and a red bar; retry loads the form', async ({ page, owes }) => {
    let n = 0;
    await scriptApi(page, 'profile.php', () => (++n === 1
      ? { status: 500, headers: { 'content-type': 'text/html' }, body: 'Internal Error' }
      : { body: { status: '1', user: { name: 'پس از خطا' } } }));
    // openEditor would wait for the name field, which a failed load does not bring, so the header
    // is clicked here directly.
    await openDashboard(page, owes);
    await header(page).click();
    // the page's own words, never the body
    await expect(page.getByRole('alert')).toHaveText('خطای سرور 500');
    await expect(page.getByRole('heading', { name: 'خطا در دریافت اطلاعات' })).toBeVisible();
    await page.getByRole('button', { name: 'تلاش مجدد' }).click();
    await expect(field(page, 'نام و نام خانوادگی')).toHaveValue('پس از خطا');
  });

  test('closing the editor while a save is in flight shows no message afterwards', async ({ page, owes }) => {
    await scriptApi(page, 'profile.php', { body: { status: 1, user: { name: 'آزمون' } } });
    let saves = 0;
    await scriptApi(page, 'profile_update.php', () => {
      saves += 1;
      // The answer carries a message on purpose: had the closed editor still handled it, there
      // would be something to show.
      return { body: { status: 1, msg: 'ذخیره شد' } };
    });
    const save = await holdApi(page, 'profile_update.php');
    await openEditor(page, owes);
    await saveButton(page).click();
    // The disabled button is the sign that the save is under way; going back earlier could close
    // the editor before anything was sent.
    await expect(saveButton(page)).toBeDisabled();
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await expect(header(page)).toBeVisible();
    // the save's answer comes only now that the editor has gone; once the page has read it, nothing shows
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/app/profile_update.php');
    // The wait for the response is already set up at this point, as one arriving before it would
    // be missed.
    save.release();
    // The response event comes with the headers; finished() also waits for the body.
    await (await answered).finished();
    await caughtUp(page);
    // Proves that the save did go out, without which the two empty checks below would pass for the
    // wrong reason.
    expect(saves).toBe(1);
    await expect(page.getByRole('status')).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(header(page)).toBeVisible();
  });
});
