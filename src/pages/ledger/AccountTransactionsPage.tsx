/*
 * Shows a customer's account movements with a balance card, a filter panel and a windowed list of
 * cards, and offers the shown rows as CSV or a printed statement. LedgerModel holds the data,
 * filters and sort order; the components draw its state and send each action back to its methods.
 * The page itself keeps only the open date request and the rows being printed. Because each filter
 * edit draws the page again, many parts are memoized and depend on props that keep their identity,
 * so pass them stable functions rather than inline ones.
 */
import {
  Suspense, lazy, memo, useCallback, useEffect, useMemo, useState, type AnimationEvent, type CSSProperties, type ReactNode,
} from 'react';
import {
  mdiArrowDown, mdiArrowLeft, mdiArrowUp, mdiCalendarMonth, mdiChevronDown, mdiClose, mdiFilter, mdiFilterOffOutline,
  mdiFilterVariant, mdiHelp, mdiReceipt, mdiReceiptTextOutline, mdiRefresh, mdiSwapVertical, mdiTrendingDown,
  mdiTrendingUp, mdiWallet, mdiWalletOutline,
} from '@mdi/js';
import type { JalaliDate } from '../../lib/jalali';
import { Icon, PageBackground, Spinner, useMessenger, useNavigator, usePageModel } from '../../ui';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { useRowWindow } from '../../ui/rowWindow';
import { ExportMenu } from '../../ui/ExportMenu';
import { shareOrDownload } from '../../ui/exportFile';
import { jalaliFromDate } from '../../lib/jalali';
import { useServices } from '../services';
import { useSession } from '../../state';
import { LedgerModel, filtersOf, type AnimationClock, type DatePickRequest, type LedgerState } from './ledgerModel';
import { ledgerCsvBytes, ledgerFileName } from './ledgerExport';
import { formatMoney, rowInteger, type LedgerRow } from './ledgerRows';
import {
  GREEN, RED, RIAL, balanceLook, commentText, dateText, entranceOf, rowLook, runningLook, voucherText,
} from './ledgerView';
import { identityKeys } from '../../lib/identityKeys';
import styles from './AccountTransactionsPage.module.css';
import { palette } from '../../theme/appTheme';

// The picker is fetched when first opened, so it stays out of the first bundle.
const JalaliDatePicker = lazy(async () => ({ default: (await import('../../ui/JalaliDatePicker')).JalaliDatePicker }));

/**
 * An open date request: the bounds to offer, and the resolve function of the promise the model was
 * handed. Resolving with null means the user cancelled.
 */
interface PickerRequest { request: DatePickRequest; resolve: (date: JalaliDate | null) => void }

/**
 * A first guess of a row card's height (a card with a one-line description); each card is measured once drawn.
 * A close guess matters: a card whose measure differs moves every card below it and draws the list again.
 */
const ROW_ESTIMATE_PX = 156;
/**
 * Counted on top of the card height, so a row not yet measured is reckoned at 156 + 12 = 168 px.
 */
const ROW_GAP_PX = 12;

// The print view is fetched when first asked for.
const LedgerStatement = lazy(async () => ({ default: (await import('./LedgerStatement')).LedgerStatement }));

interface PageProps {
  /** The customer's name as the dashboard read it, for the printed statement; left out when unknown. */
  customerName?: string | undefined;
}

