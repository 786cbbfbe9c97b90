import { fieldText, isJsonObject, readWhole, textOf, type JsonObject } from '../../lib/json';
import { PageModelBase } from '../../lib/model';
import { productImageUrl } from '../../lib/productImageUrl';
import {
  NetFailure, answerJson, apiUrl, isStatusOne, jsonRequest, lenientText, messageOf, netFailure, readMsg, refusal, send,
  shownServerText, unusable, type Failure, type HttpAnswer, type ServerSettings,
} from '../../net';
import { clearQuantities, replaceQuantities, sendAddItem, setQuantity as setCartQuantity } from '../../state';
import { holdUpdate, withUpdateHeld } from '../../platform/updateGate';

export const CART_PATH = '/api/app/cart.php';
export const OKCART_PATH = '/api/app/okcart.php';
/** Every cart request gives up after this long, body included. */
export const CART_TIMEOUT_MS = 15_000;

/** One cart line as the server sent it, kept whole; the client rewrites only "quantity". */
export type CartItem = JsonObject;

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

/** Longest wait before an optimistic change's request goes anyway (a hidden page draws no frames). */
export const PAINT_WAIT_MS = 100;

/**
 * Resolves once the frame showing the latest state change has been painted and the page is idle, so that
 * starting a request (several milliseconds of work on a slow phone) never holds up the tap's answer on
 * screen; after `PAINT_WAIT_MS` at the latest. At once where nothing is drawn.
 */
export function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, PAINT_WAIT_MS);
    const done = (): void => {
      clearTimeout(fallback);
      resolve();
    };
    requestAnimationFrame(() => {
      // idle time comes only once the frame begun here has been committed
      if (typeof requestIdleCallback === 'function') requestIdleCallback(done, { timeout: PAINT_WAIT_MS });
      else setTimeout(done, 0);
    });
  });
}

export const TEXT_INVALID_JSON = 'invalid json';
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

export const lineCode = (item: CartItem): string => textOf(item['code']);
export const linePrice = (item: CartItem): number => readWhole(item['price'], 0);
export const lineQuantity = (item: CartItem): number => readWhole(item['quantity'], 0);
/** Pack size; 1 when absent or unreadable. */
export const lineBox = (item: CartItem): number => readWhole(item['box'], 1);

/** The row title: name - car | brand. */
export function rowTitle(item: CartItem): string {
  return `${fieldText(item['name'])} - ${fieldText(item['car'])} | ${fieldText(item['brand'])}`;
}

/** The line's picture, or null when it names none (no request for a missing name). */
export function lineImageUrl(serverOrigin: string, item: CartItem): string | null {
  return productImageUrl(serverOrigin, item['img']);
}

/** Sum of price × quantity over the lines. */
export function calcTotal(items: readonly CartItem[]): number {
  return items.reduce((sum, item) => sum + linePrice(item) * lineQuantity(item), 0);
}

/** Units in the cart (not lines): a line at 0 adds nothing. */
export function unitCount(items: readonly CartItem[]): number {
  return items.reduce((sum, item) => sum + lineQuantity(item), 0);
}

/** The key of a cart.php answer that holds the lines. */
const CART_KEY = 'cart';

/**
 * Reads a cart.php answer: the object lines of "cart" in order. Fails with a NetFailure: `notJson` or
 * `invalidText` for a body that is no JSON, `unusable` for JSON that is no object or a "cart" that is no
 * list, `refused` (with "msg") for a "status" other than the number 1, and for a "status" 1 under another
 * HTTP status than 200 `refused` when it carries a "msg" of its own, else `httpStatus`.
 */
export function readCartAnswer(answer: HttpAnswer): CartItem[] {
  const body = answerJson(answer);
  if (!isJsonObject(body)) throw unusable('the answer is not a JSON object');
  if (!isStatusOne(body)) throw refusal(body);
  if (answer.status !== 200) {
    if (msgText(body) === null) throw new NetFailure({ kind: 'httpStatus', status: answer.status, body: lenientText(answer) });
    throw refusal(body);
  }
  const cart = body[CART_KEY];
  if (!Array.isArray(cart)) throw unusable('"cart" is not a list', CART_KEY);
  return cart.filter(isJsonObject).map((line) => ({ ...line }));
}

/** How an okcart.php exchange that was answered ended. */
export type OrderOutcome =
  | { readonly kind: 'placed'; readonly invoice: string | null }
  | { readonly kind: 'refused'; readonly msg: string | null };

/** The new invoice's number as the answer gives it: a whole number or a non-blank text; null otherwise. */
function invoiceNumber(body: JsonObject): string | null {
  const n = body['factor_num'];
  if (typeof n === 'number') return Number.isSafeInteger(n) ? String(n) : null;
  if (typeof n === 'string' && n.trim() !== '') return n.trim();
  return null;
}

/**
 * Reads an okcart.php answer. HTTP 200 places the order, unless its body is a JSON object whose "status" is
 * present and not the number 1: that is the shop refusing, whatever the status line says. A 200 with no body or
 * a body that is not JSON still counts as placed. Any other status is a refusal. A refusal carries its "msg"
 * when the body has a non-blank one.
 */
