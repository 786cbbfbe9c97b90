import { test as base, expect, type Locator, type Page, type Route } from '@playwright/test';
import { cpuSlowdown } from './browser';

export { expect };

/** The demo shop's address for this run (set by the global setup). */
export function shopUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: the global setup did not run');
  return url;
}

/** Fresh customers of a test's own, made only when a test asks for them (like the demo customers of each kind). */
interface Customers {
  owes: string;
  inactive: string;
  creditor: string;
}

/** Slows a page's CPU by the factor of E2E_CPU_SLOWDOWN, as a slow phone would run it. */
async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/* eslint-disable no-empty-pattern -- Playwright fixtures take a destructured first argument */
/**
 * E2E_CPU_SLOWDOWN=4 runs every page of every test at a quarter of the CPU (DevTools throttling), to show
 * that no test counts on the machine's speed; unset, pages run at full speed.
 */
export const test = base.extend<Customers>({
  baseURL: async ({}, provide) => {
    await provide(shopUrl());
  },
  context: async ({ context }, provide) => {
    const rate = cpuSlowdown();
    // pages a test opens itself; the test's own page is throttled before it is handed over
    if (rate > 1) context.on('page', (p) => { void throttle(p, rate).catch(() => undefined); });
    await provide(context);
  },
  page: async ({ page }, provide) => {
    const rate = cpuSlowdown();
    if (rate > 1) await throttle(page, rate);
    await provide(page);
  },
  owes: async ({}, provide) => provide(await newCustomer('normal')),
  inactive: async ({}, provide) => provide(await newCustomer('inactive')),
  creditor: async ({}, provide) => provide(await newCustomer('creditor')),
});
/* eslint-enable no-empty-pattern */

export interface ScriptedAnswer {
  status?: number;
  /** Full header set of the answer; Content-Type defaults to application/json; charset=utf-8. */
  headers?: Record<string, string>;
  /** Exact body: bytes, text (sent as UTF-8) or a value sent as JSON. */
  body?: Uint8Array | string | object;
  /** Wait before answering. */
  delayMs?: number;
  /** Break the connection instead of answering. */
  abort?: boolean;
}

/**
 * Scripts the answers of one "/api/app/" endpoint for this page, e.g. scriptApi(page, 'cart.php', {...}).
 * A function receives each request and returns its answer; returning undefined lets the real shop answer.
 */
export async function scriptApi(
  page: Page,
  endpoint: string,
  answer: ScriptedAnswer | ((route: Route) => ScriptedAnswer | undefined | Promise<ScriptedAnswer | undefined>),
): Promise<void> {
  await page.route((url) => url.pathname === `/api/app/${endpoint}`, async (route) => {
    const a = typeof answer === 'function' ? await answer(route) : answer;
    if (a === undefined) return route.continue();
    if (a.delayMs) await new Promise((r) => setTimeout(r, a.delayMs));
    if (a.abort) return route.abort('connectionfailed');
    const body = a.body === undefined ? '' : a.body instanceof Uint8Array ? Buffer.from(a.body)
      : typeof a.body === 'string' ? a.body : JSON.stringify(a.body);
    return route.fulfill({
      status: a.status ?? 200,
      headers: a.headers ?? { 'content-type': 'application/json; charset=utf-8' },
      body,
    });
  });
}

/** The last SMS code the demo shop sent to a number (test-only endpoint of the demo shop). */
export async function lastCode(phone: string): Promise<string> {
  const res = await fetch(`${shopUrl()}/__test/last-code?phone=${encodeURIComponent(phone)}`);
  const json = (await res.json()) as { code?: string };
  if (!json.code) throw new Error(`no code was sent to ${phone}`);
  return json.code;
}

/** The code sent to a number that no test has taken yet; the shop has it by the time the code screen opens. */
export async function claimCode(phone: string): Promise<string> {
  const res = await fetch(`${shopUrl()}/__test/claim-code?phone=${encodeURIComponent(phone)}`);
  const json = (await res.json()) as { code?: string };
  if (!res.ok || !json.code) throw new Error(`no code was sent to ${phone}`);
  return json.code;
}