/** The customer's account movements, pushed over the shell by the profile dashboard. */
export function AccountTransactionsPage({ customerName }: PageProps): ReactNode {
  const { phone } = useSession();
  const { client } = useServices();
  const messenger = useMessenger();
  const navigator = useNavigator();
  const [picker, setPicker] = useState<PickerRequest | null>(null);
  const [printing, setPrinting] = useState<{ rows: readonly LedgerRow[]; transactions: readonly LedgerRow[]; today: Date } | null>(null);
  const [model, state] = usePageModel<Readonly<LedgerState>, LedgerModel>(() => new LedgerModel({
    client,
    messenger,
    // Turns the picker into a question the model can await: storing the request draws the picker,
    // and the stored resolve answers the promise once the user picks or cancels.
    pickDate: (request) => new Promise<JalaliDate | null>((resolve) => setPicker({ request, resolve })),
  }));

  // Both ways out of the picker, picking and cancelling, must come through here. Clearing the
  // state without resolving would take the picker away but leave the model's promise pending.
  const closePicker = (date: JalaliDate | null): void => {
    picker?.resolve(date);
    setPicker(null);
  };

  // Kept across redraws, so the count line is not drawn again by a keystroke that leaves the count as it was.
  const exports = useMemo<ExportActions>(() => ({
    csv: () => {
      // Read from the model at the click, not from the render's state, so the memo needs only the
      // model and the phone and still exports the rows as they are filtered and sorted at that
      // moment.
      const rows = model.state.filteredTransactions;
      // The file name carries the Jalali day of the click. The promise is deliberately not
      // awaited, as nothing here follows the share or download.
      void shareOrDownload(ledgerCsvBytes(rows), ledgerFileName(phone, jalaliFromDate(new Date())), 'text/csv');
    },
    // Takes the row arrays and the time at the click and so mounts the statement, which stays
    // until its onDone sets this back to null. Keeping the date here stops a later redraw from
    // giving the statement a new one.
    print: () => setPrinting({
      rows: model.state.filteredTransactions, transactions: model.state.transactions, today: new Date(),
    }),
  }), [model, phone]);

  // Offered only when rows were loaded but the filters hide them all. With 40 loaded and 0 shown
  // the button appears; with 0 loaded it does not, since clearing the filters could bring nothing
  // back.
  const showClearButton = !state.isLoading && state.filteredTransactions.length === 0 && state.transactions.length > 0;

  // isLoading swaps the whole body for the spinner and so unmounts the list, while isRefreshing
  // reaches only the bar. The statement and the picker sit outside the body, so a load does not
  // close them, and their null fallbacks draw nothing while their code is being fetched.
  return (
    <PageBackground veil={0.2}>
      <div className={styles.page} dir="rtl">
        <AppBar model={model} navigator={navigator} refreshing={state.isRefreshing} />
        <main className={styles.body}>
          {state.isLoading ? (
            <div className={styles.loading}>
              <Spinner color={palette.white} label="در حال دریافت گردش حساب" />
              <p className={styles.loadingCaption}>در حال دریافت گردش حساب...</p>
            </div>
          ) : (
            <PullToRefresh onRefresh={model.refreshTransactions}>
              <LedgerContent model={model} state={state} exports={exports} />
            </PullToRefresh>
          )}
        </main>
        {showClearButton && (
          <button type="button" className={styles.fab} onClick={model.clearFilters}>
            <Icon path={mdiFilterOffOutline} size={22} color={palette.black} />
            <span>حذف فیلترها</span>
          </button>
        )}
        {printing && (
          <Suspense fallback={null}>
            <LedgerStatement phone={phone} customerName={customerName} rows={printing.rows}
              transactions={printing.transactions} filters={filtersOf(state)}
              balance={state.balance} today={printing.today} onDone={() => setPrinting(null)} />
          </Suspense>
        )}
        {picker && (
          <Suspense fallback={null}>
            <JalaliDatePicker
              initial={picker.request.initial}
              first={picker.request.first}
              last={picker.request.last}
              onPick={(d) => closePicker(d)}
              onCancel={() => closePicker(null)}
            />
          </Suspense>
        )}
      </div>
    </PageBackground>
  );
}

interface ContentProps { model: LedgerModel; state: Readonly<LedgerState> }

interface AppBarProps { model: LedgerModel; navigator: ReturnType<typeof useNavigator>; refreshing: boolean }

