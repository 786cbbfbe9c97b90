/*
 * Draws the server cart out of a CartModel and turns taps, swipes and typed quantities into calls
 * on that model. CartPage picks one of four views, and in the cart view the header, the list, the
 * rows and the footer each subscribe to the model themselves, so data comes down through selectors
 * and changes go back through model methods. The plain functions below them only build markup from
 * the values handed in. CartPage also owns the removal question: a row's swipe waits on a promise
 * which the dialog's answer settles.
 */
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  mdiCartOutline, mdiCheckCircle, mdiCloudOffOutline, mdiDelete, mdiImageBrokenVariant, mdiRefresh, mdiShoppingOutline,
} from '@mdi/js';
import { formatPrice } from '../../lib/money';
import {
  Announce, Icon, PageBackground, Spinner, useBarClearance, useIsTopScreen, useMessenger, useModelState, useNavigator,
  useOwnedModel,
} from '../../ui';
import { fieldText } from '../../lib/json';
import { Dialog } from '../../ui/Dialog';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { SwipeToRemove } from '../../ui/SwipeToRemove';
import { CatalogueWorkerError, cataloguePrices } from '../../catalogue';
import { useServices } from '../services';
import { CartStepper, type StepControl } from '../../cart';
import {
  CartModel, calcTotal, lineBox, lineCode, linePrice, lineQuantity, lineImageUrl, lineStock, listPriceOf, rowTitle,
  type CartItem, type CartState,
} from './cartModel';
import styles from './CartPage.module.css';
import { palette } from '../../theme/appTheme';

interface Props {
  /** Hears the cart's unit count after every load and accepted change; the shell's badge follows the cart store. */
  onCartChanged?: (units: number) => void;
}

/**
 * The page body shows exactly one of these at a time, and the removal dialog is rendered beside it
 * in all four.
 */
type View = 'error' | 'loading' | 'empty' | 'cart';

/** The catalogue prices the catalogue worker holds; a worker that failed knows none. */
function readCataloguePrices(codes: readonly string[]): Promise<ReadonlyMap<string, number> | null> {
  // Null stands for prices that are not known, which is different from an empty map. Other kinds
  // of error are thrown again, so the caller still sees them as a rejection.
  return cataloguePrices(codes).catch((error: unknown) => {
    if (error instanceof CatalogueWorkerError) return null;
    throw error;
  });
}

/**
 * The order of the tests matters. An error wins over loading, and the line count is looked at
 * last, so a list that is empty because it is still loading does not show as an empty cart.
 */
function viewOf(state: CartState): View {
  if (state.hasError) return 'error';
  if (state.isLoading) return 'loading';
  return state.cartItems.length === 0 ? 'empty' : 'cart';
}

/**
 * The rows' keys: the code, and for a repeated code its count so far. Rows are keyed by code, so a removal
 * elsewhere keeps each row's own state.
 */
export function rowKeys(items: readonly CartItem[]): string[] {
  // Counts how often each code has come up so far: the codes A, B, A give the keys A, B and A#1.
  // React needs the keys of one list to be distinct, and a bare code would clash on the second A.
  const seen = new Map<string, number>();
  return items.map((item) => {
    const code = lineCode(item);
    const repeat = seen.get(code) ?? 0;
    seen.set(code, repeat + 1);
    return repeat === 0 ? code : `${code}#${repeat}`;
  });
}

/**
 * rowKeys builds a new array on each call, so comparing by identity would report a change every
 * time. Comparing content in order lets a quantity change pass unnoticed here, while a moved line
 * still counts as a change.
 */
const sameKeys = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((key, i) => key === b[i]);

/**
 * Keyed by the array itself, so a sum holds only while that array stays as it was: a changed line
 * has to arrive in a new array, or the old total is shown. The weak keys let a replaced array and
 * its sum be collected.
 */
const totals = new WeakMap<readonly CartItem[], number>();

