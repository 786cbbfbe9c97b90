/*
 * Drives `BaseModel` without a screen: a real `ShopClient` talks to a scripted server, while the
 * other ports write what they are asked into lists, in order. The session, the cart store and the
 * likes are shared by the whole module graph, so a session is opened anew before each test. Tests
 * that change the server's answer put the plain success back at their end. Sign-out posts to the
 * shop in the background, so the tests in its group wait for that request or its log line before
 * ending; otherwise it could be counted by the next test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeScriptedServers, gate, scriptedServer, type Answer, type ScriptedServer } from '../../testing/scriptedServer';
import { ShopClient } from '../../net';
import { beginSession, currentSession } from '../../state';
import { deviceLike, loadDeviceLikes, rememberLike, type LikesBox } from '../../state/deviceLikes';
import { cartStore } from '../../cart';
import { BaseModel, type BaseDeps } from './baseModel';
import { memoryCaches } from '../../testing/memoryCaches';
import { keepCatalogue } from '../../store/catalogueCache';
import { catalogueAtHand } from '../../catalogue';

const TOKEN = '0123456789abcdef0123456789abcdef01234567';
let shop: ScriptedServer;
beforeAll(async () => {
  shop = await scriptedServer();
  shop.otherwise = { body: '{"status":1}' };
});
afterAll(closeScriptedServers);

interface Recorder {
  calls: string[];
  /** What was done to the likes box, apart: sign-out's other clean-ups are told in `calls`. */
  likes: string[];
  ports: BaseDeps;
}

/** Ports whose clean-ups never settle unless told, so a wait on them would show. */
function recorder(opts: { failClear?: boolean } = {}): Recorder {
  const calls: string[] = [];
  const likes: string[] = [];
  const never = new Promise<void>(() => undefined);
  return {
    calls,
    likes,
    ports: {
      // The box is handed over by a promise, so its clearing is recorded a moment after `signOut`
      // has returned. In `calls` its place would depend on timing and upset the exact order
      // checked there.
      likesBox: () => Promise.resolve({ clear: () => { likes.push('clear'); return never; } }),
      client: new ShopClient({ serverOrigin: shop.origin, apiToken: TOKEN }, () => currentSession().phone),
      authBox: { clear: () => { calls.push('authBox.clear'); return opts.failClear ? Promise.reject(new Error('disk')) : never; } },
      secureStore: { remove: (name) => { calls.push(`secureStore.remove ${name}`); return never; } },
      navigator: { replaceNamed: (route) => { calls.push(`replaceNamed ${route}`); } },
      // Notes go into the same list as the calls, so an unexpected failure note breaks the exact
      // comparisons.
      debugLog: (line) => { calls.push(`log ${line}`); },
    },
  };
}

beforeEach(() => {
  // Sign-out closes the session. Without a new one here, the next test would start with an empty
  // phone.
  beginSession('09121000001');
});

function model(): { m: BaseModel; redraws: () => number } {
  const m = new BaseModel(recorder().ports);
  let n = 0;
  m.subscribe(() => { n += 1; });
  // A function, because a plain number would be copied here and stay at 0.
  return { m, redraws: () => n };
}

describe('BaseModel slots', () => {
  it('starts on home with the under-review status', () => {
    const { m } = model();
    expect(m.state).toMatchObject({ currentIndex: 0, selectedTab: 0, ordersStatus: 'در حال بررسی' });
  });

  it('shows the kept catalogue in the product slot from home, and builds a fresh list when the tab is tapped', () => {
    const { m } = model();
    m.showKeptCatalogue();
    expect(m.state).toMatchObject({ currentIndex: 1, selectedTab: 1, keptCatalogue: true });
    const kept = m.state.pageKey;
    m.selectTab(1);
    expect(m.state).toMatchObject({ currentIndex: 1, keptCatalogue: false });
    // The slot was already 1, yet the key changes: leaving the kept catalogue counts as a change
    // of page, unlike a second tap on an ordinary tab.
    expect(m.state.pageKey).not.toBe(kept);
    m.showKeptCatalogue();
    m.backToHome();
    expect(m.state).toMatchObject({ currentIndex: 0, selectedTab: 0, keptCatalogue: false });
  });

  it('rebuilds the page only when the slot changes', () => {
    const { m, redraws } = model();
    const key0 = m.state.pageKey;
    m.selectTab(0);
    expect(m.state.pageKey).toBe(key0);
    // A tap on the tab already open does not even notify subscribers.
    expect(redraws()).toBe(0);

    m.selectTab(2);
    const cartKey = m.state.pageKey;
    expect(cartKey).not.toBe(key0);
    m.selectTab(2);
    expect(m.state.pageKey).toBe(cartKey);

    m.selectTab(0);
    m.selectTab(2);
    expect(m.state).toMatchObject({ currentIndex: 2, selectedTab: 2 });
    // Coming back to the cart gives a new key and not the earlier one, so nothing of the first
    // visit's page is carried over.
    expect(m.state.pageKey).not.toBe(cartKey);
  });

  it('shows the orders page on the tapped status under the profile tab, and the arrow brings a new profile', () => {
    const { m } = model();
    m.selectTab(3);
    const profileKey = m.state.pageKey;
    m.onOrderStatusTap('فروش رفته');
    expect(m.state).toMatchObject({ currentIndex: 5, selectedTab: 3, ordersStatus: 'فروش رفته' });
    const ordersKey = m.state.pageKey;
    expect(ordersKey).not.toBe(profileKey);

    m.backToProfile();
    expect(m.state).toMatchObject({ currentIndex: 3, selectedTab: 3, ordersStatus: 'فروش رفته' });
    // The arrow makes a third key. Falling back to the first would be no new profile, and keeping
    // the second would mean the page was not changed.
    expect([profileKey, ordersKey]).not.toContain(m.state.pageKey);
  });
});

