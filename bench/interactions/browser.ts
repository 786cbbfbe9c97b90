// Our Chromium as a phone: 390 × 844, touch, CPU slowed down 4× through the DevTools protocol, answers of the
// shop's API scripted in the browser and immediate, the built client served by the demo shop.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page, type Route } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/browser';
import { PROBE } from './probe';

export const CPU_SLOWDOWN = 4;
export const PHONE = '09121000001';
const VIEWPORT = { width: 390, height: 844 };
const STEP_MS = 60_000;
/** A 1 × 1 PNG for every product picture, so no card swaps in its failure look while being measured. */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

export async function launch(): Promise<Browser> {
  const executablePath = findChromium();
  return chromium.launch({ args: CHROMIUM_ARGS, ...(executablePath ? { executablePath } : {}) });
}

export interface Answer {
  status?: number;
  body: Buffer | string | object;
}
/** Scripted answers by endpoint ("cart.php"); endpoints not named reach the demo shop. */
export type Script = Record<string, (route: Route) => Answer | Promise<Answer>>;

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  throttle(on: boolean): Promise<void>;
}

/**
 * A fresh profile with the probe installed; `serviceWorkers` blocked unless a row needs the worker warm. Without
 * a script nothing is intercepted (interception bypasses the browser's cache and adds its own delay).
 */
export async function openPhone(browser: Browser, baseURL: string, script: Script | undefined, serviceWorkers: 'allow' | 'block' = 'block'): Promise<Phone> {
  const context = await browser.newContext({
    viewport: VIEWPORT, hasTouch: true, isMobile: true, deviceScaleFactor: 2.625, locale: 'fa-IR',
    timezoneId: 'Asia/Tehran', serviceWorkers, baseURL,
  });
  context.setDefaultTimeout(STEP_MS);
  await context.addInitScript({ content: PROBE });
  // Context-wide, so the requests a service worker makes are scripted too.
  if (script) await routeApi(context, script);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return {
    context, page, cdp,
    throttle: async (on) => { await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_SLOWDOWN : 1 }); },
  };
}

async function routeApi(context: BrowserContext, script: Script): Promise<void> {
  await context.route((url) => url.pathname.startsWith('/api/app/'), async (route) => {
    const endpoint = new URL(route.request().url()).pathname.slice('/api/app/'.length);
    const answer = script[endpoint];
    if (!answer) return route.continue();
    const a = await answer(route);
    const body = Buffer.isBuffer(a.body) ? a.body : typeof a.body === 'string' ? a.body : JSON.stringify(a.body);
    return route.fulfill({ status: a.status ?? 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body });
  });
  await context.route((url) => url.pathname.startsWith('/template/'), (route) =>
    route.fulfill({ status: 200, headers: { 'content-type': 'image/png' }, body: PIXEL }));
}

/** The answers a sign-in needs: the code is sent and accepted. */
export const SIGN_IN_SCRIPT: Script = {
  'sendsms.php': () => ({ body: { status: 1, msg: '' } }),
  'verify.php': () => ({ body: { status: 1, msg: '', token: 'bench-token', price_level: 5 } }),
};

/** Phone entry, then a code, against the scripted answers, until the shell has replaced both. */
export async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  const phoneField = page.getByRole('textbox', { name: 'شماره موبایل' });
  const codeField = page.getByRole('textbox', { name: 'کد ارسال شده' });
  await phoneField.fill(PHONE);
  await page.getByRole('button', { name: 'ورود' }).click();
  await codeField.waitFor({ state: 'visible' });
  const length = Number(await codeField.getAttribute('maxlength')) || 4;
  await codeField.fill('1'.repeat(length));
  await phoneField.waitFor({ state: 'hidden' });
  await codeField.waitFor({ state: 'hidden' });
}

/** A tab of the shell's bottom bar. */
export function shellTab(page: Page, name: string): ReturnType<Page['getByRole']> {
  return page.getByRole('navigation', { name: 'بخش‌ها' }).getByRole('button', { name });
}

/**
 * Waits until the script text `test` holds in the page, polling from here: the shop's policy forbids the
 * string evaluation a waiting function inside the page would need.
 */
export async function until(page: Page, what: string, test: string, timeoutMs = STEP_MS): Promise<void> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  while (Date.now() < end) {
    try {
      if (await page.evaluate(test)) return;
      last = undefined;
    } catch (error) {
      // a navigation replaces the context under the evaluation; anything else is kept to be reported
      last = error;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const why = last instanceof Error ? `: ${last.message.split('\n')[0]}` : '';
  throw new Error(`${what}: not within ${Math.round(timeoutMs / 1000)} s${why}`);
}

export interface Reading {
  start: number | null;
  lastChange: number | null;
  inputPaint: number | null;
  pending: number;
  quietMs: number;
}

/**
 * Waits for the armed measurement to end: `done` holds in the page and nothing inside the watched element has
 * changed for `quietMs`. Returns the time from the input event's timeStamp to the paint after the last change.
 */
export async function settle(page: Page, what: string, done: string, quietMs = 400): Promise<number> {
  await until(page, what, `(() => { const r = window.__bench.reading(); return r && r.start !== null && r.inputPaint !== null
    && r.pending === 0 && r.quietMs >= ${quietMs} && (${done}); })()`, 20_000);
  const r = (await page.evaluate('window.__bench.reading()')) as Reading;
  if (r.start === null) throw new Error(`${what}: no input event was seen`);
  const end = Math.max(r.lastChange ?? 0, r.inputPaint ?? 0);
  return end - r.start;
}
