import { memo, startTransition, useCallback, useDeferredValue, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { mdiAlertCircleOutline, mdiBarcodeScan, mdiHeart, mdiHeartOutline, mdiMagnify, mdiViewGridOutline, mdiViewListOutline } from '@mdi/js';
import { Icon, PageBackground, Spinner, useMessenger, useNavigator, usePageModel } from '../../ui';
import type { StepControl } from '../../cart';
import { useServices } from '../services';
import { feedProgressText, type CatalogueProduct, type FilterKey } from '../../catalogue';
import { ProductDetailsPage } from '../productDetails';
import { ProductsModel, type ProductsState } from './productsModel';
import { ProductCard, ProductGridCard, type CardProps } from './ProductCards';
import { KeptCatalogueBanner, RefreshLine, ShowKeptCatalogueButton } from '../../ui/KeptCatalogue';
import { BarcodeScanner } from '../../ui/BarcodeScanner';
import scanStyles from '../../ui/BarcodeScanner.module.css';
import { useRowWindow, type RowWindow } from '../../ui/rowWindow';
import { useTouchReport, type TouchHandlers } from '../../ui/touchReport';
import styles from './ProductsPage.module.css';
import { palette } from '../../theme/appTheme';

/** Columns of the grid: 3 from this width of the grid on, else 2. */
export const WIDE_GRID_MIN = 600;
const CELL_GAP = 10;
// One row beyond each end of the view: enough for a finger's scroll between two frames, and each key that
// changes the list redraws only the cards near the view.
const OVERSCAN_ROWS = 1;
// Row heights assumed before a row is drawn, a little under the smallest card of each layout: the first draw then
// has every row in view, and measuring the rows only moves them, never adds a card to draw.
const LIST_ROW_ESTIMATE = 150;
const GRID_ROW_ESTIMATE = 230;

interface Props {
  /** Set when the home brand strip opens the list on a brand. */
  initialBrand?: string;
  /** Set when home's failure card opens the kept catalogue. */
  startWithKept?: boolean;
  /** A screen of its own above the shell, without title or bottom bar: drawn over the page background. */
  asScreen?: boolean;
  /** Opens on the liked products only (the drawer's "علاقه‌مندی‌ها"). */
  favouritesOnly?: boolean;
}

export const FAVOURITES_TOGGLE = 'فقط علاقه‌مندی‌ها';
export const TEXT_NO_FAVOURITES = 'هنوز کالایی را نپسندیده‌اید';

export function ProductsPage({ initialBrand, startWithKept, asScreen, favouritesOnly }: Props): ReactNode {
  const services = useServices();
  const nav = useNavigator();
  const messenger = useMessenger();
  const [model, state] = usePageModel<ProductsState, ProductsModel>(() => new ProductsModel({
    client: services.client,
    messenger,
    initialBrand,
    startWithKept,
    favouritesOnly,
    likesBox: services.openLikesBox,
    settings: services.settings,
    settingsBox: services.settingsBox,
    appVersion: services.appVersion,
  }));
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const slotRef = useRef<HTMLDivElement | null>(null);
  usePageHeight(slotRef);
  const [scanning, setScanning] = useState(false);

  const onOpen = useCallback((record: CatalogueProduct) => {
    const top = scrollRef.current?.scrollTop ?? 0;
    void nav.push(<ProductDetailsPage product={record} />).then(() => {
      // a hidden screen may lose its scroll offset; put the list back where it was
      requestAnimationFrame(() => { if (scrollRef.current) scrollRef.current.scrollTop = top; });
    });
  }, [nav]);
  const onStep = useCallback((record: CatalogueProduct, control: StepControl) => { void model.changeQuantity(record, control); }, [model]);
  const onTyped = useCallback((record: CatalogueProduct, quantity: number) => { void model.typeQuantity(record, quantity); }, [model]);
  const onLike = useCallback((record: CatalogueProduct) => { void model.toggleLike(record); }, [model]);
  const serverOrigin = services.settings.serverOrigin;
  const cardProps = useMemo<CardActions>(() => ({ serverOrigin, onOpen, onStep, onTyped, onLike }), [serverOrigin, onOpen, onStep, onTyped, onLike]);

  // The catalogue's arrival draws the whole page: as transitions, React draws it in slices and the browser lays
  // it out in parts, so the phone keeps answering. The spinner stays until the page around the list is
  // drawn, and the rows follow in a transition of their own. Later changes draw at once.
  const loaded = !state.isLoading;
  const drawList = useDeferredValue(loaded);
  const [drawRows, setDrawRows] = useState(loaded);
  if (!loaded && drawRows) setDrawRows(false);
  useLayoutEffect(() => {
    if (drawList && !drawRows) startTransition(() => setDrawRows(true));
  }, [drawList, drawRows]);

  let body: ReactNode;
  if (state.hasError) {
    body = (
      <div className={styles.center}>
        <Icon path={mdiAlertCircleOutline} size={56} color={palette.error} />
        <p className={styles.errorText}>{state.errorMessage ?? 'خطایی رخ داده است.'}</p>
        <button type="button" className={styles.retry} onClick={() => model.retry()}>تلاش مجدد</button>
        {state.hasKeptCatalogue && <ShowKeptCatalogueButton onShow={() => void model.showKeptCatalogue()} />}
      </div>
    );
  } else if (state.isLoading || !drawList) {
    body = (
      <div className={styles.center}>
        <Spinner />
        {state.feedProgress && <p className={styles.progressText} dir="rtl">{feedProgressText(state.feedProgress)}</p>}
      </div>
    );
  } else {
    body = (
      <div className={styles.content}>
        {state.keptCatalogueAt !== null && <KeptCatalogueBanner arrivedAt={state.keptCatalogueAt} onRetry={() => model.retry()} />}
        <div className={styles.searchRow}>
          <label className={styles.searchField}>
            <Icon path={mdiMagnify} size={22} color={palette.white70} />
            <input type="search" className={styles.searchInput} placeholder="جستجو..." aria-label="جستجو"
              value={state.searchText} onChange={(e) => model.onSearchChanged(e.target.value)} />
            <button type="button" className={scanStyles.scanButton} aria-label="اسکن بارکد" onClick={() => setScanning(true)}>
              <Icon path={mdiBarcodeScan} size={22} color="rgba(255,255,255,0.8)" />
            </button>
          </label>
          <button type="button" className={styles.layoutButton}
            aria-label={state.isGridView ? 'نمای فهرستی' : 'نمای شبکه‌ای'} onClick={() => { void model.toggleViewMode(); }}>
            <Icon path={state.isGridView ? mdiViewListOutline : mdiViewGridOutline} size={24} />
          </button>
        </div>
        <FilterRow model={model} carValues={state.carValues} categoryValues={state.categoryValues} brandValues={state.brandValues}
          selectedCar={state.selectedCar} selectedCategory={state.selectedCategory} selectedBrand={state.selectedBrand}
          favouritesOnly={state.favouritesOnly} />
        {state.shownProducts.length === 0
          ? <NothingFound filterSet={state.filterSet} noFavourites={state.favouritesOnly && !model.hasLikes()} />
          : state.isGridView
          ? <BuildGrid products={state.shownProducts} drawRows={drawRows} swaps={state.swaps} model={model} card={cardProps} scrollRef={scrollRef} />
          : <BuildList products={state.shownProducts} drawRows={drawRows} swaps={state.swaps} model={model} card={cardProps} scrollRef={scrollRef} />}
        {scanning && <BarcodeScanner onClose={() => setScanning(false)}
          onResult={(text) => { setScanning(false); model.onSearchChanged(text); }} />}
      </div>
    );
  }
  const slot = <div ref={slotRef} className={styles.slot}>{state.refreshing && !state.hasError && <RefreshLine />}{body}</div>;
  return asScreen ? <PageBackground>{slot}</PageBackground> : slot;
}

/** The element's height, kept in its custom property --page-height for the sizes that follow it. */
function usePageHeight(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) el.style.setProperty('--page-height', `${entry.contentRect.height}px`);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
}

