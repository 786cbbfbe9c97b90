import { fieldText } from '../../lib/json';
import { PageModelBase } from '../../lib/model';
import { productImageUrl } from '../../lib/productImageUrl';
import { NetFailure, netFailure, type Failure, type ShopClient } from '../../net';
import { failureText, type FailureWords } from '../../words';
import { afterPaint } from '../../ui/afterPaint';
import {
  CART_CHANGE_WORDS, CART_ORDER_WORDS, CART_REMOVE_WORDS, CART_TIMEOUT_MS, CART_UNDO_WORDS, TEXT_UNDO, calcTotal, cartStore,
  fetchCartLines, lineCode, linePrice, lineQuantity, removedText, sendAddItem, sendOrder, undoRemoval, unitCount,
  type AddItemResult, type CartItem, type RemovedLine,
} from '../../cart';
import { holdUpdate } from '../../platform/updateGate';

export { calcTotal, lineBox, lineCode, linePrice, lineQuantity, lineStock, unitCount, type CartItem } from '../../cart';

export interface CartState {
  cartItems: readonly CartItem[];
  isLoading: boolean;
  hasError: boolean;
  isConfirming: boolean;
  isRefreshing: boolean;
  updatingCodes: ReadonlySet<string>;
  /** The catalogue's price of the lines' products by code, as far as a catalogue read in this run knows them. */
  cataloguePrices: ReadonlyMap<string, number>;
}

/** The message bar port of the screen. */
export interface CartMessenger {
  show(bar: { text: string; tone: 'red' | 'green'; durationMs?: number; action?: { label: string; run: () => void } }): void;
}

export const BAR_MS = 4000;
/** How long a removal's bar offers its undo. */
export const UNDO_BAR_MS = 5000;

export const TEXT_ORDER_DONE = 'سفارش با موفقیت ثبت شد';
/** The success bar when the shop names the new invoice. */
export const orderDoneText = (invoice: string): string => `سفارش شما با شماره ${invoice} ثبت شد`;

/** A failed load for the development log: what the net layer says of it, and the shop's own "msg" of a refusal. */
function loadFailureLine(failure: Failure): string {
  const said = new NetFailure(failure).message;
  return failure.kind === 'refused' && failure.msg !== null ? `${said}: ${failure.msg.text.trim()}` : said;
}

/** The row title: name - car | brand. */
export function rowTitle(item: CartItem): string {
  return `${fieldText(item['name'])} - ${fieldText(item['car'])} | ${fieldText(item['brand'])}`;
}

/** The line's picture, or null when it names none (no request for a missing name). */
export function lineImageUrl(serverOrigin: string, item: CartItem): string | null {
  return productImageUrl(serverOrigin, item['img']);
}

export interface CartDeps {
  /** The shop client: where the shop is, the app key and whose cart it is. */
  client: ShopClient;
  /** Hears the cart's unit count after every load and accepted change. */
  onCartChanged?: (units: number) => void;
  messenger: CartMessenger;
  /** Development debug lines; never given secrets. */
  debugLog?: (line: string) => void;
  /** Tests shorten the time limit. */
  timeoutMs?: number;
  /** The catalogue prices of these codes from a catalogue already read; null when there is none. Never loads one. */
  cataloguePrices?: (codes: readonly string[]) => Promise<ReadonlyMap<string, number> | null>;
}

/**
 * The catalogue price a line's own differs from, for showing beside it: the shop prices a cart line for the
 * customer's price level, the cards show the catalogue's. Null when they agree or the catalogue does not know
 * the product (or gives it no price).
 */
export function listPriceOf(item: CartItem, prices: ReadonlyMap<string, number>): number | null {
  const listPrice = prices.get(lineCode(item));
  if (listPrice === undefined || listPrice <= 0 || listPrice === linePrice(item)) return null;
  return listPrice;
}

/**
 * The cart page's data: the lines of the cart store, as last loaded, with optimistic line changes that the
 * server's answer confirms or rolls back.
 *
 * Rollbacks find their line by code when the answer arrives, so a removal elsewhere cannot misdirect them.
 * A load that replaces the lines while a change is in flight is the server's word on that line: a later
 * failure of the change then shows its message but leaves the reloaded lines as they are.
 */
export class CartModel extends PageModelBase<CartState> {
  private readonly client: ShopClient;
  private readonly onCartChanged: (units: number) => void;
  private readonly messenger: CartMessenger;
  private readonly debugLog: (line: string) => void;
  private readonly timeoutMs: number;
  private readonly readCataloguePrices: CartDeps['cataloguePrices'];
  private readonly unfollow: () => void;

