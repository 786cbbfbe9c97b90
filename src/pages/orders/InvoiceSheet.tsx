import { Fragment, useState, type ReactNode } from 'react';
import { formatJalali, jalaliFromDate } from '../../lib/jalali';
import { BottomSheet } from '../../ui/BottomSheet';
import { ExportMenu } from '../../ui/ExportMenu';
import { shareOrDownload } from '../../ui/exportFile';
import { PrintFacts, PrintTable, PrintView } from '../../ui/PrintView';
import { Spinner } from '../../ui/Spinner';
import { invoiceCsvBytes, invoiceFileName, invoicePrintColumns, invoicePrintFigures, invoicePrintRows, invoiceTotals } from './invoiceExport';
import { formatPrice, lineTitle, lineTotal, type InvoiceLine, type InvoiceRecord } from './invoices';
import styles from './InvoiceSheet.module.css';
import { palette } from '../../theme/appTheme';

/** Share of the screen height the sheet asks for. */
export const SHEET_HEIGHT_FRACTION = 0.7;

interface Props {
  /** The invoice shown; null closes the sheet. */
  invoice: InvoiceRecord | null;
  /** Its lines; null while none have arrived. */
  lines: readonly InvoiceLine[] | null;
  onClose: () => void;
  /** The signed-in customer, for the printed invoice. */
  phone?: string;
  /** "سفارش دوباره": the lines go to quick order, which sends nothing until the customer asks. */
  onOrderAgain?: (lines: readonly InvoiceLine[]) => void;
}

export const ORDER_AGAIN = 'سفارش دوباره';

/**
 * Lines cannot be null here, because printing starts only after they have arrived. onDone must
 * lead to unmounting, as the component is drawn for as long as the print state is set.
 */
interface PrintProps { invoice: InvoiceRecord; lines: readonly InvoiceLine[]; phone: string; onDone: () => void }

/** The printed invoice: who and which invoice, its lines, then the totals from the list. */
function InvoicePrint({ invoice, lines, phone, onDone }: PrintProps): ReactNode {
  const day = jalaliFromDate(new Date());
  const facts: Array<readonly [string, string]> = [];
  if (phone !== '') facts.push(['تلفن همراه', phone]);
  facts.push(['تاریخ فاکتور', invoice.date || '-'], ['وضعیت', invoice.status], ['تاریخ تهیه', formatJalali(day)]);
  return (
    <PrintView title={`فاکتور ${invoice.num}`} fileName={invoiceFileName(invoice, day).replace(/\.csv$/, '')} onDone={onDone}>
      <PrintFacts facts={facts} />
      <PrintTable columns={invoicePrintColumns(lines)} rows={invoicePrintRows(lines)} figures={invoicePrintFigures(lines)} />
      <PrintFacts facts={invoiceTotals(invoice).map(([label, value]) => [label, `${formatPrice(value)} ریال`] as const)} />
    </PrintView>
  );
}

/** One row of the totals: the label at the start, the value at the end. */
export function infoRow(label: string, value: string): ReactNode {
  // The label doubles as the React key, so rows placed in one array need different labels.
  return (
    <div className={styles.infoRow} key={label}>
      <span className={styles.infoLabel}>{label}</span>
      <span className={styles.infoValue}>{value}</span>
    </div>
  );
}

function lineRow(line: InvoiceLine): ReactNode {
  return (
    <div className={styles.line}>
      <div className={styles.lineBody}>
        <div className={styles.lineTitle}>{lineTitle(line)}</div>
        {line.code !== '' && <div className={styles.code}>{'کد کالا: '}<bdi>{line.code}</bdi></div>}
        <div className={styles.unitPrice}>{`قیمت واحد: ${formatPrice(line.price)}`}</div>
        <div className={styles.unitDiscount}>{`تخفیف واحد: ${formatPrice(line.goodsdiscont)}`}</div>
        <div className={styles.rowTotal}>{`جمع ردیف: ${formatPrice(lineTotal(line))} ریال`}</div>
      </div>
      <div className={styles.count}>{`تعداد: ${line.tedad}`}</div>
    </div>
  );
}

/** The invoice details sheet: title, the lines once they arrive, and the totals from the list at once. */
export default function InvoiceSheet({ invoice, lines, onClose, phone = '', onOrderAgain }: Props): ReactNode {
  const [printing, setPrinting] = useState<{ invoice: InvoiceRecord; lines: readonly InvoiceLine[] } | null>(null);
  // What the sheet showed last stays drawn while it slides out.
  const [shown, setShown] = useState<{ invoice: InvoiceRecord; lines: readonly InvoiceLine[] | null } | null>(null);
  if (invoice !== null && (shown?.invoice !== invoice || shown.lines !== lines)) setShown({ invoice, lines });
  const view = invoice === null ? shown : { invoice, lines };

  return (
    <BottomSheet open={invoice !== null} onClose={onClose} heightFraction={SHEET_HEIGHT_FRACTION}
      label={view ? `جزئیات فاکتور ${view.invoice.num}` : 'جزئیات فاکتور'}>
      {view && (
        <div className={styles.sheet} dir="rtl">
          <div className={styles.titleRow}>
            <h2 className={styles.title}>{`جزئیات فاکتور ${view.invoice.num}`}</h2>
            {/* nothing to take away until the lines have come */}
            <ExportMenu disabled={view.lines === null}
              onCsv={() => {
                if (view.lines === null) return;
                const name = invoiceFileName(view.invoice, jalaliFromDate(new Date()));
                void shareOrDownload(invoiceCsvBytes(view.invoice, view.lines), name, 'text/csv');
              }}
              onPrint={() => {
                if (view.lines !== null) setPrinting({ invoice: view.invoice, lines: view.lines });
              }} />
          </div>
          {/* a region a keyboard can scroll when the lines are more than it shows */}
          <div className={styles.lines} role="region" aria-label="اقلام فاکتور" tabIndex={0}>
            {view.lines === null
              ? <div className={styles.center}><Spinner color={palette.white} label="در حال دریافت اقلام فاکتور" /></div>
              : (
                <ul className={styles.list}>
                  {view.lines.map((line, i) => (
                    <Fragment key={i}>
                      {i > 0 && <li className={styles.divider} aria-hidden="true" />}
                      <li>{lineRow(line)}</li>
                    </Fragment>
                  ))}
                </ul>
              )}
          </div>
          <div className={styles.divider} aria-hidden="true" />
          <div className={styles.totals}>
            {infoRow('مبلغ کل', `${formatPrice(view.invoice.total)} ریال`)}
            {infoRow('تخفیف', `${formatPrice(view.invoice.takhfif)} ریال`)}
            {infoRow('مبلغ نهایی', `${formatPrice(view.invoice.khales)} ریال`)}
          </div>
          {onOrderAgain && (
            // nothing to order until the lines have come
            <button type="button" className={styles.orderAgain} disabled={view.lines === null || view.lines.length === 0}
              onClick={() => { if (view.lines) onOrderAgain(view.lines); }}>
              {ORDER_AGAIN}
            </button>
          )}
        </div>
      )}
      {printing && <InvoicePrint invoice={printing.invoice} lines={printing.lines} phone={phone} onDone={() => setPrinting(null)} />}
    </BottomSheet>
  );
}
