import { PageModelBase } from '../../lib/model';
import { readWhole, textOf } from '../../lib/json';
import { NetFailure, type BodyProgress, type ServerSettings, type ShopClient } from '../../net';
import { failureText } from '../../words';
import {
  exchangeFailureText, feedFailureText, feedHome, keptCatalogueTime, loadBesideCopy, type Catalogue, type FeedFailure,
} from '../../catalogue';
import { bannerImages, type HomeRecord } from './homeFeed';
import { STEPPER_WORDS, stepInCart, typeInCart, type AddItemResult, type CartPorts, type StepControl } from '../../cart';
import { TouchGate } from '../../lib/tasks';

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
  /**
   * Why the last load brought no catalogue, where the error view does not show (no connection, the time
   * limit, an HTTP status, an answer without products); null after a load that read.
   */
  loadFailure: string | null;
  /** A load failed and a kept copy of the catalogue can stand in. */
  hasKeptCatalogue: boolean;
  /** How much of the catalogue has come, once its load takes a while; null before. */
  feedProgress: BodyProgress | null;
  /** The sections show a copy while the fresh catalogue loads behind them: the thin progress line. */
  refreshing: boolean;
  /**
   * Arrival time of the copy on screen, for its banner: while it is older than KEPT_OLD_AFTER_MS and the fresh
   * one has not come, and after a refresh that failed; null otherwise.
   */
  keptCatalogueAt: number | null;
  /** The last refresh over a copy on screen failed (the connection's return tries again). */
  refreshFailed: boolean;
}

/** A copy older than this shows its banner until the fresh catalogue has come. */
export const KEPT_OLD_AFTER_MS = 24 * 60 * 60 * 1000;

/** What the error view says when the shop refused without a word. */
export const TEXT_DEFAULT_ERROR = 'خطایی رخ داده است.';

/**
 * How home shows a load that brought no catalogue, by kind: a body that does not read or a refusal puts up the
 * error view (with the decoder's own text, or the shop's "msg"); any other failure the content view without
 * sections, its failure card saying why.
 */
export function homeFailureView(failure: FeedFailure): { readonly errorView: true; readonly text: string | null; readonly stack?: string }
  | { readonly errorView: false; readonly text: string } {
  switch (failure.kind) {
    case 'emptyBody':
    case 'invalidText':
    case 'notJson':
    case 'unusable': {
      const described = new NetFailure(failure);
      return { errorView: true, text: failure.kind === 'unusable' ? failure.detail : described.message, stack: described.stack ?? '' };
    }
    case 'refused': {
      const msg = failure.msg;
      // a blank "msg" would leave the error view without a word; the default text stands in
      return { errorView: true, text: msg !== null && msg.isText && msg.text.trim() !== '' ? msg.text : null };
    }
    case 'timeout':
    case 'offline':
    case 'unreachable':
      return { errorView: false, text: exchangeFailureText(failure) ?? feedFailureText(failure) };
    case 'httpStatus':
    case 'unknownStatus':
    case 'noProducts':
    case 'badItem':
      return { errorView: false, text: feedFailureText(failure) };
  }
}