// The page is drawn again on every filter edit; the bar changes only with a refresh.
const AppBar = memo(function AppBar({ model, navigator, refreshing }: AppBarProps): ReactNode {
  // The button is disabled during a refresh so the bar cannot start a second one, and the same
  // flag turns its icon.
  return (
    <header className={`appBar ${styles.appBar}`} dir="ltr">
      <button type="button" className="iconButton" aria-label="بازگشت" title="بازگشت" onClick={() => navigator.pop()}>
        <Icon path={mdiArrowLeft} size={24} color={palette.white} />
      </button>
      <h1 className="appBarTitle">گردش حساب</h1>
      <button type="button" className="iconButton" aria-label="به‌روزرسانی" title="به‌روزرسانی"
        disabled={refreshing} onClick={() => void model.refreshTransactions()}>
        <Icon path={mdiRefresh} size={24} color={palette.white}
          className={`${styles.refreshIcon} ${refreshing ? styles.turning : ''}`} />
      </button>
    </header>
  );
});

/** The two ways out of the shown rows: a CSV file and the print view. */
interface ExportActions { csv: () => void; print: () => void }

/**
 * Walks up from the parent, so the element itself is never tested. Computed styles are read
 * because the overflow may come from a stylesheet; "hidden" does not count as scrolling, and null
 * means no ancestor scrolls.
 */
function nearestScroller(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return null;
}

/** Everything inside the pull-to-refresh scroller: card, panel, count line and the rows or an empty view. */
function LedgerContent({ model, state, exports }: ContentProps & { exports: ExportActions }): ReactNode {
  // Kept in state rather than in a ref: the list can use the scroller only after it is found, and
  // setting state is what draws the list again with it.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [headerHeight, setHeaderHeight] = useState(0);
  const [header, setHeader] = useState<HTMLElement | null>(null);

  // Must keep its identity. React detaches and reattaches a ref callback that changed, so an
  // inline function would set the scroller to null and back on every render.
  const rootRef = useCallback((el: HTMLDivElement | null) => {
    setScroller(el ? nearestScroller(el) : null);
  }, []);

  // Follows the header's height, which changes when the filter panel opens or the count line comes
  // and goes. It depends on the element held in state, so it starts once the header is attached.
  useEffect(() => {
    if (!header) return undefined;
    // A ResizeObserver also reports once when observing begins, so the first height arrives here
    // without a separate measurement. offsetHeight includes padding and border.
    const observer = new ResizeObserver(() => setHeaderHeight(header.offsetHeight));
    observer.observe(header);
    return () => observer.disconnect();
  }, [header]);

  const rows = state.filteredTransactions;
  const filterActive = model.filterActive;
  // The header stands above the cards in the same scroller, so its height is passed to the list as
  // the offset of the first row. Without it the window would be worked out as if the cards began
  // at the top of the scroller.
  return (
    <div ref={rootRef} className={styles.content}>
      <div ref={setHeader} className={styles.header}>
        <BalanceCard balance={state.balance} transactions={state.transactions} />
        <FilterPanel model={model} state={state} />
        {rows.length > 0 && <ResultHeader count={rows.length} filterActive={filterActive} exports={exports} />}
      </div>
      {rows.length > 0
        ? (
          <TransactionList key={state.animationController.run} rows={rows} scroller={scroller}
            scrollMargin={headerHeight} clock={state.animationController} />
        )
        : <EmptyState filterActive={filterActive} onClear={model.clearFilters} />}
    </div>
  );
}

interface BalanceProps { balance: number; transactions: readonly LedgerRow[] }

