/*
 * Checks that catalogue prices come from the last catalogue loaded, without a request of their
 * own. The cases must run in order: the first needs a module that has loaded nothing, and the
 * second loads twice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeScriptedServers, scriptedServer, type ScriptedServer } from '../testing/scriptedServer';
import { ShopClient } from '../net';
import { cataloguePrices, loadCatalogue } from './reader';

// A file of its own: the reader is made once per module, and the first case needs it never made.
let shop: ScriptedServer;
/**
 * Built on each call, because `beforeEach` starts a new server and `shop.origin` changes with it.
 */
const client = () => new ShopClient({ serverOrigin: shop.origin, apiToken: 't' }, () => '');
/**
 * Code "20" appears twice; the first item wins, so the price 1 never shows. The numeric code 10 is
 * found as "10".
 */
const feed = (price: unknown) => JSON.stringify({
  status: 1,
  products: [
    { id: 1, name: 'لنت', code: '20', price2: price },
    { id: 2, name: 'فیلتر', code: 10, price2: 4500 },
    { id: 3, name: 'تکراری', code: '20', price2: 1 },
  ],
});

beforeEach(async () => {
  shop = await scriptedServer();
});
afterEach(closeScriptedServers);

describe('cataloguePrices', () => {
  it('is null before any catalogue was read, and asks the shop for none', async () => {
    expect(await cataloguePrices(['20'])).toBeNull();
    expect(shop.seen).toHaveLength(0);
  });

  it('reads the newest catalogue read by code, as the cards read "price2"; unknown codes are left out', async () => {
    shop.otherwise = { body: feed('120000') };
    await loadCatalogue(client(), '1');
    expect(await cataloguePrices(['20', '10', 'nope'])).toEqual(new Map([['20', 120000], ['10', 4500]]));
    shop.otherwise = { body: feed('1,250,000') };
    await loadCatalogue(client(), '1');
    // a price the cards read as 0 is 0 here too
    expect(await cataloguePrices(['20'])).toEqual(new Map([['20', 0]]));
    // Two loads made two requests; the price lookups between them added none.
    expect(shop.seen).toHaveLength(2);
  });
});
