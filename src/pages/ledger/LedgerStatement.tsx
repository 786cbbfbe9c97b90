import type { ReactNode } from 'react';
import { formatJalali, jalaliFromDate } from '../../lib/jalali';
import { PrintFacts, PrintTable, PrintView, type PrintFact } from '../../ui/PrintView';
import {
  filterInWords, ledgerFileName, oneSidedNote, sortInWords, statementPeriod, statementRows, statementTotals,
} from './ledgerExport';
import type { LedgerFilters, LedgerRow } from './ledgerRows';
import { balanceLook } from './ledgerView';

const COLUMNS = ['تاریخ', 'شماره سند', 'شرح', 'بدهکار', 'بستانکار'] as const;
const BALANCE_COLUMN = 'مانده';
/** Debit, credit and the balance. */
const FIGURES = [3, 4, 5];

interface Props {
  phone: string;
  /** Left out when the page was not given it. */
  customerName?: string | undefined;
  /** The rows shown, in their order. */
  rows: readonly LedgerRow[];
  /** Every row of the load: the balances before and through the period count them all. */
  transactions: readonly LedgerRow[];
  filters: LedgerFilters;
  balance: number;
  today: Date;
  onDone: () => void;
}

/** The printed statement: who and which rows, the balances, then the rows as the screen lists them. */
export function LedgerStatement({ phone, customerName, rows, transactions, filters, balance, today, onDone }: Props): ReactNode {
  const day = jalaliFromDate(today);
  const period = statementPeriod(rows, filters);
  const totals = statementTotals(rows, transactions, filters);
  const account = balanceLook(balance);
  const note = oneSidedNote(filters);
  const facts: PrintFact[] = [];
  if (customerName) facts.push(['مشتری', customerName]);
  facts.push(['تلفن همراه', phone], ['تاریخ تهیه', formatJalali(day)], ['دوره', `از ${period.from} تا ${period.to}`, 'wide']);
  if (note !== null) facts.push(['ردیف‌ها', note, 'wide']);
  facts.push(
    ['فیلتر', filterInWords(filters)],
    ['ترتیب', sortInWords(filters.sortBy)],
    ['تعداد تراکنش', String(rows.length)],
  );
  if (totals.opening !== null) facts.push(['مانده اول دوره (ریال)', totals.opening]);
  if (totals.closing !== null) facts.push(['مانده پایان دوره (ریال)', totals.closing]);
  if (totals.debits !== null) facts.push(['جمع بدهکار (ریال)', totals.debits]);
  if (totals.credits !== null) facts.push(['جمع بستانکار (ریال)', totals.credits]);
  facts.push(['مانده لحظه‌ای حساب', `${account.figure} ${account.word}`]);
  const withBalance = totals.rowsFrom !== null;
  const table = statementRows(rows, totals.rowsFrom).map((r) => {
    const cells = [r.date, r.voucher, r.description, r.debit, r.credit];
    return r.balance === null ? cells : [...cells, r.balance];
  });
  return (
    <PrintView title="صورت گردش حساب" fileName={ledgerFileName(phone, day).replace(/\.csv$/, '')} onDone={onDone}>
      <PrintFacts facts={facts} />
      <PrintTable columns={withBalance ? [...COLUMNS, BALANCE_COLUMN] : COLUMNS} rows={table} figures={FIGURES} />
    </PrintView>
  );
}