/** An empty result says so, in the middle of the list's place; the favourites say when nothing is liked at all. */
function NothingFound({ filterSet, noFavourites }: { filterSet: boolean; noFavourites: boolean }): ReactNode {
  if (noFavourites) {
    return (
      <div className={styles.nothing} role="status">
        <p className={styles.emptyTitle} dir="rtl">{TEXT_NO_FAVOURITES}</p>
      </div>
    );
  }
  return (
    <div className={styles.nothing} role="status">
      <p className={styles.emptyTitle} dir="rtl">کالایی یافت نشد</p>
      {filterSet && <p className={styles.emptyHint} dir="rtl">فیلترها را تغییر دهید</p>}
    </div>
  );
}

interface FilterRowProps {
  model: ProductsModel;
  carValues: string[];
  categoryValues: string[];
  brandValues: string[];
  selectedCar: string;
  selectedCategory: string;
  selectedBrand: string;
  favouritesOnly: boolean;
}

/**
 * The three drop-downs, each under its label, and the favourites' heart at the right end; a keystroke in the
 * search leaves them as they are.
 */
const FilterRow = memo(function FilterRow(props: FilterRowProps): ReactNode {
  const id = useId();
  const filters: Array<[FilterKey, string, string[], string]> = [
    ['car', 'خودرو', props.carValues, props.selectedCar],
    ['category', 'دسته‌بندی', props.categoryValues, props.selectedCategory],
    ['brand', 'برند', props.brandValues, props.selectedBrand],
  ];
  return (
    <div className={styles.filterRow}>
      {filters.map(([key, label, values, selected]) => {
        const options = values.includes(selected) ? values : [selected, ...values];
        return (
          <div key={key} className={styles.filter}>
            <label htmlFor={`${id}${key}`} className={styles.filterLabel} dir="rtl">{label}</label>
            <select id={`${id}${key}`} className={styles.dropDown} value={selected}
              onChange={(e) => props.model.selectFilter(key, e.target.value)}>
              {options.map((v) => <option key={v} value={v}>{v}</option>)}
            </select>
          </div>
        );
      })}
      <button type="button" className={styles.favouritesButton} aria-label={FAVOURITES_TOGGLE} title={FAVOURITES_TOGGLE}
        aria-pressed={props.favouritesOnly} onClick={() => props.model.toggleFavourites()}>
        <span className={styles.favouritesBox}>
          <Icon path={props.favouritesOnly ? mdiHeart : mdiHeartOutline} size={22} color={props.favouritesOnly ? palette.like : palette.white} />
        </span>
      </button>
    </div>
  );
});

