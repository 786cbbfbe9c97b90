// Starts the demo shop: database, API, pictures and the built client on one origin.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { registerAssetLinks } from './assetLinks';
import { registerApi, testPhone } from './routes/index';
import type { TLSSocket } from 'node:tls';
import { oneRow, openDatabase, type DB } from './db';
import { Router, jsonReply, refusalReply, type ShopRequest } from './http';
import { PRODUCT_COUNT, addTestCustomer, growCatalogue, seedDatabase } from './seed';
import { SessionBook } from './session';
import { TokenBuckets, clientAddress } from './limits';
import { checkTimeZone } from './loose';
import { ownOrigins, settingOrigin } from './origins';
import { DEFAULT_SMS_PER_HOUR } from './routes/auth';
import { CodeBook } from './sms';
import { clientFiles, pictures } from './static';

export interface ShopOptions {
  port?: number;
  host?: string;
  dbPath?: string;
  distDir?: string;
  apiToken?: string;
  testCodes?: boolean;
  log?: (line: string) => void;
  /**
   * Sign-in limits: per number, per client address and for the whole shop; on by default, off by default when
   * test codes are on (tests sign in often).
   */
  smsRateLimit?: boolean;
  /** Codes the whole shop sends in an hour at most (SHOP_SMS_PER_HOUR). */
  smsPerHour?: number;
  /** The client address is the last X-Forwarded-For hop, not the socket's (SHOP_TRUST_PROXY=1). */
  trustProxy?: boolean;
  /** Clock in milliseconds, replaceable so tests can move time. */
  now?: () => number;
  /** The shop sits behind an HTTPS proxy: session cookies get Secure and the own origin is https://<Host>. */
  behindHttps?: boolean;
  /** Further origins whose pages may call the API (a client served elsewhere on the same site), e.g. https://app.example. */
  extraOrigins?: readonly string[];
  /** The Android app's package and signing certificates' SHA-256 fingerprints, for /.well-known/assetlinks.json. */
  androidPackage?: string;
  androidCertSha256?: string;
  /** Products in the catalogue: the seed's 2,100, grown with more made alike up to this many (benches). */
  catalogueSize?: number;
  /** The shop's time zone, by which invoices, ledger rows and profile edits are dated (SHOP_TZ). */
  timeZone?: string;
  /** The origin the shop is reached at from outside (SHOP_PUBLIC_ORIGIN), e.g. https://shop.example behind a proxy. */
  publicOrigin?: string;
}

export interface RunningShop {
  url: string;
  port: number;
  close(): Promise<void>;
}

export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const TOKEN_RE = /^[0-9a-f]{40}$/;
/** Behind HTTPS, browsers are told to come back over HTTPS only, for a year. */
const HSTS = 'max-age=31536000';
const DEFAULT_TIME_ZONE = 'Asia/Tehran';

