export * from './navigator';
export * from './messenger';
export * from './usePageModel';
export * from './Icon';
export * from './Spinner';
export * from './PageBackground';
export * from './LazyScreen';
export * from './announcer';
export { prefersReducedMotion } from './a11y';
