import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetFailure, type BodyProgress } from '../net';
import { closeScriptedServers, scriptedServer, type ScriptedServer } from '../testing/scriptedServer';
import { feedHome, feedList, loadFeed } from './reader';

let shop: ScriptedServer;
const settings = () => ({ serverOrigin: shop.origin, apiToken: 't' });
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

describe('loadFeed', () => {
  it('shares one exchange and one reading between loads asked for while it is under way', async () => {
    const [a, b] = await Promise.all([loadFeed(settings(), '1.0.0'), loadFeed(settings(), '1.0.0')]);
    expect(shop.seen).toHaveLength(1);
    expect(a).toEqual(b);
    if (!a.ok) throw new Error('the feed did not read');
    const [home, list] = await Promise.all([feedHome(a.feed), feedList(a.feed)]);
    expect(home.brandNames).toEqual(['Bosk']);
    expect(home.newProducts.map((r) => r.id)).toEqual([1]);
    expect(list.products.map((r) => r.id)).toEqual(['2', '1']);
    expect(list.brandValues).toEqual(['همه', 'Bosk']);
    // a load after the last one ended asks again
    await loadFeed(settings(), '1.0.0');
    expect(shop.seen).toHaveLength(2);
  });

  it('does not share between versions, and throws the exchange\'s own failure', async () => {
    await Promise.all([loadFeed(settings(), '1.0.0'), loadFeed(settings(), '1.0.1')]);
    expect(shop.seen.map((s) => s.headers['x-app-version']).sort()).toEqual(['1.0.0', '1.0.1']);
    shop.otherwise = { destroy: true };
    const failure = await loadFeed(settings(), '1.0.0').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NetFailure);
    expect((failure as NetFailure).kind).toBe('unreachable');
  });

  it('says why an answer is no catalogue', async () => {
    shop.otherwise = { status: 503, body: JSON.stringify({ msg: ' در دست تعمیر ' }) };
    expect(await loadFeed(settings(), '1')).toEqual({ ok: false, problem: { kind: 'httpStatus', status: 503, msg: 'در دست تعمیر' } });
    shop.otherwise = { body: JSON.stringify({ status: 1, products: [{ id: 1 }, 7] }) };
    expect(await loadFeed(settings(), '1')).toEqual({ ok: false, problem: { kind: 'badItem' } });
  });
});

describe('a catalogue that arrives slowly', () => {
  /** The feed's bytes in `count` pieces, `waitMs` apart. */
  function pieces(count: number, waitMs: number): Array<[number, Buffer]> {
    const bytes = Buffer.from(FEED, 'utf8');
    const size = Math.ceil(bytes.length / count);
    return Array.from({ length: count }, (_, i) => [waitMs, bytes.subarray(i * size, (i + 1) * size)]);
  }
  const length = Buffer.byteLength(FEED, 'utf8');

  it('is read whole past its time limit, and every page sharing the load hears its progress', async () => {
    shop.otherwise = { headers: { 'Content-Length': length }, pieces: pieces(30, 50) };
    const first: BodyProgress[] = [];
    const second: BodyProgress[] = [];
    const load = loadFeed(settings(), '1.0.0', { timeoutMs: 300, onProgress: (p) => first.push(p) });
    // the list opens while home's load is under way, once home has heard of it
    for (let i = 0; i < 400 && first.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    expect(first.length).toBeGreaterThan(0);
    const shared = loadFeed(settings(), '1.0.0', { timeoutMs: 300, onProgress: (p) => second.push(p) });
    expect(second).toEqual([first[first.length - 1]]);
    const [a, b] = await Promise.all([load, shared]);
    expect(shop.seen).toHaveLength(1);
    expect(a).toEqual(b);
    if (!a.ok) throw new Error('the feed did not read');
    expect((await feedHome(a.feed)).brandNames).toEqual(['Bosk']);
    // throttled: far fewer reports than pieces, the last one the whole body
    expect(first.length).toBeLessThan(10);
    expect(first[first.length - 1]).toEqual({ received: length, total: length });
    expect(second[second.length - 1]).toEqual({ received: length, total: length });
  });

  it('fails as a time-out when the body stops', async () => {
    shop.otherwise = { pieces: pieces(30, 50).slice(0, 25), unfinished: true };
    const heard: BodyProgress[] = [];
    const failure = await loadFeed(settings(), '1.0.0', { timeoutMs: 300, onProgress: (p) => heard.push(p) }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NetFailure);
    expect((failure as NetFailure).failure).toEqual({ kind: 'timeout', limitMs: 300 });
    expect(heard.length).toBeGreaterThan(0);
    expect(heard.every((p) => p.total === null && p.received < length)).toBe(true);
  });
});
