/*
 * Drives the cart actions through a ShopClient against a scripted server, then compares the
 * requests it saw with what the shared cartStore shows. Tests about timing hold an answer behind a
 * gate, change or load something meanwhile, and only then open it, so the order of events is fixed
 * without timers. Server and client are made once for the run. Nothing here clears shop.otherwise
 * between tests, so each test sets its own answer before it sends.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeScriptedServers, gate, scriptedServer, type ScriptedServer, type Seen } from '../testing/scriptedServer';
import { cartStore } from './cartStore';
import { loadQuantities, setQuantityInCart, startCart, typeInCart, undoRemoval } from './cartActions';
import { ShopClient } from '../net';

const TOKEN = '0123456789abcdef0123456789abcdef01234567';
let shop: ScriptedServer;
let client: ShopClient;
beforeAll(async () => {
  shop = await scriptedServer();
  client = new ShopClient({ serverOrigin: shop.origin, apiToken: TOKEN }, () => '09121234567');
});
afterAll(closeScriptedServers);
beforeEach(() => {
  // Empties the array in place, so the server object keeps the same one. The reset also starts a
  // new era, which stops a load left over from an earlier test from being shared with the next.
  shop.seen.length = 0;
  cartStore.reset();
});

const change = (s: Seen): unknown => (JSON.parse(s.body) as { quantity: unknown }).quantity;
const procart = (lines: unknown[]): string => JSON.stringify({ status: 1, cart: lines });

describe('setting a product\'s units', () => {
  it('sends the difference from what is shown, and takes back only its own change when refused', async () => {
    cartStore.setQuantity('A', 2);
    const held = gate();
    // Answers are chosen by the signed change in the body: 7 - 2 = 5 is held and then refused,
    // while the later 8 - 7 = 1 is accepted at once.
    shop.otherwise = (s) => (change(s) === 5 ? { status: 409, body: '{"status":0}', hold: held.wait } : { body: '{"status":1}' });
    const typed = setQuantityInCart({ client }, 'A', 100, 7);
    expect(cartStore.quantityOf('A')).toBe(7);
    // a plus that goes through while the typed one waits
    await setQuantityInCart({ client }, 'A', 100, 8);
    held.open();
    const result = await typed;
    expect(result.kind).toBe('failed');
    expect(shop.seen.map(change)).toEqual([5, 1]);
    // The refusal subtracts its own 5 from the 8 now shown. Restoring the earlier 2 would lose the
    // accepted plus.
    expect(cartStore.quantityOf('A')).toBe(3);
    // The badge counts accepted changes only: the opening setQuantity never touched it, so it goes
    // from 0 to 1.
    expect(cartStore.units()).toBe(1);
  });

  it('leaves what a load said meanwhile when the shop then refuses', async () => {
    const held = gate();
    shop.otherwise = (s) => (s.path === '/api/app/procart.php'
      ? { body: procart([{ product_id: 'A', quantity: 4 }]) }
      : { status: 500, hold: held.wait });
    const tap = setQuantityInCart({ client }, 'A', 100, 1);
    // Landing a load bumps the generation, so the refusal that follows no longer matches the one
    // its change noted and takes nothing back. Otherwise 4 would drop to 3.
    await loadQuantities(client);
    held.open();
    await tap;
    expect(cartStore.quantityOf('A')).toBe(4);
  });
});

describe('a quantity typed on a card', () => {
  it('sends nothing for 0 or the quantity shown, and the difference as one change otherwise', async () => {
    shop.otherwise = { body: '{"status":1}' };
    cartStore.setQuantity('A', 3);
    expect(typeInCart({ client }, 'A', 100, 0)).toBeNull();
    expect(typeInCart({ client }, 'A', 100, 3)).toBeNull();
    expect((await typeInCart({ client }, 'A', 100, 12))?.kind).toBe('accepted');
    // One request carries 12 - 3 = 9; the two null results above sent none.
    expect(shop.seen.map(change)).toEqual([9]);
    expect(cartStore.quantityOf('A')).toBe(12);
  });
});

describe('undoing a removal', () => {
  const lines = [{ code: 'A', name: 'a', quantity: 1 }, { code: 'B', name: 'b', quantity: 4 }, { code: 'C', name: 'c', quantity: 2 }];
  const shown = (): Array<[unknown, unknown]> => cartStore.lines().map((l) => [l['code'], l['quantity']]);

  it('adds the units a card added meanwhile on top, and takes only its own units back when refused', async () => {
    cartStore.takeCart(lines);
    const removed = cartStore.removeLine('B');
    // B has no line now, so this sets only its units. The undo then puts the line back with 1 + 4
    // = 5, yet sends just the 4 that were removed.
    cartStore.setQuantity('B', 1);
    const held = gate();
    shop.otherwise = { status: 409, body: '{"status":0}', hold: held.wait };
    const undo = undoRemoval({ client }, removed ?? { line: {}, position: 0 }, 100);
    expect(shown()).toEqual([['A', 1], ['B', 5], ['C', 2]]);
    held.open();
    expect((await undo).kind).toBe('failed');
    expect(shop.seen.map(change)).toEqual([4]);
    // The undo had to create the line, so its refusal takes the line out again and keeps the
    // remaining 5 - 4 = 1 as units without a line.
    expect(shown()).toEqual([['A', 1], ['C', 2]]);
    expect(cartStore.quantityOf('B')).toBe(1);
  });

  it('takes the shop\'s line total when it tells one, and leaves what a load said meanwhile', async () => {
    cartStore.takeCart(lines);
    shop.otherwise = { body: '{"status":1,"quantity":6}' };
    await undoRemoval({ client }, cartStore.removeLine('B') ?? { line: {}, position: 0 }, 100);
    expect(shown()).toEqual([['A', 1], ['B', 6], ['C', 2]]);
    // Removing a line leaves the badge alone, so it still stands at 7 when the accepted undo adds
    // 4. The told total of 6 corrects the line, not the badge.
    expect(cartStore.units()).toBe(11);

    const removed = cartStore.removeLine('A');
    const held = gate();
    shop.otherwise = { status: 500, hold: held.wait };
    const undo = undoRemoval({ client }, removed ?? { line: {}, position: 0 }, 100);
    cartStore.takeCart([{ code: 'A', quantity: 3 }]);
    held.open();
    await undo;
    expect(shown()).toEqual([['A', 3]]);
  });
});

describe('loading the quantities', () => {
  it('shares a load under way, and drops one that answers after a sign-out', async () => {
    const held = gate();
    shop.otherwise = { body: procart([{ product_id: 'A', quantity: 2 }]), hold: held.wait };
    const first = loadQuantities(client);
    const second = loadQuantities(client);
    // The same promise is handed out, not merely an equal answer, which is why the server sees one
    // request.
    expect(second).toBe(first);
    held.open();
    await first;
    expect(shop.seen).toHaveLength(1);
    expect(cartStore.quantityOf('A')).toBe(2);

    const late = gate();
    shop.otherwise = { body: procart([{ product_id: 'A', quantity: 9 }]), hold: late.wait };
    const before = loadQuantities(client);
    // The load noted the era when it began; the reset moves it on, so the 9 is ignored when it
    // lands.
    cartStore.reset();
    late.open();
    await before;
    expect(cartStore.quantityOf('A')).toBe(0);
  });

  it('drops an answer that comes after the cart page\'s lines have landed', async () => {
    const held = gate();
    // An empty cart makes a late answer visible: if it were taken, A would fall to 0.
    shop.otherwise = { body: procart([]), hold: held.wait };
    const stale = loadQuantities(client);
    cartStore.takeCart([{ code: 'A', name: 'لنت', price: '1000', quantity: '3' }]);
    held.open();
    await stale;
    expect(cartStore.quantityOf('A')).toBe(3);
    // Still the string the line came with, since a line is rewritten only when its number changes.
    expect(cartStore.lines().map((line) => line['quantity'])).toEqual(['3']);
  });

  it('at a start, makes the cards wait until the cart has answered, and leaves the quantities when it tells nothing', async () => {
    cartStore.setQuantity('OLD', 1);
    const held = gate();
    shop.otherwise = { status: 500, body: '{}', hold: held.wait };
    startCart(client);
    expect(cartStore.awaitingFirstLoad()).toBe(true);
    expect(cartStore.quantityOf('OLD')).toBe(0);
    held.open();
    // startCart returns no promise, so the test polls until the wait ends; a failed load must end
    // it too, or the cards would wait forever.
    await expect.poll(() => cartStore.awaitingFirstLoad()).toBe(false);
    expect(shop.seen.map((s) => s.url)).toEqual([`/api/app/procart.php?phone=09121234567&token=${TOKEN}`]);
  });
});
