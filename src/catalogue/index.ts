export * from './product';
export * from './fold';
export * from './search';
export * from './homeDigest';
export { notAnObjectText, readFeed, type FeedProblem, type HomeDigest, type ListCatalogue } from './feed';
export * from './reader';
export { feedProgressText } from './progress';
export * from './loadWords';
