import { csvBytes, safeFileName } from '../../lib/csv';
import type { JalaliDate } from '../../lib/jalali';
import { readWhole } from '../../lib/json';
import { formatPrice, hasCodes, lineTitle, lineTotal, type InvoiceLine, type InvoiceRecord } from './invoices';

export const INVOICE_CSV_HEADER = ['نام کالا', 'خودرو', 'برند', 'قیمت واحد', 'تخفیف واحد', 'تعداد', 'جمع ردیف'] as const;
/** The first column, where the lines carry the product's code. */
export const CODE_COLUMN = 'کد کالا';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The three totals of the list's record, label and whole rials (0 when a text does not parse). */
export function invoiceTotals(invoice: InvoiceRecord): Array<readonly [string, number]> {
  return [
    ['مبلغ کل', readWhole(invoice.total, 0)],
    ['تخفیف', readWhole(invoice.takhfif, 0)],
    ['مبلغ نهایی', readWhole(invoice.khales, 0)],
  ];
}

/**
 * The lines under `INVOICE_CSV_HEADER` (after a code column when any line carries a code), amounts as plain
 * integers in rials, then an empty row and the three totals, each with its label in the first column and its
 * figure under the row totals.
 */
export function invoiceCsvRows(invoice: InvoiceRecord, lines: readonly InvoiceLine[]): string[][] {
  const codes = hasCodes(lines);
  const lead = (code: string): string[] => (codes ? [code] : []);
  const out: string[][] = [[...lead(CODE_COLUMN), ...INVOICE_CSV_HEADER]];
  for (const line of lines) {
    out.push([
      ...lead(line.code), line.name, line.car, line.brand, String(line.price), String(line.goodsdiscont), String(line.tedad),
      String(lineTotal(line)),
    ]);
  }
  out.push([]);
  for (const [label, value] of invoiceTotals(invoice)) out.push([label, ...lead(''), '', '', '', '', '', String(value)]);
  return out;
}

export function invoiceCsvBytes(invoice: InvoiceRecord, lines: readonly InvoiceLine[]): Uint8Array<ArrayBuffer> {
  return csvBytes(invoiceCsvRows(invoice, lines));
}

/** "فاکتور-<number>-<yyyy-mm-dd>.csv", the day Jalali; characters a file name cannot hold become "-". */
export function invoiceFileName(invoice: InvoiceRecord, today: JalaliDate): string {
  return safeFileName(`فاکتور-${invoice.num}-${today.year}-${pad2(today.month)}-${pad2(today.day)}.csv`);
}

const PRINT_COLUMNS = ['ردیف', 'شرح کالا', 'قیمت واحد', 'تخفیف واحد', 'تعداد', 'جمع ردیف'] as const;

/** The printed table's columns, with the code's after the position where any line carries a code. */
export function invoicePrintColumns(lines: readonly InvoiceLine[]): string[] {
  const [position, ...rest] = PRINT_COLUMNS;
  return hasCodes(lines) ? [position, CODE_COLUMN, ...rest] : [...PRINT_COLUMNS];
}

/** The printed columns holding figures (and codes): every one but the description. */
export function invoicePrintFigures(lines: readonly InvoiceLine[]): number[] {
  return invoicePrintColumns(lines).flatMap((column, i) => (column === PRINT_COLUMNS[1] ? [] : [i]));
}

/**
 * The printed lines: position, the code where the lines carry codes, the title the sheet shows, and the
 * figures as the sheet writes them.
 */
export function invoicePrintRows(lines: readonly InvoiceLine[]): string[][] {
  const codes = hasCodes(lines);
  return lines.map((line, i) => [
    String(i + 1),
    ...(codes ? [line.code] : []),
    lineTitle(line),
    formatPrice(line.price),
    formatPrice(line.goodsdiscont),
    String(line.tedad),
    formatPrice(lineTotal(line)),
  ]);
}
