export * from './errors';
export * from './settings';
export * from './charset';
export * from './http';
export * from './answer';
export * from './outcome';
export * from './client';
