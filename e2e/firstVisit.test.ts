/*
 * Checks the phone entry that the page itself draws before the app's code has run, and how it
 * hands over to the app. Most of the tests hold the app's code with a route, act on the early
 * field, then release the code and compare what the app shows or sends. The hold has to be in
 * place before the navigation it should affect, and so does the focus counter, which is installed
 * as an init script. The last test signs in first and holds the code only for the reload, because
 * signing in needs a running app.
 */
import { caughtUp, expect, hold, scriptApi, signIn, test, type Hold } from './fixtures';
import type { Page } from '@playwright/test';

const phoneField = (page: Page) => page.getByRole('textbox', { name: 'شماره موبایل' });

/** Holds the app's code (the first file the page hints) until release(). */
async function holdAppCode(page: Page): Promise<Hold> {
  // The HTML is fetched beside the page, so the name of the code file is known before any
  // navigation and the route can be set in time.
  const html = await (await page.request.get('/')).text();
  const template = /<template id="later-hints">([\s\S]*?)<\/template>/.exec(html)?.[1] ?? '';
  const app = /<link rel="modulepreload"[^>]* href="([^"]+)"/.exec(template)?.[1];
  // Without this stop an undefined name would match no request, the app would start unheld, and
  // the tests would no longer exercise the early entry.
  if (!app) throw new Error('the page hints no app code');
  const held = hold();
  await page.route((url) => url.pathname === app, async (route) => {
    await held.wait();
    await route.continue();
  });
  return held;
}

/** Counts focus leaving for nothing (the body), which on a phone closes the keyboard. */
async function watchFocusLoss(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    (window as unknown as { focusLost: number }).focusLost = 0;
    // Listening in the capture phase sees the event even if a handler further down stops it. A
    // null relatedTarget means that no other element of the page took the focus.
    document.addEventListener('focusout', (e) => {
      if (e.relatedTarget === null) (window as unknown as { focusLost: number }).focusLost++;
    }, true);
  });
  return () => page.evaluate(() => (window as unknown as { focusLost: number }).focusLost);
}

test.describe('phone entry on a first visit, before the app has run', () => {
  test('what was typed, the focus and the caret pass to the app exactly', async ({ page }) => {
    const focusLost = await watchFocusLoss(page);
    const app = await holdAppCode(page);
    await page.goto('/');
    await expect(page.locator('#early-entry')).toBeVisible();
    await phoneField(page).tap();
    // Persian digits, a blank and a bidi mark stay as typed: the field itself folds nothing.
    await page.keyboard.type('۰۹۱۲ \u200f12');
    // The typed text is 8 UTF-16 units long: four digits, a blank, the mark and two digits. One
    // step back puts the caret at 7, between the final 1 and 2, so a caret merely reset to the
    // start or the end would be noticed.
    await page.keyboard.press('ArrowLeft');
    const before = await phoneField(page).boundingBox();
    app.release();
    // While the early entry is still there, the phone field could be the page's own; waiting for
    // its removal makes the checks below read the app's field.
    await expect(page.locator('#early-entry')).toHaveCount(0);
    // The app's field is drawn where the page's was: nothing jumps when it takes over.
    expect(await phoneField(page).boundingBox()).toEqual(before);
    await expect(phoneField(page)).toHaveValue('۰۹۱۲ \u200f12');
    const caret = await phoneField(page).evaluate((el: HTMLInputElement) => ({
      focused: document.activeElement === el, start: el.selectionStart, end: el.selectionEnd,
    }));
    expect(caret).toEqual({ focused: true, start: 7, end: 7 });
    expect(await focusLost()).toBe(0);
    // Typing goes on in the app's field, at the caret.
    await page.keyboard.type('0');
    await expect(phoneField(page)).toHaveValue('۰۹۱۲ \u200f102');
  });

  test('a tap on "ورود" made before the app ran sends the code request once it runs', async ({ page }) => {
    const sent: string[] = [];
    // The refusal keeps the phone entry on screen, so the field can still be read after the
    // request, and its message shows that the answer has arrived.
    await scriptApi(page, 'sendsms.php', (route) => {
      sent.push(route.request().postData() ?? '');
      return { body: { status: 0, msg: 'پیامک ارسال نشد' } };
    });
    const app = await holdAppCode(page);
    await page.goto('/');
    await expect(page.locator('#early-entry')).toBeVisible();
    await phoneField(page).fill('۰۹۱۲ ۱۰۰ ۰۰۰۱');
    await page.getByRole('button', { name: 'ورود' }).click();
    // An empty list proves little right after the click, so the page first gets the chance to send
    // something.
    await caughtUp(page);
    expect(sent).toEqual([]);
    app.release();
    await expect(page.getByText('پیامک ارسال نشد')).toBeVisible();
    // The early tap leads to one request, with the Persian digits turned into Latin ones and the
    // blanks dropped, while the field keeps the text as typed.
    expect(sent).toEqual(['phone=09121000001']);
    await expect(phoneField(page)).toHaveValue('۰۹۱۲ ۱۰۰ ۰۰۰۱');
  });

  test('an invalid number tapped early gets the usual message, and nothing is sent', async ({ page }) => {
    const sent: string[] = [];
    await scriptApi(page, 'sendsms.php', (route) => {
      sent.push(route.request().postData() ?? '');
      return { body: { status: 1 } };
    });
    const app = await holdAppCode(page);
    await page.goto('/');
    await phoneField(page).fill('0912100');
    await phoneField(page).press('Enter');
    app.release();
    await expect(page.getByText('شماره موبایل معتبر نیست')).toBeVisible();
    expect(sent).toEqual([]);
  });

  test.describe('with no service worker, which would serve the app\'s code past the hold', () => {
    test.use({ serviceWorkers: 'block' });

    test('a signed-in start never shows the page\'s phone entry', async ({ page }) => {
      await signIn(page, '09121000002');
      // Taken after signing in, which needs the app's code to run; the hold then catches the load
      // that the reload makes.
      const app = await holdAppCode(page);
      await page.reload();
      // the app's code is on its way and held: only the page's own check can remove its phone entry
      await app.requested;
      await expect(page.locator('#early-entry')).toHaveCount(0);
      await expect(phoneField(page)).toHaveCount(0);
      app.release();
      await expect(page.getByRole('navigation', { name: 'بخش‌ها' })).toBeVisible();
      // Checked again with the app running, since the app could draw a phone field of its own
      // after the page's was removed.
      await expect(phoneField(page)).toHaveCount(0);
    });
  });
});
