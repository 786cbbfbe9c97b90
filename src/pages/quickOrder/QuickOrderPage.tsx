/*
 * Draws the quick order page from the state of QuickOrderModel and passes what the customer does
 * back to it; the page keeps no state of its own. Typed text goes to the model, which returns the
 * matched rows, the total and the progress of a send. A row shows its product once a record is
 * settled, or else offers a choice or close numbers. When lines given from an invoice need a
 * decision, a dialog asks how to place them and hands the answer to the model.
 */
import type { ReactNode } from 'react';
import { mdiArrowLeft } from '@mdi/js';
import type { CatalogueProduct } from '../../catalogue';
import { formatPrice } from '../../lib/money';
import type { Box } from '../../store';
import { Icon, PageBackground, Spinner, useMessenger, useNavigator, usePageModel } from '../../ui';
import { Dialog } from '../../ui/Dialog';
import { useServices } from '../services';
import { QuickOrderModel, type Mark, type QuickOrderState } from './quickOrderModel';
import {
  MAX_LINES, chosenRecord, isOutOfStock, recordId, sendKey, stockOf, unitPrice, type GivenLine, type LineMatch, type LineSuggestion,
} from './quickOrderLines';
import styles from './QuickOrderPage.module.css';

export const QUICK_ORDER_TITLE = 'سفارش سریع';
export const GIVEN_TITLE = 'فهرست سفارش سریع خالی نیست';
/**
 * Asked when the model sets askGiven. The three buttons answer placeGiven with keep, append or
 * replace.
 */
export const GIVEN_QUESTION = 'اقلام فاکتور جای فهرست فعلی را بگیرند یا به انتهای آن افزوده شوند؟';

interface Props {
  /**
   * Optional; when it is absent the model is built without the key and uses its own way of opening
   * the box.
   */
  openBox?: () => Promise<Box>;
  /** Lines to open with (an invoice ordered again); sent only when the customer asks. */
  given?: readonly GivenLine[] | undefined;
}

/**
 * "سفارش سریع": part numbers typed or pasted one per line (or given by the invoice ordered again), matched live
 * and added to the cart in one go.
 */
