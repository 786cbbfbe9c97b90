export { ProductsPage } from './ProductsPage';
export { normalize } from './search';
export { fetchCatalogue, loadErrorMessage } from './productsModel';
