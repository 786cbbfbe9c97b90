/*
 * Drives phone entry and code verification in a browser, with some tests using the real server and
 * others scripted answers. Recorders and scripts are set up first, then the page is opened,
 * usually through openVerify, and the test checks both the screen and the form bodies that were
 * sent. requestsTo returns a list that keeps filling while the page works. The one-time-code
 * prompt is replaced by a pair of window functions, so scriptSmsConsent has to run before the page
 * loads and deliverSms after it.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, caughtUp, holdApi, scriptApi, signIn, lastCode } from './fixtures';

const phoneField = (page: Page) => page.getByRole('textbox', { name: 'شماره موبایل' });
const codeField = (page: Page) => page.getByRole('textbox', { name: 'کد ارسال شده' });
const signInButton = (page: Page) => page.getByRole('button', { name: 'ورود' });
const bar = (page: Page) => page.getByRole('alert');

/** Requests to one endpoint, as they leave the page. */
function requestsTo(page: Page, endpoint: string): Request[] {
  // The returned array is live: later requests are added to it. It must be set up before the
  // action under test, as earlier requests are not recorded.
  const seen: Request[] = [];
  page.on('request', (r) => { if (new URL(r.url()).pathname === `/api/app/${endpoint}`) seen.push(r); });
  return seen;
}

/** Reads a red bar's text and dismisses it, so the next one shows at once. */
async function expectBar(page: Page, text: string): Promise<void> {
  await expect(bar(page)).toHaveText(text);
  await bar(page).click();
  // Several tests expect the same text many times in a row; without waiting for the bar to go, an
  // old one could satisfy the next check.
  await expect(bar(page)).toHaveCount(0);
}

/**
 * Stands in for the browser's one-time-code prompt: every pending request waits until the test delivers a
 * message with window.__deliverSms(text).
 */
