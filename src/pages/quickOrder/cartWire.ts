// The one place quick order meets the cart's wire and the cards' per-product quantities.
import { isJsonObject, readWhole } from '../../lib/json';
import type { CatalogueProduct } from '../../catalogue';
import { isStatusOne, refusal, trimmedMsg, type Failure, type ServerSettings } from '../../net';
import { adjustQuantity, sendAddItem, setQuantity, TEXT_ADD_FAILED } from '../../state';

export type AddOutcome = { ok: true } | { ok: false; reason: string };

/** Quick order's words for an add the cart did not take: the shop's own reason when it gave one. */
export function addFailureText(failure: Failure): string {
  return failure.kind === 'refused' ? trimmedMsg(failure.msg) ?? TEXT_ADD_FAILED : TEXT_ADD_FAILED;
}

/** Adds `quantity` of the product to the customer's cart; the shop's "msg" (else TEXT_ADD_FAILED) when refused. */
export async function addToCart(settings: ServerSettings, phone: string, record: CatalogueProduct, quantity: number): Promise<AddOutcome> {
  const code = record.code;
  const result = await sendAddItem(settings, phone, code, record.price, quantity);
  if (result.kind === 'failed') return { ok: false, reason: addFailureText(result.failure) };
  // quick order's adds also need the shop's "status" 1
  if (!isStatusOne(result.body)) return { ok: false, reason: addFailureText(refusal(result.body).failure) };
  followAdded(code, quantity, result.body);
  return { ok: true };
}

/** The cards' quantities follow an added amount: the shop's new line total when it says one. */
function followAdded(code: string, quantity: number, body: unknown): void {
  const told = isJsonObject(body) ? readWhole(body['quantity'], -1) : -1;
  if (told >= 0) setQuantity(code, told);
  else adjustQuantity(code, quantity);
}
