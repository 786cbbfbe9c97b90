// One app in several tabs: two pages of one browser context (one origin, one private file system) hand the
// boxes to each other, each showing the other-tab screen while the other has them, and nothing written is lost.
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, caughtUp, shopUrl, signIn } from './fixtures';
import { expectNoGraveViolations } from './axe';
import { decodeFrames, type BoxValue } from '../src/store/codec';
import { crc32 } from '../src/store/crc32';

const otherTab = (page: Page) => page.getByRole('dialog', { name: 'برنامه در زبانه دیگری باز است' });
const useHere = (page: Page) => otherTab(page).getByRole('button', { name: 'استفاده در این زبانه' });
const tabs = (page: Page) => page.getByRole('navigation', { name: 'بخش‌ها' });
const quickOrderField = (page: Page) => page.getByRole('textbox', { name: 'فهرست شماره فنی یا کد کالا' });
const layout = (page: Page) => page.locator('[data-layout]');

async function openQuickOrder(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('button', { name: 'سفارش سریع' }).click();
  await expect(quickOrderField(page)).toBeVisible();
}

/** Leaves quick order for the shell and switches the product list's layout; resolves once it shows `to`. */
async function switchLayout(page: Page, to: 'grid' | 'list'): Promise<void> {
  await tabs(page).getByRole('button', { name: 'محصولات' }).click();
  await page.getByRole('button', { name: to === 'grid' ? 'نمای شبکه‌ای' : 'نمای فهرستی' }).click();
  await expect(layout(page)).toHaveAttribute('data-layout', to);
}

/** The first part of the demo shop's catalogue with a name. */
async function demoPart(): Promise<{ code: string; name: string }> {
  const { products } = (await (await fetch(`${shopUrl()}/api/app/products.php`)).json()) as { products: Array<{ code: unknown; name: unknown }> };
  const part = products.find((p) => typeof p.name === 'string' && p.name.trim() !== '');
  if (!part) throw new Error('the demo catalogue has no named part');
  return { code: String(part.code), name: String(part.name) };
}

/** Every box file's live keys and values, read from a page of the origin that does not run the app. */
async function boxContents(context: BrowserContext): Promise<Record<string, Record<string, BoxValue>>> {
  const reader = await context.newPage();
  await reader.goto('/manifest.webmanifest');
  const names = ['authbox.box', 'settingsbox.box', 'quickorderbox.box'];
  // the closed tabs' handles go with their pages, a moment after them
  let files: Record<string, number[]> = {};
  await expect.poll(async () => {
    files = await reader.evaluate(async (list) => {
      const root = await navigator.storage.getDirectory();
      const out: Record<string, number[]> = {};
      for (const name of list) out[name] = [...new Uint8Array(await (await (await root.getFileHandle(name)).getFile()).arrayBuffer())];
      return out;
    }, names).catch(() => ({}));
    return Object.keys(files).length;
  }).toBe(names.length);
  await reader.close();
  const contents: Record<string, Record<string, BoxValue>> = {};
  for (const [name, bytes] of Object.entries(files)) {
    const decoded = decodeFrames(Uint8Array.from(bytes));
    expect(decoded.bad, `${name} reads to its end`).toBeUndefined();
    const live: Record<string, BoxValue> = {};
    for (const f of decoded.frames) {
      if (f.deleted) delete live[String(f.key)];
      else live[String(f.key)] = f.value;
    }
    contents[name] = live;
  }
  return contents;
}

