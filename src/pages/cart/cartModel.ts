import { fieldText, isJsonObject, readWhole, textOf, type JsonObject } from '../../lib/json';
import { PageModelBase } from '../../lib/model';
import { productImageUrl } from '../../lib/productImageUrl';
import {
  DecodeError, JsonError, TimeoutError, TransportError, answerJson, apiUrl, isStatusOne, jsonRequest, send,
  type ServerSettings,
} from '../../net';
import { clearQuantities, replaceQuantities, sendAddItem, setQuantity as setCartQuantity } from '../../state';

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
}

/** The message bar port of the screen. */
export interface CartMessenger {
  show(bar: { text: string; tone: 'red' | 'green'; durationMs?: number }): void;
}

export const BAR_MS = 4000;

export const TEXT_INVALID_JSON = 'invalid json';
export const TEXT_BAD_CART = 'سبد خرید نامعتبر است.';
export const TEXT_UNKNOWN_SERVER = 'خطای نامشخص از سمت سرور';
export const TEXT_TIMEOUT = 'زمان اتصال به سرور به پایان رسید.';
export const TEXT_TRANSPORT = 'اتصال به اینترنت یا سرور برقرار نشد.';
export const TEXT_INVALID_ANSWER = 'پاسخ نامعتبر از سرور دریافت شد.';
export const TEXT_CHANGE_FAILED = 'تغییر سبد خرید انجام نشد';
export const TEXT_REMOVE_FAILED = 'حذف محصول انجام نشد';
export const TEXT_ORDER_DONE = 'سفارش با موفقیت ثبت شد';
export const TEXT_ORDER_REFUSED = 'خطا در تایید سبد خرید';
export const TEXT_ORDER_UNANSWERED = 'ارتباط با سرور برقرار نشد';

export type CartLoadFailureKind = 'timeout' | 'transport' | 'invalidJson' | 'badCart' | 'server';

/** A failed cart load; `message` is the load's own text for it. */
export class CartLoadError extends Error {
  override readonly name = 'CartLoadError';
  constructor(readonly kind: CartLoadFailureKind, message: string) {
    super(message);
  }
}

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

/** The trimmed text of "msg" when it is present and not blank. */
function answerMessage(body: JsonObject): string | null {
  const msg = body['msg'];
  if (msg === undefined || msg === null) return null;
  const text = textOf(msg).trim();
  return text === '' ? null : text;
}

/** Reads a cart.php answer: the object lines of "cart" in order, or the failure the answer stands for. */
export function readCartAnswer(httpStatus: number, body: unknown): CartItem[] {
  if (!isJsonObject(body)) throw new CartLoadError('invalidJson', TEXT_INVALID_JSON);
  if (isStatusOne(body)) {
    if (httpStatus === 200) {
      const cart = body['cart'];
      if (!Array.isArray(cart)) throw new CartLoadError('badCart', TEXT_BAD_CART);
      return cart.filter(isJsonObject).map((line) => ({ ...line }));
    }
    throw new CartLoadError('server', answerMessage(body) ?? `خطای سرور (${httpStatus})`);
  }
  throw new CartLoadError('server', answerMessage(body) ?? TEXT_UNKNOWN_SERVER);
}

/** The user text of a load failure. */
export function getErrorMessage(error: unknown): string {
  if (error instanceof CartLoadError) {
    switch (error.kind) {
      case 'timeout': return TEXT_TIMEOUT;
      case 'transport': return TEXT_TRANSPORT;
      case 'invalidJson': return TEXT_INVALID_ANSWER;
      default: return error.message.replace('Exception: ', '').trim();
    }
  }
  return error instanceof Error ? error.message.trim() : String(error);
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
    });
    this.settings = deps.settings;
    this.phone = deps.phone;
    this.onCartChanged = deps.onCartChanged;
    this.messenger = deps.messenger;
    this.debugLog = deps.debugLog ?? (() => undefined);
    this.timeoutMs = deps.timeoutMs ?? CART_TIMEOUT_MS;
  }

  start(): void {
    void this.loadCart();
  }

  async loadCart(): Promise<void> {
    if (this.mounted) this.setState({ isLoading: true, hasError: false });
    try {
      const items = await this.fetchCartData();
      if (!this.mounted) return;
      this.loadGeneration += 1;
      this.setState({ cartItems: items, isLoading: false, hasError: false });
      replaceQuantities(items.map((item) => [lineCode(item), lineQuantity(item)]));
      this.notifyCartChanged();
    } catch (error) {
      if (!this.mounted) return;
      this.debugLog(`loadCart error: ${getErrorMessage(error)}`);
      this.setState({ isLoading: false, hasError: true });
    }
  }

  /** The cart's lines, or a CartLoadError. */
  async fetchCartData(): Promise<CartItem[]> {
    const request = jsonRequest(apiUrl(this.settings, CART_PATH),
      { token: this.settings.apiToken, phone: this.phone }, { timeoutMs: this.timeoutMs });
    let answer;
    try {
      answer = await send(request);
    } catch (error) {
      if (error instanceof TimeoutError) throw new CartLoadError('timeout', TEXT_TIMEOUT);
      if (error instanceof TransportError) throw new CartLoadError('transport', TEXT_TRANSPORT);
      throw error;
    }
    let body: unknown;
    try {
      body = answerJson(answer);
    } catch (error) {
      if (error instanceof JsonError || error instanceof DecodeError) throw new CartLoadError('invalidJson', TEXT_INVALID_JSON);
      throw error;
    }
    return readCartAnswer(answer.status, body);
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
    try {
      const request = jsonRequest(apiUrl(this.settings, OKCART_PATH),
        { token: this.settings.apiToken, phone: this.phone }, { timeoutMs: this.timeoutMs });
      let status: number;
      try {
        status = (await send(request)).status;
      } catch {
        if (this.mounted) this.messenger.show({ text: TEXT_ORDER_UNANSWERED, tone: 'red', durationMs: BAR_MS });
        return;
      }
      // the order took the whole cart, also when the page has gone meanwhile
      if (status === 200) clearQuantities();
      if (!this.mounted) return;
      if (status === 200) {
        this.messenger.show({ text: TEXT_ORDER_DONE, tone: 'green', durationMs: BAR_MS });
        await this.loadCart();
      } else {
        this.messenger.show({ text: TEXT_ORDER_REFUSED, tone: 'red', durationMs: BAR_MS });
      }
    } finally {
      if (this.mounted) this.setState({ isConfirming: false });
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
