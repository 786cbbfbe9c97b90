import { lineCode, lineQuantity, unitCount, type CartItem } from './cartLine';
import type { CodeQuantities } from './cartWire';

/** A line the cart page took out, kept to be put back at its place. */
export interface RemovedLine {
  readonly line: CartItem;
  readonly position: number;
}

/**
 * What the client holds of the customer's server cart, for the whole run: the lines as the cart page last
 * loaded them, the units of each product that every screen shows (the lines' quantities among them), the
 * units the shop has accepted (the bottom bar's badge), and a generation that every load bumps.
 *
 * Screens change quantities at once and the shop confirms them later. A change made before the last load
 * answered is overruled by that load: its late failure must not be taken back over the server's word, so
 * whoever changes a quantity notes `generation()` first and undoes only while it is still the same.
 */
export class CartStore {
  private items: readonly CartItem[] = [];
  private readonly quantities = new Map<string, number>();
  private accepted = 0;
  private loads = 0;
  private changes = 0;
  /** Quantities changed by another screen since the lines were loaded: the lines may be behind the shop. */
  private behind = false;
  private awaited = false;
  private resets = 0;
  private readonly listeners = new Set<() => void>();

  /** Units of a product as the screens show them; 0 when unknown. */
  quantityOf(code: string): number {
    return this.quantities.get(code) ?? 0;
  }

  /** The lines as last loaded, with the cart page's changes and the quantities set since. */
  lines(): readonly CartItem[] {
    return this.items;
  }

  /** Units in the cart as the shop last said or accepted them: the badge. */
  units(): number {
    return this.accepted;
  }

  /** Bumped by every load; a change noted under an older one is the server's to settle. */
  generation(): number {
    return this.loads;
  }

  /** Bumped by every reset: an answer to a request sent before belongs to another session's cart. */
  era(): number {
    return this.resets;
  }

  /** Bumped on every change of what the store holds. */
  version(): number {
    return this.changes;
  }

  /** Another screen changed quantities since the lines were loaded. */
  linesBehind(): boolean {
    return this.behind;
  }

  /** The first load since the start is under way: the quantities shown are not the server's yet. */
  awaitingFirstLoad(): boolean {
    return this.awaited;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  // Loads: the server's word, each a new generation.

  /** The cart page's load: its lines, their quantities and units. */
  takeCart(items: readonly CartItem[]): void {
    this.items = items;
    this.replaceQuantities(items.map((item) => [lineCode(item), lineQuantity(item)]));
    this.accepted = unitCount(items);
    this.behind = false;
    this.loaded();
  }

  /** The units by product of a quantities load; the lines follow, a product absent from it at 0. */
  takeQuantities(lines: CodeQuantities): void {
    this.replaceQuantities(lines);
    this.items = this.items.map((item) => this.withQuantity(item, this.quantityOf(lineCode(item))));
    this.accepted = [...this.quantities.values()].reduce((sum, q) => sum + q, 0);
    this.behind = true;
    this.loaded();
  }

  /** An order took the whole cart. */
  orderPlaced(): void {
    this.takeCart([]);
  }

  /** Sign-out or a new session: nothing of the last customer's cart stays. */
  reset(): void {
    this.resets += 1;
    this.awaited = false;
    this.takeCart([]);
  }

  /** A first load has begun (true) or ended without quantities (false). */
  awaitFirstLoad(awaiting: boolean): void {
    if (this.awaited === awaiting) return;
    this.awaited = awaiting;
    this.changed();
  }

  // Changes shown at once, before the shop has answered.

  /**
   * A product's units as a screen other than the cart page sets them (a stepper, quick order): the cart line
   * of that product follows, and the cart page reloads when it is shown again.
   */
  setQuantity(code: string, quantity: number): void {
    if (!this.put(code, quantity)) return;
    this.behind = true;
    this.changed();
  }

  /** The cart page's own change of a line, which the product's units follow. */
  setLineQuantity(code: string, quantity: number): void {
    if (this.put(code, quantity)) this.changed();
  }

  /** The cart page takes a line out (the first with that code); null when there is none. */
  removeLine(code: string): RemovedLine | null {
    const position = this.items.findIndex((item) => lineCode(item) === code);
    const line = this.items[position];
    if (!line) return null;
    this.items = this.items.filter((_, i) => i !== position);
    this.quantities.delete(code);
    this.changed();
    return { line, position };
  }

  /** A removal undone: the line back at its place, or at the end when the lines have become fewer. */
  putBack({ line, position }: RemovedLine): void {
    const code = lineCode(line);
    if (this.items.some((item) => lineCode(item) === code)) return;
    this.items = [...this.items.slice(0, position), line, ...this.items.slice(position)];
    this.setUnits(code, lineQuantity(line));
    this.changed();
  }

  /** The shop accepted a signed change noted under `generation`; a load since then has already counted it or not. */
  accept(generation: number, change: number): void {
    if (generation !== this.loads || change === 0) return;
    this.accepted = Math.max(0, this.accepted + change);
    this.changed();
  }

  private put(code: string, quantity: number): boolean {
    const at = this.items.findIndex((item) => lineCode(item) === code);
    const line = this.items[at];
    const lineMoves = line !== undefined && lineQuantity(line) !== quantity;
    if (this.quantityOf(code) === quantity && !lineMoves) return false;
    this.setUnits(code, quantity);
    if (lineMoves) this.items = this.items.map((item, i) => (i === at ? { ...item, quantity } : item));
    return true;
  }

  private withQuantity(item: CartItem, quantity: number): CartItem {
    return lineQuantity(item) === quantity ? item : { ...item, quantity };
  }

  private setUnits(code: string, quantity: number): void {
    if (quantity === 0) this.quantities.delete(code);
    else this.quantities.set(code, quantity);
  }

  private replaceQuantities(lines: CodeQuantities): void {
    this.quantities.clear();
    // a later line for the same product wins
    for (const [code, quantity] of lines) this.setUnits(code, quantity);
  }

  private loaded(): void {
    this.loads += 1;
    this.awaited = false;
    this.changed();
  }

  private changed(): void {
    this.changes += 1;
    for (const l of this.listeners) l();
  }
}

/** The cart of this run. */
export const cartStore = new CartStore();