  constructor(deps: CartDeps) {
    super({
      cartItems: cartStore.lines(),
      isLoading: true,
      hasError: false,
      isConfirming: false,
      isRefreshing: false,
      updatingCodes: new Set<string>(),
      cataloguePrices: new Map(),
    });
    this.client = deps.client;
    this.onCartChanged = deps.onCartChanged ?? (() => undefined);
    this.messenger = deps.messenger;
    this.debugLog = deps.debugLog ?? (() => undefined);
    this.timeoutMs = deps.timeoutMs ?? CART_TIMEOUT_MS;
    this.readCataloguePrices = deps.cataloguePrices;
    // the lines are the store's: what this page changes, and what the shop says of them meanwhile
    this.unfollow = cartStore.subscribe(() => {
      if (this.state.cartItems !== cartStore.lines()) this.setState({ cartItems: cartStore.lines() });
    });
  }

  start(): void {
    void this.loadCart();
  }

  /**
   * The page is shown again after a screen above it has gone: when another screen changed the cart meanwhile
   * (quick order, say), the lines are loaded anew.
   */
  shownAgain(): void {
    if (!this.state.isLoading && cartStore.linesBehind()) void this.loadCart();
  }

  /** Rejects only with a fault in our own code, never with a failure of the exchange. */
  async loadCart(): Promise<void> {
    if (this.mounted) this.setState({ isLoading: true, hasError: false });
    let items: CartItem[];
    try {
      items = await this.fetchCartData();
    } catch (error) {
      const failure = netFailure(error);
      if (!this.mounted) return;
      // the error view's texts are fixed whatever the failure; a development build says which it was
      this.debugLog(`loadCart error: ${loadFailureLine(failure)}`);
      this.setState({ isLoading: false, hasError: true });
      return;
    }
    if (!this.mounted) return;
    cartStore.takeCart(items);
    this.setState({ isLoading: false, hasError: false });
    this.notifyCartChanged();
    void this.lookUpCataloguePrices(items);
  }

  /** Asks the catalogue already read for the lines' catalogue prices, for the lines of this load only. */
  private async lookUpCataloguePrices(items: readonly CartItem[]): Promise<void> {
    if (!this.readCataloguePrices || items.length === 0) return;
    const generation = cartStore.generation();
    const prices = await this.readCataloguePrices(items.map(lineCode));
    if (!this.mounted || prices === null || generation !== cartStore.generation()) return;
    this.setState({ cataloguePrices: prices });
  }

  /** The cart's lines; fails with a NetFailure. */
  fetchCartData(): Promise<CartItem[]> {
    return fetchCartLines(this.client, this.timeoutMs);
  }

  calcTotal(): number {
    return calcTotal(this.state.cartItems);
  }

  notifyCartChanged(): void {
    this.onCartChanged(unitCount(this.state.cartItems));
  }

  /** Sends a signed quantity change: accepted exactly when the server answered HTTP 200, else why not. */
  updateCartOnServer(code: string, price: number, change: number): Promise<AddItemResult> {
    return sendAddItem(this.client, code, price, change, this.timeoutMs);
  }

  async changeQuantity(code: string, price: number, change: number): Promise<void> {
    if (this.state.updatingCodes.has(code)) return;
    const line = this.state.cartItems.find((item) => lineCode(item) === code);
    if (!line) return;
    const oldQuantity = lineQuantity(line);
    const newQuantity = oldQuantity + change;
    if (newQuantity < 0) return;
    const generation = cartStore.generation();
    this.setState({ updatingCodes: withCode(this.state.updatingCodes, code) });
    cartStore.setLineQuantity(code, newQuantity);
    await afterPaint();
    const result = await this.updateCartOnServer(code, price, change);
    const sameLoad = generation === cartStore.generation();
    if (result.kind === 'accepted') cartStore.accept(generation, change);
    // taken back also when the page has gone: the other screens show the store
    else if (sameLoad) cartStore.setLineQuantity(code, oldQuantity);
    this.settle(code, result, CART_CHANGE_WORDS);
  }

  async addBox(code: string, price: number, box: number): Promise<void> {
    if (box <= 0 || this.state.updatingCodes.has(code)) return;
    await this.changeQuantity(code, price, box);
  }

