import { PageModelBase } from '../../lib/model';
import { isJsonObject, textOf } from '../../lib/json';
import {
  answerJson, isStatusOne, NetFailure, netFailure, type BodyProgress, type ServerSettings, type ShopClient,
} from '../../net';
import { caughtText, failureText, type FailureWords } from '../../words';
import {
  ALL, CatalogueIndex, CatalogueProblem, TEXT_OFFLINE, TEXT_TIMEOUT, TEXT_UNREACHABLE, feedList, feedProblemText,
  keptCatalogueTime, loadFeed, loadKeptFeed, type CatalogueProduct, type FilterKey, type ListCatalogue, type Selections,
} from '../../catalogue';
import {
  CART_KEY, STEPPER_WORDS, cartStore, loadQuantities, stepInCart, typeInCart, type AddItemResult, type CartPorts,
  type QuantitiesAnswer, type StepControl,
} from '../../cart';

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

export function newLikeState(record: CatalogueProduct): LikeState {
  return { isLiked: record.userLiked, likeCount: record.likeCount };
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
  /** Bumped whenever a like mark changes, so the cards redraw. */
  likesVersion: number;
  /** A kept copy of the catalogue exists to offer after a failed load. */
  hasKeptCatalogue: boolean;
  /** Arrival time of the kept copy on screen; null while the list shows a fresh load. */
  keptCatalogueAt: number | null;
  /** How much of the catalogue has come, once its load takes a while; null before. */
  feedProgress: BodyProgress | null;
}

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
  if (error instanceof CatalogueProblem) return feedProblemText(error.problem);
  return caughtText(error, LIST_LOAD_WORDS);
}

export class ProductsModel extends PageModelBase<ProductsState> {
  private index = new CatalogueIndex([]);
  /** Like marks by the record's "id" in text form; emptied at each load. */
  private readonly likes = new Map<string, LikeState>();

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
      likesVersion: 0,
      hasKeptCatalogue: false,
      keptCatalogueAt: null,
      feedProgress: null,
    });
  }

  start(): void {
    void this.initPage();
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

  async fetchProducts(): Promise<void> {
    try {
      if (this.state.feedProgress !== null) this.setState({ feedProgress: null });
      const { feedTimeoutMs } = this.deps;
      const load = await loadFeed(this.deps.settings, this.deps.appVersion, {
        onProgress: (feedProgress) => { if (this.mounted) this.setState({ feedProgress }); },
        ...(feedTimeoutMs === undefined ? {} : { timeoutMs: feedTimeoutMs }),
      });
      if (!load.ok) throw new CatalogueProblem(load.problem);
      // The cart is asked for once the lists are built (in the catalogue worker), so its round trip overlaps
      // the records' crossing; the cards read the quantities from the cart store.
      let cart: Promise<QuantitiesAnswer> | null = null;
      const list = await feedList(load.feed, () => {
        if (!this.mounted) return;
        cart = this.requestCart();
        cart.catch(() => undefined);
      });
      if (!this.mounted) return;
      this.showCatalogue(list);
      await (cart ?? this.requestCart());
      if (!this.mounted) return;
      this.setState({ isLoading: false, hasError: false, errorMessage: null, keptCatalogueAt: null });
    } catch (error) {
      if (!this.mounted) return;
      if (!(error instanceof CatalogueProblem || error instanceof NetFailure) && import.meta.env.DEV) {
        console.error('The product list failed to load through a fault in the code:', error);
      }
      this.setState({ isLoading: false, hasError: true, errorMessage: loadErrorMessage(error) });
      void this.offerKeptCatalogue();
    }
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

  /** The search within the drop-downs' choice: the list always follows both as they are shown. */
  private chosen(searchText: string, selections: Selections): Pick<ProductsState, 'shownProducts' | 'filterSet'> {
    return {
      shownProducts: this.index.find(searchText, selections),
      filterSet: Object.values(selections).some((v) => v !== ALL),
    };
  }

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
    const kept = await loadKeptFeed();
    if (!this.mounted) return;
    if (!kept || !kept.load.ok) {
      this.setState({ hasKeptCatalogue: false });
      return;
    }
    const list = await feedList(kept.load.feed);
    if (!this.mounted) return;
    this.showCatalogue(list);
    this.likes.clear();
    this.bump();
    this.setState({ isLoading: false, hasError: false, errorMessage: null, keptCatalogueAt: kept.arrivedAt });
  }

  /** The retry control of the error view. */
  retry(): void {
    this.setState({ isLoading: true, hasError: false, errorMessage: null });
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
