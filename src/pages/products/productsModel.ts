import { PageModelBase } from '../../lib/model';
import { isJsonObject, textOf } from '../../lib/json';
import {
  answerJson, isStatusOne, NetFailure, netFailure, type BodyProgress, type ServerSettings, type ShopClient,
} from '../../net';
import { caughtText, failureText, type FailureWords } from '../../words';
import {
  ALL, CatalogueIndex, CatalogueProblem, CatalogueWorkerError, TEXT_OFFLINE, TEXT_TIMEOUT, TEXT_UNREACHABLE,
  feedFailureText, feedList, keptCatalogueTime, loadBesideCopy, loadKeptCatalogue, type Catalogue,
  type CatalogueProduct, type FilterKey, type ListCatalogue, type Selections,
} from '../../catalogue';
import {
  CART_KEY, STEPPER_WORDS, cartStore, loadQuantities, stepInCart, typeInCart, type AddItemResult, type CartPorts,
  type QuantitiesAnswer, type StepControl,
} from '../../cart';
// not through the state's index: only the lists and sign-out need it, and the start's code stays without it
import { deviceLike, loadDeviceLikes, rememberLike, subscribeDeviceLikes, type LikesBox } from '../../state/deviceLikes';
import { nextTask, TouchGate } from '../../lib/tasks';

export const ADDLIKE_PATH = '/api/app/addlike.php';
export const ADDLIKE_TIMEOUT_MS = 12_000;
export const VIEW_MODE_KEY = 'product_view_mode';

/** What the list believes of one product: cart units (shared with home and the cart) and the like mark. */
export interface ProductState {
  readonly quantity: number;
  readonly isLiked: boolean;
  readonly likeCount: number;
}

/** The like mark of one product as this list shows it. */
export interface LikeState {
  readonly isLiked: boolean;
  readonly likeCount: number;
}

/** A like made on this device wins over the feed's "user_liked". */
export function newLikeState(record: CatalogueProduct): LikeState {
  return { isLiked: deviceLike(record.id) ?? record.userLiked, likeCount: record.likeCount };
}

export interface ProductsState {
  allProducts: CatalogueProduct[];
  shownProducts: CatalogueProduct[];
  isLoading: boolean;
  hasError: boolean;
  errorMessage: string | null;
  selectedCar: string;
  selectedCategory: string;
  selectedBrand: string;
  carValues: string[];
  categoryValues: string[];
  brandValues: string[];
  isGridView: boolean;
  searchText: string;
  /** At least one drop-down restricts the shown list. */
  filterSet: boolean;
  /** Only the liked products are listed (with the search and the drop-downs). */
  favouritesOnly: boolean;
  /** Bumped whenever a like mark changes, so the cards redraw. */
  likesVersion: number;
  /** A kept copy of the catalogue exists to offer after a failed load. */
  hasKeptCatalogue: boolean;
  /** Arrival time of the kept copy on screen; null while the list shows a fresh load. */
  keptCatalogueAt: number | null;
  /** How much of the catalogue has come, once its load takes a while; null before. */
  feedProgress: BodyProgress | null;
  /** The list shows a copy while the fresh catalogue loads behind it: the thin progress line. */
  refreshing: boolean;
  /** The last refresh over a copy on screen failed (its banner shows). */
  refreshFailed: boolean;
  /**
   * Bumped when the fresh catalogue replaces the records on screen: the view keeps the product at the top of
   * the view where it was.
   */
  swaps: number;
}

/** A copy older than this shows its banner until the fresh catalogue has come. */
export const KEPT_OLD_AFTER_MS = 24 * 60 * 60 * 1000;

/** The part of a box the page uses. */
export interface SettingsStore {
  get(key: string, defaultValue?: boolean): unknown;
  put(key: string, value: boolean): Promise<void>;
}

export interface ProductsDeps {
  /** The shop client the cart's quantities, the steppers' changes and the likes go through. */
  client: ShopClient;
  initialBrand?: string | undefined;
  settings: ServerSettings;
  settingsBox: SettingsStore;
  appVersion: string;
  /** Shows the failure of a stepper change. */
  messenger: { show(bar: { text: string; tone: 'red' }): void };
  /** The additem.php limit; 15 s unless a test shortens it. */
  cartTimeoutMs?: number;
  /** Opens on the kept copy of the catalogue instead of loading (home's offline card). */
  startWithKept?: boolean | undefined;
  /** The addlike.php limit; 12 s unless a test shortens it. */
  likeTimeoutMs?: number;
  /** The products.php limit; 12 s unless a test shortens it. */
  feedTimeoutMs?: number;
  /** Opens on the liked products only (the drawer's favourites). */
  favouritesOnly?: boolean | undefined;
  /** The box of the likes made on this device; without it only the feed's marks count. */
  likesBox?: (() => Promise<LikesBox>) | undefined;
}

