import { csvBytes, safeFileName } from '../../lib/csv';
import type { JalaliDate } from '../../lib/jalali';
import { readWhole } from '../../lib/json';
import { formatPrice, lineTitle, lineTotal, type InvoiceLine, type InvoiceRecord } from './invoices';

export const INVOICE_CSV_HEADER = ['نام کالا', 'خودرو', 'برند', 'قیمت واحد', 'تخفیف واحد', 'تعداد', 'جمع ردیف'] as const;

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
 * The lines under `INVOICE_CSV_HEADER`, amounts as plain integers in rials, then an empty row and the three
 * totals, each with its label in the first column and its figure under the row totals.
 */
export function invoiceCsvRows(invoice: InvoiceRecord, lines: readonly InvoiceLine[]): string[][] {
  const out: string[][] = [[...INVOICE_CSV_HEADER]];
  for (const line of lines) {
    out.push([line.name, line.car, line.brand, String(line.price), String(line.goodsdiscont), String(line.tedad), String(lineTotal(line))]);
  }
  out.push([]);
  for (const [label, value] of invoiceTotals(invoice)) out.push([label, '', '', '', '', '', String(value)]);
  return out;
}

export function invoiceCsvBytes(invoice: InvoiceRecord, lines: readonly InvoiceLine[]): Uint8Array<ArrayBuffer> {
  return csvBytes(invoiceCsvRows(invoice, lines));
}

/** "فاکتور-<number>-<yyyy-mm-dd>.csv", the day Jalali; characters a file name cannot hold become "-". */
export function invoiceFileName(invoice: InvoiceRecord, today: JalaliDate): string {
  return safeFileName(`فاکتور-${invoice.num}-${today.year}-${pad2(today.month)}-${pad2(today.day)}.csv`);
}

/** The printed lines: position, the title the sheet shows, and the figures as the sheet writes them. */
export function invoicePrintRows(lines: readonly InvoiceLine[]): string[][] {
  return lines.map((line, i) => [
    String(i + 1),
    lineTitle(line),
    formatPrice(line.price),
    formatPrice(line.goodsdiscont),
    String(line.tedad),
    formatPrice(lineTotal(line)),
  ]);
}