/** Reads KEY=VALUE lines of the repository's .env file. */
function dotEnv(): Record<string, string> {
  try {
    const out: Record<string, string> = {};
    for (const line of readFileSync(join(REPO_ROOT, '.env'), 'utf8').split(/\r?\n/)) {
      const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
      if (m?.[1] && m[2] !== undefined) out[m[1]] = m[2].replace(/^(['"])(.*)\1$/, '$2');
    }
    return out;
  } catch {
    return {};
  }
}

/** The client's access token: SHOP_API_TOKEN, else VITE_API_TOKEN, else VITE_API_TOKEN of the repository's .env. */
export function resolveApiToken(): string {
  const env = process.env;
  const token = env['SHOP_API_TOKEN'] || env['VITE_API_TOKEN'] || dotEnv()['VITE_API_TOKEN'] || '';
  if (!token) throw new Error('No API token: set SHOP_API_TOKEN (or VITE_API_TOKEN in .env).');
  return token;
}

/**
 * Opens the database at `path`, seeding it when it holds no catalogue yet and growing the catalogue to
 * `catalogueSize` products when it holds fewer.
 */
export function openShopDatabase(path: string, catalogueSize = PRODUCT_COUNT): DB {
  const db = openDatabase(path);
  const { n } = oneRow(db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM products').get());
  if (n === 0) seedDatabase(db);
  growCatalogue(db, catalogueSize);
  return db;
}

export async function startShop(options: ShopOptions = {}): Promise<RunningShop> {
  const log = options.log ?? ((line: string) => console.log(line));
  const apiToken = options.apiToken ?? resolveApiToken();
  if (!TOKEN_RE.test(apiToken)) log('warning: the API token is not 40 lowercase hexadecimal characters');
  const now = options.now ?? Date.now;
  const testCodes = options.testCodes ?? false;
  const host = options.host ?? '127.0.0.1';
  const db = openShopDatabase(options.dbPath ?? join(REPO_ROOT, 'data', 'shop.sqlite'), options.catalogueSize);
  const rateLimited = options.smsRateLimit ?? !testCodes;
  const codes = new CodeBook(db, now, rateLimited, testCodes);
  const trustProxy = options.trustProxy ?? false;
  const limits = rateLimited
    ? {
        buckets: new TokenBuckets(db, now),
        smsPerHour: options.smsPerHour ?? DEFAULT_SMS_PER_HOUR,
        address: (req: ShopRequest) => clientAddress(req, trustProxy),
      }
    : undefined;

  const behindHttps = options.behindHttps ?? false;
  const overHttps = (req: ShopRequest): boolean => behindHttps || (req.raw.socket as Partial<TLSSocket>).encrypted === true;
  let listeningPort = 0;
  const origins = ownOrigins(
    () => listeningPort,
    options.publicOrigin === undefined ? undefined : settingOrigin('SHOP_PUBLIC_ORIGIN', options.publicOrigin),
    (options.extraOrigins ?? []).map((o) => settingOrigin('SHOP_EXTRA_ORIGINS', o)),
  );
  const publicHost = origins.publicOrigin === undefined ? undefined : new URL(origins.publicOrigin).hostname;
  const smsHost = publicHost ?? (host === '0.0.0.0' || host === '::' ? 'localhost' : host);
  const router = new Router({
    hostAllowed: origins.hostAllowed,
    everyAnswer: behindHttps ? { 'Strict-Transport-Security': HSTS } : {},
  });
  registerApi(router, {
    db,
    apiToken,
    codes,
    limits,
    now,
    timeZone: checkTimeZone(options.timeZone ?? DEFAULT_TIME_ZONE),
    log,
    smsHost: () => smsHost,
    sessions: new SessionBook(db, now, overHttps),
    ownOrigin: origins.originAllowed,
  });
  registerAssetLinks(router, options.androidPackage, options.androidCertSha256);
  if (testCodes) {
    router.on('GET', '/__test/last-code', (req) => {
      const code = codes.last(testPhone(req));
      return code === undefined ? refusalReply(404, 'کدی برای این شماره ارسال نشده است') : jsonReply({ code });
    });
    // A customer of a test's own, so no browser test hands state to another.
    router.on('GET', '/__test/new-customer', (req) => {
      const kind = req.query.get('kind') ?? 'normal';
      if (kind !== 'normal' && kind !== 'inactive' && kind !== 'creditor') return refusalReply(400, 'نوع مشتری نامعتبر است');
      return jsonReply({ phone: addTestCustomer(db, kind) });
    });
    router.on('GET', '/__test/claim-code', (req) => {
      const code = codes.claim(testPhone(req));
      return code === undefined ? refusalReply(404, 'کدی برای این شماره ارسال نشده است') : jsonReply({ code });
    });
  }
  router.fallback(pictures(db));
  router.fallback(clientFiles(options.distDir ?? join(REPO_ROOT, 'dist')));

  const server: Server = createServer({ keepAliveTimeout: 5000 }, router.listener(log));
  const hstsLine = behindHttps ? `Strict-Transport-Security: ${HSTS}\r\n` : '';
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end(`HTTP/1.1 400 Bad Request\r\n${hstsLine}Connection: close\r\n\r\n`);
    else socket.destroy();
  });
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const address = server.address() as AddressInfo;
  listeningPort = address.port;
  const urlHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  let closed = false;
  return {
    url: `http://${urlHost}:${address.port}`,
    port: address.port,
    close: () =>
      new Promise<void>((resolveClose) => {
        if (closed) {
          resolveClose();
          return;
        }
        closed = true;
        server.close(() => {
          db.close();
          resolveClose();
        });
        server.closeAllConnections();
      }),
  };
}