test('two tabs hand the boxes over and back and over again; every box holds what was written last', async ({ context, page: first, owes }) => {
  test.setTimeout(60_000);
  const part = await demoPart();
  await signIn(first, owes);
  await switchLayout(first, 'grid');
  await openQuickOrder(first);
  // typed a moment before the second tab opens: the box write is still held back for the pause in typing
  await quickOrderField(first).fill('FIRST-1 2');

  // a shared link opened while the app is open: its tab asks the first for the boxes
  const second = await context.newPage();
  await second.bringToFront();
  await second.goto(`/p/${encodeURIComponent(part.code)}`);
  await expect(useHere(first)).toBeVisible();
  await expect(first.locator('#root')).toHaveAttribute('inert', '');
  await first.keyboard.press('Escape');
  await first.keyboard.press('Escape');
  await expect(useHere(first)).toBeVisible(); // it does not close
  await expect(second.getByRole('heading', { name: part.name, exact: true })).toBeVisible();
  await second.getByRole('button', { name: 'بازگشت' }).click();
  await expect(tabs(second).getByRole('button', { name: 'خانه' })).toHaveAttribute('aria-current', 'page');
  await openQuickOrder(second);
  await expect(quickOrderField(second)).toHaveValue('FIRST-1 2');
  await second.getByRole('button', { name: 'بازگشت' }).click();
  await tabs(second).getByRole('button', { name: 'محصولات' }).click();
  await expect(layout(second)).toHaveAttribute('data-layout', 'grid');
  await second.getByRole('button', { name: 'نمای فهرستی' }).click();
  await expect(layout(second)).toHaveAttribute('data-layout', 'list');
  await openQuickOrder(second);
  await quickOrderField(second).fill('SECOND-2 3');

  // the first takes them back; the second wrote meanwhile, so the first starts afresh on what is stored
  await first.bringToFront();
  await useHere(first).click();
  await expect(useHere(second)).toBeVisible();
  await expect(otherTab(first)).toHaveCount(0);
  await expect(tabs(first).getByRole('button', { name: 'خانه' })).toHaveAttribute('aria-current', 'page');
  await tabs(first).getByRole('button', { name: 'محصولات' }).click();
  await expect(layout(first)).toHaveAttribute('data-layout', 'list');
  await openQuickOrder(first);
  await expect(quickOrderField(first)).toHaveValue('SECOND-2 3');

  // the second takes them back; nobody wrote meanwhile, so it goes on where it was, and writes again
  await second.evaluate(() => { (window as unknown as { kept: boolean }).kept = true; });
  await second.bringToFront();
  await useHere(second).click();
  await expect(useHere(first)).toBeVisible();
  await expect(otherTab(second)).toHaveCount(0);
  await expect(second.locator('#root')).not.toHaveAttribute('inert', '');
  expect(await second.evaluate(() => (window as unknown as { kept?: boolean }).kept)).toBe(true);
  await expect(quickOrderField(second)).toHaveValue('SECOND-2 3');
  await quickOrderField(second).fill('SECOND-2 3\nSECOND-4 5');
  await second.getByRole('button', { name: 'بازگشت' }).click();
  await switchLayout(second, 'grid');

  await second.close();
  await first.close();
  const boxes = await boxContents(context);
  expect(boxes['authbox.box']).toEqual({ isLoggedIn: true, phone: owes, device_id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
  expect(boxes['settingsbox.box']).toEqual({ price_level: expect.anything(), product_view_mode: true });
  expect(boxes['quickorderbox.box']).toMatchObject({ text: 'SECOND-2 3\nSECOND-4 5' });
});

test('a tab started in the background asks for the boxes only once it is shown', async ({ context, page: first, owes }) => {
  await signIn(first, owes);
  const second = await context.newPage();
  await second.addInitScript(() => {
    let state: DocumentVisibilityState = 'hidden';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    (window as unknown as { show: () => void }).show = () => {
      state = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
  const handoverCode = second.waitForResponse((r) => /\/assets\/tabs-[^/]*\.js$/.test(new URL(r.url()).pathname));
  await second.goto('/');
  await handoverCode;
  await caughtUp(second);
  await caughtUp(first);
  expect(await first.evaluate(async () => (await navigator.locks.query()).pending?.length)).toBe(0);
  await expect(otherTab(first)).toHaveCount(0);
  await expect(tabs(first).getByRole('button', { name: 'خانه' })).toBeVisible();

  await second.evaluate(() => (window as unknown as { show: () => void }).show());
  await expect(useHere(first)).toBeVisible();
  await expect(tabs(second).getByRole('button', { name: 'خانه' })).toHaveAttribute('aria-current', 'page');
});

test('a start whose boxes a tab holds without handing them over shows the other-tab screen, and starts once they are free', async ({ context, page }) => {
  // a page of the origin that holds the boxes' lock and hears no one (an older version of the app, say)
  const holder = await context.newPage();
  await holder.goto('/manifest.webmanifest');
  await holder.evaluate(() => new Promise<void>((held) => {
    void navigator.locks.request('vazodu-boxes', () => (held(), new Promise(() => undefined)));
  }));
  await page.bringToFront();
  await page.goto('/');
  await expect(useHere(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('alert')).toHaveCount(0); // not the start-up failure
  await expectNoGraveViolations(page, 'the other-tab screen');
  await holder.close();
  await useHere(page).click();
  await expect(otherTab(page)).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'شماره موبایل' })).toBeVisible();
});

test('a box that cannot be read still stops the start with its failure screen, not the other-tab one', async ({ page }) => {
  // one checksummed frame whose value has a type byte the reader does not know
  const head = [12, 0, 0, 0, 1, 1, 0x78, 5];
  const crc = crc32(Uint8Array.from(head));
  const frame = [...head, crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24];
  await page.goto('/manifest.webmanifest');
  await page.evaluate(async (bytes) => {
    const file = await (await navigator.storage.getDirectory()).getFileHandle('authbox.box', { create: true });
    const writable = await file.createWritable();
    await writable.write(Uint8Array.from(bytes));
    await writable.close();
  }, frame);
  await page.goto('/');
  await expect(page.getByRole('alert').getByRole('heading', { name: 'برنامه نتوانست داده‌های ذخیره‌شده را باز کند.' })).toBeVisible();
  await expect(otherTab(page)).toHaveCount(0);
});