export interface HomeDeps {
  /** The shop client the steppers' changes go through. */
  readonly client: ShopClient;
  readonly settings: ServerSettings;
  readonly appVersion: string;
  /** Shows the failure of a stepper change. */
  readonly messenger: { show(bar: { text: string; tone: 'red' }): void };
  /** Tests shorten the add-item time limit. */
  readonly cartTimeoutMs?: number;
  /** Tests shorten the products.php time limit. */
  readonly feedTimeoutMs?: number;
  /** Development builds only; absent in production. */
  readonly debugLog?: (line: string) => void;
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
      loadFailure: null,
      hasKeptCatalogue: false,
      feedProgress: null,
      refreshing: false,
      keptCatalogueAt: null,
      refreshFailed: false,
    });
  }

  /** The copy on screen, null while the sections show none. */
  private shown: Catalogue | null = null;
  /** The customer's finger is on the page, or it scrolls: new sections wait until it is not. */
  private readonly touch = new TouchGate();

  /** From the view: the customer's finger went on the page or came off it (a scroll counts as touching). */
  setTouching(touching: boolean): void {
    this.touch.set(touching);
  }

  start(): void {
    void this.fetchProducts().then(() => this.offerKeptCatalogue());
  }

  /** After a load that failed: whether the kept catalogue can be offered. */
  private async offerKeptCatalogue(): Promise<void> {
    if (!this.mounted || (!this.state.hasError && this.state.loadFailure === null)) return;
    const at = await keptCatalogueTime();
    if (this.mounted) this.setState({ hasKeptCatalogue: at !== null });
  }

  /**
   * Loads the catalogue feed and derives the sections and brands. Where a copy is at hand (the kept one, or one
   * read before in this run), its sections show at once and the fresh catalogue replaces them when it reads;
   * a refresh that fails leaves them with their banner and says why in a message bar. Without a copy, the
   * loading view, then the sections or the failure views. A fault in the code is thrown on.
   */
  async fetchProducts(): Promise<void> {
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
        if (atHand) await this.showCatalogue(atHand);
      }
      if (this.shown !== null && loading.settled() === null) this.setState({ refreshing: true, ...this.bannerWhileRefreshing() });
      const load = await loading.done;
      if (!this.mounted) return;
      if (load.ok) {
        if (load.catalogue.version !== this.shown?.version) await this.showCatalogue(load.catalogue, this.shown !== null);
        else this.shown = load.catalogue;
        if (this.mounted) this.setState({ refreshing: false, keptCatalogueAt: null, refreshFailed: false, isLoading: false, loadFailure: null });
      } else if (this.shown !== null) {
        this.refreshFailed(load.failure, this.shown);
      } else {
        this.showFailure(load.failure);
      }
    } catch (e) {
      // a fault in our code: the content view without sections, and the fault thrown on
      if (this.mounted) this.setState({ isLoading: false, refreshing: false });
      throw e;
    }
  }

  /** The banner while a copy older than KEPT_OLD_AFTER_MS waits for the fresh catalogue. */
  private bannerWhileRefreshing(): Pick<HomeState, 'keptCatalogueAt'> {
    const at = this.shown?.arrivedAt ?? null;
    if (this.state.refreshFailed && at !== null) return { keptCatalogueAt: at };
    return { keptCatalogueAt: at !== null && Date.now() - at > KEPT_OLD_AFTER_MS ? at : null };
  }

  /** Puts a catalogue's sections on screen; ones that replace others wait for the finger to leave the page. */
  private async showCatalogue(catalogue: Catalogue, replacing = false): Promise<void> {
    const home = await feedHome(catalogue.feed);
    if (replacing) await this.touch.untouched();
    if (!this.mounted) return;
    this.shown = catalogue;
    this.setState({
      newProducts: home.newProducts,
      popularProducts: home.popularProducts,
      suggestedProducts: home.suggestedProducts,
      discountedProducts: home.discountedProducts,
      brandCounts: new Map(home.brandCounts),
      brandNames: home.brandNames,
      isLoading: false,
      loadFailure: null,
    });
  }

  /** A refresh over the copy on screen failed: the copy stays under its banner, and the bar says why. */
  private refreshFailed(failure: FeedFailure, shown: Catalogue): void {
    const view = homeFailureView(failure);
    if (view.errorView && view.stack !== undefined) this.logUnreadable(view.text ?? '', view.stack);
    this.setState({ refreshing: false, refreshFailed: true, keptCatalogueAt: shown.arrivedAt });
    this.deps.messenger.show({ text: view.text ?? TEXT_DEFAULT_ERROR, tone: 'red' });
  }

  private logUnreadable(text: string, stack: string): void {
    this.deps.debugLog?.(`fetchProducts error: ${text}`);
    this.deps.debugLog?.(stack);
  }

  /** A start without a copy that brought no catalogue: the error view, or empty content with the failure card. */
  private showFailure(failure: FeedFailure): void {
    const view = homeFailureView(failure);
    if (!view.errorView) {
      this.setState({ isLoading: false, loadFailure: view.text });
      return;
    }
    if (view.stack !== undefined) this.logUnreadable(view.text ?? '', view.stack);
    this.setState({ isLoading: false, hasError: true, errorMessage: view.text });
  }

  /**
   * The retry of the error view, the failure card and the banner. Without a copy on screen: back to the loading
   * view, then a new fetch; with one, it stays while the fresh catalogue loads behind it.
   */
  retry(): void {
    if (this.shown !== null) {
      void this.fetchProducts();
      return;
    }
    this.setState({ isLoading: true, hasError: false, errorMessage: null, loadFailure: null, hasKeptCatalogue: false });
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
  async tapStepper(record: HomeRecord, control: StepControl): Promise<void> {
    // the carton button sends its size whatever it is, 0 included
    this.sayFailure(await stepInCart(this.cartPorts(), textOf(record.code), readWhole(record.price, 0), control, readWhole(record.box, 0), 'sends'));
  }

  /** A quantity typed on a card: sent as the difference from what it shows; 0 changes nothing. */
  async typeQuantity(record: HomeRecord, quantity: number): Promise<void> {
    this.sayFailure(await typeInCart(this.cartPorts(), textOf(record.code), readWhole(record.price, 0), quantity));
  }

  private cartPorts(): CartPorts {
    return { client: this.deps.client, timeoutMs: this.deps.cartTimeoutMs };
  }

  private sayFailure(result: AddItemResult | null): void {
    if (result?.kind === 'failed' && this.mounted) this.deps.messenger.show({ text: failureText(result.failure, STEPPER_WORDS), tone: 'red' });
  }
}
