/*
 * Turns a customer's ledger rows into a printable page: a list of facts above a table of the rows.
 * Both parts come from the same `rows` and `filters`, so the period, count, sums and table
 * describe one selection. It holds no state; closing is left to `onDone`, which goes straight to
 * the print view.
 */
import type { ReactNode } from 'react';
import { formatJalali, jalaliFromDate } from '../../lib/jalali';
import { PrintFacts, PrintTable, PrintView } from '../../ui/PrintView';
import {
  filterInWords, ledgerFileName, sortInWords, statementPeriod, statementRows, statementTotals,
} from './ledgerExport';
import type { LedgerFilters, LedgerRow } from './ledgerRows';
import { balanceLook } from './ledgerView';

const COLUMNS = ['تاریخ', 'شماره سند', 'شرح', 'بدهکار', 'بستانکار', 'مانده'] as const;
/** Debit and credit. */
const FIGURES = [3, 4];

interface Props {
  phone: string;
  /** Left out when the page was not given it. */
  customerName?: string | undefined;
  rows: readonly LedgerRow[];
  filters: LedgerFilters;
  balance: number;
  today: Date;
  onDone: () => void;
}

/** The printed statement: who and which rows, the balances, then the rows as the screen lists them. */
export function LedgerStatement({ phone, customerName, rows, filters, balance, today, onDone }: Props): ReactNode {
  const day = jalaliFromDate(today);
  const period = statementPeriod(rows, filters);
  const totals = statementTotals(rows);
  // Built from the `balance` prop rather than from the rows, so it can differ from the closing
  // balance in `totals`, which comes from the last listed row.
  const account = balanceLook(balance);
  const facts: Array<readonly [string, string]> = [];
  if (customerName) facts.push(['مشتری', customerName]);
  facts.push(
    ['تلفن همراه', phone],
    ['تاریخ تهیه', formatJalali(day)],
    ['دوره', `از ${period.from} تا ${period.to}`],
    ['فیلتر', filterInWords(filters)],
    ['ترتیب', sortInWords(filters.sortBy)],
    ['تعداد تراکنش', String(rows.length)],
    ['مانده اول دوره (ریال)', totals.opening],
    ['مانده پایان دوره (ریال)', totals.closing],
    ['جمع بدهکار (ریال)', totals.debits],
    ['جمع بستانکار (ریال)', totals.credits],
    ['مانده لحظهای حساب', `${account.figure} ${account.word}`],
  );
  // Cells are matched to `COLUMNS` by position, and `FIGURES` points at debit and credit by
  // zero-based index, so reordering one means changing the other two.
  const table = statementRows(rows).map((r) => [r.date, r.voucher, r.description, r.debit, r.credit, r.balance]);
  return (
    <PrintView title="صورت گردش حساب" fileName={ledgerFileName(phone, day).replace(/\.csv$/, '')} onDone={onDone}>
      <PrintFacts facts={facts} />
      <PrintTable columns={COLUMNS} rows={table} figures={FIGURES} />
    </PrintView>
  );
}