/** What the list says of a failed load it has no words for: its error view's own words when it has no text. */
export const TEXT_LOAD_FAILED = 'خطایی رخ داده است.';
export const TEXT_BAD_CART = 'سبد خرید در پاسخ سرور نامعتبر است.';

/**
 * The list's words for a load that failed in an exchange: the catalogue's or the cart's quantities' that got
 * no answer (the catalogue's words), and quantities that do not read. A body that is no JSON gets the generic
 * text, never the parser's message.
 */
export const LIST_LOAD_WORDS: FailureWords = {
  generic: TEXT_LOAD_FAILED,
  timeout: TEXT_TIMEOUT,
  offline: TEXT_OFFLINE,
  unreachable: TEXT_UNREACHABLE,
  unusable: (f) => (f.key === CART_KEY ? TEXT_BAD_CART : TEXT_LOAD_FAILED),
  // the quantities' answer of another status is ignored; an empty one does not read: not the shared server-error text
  httpStatus: TEXT_LOAD_FAILED,
  emptyBody: TEXT_LOAD_FAILED,
};

/** The page's text for a failed load: a catalogue that is none by its own words, the rest by the list's table. */
export function loadErrorMessage(error: unknown): string {
  if (error instanceof CatalogueProblem) return feedFailureText(error.failure);
  return caughtText(error, LIST_LOAD_WORDS);
}

export class ProductsModel extends PageModelBase<ProductsState> {
  private index = new CatalogueIndex([]);
  /** Like marks by the record's "id" in text form; emptied at each load. */
  private readonly likes = new Map<string, LikeState>();
  /** The catalogue on screen; null while the list shows none. */
  private shown: Catalogue | null = null;
  /** The customer's finger is on the list, or it scrolls: a new catalogue wait until it is not. */
  private readonly touch = new TouchGate();
  /** The version of the catalogue on its way onto the screen, while it waits for its records or the finger. */
  private incoming: string | null = null;
  /** The cart's quantities asked for under a copy drawn without them, until they have come or failed. */
  private quantitiesUnderCopy: Promise<void> | null = null;
  private stopHearingLikes: (() => void) | null = null;

  constructor(private readonly deps: ProductsDeps) {
    super({
      allProducts: [],
      shownProducts: [],
      isLoading: true,
      hasError: false,
      errorMessage: null,
      selectedCar: ALL,
      selectedCategory: ALL,
      selectedBrand: ALL,
      carValues: [ALL],
      categoryValues: [ALL],
      brandValues: [ALL],
      isGridView: false,
      searchText: '',
      filterSet: false,
      favouritesOnly: deps.favouritesOnly === true,
      likesVersion: 0,
      hasKeptCatalogue: false,
      keptCatalogueAt: null,
      feedProgress: null,
      refreshing: false,
      refreshFailed: false,
      swaps: 0,
    });
  }

  start(): void {
    this.stopHearingLikes = subscribeDeviceLikes(this.onDeviceLike);
    if (this.deps.likesBox) void loadDeviceLikes(this.deps.likesBox);
    void this.initPage();
  }

  override dispose(): void {
    this.stopHearingLikes?.();
    super.dispose();
  }

  async initPage(): Promise<void> {
    this.loadViewMode();
    if (this.deps.startWithKept) await this.showKeptCatalogue();
    else await this.fetchProducts();
  }

  loadViewMode(): void {
    let stored: unknown = false;
    try {
      stored = this.deps.settingsBox.get(VIEW_MODE_KEY, false);
    } catch {
      // an unreadable choice is the default layout
    }
    this.setState({ isGridView: stored === true });
  }

  /**
   * Loads the catalogue. Where a copy is at hand (the kept one, or one read before in this run), the list shows
   * it at once, with the quantities the cart store holds until the list's own procart answers, and the fresh
   * catalogue replaces its records in place when it reads (search, filters and layout kept, and the view at the
   * same product); a refresh that fails leaves the copy under its banner and says why in a message bar. Without
   * a copy, the loading view, then the list or the error view. Resolves once the cart's quantities have come too.
   */
  async fetchProducts(): Promise<void> {
    await this.loadRecords();
    // the quantities a copy was drawn without: the load has ended once they have come too
    const quantities = this.quantitiesUnderCopy;
    this.quantitiesUnderCopy = null;
    await quantities;
  }

