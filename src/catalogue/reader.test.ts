/*
 * Runs the catalogue loader through HTTP exchanges with a scripted server, checking both what a
 * load gives back and how many requests it took. The first group covers sharing and the failures
 * an answer can turn into; the second sends the body in timed pieces to watch the time limit and
 * the progress reports. `shop` is new for each case, while the loader's module state lives on
 * between them, so each case awaits the loads it starts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ShopClient, type BodyProgress } from '../net';
import { closeScriptedServers, scriptedServer, type Answer, type ScriptedServer } from '../testing/scriptedServer';
import type { FeedFailure } from './feed';
import { feedHome, feedList, loadCatalogue, loadCatalogueProducts } from './reader';

let shop: ScriptedServer;
// the catalogue is the same for every customer: no phone is ever sent
const client = () => new ShopClient({ serverOrigin: shop.origin, apiToken: 't' }, () => '09121234567');
/**
 * The brand comes once with a leading space and once without, so a single 'Bosk' in the results
 * shows the two were trimmed and merged. The feed's order, 1 then 2, is the reverse of the list's.
 */
const FEED = JSON.stringify({
  status: 1,
  products: [
    { id: 1, name: 'لنت', code: '20', mojody: 0, brand: ' Bosk', new: '1', liked: 4 },
    { id: 2, name: 'فیلتر', code: '10', mojody: 3, brand: 'Bosk', liked: '9' },
  ],
});

beforeEach(async () => {
  shop = await scriptedServer();
  shop.otherwise = { body: FEED, delayMs: 30 };
});
afterEach(closeScriptedServers);

describe('loadCatalogue', () => {
  it('shares one exchange and one reading between loads asked for while it is under way', async () => {
    // Both calls run before anything is awaited: the first enters its load in `underWay` at once,
    // and the second finds the same key and gets the same promise.
    const [a, b] = await Promise.all([loadCatalogue(client(), '1.0.0'), loadCatalogue(client(), '1.0.0')]);
    expect(shop.seen).toHaveLength(1);
    expect(a).toEqual(b);
    if (!a.ok) throw new Error('the feed did not read');
    const [home, list] = await Promise.all([feedHome(a.catalogue.feed), feedList(a.catalogue.feed)]);
    expect(home.brandNames).toEqual(['Bosk']);
    expect(home.newProducts.map((r) => r.id)).toEqual([1]);
    expect(list.products.map((r) => r.id)).toEqual(['2', '1']);
    expect(list.brandValues).toEqual(['همه', 'Bosk']);
    // a load after the last one ended asks again
    await loadCatalogue(client(), '1.0.0');
    // The entry leaves `underWay` in a callback attached before the caller's own, so it is already
    // gone when an awaited load returns.
    expect(shop.seen).toHaveLength(2);
    expect(shop.seen.map((r) => r.url)).toEqual(['/api/app/products.php', '/api/app/products.php']);
  });

  it('does not share between versions', async () => {
    await Promise.all([loadCatalogue(client(), '1.0.0'), loadCatalogue(client(), '1.0.1')]);
    // Sorted because the two requests run side by side and may arrive in either order.
    expect(shop.seen.map((s) => s.headers['x-app-version']).sort()).toEqual(['1.0.0', '1.0.1']);
  });

  const list = '[' + JSON.stringify({ status: 1, products: [] }) + ']';
  // The whole failure is compared, so each row also fixes which details travel with its kind. The
  // parser's wording is left open, as it belongs to the JavaScript engine. The bytes 7b ff 7d are
  // a brace, a byte UTF-8 never uses, and a brace, hence the U+FFFD between braces.
  it.each<[string, Answer, FeedFailure]>([
    ['no answer', { destroy: true }, { kind: 'unreachable' }],
    ['an HTTP status other than 200, its body kept', { status: 503, body: '{"msg":"در دست تعمیر"}' }, { kind: 'httpStatus', status: 503, body: '{"msg":"در دست تعمیر"}' }],
    ['a body that is no JSON', { body: '<html>' }, { kind: 'notJson', parserText: expect.any(String) as string, body: '<html>' }],
    ['invalid UTF-8', { body: Buffer.from([0x7b, 0xff, 0x7d]) }, { kind: 'invalidText', charset: 'utf-8', body: '{\uFFFD}' }],
    ['JSON that is no object', { body: list }, { kind: 'unusable', detail: 'expected a JSON object, got a list' }],
    ['"status" 0', { body: '{"status":0,"msg":"نسخه قدیمی است"}' }, { kind: 'refused', msg: { text: 'نسخه قدیمی است', isText: true } }],
    ['"status" as the text "1"', { body: '{"status":"1","products":[]}' }, { kind: 'unknownStatus', msg: null }],
    ['no "products" list', { body: '{"status":1,"products":{}}' }, { kind: 'noProducts' }],
    ['an item that is no object', { body: '{"status":1,"products":[{"id":1},7]}' }, { kind: 'badItem' }],
  ])('gives back why %s is no catalogue, as the data it was', async (_case, answer, failure) => {
    shop.otherwise = answer;
    expect(await loadCatalogue(client(), '1')).toEqual({ ok: false, failure });
  });

  it('gives the list\'s records alone, or why there are none', async () => {
    const loaded = await loadCatalogueProducts(client(), '1');
    expect(loaded.ok && loaded.products.map((r) => r.id)).toEqual(['2', '1']);
    shop.otherwise = { body: '{"status":0}' };
    expect(await loadCatalogueProducts(client(), '1')).toEqual({ ok: false, failure: { kind: 'refused', msg: null } });
  });
});

