// Pure parts of the shell: the slot table, the badge text and the bottom-bar sizes.

/** The pages the shell can show in its body. */
export type SlotPage = 'home' | 'products' | 'cart' | 'profile' | 'orders';

export const SLOT_HOME = 0;
export const SLOT_PRODUCTS = 1;
export const SLOT_CART = 2;
export const SLOT_PROFILE = 3;
/** Sub-page of the profile tab: no bottom bar, no drawer, a back arrow. Slot 4 is not used. */
export const SLOT_ORDERS = 5;

const SLOT_TABLE: Readonly<Record<number, SlotPage>> = {
  [SLOT_HOME]: 'home',
  [SLOT_PRODUCTS]: 'products',
  [SLOT_CART]: 'cart',
  [SLOT_PROFILE]: 'profile',
  [SLOT_ORDERS]: 'orders',
};

/** The page of a slot; any value not in the table shows the home page. */
export function slotPage(index: number): SlotPage {
  return SLOT_TABLE[index] ?? 'home';
}

/** Slots 0 to 3 carry the bottom bar, the drawer and the menu button. */
export function isTabSlot(index: number): boolean {
  return Number.isInteger(index) && index >= SLOT_HOME && index <= SLOT_PROFILE;
}

/** Badge of the cart tab: none at 0, the count up to 99, "99+" from 100 on. */
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count >= 100 ? '99+' : String(count);
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export interface BarSizes {
  barHeight: number;
  tabHeight: number;
  /** A selected tab may widen to SELECTED_WIDEN times this. */
  tabMinWidth: number;
  iconSize: number;
  labelSize: number;
  marginSide: number;
  marginBottom: number;
}

export const SELECTED_WIDEN = 2.2;

/** Bottom-bar sizes from the screen's width and height, each within its clamp. */
export function barSizes(width: number, height: number): BarSizes {
  const barHeight = clamp(height * 0.085, 60, 75);
  return {
    barHeight,
    tabHeight: clamp(barHeight * 0.76, 44, 56),
    tabMinWidth: clamp(width * 0.2, 50, 65),
    iconSize: clamp(width * 0.06, 22, 27),
    labelSize: clamp(width * 0.028, 10, 13),
    marginSide: width * 0.025,
    marginBottom: height * 0.012,
  };
}
