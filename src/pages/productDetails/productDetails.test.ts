/*
 * Checks three things: the conversion of date texts to Jalali dates, the loading of a product's
 * purchase and price histories, and the reading of one price-change entry. The conversion and the
 * price entries are plain input and output tables. The loading tests run the real model and client
 * against a local HTTP server, which answers with whatever the shared `reply` holds when the
 * request arrives. A test therefore sets `reply` first, then builds a model, awaits `fetchDetails`
 * and compares the state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { capturingConsoleErrors } from '../../testing/consoleErrors';
import { closeScriptedServers, scriptedServer, type ScriptedServer } from '../../testing/scriptedServer';
import { toJalali } from './details';
import { readProduct } from '../../catalogue';
import { ShopClient } from '../../net';
import { ProductDetailsModel, priceChange } from './productDetailsModel';

describe('toJalali', () => {
  // A time without an offset keeps its written day, while one with an offset is moved to UTC
  // first: 22:00 at -02:00 on 19 March is midnight on the 20th, hence 1403/01/01. Text that is no
  // real date, such as 30 February or hour 25, comes back unchanged.
  it.each([
    ['2024-03-20', '1403/01/01'],
    ['2024-03-20 10:15:00', '1403/01/01'],
    ['20240320', '1403/01/01'],
    ['2024-03-20T10:15', '1403/01/01'],
    ['2024-03-20T10:15:30.123', '1403/01/01'],
    ['2024-03-19T23:30:00Z', '1402/12/29'],
    // the instant in UTC is the day before
    ['2024-03-20T02:00:00+03:30', '1402/12/29'],
    ['2024-03-19T22:00:00-02:00', '1403/01/01'],
    ['2023-09-23', '1402/07/01'],
    ['1403/01/01', '1403/01/01'],
    ['2024-02-30', '2024-02-30'],
    ['2024-03-20 25:00', '2024-03-20 25:00'],
    // outside the years the calendar conversion covers
    ['0001-01-01', '0001-01-01'],
    ['9999-12-31', '9999-12-31'],
    ['دیروز', 'دیروز'],
    ['', ''],
  ])('%s gives %s', (input, output) => {
    expect(toJalali(input)).toBe(output);
  });
});

/**
 * `fetchDetails` shows no message on failure, so an empty messenger is enough here.
 */
const silent = { show: (): void => undefined };