// Depends on the load only, so a filter edit does not redraw it.
const BalanceCard = memo(function BalanceCard({ balance, transactions }: BalanceProps): ReactNode {
  const look = balanceLook(balance);
  // Counts over every loaded row, not the filtered ones, in one pass that is repeated only when
  // the transactions array is replaced.
  const { debits, credits } = useMemo(() => {
    let d = 0;
    let c = 0;
    for (const r of transactions) {
      // A row of neither type counts only in the total: 10 rows with 6 debits and 3 credits show
      // 10, 6 and 3.
      if (r.type === 'debit') d++;
      else if (r.type === 'credit') c++;
    }
    return { debits: d, credits: c };
  }, [transactions]);
  // The colour is handed to the stylesheet as a custom property. The cast is needed because
  // CSSProperties does not list custom names.
  return (
    <section className={styles.balanceCard} style={{ '--state': look.color } as CSSProperties} aria-label="وضعیت حساب شما">
      <div className={styles.balanceTop}>
        <span className={styles.walletBox}>
          <Icon path={look.owes ? mdiWalletOutline : mdiWallet} size={26} color={look.color} />
        </span>
        <div className={styles.balanceTitles}>
          <span className={styles.caption}>مانده لحظه‌ای</span>
          <span className={styles.balanceHeading}>وضعیت حساب شما</span>
        </div>
      </div>
      <div className={styles.balancePanel}>
        <span className={styles.balanceWord}>{look.word}</span>
        <span className={styles.balanceFigure}>{look.figure}</span>
      </div>
      <div className={styles.summary}>
        <SummaryItem icon={mdiReceiptTextOutline} color={palette.white} count={transactions.length} label="تراکنش‌ها" />
        <span className={styles.summaryDivider} aria-hidden="true" />
        <SummaryItem icon={mdiArrowDown} color={RED} count={debits} label="بدهکار" />
        <span className={styles.summaryDivider} aria-hidden="true" />
        <SummaryItem icon={mdiArrowUp} color={GREEN} count={credits} label="بستانکار" />
      </div>
    </section>
  );
});

function SummaryItem({ icon, color, count, label }: { icon: string; color: string; count: number; label: string }): ReactNode {
  return (
    <div className={styles.summaryItem}>
      <Icon path={icon} size={20} color={color} />
      <span className={styles.summaryCount} style={{ color }}>{count}</span>
      <span className={styles.summaryLabel}>{label}</span>
    </div>
  );
}

/** The panel's actions, made once per page, so the controls a keystroke leaves alone are not drawn again. */
interface FilterActions {
  debit: () => void;
  credit: () => void;
  pickFrom: () => void;
  pickTo: () => void;
  /**
   * Gets the input's whole text on each change, not a parsed number.
   */
  fromAmount: (text: string) => void;
  toAmount: (text: string) => void;
  apply: () => void;
}

function FilterPanel({ model, state }: ContentProps): ReactNode {
  // A closed panel removes its fields from the page. Nothing typed is lost by that, because the
  // values live in the model's state and not in the inputs.
  const open = state.filtersExpanded;
  // These wrappers exist to fix an argument or drop a returned promise while keeping one identity
  // per model. Written inline in the markup, they would be new functions on each draw and defeat
  // the memo of every control below.
  const on = useMemo<FilterActions>(() => ({
    debit: () => model.toggleTypeFilter('debit'),
    credit: () => model.toggleTypeFilter('credit'),
    pickFrom: () => void model.pickDate('from'),
    pickTo: () => void model.pickDate('to'),
    fromAmount: (t) => model.setFromAmount(t),
    toAmount: (t) => model.setToAmount(t),
    apply: () => model.applyFilters(),
  }), [model]);
  return (
    <section className={`glassBox ${styles.filterBox}`}>
      <FilterHeader open={open} onToggle={model.toggleFiltersExpanded} />
      {open && (
        <div className={styles.filterContent}>
          <div className={styles.filterRow}>
            <TypeButton label="فقط بدهکار" icon={mdiArrowDown} color={RED}
              selected={state.typeFilter === 'debit'} onClick={on.debit} />
            <TypeButton label="فقط بستانکار" icon={mdiArrowUp} color={GREEN}
              selected={state.typeFilter === 'credit'} onClick={on.credit} />
            <SortButton sortBy={state.sortBy} onClick={model.toggleSort} />
          </div>
          <div className={styles.filterRow}>
            <DateField label="از تاریخ" value={state.fromDateController} onClick={on.pickFrom} />
            <DateField label="تا تاریخ" value={state.toDateController} onClick={on.pickTo} />
          </div>
          <div className={styles.filterRow}>
            <AmountField label="از مبلغ" value={state.fromAmountController} onChange={on.fromAmount} />
            <AmountField label="تا مبلغ" value={state.toAmountController} onChange={on.toAmount} />
          </div>
          <PanelActions onApply={on.apply} onClear={model.clearFilters} />
        </div>
      )}
    </section>
  );
}