export function QuickOrderPage({ openBox, given }: Props): ReactNode {
  const services = useServices();
  const messenger = useMessenger();
  const nav = useNavigator();
  // openBox is spread in only when present, so the model never receives the key with an undefined
  // value, whereas given is passed on even when undefined.
  const [model, state] = usePageModel<QuickOrderState, QuickOrderModel>(() => new QuickOrderModel({
    client: services.client, appVersion: services.appVersion, messenger, ...(openBox ? { openBox } : {}),
    given,
  }));
  // progress is null except while lines are being sent, so it doubles as the busy flag. The list
  // can't be cleared during a send, as the rows on screen belong to the lines being sent.
  const sending = state.progress !== null;
  // The text field stays usable while the catalogue loads or has failed; only the rows wait for
  // it. Rows are keyed by line index, but a choice is stored under row.key. Dismissing the dialog
  // counts as keep, the same as its cancel button, so the question gets an answer however the
  // dialog is closed.
  return (
    <PageBackground>
      <div className={styles.page}>
        <header className={`appBar ${styles.appBar}`}>
          <button type="button" className="iconButton" aria-label="بازگشت" onClick={() => nav.pop()}>
            <Icon path={mdiArrowLeft} />
          </button>
          <h1 className="appBarTitle">{QUICK_ORDER_TITLE}</h1>
        </header>
        <div className={styles.scroll}>
          <textarea className={styles.field} dir="auto" rows={6} aria-label="فهرست شماره فنی یا کد کالا"
            placeholder={'هر سطر: شماره فنی یا کد کالا، سپس تعداد\nW712 3'} value={state.text} spellCheck={false}
            autoCapitalize="characters" autoComplete="off" onChange={(e) => model.setText(e.target.value)} />
          {state.truncated && <p className={styles.note} dir="rtl">{`فقط ${MAX_LINES} سطر نخست خوانده می‌شود`}</p>}
          {state.catalogue === 'loading' && <div className={styles.centre}><Spinner label="در حال دریافت فهرست کالاها" /></div>}
          {state.catalogue === 'error' && (
            <div className={styles.centre}>
              <p className={styles.errorText} dir="rtl">{state.catalogueError ?? 'خطایی رخ داده است.'}</p>
              <button type="button" className={styles.secondary} onClick={() => void model.loadCatalogue()}>تلاش مجدد</button>
            </div>
          )}
          {state.catalogue === 'ready' && (
            <ul className={styles.rows} aria-label="سطرهای سفارش">
              {state.rows.map((row) => (
                <Row key={row.line.index} row={row} choices={state.choices} marks={state.marks}
                  onChoose={(id) => model.choose(row.key, id)} suggestions={model.suggestions(row)}
                  onSuggestion={(suggestion) => model.chooseSuggestion(row, suggestion)}
                  onAddOne={model.canAddOne(row) ? () => void model.addOne(row) : null} />
              ))}
            </ul>
          )}
        </div>
        <footer className={styles.footer} dir="rtl">
          <div className={styles.totals}>
            <span>جمع به قیمت فهرست</span>
            <span className={styles.money}>{`${formatPrice(state.total)} ریال`}</span>
            {state.progress && <span className={styles.progress} role="status">{`${state.progress.done} از ${state.progress.of}`}</span>}
          </div>
          <div className={styles.actions}>
            <button type="button" className={styles.primary} disabled={!model.canAddAll()} onClick={() => void model.addAll()}>
              افزودن همه به سبد
            </button>
            {model.hasFailed() && <button type="button" className={styles.secondary} onClick={() => void model.retryFailed()}>تلاش دوباره</button>}
            <button type="button" className={styles.secondary} disabled={sending || state.text === ''} onClick={() => model.clearList()}>
              پاک کردن فهرست
            </button>
          </div>
        </footer>
      </div>
      <Dialog open={state.askGiven} title={GIVEN_TITLE} onDismiss={() => model.placeGiven('keep')}
        actions={(
          <>
            <button type="button" className={styles.dialogButton} onClick={() => model.placeGiven('keep')}>انصراف</button>
            <button type="button" className={styles.dialogButton} onClick={() => model.placeGiven('append')}>افزودن به فهرست</button>
            <button type="button" className={styles.dialogButton} onClick={() => model.placeGiven('replace')}>جایگزینی</button>
          </>
        )}>
        <p className={styles.dialogText} dir="rtl">{GIVEN_QUESTION}</p>
      </Dialog>
    </PageBackground>
  );
}

/**
 * The status shown at the end of a row. A row that hasn't been sent has no mark and shows nothing;
 * a failed one shows the reason stored in its mark.
 */
function markText(mark: Mark | undefined): ReactNode {
  if (!mark) return null;
  if (mark.kind === 'sending') return <span className={styles.sending}><Spinner size={14} strokeWidth={2} label="در حال افزودن" /></span>;
  if (mark.kind === 'added') return <span className={styles.added}>افزوده شد</span>;
  return <span className={styles.failed}>{mark.reason}</span>;
}

/**
 * choices and marks are the model's maps for the whole list, and each row looks up its own entry.
 * The callbacks already carry their row, so Row passes back only the chosen id or suggestion.
 */
interface RowProps {
  row: LineMatch;
  choices: ReadonlyMap<string, string>;
  marks: ReadonlyMap<string, Mark>;
  onChoose: (id: string) => void;
  /** Close numbers for a row that matched none, each a tap to take. */
  suggestions: readonly LineSuggestion[];
  /**
   * Takes the whole suggestion, not just its number, because the model is given both the row and
   * the suggestion.
   */
  onSuggestion: (suggestion: LineSuggestion) => void;
  /** Sends a row out of stock on its own; null when there is nothing to send. */
  onAddOne: (() => void) | null;
}

