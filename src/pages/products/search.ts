export {
  CatalogueIndex, FILTER_KEYS, matchesPlain, normalize, queryWords, type FilterKey, type Selections,
} from '../../catalogue';
