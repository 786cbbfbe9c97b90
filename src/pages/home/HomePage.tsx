/*
 * Draws the home screen from the state of one HomeModel and hands the customer's taps back to that
 * model, whose next state redraws the page. The error view comes first, then the loading view,
 * then the content: banners, brands, the four product strips and, after a failed load, a failure
 * card. The content is drawn from a deferred copy of the state, while the refresh line and the
 * reconnect listener read the current one so that they do not lag behind it. Cart quantities take
 * another path: each card's stepper follows the cart store itself, so a changed quantity needs no
 * new home state.
 */
import { memo, useCallback, useDeferredValue, useEffect, useState, type ReactNode } from 'react';
import { mdiAlertCircleOutline, mdiImageBrokenVariant, mdiImageOffOutline, mdiTrophyAward } from '@mdi/js';
import { textOf } from '../../lib/json';
import { rialPrice } from '../../lib/money';
import { BidiText, Icon, Spinner, useMessenger, useNavigator, usePageModel } from '../../ui';
import { onDemand } from '../../ui/onDemand';
import { Pager } from '../../ui/Pager';
import { useTouchReport } from '../../ui/touchReport';
import { useServices } from '../services';
import { HomeModel, TEXT_DEFAULT_ERROR, type HomeState } from './homeModel';
import { productImageUrl } from '../../lib/productImageUrl';
import { brandOf, cartonBadge, isValidImageName, type HomeRecord } from './homeFeed';
import { CartStepper, readStock, useCartQuantity } from '../../cart';
import { feedProgressText } from '../../catalogue';
import { CatalogueFailureCard, KeptCatalogueBanner, RefreshLine, ShowKeptCatalogueButton } from '../../ui/KeptCatalogue';
import styles from './HomePage.module.css';
import { palette } from '../../theme/appTheme';

// The product list is its own chunk, loaded when a brand is first opened.
const ProductsPage = onDemand(() => import('../products').then((m) => m.ProductsPage));

interface Props {
  /**
   * Shows the kept catalogue where the shell chooses (its product slot, with the back arrow and the bottom
   * bar); without it the kept catalogue opens as a screen of its own.
   */
  onShowKeptCatalogue?: () => void;
}