const FilterHeader = memo(function FilterHeader({ open, onToggle }: { open: boolean; onToggle: () => void }): ReactNode {
  return (
    <button type="button" className={styles.filterHeader} aria-expanded={open} onClick={onToggle}>
      <span className={styles.filterIconBox}><Icon path={mdiFilterVariant} size={20} color={GREEN} /></span>
      <span className={styles.filterTitle}>فیلتر گردش حساب</span>
      <Icon path={mdiChevronDown} size={24} color={palette.white} className={`${styles.arrow} ${open ? styles.arrowOpen : ''}`} />
    </button>
  );
});

interface TypeButtonProps { label: string; icon: string; color: string; selected: boolean; onClick: () => void }

/**
 * Both buttons mirror the single typeFilter value, so at most one is pressed at a time. The colour
 * goes to the stylesheet through --type.
 */
const TypeButton = memo(function TypeButton({ label, icon, color, selected, onClick }: TypeButtonProps): ReactNode {
  return (
    <button type="button" aria-pressed={selected} onClick={onClick}
      className={`${styles.typeButton} ${selected ? styles.typeSelected : ''}`} style={{ '--type': color } as CSSProperties}>
      <Icon path={icon} size={18} />
      <span>{label}</span>
    </button>
  );
});

/**
 * Names the order now in force, not the one a click would switch to. Any value other than "date"
 * reads as the voucher number.
 */
const SortButton = memo(function SortButton({ sortBy, onClick }: { sortBy: string; onClick: () => void }): ReactNode {
  return (
    <button type="button" className={styles.sortButton} onClick={onClick}>
      <Icon path={mdiSwapVertical} size={18} color={GREEN} />
      <span>{sortBy === 'date' ? 'تاریخ' : 'شماره سند'}</span>
    </button>
  );
});

/**
 * A button rather than an input, so a date can come only from the picker and never from typing.
 * The value is ready-made text, drawn left to right inside the right-to-left page.
 */
const DateField = memo(function DateField({ label, value, onClick }: { label: string; value: string; onClick: () => void }): ReactNode {
  return (
    <button type="button" className={styles.field} onClick={onClick}>
      <span className={styles.fieldLabel}>{label}</span>
      <span className={styles.fieldValue} dir="ltr">{value}</span>
      <Icon path={mdiCalendarMonth} size={20} color={palette.white60} className={styles.fieldIcon ?? ''} />
    </button>
  );
});

/**
 * A controlled input: it shows what the model stored, so if the model changes the typed text, the
 * changed text is what appears. The text type with a numeric inputMode brings up a digit keypad
 * without the browser's own number parsing.
 */
const AmountField = memo(function AmountField({ label, value, onChange }: { label: string; value: string; onChange: (text: string) => void }): ReactNode {
  return (
    <label className={styles.field}>
      <span className={styles.fieldLabel}>{label}</span>
      <input className={styles.fieldInput} type="text" inputMode="numeric" dir="ltr" autoComplete="off"
        value={value} onChange={(e) => onChange(e.target.value)} />
    </label>
  );
});

const PanelActions = memo(function PanelActions({ onApply, onClear }: { onApply: () => void; onClear: () => void }): ReactNode {
  return (
    <div className={styles.filterRow}>
      <button type="button" className={styles.applyButton} onClick={onApply}>
        <Icon path={mdiFilter} size={18} color={palette.black} />
        <span>اعمال فیلتر</span>
      </button>
      <button type="button" className={styles.clearButton} onClick={onClear}>
        <Icon path={mdiClose} size={18} color={palette.white} />
        <span>پاک کردن</span>
      </button>
    </div>
  );
});

interface ResultHeaderProps { count: number; filterActive: boolean; exports: ExportActions }

/**
 * Drawn only while at least one row is shown, and it holds the only export menu, so an empty list
 * cannot be exported from here.
 */
