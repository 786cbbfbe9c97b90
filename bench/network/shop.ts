// The demo shop of one catalogue size behind the pacing proxy: started on its own database, restarted on the same
// file after the catalogue changed (the shop builds its feed once and learns of no change but a like), and spoken
// to directly, past the link, for what the bench itself needs (customers, codes, sessions, a warm feed).
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startShop, type RunningShop } from '../../server/app';
import { openDatabase } from '../../server/db';
import type { PacingProxy } from './link';

export const PRODUCTS = '/api/app/products.php';

export interface BenchShop {
  readonly size: number;
  /** The shop's own address, past the link. */
  url(): string;
  /** A fresh customer made like the normal demo customer. */
  newCustomer(): Promise<string>;
  /** The newest code sent to the number, waited for (the browser's request may still be on its way). */
  claimCode(phone: string): Promise<string>;
  /** A session of this customer, signed in past the link: its Cookie header value. */
  signIn(phone: string): Promise<string>;
  /** Has the shop build this customer's copy of the feed (the shared one for ''), so no start waits for its compression. */
  warm(cookie: string): Promise<void>;
  /** The feed's bytes uncompressed as the customer gets them. */
  feedBody(cookie: string): Promise<Buffer>;
  /**
   * Stops the shop, changes its database, starts it again on the same file behind the same proxy, and warms
   * the feed of the sessions named.
   */
  changeCatalogue(change: (db: Database.Database) => void, warmFor: readonly string[]): Promise<void>;
  /** Reads the shop's database beside the running shop. */
  query<T>(read: (db: Database.Database) => T): T;
  close(): Promise<void>;
}

async function call(url: string, init?: RequestInit): Promise<Response> {
  const res = await fetch(url, init);
  if (res.status !== 200) throw new Error(`${init?.method ?? 'GET'} ${new URL(url).pathname}: HTTP ${res.status}: ${(await res.text()).slice(0, 200)}`);
  return res;
}

const form = (fields: Record<string, string>): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

export async function openBenchShop(size: number, dir: string, distDir: string, proxy: PacingProxy): Promise<BenchShop> {
  const dbPath = join(dir, `shop-${size}.sqlite`);
  const start = (): Promise<RunningShop> => startShop({
    port: 0, dbPath, distDir, testCodes: true, catalogueSize: size, log: () => undefined,
    // The client's origin is the proxy's: the shop takes its Host and Origin as its own.
    extraOrigins: [proxy.origin],
  });
  let shop = await start();
  proxy.setTarget(shop.port);

  const self: BenchShop = {
    size,
    url: () => shop.url,
    newCustomer: async () => {
      const { phone } = (await (await call(`${shop.url}/__test/new-customer?kind=normal`)).json()) as { phone: string };
      return phone;
    },
    claimCode: async (phone) => {
      const end = Date.now() + 30_000;
      while (Date.now() < end) {
        const res = await fetch(`${shop.url}/__test/claim-code?phone=${encodeURIComponent(phone)}`);
        if (res.status === 200) return ((await res.json()) as { code: string }).code;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error(`no code was sent to ${phone} within 30 s`);
    },
    signIn: async (phone) => {
      const sent = (await (await call(`${shop.url}/api/app/sendsms.php`, form({ phone }))).json()) as { status: number; msg: string };
      if (sent.status !== 1) throw new Error(`sendsms: ${sent.msg}`);
      const code = await self.claimCode(phone);
      const res = await call(`${shop.url}/api/app/verify.php`, form({ phone, code }));
      const pair = (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
      if (!pair.includes('=')) throw new Error('verify set no session cookie');
      return pair;
    },
    warm: async (cookie) => {
      const session: Record<string, string> = cookie ? { Cookie: cookie } : {};
      for (const coding of ['br', 'gzip']) {
        await (await call(`${shop.url}${PRODUCTS}`, { headers: { ...session, 'Accept-Encoding': coding } })).arrayBuffer();
      }
    },
    feedBody: async (cookie) => Buffer.from(await (await call(`${shop.url}${PRODUCTS}`, { headers: { Cookie: cookie } })).arrayBuffer()),
    changeCatalogue: async (change, warmFor) => {
      proxy.dropConnections();
      await shop.close();
      const db = openDatabase(dbPath);
      try {
        db.transaction(() => change(db))();
      } finally {
        db.close();
      }
      shop = await start();
      proxy.setTarget(shop.port);
      // A customer's copy is built anew at its first request: have that done before anything is timed.
      for (const cookie of warmFor) await self.warm(cookie);
    },
    query: (read) => {
      const db = new Database(dbPath, { readonly: true });
      try {
        return read(db);
      } finally {
        db.close();
      }
    },
    close: () => shop.close(),
  };
  return self;
}
