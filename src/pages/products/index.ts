export { ProductsPage } from './ProductsPage';
export { fetchCatalogue, loadErrorMessage } from './productsModel';
