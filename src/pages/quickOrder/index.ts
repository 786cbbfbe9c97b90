export { QuickOrderPage, QUICK_ORDER_TITLE } from './QuickOrderPage';