  private async loadRecords(): Promise<void> {
    try {
      if (this.state.feedProgress !== null) this.setState({ feedProgress: null });
      const { feedTimeoutMs } = this.deps;
      const loading = loadBesideCopy(this.deps.client, this.deps.appVersion, {
        onProgress: (feedProgress: BodyProgress) => { if (this.mounted) this.setState({ feedProgress }); },
        ...(feedTimeoutMs === undefined ? {} : { timeoutMs: feedTimeoutMs }),
      });
      if (this.shown === null) {
        const atHand = await loading.copyToShow();
        if (!this.mounted) return;
        if (atHand) {
          await this.showFirst(atHand, true).catch((error: unknown) => {
            // a copy that no longer reads is as if none were kept: the fresh catalogue is waited for
            if (!(error instanceof CatalogueWorkerError)) throw error;
            if (import.meta.env.DEV) console.error('The copy at hand could not be shown:', error);
          });
        }
        if (!this.mounted) return;
      }
      if (this.shown !== null && loading.settled() === null) this.setState({ refreshing: true, keptCatalogueAt: this.bannerWhileRefreshing() });
      const load = await loading.done;
      if (!this.mounted) return;
      const shown = this.shown;
      if (shown === null) {
        if (!load.ok) throw new CatalogueProblem(load.failure);
        await this.showFirst(load.catalogue);
        return;
      }
      if (!load.ok) {
        this.setState({ refreshing: false, refreshFailed: true, keptCatalogueAt: shown.arrivedAt });
        this.deps.messenger.show({ text: feedFailureText(load.failure), tone: 'red' });
        return;
      }
      if (load.catalogue.version !== shown.version) {
        // a retry that shares this load finds the swap under way
        if (this.incoming === load.catalogue.version) return;
        this.incoming = load.catalogue.version;
        await this.swapIn(load.catalogue).finally(() => { this.incoming = null; });
      } else {
        this.shown = load.catalogue;
      }
      this.setState({ refreshing: false, refreshFailed: false, keptCatalogueAt: null });
    } catch (error) {
      if (!this.mounted) return;
      if (this.shown !== null) {
        this.setState({ refreshing: false });
        // a fault in the code under a copy on screen is thrown on, not worded
        if (!(error instanceof CatalogueProblem || error instanceof NetFailure)) throw error;
        this.deps.messenger.show({ text: loadErrorMessage(error), tone: 'red' });
        return;
      }
      // a fault in the code gets the generic text, and its one line on a development build's console
      this.setState({ isLoading: false, hasError: true, errorMessage: loadErrorMessage(error) });
      void this.offerKeptCatalogue();
    }
  }

  /**
   * The first catalogue on screen, fresh or a copy, and the customer's cart quantities, which the cards read from
   * the cart store. A fresh catalogue waits for them, and a cart that breaks its load is the error view's. A copy
   * is drawn at once, with the quantities the store holds (the start's cart load fills them, and "افزودن" waits
   * for it); the list's own answer fills them in when it comes, and one that fails leaves the copy and says why
   * in a bar (offline, say).
   */
  private async showFirst(catalogue: Catalogue, copy = false): Promise<void> {
    // The cart is asked for once the lists are built (in the catalogue worker), so its round trip overlaps the
    // records' crossing.
    let cart: Promise<QuantitiesAnswer> | null = null;
    const list = await feedList(catalogue.feed, () => {
      if (!this.mounted) return;
      cart = this.requestCart();
      cart.catch(() => undefined);
    });
    if (!this.mounted) return;
    this.showCatalogue(list);
    const quantities = cart ?? this.requestCart();
    if (copy) {
      this.quantitiesUnderCopy = quantities.then(() => undefined, (error: unknown) => {
        if (this.mounted) this.deps.messenger.show({ text: loadErrorMessage(error), tone: 'red' });
      });
    } else {
      await quantities;
      if (!this.mounted) return;
    }
    this.shown = catalogue;
    this.setState({ isLoading: false, hasError: false, errorMessage: null, keptCatalogueAt: null });
  }

  /**
   * The fresh catalogue replaces the records on screen once the customer's finger is off the list; the cart's
   * quantities stay, the like marks are the fresh records'.
   */
  private async swapIn(catalogue: Catalogue): Promise<void> {
    const list = await feedList(catalogue.feed);
    // the index is made in a task of its own; the search over it and the drawing in the next, as after a key
    const index = new CatalogueIndex(list.products, list.index);
    await nextTask();
    await this.touch.untouched();
    if (!this.mounted) return;
    this.index = index;
    this.shown = catalogue;
    this.likes.clear();
    this.setState({
      allProducts: list.products,
      carValues: list.carValues,
      categoryValues: list.categoryValues,
      brandValues: list.brandValues,
      ...this.chosen(this.state.searchText, this.selections()),
      swaps: this.state.swaps + 1,
      likesVersion: this.state.likesVersion + 1,
    });
  }

