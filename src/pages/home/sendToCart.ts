import { apiUrl, jsonRequest, send, type HttpRequest, type ServerSettings } from '../../net';

export const ADDITEM_PATH = '/api/app/additem.php';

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
  timeoutMs?: number,
): HttpRequest {
  const body = { token: settings.apiToken, phone, product_id: code, price, quantity };
  return jsonRequest(apiUrl(settings, ADDITEM_PATH), body, timeoutMs === undefined ? {} : { timeoutMs });
}

/** Fire-and-forget cart change of the catalogue steppers: no time limit, the answer is not examined. */
export async function sendToCart(settings: ServerSettings, phone: string, code: string, price: number, quantity: number): Promise<void> {
  try {
    await send(additemRequest(settings, phone, code, price, quantity));
  } catch {
    // the steppers never undo; a lost change shows up when the cart is next loaded
  }
}
