import { PageModelBase } from '../../lib/model';
import type { ShopClient } from '../../net';
import { endSession } from '../../state';
import { forgetCatalogue } from '../../catalogue';
import { forgetDeviceLikes } from '../../state/deviceLikes';
import { endCart, startCart } from '../../cart';
import { SLOT_HOME, SLOT_ORDERS, SLOT_PRODUCTS, SLOT_PROFILE } from './shell';

export const LOGOUT_PATH = '/api/app/logout.php';
/** Sign-out does not wait for it; the limit only keeps an unanswered request from lingering. */
export const LOGOUT_TIMEOUT_MS = 10_000;


export interface BaseState {
  currentIndex: number;
  selectedTab: number;
  ordersStatus: string;
  /** Changes exactly when the slot's page changes: the key under which the slot's page is built. */
  pageKey: number;
  /** The product slot shows the kept catalogue, opened from home: a back arrow leads home. */
  keptCatalogue: boolean;
}

export const INITIAL_ORDERS_STATUS = 'در حال بررسی';

/** What sign-out needs: the shop client (of the session it ends), the login box, the credential store and the way to phone entry. */
export interface BaseDeps {
  client: ShopClient;
  authBox: { clear(): Promise<void> };
  /** Opens the box of the likes made on this device, which sign-out empties. */
  likesBox: () => Promise<{ clear(): Promise<void> }>;
  secureStore: { remove(name: string): Promise<void> };
  navigator: { replaceNamed(route: '/login'): void };
  /** Where a failed background clean-up is noted; nothing is shown to the customer. */
  debugLog?: (line: string) => void;
}

export class BaseModel extends PageModelBase<BaseState> {
  constructor(private readonly deps: BaseDeps) {
    super({ currentIndex: SLOT_HOME, selectedTab: 0, ordersStatus: INITIAL_ORDERS_STATUS, pageKey: 0, keptCatalogue: false });
  }

  /** A new session's shell: the cards and the badge start from the customer's cart, not from nothing. */
  start(): void {
    startCart(this.deps.client);
  }

  /** Tab i: selects the tab and shows its slot; the slot already shown keeps its page. */
  selectTab(i: number): void {
    this.showSlot(i, i);
  }

  /** From the profile page: the orders page on that status, with the profile tab still selected. */
  onOrderStatusTap = (status: string): void => {
    this.showSlot(SLOT_ORDERS, this.state.selectedTab, { ordersStatus: status });
  };

  backToProfile = (): void => {
    this.showSlot(SLOT_PROFILE, SLOT_PROFILE);
  };

  /** From home's failure card: the product slot on the kept catalogue. */
  showKeptCatalogue = (): void => {
    this.showSlot(SLOT_PRODUCTS, SLOT_PRODUCTS, { keptCatalogue: true });
  };

  /** The back arrow of the kept catalogue. */
  backToHome = (): void => {
    this.showSlot(SLOT_HOME, SLOT_HOME);
  };

  /**
   * Ends the shop's session (logout.php, with the phone of the session ending; a shop without the endpoint
   * answers 404, which is fine), empties the login box and the device's likes, removes the token and deletes the
   * kept catalogue without waiting for any of them, then puts phone entry in the shell's place. None of their
   * failures is shown: the sign-out has happened here.
   */
  signOut(): void {
    const { client, authBox, likesBox, secureStore, navigator, debugLog } = this.deps;
    const note = (what: string) => (error: unknown) => debugLog?.(`signOut ${what} failed: ${String(error)}`);
    client.postJson(LOGOUT_PATH, { phone: client.phone }, { timeoutMs: LOGOUT_TIMEOUT_MS }).then(
      (answer) => { if (answer.status !== 200) debugLog?.(`signOut logout answered ${answer.status}`); },
      note('logout'),
    );
    authBox.clear().catch(note('authBox.clear'));
    forgetDeviceLikes(likesBox).catch(note('likesBox.clear'));
    secureStore.remove('token').catch(note('token removal'));
    // the kept catalogue carries this customer's likes: nobody else's start may see it
    forgetCatalogue().catch(note('catalogue'));
    endSession();
    endCart();
    navigator.replaceNamed('/login');
  }

  private showSlot(index: number, tab: number, extra: Partial<BaseState> = {}): void {
    const s = this.state;
    const keptCatalogue = extra.keptCatalogue ?? false;
    if (s.currentIndex === index && s.selectedTab === tab && s.keptCatalogue === keptCatalogue && Object.keys(extra).length === 0) return;
    this.setState({
      ...extra,
      currentIndex: index,
      selectedTab: tab,
      keptCatalogue,
      pageKey: s.currentIndex === index && s.keptCatalogue === keptCatalogue ? s.pageKey : s.pageKey + 1,
    });
  }
}
