import { PageModelBase } from '../../lib/model';
import { readWhole, textOf } from '../../lib/json';
import { NetFailure, netFailure, type BodyProgress, type ServerSettings, type ShopClient } from '../../net';
import { failureText } from '../../words';
import {
  TEXT_UNKNOWN, exchangeFailureText, feedHome, feedProblemText, keptCatalogueTime, loadFeed, notAnObjectText, type FeedProblem,
} from '../../catalogue';
import { bannerImages, type HomeRecord } from './homeFeed';
import { STEPPER_WORDS, stepInCart, typeInCart, type AddItemResult, type CartPorts, type StepControl } from '../../cart';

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
    });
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

  /** Loads the catalogue feed and derives the sections and brands; a fault in the code is thrown on. */
  async fetchProducts(): Promise<void> {
    try {
      if (this.state.feedProgress !== null) this.setState({ feedProgress: null });
      const { feedTimeoutMs } = this.deps;
      const load = await loadFeed(this.deps.settings, this.deps.appVersion, {
        onProgress: (feedProgress) => { if (this.mounted) this.setState({ feedProgress }); },
        ...(feedTimeoutMs === undefined ? {} : { timeoutMs: feedTimeoutMs }),
      });
      if (!this.mounted) return;
      if (!load.ok) {
        this.showProblem(load.problem);
        return;
      }
      const home = await feedHome(load.feed);
      if (!this.mounted) return;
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
    } catch (e) {
      // no connection or the time limit: the content view without sections, saying why
      if (this.mounted) {
        const text = e instanceof NetFailure ? exchangeFailureText(e.failure) ?? TEXT_UNKNOWN : null;
        this.setState({ isLoading: false, loadFailure: text });
      }
      netFailure(e);
    }
  }

  /** An answer that is no catalogue: the error view for an unreadable body or a refusal, else empty content. */
  private showProblem(problem: FeedProblem): void {
    switch (problem.kind) {
      case 'unreadable':
      case 'notAnObject': {
        const text = problem.kind === 'unreadable' ? problem.text : notAnObjectText(problem.got);
        this.deps.debugLog?.(`fetchProducts error: ${text}`);
        this.deps.debugLog?.(problem.stack);
        this.setState({ isLoading: false, hasError: true, errorMessage: text });
        return;
      }
      case 'refused': {
        if (!problem.zero) break;
        const msg = problem.msg;
        // a blank "msg" would leave the error view without a word; the default text stands in
        const text = msg !== null && msg.isText && msg.text.trim() !== '' ? msg.text : null;
        this.setState({ hasError: true, errorMessage: text, isLoading: false });
        return;
      }
      case 'httpStatus':
      case 'noProducts':
      case 'badItem':
        break;
    }
    this.setState({ isLoading: false, loadFailure: feedProblemText(problem) });
  }

  /** The retry of the error view and of the failure card: back to the loading view, then a new fetch. */
  retry(): void {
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
