// The cart changes that talk to the shop, each keeping the store in step with what it sent and heard.
import { isJsonObject, readWhole } from '../lib/json';
import { isStatusOne, netFailure, refusal, type ShopClient } from '../net';
import { lineCode, lineQuantity } from './cartLine';
import { cartStore, type RemovedLine } from './cartStore';
import { CART_TIMEOUT_MS, fetchCartQuantities, sendAddItem, type AddItemResult, type QuantitiesAnswer } from './cartWire';
import { stepOf, type EmptyCarton, type Step, type StepControl } from './steps';

/** The shop client a change goes through, with the add-item time limit a test may shorten. */
export interface CartPorts {
  readonly client: ShopClient;
  readonly timeoutMs?: number | undefined;
}

/** Sends a step shown at once; a change the shop does not take is taken back, unless a load has spoken since. */
async function changeInCart(ports: CartPorts, code: string, price: number, step: Step): Promise<AddItemResult> {
  const generation = cartStore.generation();
  cartStore.setQuantity(code, step.quantity);
  const result = await sendAddItem(ports.client, code, price, step.change, ports.timeoutMs);
  if (result.kind === 'accepted') cartStore.accept(generation, step.change);
  // only this change goes back: later ones that went through stay
  else if (cartStore.generation() === generation) cartStore.setQuantity(code, Math.max(0, cartStore.quantityOf(code) - step.change));
  return result;
}

/**
 * Sets a product's units in the cart to `quantity`: shown at once, then sent as the signed change from what
 * the screens show. Resolves to what the shop did with it; a change it did not take is taken back.
 */
export function setQuantityInCart(ports: CartPorts, code: string, price: number, quantity: number): Promise<AddItemResult> {
  return changeInCart(ports, code, price, { quantity, change: quantity - cartStore.quantityOf(code) });
}

/**
 * A quantity typed on a product card: set as `setQuantityInCart` sets it. Null when it asks for nothing: 0 (a
 * card takes a product out by its delete button, not by a typed 0) or the quantity already shown.
 */
export function typeInCart(ports: CartPorts, code: string, price: number, quantity: number): Promise<AddItemResult> | null {
  if (quantity <= 0 || quantity === cartStore.quantityOf(code)) return null;
  return setQuantityInCart(ports, code, price, quantity);
}

/** One tap on a product card's stepper; null when the tap does nothing. */
export function stepInCart(
  ports: CartPorts, code: string, price: number, control: StepControl, box: number, emptyCarton: EmptyCarton,
): Promise<AddItemResult> | null {
  const step = stepOf(control, cartStore.quantityOf(code), box, emptyCarton);
  return step === null ? null : changeInCart(ports, code, price, step);
}

/** The product's new line total where an accepted add-item's answer tells one; null otherwise. */
function toldQuantity(body: unknown): number | null {
  const told = isJsonObject(body) ? readWhole(body['quantity'], -1) : -1;
  return told >= 0 ? told : null;
}

/**
 * Undoes a removal the shop took: the removed units go back with one add-item, and the line is shown back at
 * its place at once (units that another screen added meanwhile stay on top of them). An accepted undo takes
 * the shop's new line total where the answer tells one; one the shop does not take is taken back, unless a
 * load has spoken since.
 */
export async function undoRemoval(ports: CartPorts, removed: RemovedLine, price: number): Promise<AddItemResult> {
  const code = lineCode(removed.line);
  const units = lineQuantity(removed.line);
  const generation = cartStore.generation();
  const era = cartStore.era();
  const before = cartStore.quantityOf(code);
  const hadLine = cartStore.lines().some((item) => lineCode(item) === code);
  if (hadLine) cartStore.setLineQuantity(code, before + units);
  else cartStore.putBack({ line: { ...removed.line, quantity: before + units }, position: removed.position });
  const result = await sendAddItem(ports.client, code, price, units, ports.timeoutMs);
  const sameLoad = cartStore.generation() === generation;
  if (result.kind === 'accepted') {
    cartStore.accept(generation, units);
    const told = toldQuantity(result.body);
    if (told !== null && sameLoad && cartStore.era() === era) cartStore.setLineQuantity(code, told);
  } else if (sameLoad) {
    const back = Math.max(0, cartStore.quantityOf(code) - units);
    if (hadLine) cartStore.setLineQuantity(code, back);
    else {
      cartStore.removeLine(code);
      if (back > 0) cartStore.setQuantity(code, back);
    }
  }
  return result;
}

/**
 * Adds `amount` units of a product and waits for the shop: accepted only by an HTTP 200 whose "status" is 1.
 * The product's units then follow the shop's new line total where the answer tells one.
 */
export async function addToCart(ports: CartPorts, code: string, price: number, amount: number): Promise<AddItemResult> {
  const generation = cartStore.generation();
  const era = cartStore.era();
  const result = await sendAddItem(ports.client, code, price, amount, ports.timeoutMs);
  if (result.kind === 'failed') return result;
  if (!isStatusOne(result.body)) return { kind: 'failed', failure: refusal(result.body).failure };
  const told = toldQuantity(result.body);
  if (told !== null && cartStore.era() === era) cartStore.setQuantity(code, told);
  else if (cartStore.generation() === generation) cartStore.setQuantity(code, cartStore.quantityOf(code) + amount);
  cartStore.accept(generation, amount);
  return result;
}

let underWay: { readonly load: Promise<QuantitiesAnswer>; readonly phone: string; readonly era: number } | null = null;

/**
 * Loads the customer's units by product into the store; asked for while one of the same cart is under way,
 * it shares that one. An answer that tells nothing (another HTTP status, a "status" other than 1) leaves the
 * quantities as they are; one that comes after a sign-out, or after another load landed, is dropped. Fails with
 * a NetFailure.
 */
export function loadQuantities(client: ShopClient, timeoutMs?: number): Promise<QuantitiesAnswer> {
  const era = cartStore.era();
  if (underWay && underWay.phone === client.phone && underWay.era === era) return underWay.load;
  const generation = cartStore.generation();
  const load = fetchCartQuantities(client, timeoutMs).then((answer) => {
    // a load that landed meanwhile (the cart page's lines, say) is at least as new: this answer would undo it
    if (answer.kind === 'lines' && cartStore.era() === era && cartStore.generation() === generation) {
      cartStore.takeQuantities(answer.lines);
    }
    return answer;
  });
  const mine = { load, phone: client.phone, era };
  underWay = mine;
  const done = (): void => {
    if (underWay === mine) underWay = null;
  };
  load.then(done, done);
  return load;
}

/**
 * The cart of a new session, after a sign-in or at a signed-in start: the last customer's is forgotten and one
 * quantities load fills the cards, which wait for it. A load that fails leaves them at what they hold.
 */
export function startCart(client: ShopClient): void {
  cartStore.reset();
  cartStore.awaitFirstLoad(true);
  const era = cartStore.era();
  const settle = (): void => {
    if (cartStore.era() === era) cartStore.awaitFirstLoad(false);
  };
  loadQuantities(client, CART_TIMEOUT_MS).then(settle, (e: unknown) => {
    settle();
    netFailure(e);
  });
}

/** Sign-out: nothing of the customer's cart stays. */
export function endCart(): void {
  cartStore.reset();
}
