export * from './failureWords';
