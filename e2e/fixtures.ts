import { test as base, expect, type Page, type Route } from '@playwright/test';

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

/* eslint-disable no-empty-pattern -- Playwright fixtures take a destructured first argument */
export const test = base.extend<Customers>({
  baseURL: async ({}, provide) => {
    await provide(shopUrl());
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