describe('the cart of a new shell', () => {
  it('starts from the customer\'s cart in one quantities load, cards waiting for it; sign-out forgets it', async () => {
    // Holds the answer back until `open()`, so that the state during the load can be checked
    // without racing it.
    const held = gate();
    // One quantity comes as text and the other as a number; both have to count, giving 3 + 2 = 5
    // units.
    shop.otherwise = (req) => (req.path === '/api/app/procart.php'
      ? { hold: held.wait, body: JSON.stringify({ status: 1, cart: [{ product_id: 'A-1', quantity: '3' }, { product_id: 'B-2', quantity: 2 }] }) }
      : { body: '{"status":1}' });
    // what the last customer left in this run
    cartStore.setQuantity('OLD', 4);
    // Taken before `start`, so that the slice below holds only what this model sent.
    const from = shop.seen.length;
    const m = new BaseModel(recorder().ports);
    m.start();
    // The old cart goes at once in `start`, while the shop's answer is still held back.
    expect(cartStore.quantityOf('OLD')).toBe(0);
    expect(cartStore.awaitingFirstLoad()).toBe(true);
    held.open();
    await expect.poll(() => cartStore.awaitingFirstLoad()).toBe(false);
    // Comparing the whole list also proves that a single request was made, not one for each card.
    expect(shop.seen.slice(from).map((r) => r.url)).toEqual([`/api/app/procart.php?phone=09121000001&token=${TOKEN}`]);
    expect([cartStore.quantityOf('A-1'), cartStore.quantityOf('B-2'), cartStore.units()]).toEqual([3, 2, 5]);

    m.signOut();
    // Checked right after the call with no wait, so the clearing has to be synchronous.
    expect([cartStore.quantityOf('A-1'), cartStore.units()]).toEqual([0, 0]);
    shop.otherwise = { body: '{"status":1}' };
  });

  it('leaves the cards usable when that load fails', async () => {
    shop.otherwise = (req) => (req.path === '/api/app/procart.php' ? { destroy: true } : { body: '{"status":1}' });
    new BaseModel(recorder().ports).start();
    expect(cartStore.awaitingFirstLoad()).toBe(true);
    // The wait has to end on failure as well; otherwise the cards would stay blocked for the whole
    // run of the shell.
    await expect.poll(() => cartStore.awaitingFirstLoad()).toBe(false);
    expect(cartStore.units()).toBe(0);
    shop.otherwise = { body: '{"status":1}' };
  });
});

