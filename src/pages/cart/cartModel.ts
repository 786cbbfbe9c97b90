import { fieldText } from '../../lib/json';
import { PageModelBase } from '../../lib/model';
import { productImageUrl } from '../../lib/productImageUrl';
import { netFailure, shownServerText, trimmedMsg, type Failure, type FailureKind, type ShopClient } from '../../net';
import { afterPaint } from '../../ui/afterPaint';
import {
  CART_KEY, CART_TIMEOUT_MS, calcTotal, cartStore, fetchCartLines, lineCode, linePrice, lineQuantity, sendAddItem, sendOrder,
  unitCount, type AddItemResult, type CartItem,
} from '../../cart';
import { holdUpdate } from '../../platform/updateGate';

export { calcTotal, lineBox, lineCode, linePrice, lineQuantity, unitCount, type CartItem } from '../../cart';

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
  show(bar: { text: string; tone: 'red' | 'green'; durationMs?: number }): void;
}

export const BAR_MS = 4000;

export const TEXT_BAD_CART = 'سبد خرید نامعتبر است.';
export const TEXT_UNKNOWN_SERVER = 'خطای نامشخص از سمت سرور';
export const TEXT_TIMEOUT = 'زمان اتصال به سرور به پایان رسید.';
export const TEXT_TRANSPORT = 'اتصال به اینترنت یا سرور برقرار نشد.';
export const TEXT_INVALID_ANSWER = 'پاسخ نامعتبر از سرور دریافت شد.';
export const TEXT_CHANGE_FAILED = 'تغییر سبد خرید انجام نشد';
export const TEXT_REMOVE_FAILED = 'حذف محصول انجام نشد';
export const TEXT_ORDER_DONE = 'سفارش با موفقیت ثبت شد';
/** The success bar when the shop names the new invoice. */
export const orderDoneText = (invoice: string): string => `سفارش شما با شماره ${invoice} ثبت شد`;
export const TEXT_ORDER_REFUSED = 'خطا در تایید سبد خرید';
export const TEXT_ORDER_UNANSWERED = 'ارتباط با سرور برقرار نشد';

/** What the cart page asked the shop for. */
export type CartOperation = 'load' | 'change' | 'remove' | 'order';

type Words = { readonly [K in FailureKind]?: string | ((failure: Extract<Failure, { kind: K }>) => string) };

/**
 * The cart page's words for a failed exchange, by what it asked for and the failure's kind; `otherwise`
 * covers the kinds a row leaves out. A refusal's own "msg" stands in where the shop gave one.
 */
const CART_WORDS: { readonly [O in CartOperation]: Words & { readonly otherwise: string } } = {
  // the error view shows fixed texts; these go to the debug log
  load: {
    timeout: TEXT_TIMEOUT,
    offline: TEXT_TRANSPORT,
    unreachable: TEXT_TRANSPORT,
    httpStatus: (f) => `خطای سرور (${f.status})`,
    unusable: (f) => (f.key === CART_KEY ? TEXT_BAD_CART : TEXT_INVALID_ANSWER),
    refused: TEXT_UNKNOWN_SERVER,
    otherwise: TEXT_INVALID_ANSWER,
  },
  change: { otherwise: TEXT_CHANGE_FAILED },
  remove: { otherwise: TEXT_REMOVE_FAILED },
  order: {
    timeout: TEXT_ORDER_UNANSWERED,
    offline: TEXT_ORDER_UNANSWERED,
    unreachable: TEXT_ORDER_UNANSWERED,
    otherwise: TEXT_ORDER_REFUSED,
  },
};

/** The shop's "msg" of a refusal as the cart page shows it, or null when it gave none. */
function refusalMsg(operation: CartOperation, failure: Failure): string | null {
  if (failure.kind !== 'refused' || failure.msg === null) return null;
  // a load's "msg" counts whatever its JSON type; a bar's only when it is a text
  const text = operation === 'load' ? failure.msg.text.trim() : trimmedMsg(failure.msg);
  return text === null || text === '' ? null : shownServerText(text).trim();
}

/** The cart page's text for a failed exchange. */
export function cartFailureText(operation: CartOperation, failure: Failure): string {
  const msg = refusalMsg(operation, failure);
  if (msg !== null) return msg;
  const words = CART_WORDS[operation];
  const word = words[failure.kind] as string | ((f: Failure) => string) | undefined;
  if (word === undefined) return words.otherwise;
  return typeof word === 'string' ? word : word(failure);
}

/** The user text of a failed load. */
export function getErrorMessage(failure: Failure): string {
  return cartFailureText('load', failure);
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
      this.debugLog(`loadCart error: ${getErrorMessage(failure)}`);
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
    this.settle(code, result, 'change');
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
    this.settle(code, result, 'remove');
  }

  /** The line's answer is in: it is free again, and the units are reported or the failure is said. */
  private settle(code: string, result: AddItemResult, operation: 'change' | 'remove'): void {
    if (!this.mounted) return;
    this.setState({ updatingCodes: withoutCode(this.state.updatingCodes, code) });
    if (result.kind === 'accepted') this.notifyCartChanged();
    else this.messenger.show({ text: cartFailureText(operation, result.failure), tone: 'red', durationMs: BAR_MS });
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
        this.messenger.show({ text: cartFailureText('order', outcome.failure), tone: 'red', durationMs: BAR_MS });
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
