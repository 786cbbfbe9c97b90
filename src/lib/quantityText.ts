/** What a screen reader hears when a product's quantity in the cart has changed. */
export function quantityText(name: string, quantity: number): string {
  return quantity > 0 ? `${name}: ${quantity} عدد در سبد` : `${name} از سبد حذف شد`;
}

/** Stepper names that say which product they change. */
export const stepperLabel = {
  plus: (name: string) => `افزودن یک عدد ${name}`,
  minus: (name: string) => `کم کردن یک عدد ${name}`,
  delete: (name: string) => `حذف ${name} از سبد`,
  carton: (name: string) => `افزودن یک کارتن ${name}`,
} as const;
