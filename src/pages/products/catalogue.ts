export { ALL, readProduct, sortProducts, valueList, type CatalogueProduct } from '../../catalogue';