describe('a catalogue that arrives slowly', () => {
  /** The feed's bytes in `count` pieces, `waitMs` apart. */
  function pieces(count: number, waitMs: number): Array<[number, Buffer]> {
    const bytes = Buffer.from(FEED, 'utf8');
    // Rounded up so that no byte is left over: 188 bytes in 30 pieces gives 7 each, the 27th holds
    // the last 6, and the remaining three are empty.
    const size = Math.ceil(bytes.length / count);
    return Array.from({ length: count }, (_, i) => [waitMs, bytes.subarray(i * size, (i + 1) * size)]);
  }
  const length = Buffer.byteLength(FEED, 'utf8');

  it('is read whole past its time limit, and every page sharing the load hears its progress', async () => {
    shop.otherwise = { headers: { 'Content-Length': length }, pieces: pieces(30, 50) };
    const first: BodyProgress[] = [];
    const second: BodyProgress[] = [];
    const load = loadCatalogue(client(), '1.0.0', { timeoutMs: 300, onProgress: (p) => first.push(p) });
    // the list opens while home's load is under way, once home has heard of it
    for (let i = 0; i < 400 && first.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    expect(first.length).toBeGreaterThan(0);
    // The limit is part of the sharing key, so it must be 300 here too, or this would start an
    // exchange of its own.
    const shared = loadCatalogue(client(), '1.0.0', { timeoutMs: 300, onProgress: (p) => second.push(p) });
    // A late listener is told the last figures before `loadCatalogue` returns, so one report is
    // there without any waiting.
    expect(second).toEqual([first[first.length - 1]]);
    const [a, b] = await Promise.all([load, shared]);
    expect(shop.seen).toHaveLength(1);
    expect(a).toEqual(b);
    if (!a.ok) throw new Error('the feed did not read');
    expect((await feedHome(a.catalogue.feed)).brandNames).toEqual(['Bosk']);
    // throttled: far fewer reports than pieces, the last one the whole body
    expect(first.length).toBeLessThan(10);
    expect(first[first.length - 1]).toEqual({ received: length, total: length });
    expect(second[second.length - 1]).toEqual({ received: length, total: length });
  });

  it('fails as a time-out when the body stops', async () => {
    // 25 pieces of 7 bytes are 175 of the 188, so the body stays short; with no Content-Length
    // sent, the reports below have a null total.
    shop.otherwise = { pieces: pieces(30, 50).slice(0, 25), unfinished: true };
    const heard: BodyProgress[] = [];
    const load = await loadCatalogue(client(), '1.0.0', { timeoutMs: 300, onProgress: (p) => heard.push(p) });
    expect(load).toEqual({ ok: false, failure: { kind: 'timeout', limitMs: 300 } });
    expect(heard.length).toBeGreaterThan(0);
    expect(heard.every((p) => p.total === null && p.received < length)).toBe(true);
  });
});