/** The total of the lines as they are, summed once for the header and the footer. */
function totalOf(state: CartState): number {
  let total = totals.get(state.cartItems);
  // Tested against undefined because 0 is a valid stored total.
  if (total === undefined) {
    total = calcTotal(state.cartItems);
    totals.set(state.cartItems, total);
  }
  return total;
}

/**
 * Slot 2 of the shell: the server cart with its steppers, removal and order confirmation. A change to one
 * line redraws that line and the totals only: each part reads its own share of the state.
 */
export const CartPage = memo(function CartPage({ onCartChanged }: Props): ReactNode {
  const services = useServices();
  const messenger = useMessenger();
  // The model's callback reads the prop through this ref, so a new onCartChanged from the parent
  // is heard without building another model.
  const report = useRef(onCartChanged);
  // It has no dependency list on purpose: it runs after each render of the page and so keeps the
  // ref on the latest prop.
  useEffect(() => { report.current = onCartChanged; });
  const nav = useNavigator();
  const model = useOwnedModel(() => new CartModel({
    client: services.client,
    onCartChanged: (units) => report.current?.(units),
    messenger,
    debugLog: (line) => { if (services.isDev) services.debugLog(line); },
    cataloguePrices: readCataloguePrices,
  }));
  const shown = useModelState(model, viewOf);
  // back from a screen above (quick order, say): what it changed in the cart shows here
  const isTop = useIsTopScreen();
  // Runs on mount as well as on return, so a page that starts as the top screen also calls
  // shownAgain once at the beginning.
  useEffect(() => {
    if (isTop) model.shownAgain();
  }, [isTop, model]);
  // The resolve function of the question being asked. Null means that nothing is asked, and the
  // dialog is open exactly while this is set.
  const [answer, setAnswer] = useState<((yes: boolean) => void) | null>(null);

  // Kept stable because opening or closing the dialog renders CartPage again; a new function each
  // time would get past the memo of the content, the list and every row.
  const askRemove = useCallback((code: string): Promise<boolean> => {
    // an updating row is refused outright, without asking
    if (model.state.updatingCodes.has(code)) return Promise.resolve(false);
    // React calls a function given to a state setter as an updater, so resolve is wrapped in one
    // that returns it. Passed bare, it would be run at once instead of stored.
    return new Promise<boolean>((resolve) => setAnswer(() => resolve));
  }, [model]);
  // Both buttons and the dismissal end here, so each way of leaving the dialog settles the waiting
  // promise; dismissing counts as no.
  const reply = (yes: boolean): void => {
    answer?.(yes);
    setAnswer(null);
  };

  let view: ReactNode;
  if (shown === 'error') view = errorBox(() => void model.loadCart());
  else if (shown === 'loading') view = loadingCart();
  else if (shown === 'empty') view = emptyCart(() => void nav.pushNamed('/quick-order'));
  else view = <CartContent model={model} serverOrigin={services.client.serverOrigin} askRemove={askRemove} />;

  return (
    <PageBackground veil={0.2} className={styles.page ?? ''}>
      {view}
      <Dialog
        open={answer !== null}
        title="حذف محصول"
        onDismiss={() => reply(false)}
        actions={(
          <>
            <button type="button" className={styles.dialogButton} onClick={() => reply(false)}>لغو</button>
            <button type="button" className={`${styles.dialogButton} ${styles.dialogDanger}`} onClick={() => reply(true)}>حذف</button>
          </>
        )}
      >
        <p className={styles.dialogText}>این محصول از سبد خرید حذف شود؟</p>
      </Dialog>
    </PageBackground>
  );
});

interface ContentProps {
  model: CartModel;
  serverOrigin: string;
  /**
   * Resolves to true when the customer confirms, and to false on cancel, on dismissal or when the
   * row is still updating.
   */
  askRemove: (code: string) => Promise<boolean>;
}

