import { Fragment, Suspense, lazy, useEffect, useRef, useState, type ReactNode } from 'react';
import { PageBackground, Spinner, prefersReducedMotion, useNavigator, usePageModel } from '../../ui';
import { Pager } from '../../ui/Pager';
import { useServices } from '../services';
import { useSession } from '../../state';
import { formatPrice, invoicesOf, orderAgainLines, type InvoiceLine, type InvoiceRecord } from './invoices';
import { OrdersModel, type OrdersState } from './ordersModel';
import styles from './OrdersPage.module.css';
import { palette } from '../../theme/appTheme';

// The sheet and its frame load on the first tap on an invoice, not with the app.
const InvoiceSheet = lazy(() => import('./InvoiceSheet'));

export const TEXT_EMPTY_TAB = 'سفارشی نیست';

interface Props {
  /** The tab shown first when it names one of the four; the first tab otherwise. */
  initialStatus?: string | null | undefined;
}

/** One invoice: number and status, date, net amount; a tap opens its sheet. */
export function invoiceCard(invoice: InvoiceRecord, onTap: (invoice: InvoiceRecord) => void): ReactNode {
  return (
    <button type="button" className={`glassBox ${styles.card}`} onClick={() => onTap(invoice)}>
      <span className={styles.cardHead}>
        <span className={styles.cardNum}>{`فاکتور ${invoice.num}`}</span>
        <span className={styles.cardStatus} style={{ color: invoice.color }}>{invoice.status}</span>
      </span>
      <span className={styles.cardDate}>{invoice.date}</span>
      <span className={styles.cardAmount}>{`${formatPrice(invoice.khales)} ریال`}</span>
    </button>
  );
}

function tabId(i: number): string {
  return `orders-tab-${i}`;
}

/** The status tabs on a frosted, sideways-scrolling panel; the selected one underlined in green. */
export function glassTabBar(tabs: readonly string[], selected: number, onSelect: (i: number) => void): ReactNode {
  return <GlassTabBar tabs={tabs} selected={selected} onSelect={onSelect} />;
}

function GlassTabBar({ tabs, selected, onSelect }: { tabs: readonly string[]; selected: number; onSelect: (i: number) => void }): ReactNode {
  const bar = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const tab = bar.current?.querySelector<HTMLElement>(`[aria-selected="true"]`);
    tab?.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
  }, [selected]);
  return (
    <div ref={bar} role="tablist" aria-label="وضعیت سفارش" className={`glassBox ${styles.tabBar}`}>
      {tabs.map((name, i) => (
        <button key={name} id={tabId(i)} type="button" role="tab" aria-selected={i === selected}
          className={`${styles.tab} ${i === selected ? styles.tabSelected : ''}`} onClick={() => onSelect(i)}>
          {name}
        </button>
      ))}
    </div>
  );
}

/** The customer's invoices by status, one tab each; right to left. */
export function OrdersPage({ initialStatus }: Props): ReactNode {
  const { phone } = useSession();
  const { client } = useServices();
  const [model, state] = usePageModel<Readonly<OrdersState>, OrdersModel>(
    () => new OrdersModel({ client, initialStatus }),
  );
  const nav = useNavigator();
  const [sheetWanted, setSheetWanted] = useState(false);
  const tabs = state.statusTabs;
  const count = tabs.length;
  const showInvoice = (invoice: InvoiceRecord): void => {
    setSheetWanted(true);
    model.showInvoice(invoice);
  };
  // The sheet closes first: quick order opens above the orders page, and back returns to the list.
  const orderAgain = (lines: readonly InvoiceLine[]): void => {
    model.closeInvoice();
    void nav.pushNamed('/quick-order', { lines: orderAgainLines(lines) });
  };

  // The pager is physical left to right; the first tab lies at the right, as the tab bar has it.
  const renderPage = (p: number): ReactNode => {
    const i = count - 1 - p;
    const name = tabs[i] ?? '';
    const list = invoicesOf(state.invoices, name);
    return (
      <div role="tabpanel" aria-labelledby={tabId(i)} className={styles.tabView} dir="rtl">
        {list.length === 0
          ? <div className={styles.empty}>{TEXT_EMPTY_TAB}</div>
          : <div className={styles.list}>{list.map((inv, k) => <Fragment key={k}>{invoiceCard(inv, showInvoice)}</Fragment>)}</div>}
      </div>
    );
  };

  return (
    <PageBackground veil={0.2} className={styles.page ?? ''}>
      <div className={styles.column} dir="rtl">
        {glassTabBar(tabs, state.tabController, (i) => model.selectTab(i))}
        {state.isLoading
          ? <div className={styles.loading}><Spinner color={palette.white} label="در حال دریافت سفارش‌ها" /></div>
          : (
            <Pager count={count} index={count - 1 - state.tabController}
              onIndexChange={(p) => model.selectTab(count - 1 - p)}
              renderPage={renderPage} className={styles.pager} label="سفارش‌ها" />
          )}
      </div>
      {sheetWanted && (
        <Suspense fallback={null}>
          <InvoiceSheet invoice={state.sheetInvoice} lines={state.sheetLines} phone={phone} onClose={() => model.closeInvoice()}
            onOrderAgain={orderAgain} />
        </Suspense>
      )}
    </PageBackground>
  );
}
