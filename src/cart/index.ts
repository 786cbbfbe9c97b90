// The cart's domain: its wire, its store, its step arithmetic, its words and its stepper. Pages draw the cart
// through it.
export * from './cartLine';
export * from './cartWire';
export * from './cartStore';
export * from './steps';
export * from './cartActions';
export * from './cartWords';
export { CartStepper, useCartQuantity, useCartUnits, type StepperVariant } from './CartStepper';
