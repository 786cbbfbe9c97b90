import { Fragment, useState, type ReactNode } from 'react';
import { BottomSheet } from '../../ui/BottomSheet';
import { Spinner } from '../../ui/Spinner';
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
}

/** One row of the totals: the label at the start, the value at the end. */
export function infoRow(label: string, value: string): ReactNode {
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
        <div className={styles.unitPrice}>{`قیمت واحد: ${formatPrice(line.price)}`}</div>
        <div className={styles.unitDiscount}>{`تخفیف واحد: ${formatPrice(line.goodsdiscont)}`}</div>
        <div className={styles.rowTotal}>{`جمع ردیف: ${formatPrice(lineTotal(line))} ریال`}</div>
      </div>
      <div className={styles.count}>{`تعداد: ${line.tedad}`}</div>
    </div>
  );
}

/** The invoice details sheet: title, the lines once they arrive, and the totals from the list at once. */
export default function InvoiceSheet({ invoice, lines, onClose }: Props): ReactNode {
  // What the sheet showed last stays drawn while it slides out.
  const [shown, setShown] = useState<{ invoice: InvoiceRecord; lines: readonly InvoiceLine[] | null } | null>(null);
  if (invoice !== null && (shown?.invoice !== invoice || shown.lines !== lines)) setShown({ invoice, lines });
  const view = invoice === null ? shown : { invoice, lines };

  return (
    <BottomSheet open={invoice !== null} onClose={onClose} heightFraction={SHEET_HEIGHT_FRACTION}
      label={view ? `جزئیات فاکتور ${view.invoice.num}` : 'جزئیات فاکتور'}>
      {view && (
        <div className={styles.sheet} dir="rtl">
          <h2 className={styles.title}>{`جزئیات فاکتور ${view.invoice.num}`}</h2>
          <div className={styles.lines}>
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
        </div>
      )}
    </BottomSheet>
  );
}
