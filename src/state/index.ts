export * from './session';
export * from './sessionWire';
export * from './useSession';