export type CustomerKind = 'normal' | 'inactive' | 'creditor';

/**
 * A customer of this test's own, made like the demo customer of that kind (details, invoices, ledger), so no
 * test hands state to another: normal owes the shop, inactive may browse but not order, creditor is owed.
 */
export async function newCustomer(kind: CustomerKind = 'normal'): Promise<string> {
  const res = await fetch(`${shopUrl()}/__test/new-customer?kind=${kind}`);
  const json = (await res.json()) as { phone?: string };
  if (!res.ok || !json.phone) throw new Error(`the shop made no ${kind} customer: ${JSON.stringify(json)}`);
  return json.phone;
}

/** Signs in through the real screens: phone entry, then the code the shop sent, until the shell replaces them. */
export async function signIn(page: Page, phone: string): Promise<void> {
  await page.goto('/');
  const phoneField = page.getByRole('textbox', { name: 'شماره موبایل' });
  const codeField = page.getByRole('textbox', { name: 'کد ارسال شده' });
  await phoneField.fill(phone);
  await page.getByRole('button', { name: 'ورود' }).click();
  // The verification screen opens only once the shop has issued the code.
  await expect(codeField).toBeVisible({ timeout: 15_000 });
  await codeField.fill(await claimCode(phone));
  await expect(codeField).toBeHidden({ timeout: 15_000 });
  await expect(phoneField).toBeHidden();
}

/**
 * Keeps requests waiting until the test lets them go, so a check of what the page shows meanwhile (a
 * spinner, a disabled button) cannot come too late, however slow the machine.
 */
export interface Hold {
  /** Resolves once the first request has reached the hold. */
  readonly requested: Promise<void>;
  /** For a scripted answer: resolves once released (at once after that). */
  wait(): Promise<void>;
  /** Lets the waiting requests, and every later one, through. */
  release(): void;
}

export function hold(): Hold {
  let release!: () => void;
  const released = new Promise<void>((resolve) => { release = resolve; });
  let arrived!: () => void;
  const requested = new Promise<void>((resolve) => { arrived = resolve; });
  return {
    requested,
    wait: () => {
      arrived();
      return released;
    },
    release,
  };
}

/**
 * Holds every request to one "/api/app/" endpoint until release(); then each goes on to the answer scripted
 * before this call (or to the shop). Routes run newest first, so call it after the endpoint's scriptApi.
 */
export async function holdApi(page: Page, endpoint: string): Promise<Hold> {
  const held = hold();
  await page.route((url) => url.pathname === `/api/app/${endpoint}`, async (route) => {
    await held.wait();
    // the page may have gone while its request waited
    await route.fallback().catch(() => undefined);
  });
  return held;
}

/**
 * Resolves once nothing animates in the page, or in the locator's element and its descendants, any more:
 * every transition and finite animation has finished (a turning spinner never does and is not waited for). Sizes, positions and
 * screenshots are taken at rest this way, not part-way through a tap's animation.
 */
export async function animationsDone(target: Page | Locator): Promise<void> {
  const root = 'goto' in target ? target.locator(':root') : target;
  await root.evaluate(async (el) => {
    for (;;) {
      // a frame first, so the styles a tap has just changed have started their transitions
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const running = el.getAnimations({ subtree: true })
        .filter((a) => (a.playState === 'running' || a.pending) && a.effect?.getComputedTiming().iterations !== Infinity);
      if (running.length === 0) return;
      // a transition that a newer style change cancels rejects: look again
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  });
}

let barriers = 0;

/**
 * For a check that something did not happen: resolves once the page has drawn two frames and a request it
 * sends after them has reached the test. What the page did before (the renders and effects of the last
 * input or answer, and the requests they sent) has then been seen by the test's routes and listeners.
 * Not under an installed clock, whose frames wait for the test.
 */
export async function caughtUp(page: Page): Promise<void> {
  barriers += 1;
  const path = `/api/app/__caught-up-${barriers}`;
  await page.route((url) => url.pathname === path, (route) => route.fulfill({ status: 204 }), { times: 1 });
  await page.evaluate(async (p) => {
    for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    await fetch(p, { method: 'POST', cache: 'no-store' });
  }, path);
}
