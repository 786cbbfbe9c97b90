import { PageModelBase } from '../../lib/model';
import { isJsonObject, readWhole, textOf, type JsonObject, type JsonValue } from '../../lib/json';
import {
  answerJson, apiUrl, getRequest, isStatusOne, jsonRequest, messageOf, netFailure, send, TimeoutError, TransportError,
  type HttpAnswer, type ServerSettings,
} from '../../net';
import {
  addItemFailureText, changeInCart, clearQuantities, quantityOf, replaceQuantities,
} from '../../state';
import { ALL, LoadFailure, catalogueRecords, sortProducts, valueList } from './catalogue';
import { CatalogueIndex, type FilterKey } from './search';
import { keepCatalogue, keptCatalogue, keptCatalogueTime } from '../../store/catalogueCache';

export const PRODUCTS_PATH = '/api/app/products.php';
export const PROCART_PATH = '/api/app/procart.php';
export const ADDLIKE_PATH = '/api/app/addlike.php';
export const PRODUCTS_TIMEOUT_MS = 12_000;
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

export function newLikeState(record: JsonObject): LikeState {
  return { isLiked: textOf(record['user_liked']) === '1', likeCount: readWhole(record['liked'], 0) };
}

export function productId(record: JsonObject): string {
  return textOf(record['id']);
}

export interface ProductsState {
  allProducts: JsonObject[];
  shownProducts: JsonObject[];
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
  /** The shown list is the drop-downs' choice with at least one of them set (not the search's). */
  filterSet: boolean;
  /** Bumped whenever a like mark changes, so the cards redraw. */
  likesVersion: number;
  /** A kept copy of the catalogue exists to offer after a failed load. */
  hasKeptCatalogue: boolean;
  /** Arrival time of the kept copy on screen; null while the list shows a fresh load. */
  keptCatalogueAt: number | null;
}

export type StepperControl = 'add' | 'delete' | 'minus' | 'plus' | 'carton';

/** The part of a box the page uses. */
export interface SettingsStore {
  get(key: string, defaultValue?: boolean): unknown;
  put(key: string, value: boolean): Promise<void>;
}

export interface ProductsDeps {
  phone: string;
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
}

/** The page's text for a failed load, by the kind of failure. */
export function loadErrorMessage(error: unknown): string {
  if (error instanceof TransportError) {
    return error.reason === 'offline' ? 'اتصال اینترنت خود را بررسی کنید.' : 'ارتباط با سرور برقرار نشد.';
  }
  if (error instanceof TimeoutError) return 'مهلت اتصال به سرور به پایان رسید.';
  const text = error instanceof Error ? error.message : textOf(error);
  return text.replace('Exception: ', '');
}

function bodyObject(answer: HttpAnswer): JsonObject {
  try {
    const body = answerJson(answer);
    return isJsonObject(body) ? body : {};
  } catch {
    return {};
  }
}

/** Reads a products.php answer into catalogue records in feed order; a LoadFailure when it is not a catalogue. */
export function readCatalogueAnswer(answer: HttpAnswer): JsonObject[] {
  const body = bodyObject(answer);
  if (answer.status !== 200) throw new LoadFailure(messageOf(body) ?? `خطای سرور (${answer.status})`);
  if (!isStatusOne(body)) throw new LoadFailure(messageOf(body) ?? 'خطای نامشخص');
  const products = body['products'];
  if (!Array.isArray(products)) throw new LoadFailure('پاسخ سرور فهرست کالاها را ندارد.');
  return catalogueRecords(products);
}

