import { foldEasternDigits } from '../lib/digits';

/** The most units one typed entry may set; more is refused before anything is sent. */
export const MAX_TYPED_QUANTITY = 99_999;

/** What a typed quantity entry holds: nothing, a quantity to set, or text that is none. */
export type TypedQuantity =
  | { readonly kind: 'empty' }
  | { readonly kind: 'invalid' }
  | { readonly kind: 'quantity'; readonly quantity: number };

/**
 * Reads a typed quantity: Persian and Arabic-Indic digits count as ASCII ones, blanks around it are dropped.
 * Anything but digits, or more than `MAX_TYPED_QUANTITY`, is invalid.
 */
export function readTypedQuantity(text: string): TypedQuantity {
  const digits = foldEasternDigits(text).trim();
  if (digits === '') return { kind: 'empty' };
  if (!/^[0-9]+$/.test(digits)) return { kind: 'invalid' };
  const quantity = Number(digits);
  return quantity > MAX_TYPED_QUANTITY ? { kind: 'invalid' } : { kind: 'quantity', quantity };
}
