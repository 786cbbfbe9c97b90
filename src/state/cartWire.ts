import { answerJson, apiUrl, jsonRequest, messageOf, send, TimeoutError, TransportError, type HttpRequest, type ServerSettings } from '../net';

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

/** How one add-item exchange ended: accepted (HTTP 200), refused (another status) or never answered. */
export type AddItemResult =
  | { readonly kind: 'accepted' }
  | { readonly kind: 'refused'; readonly status: number; readonly msg: string | null }
  | { readonly kind: 'unanswered' };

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
    answer = await send(additemRequest(settings, phone, code, price, change, timeoutMs));
  } catch (error) {
    if (error instanceof TimeoutError || error instanceof TransportError) return { kind: 'unanswered' };
    throw error;
  }
  if (answer.status === 200) return { kind: 'accepted' };
  let msg: string | null = null;
  try {
    msg = messageOf(answerJson(answer));
  } catch {
    // a refusal without a readable body still is a refusal
  }
  return { kind: 'refused', status: answer.status, msg };
}
