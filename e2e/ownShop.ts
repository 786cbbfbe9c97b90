// A demo shop of a test's own, for tests that change what the shop serves (a second build of the client) or
// need an origin of their own (its own service worker, caches and boxes).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page } from '@playwright/test';
import { startShop, type RunningShop } from '../server/app';

export const REPO = fileURLToPath(new URL('..', import.meta.url));

export interface OwnShop {
  url: string;
  /** Serves another build of the client from now on, in place of the one served (same origin, same database). */
  serve(distDir: string): void;
  newCustomer(kind?: 'normal' | 'inactive' | 'creditor'): Promise<string>;
  /** The code this shop sent to a number that no test has taken yet. */
  claimCode(phone: string): Promise<string>;
  /** Signs in through the real screens on a page of this shop, until the shell replaces them. */
  signIn(page: Page, phone: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts a shop on a free loopback port serving `distDir` (the built client by default); `publicOrigin` is the
 * origin it is reached at through a proxy in front of it.
 */
export async function startOwnShop(distDir = join(REPO, 'dist'), options: { publicOrigin?: string } = {}): Promise<OwnShop> {
  const dir = mkdtempSync(join(tmpdir(), 'vazodu-own-shop-'));
  // The shop serves the folder this link points to; pointing it elsewhere swaps the client under a running shop.
  const served = join(dir, 'served');
  symlinkSync(resolve(distDir), served);
  const shop: RunningShop = await startShop({
    port: 0, dbPath: join(dir, 'shop.sqlite'), distDir: served, testCodes: true, log: () => undefined,
    ...(options.publicOrigin === undefined ? {} : { publicOrigin: options.publicOrigin }),
  });
  const url = shop.url;
  const json = async (path: string): Promise<Record<string, unknown>> => (await (await fetch(url + path)).json()) as Record<string, unknown>;
  const claimCode = async (phone: string): Promise<string> => {
    const code = (await json(`/__test/claim-code?phone=${encodeURIComponent(phone)}`))['code'];
    if (typeof code !== 'string') throw new Error(`no code was sent to ${phone}`);
    return code;
  };
  return {
    url,
    claimCode,
    serve(next) {
      const link = join(dir, 'served-next');
      symlinkSync(resolve(next), link);
      renameSync(link, served);
    },
    async newCustomer(kind = 'normal') {
      const phone = (await json(`/__test/new-customer?kind=${kind}`))['phone'];
      if (typeof phone !== 'string') throw new Error('the shop made no customer');
      return phone;
    },
    async signIn(page, phone) {
      await page.goto(url + '/');
      const phoneField = page.getByRole('textbox', { name: 'شماره موبایل' });
      const codeField = page.getByRole('textbox', { name: 'کد ارسال شده' });
      await phoneField.fill(phone);
      await page.getByRole('button', { name: 'ورود' }).click();
      await expect(codeField).toBeVisible({ timeout: 15_000 });
      await codeField.fill(await claimCode(phone));
      await expect(codeField).toBeHidden({ timeout: 15_000 });
    },
    async close() {
      await shop.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Builds the client once more into `outDir`, as a new version: the same sources with another build salt,
 * so its service worker differs from the served one's. Each worker builds into a folder of its own, so the
 * tool's lock against two builds of one project at a time is not needed.
 */
export function buildSecondVersion(outDir: string, salt: string): void {
  const vite = join(REPO, 'node_modules', 'vite', 'bin', 'vite.js');
  execFileSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'], {
    cwd: REPO,
    env: { ...process.env, VAZODU_BUILD_SALT: salt },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** The build id a built client's service worker carries (its shell cache is "vazodu-shell-<id>"). */
export function buildIdOf(swSource: string): string {
  const id = /const __BUILD_ID__ = "([0-9a-f]+)"/.exec(swSource)?.[1];
  if (!id) throw new Error('no build id in sw.js');
  return id;
}
