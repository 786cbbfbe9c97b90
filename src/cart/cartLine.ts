import { readWhole, textOf, type JsonObject } from '../lib/json';

/** One cart line as the server sent it, kept whole; the client rewrites only "quantity". */
export type CartItem = JsonObject;

export const lineCode = (item: CartItem): string => textOf(item['code']);
export const linePrice = (item: CartItem): number => readWhole(item['price'], 0);
export const lineQuantity = (item: CartItem): number => readWhole(item['quantity'], 0);
/** Pack size; 1 when absent or unreadable. */
export const lineBox = (item: CartItem): number => readWhole(item['box'], 1);

/** Sum of price × quantity over the lines. */
export function calcTotal(items: readonly CartItem[]): number {
  return items.reduce((sum, item) => sum + linePrice(item) * lineQuantity(item), 0);
}

/** Units in the cart (not lines): a line at 0 adds nothing. */
export function unitCount(items: readonly CartItem[]): number {
  return items.reduce((sum, item) => sum + lineQuantity(item), 0);
}