export function readOrderAnswer(answer: HttpAnswer): OrderOutcome {
  let body: unknown = null;
  try {
    body = answerJson(answer);
  } catch (error) {
    netFailure(error);
  }
  const found = messageOf(body);
  const msg = found === null ? null : shownServerText(found);
  if (answer.status !== 200) return { kind: 'refused', msg };
  if (!isJsonObject(body)) return { kind: 'placed', invoice: null };
  if ('status' in body && !isStatusOne(body)) return { kind: 'refused', msg };
  return { kind: 'placed', invoice: invoiceNumber(body) };
}

/** The trimmed text of "msg" (whatever its JSON type) when it is present and not blank. */
function msgText(body: unknown): string | null {
  const text = readMsg(body)?.text.trim() ?? '';
  return text === '' ? null : text;
}

/** A failed load in the cart's words: the load's own text, and the user text it stands for. */
function loadFailureTexts(failure: Failure): { text: string; shown: string } {
  const invalid = { text: TEXT_INVALID_JSON, shown: TEXT_INVALID_ANSWER };
  const same = (text: string) => ({ text, shown: text });
  switch (failure.kind) {
    case 'timeout': return same(TEXT_TIMEOUT);
    case 'offline':
    case 'unreachable':
      return same(TEXT_TRANSPORT);
    case 'invalidText':
    case 'notJson':
    case 'emptyBody':
      return invalid;
    case 'unusable': return failure.key === CART_KEY ? same(TEXT_BAD_CART) : invalid;
    case 'httpStatus': return same(`خطای سرور (${failure.status})`);
    case 'refused': {
      const text = failure.msg === null ? TEXT_UNKNOWN_SERVER : failure.msg.text.trim() || TEXT_UNKNOWN_SERVER;
      return { text, shown: shownServerText(text).trim() };
    }
  }
}

/** The load's own text for a failed load: "invalid json", the server's "msg", "خطای سرور (500)", … */
export function cartLoadFailureText(failure: Failure): string {
  return loadFailureTexts(failure).text;
}

/** The user text of a failed load. */
export function getErrorMessage(failure: Failure): string {
  return loadFailureTexts(failure).shown;
}

export interface CartDeps {
  settings: ServerSettings;
  phone: string;
  onCartChanged: (units: number) => void;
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
 * The cart page's data: the server cart as last loaded, with optimistic line changes that the server's
 * answer confirms or rolls back.
 *
 * Rollbacks find their line by code when the answer arrives, so a removal elsewhere cannot misdirect them.
 * A load that replaces the lines while a change is in flight is the server's word on that line: a later
 * failure of the change then shows its message but leaves the reloaded lines as they are.
 */
export class CartModel extends PageModelBase<CartState> {
  private readonly settings: ServerSettings;
  private readonly phone: string;
  private readonly onCartChanged: (units: number) => void;
  private readonly messenger: CartMessenger;
  private readonly debugLog: (line: string) => void;
  private readonly timeoutMs: number;
  private readonly readCataloguePrices: CartDeps['cataloguePrices'];
  /** Counts the loads that replaced `cartItems`. */
  private loadGeneration = 0;

  constructor(deps: CartDeps) {
    super({
      cartItems: [],
      isLoading: true,
      hasError: false,
      isConfirming: false,
      isRefreshing: false,
      updatingCodes: new Set<string>(),
      cataloguePrices: new Map(),
    });
    this.settings = deps.settings;
    this.phone = deps.phone;
    this.onCartChanged = deps.onCartChanged;
    this.messenger = deps.messenger;
    this.debugLog = deps.debugLog ?? (() => undefined);
    this.timeoutMs = deps.timeoutMs ?? CART_TIMEOUT_MS;
    this.readCataloguePrices = deps.cataloguePrices;
  }

  start(): void {
    void this.loadCart();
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
    this.loadGeneration += 1;
    this.setState({ cartItems: items, isLoading: false, hasError: false });
    replaceQuantities(items.map((item) => [lineCode(item), lineQuantity(item)]));
    this.notifyCartChanged();
    void this.lookUpCataloguePrices(items);
  }

  /** Asks the catalogue already read for the lines' catalogue prices, for the lines of this load only. */
  private async lookUpCataloguePrices(items: readonly CartItem[]): Promise<void> {
    if (!this.readCataloguePrices || items.length === 0) return;
    const generation = this.loadGeneration;
    const prices = await this.readCataloguePrices(items.map(lineCode));
    if (!this.mounted || prices === null || generation !== this.loadGeneration) return;
    this.setState({ cataloguePrices: prices });
  }

  /** The cart's lines; fails with a NetFailure (see `readCartAnswer`). */
  async fetchCartData(): Promise<CartItem[]> {
    const request = jsonRequest(apiUrl(this.settings, CART_PATH),
      { token: this.settings.apiToken, phone: this.phone }, { timeoutMs: this.timeoutMs });
    return readCartAnswer(await withUpdateHeld(() => send(request)));
  }

  calcTotal(): number {
    return calcTotal(this.state.cartItems);
  }

