import { PageModelBase } from '../../lib/model';
import { yieldToMain } from '../../lib/yieldToMain';
import { isJsonObject, readWhole, textOf, type JsonObject } from '../../lib/json';
import { answerJson, apiUrl, DecodeError, getRequest, JsonError, send, type ServerSettings } from '../../net';
import {
  bannerImages, brandCounts, brandNames, FEED_TIMEOUT_MS, homeRecord, homeSections, PRODUCTS_PATH, sortByLiked,
  stepperChange, type HomeRecord, type StepperControl,
} from './homeFeed';
import { addItemFailureText, changeInCart, quantityOf } from '../../state';
import { keepCatalogue, keptCatalogueTime } from '../../store/catalogueCache';

export interface HomeState {
  isLoading: boolean;
  hasError: boolean;
  errorMessage: string | null;
  newProducts: readonly HomeRecord[];
  popularProducts: readonly HomeRecord[];
  suggestedProducts: readonly HomeRecord[];
  discountedProducts: readonly HomeRecord[];
  brandNames: readonly string[];
  brandCounts: ReadonlyMap<string, number>;
  bannerImages: readonly string[];
  currentBanner: number;
  /** The load left the sections missing and a kept copy of the catalogue can stand in. */
  hasKeptCatalogue: boolean;
}

export interface HomeDeps {
  readonly settings: ServerSettings;
  readonly phone: string;
  readonly appVersion: string;
  /** Shows the failure of a stepper change. */
  readonly messenger: { show(bar: { text: string; tone: 'red' }): void };
  /** Tests shorten the add-item time limit. */
  readonly cartTimeoutMs?: number;
  /** Development builds only; absent in production. */
  readonly debugLog?: (line: string) => void;
}

/** The body is JSON but not an object: the decoder's complaint, in its own words. */
class NotAnObjectError extends JsonError {}

function describeJson(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  return `a ${typeof value}`;
}

export class HomeModel extends PageModelBase<HomeState> {
  constructor(private readonly deps: HomeDeps) {
    super({
      isLoading: true,
      hasError: false,
      errorMessage: null,
      newProducts: [],
      popularProducts: [],
      suggestedProducts: [],
      discountedProducts: [],
      brandNames: [],
      brandCounts: new Map(),
      bannerImages: bannerImages(deps.settings),
      currentBanner: 0,
      hasKeptCatalogue: false,
    });
  }

  start(): void {
    void this.fetchProducts().then(() => this.offerKeptCatalogue());
  }

  /** After a load that left no sections: whether the kept catalogue can be offered. */
  private async offerKeptCatalogue(): Promise<void> {
    const s = this.state;
    if (!this.mounted || s.newProducts.length + s.popularProducts.length + s.brandNames.length > 0) return;
    const at = await keptCatalogueTime();
    if (this.mounted) this.setState({ hasKeptCatalogue: at !== null });
  }

  /** Loads the catalogue feed and derives the sections and brands; never throws. */
  async fetchProducts(): Promise<void> {
    try {
      const request = getRequest(apiUrl(this.deps.settings, PRODUCTS_PATH), [], {
        timeoutMs: FEED_TIMEOUT_MS,
        headers: { 'X-App-Version': this.deps.appVersion },
      });
      const answer = await send(request);
      if (!this.mounted) return;
      if (answer.status !== 200) {
        this.setState({ isLoading: false });
        return;
      }
      let body: JsonObject = {};
      try {
        const parsed = answerJson(answer);
        if (!isJsonObject(parsed)) throw new NotAnObjectError(`expected a JSON object, got ${describeJson(parsed)}`);
        body = parsed;
      } catch (e) {
        if (!(e instanceof JsonError || e instanceof DecodeError)) throw e;
        this.deps.debugLog?.(`fetchProducts error: ${e.message}`);
        this.deps.debugLog?.(e.stack ?? '');
        this.setState({ isLoading: false, hasError: true, errorMessage: e.message });
      }
      const status = body['status'];
      if (status === 0) {
        const msg = body['msg'];
        // a blank "msg" would leave the error view without a word; the default text stands in
        const text = typeof msg === 'string' && msg.trim() !== '' ? msg : null;
        this.setState({ hasError: true, errorMessage: text, isLoading: false });
        return;
      }
      const products = body['products'];
      if (status === 1 && Array.isArray(products)) {
        // Parsing, reading and drawing a large feed each get their own turn on the main thread.
        await yieldToMain();
        if (!this.mounted) return;
        const records = products.map((item) => {
          if (!isJsonObject(item)) throw new TypeError('a feed item is not an object');
          return homeRecord(item);
        });
        void keepCatalogue({ bytes: answer.bytes, contentType: answer.contentType, arrivedAt: Date.now() });
        const sorted = sortByLiked(records);
        const counts = brandCounts(sorted);
        await yieldToMain();
        if (!this.mounted) return;
        this.setState({ ...homeSections(sorted), brandCounts: counts, brandNames: brandNames(counts), isLoading: false });
        return;
      }
      this.setState({ isLoading: false });
    } catch {
      // no connection, the time limit, a malformed item: the content view without sections, no message
      if (this.mounted) this.setState({ isLoading: false });
    }
  }

  /** The error view's retry: back to the loading view, then a new fetch. */
  retry(): void {
    this.setState({ isLoading: true, hasError: false, errorMessage: null, hasKeptCatalogue: false });
    void this.fetchProducts().then(() => this.offerKeptCatalogue());
  }

  setCurrentBanner(index: number): void {
    this.setState({ currentBanner: index });
  }

  /**
   * One stepper tap on a card: the quantity changes at once, then the change goes to the cart; a change the
   * cart does not take is taken back on the card with a message. "price" and "box" read 0 when they are not
   * whole numbers.
   */
  async tapStepper(record: HomeRecord, control: StepperControl): Promise<void> {
    const code = textOf(record.code);
    const { quantity, change } = stepperChange(control, quantityOf(code), readWhole(record.box, 0));
    const { settings, phone, cartTimeoutMs } = this.deps;
    const result = await changeInCart({ settings, phone, timeoutMs: cartTimeoutMs }, code, readWhole(record.price, 0), quantity, change);
    if (result.kind === 'failed' && this.mounted) this.deps.messenger.show({ text: addItemFailureText(result.failure), tone: 'red' });
  }
}