describe('fetchDetails', () => {
  let shop: ScriptedServer;
  let reply: { status: number; body: string; delayMs?: number };
  const urls = (): string[] => shop.seen.map((s) => `${s.method} ${s.url}`);

  beforeEach(async () => {
    reply = { status: 200, body: '{}' };
    shop = await scriptedServer();
    // The arrow function reads `reply` at each request, so a test can still replace the whole
    // object after this setup.
    shop.otherwise = () => reply;
  });
  afterEach(closeScriptedServers);

  // A function rather than a constant, because `shop.origin` exists only once `beforeEach` has
  // run.
  const model = (): ProductDetailsModel => new ProductDetailsModel({
    product: readProduct({ id: 42, name: 'لنت', code: 'X-1' }),
    client: new ShopClient({ serverOrigin: shop.origin, apiToken: 'f'.repeat(40) }, () => '09121234567'),
    messenger: silent,
  });

  it('asks for the product by its id and takes both lists', async () => {
    reply.body = JSON.stringify({
      status: 0,
      price_history: [{ old_value: 1200000, new_value: 1000000, changed_at: '2024-03-20 10:15:00' }],
      last_purchases: [{ tedad: 2, Factor_Date: '1403/01/05', price2: '1000000' }],
    });
    const m = model();
    await m.fetchDetails();
    // Comparing the whole array also proves that exactly one request was sent.
    expect(urls()).toEqual(['GET /api/app/product_details.php?product_id=42&phone=09121234567']);
    expect(m.state).toEqual({
      isLoading: false,
      priceHistory: [{ old_value: 1200000, new_value: 1000000, changed_at: '2024-03-20 10:15:00' }],
      lastPurchases: [{ tedad: 2, Factor_Date: '1403/01/05', price2: '1000000' }],
    });
  });

  // The 500 row carries lists to show that the status is checked before the body is read. In the
  // last row the purchases are already stored when the bad price history throws, so `[1]`
  // survives.
  it.each([
    ['missing keys', 200, '{"status":1}', [], []],
    ['null keys', 200, '{"last_purchases":null,"price_history":null}', [], []],
    ['HTTP 500', 500, '{"last_purchases":[1],"price_history":[2]}', [], []],
    ['a body that is not JSON', 200, '<html>', [], []],
    ['a list answer', 200, '[1]', [], []],
    ['a price history that is not a list, after the purchases', 200, '{"last_purchases":[1],"price_history":"x"}', [1], []],
  ])('ends the loading on %s', async (_n, status, body, purchases, history) => {
    reply = { status, body };
    const m = model();
    await m.fetchDetails();
    expect(m.state).toEqual({ isLoading: false, lastPurchases: purchases, priceHistory: history });
  });

  it('ends the loading when nothing answers', async () => {
    const client = new ShopClient({ serverOrigin: 'http://127.0.0.1:9', apiToken: '' }, () => '0912');
    const m = new ProductDetailsModel({ product: readProduct({ id: 1 }), client, messenger: silent });
    await m.fetchDetails();
    expect(m.state.isLoading).toBe(false);
  });

  it('lets a fault in its own code through instead of taking it for a failed load', async () => {
    // The getter throws when the client reads its origin, which stands for a programming error
    // rather than a network failure.
    const broken = { get serverOrigin(): string { throw new TypeError('settings not loaded'); }, apiToken: '' };
    const m = new ProductDetailsModel({ product: readProduct({ id: 1 }), client: new ShopClient(broken, () => '0912'), messenger: silent });
    const logged = await capturingConsoleErrors(() => expect(m.fetchDetails()).rejects.toThrow(TypeError));
    expect(logged).toHaveLength(1);
    // The error is passed on, yet the `finally` block has still ended the loading.
    expect(m.state.isLoading).toBe(false);
  });

  it('drops an answer that arrives after the page has gone', async () => {
    // The delay keeps the answer back until `dispose` has run.
    reply = { status: 200, body: '{"last_purchases":[1]}', delayMs: 80 };
    const m = model();
    const done = m.fetchDetails();
    m.dispose();
    // Without this wait the state would be compared before the late answer had a chance to change
    // it.
    await done;
    expect(m.state).toEqual({ isLoading: true, lastPurchases: [], priceHistory: [] });
  });
});

describe('priceChange', () => {
  // The direction comes from new minus old: 0 - 300 gives -300, so the amount is 300 and `up` is
  // false.
  it.each([
    ['a rise', { old_value: 1000000, new_value: 1200000 }, { newPrice: 1200000, amount: 200000, up: true }],
    ['a fall', { old_value: '1200000', new_value: '1000000' }, { newPrice: 1000000, amount: 200000, up: false }],
    ['no change reads as down', { old_value: 500, new_value: 500 }, { newPrice: 500, amount: 0, up: false }],
    ['a rise of one rial is up', { old_value: 500, new_value: 501 }, { newPrice: 501, amount: 1, up: true }],
    ['whole numbers with blanks', { old_value: ' 700 ', new_value: ' 900 ' }, { newPrice: 900, amount: 200, up: true }],
    ['an old price that is not whole counts as 0', { old_value: '12.5', new_value: 300 }, { newPrice: 300, amount: 300, up: true }],
    ['a missing new price counts as 0', { old_value: 300 }, { newPrice: 0, amount: 300, up: false }],
  ])('%s', (_n, entry, expected) => {
    expect(priceChange(entry)).toEqual(expected);
  });
});