const CartContent = memo(function CartContent({ model, serverOrigin, askRemove }: ContentProps): ReactNode {
  // Held in state rather than in a ref, because the element exists only after the first commit:
  // setting it renders again and hands the real footer to useBarClearance, which gets null before
  // that.
  const [footer, setFooter] = useState<HTMLElement | null>(null);
  useBarClearance(footer, useIsTopScreen());
  return (
    <div className={styles.cart}>
      <CartHeader model={model} />
      <CartList model={model} serverOrigin={serverOrigin} askRemove={askRemove} />
      <CartFooter model={model} footerRef={setFooter} />
    </div>
  );
});

const CartHeader = memo(function CartHeader({ model }: { model: CartModel }): ReactNode {
  const rows = useModelState(model, (s) => s.cartItems.length);
  return cartHeader(rows, useModelState(model, totalOf));
});

/**
 * The state setter passed as footerRef keeps its identity. An inline function here would be called
 * with null and then with the element on every redraw, and would set the parent's state each time.
 */
const CartFooter = memo(function CartFooter(
  { model, footerRef }: { model: CartModel; footerRef: (el: HTMLElement | null) => void },
): ReactNode {
  const total = useModelState(model, totalOf);
  const isConfirming = useModelState(model, (s) => s.isConfirming);
  return cartFooter(total, isConfirming, () => void model.confirmCart(), footerRef);
});

/** Redraws only when lines come, go or move; a quantity change is its row's own. */
const CartList = memo(function CartList({ model, serverOrigin, askRemove }: ContentProps): ReactNode {
  // Subscribes to the keys alone, so the rows get a position and look up their own line.
  const keys = useModelState(model, (s) => rowKeys(s.cartItems), sameKeys);
  return (
    <PullToRefresh className={styles.list ?? ''} onRefresh={() => model.refreshCart()}>
      <ul className={styles.rows} aria-label="کالاهای سبد خرید">
        {keys.map((key, i) => (
          <li key={key} className={styles.rowItem}>
            <CartRow model={model} index={i} serverOrigin={serverOrigin} askRemove={askRemove} />
          </li>
        ))}
      </ul>
    </PullToRefresh>
  );
});

/**
 * The key ties the row to its code while the index says where to read. When an earlier line goes,
 * the row stays mounted and is given a smaller index.
 */
const CartRow = memo(function CartRow(
  { model, index, serverOrigin, askRemove }: Omit<ContentProps, 'model'> & { model: CartModel; index: number },
): ReactNode {
  // Can be undefined for a moment: after the cart shrinks, the last row may read the state before
  // the list has dropped it.
  const item = useModelState(model, (s) => s.cartItems[index]);
  const code = item === undefined ? '' : lineCode(item);
  const updating = useModelState(model, (s) => s.updatingCodes.has(code));
  const listPrice = useModelState(model, (s) => (item === undefined ? null : listPriceOf(item, s.cataloguePrices)));
  // The early return has to stay below the hooks, since React needs the same hooks in the same
  // order on each render. That is why the selectors above cope with a missing line.
  if (item === undefined) return null;
  return cartItem(item, updating, listPrice, model, serverOrigin, () => askRemove(code));
});

function loadingCart(): ReactNode {
  return (
    <div className={styles.center}>
      <Spinner size={28} color={palette.primary} label="در حال دریافت سبد خرید" />
      <p className={styles.loadingText}>در حال دریافت سبد خرید...</p>
    </div>
  );
}

function emptyCart(onQuickOrder: () => void): ReactNode {
  return (
    <div className={styles.center}>
      <span className={styles.emptyBadge}><Icon path={mdiCartOutline} size={56} color={palette.white80} /></span>
      <h2 className={styles.emptyTitle}>سبد خرید خالی است</h2>
      <p className={styles.emptyText}>محصولات مورد نیاز خود را به سبد خرید اضافه کنید</p>
      <button type="button" className={`${styles.retry} ${styles.emptyAction}`} onClick={onQuickOrder}>سفارش سریع</button>
    </div>
  );
}