  async removeProduct(code: string, price: number): Promise<void> {
    if (this.state.updatingCodes.has(code)) return;
    const line = this.state.cartItems.find((item) => lineCode(item) === code);
    if (!line) return;
    const quantity = lineQuantity(line);
    if (quantity <= 0) return;
    const generation = cartStore.generation();
    this.setState({ updatingCodes: withCode(this.state.updatingCodes, code) });
    const removed = cartStore.removeLine(code);
    await afterPaint();
    const result = await this.updateCartOnServer(code, price, -quantity);
    if (result.kind === 'accepted') cartStore.accept(generation, -quantity);
    else if (removed && generation === cartStore.generation()) cartStore.putBack(removed);
    this.settle(code, result, CART_REMOVE_WORDS);
    if (result.kind === 'accepted' && removed && this.mounted) this.offerUndo(removed, price);
  }

  /**
   * A quantity typed on a line: 0 removes the line (its bar offers the undo), another sends the difference
   * from the line's quantity as one change.
   */
  async typeQuantity(code: string, price: number, quantity: number): Promise<void> {
    if (this.state.updatingCodes.has(code)) return;
    const line = this.state.cartItems.find((item) => lineCode(item) === code);
    if (!line || quantity < 0 || quantity === lineQuantity(line)) return;
    if (quantity === 0) await this.removeProduct(code, price);
    else await this.changeQuantity(code, price, quantity - lineQuantity(line));
  }

  private offerUndo(removed: RemovedLine, price: number): void {
    this.messenger.show({
      text: removedText(fieldText(removed.line['name'])),
      tone: 'green',
      durationMs: UNDO_BAR_MS,
      action: { label: TEXT_UNDO, run: () => void this.undoRemoval(removed, price) },
    });
  }

  /**
   * The removal's undo: its units go back with one add-item and the line at its place, other lines as they
   * are now. A refusal is said even when the page has gone meanwhile: the bar that asked outlives it.
   */
  async undoRemoval(removed: RemovedLine, price: number): Promise<void> {
    const code = lineCode(removed.line);
    if (this.state.updatingCodes.has(code)) return;
    this.setState({ updatingCodes: withCode(this.state.updatingCodes, code) });
    const result = await undoRemoval({ client: this.client, timeoutMs: this.timeoutMs }, removed, price);
    this.setState({ updatingCodes: withoutCode(this.state.updatingCodes, code) });
    if (result.kind === 'accepted') {
      if (this.mounted) this.notifyCartChanged();
    } else {
      this.messenger.show({ text: failureText(result.failure, CART_UNDO_WORDS), tone: 'red', durationMs: BAR_MS });
    }
  }

  /** The line's answer is in: it is free again, and the units are reported or the failure is said. */
  private settle(code: string, result: AddItemResult, words: FailureWords): void {
    if (!this.mounted) return;
    this.setState({ updatingCodes: withoutCode(this.state.updatingCodes, code) });
    if (result.kind === 'accepted') this.notifyCartChanged();
    else this.messenger.show({ text: failureText(result.failure, words), tone: 'red', durationMs: BAR_MS });
  }

  async confirmCart(): Promise<void> {
    if (this.state.isConfirming || this.state.cartItems.length === 0) return;
    this.setState({ isConfirming: true });
    // an update's reload waits until the order's result is on screen
    const releaseUpdate = holdUpdate();
    try {
      const outcome = await sendOrder(this.client, this.timeoutMs);
      // the order took the whole cart, also when the page has gone meanwhile
      if (outcome.kind === 'placed') cartStore.orderPlaced();
      if (!this.mounted) return;
      if (outcome.kind === 'placed') {
        const text = outcome.invoice === null ? TEXT_ORDER_DONE : orderDoneText(outcome.invoice);
        this.messenger.show({ text, tone: 'green', durationMs: BAR_MS });
        await this.loadCart();
      } else {
        this.messenger.show({ text: failureText(outcome.failure, CART_ORDER_WORDS), tone: 'red', durationMs: BAR_MS });
      }
    } finally {
      if (this.mounted) this.setState({ isConfirming: false });
      releaseUpdate();
    }
  }

  /** Pull-to-refresh: one at a time. */
  async refreshCart(): Promise<void> {
    if (this.state.isRefreshing) return;
    this.setState({ isRefreshing: true });
    await this.loadCart();
    if (this.mounted) this.setState({ isRefreshing: false });
  }

  override dispose(): void {
    this.unfollow();
    super.dispose();
  }
}

function withCode(codes: ReadonlySet<string>, code: string): ReadonlySet<string> {
  return new Set(codes).add(code);
}

function withoutCode(codes: ReadonlySet<string>, code: string): ReadonlySet<string> {
  const next = new Set(codes);
  next.delete(code);
  return next;
}
