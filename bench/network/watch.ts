// What the network rows wait for, watched by the page itself from the start of each document: the paint of the
// first frame in which the customer sees it. Plain script text, as the interactions probe is.

/** What each stamp measures, said beside the figures. */
export const MEASURED = {
  homeCard: 'the first home product card in view with its name and its cart button ("افزودن", or the stepper of a product in the cart) laid out',
  listCard: 'the product list\'s first card (row 0) in view with its name laid out',
  homePrice: 'a home product card in view showing the changed price',
  listPrice: 'a product list card in view showing the changed price',
} as const;

export interface WatchParams {
  /** The changed price as the cards write it ("9,876,500"); null when no price is watched. */
  price: string | null;
}

export interface Stamps {
  timeOrigin: number;
  homeCardAt: number | null;
  listCardAt: number | null;
  homePriceAt: number | null;
  listPriceAt: number | null;
  /** The shell's products tab laid out: the first moment it can be tapped. */
  tabAt: number | null;
  /** Every pointerdown's and keydown's timeStamp, in order. */
  taps: number[];
  keys: number[];
}

/**
 * window.__net: the stamps above, on the page's clock (performance.now() of this document). Each condition is
 * tested at the start of every frame until it holds; that frame's paint is its stamp.
 */
export function watchScript(params: WatchParams): string {
  return `(() => {
  const price = ${JSON.stringify(params.price)};
  const w = { timeOrigin: performance.timeOrigin, homeCardAt: null, listCardAt: null, homePriceAt: null, listPriceAt: null, tabAt: null, taps: [], keys: [] };
  window.__net = w;
  addEventListener('pointerdown', (e) => w.taps.push(e.timeStamp), true);
  addEventListener('keydown', (e) => w.keys.push(e.timeStamp), true);
  // In the view, with a size, not under a screen that hides it (a lower screen stays mounted, inert).
  const seen = (el) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0 || r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
    if (el.closest('[inert], [aria-hidden="true"]')) return false;
    const style = getComputedStyle(el);
    return style.visibility === 'visible' && style.opacity !== '0';
  };
  const named = (el) => !!el && el.textContent.trim() !== '' && seen(el);
  // A price is the card's number grouped by thousands; compared whole, so 1,234,500 is not found in 11,234,500.
  const showsPrice = (el) => (el.textContent.match(/\\d{1,3}(?:,\\d{3})+/g) || []).includes(price);
  const homeCards = () => document.querySelectorAll('section[aria-label] article');
  const tests = {
    homeCardAt: () => [...homeCards()].some((card) => seen(card) && named(card.querySelector('p'))
      && [...card.querySelectorAll('button')].some(seen)),
    listCardAt: () => {
      const row = document.querySelector('[data-layout] [data-index="0"]');
      return !!row && seen(row) && named(row.querySelector('button [dir="rtl"]'));
    },
    homePriceAt: () => price !== null && [...homeCards()].some((card) => seen(card) && showsPrice(card)),
    tabAt: () => seen(document.querySelector('nav[aria-label="بخش‌ها"] button[aria-label="محصولات"]')),
    listPriceAt: () => price !== null && [...document.querySelectorAll('[data-layout] [data-index]')].some((row) => seen(row) && showsPrice(row)),
  };
  const check = () => {
    let open = false;
    for (const key of Object.keys(tests)) {
      if (w[key] !== null) continue;
      if (key.endsWith('PriceAt') && price === null) continue;
      open = true;
      if (!tests[key]()) continue;
      const channel = new MessageChannel();
      w[key] = -1;
      channel.port1.onmessage = () => { w[key] = performance.now(); };
      channel.port2.postMessage(0);
    }
    if (open) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;
}

/** Reads the stamps; -1 (seen, its paint not yet stamped) reads as not yet. */
export const READ_STAMPS = `(() => {
  const w = window.__net;
  if (!w) return null;
  const v = (x) => (x === null || x < 0 ? null : x);
  return { timeOrigin: w.timeOrigin, homeCardAt: v(w.homeCardAt), listCardAt: v(w.listCardAt), homePriceAt: v(w.homePriceAt),
    listPriceAt: v(w.listPriceAt), tabAt: v(w.tabAt), taps: w.taps.slice(), keys: w.keys.slice() };
})()`;

/** The first home card and the product list's first card as the customer sees them: their text. */
export const READ_FIRST_CARDS = `(() => {
  const seen = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0
    && !el.closest('[inert], [aria-hidden="true"]'); };
  const home = [...document.querySelectorAll('section[aria-label] article')].find(seen);
  const row = document.querySelector('[data-layout] [data-index="0"]');
  return { home: home ? home.textContent : null, list: row && seen(row) ? row.textContent : null };
})()`;

/** What the screen says when the awaited element never came: the visible text of the page, shortened. */
export const READ_SCREEN = `(() => {
  const main = [...document.querySelectorAll('main')].find((m) => !m.closest('[inert], [aria-hidden="true"]'));
  return ((main ?? document.body).innerText || '').replace(/\\s+/g, ' ').trim().slice(0, 160);
})()`;
