/*
 * Shows one product in three tabs: its data with picture and order stepper, its price changes, and
 * its last purchases. The product is passed in complete, while the two histories come from the
 * page model, which also carries out the cart steps. Until the model has finished loading, a
 * spinner stands in for whichever tab is selected. History entries arrive as unchecked JSON
 * values, so each is reduced to an object and its missing fields get a substitute before it is
 * drawn.
 */
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { mdiArrowDown, mdiArrowLeft, mdiArrowUp, mdiImageOff } from '@mdi/js';
import { BidiText, Icon, PageBackground, Spinner, useMessenger, useNavigator, usePageModel } from '../../ui';
import { CartStepper, useCartQuantity } from '../../cart';
import { useServices } from '../services';
import { isJsonObject, textOf, type JsonObject, type JsonValue } from '../../lib/json';
import type { CatalogueProduct } from '../../catalogue';
import { formatPrice, groupDigits } from '../../lib/money';
import { productImageUrl } from '../../lib/productImageUrl';
import { ProductDetailsModel, priceChange, type ProductDetailsState } from './productDetailsModel';
import { toJalali } from './details';
import { ShareButton } from './ShareButton';
import styles from './ProductDetailsPage.module.css';

// The pinch viewer is loaded only when a details page shows a picture.
const ZoomableImage = lazy(() => import('./ZoomableImage'));

/** Tabs from left to right; the page opens on the rightmost. */
const TABS = ['آخرین خرید', 'تغییرات قیمت', 'اطلاعات'] as const;
/**
 * An index into TABS. The page also compares the selected tab with 0 and 1 directly, so a change
 * to the order of TABS has to be carried into those comparisons.
 */
const INFO_TAB = 2;

interface Props {
  product: CatalogueProduct;
}

export function ProductDetailsPage({ product }: Props): ReactNode {
  const { client } = useServices();
  const nav = useNavigator();
  const messenger = useMessenger();
  const [model, state] = usePageModel<ProductDetailsState, ProductDetailsModel>(() => new ProductDetailsModel({ product, client, messenger }));
  // The selected tab lives in the component, not in the model, so switching tabs does not involve
  // the model.
  const [tab, setTab] = useState(INFO_TAB);

  let body: ReactNode;
  // Loading is tested first and hides the info tab too, although its product is already at hand.
  // The tab buttons stay usable meanwhile, and a choice made then decides what appears afterwards.
  if (state.isLoading) body = <div className={styles.center}><Spinner /></div>;
  else if (tab === 0) body = <LastPurchasesTab entries={state.lastPurchases} />;
  else if (tab === 1) body = <PriceHistoryTab entries={state.priceHistory} />;
  else body = <InfoTab product={product} serverOrigin={client.serverOrigin} model={model} />;

  return (
    <PageBackground>
      <div className={styles.page}>
        <header className={`appBar ${styles.header}`}>
          <button type="button" className="iconButton" aria-label="بازگشت" onClick={() => nav.pop()}>
            <Icon path={mdiArrowLeft} />
          </button>
          <h1 className={`appBarTitle ${styles.title}`} dir="rtl"><BidiText text={product.title} /></h1>
          <ShareButton product={product} />
        </header>
        <div role="tablist" className={styles.tabs}>
          {TABS.map((label, i) => (
            <button key={label} type="button" role="tab" aria-selected={tab === i}
              className={tab === i ? `${styles.tab} ${styles.tabSelected}` : styles.tab} onClick={() => setTab(i)}>
              {label}
            </button>
          ))}
        </div>
        <div role="tabpanel" className={styles.panel}>{body}</div>
      </div>
    </PageBackground>
  );
}

/** A value's text form, "-" when it is missing. */
function shown(value: JsonValue | undefined): string {
  // Only undefined and null count as missing. A 0 or an empty text is a value and goes through
  // textOf.
  return value === undefined || value === null ? '-' : textOf(value);
}

function InfoTab({ product, serverOrigin, model }: { product: CatalogueProduct; serverOrigin: string; model: ProductDetailsModel }): ReactNode {
  // Separates two cases in which there is no URL: a product without a picture gets no frame at
  // all, while one whose picture text yields no URL gets the placeholder icon.
  const hasImage = product.image !== '';
  // A URL here is what mounts ZoomableImage and so triggers loading its chunk; the Suspense
  // fallback shows a spinner in the same frame until then.
  const src = productImageUrl(serverOrigin, product.image);
  // The labels also serve as React keys below, so they must stay distinct.
  const rows: Array<[string, string]> = [
    ['نام کالا', product.title],
    ['خودرو', product.car],
    ['برند', product.brand],
    ['کد فنی', product.idfani],
    ['تعداد در کارتن', product.box],
    ['قیمت', `${groupDigits(product.price)} ریال`],
  ];
  return (
    <div className={styles.scroll}>
      {hasImage && src === null && (
        <div className={styles.zoomFrame} data-testid="image-placeholder">
          <span className={styles.zoomOverlay}><Icon path={mdiImageOff} size={48} color="rgba(255,255,255,0.5)" /></span>
        </div>
      )}
      {src !== null && (
        <Suspense fallback={<div className={styles.zoomFrame}><span className={styles.zoomOverlay}><Spinner size={28} /></span></div>}>
          <ZoomableImage src={src} />
        </Suspense>
      )}
      <div className={`glassBox ${styles.rows}`}>
        {rows.map(([label, value]) => (
          <div key={label} className={styles.infoRow}>
            <span className={styles.infoValue} dir="rtl"><BidiText text={value} /></span>
            <span className={styles.infoLabel} dir="rtl">{label}</span>
          </div>
        ))}
      </div>
      <OrderRow product={product} model={model} />
    </div>
  );
}