  notifyCartChanged(): void {
    this.onCartChanged(unitCount(this.state.cartItems));
  }

  /** Sends a signed quantity change; true exactly when the server answered HTTP 200. */
  async updateCartOnServer(code: string, price: number, change: number): Promise<boolean> {
    const result = await sendAddItem(this.settings, this.phone, code, price, change, this.timeoutMs);
    return result.kind === 'accepted';
  }

  async changeQuantity(code: string, price: number, change: number): Promise<void> {
    if (this.state.updatingCodes.has(code)) return;
    const line = this.state.cartItems.find((item) => lineCode(item) === code);
    if (!line) return;
    const oldQuantity = lineQuantity(line);
    const newQuantity = oldQuantity + change;
    if (newQuantity < 0) return;
    const generation = this.loadGeneration;
    this.setState({
      updatingCodes: withCode(this.state.updatingCodes, code),
      cartItems: setQuantity(this.state.cartItems, code, newQuantity),
    });
    await afterPaint();
    const accepted = await this.updateCartOnServer(code, price, change);
    if (accepted && generation === this.loadGeneration) setCartQuantity(code, newQuantity);
    if (!this.mounted) return;
    if (accepted) {
      this.setState({ updatingCodes: withoutCode(this.state.updatingCodes, code) });
      this.notifyCartChanged();
      return;
    }
    this.setState({
      cartItems: generation === this.loadGeneration
        ? setQuantity(this.state.cartItems, code, oldQuantity)
        : this.state.cartItems,
      updatingCodes: withoutCode(this.state.updatingCodes, code),
    });
    this.messenger.show({ text: TEXT_CHANGE_FAILED, tone: 'red', durationMs: BAR_MS });
  }

  async addBox(code: string, price: number, box: number): Promise<void> {
    if (box <= 0 || this.state.updatingCodes.has(code)) return;
    await this.changeQuantity(code, price, box);
  }

  async removeProduct(code: string, price: number): Promise<void> {
    if (this.state.updatingCodes.has(code)) return;
    const items = this.state.cartItems;
    const position = items.findIndex((item) => lineCode(item) === code);
    const line = items[position];
    if (!line) return;
    const quantity = lineQuantity(line);
    if (quantity <= 0) return;
    const kept = { ...line };
    const generation = this.loadGeneration;
    this.setState({
      updatingCodes: withCode(this.state.updatingCodes, code),
      cartItems: items.filter((_, i) => i !== position),
    });
    await afterPaint();
    const accepted = await this.updateCartOnServer(code, price, -quantity);
    if (accepted && generation === this.loadGeneration) setCartQuantity(code, 0);
    if (!this.mounted) return;
    if (accepted) {
      this.setState({ updatingCodes: withoutCode(this.state.updatingCodes, code) });
      this.notifyCartChanged();
      return;
    }
    const now = this.state.cartItems;
    const putBack = generation === this.loadGeneration && !now.some((item) => lineCode(item) === code);
    this.setState({
      cartItems: putBack ? [...now.slice(0, position), kept, ...now.slice(position)] : now,
      updatingCodes: withoutCode(this.state.updatingCodes, code),
    });
    this.messenger.show({ text: TEXT_REMOVE_FAILED, tone: 'red', durationMs: BAR_MS });
  }

  async confirmCart(): Promise<void> {
    if (this.state.isConfirming || this.state.cartItems.length === 0) return;
    this.setState({ isConfirming: true });
    // an update's reload waits until the order's result is on screen
    const releaseUpdate = holdUpdate();
    try {
      const request = jsonRequest(apiUrl(this.settings, OKCART_PATH),
        { token: this.settings.apiToken, phone: this.phone }, { timeoutMs: this.timeoutMs });
      let outcome: OrderOutcome;
      try {
        outcome = readOrderAnswer(await send(request));
      } catch (error) {
        netFailure(error);
        if (this.mounted) this.messenger.show({ text: TEXT_ORDER_UNANSWERED, tone: 'red', durationMs: BAR_MS });
        return;
      }
      // the order took the whole cart, also when the page has gone meanwhile
      if (outcome.kind === 'placed') clearQuantities();
      if (!this.mounted) return;
      if (outcome.kind === 'placed') {
        const text = outcome.invoice === null ? TEXT_ORDER_DONE : orderDoneText(outcome.invoice);
        this.messenger.show({ text, tone: 'green', durationMs: BAR_MS });
        await this.loadCart();
      } else {
        this.messenger.show({ text: outcome.msg ?? TEXT_ORDER_REFUSED, tone: 'red', durationMs: BAR_MS });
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
}

function withCode(codes: ReadonlySet<string>, code: string): ReadonlySet<string> {
  return new Set(codes).add(code);
}

function withoutCode(codes: ReadonlySet<string>, code: string): ReadonlySet<string> {
  const next = new Set(codes);
  next.delete(code);
  return next;
}

/** The first line with that code gets the quantity; the others are untouched. */
function setQuantity(items: readonly CartItem[], code: string, quantity: number): CartItem[] {
  const at = items.findIndex((item) => lineCode(item) === code);
  return items.map((item, i) => (i === at ? { ...item, quantity } : item));
}