/**
 * What is shown depends on the number of matches and on whether a record is settled. With no match
 * there is the not-found text and perhaps suggestions; with several there is a select, and the
 * product appears below it once one is chosen.
 */
function Row({ row, choices, marks, onChoose, suggestions, onSuggestion, onAddOne }: RowProps): ReactNode {
  // Without a value while several matches await a choice. The select then falls back to the empty
  // value, which shows its disabled placeholder, and no product or price is drawn.
  const record = chosenRecord(row, choices);
  // Marks are stored per row and record together, so a row without a settled record can't have
  // one.
  const mark = record ? marks.get(sendKey(row, record)) : undefined;
  // A mark takes precedence in data-state, then whether a record is settled. A row with two
  // matches and no choice is therefore "unmatched", although the not-found text is kept for rows
  // with no match at all. The single add button needs both a record out of stock and a callback;
  // the callback is null when the model has nothing to send for the row.
  return (
    <li className={`glassBox ${styles.row}`} dir="rtl" data-state={mark?.kind ?? (record ? 'matched' : 'unmatched')}>
      <div className={styles.rowHead}>
        <bdi className={styles.number}>{row.line.text}</bdi>
        <span className={styles.quantity}>{row.quantity > 0 ? `× ${row.quantity}` : 'تعداد نامعتبر'}</span>
      </div>
      {row.matches.length === 0 && <p className={styles.notFound}>یافت نشد</p>}
      {suggestions.length > 0 && (
        <div className={styles.suggestions}>
          <span>شاید منظورتان:</span>
          {suggestions.map((sg) => (
            <button key={sg.number} type="button" className={styles.suggestion} onClick={() => onSuggestion(sg)}>
              <bdi>{sg.number}</bdi>
            </button>
          ))}
        </div>
      )}
      {row.matches.length > 1 && (
        <select className={styles.choice} aria-label={`انتخاب کالا برای ${row.key}`} value={record ? recordId(record) : ''}
          onChange={(e) => onChoose(e.target.value)}>
          <option value="" disabled>یکی را انتخاب کنید</option>
          {row.matches.map((r) => <option key={recordId(r)} value={recordId(r)}>{`${r.title} — ${r.brand}`}</option>)}
        </select>
      )}
      {record && <Product record={record} quantity={row.quantity} />}
      {record && isOutOfStock(record) && onAddOne && (
        <button type="button" className={`${styles.secondary} ${styles.addOne}`} onClick={onAddOne}>افزودن به سبد</button>
      )}
      {markText(mark)}
    </li>
  );
}

/**
 * Price and stock for the settled record. With a unit price of 1000, a stock of 3 and a quantity
 * of 5, the stock note shows 3 while the line total is still 5000: the quantity asked for is
 * priced, not the stock. A quantity below zero is counted as 0, so an invalid line can't show a
 * negative total.
 */
function Product({ record, quantity }: { record: CatalogueProduct; quantity: number }): ReactNode {
  const stock = stockOf(record);
  // Also true for any positive quantity when the stock is 0, so the note below tests stock > 0 as
  // well; otherwise a row could show both the out-of-stock text and the stock note.
  const over = quantity > stock;
  return (
    <div className={styles.product}>
      <p className={styles.title}>{`${record.title} ${record.car}`}</p>
      <p className={styles.meta}>
        <span>{record.brand}</span>
        <span>{`${formatPrice(unitPrice(record))} ریال`}</span>
        {stock === 0 && <span className={styles.out}>ناموجود</span>}
        {stock > 0 && over && <span className={styles.over}>{`موجودی ${stock}`}</span>}
      </p>
      <p className={styles.lineTotal}>{`${formatPrice(unitPrice(record) * Math.max(0, quantity))} ریال`}</p>
    </div>
  );
}
