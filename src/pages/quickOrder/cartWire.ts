// The one place quick order meets the cart's wire and the cards' per-product quantities.
import { readWhole } from '../../lib/json';
import type { CatalogueProduct } from '../../catalogue';
import { answerJson, isStatusOne, messageOf, netFailure, send, type HttpAnswer, type ServerSettings } from '../../net';
import { additemRequest, adjustQuantity, setQuantity, TEXT_ADD_FAILED } from '../../state';

export const ADD_FAILED = TEXT_ADD_FAILED;

export type AddOutcome = { ok: true } | { ok: false; reason: string };

/** Adds `quantity` of the product to the customer's cart; the shop's "msg" (else ADD_FAILED) when refused. */
export async function addToCart(settings: ServerSettings, phone: string, record: CatalogueProduct, quantity: number): Promise<AddOutcome> {
  const code = record.code;
  let answer: HttpAnswer;
  try {
    answer = await send(additemRequest(settings, phone, code, record.price, quantity));
  } catch (e) {
    netFailure(e);
    return { ok: false, reason: ADD_FAILED };
  }
  let body: unknown = null;
  try {
    body = answerJson(answer);
  } catch (e) {
    netFailure(e);
  }
  if (answer.status === 200 && isStatusOne(body)) {
    followAdded(code, quantity, body);
    return { ok: true };
  }
  return { ok: false, reason: messageOf(body) ?? ADD_FAILED };
}

/** The cards' quantities follow an added amount: the shop's new line total when it says one. */
function followAdded(code: string, quantity: number, body: unknown): void {
  const told = typeof body === 'object' && body !== null && !Array.isArray(body)
    ? readWhole((body as Record<string, unknown>)['quantity'], -1) : -1;
  if (told >= 0) setQuantity(code, told);
  else adjustQuantity(code, quantity);
}
