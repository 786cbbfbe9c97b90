/*
 * Checks the cart store by itself, with a fresh instance in each test and no server. The tests mix
 * loads, which replace quantities and bump the generation, with local changes, which show at once,
 * and compare the lines, the units by product and the badge after each.
 */
import { describe, expect, it } from 'vitest';
import { CartStore } from './cartStore';
import type { CartItem } from './cartLine';

const line = (code: string, quantity: number | string): CartItem => ({ code, name: `n${code}`, price: 100, quantity });
const shown = (s: CartStore): Array<[unknown, unknown]> => s.lines().map((l) => [l['code'], l['quantity']]);

describe('the cart store', () => {
  it('keeps the lines and the products\' units in step, whoever changes them', () => {
    const s = new CartStore();
    s.takeCart([line('A', '2'), line('B', 1), line('Z', 0)]);
    expect([s.quantityOf('A'), s.quantityOf('B'), s.units()]).toEqual([2, 1, 3]);
    // a card's change moves the line too; the badge waits for the shop
    s.setQuantity('A', 5);
    expect(shown(s)).toEqual([['A', 5], ['B', 1], ['Z', 0]]);
    // Still 2 + 1 from the load; only accept or another load moves the badge.
    expect(s.units()).toBe(3);
    // a quantities load: lines follow, a product it leaves out goes to 0, a new product is known by its units
    s.takeQuantities([['A', 4], ['N', 2]]);
    expect(shown(s)).toEqual([['A', 4], ['B', 0], ['Z', 0]]);
    // N has units but no line, and the badge counts it all the same: 4 + 2 = 6.
    expect([s.quantityOf('B'), s.quantityOf('N'), s.units()]).toEqual([0, 2, 6]);
  });

  it('puts a removed line back at its place, or last when the lines became fewer, and never twice', () => {
    const s = new CartStore();
    s.takeCart([line('A', 1), line('B', 2), line('C', 3)]);
    const b = s.removeLine('B');
    expect(s.quantityOf('B')).toBe(0);
    const a = s.removeLine('A');
    s.putBack(b ?? { line: {}, position: 0 });
    // B was taken from position 1, and with only C left that is now the end. A position past the
    // end would also append, because slice clamps.
    expect(shown(s)).toEqual([['C', 3], ['B', 2]]);
    s.putBack(a ?? { line: {}, position: 0 });
    // Ignored, because a line with that code is already there.
    s.putBack(a ?? { line: {}, position: 0 });
    expect(shown(s)).toEqual([['A', 1], ['C', 3], ['B', 2]]);
    expect(s.quantityOf('B')).toBe(2);
    expect(s.removeLine('none')).toBeNull();
  });

  it('counts an accepted change on the badge only while no load has answered since it was made', () => {
    const s = new CartStore();
    s.takeCart([line('A', 2)]);
    const before = s.generation();
    s.accept(before, 3);
    expect(s.units()).toBe(5);
    s.takeQuantities([['A', 9]]);
    // This generation is older than the load, whose 9 stands; adding 3 again could count the
    // change twice.
    s.accept(before, 3);
    expect(s.units()).toBe(9);
    // Current generation, so it applies, but 9 - 20 is held at 0.
    s.accept(s.generation(), -20);
    expect(s.units()).toBe(0);
  });

  it('says the lines are behind after another screen\'s change or a quantities load, until the next cart load', () => {
    const s = new CartStore();
    s.takeCart([line('A', 1)]);
    s.setLineQuantity('A', 2);
    s.removeLine('A');
    // The cart page's own edits don't mark its lines as behind.
    expect(s.linesBehind()).toBe(false);
    s.setQuantity('B', 1);
    expect(s.linesBehind()).toBe(true);
    s.takeCart([]);
    expect(s.linesBehind()).toBe(false);
    // Even an empty quantities load sets the mark, since it brings units but no full lines.
    s.takeQuantities([]);
    expect(s.linesBehind()).toBe(true);
  });

  it('forgets everything at a reset, in a new era', () => {
    const s = new CartStore();
    s.takeCart([line('A', 3)]);
    s.awaitFirstLoad(true);
    const era = s.era();
    s.reset();
    expect([s.lines(), s.quantityOf('A'), s.units(), s.awaitingFirstLoad(), s.era()]).toEqual([[], 0, 0, false, era + 1]);
  });
});
