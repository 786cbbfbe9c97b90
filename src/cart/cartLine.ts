import { readWhole, textOf, type JsonObject } from '../lib/json';

/** One cart line as the server sent it, kept whole; the client rewrites only "quantity". */
export type CartItem = JsonObject;

export const lineCode = (item: CartItem): string => textOf(item['code']);
export const linePrice = (item: CartItem): number => readWhole(item['price'], 0);
export const lineQuantity = (item: CartItem): number => readWhole(item['quantity'], 0);
/** Pack size; 1 when absent or unreadable. */
export const lineBox = (item: CartItem): number => readWhole(item['box'], 1);

/** A stock ("mojody") for drawing a quantity above it: a whole number, or null when it is none. */
export function readStock(value: unknown): number | null {
  const stock = readWhole(value, Number.NaN);
  return Number.isNaN(stock) ? null : stock;
}

/** The stock the shop tells with a line, where it tells one. */
export const lineStock = (item: CartItem): number | null => readStock(item['mojody']);

/** Sum of price × quantity over the lines. */
export function calcTotal(items: readonly CartItem[]): number {
  return items.reduce((sum, item) => sum + linePrice(item) * lineQuantity(item), 0);
}

/** Units in the cart (not lines): a line at 0 adds nothing. */
export function unitCount(items: readonly CartItem[]): number {
  return items.reduce((sum, item) => sum + lineQuantity(item), 0);
}
