export * from './cartWire';
export * from './cartQuantities';
export * from './quickCart';
export * from './session';
export * from './sessionWire';
export * from './useSession';