  /** The banner while a copy older than KEPT_OLD_AFTER_MS (or one whose last refresh failed) waits for the fresh one. */
  private bannerWhileRefreshing(): number | null {
    const at = this.shown?.arrivedAt ?? null;
    if (at === null) return null;
    return this.state.refreshFailed || Date.now() - at > KEPT_OLD_AFTER_MS ? at : null;
  }

  /** From the view: the customer's finger went on the list or came off it (a scroll counts as touching). */
  setTouching(touching: boolean): void {
    this.touch.set(touching);
  }

  /** Puts a freshly read catalogue on the screen: drop-down values, list order, search index. */
  private showCatalogue(list: ListCatalogue): void {
    const all = list.products;
    this.index = new CatalogueIndex(all, list.index);
    const brand = this.deps.initialBrand;
    const selectedBrand = brand !== undefined && brand !== '' ? brand : this.state.selectedBrand;
    // a retry or the kept copy keeps what the field and the drop-downs show, and shows what they choose
    this.setState({
      allProducts: all,
      carValues: list.carValues,
      categoryValues: list.categoryValues,
      brandValues: list.brandValues,
      selectedBrand,
      ...this.chosen(this.state.searchText, { ...this.selections(), brand: selectedBrand }),
    });
  }

  private selections(): Selections {
    const { selectedCar, selectedCategory, selectedBrand } = this.state;
    return { car: selectedCar, category: selectedCategory, brand: selectedBrand };
  }

  /** The search within the drop-downs' choice (and the favourites): the list always follows all as they are shown. */
  private chosen(
    searchText: string, selections: Selections, favouritesOnly = this.state.favouritesOnly,
  ): Pick<ProductsState, 'shownProducts' | 'filterSet'> {
    const found = this.index.find(searchText, selections);
    return {
      shownProducts: favouritesOnly ? found.filter((r) => this.isLiked(r)) : found,
      filterSet: Object.values(selections).some((v) => v !== ALL),
    };
  }

  /** The heart of the filter row: the liked products only, or all again. */
  toggleFavourites(): void {
    const favouritesOnly = !this.state.favouritesOnly;
    this.setState({ favouritesOnly, ...this.chosen(this.state.searchText, this.selections(), favouritesOnly) });
  }

  /** Whether the customer likes any product of the catalogue shown (the favourites' empty text tells the two apart). */
  hasLikes(): boolean {
    return this.state.allProducts.some((r) => this.isLiked(r));
  }

  /** The record's like mark as shown, without keeping a state for it. */
  private isLiked(record: CatalogueProduct): boolean {
    return this.likes.get(record.id)?.isLiked ?? deviceLike(record.id) ?? record.userLiked;
  }

  /**
   * A mark made elsewhere (another list of this run) or read from the box: the cards that show the product
   * follow it; the favourites list keeps its rows until the filters are chosen again.
   */
  private readonly onDeviceLike = (id: string | null): void => {
    if (!this.mounted) return;
    if (id === null) {
      this.likes.clear();
      // the box's marks arrived: the favourites are those it names as well
      if (this.state.favouritesOnly) this.applyFilter();
      this.bump();
      return;
    }
    const shown = this.likes.get(id);
    const liked = deviceLike(id);
    if (!shown || liked === undefined || shown.isLiked === liked) return;
    this.likes.set(id, { isLiked: liked, likeCount: Math.max(0, shown.likeCount + (liked ? 1 : -1)) });
    this.bump();
  };

  /** The customer's cart quantities into the cart store; a load of them under way (the start's) is shared. */
  async fetchCart(): Promise<void> {
    await this.requestCart();
  }

  /** Empties the like marks and asks for the cart's quantities by product. */
  private requestCart(): Promise<QuantitiesAnswer> {
    this.likes.clear();
    this.bump();
    return loadQuantities(this.deps.client);
  }

  private async offerKeptCatalogue(): Promise<void> {
    const at = await keptCatalogueTime();
    if (this.mounted) this.setState({ hasKeptCatalogue: at !== null });
  }

  /** The error view's second action: the kept feed, read as a fresh one is, shown under its arrival time. */
  async showKeptCatalogue(): Promise<void> {
    const kept = await loadKeptCatalogue();
    if (!this.mounted) return;
    if (!kept || !kept.load.ok) {
      this.setState({ hasKeptCatalogue: false });
      return;
    }
    const list = await feedList(kept.load.catalogue.feed);
    if (!this.mounted) return;
    this.showCatalogue(list);
    this.shown = kept.load.catalogue;
    this.likes.clear();
    this.bump();
    this.setState({ isLoading: false, hasError: false, errorMessage: null, keptCatalogueAt: kept.arrivedAt });
  }