async function scriptSmsConsent(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the app finds the
  // replacement from its first call.
  await page.addInitScript(() => {
    const pending: Array<(v: Credential | null) => void> = [];
    const w = window as unknown as { __deliverSms: (text: string | null) => number; __smsPending: () => number };
    navigator.credentials.get = (options?: CredentialRequestOptions) => new Promise((resolve, reject) => {
      pending.push(resolve);
      // An aborted request rejects with AbortError, as the browser's would. Its entry stays in the
      // list until the next delivery, where resolving it has no effect because the promise is
      // already settled.
      options?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
    w.__smsPending = () => pending.length;
    w.__deliverSms = (text) => {
      // Counted before splice(0) empties the list, which also ensures that each request is
      // answered once. A null text ends the prompt without a code.
      const n = pending.length;
      for (const resolve of pending.splice(0)) resolve(text === null ? null : ({ id: '', type: 'otp', code: text } as unknown as Credential));
      return n;
    };
  });
}

async function deliverSms(page: Page, text: string | null): Promise<void> {
  // A message delivered while nobody waits would be lost, so this holds until the app has asked
  // for a code.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __smsPending: () => number }).__smsPending())).toBeGreaterThan(0);
  await page.evaluate((t) => (window as unknown as { __deliverSms: (text: string | null) => number }).__deliverSms(t), text);
}

/** Phone entry with a scripted code request, up to the verification screen. */
async function openVerify(page: Page, phone = '09121234567'): Promise<void> {
  await page.goto('/');
  await phoneField(page).fill(phone);
  await signInButton(page).click();
  await expect(codeField(page)).toBeVisible();
}

test.describe('phone entry', () => {
  test('a full sign-in from Persian digits with spaces ends in the shell, which a reload opens again', async ({ page, creditor }) => {
    const phone = creditor;
    // U+06F0 is the Persian zero and the digits follow in order, so '9' becomes U+06F9.
    const persian = (digits: string) => digits.replace(/\d/g, (d) => String.fromCharCode(0x6f0 + Number(d)));
    const sends = requestsTo(page, 'sendsms.php');
    const verifies = requestsTo(page, 'verify.php');
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'شرایط استفاده از خدمات و حریم خصوصی' })).toBeVisible();
    // Groups of 4, 3 and 4 digits, in the pattern of 0912 123 4567.
    const typed = `${persian(phone.slice(0, 4))} ${persian(phone.slice(4, 7))} ${persian(phone.slice(7))}`;
    await phoneField(page).fill(typed);
    await signInButton(page).click();
    await expect(page.getByRole('heading', { name: 'کد ارسال شده را وارد کنید' })).toBeVisible();
    await expect(page.getByText(phone, { exact: true })).toBeVisible();
    // One request, with the spaces gone and the Persian digits turned into ASCII ones.
    expect(sends.map((r) => r.postData())).toEqual([`phone=${phone}`]);

    const code = await lastCode(phone);
    // Five of the six digits must not start a check. The sixth, pressed below, sends the code by
    // itself, with no button.
    await codeField(page).pressSequentially(code.slice(0, 5));
    await caughtUp(page);
    expect(verifies).toHaveLength(0);
    await codeField(page).press(code.slice(5));
    await expect(codeField(page)).toBeHidden();
    await expect(phoneField(page)).toBeHidden();
    expect(verifies).toHaveLength(1);
    const form = new URLSearchParams(verifies[0]?.postData() ?? '');
    // Compared as a list, so the order of the fields counts as well as their names.
    expect([...form.keys()]).toEqual(['phone', 'code', 'device_id', 'device_model', 'device_brand', 'app_version']);
    expect(form.get('code')).toBe(code);
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(form.get('device_id')).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    // Phone entry lies below the shell: back shows it with the typed text, and the customer stays signed in.
    await page.goBack();
    await expect(phoneField(page)).toBeVisible();
    await expect(phoneField(page)).toHaveValue(typed);
    await page.reload();
    // The counts of 0 below would also hold on a blank page, so the app must have drawn something
    // first.
    await expect(page.locator('#root')).not.toBeEmpty();
    await expect(page.getByRole('navigation', { name: 'بخش‌ها' })).toBeVisible();
    await expect(phoneField(page)).toHaveCount(0);
    await expect(codeField(page)).toHaveCount(0);
  });

  test('numbers are checked locally; a leading right-to-left mark is dropped', async ({ page }) => {
    const sends = requestsTo(page, 'sendsms.php');
    await scriptApi(page, 'sendsms.php', { body: { status: 1 } });
    await page.goto('/');
    // In turn: no leading 0, a country code in front, one digit short, and Arabic-Indic digits.
    // The last are other characters than the Persian digits accepted in the test above, though
    // several look alike.
    for (const typed of ['9121234567', '+989121234567', '0912123456', '٠٩١٢١٢٣٤٥٦٧']) {
      await phoneField(page).fill(typed);
      await signInButton(page).click();
      await expectBar(page, 'شماره موبایل معتبر نیست');
    }
    expect(sends).toHaveLength(0);
    // The invisible mark and the spaces are dropped before the check, leaving 09121234567. Enter
    // must submit just as the button does.
    await phoneField(page).fill('\u200F0912 123 4567');
    await phoneField(page).press('Enter');
    await expect(codeField(page)).toBeVisible();
    expect(sends.map((r) => r.postData())).toEqual(['phone=09121234567']);
  });

  test('every failure of the code request has its red bar, and taps while it runs send nothing more', async ({ page }) => {
    // Paired in order with the texts below: an empty body is a server error, a refusal shows the
    // shop's message, a refusal without one shows a general text, status 500 fails even though its
    // body says 1, and a broken connection has its own text. The sixth answer succeeds.
    const answers = [
      { body: '' },
      { body: { status: 0, msg: 'این شماره موبایل در فهرست مشتریان فروشگاه نیست' } },
      { body: { status: 0 } },
      { status: 500, body: { status: 1 } },
      { abort: true },
      { body: { status: 1 } },
    ];
    let calls = 0;
    await scriptApi(page, 'sendsms.php', () => answers[calls++]);
    await page.goto('/');
    await phoneField(page).fill('09121234567');
    for (const text of ['خطا در ارتباط با سرور', 'این شماره موبایل در فهرست مشتریان فروشگاه نیست', 'خطا در پردازش',
      'خطا در ارتباط با سرور', 'ارتباط با سرور برقرار نشد']) {
      await signInButton(page).click();
      await expectBar(page, text);
      await expect(codeField(page)).toHaveCount(0);
    }
    // The last answer waits until the taps made meanwhile are done.
    const last = await holdApi(page, 'sendsms.php');
    await signInButton(page).click();
    await expect(signInButton(page)).toHaveAttribute('aria-busy', 'true');
    // The busy button has no tap action; force the taps through to prove it.
    await signInButton(page).click({ force: true });
    await signInButton(page).click({ force: true });
    await phoneField(page).press('Enter');
    last.release();
    await expect(codeField(page)).toBeVisible();
    // Five failures and one success. The two forced clicks and Enter during the held request would
    // each have raised this number.
    expect(calls).toBe(6);
  });

  test('the consent link opens the rules and back returns to the typed number', async ({ page }) => {
    await page.goto('/');
    await phoneField(page).fill('0912 555');
    await page.getByRole('button', { name: 'شرایط استفاده از خدمات و حریم خصوصی' }).click();
    await expect(phoneField(page)).toBeHidden();
    await page.goBack();
    await expect(phoneField(page)).toHaveValue('0912 555');
  });
});

