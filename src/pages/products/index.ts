export { ProductsPage } from './ProductsPage';
export { loadErrorMessage } from './productsModel';
