/**
 * What the client believes the customer has in the server cart, in units per product code (the cart's own
 * identity of a product). Module-level: home, the product list and the cart page all show and change it,
 * and it lasts for the run. Cart loads replace it; the catalogue steppers change it optimistically.
 */
const quantities = new Map<string, number>();
const listeners = new Set<() => void>();
let version = 0;
let loads = 0;

function changed(): void {
  version += 1;
  for (const l of listeners) l();
}

/** Units of a product in the cart; 0 when unknown. */
export function quantityOf(code: string): number {
  return quantities.get(code) ?? 0;
}

export function setQuantity(code: string, quantity: number): void {
  if (quantityOf(code) === quantity) return;
  if (quantity === 0) quantities.delete(code);
  else quantities.set(code, quantity);
  changed();
}

/** Moves a quantity by a signed amount, never below 0. */
export function adjustQuantity(code: string, delta: number): void {
  setQuantity(code, Math.max(0, quantityOf(code) + delta));
}

/** The server's cart lines replace every quantity; products absent from them go to 0. */
export function replaceQuantities(lines: Iterable<readonly [code: string, quantity: number]>): void {
  quantities.clear();
  // a later line for the same product wins
  for (const [code, quantity] of lines) {
    if (quantity === 0) quantities.delete(code);
    else quantities.set(code, quantity);
  }
  loads += 1;
  changed();
}

/** Every product at 0 (an order took the cart). */
export function clearQuantities(): void {
  replaceQuantities([]);
}

/** Counts the replacements; an optimistic change older than the last one was overruled by the server. */
export function quantitiesLoadCount(): number {
  return loads;
}

/** Bumped on every change, for views that redraw when any quantity moves. */
export function quantitiesVersion(): number {
  return version;
}

export function subscribeQuantities(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