const ResultHeader = memo(function ResultHeader({ count, filterActive, exports }: ResultHeaderProps): ReactNode {
  return (
    <div className={styles.resultHeader}>
      {filterActive && <span className={styles.filteredChip}>فیلتر شده</span>}
      <span className={styles.resultCount}>{`${count} تراکنش`}</span>
      <ExportMenu onCsv={exports.csv} onPrint={exports.print} />
    </div>
  );
});

/**
 * Tells apart two reasons for having no rows: filters that match nothing, which can be cleared
 * from here, and an account without movements, where no button is offered.
 */
function EmptyState({ filterActive, onClear }: { filterActive: boolean; onClear: () => void }): ReactNode {
  return (
    <div className={styles.empty}>
      <Icon path={filterActive ? mdiFilterOffOutline : mdiReceiptTextOutline} size={64} color={palette.white45} />
      <h2 className={styles.emptyTitle}>{filterActive ? 'تراکنشی مطابق فیلترها پیدا نشد' : 'هنوز تراکنشی ثبت نشده است'}</h2>
      <p className={styles.emptySubtitle}>
        {filterActive ? 'فیلترها را تغییر دهید یا پاک کنید' : 'گردش حساب شما در این قسمت نمایش داده می‌شود'}
      </p>
      {filterActive && (
        <button type="button" className={styles.clearButton} onClick={onClear}>
          <Icon path={mdiClose} size={18} color={palette.white} />
          <span>پاک کردن فیلترها</span>
        </button>
      )}
    </div>
  );
}

interface ListProps {
  rows: readonly LedgerRow[];
  /**
   * Null until the content is mounted and its scrolling ancestor has been found.
   */
  scroller: HTMLElement | null;
  scrollMargin: number;
  /**
   * Start time and length of the current entrance run, shared by all cards.
   */
  clock: AnimationClock;
}

// Row heights are remembered by the row, so a card that moves keeps its measure.
const keyOfRow = identityKeys<LedgerRow>();

/** Rows drawn beyond each end of the view. */
const OVERSCAN_ROWS = 3;

/**
 * Only the cards near the viewport exist; each entrance run remounts the list (its key is the run). A refilter
 * costs the cards in view, never a pass over all rows. Cards are kept by their place: a refilter changes every
 * running balance in view anyway, so a place's card takes its new row's texts instead of a new card being
 * built, styled and laid out for each row that moved into view.
 */
const TransactionList = memo(function TransactionList({ rows, scroller, scrollMargin, clock }: ListProps): ReactNode {
  // Wraps the element in the shape of a ref for the window hook. A new object is made only when
  // the element changes, so the hook can tell a new scroller from an ordinary redraw.
  const scrollRef = useMemo(() => ({ current: scroller }), [scroller]);
  const keyOf = useCallback((index: number) => {
    const row = rows[index];
    // A place without a row still needs a key of its own: index 0 gives -1 and index 5 gives -6,
    // so two such places never share one.
    return row === undefined ? -1 - index : keyOfRow(row);
  }, [rows]);
  // Two identities are at work: keyOf follows the row, so a measured height stays with it when it
  // moves, while the item's slot below keys the drawn card, so its DOM is reused for another row.
  const view = useRowWindow({
    count: rows.length, keyOf, estimate: ROW_ESTIMATE_PX, gap: ROW_GAP_PX, overscan: OVERSCAN_ROWS, scrollRef, offset: scrollMargin,
  });
  return (
    <div className={styles.list} style={view.trackStyle}>
      {view.items.map((item) => {
        const row = rows[item.index];
        if (!row) return null;
        // The running balance is passed beside the row because a refilter writes it into the same
        // row object; comparing the row alone would miss the change. The measure ref and
        // data-index belong on this outer element, which also carries the position.
        return (
          <div key={item.slot} data-index={item.index} ref={view.measure} className={styles.slot} style={view.rowStyle(item)}>
            <TransactionItem row={row} running={row.running} index={item.index} clock={clock} />
          </div>
        );
      })}
    </div>
  );
});

/**
 * Places a card in the entrance run by the time already passed: a card first drawn 300 ms after
 * startedAt is reckoned from 300, not from zero. When entranceOf gives nothing, the card appears
 * without an animation.
 */
