export { QuickOrderPage, QUICK_ORDER_TITLE } from './QuickOrderPage';
export type { GivenLine } from './quickOrderLines';
