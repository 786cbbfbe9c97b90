import { test as base, expect, type Page, type Route } from '@playwright/test';

export { expect };

/** The demo shop's address for this run (set by the global setup). */
export function shopUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: the global setup did not run');
  return url;
}

export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright fixtures take a destructured first argument
  baseURL: async ({}, provide) => {
    await provide(shopUrl());
  },
});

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

/**
 * Claims a code sent to a number that no other test has taken; in test mode every unexpired code of a
 * number signs in, so parallel tests on one demo number never void each other's codes.
 */
export async function claimCode(phone: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const res = await fetch(`${shopUrl()}/__test/claim-code?phone=${encodeURIComponent(phone)}`);
    if (res.ok) {
      const json = (await res.json()) as { code?: string };
      if (json.code) return json.code;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code was sent to ${phone}`);
}

/**
 * Signs in through the real screens: phone entry, then the code the shop sent, until the shell has replaced
 * code verification. Parallel tests share the demo numbers, so a code taken over by another test's sign-in
 * is answered with a refusal; then this goes back to phone entry and asks for a new code.
 */
export async function signIn(page: Page, phone: string): Promise<void> {
  await page.goto('/');
  const phoneField = page.getByRole('textbox', { name: 'شماره موبایل' });
  const codeField = page.getByRole('textbox', { name: 'کد ارسال شده' });
  await phoneField.fill(phone);
  for (let attempt = 1; ; attempt++) {
    await page.getByRole('button', { name: 'ورود' }).click();
    // The verification screen opens only once the shop has issued the code.
    await expect(codeField).toBeVisible({ timeout: 15_000 });
    await codeField.fill(await claimCode(phone));
    if (await signedIn(page, codeField) || attempt === 3) break;
    await page.goBack();
    await expect(phoneField).toBeVisible();
  }
  await expect(codeField).toBeHidden();
  await expect(phoneField).toBeHidden();
}

/** True once verification has gone; false when it stayed with a refusal. */
async function signedIn(page: Page, codeField: ReturnType<Page['getByRole']>): Promise<boolean> {
  const refused = page.getByRole('alert');
  for (let i = 0; i < 150; i++) {
    if (!(await codeField.isVisible())) return true;
    const typed = await codeField.inputValue({ timeout: 500 }).catch(() => null);
    if (typed === '' && (await refused.count()) > 0) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
  return !(await codeField.isVisible());
}
