// Demo shop under load on loopback: the catalogue feed and bursts of cart changes, against the router's own
// cheapest answer (an unknown path) measured in the same process.
import { startShop } from '../server/app';

const TOKEN = '0123456789abcdef0123456789abcdef01234567';
const PHONE = '09121000001';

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

export default async function bench(): Promise<void> {
  const shop = await startShop({ port: 0, dbPath: ':memory:', apiToken: TOKEN, log: () => undefined });
  const get = (p: string, headers: Record<string, string> = {}) => fetch(shop.url + p, { headers }).then((r) => r.arrayBuffer());
  const add = (q: number) =>
    fetch(shop.url + '/api/app/additem.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: TOKEN, phone: PHONE, product_id: '20011', price: 1000, quantity: q }),
    }).then((r) => r.arrayBuffer());
  try {
    await get('/api/app/products.php');
    const base = await timed('baseline: unknown path (404 JSON)', 2000, 50, () => get('/api/app/none.php'));
    const feed = await timed('products.php, whole catalogue', 200, 10, () => get('/api/app/products.php'));
    const feedGz = await timed('products.php, gzip', 200, 10, () => get('/api/app/products.php', { 'Accept-Encoding': 'gzip' }));
    const cart = await timed('additem.php, one customer, one line', 2000, 200, (i) => add(i % 3 === 2 ? -1 : 1));
    const res = await fetch(`${shop.url}/api/app/procart.php?phone=${PHONE}&token=${TOKEN}`);
    const body = (await res.json()) as { cart: Array<{ quantity: unknown }> };
    const expected = Array.from({ length: 2000 }, (_, i) => (i % 3 === 2 ? -1 : 1)).reduce((s, q) => s + q, 0);
    console.log(`cart line after the burst: ${String(body.cart[0]?.quantity).trim()} (sum of changes ${expected})`);
    console.log(`ratios to baseline per request: feed ${(feed / base).toFixed(1)}x, feed gzip ${(feedGz / base).toFixed(1)}x, cart change ${(cart / base).toFixed(1)}x`);
  } finally {
    await shop.close();
  }
}
