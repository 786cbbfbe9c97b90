// The drawer's offer to install the app: the browser's prompt, the iOS steps, nothing when installed.
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import { expectNoGraveViolations } from './axe';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

const drawer = (page: Page) => page.getByRole('dialog', { name: 'منو' });
/**
 * Built from the drawer's locator, so a button of the same name elsewhere on the page does not
 * count. Locators are resolved at each use, which lets one expression check the row's absence and
 * later its presence.
 */
const installRow = (page: Page) => drawer(page).getByRole('button', { name: 'نصب برنامه' });

/** Fires a synthetic offer like the browser's; the page counts its prompts and the test answers the choice. */
async function offerInstall(page: Page): Promise<void> {
  // The callback runs inside the page and cannot share variables with the test, so its state is
  // left on window for later evaluate calls.
  await page.evaluate(() => {
    const state = { prompts: 0, answer: (_outcome: string) => undefined as void };
    // The event must be cancelable: otherwise preventDefault would have no effect and
    // defaultPrevented would stay false.
    const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: () => {
        state.prompts += 1;
        return Promise.resolve();
      },
      userChoice: new Promise<{ outcome: string }>((resolve) => {
        // A promise's executor runs at once, so the placeholder answer is already replaced when
        // the event is dispatched. The choice then stays pending until the test calls answer.
        state.answer = (outcome) => resolve({ outcome });
      }),
    });
    Object.assign(window, { installState: state });
    window.dispatchEvent(event);
  });
}

/**
 * Call offerInstall first, and in the same document: without installState on window this throws,
 * and a reload discards it.
 */
const prompts = (page: Page) => page.evaluate(() => (window as unknown as { installState: { prompts: number } }).installState.prompts);

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'منو' }).click();
  await expect(drawer(page)).toBeVisible();
}

test.describe('on a browser that offers installation', () => {
  test('the drawer shows "نصب برنامه" once the browser offers it; the row opens the browser\'s prompt and is gone after installing', async ({ page, creditor }) => {
    await signIn(page, creditor);
    await openDrawer(page);
    // A row known to be there is awaited first, so the count of zero below is not met merely
    // because the drawer has yet to fill.
    await expect(drawer(page).getByRole('button', { name: 'سفارش سریع' })).toBeVisible();
    await expect(installRow(page)).toHaveCount(0);

    await offerInstall(page);
    await expect(installRow(page)).toBeVisible();
    await expectNoGraveViolations(page, 'the drawer with the install row');
    await installRow(page).click();
    expect(await prompts(page)).toBe(1);
    await page.evaluate(() => (window as unknown as { installState: { answer(o: string): void } }).installState.answer('accepted'));
    await expect(installRow(page)).toHaveCount(0);
    // the page does not show the browser's own install banner meanwhile
    expect(await page.evaluate(() => (window as unknown as { __vazoduInstallPrompt?: Event }).__vazoduInstallPrompt?.defaultPrevented)).toBe(true);
  });

  test('inside the installed app there is no row, even when an offer comes', async ({ page, creditor }) => {
    // Init scripts run before the page's own scripts on later navigations, so this has to be
    // registered before signIn.
    await page.addInitScript(() => {
      const real = window.matchMedia.bind(window);
      // The standalone query is swapped for one that holds at any width, so the caller still gets
      // a genuine MediaQueryList, with matches true. Other queries pass through unchanged.
      window.matchMedia = (query: string) => real(query.includes('display-mode: standalone') ? '(min-width: 0px)' : query);
    });
    await signIn(page, creditor);
    await offerInstall(page);
    await openDrawer(page);
    await expect(drawer(page).getByRole('button', { name: 'سفارش سریع' })).toBeVisible();
    await expect(installRow(page)).toHaveCount(0);
  });
});

test.describe('on iOS, which has no prompt', () => {
  test.use({ userAgent: IPHONE });

  test('the row shows the two steps to add the app to the home screen, with the share icon', async ({ page, creditor }) => {
    await signIn(page, creditor);
    await openDrawer(page);
    const row = installRow(page);
    await expect(row).toHaveAttribute('aria-expanded', 'false');
    const steps = drawer(page).getByRole('list', { name: 'افزودن به صفحه اصلی' });
    await expect(steps).toBeHidden();
    await row.click();
    await expect(row).toHaveAttribute('aria-expanded', 'true');
    // An array makes toHaveText require exactly two items, in this order.
    await expect(steps.getByRole('listitem')).toHaveText([
      /در نوار مرورگر، دکمه اشتراک‌گذاری را بزنید\./,
      /در فهرستی که باز می‌شود، «افزودن به صفحه اصلی» را بزنید\./,
    ]);
    const share = steps.getByRole('listitem').first().getByRole('img', { name: 'نماد اشتراک‌گذاری' });
    await expect(share).toBeVisible();
    const drawn = await share.locator('svg path').getAttribute('d');
    // A missing path attribute counts as length 0 and fails, as does a path too short to draw a
    // real icon.
    expect(drawn?.length ?? 0).toBeGreaterThan(20);
    await expectNoGraveViolations(page, 'the drawer with the iOS steps');
    await row.click();
    await expect(steps).toBeHidden();
  });
});