function errorBox(onRetry: () => void): ReactNode {
  return (
    <div className={styles.center}>
      <div className={`glassBox ${styles.errorCard}`}>
        <Icon path={mdiCloudOffOutline} size={56} color={palette.danger} />
        <h2 className={styles.errorTitle}>خطا در دریافت سبد خرید</h2>
        <p className={styles.errorText}>اتصال به سرور با مشکل مواجه شد</p>
        <button type="button" className={styles.retry} onClick={onRetry}>
          <Icon path={mdiRefresh} size={20} />
          <span>تلاش مجدد</span>
        </button>
      </div>
    </div>
  );
}

/**
 * Counts lines, not units: two lines of five pieces each show 2 here.
 */
function cartHeader(rows: number, total: number): ReactNode {
  return (
    <header className={`glassBox ${styles.header}`}>
      <div className={styles.bagTile}>
        <Icon path={mdiShoppingOutline} size={28} color={palette.primary} />
        <span className={styles.rowBadge} data-testid="cart-row-badge">{rows}</span>
      </div>
      <div className={styles.headerTitles}>
        <h2 className={styles.headerTitle}>سبد خرید</h2>
        <p className={styles.headerCount} dir="rtl">{`${rows} کالا در سبد شما`}</p>
      </div>
      <div className={styles.totalBox}>
        <span className={styles.totalLabel}>مبلغ کل</span>
        <strong className={styles.totalAmount} data-testid="cart-header-total">{formatPrice(total)}</strong>
        <span className={styles.totalUnit}>ریال</span>
      </div>
    </header>
  );
}

/**
 * A swipe gets its question through confirmRemove, whereas the stepper inside the row removes
 * without one. Both end in removeProduct with the same code and price.
 */
function cartItem(
  item: CartItem, updating: boolean, listPrice: number | null, model: CartModel, serverOrigin: string,
  confirmRemove: () => Promise<boolean>,
): ReactNode {
  const code = lineCode(item);
  const price = linePrice(item);
  // The line total is worked out here from the customer's price: 120000 at a quantity of 3 gives
  // 360000. The catalogue price is display only and takes no part in it.
  const quantity = lineQuantity(item);
  return (
    <SwipeToRemove
      confirmRemove={confirmRemove}
      onRemove={() => void model.removeProduct(code, price)}
      background={(
        <div className={styles.swipeBackground}>
          <span>حذف محصول</span>
          <Icon path={mdiDelete} size={26} color={palette.white} />
        </div>
      )}
    >
      <article className={`glassBox ${styles.row}`} aria-label={fieldText(item['name'])} aria-busy={updating}>
        <ProductImage url={lineImageUrl(serverOrigin, item)} updating={updating} />
        <div className={styles.details}>
          <h3 className={styles.rowTitle} dir="rtl">{rowTitle(item)}</h3>
          <div className={styles.idfaniLine}>
            <span className={styles.idfaniLabel}>کدفنی</span>
            <span className={styles.dot} aria-hidden="true" />
            <span className={styles.idfani}>{fieldText(item['idfani'])}</span>
          </div>
          <div className={styles.unitPriceLine} dir="rtl">
            <p className={styles.unitPrice}>{`${formatPrice(price)} ریال`}</p>
            {/* the catalogue's price, which the cards show: the line's own is the customer's */}
            {listPrice !== null && (
              <p className={styles.listPrice} title="قیمت کاتالوگ">
                <span className="visuallyHidden">قیمت کاتالوگ </span>
                <del>{formatPrice(listPrice)}</del>
              </p>
            )}
          </div>
          <CrossFade className={styles.lineTotal ?? ''} text={`${formatPrice(price * quantity)} ریال`} />
          {actionButtons(item, updating, model)}
        </div>
      </article>
    </SwipeToRemove>
  );
}

