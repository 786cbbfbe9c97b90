// The one place quick order meets the cart's wire and the cards' per-product quantities.
import { readWhole, textOf, type JsonObject } from '../../lib/json';
import { answerMsg } from '../../lib/answerMsg';
import { answerJson, isStatusOne, send, type ServerSettings } from '../../net';
import { additemRequest } from '../home/sendToCart';
import { productStateOf, setQuantity } from '../home/productStates';
import { newProductState, productStates as listStates } from '../products/productsModel';

/** An add that waits this long for the shop's answer counts as failed. */
export const ADD_TIMEOUT_MS = 12_000;
export const ADD_FAILED = 'خطا در افزودن به سبد';

export type AddOutcome = { ok: true } | { ok: false; reason: string };

/** Adds `quantity` of the product to the customer's cart; the shop's "msg" (else ADD_FAILED) when refused. */
export async function addToCart(settings: ServerSettings, phone: string, record: JsonObject, quantity: number): Promise<AddOutcome> {
  let body: unknown;
  let status: number;
  try {
    const answer = await send(additemRequest(
      settings, phone, textOf(record['code']), readWhole(record['price'], 0), quantity, ADD_TIMEOUT_MS,
    ));
    status = answer.status;
    try {
      body = answerJson(answer);
    } catch {
      body = null;
    }
  } catch {
    return { ok: false, reason: ADD_FAILED };
  }
  if (status === 200 && isStatusOne(body)) {
    followAdded(record, quantity, body);
    return { ok: true };
  }
  const msg = answerMsg(body);
  return { ok: false, reason: typeof msg === 'string' && msg !== 'not-text' ? msg : ADD_FAILED };
}

/** The cards' quantities follow an added amount: the shop's new line total when it says one. */
function followAdded(record: JsonObject, quantity: number, body: unknown): void {
  const told = typeof body === 'object' && body !== null && !Array.isArray(body)
    ? readWhole((body as Record<string, unknown>)['quantity'], -1) : -1;
  const id = record['id'];
  const home = productStateOf(id).quantity;
  setQuantity(id, told >= 0 ? told : home + quantity);
  const key = textOf(id);
  const list = listStates.get(key) ?? newProductState(record);
  listStates.set(key, { ...list, quantity: told >= 0 ? told : list.quantity + quantity });
}