/** The list card's stepper below the price rows, on the quantities every screen shares; "ناموجود" without stock. */
function OrderRow({ product, model }: { product: CatalogueProduct; model: ProductDetailsModel }): ReactNode {
  // The quantity is read from the shared cart by product code, while changes go out through the
  // model. The displayed number therefore follows the cart and is not kept here. Only a stock of
  // exactly 0 replaces the stepper.
  const quantity = useCartQuantity(product.code);
  return (
    <div className={`glassBox ${styles.order}`}>
      {product.stock === 0
        ? <span className={styles.out}>ناموجود</span>
        : <CartStepper variant="card" quantity={quantity} name={product.title} stock={product.stock}
          onStep={(control) => void model.tapStepper(control)} onTyped={(typed) => void model.typeQuantity(typed)} />}
    </div>
  );
}

/**
 * An entry that is not an object becomes an empty one, so a stray value in the list gives a card
 * with substitutes instead of breaking the whole tab. In the purchases tab, for example, its date
 * reads "-".
 */
function entryOf(value: JsonValue): JsonObject {
  return isJsonObject(value) ? value : {};
}

function PriceHistoryTab({ entries }: { entries: JsonValue[] }): ReactNode {
  if (entries.length === 0) return <div className={styles.center}><p className={styles.empty}>تغییری ثبت نشده</p></div>;
  return (
    <ul className={styles.scroll}>
      {entries.map((raw, i) => {
        const entry = entryOf(raw);
        // `up` alone decides the arrow, the colour class and data-direction, so the three cannot
        // disagree.
        const { newPrice, amount, up } = priceChange(entry);
        // A missing or null date is passed on as empty text, which toJalali returns unchanged, so
        // the field stays blank instead of showing "-". A readable date is converted: 2024-03-20
        // becomes 1403/01/01.
        const changedAt = entry['changed_at'];
        // The position serves as key because entries are not known to carry an identifier; the
        // cards hold no state of their own that a shift could mix up.
        return (
          <li key={i} className={`glassBox ${styles.card}`}>
            <div className={styles.cardSide}>
              <span className={styles.cardLabel}>تاریخ تغییر</span>
              <span className={styles.cardValue} dir="ltr">{toJalali(changedAt === undefined || changedAt === null ? '' : textOf(changedAt))}</span>
            </div>
            <div className={`${styles.cardSide} ${styles.cardRight}`}>
              <span className={styles.cardLabel}>قیمت جدید</span>
              <span className={styles.cardValue} dir="rtl">{`${groupDigits(newPrice)} ریال`}</span>
              <span className={up ? styles.up : styles.down} data-direction={up ? 'up' : 'down'}>
                <Icon path={up ? mdiArrowUp : mdiArrowDown} size={16} />
                <span dir="rtl">{`${groupDigits(amount)} ریال`}</span>
              </span>
            </div>
          </li>
        );
      })}
    </ul>
  );
}

function LastPurchasesTab({ entries }: { entries: JsonValue[] }): ReactNode {
  if (entries.length === 0) return <div className={styles.center}><p className={styles.empty}>هیچ خریدی ثبت نشده</p></div>;
  return (
    <ul className={styles.scroll}>
      {entries.map((raw, i) => {
        // Factor_Date is shown as received, without the toJalali conversion that the price changes
        // go through. A missing count still keeps its unit behind the "-".
        const entry = entryOf(raw);
        // columns from right to left: count, date, price
        const columns: Array<[string, string]> = [
          ['قیمت', `${formatPrice(entry['price2'])} ریال`],
          ['تاریخ', shown(entry['Factor_Date'])],
          ['تعداد', `${shown(entry['tedad'])} عدد`],
        ];
        // Each column is keyed by its label, which is unique within a card.
        return (
          <li key={i} className={`glassBox ${styles.card}`}>
            {columns.map(([label, value]) => (
              <div key={label} className={styles.purchaseColumn}>
                <span className={styles.cardLabel}>{label}</span>
                <span className={styles.cardValue} dir="rtl">{value}</span>
              </div>
            ))}
          </li>
        );
      })}
    </ul>
  );
}
