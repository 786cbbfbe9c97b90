// Entry of the demo shop: `npx tsx server/main.ts [--reset | --reset-only]`.
import { rmSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { REPO_ROOT, openShopDatabase, resolveApiToken, startShop } from './app';
import { DEFAULT_SMS_PER_HOUR } from './routes/auth';
import { DEMO_CUSTOMERS, PRODUCT_COUNT } from './seed';

const ROLE_TEXT = { normal: 'normal account', inactive: 'inactive account', creditor: 'negative balance: the shop owes' } as const;

/**
 * Relative settings count from the repository root, not the working directory, so the command
 * finds the same files wherever it is started.
 */
function fromRoot(p: string): string {
  return isAbsolute(p) ? p : join(REPO_ROOT, p);
}

/**
 * In WAL mode SQLite keeps two companion files that belong to this one database, so all three go
 * together. `force` lets a missing file pass, as on a first run.
 */
function removeDatabase(path: string): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
}

/** A whole number setting above zero, or the default when unset. */
function wholeSetting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  // `Number` reads more than plain digits: "1e3" gives 1000. "many" (NaN), "2.5" and "0" all fail
  // the check below.
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} is not a whole number above zero: ${text}`);
  return n;
}

async function main(): Promise<void> {
  const args = new Set(process.argv.slice(2));
  const env = process.env;
  const dbPath = fromRoot(env['SHOP_DB'] || join('data', 'shop.sqlite'));
  // Read before the removal below, so a bad size ends the command with the old database still in
  // place.
  const catalogueSize = wholeSetting('SHOP_CATALOGUE_SIZE', PRODUCT_COUNT);
  if (args.has('--reset') || args.has('--reset-only')) {
    removeDatabase(dbPath);
    if (args.has('--reset-only')) {
      // Opening the missing file creates and seeds it. The port is read only further down, so this
      // mode does not depend on it.
      openShopDatabase(dbPath, catalogueSize).close();
      console.log(`Demo database reseeded: ${dbPath}`);
      return;
    }
  }
  // `||` gives the default for an empty text too, while the text "0" is truthy and stays port 0,
  // for which the system picks a free port.
  const port = Number(env['SHOP_PORT'] || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`SHOP_PORT is not a port number: ${env['SHOP_PORT'] ?? ''}`);
  // Flags are on only for exactly "1"; "true" leaves them off. Optional settings are spread in
  // only when filled, so their key is absent instead of undefined. A bad SHOP_SMS_PER_HOUR throws
  // while this object is built, before anything listens.
  const shop = await startShop({
    port,
    host: env['SHOP_HOST'] || '127.0.0.1',
    dbPath,
    catalogueSize,
    distDir: fromRoot(env['SHOP_DIST'] || 'dist'),
    apiToken: resolveApiToken(),
    testCodes: env['SHOP_TEST_CODES'] === '1',
    behindHttps: env['SHOP_BEHIND_HTTPS'] === '1',
    extraOrigins: (env['SHOP_EXTRA_ORIGINS'] ?? '').split(',').map((o) => o.trim()).filter((o) => o !== ''),
    ...(env['SHOP_PUBLIC_ORIGIN'] ? { publicOrigin: env['SHOP_PUBLIC_ORIGIN'] } : {}),
    trustProxy: env['SHOP_TRUST_PROXY'] === '1',
    ...(env['SHOP_TZ'] ? { timeZone: env['SHOP_TZ'] } : {}),
    ...(env['SHOP_ANDROID_PACKAGE'] ? { androidPackage: env['SHOP_ANDROID_PACKAGE'] } : {}),
    ...(env['SHOP_ANDROID_CERT_SHA256'] ? { androidCertSha256: env['SHOP_ANDROID_CERT_SHA256'] } : {}),
    smsPerHour: wholeSetting('SHOP_SMS_PER_HOUR', DEFAULT_SMS_PER_HOUR),
  });
  console.log(`Vazodu Shop demo: ${shop.url}`);
  console.log('Sign in with one of these numbers; the SMS code is printed here on the console:');
  for (const c of DEMO_CUSTOMERS) console.log(`  ${c.phone}  ${c.name}  (${ROLE_TEXT[c.role]})`);
  // The process exits only once the shop has closed.
  const stop = (): void => {
    void shop.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Errors thrown for bad settings end up here: the message alone goes to stderr, without a stack,
// and the exit code is 1.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
