import { trimmedMsg, type Failure, type ServerSettings } from '../net';
import { sendAddItem, type AddItemResult } from './cartWire';
import { adjustQuantity, quantitiesLoadCount, setQuantity } from './cartQuantities';

export const TEXT_ADD_UNANSWERED = 'ارتباط با سرور برقرار نشد';
export const TEXT_ADD_FAILED = 'خطا در افزودن به سبد';

/** The bar text of a failed catalogue stepper change. */
export function addItemFailureText(failure: Failure): string {
  switch (failure.kind) {
    case 'timeout':
    case 'offline':
    case 'unreachable':
      return TEXT_ADD_UNANSWERED;
    case 'refused':
      return trimmedMsg(failure.msg) ?? TEXT_ADD_FAILED;
    case 'httpStatus':
    case 'emptyBody':
    case 'invalidText':
    case 'notJson':
    case 'unusable':
      return TEXT_ADD_FAILED;
  }
}

export interface QuickCartPorts {
  readonly settings: ServerSettings;
  readonly phone: string;
  /** Tests shorten the time limit; the add-item request's own otherwise. */
  readonly timeoutMs?: number | undefined;
}

/**
 * One catalogue stepper tap: the quantity shows at once, then the change goes to the cart. When the cart
 * does not take it, only this change is taken back (later taps that went through stay), unless a cart load
 * has meanwhile set the quantity from the server. Resolves to what the shop did with it.
 */
export async function changeInCart(
  ports: QuickCartPorts, code: string, price: number, quantity: number, change: number,
): Promise<AddItemResult> {
  const loadsBefore = quantitiesLoadCount();
  setQuantity(code, quantity);
  const result = await sendAddItem(ports.settings, ports.phone, code, price, change, ports.timeoutMs);
  if (result.kind !== 'accepted' && quantitiesLoadCount() === loadsBefore) adjustQuantity(code, -change);
  return result;
}
