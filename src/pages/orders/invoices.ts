import { isJsonObject, readWhole, textOf, type JsonObject } from '../../lib/json';
import { palette } from '../../theme/appTheme';

export { formatPrice } from '../../lib/money';

export const BOUGHT = 'خرید شده';
export const UNDER_REVIEW = 'در حال بررسی';
export const SOLD = 'فروش رفته';
export const RETURNED = 'برگشت شده';

/** The tab names, in tab order. */
export const STATUS_TABS: readonly string[] = [BOUGHT, UNDER_REVIEW, SOLD, RETURNED];

export const GREEN_ACCENT = palette.statusBought;
export const BLUE_ACCENT = palette.statusSold;
export const ORANGE_ACCENT = palette.statusReturned;
export const AMBER_ACCENT = palette.statusReview;
export const AMBER = palette.amber;

/** One invoice of the list; amounts stay text and are read only when shown. */
export interface InvoiceRecord {
  readonly num: string;
  readonly total: string;
  readonly takhfif: string;
  readonly khales: string;
  readonly date: string;
  readonly status: string;
  readonly color: string;
}

/** Only the JSON strings "1", "2" and "4" have names of their own; every other value is under review. */
export function statusOf(value: unknown): { name: string; color: string } {
  switch (typeof value === 'string' ? value : null) {
    case '1': return { name: BOUGHT, color: GREEN_ACCENT };
    case '2': return { name: SOLD, color: BLUE_ACCENT };
    case '4': return { name: RETURNED, color: ORANGE_ACCENT };
    default: return { name: UNDER_REVIEW, color: AMBER_ACCENT };
  }
}

/** The code sent for a status name; under review asks for every code the list puts there. */
export function statusCode(name: string): string {
  switch (name) {
    case BOUGHT: return '1';
    case SOLD: return '2';
    case RETURNED: return '4';
    case UNDER_REVIEW: return '85';
    default: return '0';
  }
}

/** The tab shown first: the one named, else the first. */
export function initialTab(initialStatus: string | null | undefined): number {
  const i = initialStatus == null ? -1 : STATUS_TABS.indexOf(initialStatus);
  return i < 0 ? 0 : i;
}

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textOf(value);
}

/** Throws when the element is not an object: the whole list then counts as failed. */
export function invoiceRecord(element: unknown): InvoiceRecord {
  if (!isJsonObject(element)) throw new TypeError('invoice is not an object');
  const { name, color } = statusOf(element['status']);
  return {
    num: textOr(element['factor_num'], ''),
    total: textOr(element['total_price'], '0'),
    takhfif: textOr(element['takhfif'], '0'),
    khales: textOr(element['khales'], '0'),
    date: textOr(element['factor_date'], ''),
    status: name,
    color,
  };
}

/** The invoices of one tab, in list order. */
export function invoicesOf(invoices: readonly InvoiceRecord[], status: string): InvoiceRecord[] {
  return invoices.filter((i) => i.status === status);
}

/** One line of an invoice as the sheet shows it. */
export interface InvoiceLine {
  readonly name: string;
  /** The product's code where the shop sends one; empty otherwise. */
  readonly code: string;
  readonly car: string;
  readonly brand: string;
  readonly price: number;
  readonly tedad: number;
  readonly goodsdiscont: number;
}

/** A line object read leniently: the numbers default to 0, the texts are their text form. */
export function invoiceLine(o: JsonObject): InvoiceLine {
  return {
    name: textOf(o['name']),
    code: textOr(o['code'], '').trim(),
    car: textOf(o['car']),
    brand: textOf(o['brand']),
    price: readWhole(o['price'], 0),
    tedad: readWhole(o['tedad'], 0),
    goodsdiscont: readWhole(o['goodsdiscont'], 0),
  };
}

export function lineTitle(line: InvoiceLine): string {
  return `${line.name} - ${line.car} | ${line.brand}`;
}

/** Quantity times the discounted unit price; negative when the discount is larger than the price. */
export function lineTotal(line: InvoiceLine): number {
  return line.tedad * (line.price - line.goodsdiscont);
}

/** Whether any line carries a code: only then do the CSV and the print have a column for it. */
export function hasCodes(lines: readonly InvoiceLine[]): boolean {
  return lines.some((l) => l.code !== '');
}

/** The lines as quick order takes them to order again: code (where there is one), name and units. */
export function orderAgainLines(lines: readonly InvoiceLine[]): Array<{ code: string; name: string; quantity: number }> {
  return lines.map((l) => ({ code: l.code, name: l.name, quantity: l.tedad }));
}