type CardActions = Pick<CardProps, 'serverOrigin' | 'onOpen' | 'onStep' | 'onTyped' | 'onLike'>;

interface LayoutProps {
  products: CatalogueProduct[];
  /** False while the page around the list is being drawn on the catalogue's arrival: the list has its place, no rows yet. */
  drawRows: boolean;
  /** Bumped when the fresh catalogue replaced the records: the product at the top of the view stays there. */
  swaps: number;
  model: ProductsModel;
  card: CardActions;
  scrollRef: React.MutableRefObject<HTMLDivElement | null>;
}

// A row's height is remembered by its product's id, so a card seen before takes its place at once in a new list,
// the fresh catalogue's included. A row still in view keeps its element and card; the elements of rows that left
// the view take the new ones, so a new list draws only the cards it brings.
const keysById = new Map<string, number>();

function rowKey(record: CatalogueProduct | undefined): number {
  if (!record) return -1;
  let key = keysById.get(record.id);
  if (key === undefined) {
    key = keysById.size + 1;
    keysById.set(record.id, key);
  }
  return key;
}

/** Candidates looked for, after the product at the top of the view, when it has left the fresh catalogue. */
const ANCHOR_CANDIDATES = 20;

/**
 * Keeps the product at the top of the view there when the fresh catalogue replaces the records (`swaps` bumped):
 * the view's top is noted on every scroll as a product's id and the distance into its row, and put back on that
 * product (or, when it is gone, the first of the next ones still there) before the new list is painted. Rows are
 * `columns` products each. The finger on the list, or a scroll under way, is reported to the model, which holds
 * the new records back until both end.
 */
