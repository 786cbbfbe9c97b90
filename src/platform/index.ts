export * from './secureStore';
export * from './device';
export * from './version';
export * from './uuid';
export * from './sms';
export * from './debugLog';
export * from './share';
export * from './productLink';