/** The home slot of the shell: banners, brands and the four product sections with quick cart steppers. */
export function HomePage({ onShowKeptCatalogue }: Props): ReactNode {
  // The hooks stand above the early returns for the error and loading views, because React needs
  // the same hooks in the same order on each render.
  const services = useServices();
  const messenger = useMessenger();
  const [model, current] = usePageModel<HomeState, HomeModel>(() => new HomeModel({
    client: services.client,
    settings: services.settings,
    appVersion: services.appVersion,
    messenger,
    ...(services.isDev ? { debugLog: services.debugLog } : {}),
  }));
  // Drawing the whole digest is interruptible work: the browser stays responsive while it is built.
  const state = useDeferredValue(current);
  const nav = useNavigator();
  // The shell's callback wins when given. Otherwise the product list is pushed as a screen, told
  // to start with the kept catalogue.
  const showKept = onShowKeptCatalogue ?? ((): void => void nav.push(<ProductsPage startWithKept asScreen />));
  // While the failure card shows, or a copy whose refresh failed, the connection's return loads the catalogue
  // again by itself.
  const failed = (!current.isLoading && !current.hasError && current.loadFailure !== null) || current.refreshFailed;
  // The listener exists only while `failed` holds. A retry from the failure card sets isLoading
  // and clears loadFailure at once, so `failed` turns false and the cleanup removes the listener;
  // a second "online" event then starts no second load. The error view alone does not arm it:
  // there the customer presses the button.
  useEffect(() => {
    if (!failed) return undefined;
    const retry = (): void => model.retry();
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [failed, model]);

  // new sections never move under the customer's finger
  const touchReport = useTouchReport(useCallback((touching: boolean) => model.setTouching(touching), [model]));
  // Checked before isLoading, so an error would win if both were set. A null errorMessage means
  // the shop gave no usable text, and the default text stands in. The kept catalogue is offered
  // only when the model knows of one.
  if (state.hasError) {
    return (
      <div className={styles.centre}>
        <Icon path={mdiAlertCircleOutline} size={56} color={palette.error} />
        <p className={styles.errorText}>{state.errorMessage ?? TEXT_DEFAULT_ERROR}</p>
        <button type="button" className={styles.retry} onClick={() => model.retry()}>تلاش مجدد</button>
        {state.hasKeptCatalogue && <ShowKeptCatalogueButton onShow={showKept} />}
      </div>
    );
  }
  // feedProgress is null until there is something to report, and the spinner then stands alone.
  if (state.isLoading) {
    return (
      <div className={styles.centre}>
        <Spinner />
        {state.feedProgress && <p className={styles.progressText} dir="rtl">{feedProgressText(state.feedProgress)}</p>}
      </div>
    );
  }
  // RefreshLine takes `current`, so it appears and goes in the urgent render without waiting for
  // the deferred sections. The failure card comes last and does not replace the sections: a load
  // can fail and still leave the banners usable.
  return (
    <>
      {current.refreshing && <RefreshLine />}
      <div className={styles.root} {...touchReport}>
        {state.keptCatalogueAt !== null && <KeptCatalogueBanner arrivedAt={state.keptCatalogueAt} onRetry={() => model.retry()} />}
        <BannerSection model={model} state={state} />
        <BrandSection names={state.brandNames} counts={state.brandCounts} />
        <ProductSection title="محصولات جدید" records={state.newProducts} model={model} />
        <ProductSection title="پرطرفدار" records={state.popularProducts} model={model} />
        <ProductSection title="پیشنهادی" records={state.suggestedProducts} model={model} />
        <ProductSection title="تخفیف دار" records={state.discountedProducts} model={model} />
        {state.loadFailure !== null && (
          <CatalogueFailureCard text={state.loadFailure} onRetry={() => model.retry()} onShowKept={state.hasKeptCatalogue ? showKept : null} />
        )}
      </div>
    </>
  );
}

/**
 * The banner index lives in the model, not here: a swipe calls setCurrentBanner, and the new state
 * moves both the pager and the lit dot. The dots are keyed by picture address, so the addresses
 * must differ from one another. The empty-string fallback covers an index outside the list.
 */
function BannerSection({ model, state }: { model: HomeModel; state: HomeState }): ReactNode {
  const images = state.bannerImages;
  return (
    <section className={styles.banners}>
      <Pager className={styles.pager} label="بنرها" count={images.length} index={state.currentBanner}
        onIndexChange={(i) => model.setCurrentBanner(i)}
        renderPage={(i) => <BannerPage src={images[i] ?? ''} first={i === 0} />} />
      <div className={styles.dots} aria-hidden="true">
        {images.map((src, i) => (
          <span key={src} className={i === state.currentBanner ? `${styles.dot} ${styles.dotOn}` : styles.dot} />
        ))}
      </div>
    </section>
  );
}

function BannerPage({ src, first }: { src: string; first: boolean }): ReactNode {
  // Once set, this stays true for the life of the component, so a broken banner is not requested
  // again while it is mounted. The shade and caption lie outside the choice and remain over the
  // icon.
  const [failed, setFailed] = useState(false);
  return (
    <div className={styles.banner}>
      {failed
        ? <div className={styles.bannerFailed}><Icon path={mdiImageBrokenVariant} size={40} color={palette.white60} /></div>
        // The first banner is the largest paint of the page: fetched at once, ahead of the product pictures.
        : <img className={styles.bannerImage} src={src} alt="" width={390} height={180} draggable={false}
          loading={first ? 'eager' : 'lazy'} decoding={first ? 'sync' : 'async'}
          {...(first ? { fetchPriority: 'high' as const } : {})} onError={() => setFailed(true)} />}
      <div className={styles.bannerShade} aria-hidden="true" />
      <div className={styles.caption}>
        <p className={styles.captionTitle}>فروشگاه وازودو</p>
        <p className={styles.captionLine}>قطعات منتخب و پرفروش</p>
      </div>
    </div>
  );
}

/**
 * `names` gives the order of the cards and `counts` the figure on each, looked up by the same
 * name; a name without a count shows 0. With no names the whole section goes, heading included.
 * Pressing a card opens the product list with that brand chosen.
 */
function BrandSection({ names, counts }: {
  names: readonly string[]; counts: ReadonlyMap<string, number>;
}): ReactNode {
  const nav = useNavigator();
  if (names.length === 0) return null;
  return (
    <section className={styles.section}>
      <div className={styles.brandHeader}>
        <span className={styles.brandCount}>{`${names.length} برند`}</span>
        <h2 className={styles.sectionTitle}>برندها</h2>
      </div>
      <div className={styles.strip}>
        {names.map((brand) => (
          <button key={brand} type="button" className={`glassBox ${styles.brandCard}`}
            onClick={() => void nav.push(<ProductsPage initialBrand={brand} asScreen />)}>
            <Icon path={mdiTrophyAward} size={26} color={palette.primary} />
            <span className={styles.brandName}>{brand}</span>
            <span className={styles.brandProducts}>{`${counts.get(brand) ?? 0} محصول`}</span>
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * An empty list leaves no heading behind. Ids serve as keys in their text form, so they must be
 * unique within one section; the same product may stand in another section, since keys are
 * compared only among siblings.
 */
function ProductSection({ title, records, model }: { title: string; records: readonly HomeRecord[]; model: HomeModel }): ReactNode {
  if (records.length === 0) return null;
  return (
    <section className={styles.section} aria-label={title}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      <div className={styles.strip}>
        {records.map((r) => <ProductCard key={textOf(r.id)} record={r} model={model} />)}
      </div>
    </section>
  );
}

/**
 * memo skips the card while `record` and `model` are the same objects, so a change of banner or
 * progress need not redraw it. This relies on records not being changed in place: an edited record
 * with the same identity would stay as drawn. Quantities still update, because ActionButtons
 * subscribes to them itself.
 */
const ProductCard = memo(function ProductCard({ record, model }: { record: HomeRecord; model: HomeModel }): ReactNode {
  const brand = brandOf(record);
  const badge = cartonBadge(record);
  return (
    <article className={`glassBox ${styles.card}`}>
      <div className={styles.imageArea}>
        <ProductImage name={record.image} />
        {brand !== '' && <span className={styles.watermark} aria-hidden="true">{brand.toUpperCase()}</span>}
        {badge !== null && <span className={styles.badge}>{badge}</span>}
      </div>
      <p className={styles.cardTitle} dir="rtl"><BidiText text={`${textOf(record.title)} ${textOf(record.car)}`} /></p>
      <p className={styles.price}>{rialPrice(record.price)}</p>
      <ActionButtons record={record} model={model} />
    </article>
  );
});

/**
 * A name passes two checks before anything is requested: it must have a known picture ending, and
 * productImageUrl must give an address. "f.bmp" or "0" therefore goes straight to the placeholder.
 */
function ProductImage({ name }: { name: HomeRecord['image'] }): ReactNode {
  const { settings } = useServices();
  const src = isValidImageName(name) ? productImageUrl(settings.serverOrigin, name) : null;
  if (src === null) return <Placeholder />;
  // The key makes a new picture address mount a new LoadingImage. Without it, a card whose former
  // picture had failed would keep the 'failed' phase and never try the new one.
  return <LoadingImage key={src} src={src} />;
}

/**
 * The phase starts at 'loading' and ends at 'shown' or 'failed'. The img is mounted from the
 * start, under the spinner, because its own load and error events are what end the loading phase.
 */
function LoadingImage({ src }: { src: string }): ReactNode {
  const [phase, setPhase] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (phase === 'failed') return <Placeholder />;
  return (
    <>
      {phase === 'loading' && <span className={styles.imageSpinner}><Spinner size={20} strokeWidth={2} /></span>}
      <img className={styles.productImage} src={src} alt="" width={140} height={110} loading="lazy" decoding="async"
        draggable={false} onLoad={() => setPhase('shown')} onError={() => setPhase('failed')} />
    </>
  );
}

function Placeholder(): ReactNode {
  return (
    <div className={styles.placeholder} data-testid="image-placeholder">
      <Icon path={mdiImageOffOutline} size={32} color={palette.white45} />
    </div>
  );
}

/** The card's quick cart stepper; every card of one product follows the same quantity. */
function ActionButtons({ record, model }: { record: HomeRecord; model: HomeModel }): ReactNode {
  // The quantity is looked up by the code as text, so a numeric 3004 and the text "3004" share one
  // quantity.
  const quantity = useCartQuantity(textOf(record.code));
  return (
    <CartStepper variant="home" quantity={quantity} name={textOf(record.title)} stock={readStock(record.mojody)}
      onStep={(control) => void model.tapStepper(record, control)} onTyped={(typed) => void model.typeQuantity(record, typed)} />
  );
}
