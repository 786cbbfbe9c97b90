// Steps driven through the real screens in our Chromium: sign-in, warming the service worker, counting elements.
import { chromium, type Page } from 'playwright-core';

export const PHONE = '09121000001';
/** The phone viewport the screens are driven in (the size Lighthouse's mobile run emulates). */
const VIEWPORT = { width: 412, height: 823 };
const STEP_MS = 20_000;

/** Opens a tab in the browser's default profile, runs `work`, then closes the tab and lets go of the browser. */
export async function inTab<T>(browserURL: string, work: (page: Page) => Promise<T>): Promise<T> {
  const browser = await chromium.connectOverCDP(browserURL);
  try {
    const context = browser.contexts()[0];
    if (!context) throw new Error('the browser has no default profile');
    const page = await context.newPage();
    try {
      await page.setViewportSize(VIEWPORT);
      page.setDefaultTimeout(STEP_MS);
      return await work(page);
    } finally {
      // The app holds an exclusive lock on its box files per tab; the next tab needs them free.
      await page.close().catch(() => undefined);
    }
  } finally {
    await browser.close().catch(() => undefined);
  }
}

/** Loads the app and waits until its service worker is active and controls the page. */
export async function warmServiceWorker(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

async function lastCode(shopUrl: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const res = await fetch(`${shopUrl}/__test/last-code?phone=${PHONE}`);
    if (res.ok) {
      const body = (await res.json()) as { code?: unknown };
      if (typeof body.code === 'string' && body.code) return body.code;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the shop sent no code to ${PHONE}`);
}

/** Phone entry, then the code the shop sent, until phone entry is hidden behind the shell. */
export async function signIn(page: Page, shopUrl: string): Promise<void> {
  await page.goto(shopUrl + '/');
  const phoneField = page.getByRole('textbox', { name: 'شماره موبایل' });
  const codeField = page.getByRole('textbox', { name: 'کد ارسال شده' });
  await phoneField.fill(PHONE);
  await page.getByRole('button', { name: 'ورود' }).click();
  await codeField.waitFor({ state: 'visible' });
  await codeField.fill(await lastCode(shopUrl));
  await phoneField.waitFor({ state: 'hidden' });
  await codeField.waitFor({ state: 'hidden' });
}

export interface ElementCounts {
  listTop: number;
  listEnd: number;
  grid: number;
  rows: number;
}

const countAll = (page: Page): Promise<number> => page.evaluate(() => document.querySelectorAll('*').length);

/** Scrolls the list to its end a screen at a time and returns the highest element count seen on the way. */
async function countWhileScrolling(page: Page): Promise<number> {
  const scroller = page.locator('[data-layout]').first();
  let most = await countAll(page);
  for (let i = 0; i < 400; i++) {
    const atEnd = await scroller.evaluate((el) => {
      el.scrollTop += el.clientHeight * 3;
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    });
    await page.waitForTimeout(30);
    most = Math.max(most, await countAll(page));
    if (atEnd) break;
  }
  return most;
}

/** Elements in the page on the product list: at the top, while scrolling to the end, and in the grid view. */
export async function countProductList(page: Page, shopUrl: string): Promise<ElementCounts> {
  await page.goto(shopUrl + '/');
  const tab = page.getByRole('navigation', { name: 'بخش‌ها' }).getByRole('button', { name: 'محصولات' });
  await tab.click();
  const like = page.getByRole('button', { name: 'پسندیدن' });
  await like.first().waitFor({ state: 'visible' });
  const rows = await page.evaluate(async () => {
    const feed = (await (await fetch('/api/app/products.php')).json()) as { products?: unknown[] };
    return feed.products?.length ?? 0;
  });
  const listTop = await countAll(page);
  const listEnd = await countWhileScrolling(page);
  let grid = 0;
  const toGrid = page.getByRole('button', { name: 'نمای شبکه‌ای' });
  if (await toGrid.count()) {
    await toGrid.click();
    await page.getByRole('button', { name: 'نمای فهرستی' }).waitFor();
    await like.first().waitFor({ state: 'visible' });
    grid = await countWhileScrolling(page);
    // Leave the list as the user had it.
    await page.getByRole('button', { name: 'نمای فهرستی' }).click();
  }
  return { listTop, listEnd, grid, rows };
}

const PHONE_FIELD = 'شماره موبایل';

export interface FirstScreenTimes {
  /** The browser's first contentful paint (the splash). */
  firstPaintMs: number;
  /** When phone entry's number field was first in the page and laid out. */
  phoneFieldMs: number;
}

/**
 * A first visit in a fresh profile (no service worker, no cache) under Lighthouse's applied mobile
 * throttling: when the splash is painted and when phone entry itself shows.
 */
export async function timeFirstScreen(browserURL: string, url: string): Promise<FirstScreenTimes> {
  const browser = await chromium.connectOverCDP(browserURL);
  try {
    const context = await browser.newContext({ viewport: VIEWPORT });
    try {
      const page = await context.newPage();
      page.setDefaultTimeout(STEP_MS);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      // Lighthouse's applied "slow 4G": 150 ms round trips and 1.6 Mbit/s, with DevTools' adjustment factors.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false, latency: 150 * 3.75, downloadThroughput: (1.6 * 1024 * 0.9 * 1024) / 8, uploadThroughput: (750 * 0.9 * 1024) / 8,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // Plain text, not a function: the bench's compiler would wrap named functions in a helper the page lacks.
      await page.addInitScript({
        content: `(() => {
          const watch = () => {
            const field = document.querySelector('input[aria-label="${PHONE_FIELD}"]');
            if (field && field.getBoundingClientRect().height > 0) window.phoneFieldAt = performance.now();
            else requestAnimationFrame(watch);
          };
          requestAnimationFrame(watch);
        })();`,
      });
      await page.goto(url);
      await page.getByRole('textbox', { name: PHONE_FIELD }).waitFor({ state: 'visible' });
      return await page.evaluate(() => ({
        firstPaintMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
        phoneFieldMs: (window as unknown as { phoneFieldAt?: number }).phoneFieldAt ?? Number.NaN,
      }));
    } finally {
      await context.close().catch(() => undefined);
    }
  } finally {
    await browser.close().catch(() => undefined);
  }
}
