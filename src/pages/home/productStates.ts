import { textOf } from '../../lib/json';

/** What the home page believes the customer has in the cart of one product. */
export interface ProductState {
  quantity: number;
}

/**
 * Per-product state of the home cards, keyed by the id's text form. Module-level on purpose: it outlives
 * every home page of the run and is never filled from the server cart.
 */
export const productStates = new Map<string, ProductState>();

const listeners = new Set<() => void>();

/** The state of a product, created at quantity 0 the first time it is asked for. */
export function productStateOf(id: unknown): ProductState {
  const key = textOf(id);
  let state = productStates.get(key);
  if (!state) {
    state = { quantity: 0 };
    productStates.set(key, state);
  }
  return state;
}

/** Changes a quantity and redraws every card of that product (one product may stand in several sections). */
export function setQuantity(id: unknown, quantity: number): void {
  productStateOf(id).quantity = quantity;
  for (const l of listeners) l();
}

export function subscribeProductStates(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