describe('BaseModel.signOut', () => {
  it('starts both clean-ups and replaces the shell without waiting for them', async () => {
    const r = recorder();
    const from = shop.seen.length;
    new BaseModel(r.ports).signOut();
    // Neither recorded clean-up ever settles, so a `signOut` that waited for either would not
    // reach the last entry.
    expect(r.calls).toEqual(['authBox.clear', 'secureStore.remove token', 'replaceNamed /login']);
    await expect.poll(() => shop.seen.length).toBe(from + 1);
  });

  it('ends the shop\'s session with one JSON post it does not wait for', async () => {
    const held = gate();
    const from = shop.seen.length;
    shop.otherwise = { hold: held.wait, body: '{"status":1}' };
    const r = recorder();
    new BaseModel(r.ports).signOut();
    // Checked while the shop's answer is still held, so leaving the shell cannot depend on it.
    expect(r.calls).toContain('replaceNamed /login');
    await expect.poll(() => shop.seen.length).toBe(from + 1);
    const req = shop.seen[from];
    expect(req?.method).toBe('POST');
    expect(req?.url).toBe('/api/app/logout.php');
    expect(req?.headers['content-type']).toBe('application/json');
    expect(req?.body).toBe('{"phone":"09121000001"}');
    // Releases the waiting answer so that the exchange can finish.
    held.open();
    shop.otherwise = { body: '{"status":1}' };
  });

  it.each<[string, Answer]>([
    ['a shop without the endpoint (404)', { status: 404, body: 'Not Found', contentType: 'text/html' }],
    ['a server error', { status: 500, body: '{"status":0}' }],
    ['a dropped connection', { destroy: true }],
  ])('changes nothing the customer sees after %s, and only notes it', async (_name, answer) => {
    shop.otherwise = answer;
    const r = recorder();
    new BaseModel(r.ports).signOut();
    const shown = ['authBox.clear', 'secureStore.remove token', 'replaceNamed /login'];
    // Checked before the answer can arrive: the three visible steps come first, whatever the shop
    // says.
    expect(r.calls).toEqual(shown);
    // The fourth entry is written only after the exchange has ended, hence the polling. A status
    // other than success is noted as "answered 404", for example, and a dropped connection as
    // "failed: ".
    await expect.poll(() => r.calls.length).toBe(shown.length + 1);
    expect(r.calls.slice(0, 3)).toEqual(shown);
    expect(r.calls[3]).toMatch(/^log signOut logout (answered \d{3}|failed: )/);
    shop.otherwise = { body: '{"status":1}' };
  });

  it('closes the session, so nothing of the customer stays for the next sign-in, after naming it to the shop', async () => {
    beginSession('09121000003');
    const from = shop.seen.length;
    new BaseModel(recorder().ports).signOut();
    // The session is already closed here, yet the request below still names this customer, so the
    // phone has to be read before the session ends.
    expect(currentSession().phone).toBe('');
    await expect.poll(() => shop.seen.length).toBe(from + 1);
    expect(shop.seen[from]?.body).toBe('{"phone":"09121000003"}');
  });

  it('deletes the kept catalogue, which carries the customer\'s likes, so the next customer\'s start shows none of it', async () => {
    const caches = memoryCaches();
    // The model is given no cache store among its ports, so the one to be emptied is put where
    // browsers offer it, on the global object. The `finally` removes it again for the tests that
    // follow.
    (globalThis as { caches?: unknown }).caches = caches;
    try {
      const bytes = new TextEncoder().encode('{"status":1,"products":[{"id":1,"user_liked":"1"}]}');
      await keepCatalogue({ bytes, contentType: 'application/json', arrivedAt: 1, etag: null }, caches);
      const from = shop.seen.length;
      new BaseModel(recorder().ports).signOut();
      // Deleting from a cache is asynchronous, and `signOut` returns nothing to wait on.
      await expect.poll(() => caches.entries.size).toBe(0);
      await expect.poll(() => shop.seen.length).toBe(from + 1);
      expect(await catalogueAtHand()).toBeNull();
    } finally {
      delete (globalThis as { caches?: unknown }).caches;
    }
  });

  it('forgets the likes made on this device at once and empties their box, without waiting for it', async () => {
    const box = new Map<string, unknown>();
    // Its `clear` does nothing, and the model below gets the recorder's box instead. The like
    // stays in this map after sign-out, so the undefined further down can only come from the marks
    // held in memory.
    const likesBox: LikesBox = {
      get: (key) => box.get(key),
      putAll: (entries) => { for (const [k, v] of Object.entries(entries)) box.set(k, v); return Promise.resolve(); },
      clear: () => Promise.resolve(),
    };
    await loadDeviceLikes(() => Promise.resolve(likesBox));
    await rememberLike('42', true);
    expect(deviceLike('42')).toBe(true);
    const r = recorder();
    const from = shop.seen.length;
    new BaseModel(r.ports).signOut();
    expect(r.calls).toContain('replaceNamed /login');
    await expect.poll(() => shop.seen.length).toBe(from + 1);
    // the same customer signing in again: the marks went with the session, not only out of sight
    beginSession('09121000001');
    expect(deviceLike('42')).toBeUndefined();
    // This is the recorder's box, opened through a promise, so the clearing shows up only after a
    // moment.
    await expect.poll(() => r.likes).toEqual(['clear']);
  });

  it('still leaves for phone entry when emptying the box fails, and notes the failure', async () => {
    // Makes `authBox.clear` alone reject; the other clean-ups stay pending as before.
    const r = recorder({ failClear: true });
    const from = shop.seen.length;
    new BaseModel(r.ports).signOut();
    await expect.poll(() => shop.seen.length).toBe(from + 1);
    expect(r.calls).toContain('replaceNamed /login');
    // The rejection has to end up as a note, since nobody awaits it and it would otherwise go
    // unhandled.
    expect(r.calls.some((c) => c.startsWith('log signOut authBox.clear failed'))).toBe(true);
  });
});
