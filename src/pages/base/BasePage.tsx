/*
 * Draws the frame a signed-in customer moves in and fills it with one page at a time, following
 * the state of `BaseModel`. Taps on tabs and arrows call the model, whose new state comes back
 * through `usePageModel`; `slotPage` then turns the slot number into a page. The tabs read that
 * state directly while the page reads deferred copies of it, so a tab lights up before its page is
 * swapped. The open drawer and the sign-out question belong to the view alone and are kept in
 * local state.
 */
import { useDeferredValue, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import {
  mdiAccount, mdiAccountOutline, mdiArchive, mdiArchiveOutline, mdiCart, mdiCartOutline, mdiHome, mdiHomeOutline,
} from '@mdi/js';
import { Icon, PageBackground, useBackHandler, useBarClearance, useIsTopScreen, useNavigator, usePageModel } from '../../ui';
import { useWindowSize } from '../../ui/windowSize';
import { onDemand } from '../../ui/onDemand';
import { useCartUnits } from '../../cart';
import { useServices } from '../services';
import { HomePage } from '../home';
import { BaseModel, type BaseState } from './baseModel';
import { SELECTED_WIDEN, SLOT_CART, SLOT_ORDERS, badgeText, barSizes, isTabSlot, slotPage, type BarSizes } from './shell';
import { mainAppBar } from './mainAppBar';
import { mainDrawer, signOutDialog } from './mainDrawer';
import { UpdateBar } from '../../ui/UpdateBar';
import styles from './BasePage.module.css';
import { palette } from '../../theme/appTheme';

// Home is the first slot; the other slots load their code when first chosen.
const ProductsPage = onDemand(() => import('../products').then((m) => m.ProductsPage));
const CartPage = onDemand(() => import('../cart').then((m) => m.CartPage));
const ProfilePage = onDemand(() => import('../profile').then((m) => m.ProfilePage));
const OrdersPage = onDemand(() => import('../orders').then((m) => m.OrdersPage));

/** Once the first slot is up and the phone is idle, the other slots' code is made ready for the first tap. */
const PRELOAD_AFTER_MS = 3000;
function preloadSlots(): void {
  // A preload is only a head start, so its failure is swallowed here and does not surface as an
  // unhandled rejection.
  const run = (): void => {
    for (const slot of [CartPage, ProductsPage, ProfilePage, OrdersPage]) void slot.preload().catch(() => undefined);
  };
  // The timeout makes the run happen even on a phone that never goes idle, about 13 seconds after
  // the shell mounts (3 before this call and at most 10 here). Browsers without
  // `requestIdleCallback` load at once.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 10_000 });
  else run();
}

/** The new model, moved to the cart slot when the shell starts there. */
function openedOn(cart: boolean, model: BaseModel): BaseModel {
  // Done while the model is being created, so the first state drawn is already the cart and no
  // home page is built only to be thrown away.
  if (cart) model.selectTab(SLOT_CART);
  return model;
}

/** Black veil over the shell's background picture. */
const SHELL_VEIL = 0.28;

/**
 * The signed-in frame of the open session: one page slot, the floating bottom bar, the app bar and the drawer.
 * `startOnCart` opens it on the cart (a launcher shortcut's start).
 */
export function BasePage({ startOnCart = false }: { startOnCart?: boolean }): ReactNode {
  const services = useServices();
  const navigator = useNavigator();
  const [model, state] = usePageModel<Readonly<BaseState>, BaseModel>(() => openedOn(startOnCart, new BaseModel({
    client: services.client,
    authBox: services.authBox,
    likesBox: services.openLikesBox,
    secureStore: services.secureStore,
    navigator,
    debugLog: services.debugLog,
  })));
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [askingSignOut, setAskingSignOut] = useState(false);
  const { width, height } = useWindowSize();
  const sizes = barSizes(width, height);
  // Governs the bottom bar, the drawer and the sign-out question together: where it is false, none
  // of the three is rendered.
  const tabSlot = isTabSlot(state.currentIndex);
  // message bars float above the bottom bar, never over the tabs
  const [bar, setBar] = useState<HTMLElement | null>(null);
  const isTop = useIsTopScreen();
  // The bar element is held in state and not in a plain ref, so its mounting or removal causes a
  // redraw and this hook gets the new element, or null once the bar is gone.
  useBarClearance(bar, tabSlot && isTop);
  // the system back leaves the kept catalogue for home, as its back arrow does
  useBackHandler(state.keptCatalogue && isTop, model.backToHome);

  // The cleanup cancels the preload when the shell is left within the first three seconds.
  useEffect(() => {
    const timer = setTimeout(preloadSlots, PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  // The tabs answer a tap at once; swapping the slot's page is interruptible work behind it.
  const shownIndex = useDeferredValue(state.currentIndex);
  // Has to be deferred along with the index. With the new key at once and the old index, the page
  // being left would first be remounted under the new key and then thrown away.
  const shownKey = useDeferredValue(state.pageKey);

  const getCurrentPage = (): ReactNode => {
    // A changed key makes React drop the page with its state and mount a new one, even when the
    // component stays the same, as when the kept catalogue gives way to a fresh product list.
    const key = shownKey;
    switch (slotPage(shownIndex)) {
      case 'products': return <ProductsPage key={key} background="transparent" startWithKept={state.keptCatalogue} />;
      case 'cart': return <CartPage key={key} background="transparent" />;
      case 'profile': return <ProfilePage key={key} background="transparent" onOrderStatusTap={model.onOrderStatusTap} />;
      case 'orders': return <OrdersPage key={key} background="transparent" initialStatus={state.ordersStatus} />;
      case 'home': return <HomePage key={key} onShowKeptCatalogue={model.showKeptCatalogue} />;
    }
  };

  const buildBottomItem = (
    selectedIcon: string, icon: string, index: number, label: string, s: BarSizes, opts: { badge?: boolean } = {},
  ): ReactNode => {
    // Compared with `selectedTab` and not with the slot, because the two can differ: the orders
    // page has slot 5 but belongs to the profile tab, 3.
    const selected = state.selectedTab === index;
    // Half the height as radius gives round ends. Only the selected tab shows a label, so only it
    // gets the wider limit and a gap; with a minimum width of 50 that gap is 6.
    const pill: CSSProperties = {
      height: s.tabHeight,
      minWidth: s.tabMinWidth,
      maxWidth: selected ? s.tabMinWidth * SELECTED_WIDEN : s.tabMinWidth,
      borderRadius: s.tabHeight / 2,
      gap: selected ? s.tabMinWidth * 0.12 : 0,
    };
    // An unselected tab shows nothing but an icon, so `aria-label` gives it its name for screen
    // readers.
    return (
      <button key={index} type="button" className={styles.tab} aria-label={label}
        aria-current={selected ? 'page' : undefined} onClick={() => model.selectTab(index)}>
        <span className={`${styles.pill} ${selected ? styles.pillSelected : ''}`} style={pill}>
          <span className={`${styles.tabIcon} ${selected ? styles.tabIconSelected : ''}`}>
            <Icon path={selected ? selectedIcon : icon} size={s.iconSize}
              color={selected ? palette.primary : palette.white55} />
          </span>
          {selected && <span className={styles.tabLabel} style={{ fontSize: s.labelSize }}>{label}</span>}
          {opts.badge && <CartBadge selected={selected} sizes={s} />}
        </span>
      </button>
    );
  };

  // One arrow serves two places: it leads from the kept catalogue to home and from the orders page
  // to the profile, and is hidden elsewhere.
  return (
    <div className={styles.screen}>
      {mainAppBar({
        onBack: state.keptCatalogue ? model.backToHome : model.backToProfile,
        showBack: state.currentIndex === SLOT_ORDERS || state.keptCatalogue,
        onMenu: () => setDrawerOpen(true),
      })}
      <PageBackground veil={SHELL_VEIL} className={styles.body ?? ''}>
        <div className={styles.column}>
          <UpdateBar />
          <main className={styles.slot}>{getCurrentPage()}</main>
          {tabSlot && (
            <nav ref={setBar} className={styles.bar} aria-label="بخش‌ها" style={{
              height: sizes.barHeight,
              margin: `0 ${sizes.marginSide}px ${sizes.marginBottom}px`,
              borderRadius: sizes.tabHeight * 0.35,
            }}>
              {buildBottomItem(mdiHome, mdiHomeOutline, 0, 'خانه', sizes)}
              {buildBottomItem(mdiArchive, mdiArchiveOutline, 1, 'محصولات', sizes)}
              {buildBottomItem(mdiCart, mdiCartOutline, 2, 'سبد خرید', sizes, { badge: true })}
              {buildBottomItem(mdiAccount, mdiAccountOutline, 3, 'پروفایل', sizes)}
            </nav>
          )}
        </div>
      </PageBackground>
      {tabSlot && mainDrawer({
        open: drawerOpen,
        onClose: () => setDrawerOpen(false),
        onContact: () => {
          // Closed before leaving, so the drawer does not stand open when the customer comes back
          // to the shell.
          setDrawerOpen(false);
          void navigator.pushNamed('/contact');
        },
        onAbout: () => {
          setDrawerOpen(false);
          void navigator.pushNamed('/us');
        },
        onQuickOrder: () => {
          setDrawerOpen(false);
          void navigator.pushNamed('/quick-order');
        },
        onFavourites: () => {
          setDrawerOpen(false);
          // Favourites are the product page again, pushed as a screen of its own, so the slot
          // beneath keeps its page and its selected tab.
          void navigator.push(<ProductsPage favouritesOnly asScreen />);
        },
        // Unlike the entries above, this one leaves the drawer open behind the question, so
        // answering no changes nothing else.
        onSignOut: () => setAskingSignOut(true),
      })}
      {tabSlot && signOutDialog({
        open: askingSignOut,
        onAnswer: (yes) => {
          // Either answer closes the question; only a yes goes on to the model.
          setAskingSignOut(false);
          if (yes) model.signOut();
        },
      })}
    </div>
  );
}

/** The cart tab's badge: the units the shop holds, whichever screen changed them; redraws alone. */
function CartBadge({ selected, sizes }: { selected: boolean; sizes: BarSizes }): ReactNode {
  const badge = badgeText(useCartUnits());
  // The badge text decides visibility too: null means that no badge is drawn at all.
  if (badge === null) return null;
  // The sizes are minimums, so a longer number can widen the badge. With a tab height of 48 it
  // starts at 15.84 pixels each way.
  return (
    <span className={styles.badge} data-badge="" style={{
      top: 2,
      right: selected ? 4 : 6,
      minWidth: sizes.tabHeight * 0.33,
      minHeight: sizes.tabHeight * 0.33,
      fontSize: sizes.iconSize * 0.75,
    }}>{badge}</span>
  );
}