/** The line's stepper: −1, +1, one pack, the removal that asks nothing, and a typed quantity (0 removes). */
function actionButtons(item: CartItem, updating: boolean, model: CartModel): ReactNode {
  const code = lineCode(item);
  const price = linePrice(item);
  const onStep = (control: StepControl): void => {
    // 'add' falls through to 'plus', so both raise the quantity by one. 'carton' passes the line's
    // own box size instead, and a typed quantity does not come this way but goes to typeQuantity
    // as an absolute number.
    switch (control) {
      case 'add':
      case 'plus': void model.changeQuantity(code, price, 1); break;
      case 'minus': void model.changeQuantity(code, price, -1); break;
      case 'carton': void model.addBox(code, price, lineBox(item)); break;
      case 'delete': void model.removeProduct(code, price); break;
    }
  };
  return (
    <CartStepper variant="line" quantity={lineQuantity(item)} name={fieldText(item['name'])} busy={updating} onStep={onStep}
      onTyped={(quantity) => void model.typeQuantity(code, price, quantity)} stock={lineStock(item)} />
  );
}

/**
 * Keying the amount by the total makes React replace the element when the sum changes instead of
 * editing its text. While confirming, the button is disabled against a second tap, and its label
 * turns transparent but stays in the layout, so the button keeps its size under the spinner.
 */
function cartFooter(total: number, isConfirming: boolean, onConfirm: () => void, ref: (el: HTMLElement | null) => void): ReactNode {
  return (
    <footer ref={ref} className={`glassBox ${styles.footer}`}>
      <div className={styles.payable}>
        <span className={styles.payableLabel}>مبلغ قابل پرداخت</span>
        <strong key={total} className={styles.payableAmount} dir="rtl" data-testid="cart-payable">{`${formatPrice(total)} ریال`}</strong>
        <Announce value={total} text={`مبلغ کل سبد: ${formatPrice(total)} ریال`} />
      </div>
      <button type="button" className={styles.confirm} disabled={isConfirming} aria-busy={isConfirming}
        aria-label="تایید سفارش" onClick={onConfirm}>
        <span className={styles.confirmLabel} style={{ opacity: isConfirming ? 0 : 1 }}>
          <Icon path={mdiCheckCircle} size={20} />
          <span>تایید سفارش</span>
        </span>
        {isConfirming && <span className={styles.confirmSpinner}><Spinner size={20} color={palette.white} strokeWidth={2} label="در حال ثبت سفارش" /></span>}
      </button>
    </footer>
  );
}

function ProductImage({ url, updating }: { url: string | null; updating: boolean }): ReactNode {
  // Remembers which address failed rather than just that one did, so a row that gets a different
  // image address tries again without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const broken = url === null || failed === url;
  return (
    <div className={styles.image}>
      {broken
        ? <span className={styles.noImage}><Icon path={mdiImageBrokenVariant} size={36} color={palette.white50} /></span>
        : <img src={url} alt="" loading="lazy" decoding="async" onError={() => setFailed(url)} />}
      {updating && (
        <span className={styles.veil}><Spinner size={22} color={palette.white} strokeWidth={2} label="در حال به‌روزرسانی" /></span>
      )}
    </div>
  );
}

/** The new text fades in over the old one, which fades out and is then dropped. */
function CrossFade({ text, className }: { text: string; className: string }): ReactNode {
  // n counts the text changes and goes into both keys, so each change mounts fresh spans and their
  // animations start over. At n = 0 there is no fade, so the first text simply appears.
  const [shown, setShown] = useState({ text, previous: null as string | null, n: 0 });
  // Setting state during render makes React render again before anything reaches the screen, and
  // the test stops the loop because the texts are then equal. Going from A to B gives text B,
  // previous A and n = 1. A further change to C during the fade drops A and fades B, so at most
  // two texts overlap.
  if (shown.text !== text) setShown({ text, previous: shown.text, n: shown.n + 1 });
  return (
    <p className={`${styles.fadeBox} ${className}`} dir="rtl">
      {shown.previous !== null && (
        <span key={`old${shown.n}`} className={styles.fadeOut} aria-hidden="true"
          onAnimationEnd={() => setShown((s) => ({ ...s, previous: null }))}>{shown.previous}</span>
      )}
      <span key={`new${shown.n}`} className={shown.n > 0 ? styles.fadeIn : undefined}>{shown.text}</span>
    </p>
  );
}