function entranceStyle(index: number, clock: AnimationClock): CSSProperties | undefined {
  const entrance = entranceOf(index, Date.now() - clock.startedAt, clock.durationMs);
  if (!entrance) return undefined;
  return { animationDelay: `${entrance.delayMs}ms`, animationDuration: `${entrance.durationMs}ms` };
}

interface ItemProps {
  row: LedgerRow;
  /** The row's "running", written into the row by every refilter; a prop so a changed balance redraws the card. */
  running: number | undefined;
  /**
   * Read only for the entrance timing at first draw; a later change of place alone does not redraw
   * the card.
   */
  index: number;
  clock: AnimationClock;
}

// The place only times the entrance, which a card plays once when first drawn; so a card is drawn again only
// for a new row or a changed running balance.
function sameCard(a: ItemProps, b: ItemProps): boolean {
  // Rows are compared by identity. The same row with its balance going from 500 to 700 is drawn
  // again; the same row moving from place 3 to 4 with an equal balance is not. Any new prop the
  // card displays must be added here, or its changes will not show.
  return a.row === b.row && a.running === b.running && a.clock === b.clock;
}

const TransactionItem = memo(function TransactionItem({ row, running: _running, index, clock }: ItemProps): ReactNode {
  // fixed when the card is first drawn: filtering and sorting never replay it
  const [entrance, setEntrance] = useState(() => entranceStyle(index, clock));
  // A finished entrance leaves the card as it would be without one; dropping it lets the card stop being a
  // layer of its own, which every later redraw of the list would pay for.
  const entranceOver = useCallback((e: AnimationEvent<HTMLElement>) => {
    // Animation events bubble, so without this test an animation ending on a child would cut the
    // card's own entrance short.
    if (e.target === e.currentTarget) setEntrance(undefined);
  }, []);
  const look = rowLook(row);
  // Takes the balance from the row itself; the running prop is there only for sameCard to compare.
  const running = runningLook(row);
  // A row that is neither debit nor credit gets the question mark instead of an arrow.
  const icon = look.kind === 'debit' ? mdiArrowDown : look.kind === 'credit' ? mdiArrowUp : mdiHelp;
  // Once the entrance is dropped, spreading undefined adds no styles, and the class and the
  // listener go with it.
  return (
    <article className={`${styles.row} ${entrance ? styles.entering : ''}`}
      style={{ '--type': look.color, ...entrance } as CSSProperties} onAnimationEnd={entrance ? entranceOver : undefined}>
      <div className={styles.rowTop}>
        <span className={styles.rowIconBox}><Icon path={icon} size={24} color={look.color} /></span>
        <div className={styles.rowMain}>
          <div className={styles.rowLine}>
            <span className={styles.typeChip}>{look.label}</span>
            <span className={styles.rowAmount}>{formatMoney(rowInteger(row.amount)) + RIAL}</span>
          </div>
          <p className={styles.comment}>{commentText(row)}</p>
        </div>
      </div>
      <div className={styles.infoStrip}>
        <InfoItem icon={mdiCalendarMonth} value={dateText(row)} />
        <span className={styles.infoDivider} aria-hidden="true" />
        <InfoItem icon={mdiReceipt} value={voucherText(row)} />
      </div>
      <div className={styles.runningLine}>
        <Icon path={running.falling ? mdiTrendingDown : mdiTrendingUp} size={18} color={running.color} />
        <span className={styles.runningCaption}>مانده پس از تراکنش:</span>
        <span className={styles.runningFigure} style={{ color: running.color }}>{running.text}</span>
      </div>
    </article>
  );
}, sameCard);

/**
 * Draws its text as given; the caller has already turned the row into words with dateText or
 * voucherText.
 */
function InfoItem({ icon, value }: { icon: string; value: string }): ReactNode {
  return (
    <div className={styles.infoItem}>
      <Icon path={icon} size={16} color={palette.white55} />
      <span className={styles.infoText}>{value}</span>
    </div>
  );
}
