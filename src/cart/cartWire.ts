// The cart's four endpoints: the lines (cart.php), a signed line change (additem.php), the quantities by
// product (procart.php) and the order (okcart.php). Each request is built here and nowhere else, and every
// exchange passes through `exchange`. Whose cart it is, and where the shop is, the one shop client says.
import { isJsonObject, readWhole, textOf, type JsonObject } from '../lib/json';
import {
  NetFailure, answerJson, getRequest, isStatusOne, jsonRequest, lenientText, netFailure, readMsg, refusal, unusable,
  type Failure, type HttpAnswer, type HttpRequest, type ShopClient,
} from '../net';
import type { CartItem } from './cartLine';
import { withUpdateHeld } from '../platform/updateGate';

export const CART_PATH = '/api/app/cart.php';
export const ADDITEM_PATH = '/api/app/additem.php';
export const PROCART_PATH = '/api/app/procart.php';
export const OKCART_PATH = '/api/app/okcart.php';
/** The cart page's exchanges and every add-item give up after this long, body included. */
export const CART_TIMEOUT_MS = 15_000;
/** The key of a cart.php or procart.php answer that holds the lines. */
export const CART_KEY = 'cart';

/** The one way out for a cart request; an app update's reload waits while one is under way. */
function exchange(client: ShopClient, request: HttpRequest): Promise<HttpAnswer> {
  return withUpdateHeld(() => client.send(request));
}

/** The JSON of an answer, or null when it has none; only the net layer's own failures count as none. */
function bodyOrNull(answer: HttpAnswer): unknown {
  try {
    return answerJson(answer);
  } catch (e) {
    netFailure(e);
    return null;
  }
}

// cart.php

function cartRequest(client: ShopClient, timeoutMs: number): HttpRequest {
  return jsonRequest(client.url(CART_PATH), client.appKeyAndPhone(), { timeoutMs });
}

/** The trimmed text of "msg" (whatever its JSON type) when it is present and not blank. */
function msgText(body: unknown): string | null {
  const text = readMsg(body)?.text.trim() ?? '';
  return text === '' ? null : text;
}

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

/** The cart's lines; fails with a NetFailure (see `readCartAnswer`). */
export async function fetchCartLines(client: ShopClient, timeoutMs: number = CART_TIMEOUT_MS): Promise<CartItem[]> {
  return readCartAnswer(await exchange(client, cartRequest(client, timeoutMs)));
}

// additem.php

/**
 * The additem.php request: the server applies "quantity" as a signed change to the customer's cart line
 * of the product named by its "code".
 */
function additemRequest(client: ShopClient, code: string, price: number, quantity: number, timeoutMs: number): HttpRequest {
  const body = { ...client.appKeyAndPhone(), product_id: code, price, quantity };
  return jsonRequest(client.url(ADDITEM_PATH), body, { timeoutMs });
}

/**
 * How one add-item exchange ended: accepted (HTTP 200, with its JSON body, null when it has none that
 * reads) or failed: never answered, or `refused` with the "msg" of an answer of another status.
 */
export type AddItemResult =
  | { readonly kind: 'accepted'; readonly body: unknown }
  | { readonly kind: 'failed'; readonly failure: Failure };

/** Sends one signed cart change; only the net layer's own failures are caught. */
export async function sendAddItem(
  client: ShopClient, code: string, price: number, change: number, timeoutMs: number = CART_TIMEOUT_MS,
): Promise<AddItemResult> {
  let answer;
  try {
    answer = await exchange(client, additemRequest(client, code, price, change, timeoutMs));
  } catch (e) {
    return { kind: 'failed', failure: netFailure(e) };
  }
  const body = bodyOrNull(answer);
  if (answer.status === 200) return { kind: 'accepted', body };
  // a refusal without a readable body still is a refusal
  return { kind: 'failed', failure: refusal(body).failure };
}

// procart.php

/** The procart.php request; no time limit unless one is given. */
function procartRequest(client: ShopClient, timeoutMs: number | undefined): HttpRequest {
  const pairs: Array<[string, string]> = [['phone', client.phone], ['token', client.appKey]];
  return getRequest(client.url(PROCART_PATH), pairs, timeoutMs === undefined ? {} : { timeoutMs });
}

/** Units by product code, in the answer's order; a later line for the same product wins where they are taken. */
export type CodeQuantities = ReadonlyArray<readonly [code: string, quantity: number]>;

/** What a procart.php answer told: the lines, or nothing (another HTTP status, or a "status" other than 1). */
export type QuantitiesAnswer =
  | { readonly kind: 'lines'; readonly lines: CodeQuantities }
  | { readonly kind: 'ignored' };

/**
 * Reads a procart.php answer: each object line's "product_id" as text and its "quantity" leniently (0 when
 * it is no whole number); a missing "cart" is an empty one. Fails with a NetFailure for an HTTP 200 whose
 * body is no JSON, and with `unusable` (key "cart") when "cart" is no list.
 */
export function readQuantitiesAnswer(answer: HttpAnswer): QuantitiesAnswer {
  if (answer.status !== 200) return { kind: 'ignored' };
  const body = answerJson(answer);
  if (!isJsonObject(body) || !isStatusOne(body)) return { kind: 'ignored' };
  const cart = body[CART_KEY] ?? [];
  if (!Array.isArray(cart)) throw unusable('"cart" is not a list', CART_KEY);
  const lines: Array<[string, number]> = [];
  for (const line of cart) {
    if (isJsonObject(line)) lines.push([textOf(line['product_id']), readWhole(line['quantity'], 0)]);
  }
  return { kind: 'lines', lines };
}

/** The customer's units by product; fails with a NetFailure (see `readQuantitiesAnswer`). */
export async function fetchCartQuantities(client: ShopClient, timeoutMs?: number): Promise<QuantitiesAnswer> {
  return readQuantitiesAnswer(await exchange(client, procartRequest(client, timeoutMs)));
}

// okcart.php

function okcartRequest(client: ShopClient, timeoutMs: number): HttpRequest {
  return jsonRequest(client.url(OKCART_PATH), client.appKeyAndPhone(), { timeoutMs });
}

/**
 * How an order ended: placed (with the new invoice's number when the answer gives one), or failed: never
 * answered, or `refused` with the answer's "msg".
 */
export type OrderResult =
  | { readonly kind: 'placed'; readonly invoice: string | null }
  | { readonly kind: 'failed'; readonly failure: Failure };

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
 * a body that is not JSON still counts as placed. Any other status is a refusal.
 */
export function readOrderAnswer(answer: HttpAnswer): OrderResult {
  const body = bodyOrNull(answer);
  const refused: OrderResult = { kind: 'failed', failure: refusal(body).failure };
  if (answer.status !== 200) return refused;
  if (!isJsonObject(body)) return { kind: 'placed', invoice: null };
  if ('status' in body && !isStatusOne(body)) return refused;
  return { kind: 'placed', invoice: invoiceNumber(body) };
}

/** Confirms the whole cart as an order; only the net layer's own failures are caught. */
export async function sendOrder(client: ShopClient, timeoutMs: number = CART_TIMEOUT_MS): Promise<OrderResult> {
  try {
    return readOrderAnswer(await exchange(client, okcartRequest(client, timeoutMs)));
  } catch (e) {
    return { kind: 'failed', failure: netFailure(e) };
  }
}
