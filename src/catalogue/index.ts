export * from './product';
export * from './fold';
export * from './search';
export * from './homeDigest';
export { notAnObjectText, readFeed, type FeedFailure, type HomeDigest, type ListCatalogue } from './feed';
export * from './reader';
export { feedProgressText } from './progress';
export * from './loadWords';
// What home and the list offer after a failed load: when the kept copy arrived, if one is kept.
export { keptCatalogueTime } from '../store/catalogueCache';