function useKeptPlace(
  products: CatalogueProduct[], columns: number, swaps: number, rows: RowWindow, scrollRef: LayoutProps['scrollRef'], model: ProductsModel,
): TouchHandlers & Pick<React.HTMLAttributes<HTMLDivElement>, 'onScroll'> {
  const place = useRef<{ products: CatalogueProduct[]; index: number; delta: number } | null>(null);
  const lastSwaps = useRef(swaps);
  // what the last draw showed, for the scroll listener and the next draw
  const drawn = useRef({ products, columns, rows });
  const note = useCallback(() => {
    const el = scrollRef.current;
    const { products: list, columns: across, rows: window } = drawn.current;
    if (!el) return;
    const row = window.indexAt(el.scrollTop);
    place.current = { products: list, index: row * across, delta: el.scrollTop - window.startOf(row) };
  }, [scrollRef]);
  useLayoutEffect(() => {
    drawn.current = { products, columns, rows };
    if (lastSwaps.current !== swaps) {
      lastSwaps.current = swaps;
      const was = place.current;
      if (was && (was.index > 0 || was.delta > 0)) {
        for (let k = was.index; k < Math.min(was.products.length, was.index + ANCHOR_CANDIDATES); k++) {
          const id = was.products[k]?.id;
          const found = products.findIndex((p) => p.id === id);
          if (found < 0) continue;
          rows.scrollTo(rows.startOf(Math.floor(found / columns)) + (k === was.index ? was.delta : 0));
          break;
        }
      }
    }
    note();
  });
  const touch = useTouchReport(useCallback((touching: boolean) => model.setTouching(touching), [model]));
  return { ...touch, onScroll: note };
}

/** The list layout: one card per record, only the rows in view are in the page. */
function BuildList({ products, drawRows, swaps, model, card, scrollRef }: LayoutProps): ReactNode {
  const keyOf = useCallback((i: number) => rowKey(products[i]), [products]);
  const rows = useRowWindow({ count: drawRows ? products.length : 0, keyOf, estimate: LIST_ROW_ESTIMATE, gap: CELL_GAP, overscan: OVERSCAN_ROWS, scrollRef, keepRows: true });
  const handlers = useKeptPlace(products, 1, swaps, rows, scrollRef, model);
  return (
    <div ref={scrollRef} className={styles.scroll} data-layout="list" {...handlers}>
      <div className={styles.track} style={rows.trackStyle}>
        {rows.items.map((item) => {
          const record = products[item.index];
          if (!record) return null;
          const { isLiked, likeCount } = model.likeOf(record);
          return (
            <div key={item.slot} data-index={item.index} ref={rows.measure} className={styles.row} style={rows.rowStyle(item)}>
              <ProductCard record={record} isLiked={isLiked} likeCount={likeCount} {...card} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** Width of an element's content box, followed as it changes; a hidden element keeps the last width. */
function useWidth(ref: React.MutableRefObject<HTMLDivElement | null>): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => {
      if (el.clientWidth > 0) setWidth(el.clientWidth);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

export function gridColumns(width: number): number {
  return width >= WIDE_GRID_MIN ? 3 : 2;
}

/** The grid layout: rows of equal cells, 10 units apart, only the rows in view are in the page. */
function BuildGrid({ products, drawRows, swaps, model, card, scrollRef }: LayoutProps): ReactNode {
  const width = useWidth(scrollRef);
  const columns = gridColumns(width);
  const keyOf = useCallback((i: number) => rowKey(products[i * columns]), [products, columns]);
  const rows = useRowWindow({
    count: drawRows ? Math.ceil(products.length / columns) : 0, keyOf, estimate: GRID_ROW_ESTIMATE, gap: CELL_GAP, overscan: OVERSCAN_ROWS, scrollRef,
    layoutKey: columns, keepRows: true,
  });
  const handlers = useKeptPlace(products, columns, swaps, rows, scrollRef, model);
  return (
    <div ref={scrollRef} className={styles.scroll} data-layout="grid" data-columns={columns} {...handlers}>
      <div className={styles.track} style={rows.trackStyle}>
        {rows.items.map((item) => {
          const cells: ReactNode[] = [];
          for (let c = 0; c < columns; c++) {
            const record = products[item.index * columns + c];
            if (!record) {
              cells.push(<div key={c} className={styles.cell} />);
              continue;
            }
            const { isLiked, likeCount } = model.likeOf(record);
            cells.push(
              <div key={c} className={styles.cell}>
                <ProductGridCard record={record} isLiked={isLiked} likeCount={likeCount} {...card} />
              </div>,
            );
          }
          return (
            <div key={item.slot} data-index={item.index} ref={rows.measure} className={`${styles.row} ${styles.gridRow}`}
              style={rows.rowStyle(item)}>
              {cells}
            </div>
          );
        })}
      </div>
    </div>
  );
}
