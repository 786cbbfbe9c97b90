/*
 * Prepares the shared environment for the browser tests: it requires a built client, proves that
 * Chromium can start, then runs one shop on a temporary database and publishes its address in
 * E2E_BASE_URL. The returned function takes the shop and its directory down again.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { startShop } from '../server/app';
import { CHROMIUM_ARGS, findChromium } from './browser';

/** Serves the built client from the demo shop on a free loopback port with a fresh database. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const distDir = process.env.E2E_DIST ?? 'dist';
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(distDir + ' has no built client: run "npm run build" first (npm run test:e2e does it)');
  }
  const executablePath = findChromium();
  try {
    // Starting and closing a browser once turns a missing or broken binary into one readable
    // error, raised before a temporary directory or a shop exists.
    const probe = await chromium.launch({ args: CHROMIUM_ARGS, ...(executablePath ? { executablePath } : {}) });
    await probe.close();
  } catch (error) {
    throw new Error(
      `No working Chromium for the browser tests (tried ${executablePath ?? "Playwright's own browser"}). ` +
      'Install Chromium (Debian: apt-get install chromium) or set CHROME_PATH to a Chromium or Chrome binary.\n' +
      String(error),
      { cause: error },
    );
  }
  const dir = mkdtempSync(join(tmpdir(), 'vazodu-e2e-'));
  const shop = await startShop({ port: 0, dbPath: join(dir, 'shop.sqlite'), distDir, testCodes: true, log: () => undefined });
  process.env.E2E_BASE_URL = shop.url;
  return async () => {
    // The shop is closed first, so its database directory is not deleted beneath a running server.
    await shop.close();
    rmSync(dir, { recursive: true, force: true });
  };
}
