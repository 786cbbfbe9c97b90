// Demo shop under load on loopback: the catalogue feed, bursts of cart changes and likes interleaved with
// catalogue requests, against the router's own cheapest answer (an unknown path) measured in the same process.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT, startShop } from '../server/app';

/**
 * The shops started here and the requests sent to them must share this value: it goes to
 * `startShop`, to the child's environment and into the request bodies.
 */
const TOKEN = '0123456789abcdef0123456789abcdef01234567';
const PHONE = '09121000001';

/**
 * Starts `concurrency` workers that draw from one counter. No index is handed out twice, because
 * the check and `next++` run without an await between them. The result is elapsed time divided by
 * requests, not the latency of one: 2,000 requests in 1,000 ms give 0.5. A single rejected request
 * rejects the whole measurement.
 */
async function timed(label: string, count: number, concurrency: number, one: (i: number) => Promise<unknown>): Promise<number> {
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count) await one(next++);
    }),
  );
  const ms = performance.now() - start;
  console.log(`${label.padEnd(44)} ${count} requests, ${concurrency} at a time: ${ms.toFixed(0)} ms, ${((count / ms) * 1000).toFixed(0)} req/s`);
  return ms / count;
}

/**
 * Expects ascending values. With 500 samples, p = 95 reads index 475; p = 100 would point past the
 * end and is held at the last sample. An empty array gives NaN.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

/** Signs in through the test-code endpoint and returns the session cookie (empty from a shop that sets none). */
async function sessionCookie(url: string): Promise<string> {
  // The order matters: the code has to be requested before it can be read back, and the same phone
  // number goes into all three calls. The unused bodies are read to the end so that their
  // connections can be used again.
  const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
  await fetch(`${url}/api/app/sendsms.php`, { method: 'POST', headers: form, body: `phone=${PHONE}` }).then((r) => r.arrayBuffer());
  const { code } = (await (await fetch(`${url}/__test/last-code?phone=${PHONE}`)).json()) as { code: string };
  const v = await fetch(`${url}/api/app/verify.php`, { method: 'POST', headers: form, body: `phone=${PHONE}&code=${code}` });
  await v.arrayBuffer();
  // Keeps just the `name=value` pair; attributes such as the path after the first semicolon do not
  // belong in a Cookie header.
  return (v.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

/** One request over a kept-alive connection, timed to its last byte; the body is not decompressed. */
function exchange(agent: Agent, url: string, method: string, headers: Record<string, string>, body?: string): Promise<number> {
  // The clock starts before the request is made, so any wait for a free socket of the agent is
  // part of the result.
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent }, (res) => {
      // The chunks are dropped, but a listener is needed: without one the response stays paused
      // and 'end' does not fire.
      res.on('data', () => undefined);
      res.on('end', () => resolve(performance.now() - start));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * LIKES likes interleaved with as many catalogue requests, 50 in flight, against a shop in its own process (so
 * the load's own work does not stall it); prints the catalogue's latencies and the throughput.
 */
async function likesAndCatalogue(): Promise<void> {
  const LIKES = 500;
  const dir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
  // Port 0 lets the system choose a free port, so the real address has to be read from the child's
  // output. Its database lies in the temporary directory that is removed at the end.
  const child = spawn(join(REPO_ROOT, 'node_modules', '.bin', 'tsx'), [join(REPO_ROOT, 'server', 'main.ts')], {
    env: { ...process.env, SHOP_PORT: '0', SHOP_DB: join(dir, 'shop.sqlite'), SHOP_TEST_CODES: '1', SHOP_API_TOKEN: TOKEN },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const agent = new Agent({ keepAlive: true, maxSockets: 50 });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (b: Buffer) => {
        // The address line may arrive split over several chunks, so the pattern is tried on all
        // the text so far. Resolving again on later output has no effect.
        out += b.toString('utf8');
        const m = /Vazodu Shop demo: (http:\/\/\S+)/.exec(out);
        if (m?.[1]) resolve(m[1]);
      });
      // Turns an early stop into an error that carries the output, instead of a wait without end.
      // Once the address is known, the promise is settled and an exit changes nothing.
      child.on('exit', () => reject(new Error(`the shop stopped: ${out}`)));
    });
    const cookie = await sessionCookie(url);
    const gzip = { 'Accept-Encoding': 'gzip' };
    await exchange(agent, `${url}/api/app/products.php`, 'GET', gzip);
    // Product numbers run from 1001 to 1300 and then repeat: like 300 names 1001 again, so 500
    // likes touch 200 of the products twice.
    const like = (i: number) => exchange(agent, `${url}/api/app/addlike.php`, 'POST', { 'Content-Type': 'application/json', Cookie: cookie },
      JSON.stringify({ token: TOKEN, phone: PHONE, product: String(1001 + (i % 300)) }));
    const run = async (label: string, withLikes: boolean): Promise<void> => {
      const latencies: number[] = [];
      let next = 0;
      const start = performance.now();
      await Promise.all(Array.from({ length: 50 }, async () => {
        while (next < LIKES * 2) {
          const i = next++;
          // Even turns send a like and odd ones fetch the catalogue, so turn 6 is like 3. Only
          // catalogue requests are recorded: 500 latencies with likes, 1,000 in the baseline.
          if (withLikes && i % 2 === 0) await like(i / 2);
          else latencies.push(await exchange(agent, `${url}/api/app/products.php`, 'GET', gzip));
        }
      }));
      const ms = performance.now() - start;
      const sorted = [...latencies].sort((a, b) => a - b);
      console.log(`${label}: ${LIKES * 2} requests, 50 at a time: ${ms.toFixed(0)} ms, ${((LIKES * 2 * 1000) / ms).toFixed(0)} req/s`);
      console.log(`  products.php p50 ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms, max ${(sorted.at(-1) ?? NaN).toFixed(1)} ms`);
    };
    await run('baseline: products.php alone, shop in its own process', false);
    await run('500 likes interleaved with 500 products.php', true);
  } finally {
    agent.destroy();
    child.kill('SIGTERM');
    // The directory holds the child's database, so it is removed only after the process has ended
    // and its streams have closed.
    await new Promise((r) => child.once('close', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function bench(): Promise<void> {
  const shop = await startShop({ port: 0, dbPath: ':memory:', apiToken: TOKEN, testCodes: true, log: () => undefined });
  const cookie = await sessionCookie(shop.url);
  const get = (p: string, headers: Record<string, string> = {}) => fetch(shop.url + p, { headers }).then((r) => r.arrayBuffer());
  // The burst's product is the one with the most stock, and the burst stays within it: every change is accepted,
  // so the figure is of changes made, not of refusals.
  const catalogue = (await fetch(shop.url + '/api/app/products.php').then((r) => r.json())) as { products: Array<{ code: string; mojody: number }> };
  const roomiest = catalogue.products.reduce((a, b) => (Number(b.mojody) > Number(a.mojody) ? b : a));
  const add = (q: number) =>
    fetch(shop.url + '/api/app/additem.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: cookie },
      body: JSON.stringify({ token: TOKEN, phone: PHONE, product_id: String(roomiest.code), price: 1000, quantity: q }),
    }).then((r) => r.arrayBuffer());
  // a start in the middle of the stock, then +1 and -1 in turn: with 200 in flight the line stays within 200 ± 100
  const FIRST = 200;
  const change = (i: number): number => (i % 2 === 0 ? 1 : -1);
  try {
    if (Number(roomiest.mojody) < FIRST * 2) throw new Error(`no product with ${FIRST * 2} in stock for the cart burst`);
    await add(FIRST);
    const base = await timed('baseline: unknown path (404 JSON)', 2000, 50, () => get('/api/app/none.php'));
    const feed = await timed('products.php, whole catalogue', 200, 10, () => get('/api/app/products.php'));
    const feedGz = await timed('products.php, gzip', 200, 10, () => get('/api/app/products.php', { 'Accept-Encoding': 'gzip' }));
    const cart = await timed('additem.php, one customer, one line', 2000, 200, (i) => add(change(i)));
    const res = await fetch(`${shop.url}/api/app/procart.php?phone=${PHONE}&token=${TOKEN}`, { headers: { Cookie: cookie } });
    const body = (await res.json()) as { cart: Array<{ quantity: unknown }> };
    const expected = Array.from({ length: 2000 }, (_, i) => change(i)).reduce((s, q) => s + q, FIRST);
    console.log(`cart line after the burst: ${String(body.cart[0]?.quantity).trim()} (${FIRST} and the sum of the changes: ${expected})`);
    console.log(`ratios to baseline per request: feed ${(feed / base).toFixed(1)}x, feed gzip ${(feedGz / base).toFixed(1)}x, cart change ${(cart / base).toFixed(1)}x`);
  } finally {
    await shop.close();
  }
  await likesAndCatalogue();
}
