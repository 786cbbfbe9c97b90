import {
  answerJson, apiUrl, jsonRequest, netFailure, refusal, send, type Failure, type HttpRequest, type ServerSettings,
} from '../net';
import { withUpdateHeld } from '../platform/updateGate';

export const ADDITEM_PATH = '/api/app/additem.php';
/** Every add-item exchange gives up after this long, body included. */
export const ADDITEM_TIMEOUT_MS = 15_000;

/**
 * The additem.php request: the server applies "quantity" as a signed change to the customer's cart line
 * of the product named by its "code".
 */
export function additemRequest(
  settings: ServerSettings,
  phone: string,
  code: string,
  price: number,
  quantity: number,
  timeoutMs: number = ADDITEM_TIMEOUT_MS,
): HttpRequest {
  const body = { token: settings.apiToken, phone, product_id: code, price, quantity };
  return jsonRequest(apiUrl(settings, ADDITEM_PATH), body, { timeoutMs });
}

/**
 * How one add-item exchange ended: accepted (HTTP 200, with its JSON body, null when it has none that
 * reads) or failed: never answered, or `refused` with the "msg" of an answer of another status.
 */
export type AddItemResult =
  | { readonly kind: 'accepted'; readonly body: unknown }
  | { readonly kind: 'failed'; readonly failure: Failure };

/** The JSON of an answer, or null when it has none; only the net layer's own failures count as none. */
function bodyOrNull(answer: Parameters<typeof answerJson>[0]): unknown {
  try {
    return answerJson(answer);
  } catch (e) {
    netFailure(e);
    return null;
  }
}

/** Sends one signed cart change; only the net layer's own failures are caught. */
export async function sendAddItem(
  settings: ServerSettings,
  phone: string,
  code: string,
  price: number,
  change: number,
  timeoutMs: number = ADDITEM_TIMEOUT_MS,
): Promise<AddItemResult> {
  let answer;
  try {
    // an update's reload waits until the cart has answered
    answer = await withUpdateHeld(() => send(additemRequest(settings, phone, code, price, change, timeoutMs)));
  } catch (e) {
    return { kind: 'failed', failure: netFailure(e) };
  }
  const body = bodyOrNull(answer);
  if (answer.status === 200) return { kind: 'accepted', body };
  // a refusal without a readable body still is a refusal
  return { kind: 'failed', failure: refusal(body).failure };
}