test.describe('code verification', () => {
  test('a wrong code empties the field, a lost answer keeps it, a long paste keeps six characters', async ({ page }) => {
    await scriptApi(page, 'sendsms.php', { body: { status: 1 } });
    const answers = [
      { status: 401, body: { status: 0, msg: 'کد وارد شده نادرست است' } },
      { abort: true },
      { body: { status: 1, token: 'demo-token', price_level: 3 } },
    ];
    const codes: Array<string | null> = [];
    // The code is stored before the answer is picked, so the first request has length 1 and gets
    // answers[0].
    await scriptApi(page, 'verify.php', (route) => {
      codes.push(new URLSearchParams(route.request().postData() ?? '').get('code'));
      return answers[codes.length - 1];
    });
    await openVerify(page);
    await codeField(page).focus();
    // Inserts all eight characters at once, like a paste. The first six, 987654, are kept and sent
    // without a further key.
    await page.keyboard.insertText('98765432');
    await expectBar(page, 'کد وارد شده نادرست است');
    await expect(codeField(page)).toHaveValue('');
    await codeField(page).pressSequentially('111111');
    await expectBar(page, 'ارتباط با سرور برقرار نشد');
    await expect(codeField(page)).toHaveValue('111111');
    // The field still holds six characters after the lost answer, so one is removed and typed
    // again; reaching six anew is what sends the same code a second time.
    await codeField(page).press('End');
    await codeField(page).press('Backspace');
    await codeField(page).press('1');
    await expect(codeField(page)).toBeHidden();
    expect(codes).toEqual(['987654', '111111', '111111']);
  });

  test('the countdown falls each second and the resend link comes only after 120 seconds', async ({ page }) => {
    // The clock is replaced before the page opens, so the app's countdown runs on it and two
    // minutes pass without real waiting.
    await page.clock.install();
    await scriptSmsConsent(page);
    const sends = requestsTo(page, 'sendsms.php');
    await scriptApi(page, 'sendsms.php', { body: { status: 1 } });
    await openVerify(page);
    const resend = page.getByRole('button', { name: 'ارسال مجدد کد' });
    await expect(page.getByText('ارسال مجدد تا 120 ثانیه')).toBeVisible();
    await page.clock.runFor(1000);
    await expect(page.getByText('ارسال مجدد تا 119 ثانیه')).toBeVisible();
    await page.clock.runFor(1000);
    await expect(page.getByText('ارسال مجدد تا 118 ثانیه')).toBeVisible();
    // Two seconds have gone, so 117 more bring the text from 118 to 1. The link must still be
    // absent there, and the next second completes the 120.
    await page.clock.runFor(117_000);
    await expect(page.getByText('ارسال مجدد تا 1 ثانیه')).toBeVisible();
    await expect(resend).toHaveCount(0);
    await page.clock.runFor(1000);
    await expect(resend).toBeVisible();

    const verifies = requestsTo(page, 'verify.php');
    await resend.click();
    // Confirmed as soon as the shop accepts; the new code's consent prompt listens on in the background.
    await expect(bar(page)).toHaveText('کد جدید ارسال شد');
    // An accepted resend starts the countdown from the top again.
    await expect(page.getByText('ارسال مجدد تا 120 ثانیه')).toBeVisible();
    expect(sends.map((r) => r.postData())).toEqual(['phone=09121234567', 'phone=09121234567']);
    await deliverSms(page, 'کد ورود: 246810');
    // The six digits are picked out of the message and sent with nothing typed.
    await expect.poll(() => verifies.map((r) => new URLSearchParams(r.postData() ?? '').get('code'))).toEqual(['246810']);
  });

  test('a refused resend shows its bar and offers the link again', async ({ page }) => {
    await page.clock.install();
    let calls = 0;
    // The first request, made by openVerify, is accepted; every later one is refused with 429.
    await scriptApi(page, 'sendsms.php', () => (calls++ === 0 ? { body: { status: 1 } } : { status: 429, body: { status: 0, msg: 'بعداً' } }));
    await openVerify(page);
    await page.clock.runFor(121_000);
    await page.getByRole('button', { name: 'ارسال مجدد کد' }).click();
    // The bar shows the app's own text, not the message in the refusal.
    await expect(bar(page)).toHaveText('خطا در ارسال مجدد');
    await expect(page.getByRole('button', { name: 'ارسال مجدد کد' })).toBeVisible();
  });

  test('a consent message with the code between punctuation signs in without typing', async ({ page, inactive }) => {
    const phone = inactive;
    await scriptSmsConsent(page);
    await openVerify(page, phone);
    // No answer is scripted here, so the message must carry the code really issued. It is read
    // after openVerify, when that code exists. The code stands between a space and a full stop,
    // neither of which may become part of it.
    await deliverSms(page, `فروشگاه وازودو\nکد ورود شما: ${await lastCode(phone)}.\nاین کد را به کسی ندهید.`);
    await expect(codeField(page)).toBeHidden();
    await expect(phoneField(page)).toBeHidden();
  });

  test('a consent message with the digits glued to letters is not used', async ({ page }) => {
    await scriptSmsConsent(page);
    const verifies = requestsTo(page, 'verify.php');
    await scriptApi(page, 'sendsms.php', { body: { status: 1 } });
    await openVerify(page);
    // There are six digits in a row, but a letter touches them, so they do not count as a code.
    await deliverSms(page, 'code123456');
    // Nothing is expected to happen, so there is nothing to wait for; the page gets time to react
    // before the field and the requests are checked.
    await caughtUp(page);
    await expect(codeField(page)).toHaveValue('');
    expect(verifies).toHaveLength(0);
  });

  test('the shared sign-in helper ends in the shell', async ({ page, owes }) => {
    await signIn(page, owes);
    await expect(codeField(page)).toHaveCount(0);
  });
});
