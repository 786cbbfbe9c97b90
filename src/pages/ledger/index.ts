export { AccountTransactionsPage } from './AccountTransactionsPage';
