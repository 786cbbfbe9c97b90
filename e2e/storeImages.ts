// Draws the launcher shortcuts' icons and takes the install sheet's screenshots from the demo:
//   npm run build && npx tsx e2e/storeImages.ts
// It writes public/icons/shortcut-*.png and public/screenshots/*.png; the manifest names them.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, expect, type Page } from '@playwright/test';
import { mdiCart, mdiFormatListNumbered, mdiWallet } from '@mdi/js';
import { CHROMIUM_ARGS, findChromium } from './browser';
import { REPO, startOwnShop } from './ownShop';

/**
 * Both the viewport and the drawing take this size. The file names below carry 96 as well, so a
 * change here means renaming them and their manifest entries.
 */
const ICON_PX = 96;
/**
 * With a device scale factor of 1, the screenshots come out at exactly these pixels.
 */
const PHONE = { width: 390, height: 844 };

/**
 * File name and glyph outline; the outlines are drawn in a 24-unit square.
 */
const SHORTCUT_ICONS: ReadonlyArray<readonly [string, string]> = [
  ['shortcut-quick-order-96.png', mdiFormatListNumbered],
  ['shortcut-cart-96.png', mdiCart],
  ['shortcut-ledger-96.png', mdiWallet],
];

/** The app icon's colours: the app bar's black, the accent green; the glyph inside the maskable safe zone. */
function iconPage(path: string): string {
  // The 24-unit glyph sits in a 40-unit view box with 8 units around it. At 96 pixels a unit is
  // 2.4 pixels, so the glyph spans at most 57.6. The zero margin keeps the drawing flush with the
  // screenshot's edges.
  return `<!doctype html><html><body style="margin:0;background:#1a1a1a">
    <svg width="${ICON_PX}" height="${ICON_PX}" viewBox="-8 -8 40 40" style="display:block">
      <circle cx="12" cy="12" r="17" fill="none" stroke="#00ff66" stroke-width="1.6"/>
      <path d="${path}" fill="#00ff66"/>
    </svg></body></html>`;
}

/**
 * The viewport equals the icon, so a plain page screenshot is the finished file with no cropping.
 */
async function drawIcons(page: Page): Promise<void> {
  await page.setViewportSize({ width: ICON_PX, height: ICON_PX });
  for (const [file, path] of SHORTCUT_ICONS) {
    await page.setContent(iconPage(path));
    await page.screenshot({ path: join(REPO, 'public', 'icons', file) });
  }
}

const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'بخش‌ها' }).getByRole('button', { name });

/**
 * The order matters: the cart is filled from the home page's cards before its own picture is
 * taken.
 */
async function takeScreenshots(page: Page, signIn: (page: Page) => Promise<void>): Promise<void> {
  const dir = join(REPO, 'public', 'screenshots');
  mkdirSync(dir, { recursive: true });
  await signIn(page);
  const newest = page.getByRole('region', { name: 'محصولات جدید', exact: true }).locator('article');
  // The cards come with the catalogue, so they are waited for before any is clicked.
  await expect(newest.first()).toBeVisible({ timeout: 15_000 });
  // a few parts in the cart, for the cart's picture
  for (const index of [0, 1]) {
    const card = newest.nth(index);
    await card.getByRole('button', { name: 'افزودن' }).click();
    await card.getByRole('button', { name: 'افزودن یک عدد' }).click();
  }
  // Text drawn before the web fonts load would appear in a fallback font.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(dir, 'home.png') });
  await tab(page, 'محصولات').click();
  await expect(page.getByRole('searchbox', { name: 'جستجو' })).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: join(dir, 'products.png') });
  await tab(page, 'سبد خرید').click();
  await expect(page.getByRole('button', { name: 'تایید سفارش' })).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: join(dir, 'cart.png') });
}

async function main(): Promise<void> {
  // When no path is found the option is left out, and Playwright starts its own browser.
  const executablePath = findChromium();
  const browser = await chromium.launch({ args: CHROMIUM_ARGS, ...(executablePath ? { executablePath } : {}) });
  const shop = await startOwnShop();
  try {
    await drawIcons(await browser.newPage());
    // The phone settings belong to this context, so the icons' page above is untouched by them.
    // Reduced motion helps keep half-finished animations out of the pictures.
    const context = await browser.newContext({
      viewport: PHONE, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'fa-IR', reducedMotion: 'reduce',
    });
    const phone = await shop.newCustomer('normal');
    await takeScreenshots(await context.newPage(), (page) => shop.signIn(page, phone));
  } finally {
    // Runs after a failed step too, so neither the shop nor the browser outlives the script.
    await shop.close();
    await browser.close();
  }
}

// A non-zero exit code lets a calling command see the failure.
void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