  /**
   * The retry of the error view and of the banner. Without a copy on screen: back to the loading view, then a
   * new load; with one, it stays while the fresh catalogue loads behind it.
   */
  retry(): void {
    if (this.shown === null) this.setState({ isLoading: true, hasError: false, errorMessage: null });
    void this.fetchProducts();
  }

  /** The search field's change handler; searches within the drop-downs' choice. */
  onSearchChanged(text: string): void {
    this.setState({ searchText: text, ...this.chosen(text, this.selections()) });
  }

  selectFilter(key: FilterKey, value: string): void {
    if (key === 'car') this.setState({ selectedCar: value });
    else if (key === 'category') this.setState({ selectedCategory: value });
    else this.setState({ selectedBrand: value });
    this.applyFilter();
  }

  /** The drop-downs' choice, with the search text still applied. */
  applyFilter(): void {
    this.setState(this.chosen(this.state.searchText, this.selections()));
  }

  async toggleViewMode(): Promise<void> {
    this.setState({ isGridView: !this.state.isGridView });
    await this.saveViewMode();
  }

  async saveViewMode(): Promise<void> {
    try {
      await this.deps.settingsBox.put(VIEW_MODE_KEY, this.state.isGridView);
    } catch {
      // the layout still changes for this page
    }
  }

  /** The record's like mark, created from the record the first time a card asks. */
  likeOf(record: CatalogueProduct): LikeState {
    const id = record.id;
    let s = this.likes.get(id);
    if (!s) {
      s = newLikeState(record);
      this.likes.set(id, s);
    }
    return s;
  }

  /** What a card shows of the record: its cart units and its like mark. */
  stateOf(record: CatalogueProduct): ProductState {
    return { quantity: cartStore.quantityOf(record.code), ...this.likeOf(record) };
  }

  /**
   * One stepper tap: the quantity changes at once and the change goes to the cart; a change the cart does
   * not take is taken back on the card with a message.
   */
  async changeQuantity(record: CatalogueProduct, control: StepControl): Promise<void> {
    // a carton size of 0 or less does nothing
    this.sayCartFailure(await stepInCart(this.cartPorts(), record.code, record.price, control, record.cartonSize, 'ignored'));
  }

  /** A quantity typed on a card: sent as the difference from what it shows; 0 changes nothing. */
  async typeQuantity(record: CatalogueProduct, quantity: number): Promise<void> {
    this.sayCartFailure(await typeInCart(this.cartPorts(), record.code, record.price, quantity));
  }

  private cartPorts(): CartPorts {
    return { client: this.deps.client, timeoutMs: this.deps.cartTimeoutMs };
  }

  private sayCartFailure(result: AddItemResult | null): void {
    if (result?.kind === 'failed' && this.mounted) this.deps.messenger.show({ text: failureText(result.failure, STEPPER_WORDS), tone: 'red' });
  }

  async toggleLike(record: CatalogueProduct): Promise<void> {
    const start = this.likeOf(record);
    const liked = !start.isLiked;
    this.put(record, { isLiked: liked, likeCount: Math.max(0, start.likeCount + (liked ? 1 : -1)) });
    const restore = (): void => {
      if (!this.mounted) return;
      this.put(record, start);
    };
    const { client } = this.deps;
    try {
      const body = { ...client.appKeyAndPhone(), product: record.id };
      const answer = await client.postJson(ADDLIKE_PATH, body, { timeoutMs: this.deps.likeTimeoutMs ?? ADDLIKE_TIMEOUT_MS });
      if (!this.mounted) return;
      if (answer.status !== 200) return restore();
      const json = answerJson(answer);
      if (!isJsonObject(json) || !isStatusOne(json)) return restore();
      const nowLiked = textOf(json['action']) === 'liked';
      this.put(record, { isLiked: nowLiked, likeCount: Math.max(0, start.likeCount + (nowLiked ? 1 : -1)) });
      // the shop took it: this device remembers it for every list until sign-out
      void rememberLike(record.id, nowLiked);
    } catch (e) {
      restore();
      netFailure(e);
    }
  }

  private put(record: CatalogueProduct, next: LikeState): void {
    this.likes.set(record.id, next);
    this.bump();
  }

  private bump(): void {
    this.setState({ likesVersion: this.state.likesVersion + 1 });
  }
}