/** Loads products.php and reads it; a feed that reads is kept on the device for offline use. */
export async function fetchCatalogue(settings: ServerSettings, appVersion: string): Promise<JsonObject[]> {
  const answer = await send(getRequest(apiUrl(settings, PRODUCTS_PATH), [], {
    timeoutMs: PRODUCTS_TIMEOUT_MS,
    headers: { 'X-App-Version': appVersion },
  }));
  const records = readCatalogueAnswer(answer);
  void keepCatalogue({ bytes: answer.bytes, contentType: answer.contentType, arrivedAt: Date.now() });
  return records;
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
      const all = await fetchCatalogue(this.deps.settings, this.deps.appVersion);
      if (!this.mounted) return;
      this.showCatalogue(all);
      await this.fetchCart();
      if (!this.mounted) return;
      this.setState({ isLoading: false, hasError: false, errorMessage: null, keptCatalogueAt: null });
    } catch (error) {
      if (!this.mounted) return;
      this.setState({ isLoading: false, hasError: true, errorMessage: loadErrorMessage(error) });
      void this.offerKeptCatalogue();
    }
  }

  /** Puts a freshly read catalogue on the screen: drop-down values, list order, search index. */
  private showCatalogue(all: JsonObject[]): void {
    const lists = {
      carValues: valueList(all, 'car'),
      categoryValues: valueList(all, 'category'),
      brandValues: valueList(all, 'brand'),
    };
    sortProducts(all);
    this.index = new CatalogueIndex(all);
    const brand = this.deps.initialBrand;
    const brandGiven = brand !== undefined && brand !== '';
    this.setState({
      allProducts: all,
      ...lists,
      ...(brandGiven ? { selectedBrand: brand } : {}),
      shownProducts: brandGiven ? this.index.withBrand(brand) : all.slice(),
      filterSet: brandGiven,
    });
  }

  /** The customer's cart quantities, which replace every product's quantity (absent ones go to 0). */
  async fetchCart(): Promise<void> {
    this.likes.clear();
    clearQuantities();
    this.bump();
    const { settings, phone } = this.deps;
    const answer = await send(getRequest(apiUrl(settings, PROCART_PATH), [['phone', phone], ['token', settings.apiToken]]));
    if (!this.mounted || answer.status !== 200) return;
    const body = answerJson(answer);
    if (!isStatusOne(body) || !isJsonObject(body)) return;
    const cart = body['cart'] ?? [];
    if (!Array.isArray(cart)) throw new LoadFailure('سبد خرید در پاسخ سرور نامعتبر است.');
    const lines: Array<[string, number]> = [];
    for (const line of cart) {
      if (isJsonObject(line)) lines.push([textOf(line['product_id']), readWhole(line['quantity'], 0)]);
    }
    replaceQuantities(lines);
  }

  private async offerKeptCatalogue(): Promise<void> {
    const at = await keptCatalogueTime();
    if (this.mounted) this.setState({ hasKeptCatalogue: at !== null });
  }

  /** The error view's second action: the kept feed, read as a fresh one is, shown under its arrival time. */
  async showKeptCatalogue(): Promise<void> {
    const kept = await keptCatalogue();
    if (!this.mounted) return;
    if (!kept) {
      this.setState({ hasKeptCatalogue: false });
      return;
    }
    try {
      this.showCatalogue(readCatalogueAnswer({ status: 200, contentType: kept.contentType, bytes: kept.bytes }));
      this.likes.clear();
      this.bump();
      this.setState({ isLoading: false, hasError: false, errorMessage: null, keptCatalogueAt: kept.arrivedAt });
    } catch {
      this.setState({ hasKeptCatalogue: false });
    }
  }

  /** The retry control of the error view. */
  retry(): void {
    this.setState({ isLoading: true, hasError: false, errorMessage: null });
    void this.fetchProducts();
  }

  /** The search field's change handler; always searches the whole catalogue. */
  onSearchChanged(text: string): void {
    this.setState({ searchText: text, shownProducts: this.index.search(text), filterSet: false });
  }

  selectFilter(key: FilterKey, value: string): void {
    if (key === 'car') this.setState({ selectedCar: value });
    else if (key === 'category') this.setState({ selectedCategory: value });
    else this.setState({ selectedBrand: value });
    this.applyFilter();
  }

  applyFilter(): void {
    const { selectedCar, selectedCategory, selectedBrand } = this.state;
    this.setState({
      shownProducts: this.index.filter({ car: selectedCar, category: selectedCategory, brand: selectedBrand }),
      filterSet: [selectedCar, selectedCategory, selectedBrand].some((v) => v !== ALL),
    });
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
  likeOf(record: JsonObject): LikeState {
    const id = productId(record);
    let s = this.likes.get(id);
    if (!s) {
      s = newLikeState(record);
      this.likes.set(id, s);
    }
    return s;
  }

  /** What a card shows of the record: its cart units and its like mark. */
  stateOf(record: JsonObject): ProductState {
    return { quantity: quantityOf(textOf(record['code'])), ...this.likeOf(record) };
  }

  /**
   * One stepper tap: the quantity changes at once and the change goes to the cart; a change the cart does
   * not take is taken back on the card with a message.
   */
  async changeQuantity(record: JsonObject, control: StepperControl): Promise<void> {
    const code = textOf(record['code']);
    const before = quantityOf(code);
    const box = readWhole(record['box'], 0);
    let after: number;
    switch (control) {
      case 'add': after = 1; break;
      case 'delete': after = 0; break;
      case 'minus': after = before < 2 ? 0 : before - 1; break;
      case 'plus': after = before + 1; break;
      case 'carton':
        if (box <= 0) return;
        after = before + box;
        break;
    }
    const change = control === 'add' ? 1 : control === 'carton' ? box : after - before;
    const { settings, phone, cartTimeoutMs } = this.deps;
    const result = await changeInCart({ settings, phone, timeoutMs: cartTimeoutMs }, code, readWhole(record['price'], 0), after, change);
    if (result.kind === 'failed' && this.mounted) this.deps.messenger.show({ text: addItemFailureText(result.failure), tone: 'red' });
  }

  async toggleLike(record: JsonObject): Promise<void> {
    const start = this.likeOf(record);
    const liked = !start.isLiked;
    this.put(record, { isLiked: liked, likeCount: Math.max(0, start.likeCount + (liked ? 1 : -1)) });
    const restore = (): void => {
      if (!this.mounted) return;
      this.put(record, start);
    };
    const { settings, phone } = this.deps;
    try {
      const body: Record<string, JsonValue> = { token: settings.apiToken, phone, product: productId(record) };
      const answer = await send(jsonRequest(apiUrl(settings, ADDLIKE_PATH), body, { timeoutMs: this.deps.likeTimeoutMs ?? ADDLIKE_TIMEOUT_MS }));
      if (!this.mounted) return;
      if (answer.status !== 200) return restore();
      const json = answerJson(answer);
      if (!isJsonObject(json) || !isStatusOne(json)) return restore();
      const nowLiked = textOf(json['action']) === 'liked';
      this.put(record, { isLiked: nowLiked, likeCount: Math.max(0, start.likeCount + (nowLiked ? 1 : -1)) });
    } catch (e) {
      netFailure(e);
      restore();
    }
  }

  private put(record: JsonObject, next: LikeState): void {
    this.likes.set(productId(record), next);
    this.bump();
  }

  private bump(): void {
    this.setState({ likesVersion: this.state.likesVersion + 1 });
  }
}
