// The rows of the browser bench: what the customer does, timed from the input event's own timeStamp to the
// paint after the last DOM change that shows the result.
import type { Browser, Page } from 'playwright-core';
import { PRODUCTS_PATH, searchPlain, type CatalogueProduct } from '../../src/catalogue';
import { openPhone, settle, shellTab, signIn, SIGN_IN_SCRIPT, until, type Phone, type Script } from './browser';
import { cardLabel, feedBody, listRecords, type FeedItem } from './catalogue';
import { HOME_CARD_WATCH } from './probe';

export class ResultMismatch extends Error {
  override readonly name = 'ResultMismatch';
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The catalogue answer, the customer's empty cart quantities and a home page that has nothing to add. */
function catalogueScript(feed: Buffer): Script {
  return {
    ...SIGN_IN_SCRIPT,
    'products.php': () => ({ body: feed }),
    'procart.php': () => ({ body: { status: 1, msg: '', cart: [] } }),
  };
}

/** The signed-in shell on its home page, CPU slowed down from here on. */
async function signedInPhone(browser: Browser, baseURL: string, script: Script): Promise<Phone> {
  const phone = await openPhone(browser, baseURL, script);
  await signIn(phone.page);
  await phone.throttle(true);
  await until(phone.page, 'the home page', `[...document.querySelectorAll('section[aria-label] article p')].some((p) => p.textContent.trim() !== '')`);
  return phone;
}

async function tapCentre(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to tap: ${selector}`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * The latest `responseEnd` of a request for `path` that started after `after`, on the page's clock: the page's
 * own resource entries and those of its dedicated workers (a worker's clock starts at its own time origin).
 * Null when neither made one.
 */
async function lastAnswerByte(page: Page, path: string, after: number): Promise<number | null> {
  const read = `(() => ({ origin: performance.timeOrigin, ends: performance.getEntriesByType('resource')
    .filter((e) => e.name.includes(${JSON.stringify(path)})).map((e) => [e.startTime, e.responseEnd]) }))()`;
  type Entries = { origin: number; ends: Array<[number, number]> };
  const scopes = await Promise.all([page.evaluate(read) as Promise<Entries>, ...page.workers().map((w) => w.evaluate(read) as Promise<Entries>)]);
  const pageOrigin = scopes[0]?.origin ?? 0;
  let last: number | null = null;
  for (const { origin, ends } of scopes) {
    for (const [start, end] of ends) {
      const shift = origin - pageOrigin;
      if (start + shift >= after && end > 0) last = Math.max(last ?? -Infinity, end + shift);
    }
  }
  return last;
}

/** Waits until no long task has been seen for `quietMs`. */
async function quiet(page: Page, quietMs = 1500): Promise<void> {
  await until(page, 'a quiet main thread', `(() => { const t = window.__bench.longTasks; const last = t[t.length - 1];
    return !last || performance.now() - (last.start + last.duration) > ${quietMs}; })()`);
}

export interface LoadFigures {
  /** From the last byte of the list's own products.php answer (or the tap, when it has none) to the first paint of the list filling its view. */
  ms: number;
  /** From the tap on the tab to that paint. */
  fromTapMs: number;
  longestTaskMs: number;
  ownRequest: boolean;
  heapBytes?: number;
}

export interface CatalogueFigures {
  load: LoadFigures;
  keys: number[];
  /** Keys into the search field that the app does not see: the field's text alone changes. */
  plainKeys: number[];
  checkedQueries: number;
}

// Keys reach the field, but the app's code never hears of them: what a key costs on this screen before the app
// does anything.
const UNHEARD_INPUT = `window.addEventListener('input', (e) => e.stopImmediatePropagation(), true)`;
/** Letters typed where only the field's own cost is measured. */
const LETTERS = 'لنتفیکمش';

// Every measured key changes the list; blanks are typed too but not measured (a blank after a word changes
// nothing). Persian digits, the Arabic yeh, Latin capitals and a query with no result are among them.
const QUERIES = ['لنت س', 'فيلتر ۲۰۶', 'Bosch', 'A1-', 'کمک پژو', 'zq'];

const LIST_SCROLLER = '[data-layout]';
const LIST_ROW = '[data-index]';
const LIST_ROWS = `${LIST_SCROLLER} ${LIST_ROW}`;
const SEARCH_FIELD = 'input[aria-label="جستجو"]';
/** The title line of a card, whose text names its record: the title, then the technical number in brackets. */
const CARD_NAME_SELECTOR = 'button [dir="rtl"]';

/** Script text: true when the list's top rows are exactly these cards, in this order. */
function topRowsAre(labels: string[]): string {
  return `(() => {
    const rows = [...document.querySelectorAll('${LIST_ROWS}')].sort((a, b) => a.dataset.index - b.dataset.index);
    const want = ${JSON.stringify(labels)};
    if (want.length === 0) return rows.length === 0;
    return want.every((label, i) => rows[i] && Number(rows[i].dataset.index) === i
      && rows[i].querySelector('${CARD_NAME_SELECTOR}')?.textContent === label);
  })()`;
}

/** Scrolls the list to its end and back: the number of rows and the last one must be those of the plain search. */
async function checkWholeList(page: Page, query: string, expected: readonly CatalogueProduct[]): Promise<void> {
  const last = expected[expected.length - 1];
  let seen = { count: 0, label: '' };
  for (let i = 0; i < 40; i++) {
    seen = (await page.evaluate(`(() => {
      const scroller = document.querySelector('${LIST_SCROLLER}');
      if (!scroller) return { count: 0, label: '', atEnd: true };
      scroller.scrollTop = scroller.scrollHeight;
      const rows = [...document.querySelectorAll('${LIST_ROWS}')].sort((a, b) => a.dataset.index - b.dataset.index);
      const end = rows[rows.length - 1];
      return { count: end ? Number(end.dataset.index) + 1 : 0, label: end?.querySelector('${CARD_NAME_SELECTOR}')?.textContent ?? '' };
    })()`)) as { count: number; label: string };
    if (seen.count === expected.length && (!last || seen.label === cardLabel(last))) break;
    await pause(150);
  }
  await page.evaluate(`document.querySelector('${LIST_SCROLLER}') && (document.querySelector('${LIST_SCROLLER}').scrollTop = 0)`);
  if (seen.count !== expected.length || (last && seen.label !== cardLabel(last))) {
    throw new ResultMismatch(`search ${JSON.stringify(query)}: the list shows ${seen.count} products ending in ${JSON.stringify(seen.label)}; `
      + `the plain search finds ${expected.length}${last ? ` ending in ${JSON.stringify(cardLabel(last))}` : ''}`);
  }
  await until(page, 'the list back at its top', topRowsAre(expected.slice(0, 3).map(cardLabel)), 20_000);
}

/** One key as a phone keyboard sends it: keydown carrying the text, then keyup. */
async function phoneKey(phone: Phone, ch: string): Promise<void> {
  await phone.cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: ch, text: ch, unmodifiedText: ch });
  await phone.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: ch });
}

/**
 * Signs in, opens the product list from the shell (its products.php answer to the first paint of the list filling its view, with the
 * longest main-thread task in between), optionally the JS heap after a garbage collection, then types the
 * queries key by key; every result is checked against the plain search.
 */
export async function catalogueRows(browser: Browser, baseURL: string, items: FeedItem[], options: { search: boolean; heap: boolean; plainKeys: number }): Promise<CatalogueFigures> {
  const records = listRecords(items);
  const phone = await signedInPhone(browser, baseURL, catalogueScript(feedBody(items)));
  const { page } = phone;
  try {
    await quiet(page);
    const tapAt = (await page.evaluate(`(window.__bench.longTasks = [], window.__bench.waitFilled('${LIST_SCROLLER}', '${LIST_ROW}'), performance.now())`)) as number;
    await tapCentre(page, 'nav[aria-label="بخش‌ها"] button[aria-label="محصولات"]');
    await until(page, 'the list painted filling its view', 'window.__bench.painted !== null');
    const painted = (await page.evaluate('window.__bench.painted')) as number;
    const lastByte = await lastAnswerByte(page, PRODUCTS_PATH, tapAt);
    const from = lastByte ?? tapAt;
    const longestTaskMs = (await page.evaluate(`Math.max(0, ...window.__bench.longTasks
      .filter((t) => t.start < ${painted} && t.start + t.duration > ${from}).map((t) => t.duration))`)) as number;
    const load: LoadFigures = { ms: painted - from, fromTapMs: painted - tapAt, longestTaskMs, ownRequest: lastByte !== null };
    await until(page, 'the list showing the catalogue', topRowsAre(records.slice(0, 3).map(cardLabel)));
    if (options.heap) {
      await quiet(page);
      await phone.cdp.send('HeapProfiler.collectGarbage');
      const heap = (await phone.cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      load.heapBytes = heap.usedSize;
    }
    const keys: number[] = [];
    let checkedQueries = 0;
    if (options.search) {
      await quiet(page, 800);
      await tapCentre(page, SEARCH_FIELD);
      for (const query of QUERIES) {
        await page.locator(SEARCH_FIELD).fill('');
        await until(page, 'the whole list again', topRowsAre(records.slice(0, 3).map(cardLabel)));
        await quiet(page, 500);
        for (let k = 1; k <= query.length; k++) {
          const ch = query[k - 1] as string;
          const typed = query.slice(0, k);
          const expected = searchPlain(records, typed);
          if (ch === ' ') {
            await phoneKey(phone, ch);
            await pause(300);
            continue;
          }
          await page.evaluate(`window.__bench.arm('keydown', '${LIST_SCROLLER}')`);
          await phoneKey(phone, ch);
          const top = expected.slice(0, 3).map(cardLabel);
          try {
            keys.push(await settle(page, `search ${JSON.stringify(typed)}`, topRowsAre(top)));
          } catch (error) {
            const shown = await page.evaluate(`[...document.querySelectorAll('${LIST_ROWS}')].slice(0, 3).map((r) => r.querySelector('${CARD_NAME_SELECTOR}')?.textContent)`);
            throw new ResultMismatch(`search ${JSON.stringify(typed)}: the list's top rows ${JSON.stringify(shown)} are not the plain search's ${JSON.stringify(top)}`, { cause: error });
          }
          await checkWholeList(page, typed, expected);
          checkedQueries++;
        }
      }
    }
    const plainKeys: number[] = [];
    if (options.search && options.plainKeys > 0) {
      await page.locator(SEARCH_FIELD).fill('');
      await until(page, 'the whole list again', topRowsAre(records.slice(0, 3).map(cardLabel)));
      await page.evaluate(UNHEARD_INPUT);
      for (let i = 0; i < options.plainKeys; i++) {
        await quiet(page, 500);
        await page.evaluate(`window.__bench.arm('keydown', '${LIST_SCROLLER}')`);
        await phoneKey(phone, LETTERS[i % LETTERS.length] as string);
        plainKeys.push(await settle(page, 'a key the app does not hear', 'true'));
      }
    }
    return { load, keys, plainKeys, checkedQueries };
  } finally {
    await phone.context.close();
  }
}

const CART_LINES = 30;

/** The cart: 30 lines whose quantities change with each additem.php the page sends. */
function cartScript(feed: Buffer): { script: Script; names: string[] } {
  const lines = Array.from({ length: CART_LINES }, (_, i) => ({
    code: String(100_000 + i * 7),
    name: `قطعه سبد ${i + 1} لنت ترمز`,
    price: String((i + 3) * 125_000),
    quantity: String(1 + (i % 4)),
    box: i % 3 === 0 ? 12 : String(6),
    car: 'پژو 206',
    brand: 'بوش',
    idfani: `C${i}-77`,
    img: `p${i}.jpg`,
    mojody: 40,
  }));
  const script: Script = {
    ...catalogueScript(feed),
    'cart.php': () => ({ body: { status: 1, msg: '', cart: lines } }),
    'additem.php': (route) => {
      const sent = route.request().postDataJSON() as { product_id?: unknown; quantity?: unknown } | null;
      const line = lines.find((l) => l.code === String(sent?.product_id));
      if (line) line.quantity = String(Number(line.quantity) + Number(sent?.quantity ?? 0));
      return { body: { status: 1, msg: '' } };
    },
  };
  return { script, names: lines.map((l) => l.name) };
}

// The same tap answered by a plain DOM handler: the quantity alone changes, no code of the app runs and nothing
// animates. What is left is what this screen costs the browser to hit-test, lay out and paint.
const PLUS_BUTTON = 'button[aria-label^="افزودن یک عدد "]';
const PLAIN_PLUS = `(() => {
  const still = document.createElement('style');
  still.textContent = '*, *::before, *::after { animation: none !important; transition: none !important; }';
  document.head.append(still);
  window.addEventListener('touchend', (e) => {
    const plus = e.target instanceof Element ? e.target.closest('${PLUS_BUTTON}') : null;
    if (!plus) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    const quantity = plus.closest('article').querySelector('[data-testid="quantity"] > span');
    quantity.textContent = String(Number(quantity.textContent) + 1);
  }, true);
})()`;

export interface CartFigures {
  taps: number[];
  /** The same taps with the plain DOM handler in place of the app's. */
  plainTaps: number[];
}

const lineSelector = (name: string): string => `article[aria-label="${name}"]`;
const quantityOf = (name: string): string => `${lineSelector(name)} [data-testid="quantity"]`;
/**
 * The number itself inside the quantity's button: what the customer waits for. The button around it is enabled
 * again when the shop answers, a change of no pixel that a timing of the button would count.
 */
const numberOf = (name: string): string => `${quantityOf(name)} > span`;
const inScript = (selector: string): string => selector.replace(/"/g, '\\"');

/** The line on screen, its last change answered, the page quiet; its quantity then. */
async function readyLine(page: Page, name: string): Promise<number> {
  const line = lineSelector(name);
  await page.locator(line).evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await until(page, 'the line confirmed', `!document.querySelector('${line} button:disabled')`);
  await quiet(page, 500);
  return Number(await page.locator(quantityOf(name)).textContent());
}

/** Taps plus on a cart line, until the line's new quantity is painted. */
async function tapPlus(page: Page, name: string): Promise<number> {
  const before = await readyLine(page, name);
  const quantity = inScript(numberOf(name));
  await page.evaluate(`window.__bench.arm('pointerdown', '${quantity}')`);
  await tapCentre(page, `${lineSelector(name)} ${PLUS_BUTTON}`);
  return settle(page, `cart line ${name}`, `document.querySelector('${quantity}')?.textContent === '${before + 1}'`);
}

/** The cart page with its 30 lines, CPU slowed down. */
async function openCartLines(browser: Browser, baseURL: string, items: FeedItem[]): Promise<{ phone: Phone; names: string[] }> {
  const { script, names } = cartScript(feedBody(items));
  const phone = await signedInPhone(browser, baseURL, script);
  await quiet(phone.page);
  await shellTab(phone.page, 'سبد خرید').tap();
  await until(phone.page, 'the cart lines', `document.querySelectorAll('ul[aria-label="کالاهای سبد خرید"] article').length === ${CART_LINES}`);
  return { phone, names };
}

/**
 * Taps plus on cart lines, `runs` times, each until the line's new quantity is painted; then `runs` more with
 * the plain handler.
 */
export async function cartRow(browser: Browser, baseURL: string, items: FeedItem[], runs: number): Promise<CartFigures> {
  const { phone, names } = await openCartLines(browser, baseURL, items);
  const { page } = phone;
  const nameAt = (i: number): string => names[(i * 7) % CART_LINES] as string;
  try {
    const taps: number[] = [];
    for (let i = 0; i < runs; i++) taps.push(await tapPlus(page, nameAt(i)));
    await page.evaluate(PLAIN_PLUS);
    const plainTaps: number[] = [];
    for (let i = 0; i < runs; i++) plainTaps.push(await tapPlus(page, nameAt(i)));
    return { taps, plainTaps };
  } finally {
    await phone.context.close();
  }
}

export interface TypedFigures {
  /** A typed quantity's commit: Enter in the open entry to the line's new quantity painted. */
  commits: number[];
  /** A plus tap on another line, taken between the commits. */
  taps: number[];
}

/** Enter as a phone keyboard sends it: the key, then its carriage return. */
async function phoneEnter(phone: Phone): Promise<void> {
  const key = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 };
  await phone.cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key, text: '\r', unmodifiedText: '\r' });
  await phone.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
}

/**
 * Opens a cart line's typed entry with a tap on its quantity and types three more than it holds (neither is
 * timed); then Enter, timed until the line's new quantity is painted.
 */
async function typeQuantity(phone: Phone, name: string): Promise<number> {
  const { page } = phone;
  const before = await readyLine(page, name);
  await tapCentre(page, quantityOf(name));
  const field = `${lineSelector(name)} input[inputmode="numeric"]`;
  await until(page, 'the entry open', `document.activeElement === document.querySelector('${inScript(field)}')`);
  for (const digit of String(before + 3)) await phoneKey(phone, digit);
  await until(page, 'the typed quantity', `document.querySelector('${inScript(field)}')?.value === '${before + 3}'`);
  await quiet(page, 500);
  const quantity = inScript(numberOf(name));
  await page.evaluate(`window.__bench.arm('keydown', '${quantity}')`);
  await phoneEnter(phone);
  return settle(page, `typed quantity on ${name}`, `document.querySelector('${quantity}')?.textContent === '${before + 3}'`);
}

/**
 * On the same cart page, `runs` typed commits and `runs` plus taps taken in turn on lines of their own, so the
 * two are side by side on one machine state.
 */
export async function typedRow(browser: Browser, baseURL: string, items: FeedItem[], runs: number): Promise<TypedFigures> {
  const { phone, names } = await openCartLines(browser, baseURL, items);
  try {
    const commits: number[] = [];
    const taps: number[] = [];
    for (let i = 0; i < runs; i++) {
      commits.push(await typeQuantity(phone, names[(i * 7 + 3) % CART_LINES] as string));
      taps.push(await tapPlus(phone.page, names[(i * 7) % CART_LINES] as string));
    }
    return { commits, taps };
  } finally {
    await phone.context.close();
  }
}

/** A page of one field and one button, each changing one number: the least any tap or key costs on this machine. */
const FLOOR_PAGE = `<!doctype html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="margin: 0; padding: 24px; font: 16px sans-serif">
<input aria-label="شمارنده" style="box-sizing: border-box; width: 100%; height: 48px; font: inherit">
<p id="count">0</p>
<button type="button" style="width: 96px; height: 48px">+</button>
<script>
  const count = document.getElementById('count');
  const add = () => { count.textContent = String(Number(count.textContent) + 1); };
  document.querySelector('input').addEventListener('input', add);
  document.querySelector('button').addEventListener('touchend', (e) => { e.preventDefault(); add(); });
</script>
</body></html>`;
const FLOOR_PATH = '/bench-floor.html';

export interface FloorFigures {
  taps: number[];
  keys: number[];
}

/** The floor page, through the same probe, CPU slowdown and input path as the app's rows. */
export async function machineFloor(browser: Browser, baseURL: string, runs: number): Promise<FloorFigures> {
  const phone = await openPhone(browser, baseURL, undefined);
  const { page } = phone;
  try {
    await page.route((url) => url.pathname === FLOOR_PATH, (route) =>
      route.fulfill({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: FLOOR_PAGE }));
    await page.goto(FLOOR_PATH);
    await tapCentre(page, 'input');
    await phone.throttle(true);
    const count = async (): Promise<number> => Number(await page.locator('#count').textContent());
    const taps: number[] = [];
    const keys: number[] = [];
    for (let i = 0; i < runs; i++) {
      await quiet(page, 500);
      let before = await count();
      await page.evaluate(`window.__bench.arm('pointerdown', '#count')`);
      await tapCentre(page, 'button');
      taps.push(await settle(page, 'the floor page\'s tap', `document.getElementById('count').textContent === '${before + 1}'`));
      // the tap's touchend is cancelled, so the field keeps the focus it was given at the start
      await quiet(page, 500);
      before = await count();
      await page.evaluate(`window.__bench.arm('keydown', '#count')`);
      await phoneKey(phone, LETTERS[i % LETTERS.length] as string);
      keys.push(await settle(page, 'the floor page\'s key', `document.getElementById('count').textContent === '${before + 1}'`));
    }
    return { taps, keys };
  } finally {
    await phone.context.close();
  }
}

/**
 * The signed-in start: the service worker installed and in control, then `loads` navigations with the CPU
 * slowed down, each to the paint of the first home product card showing its name.
 */
export async function signedInStart(browser: Browser, baseURL: string, items: FeedItem[], loads: number): Promise<number[]> {
  const phone = await openPhone(browser, baseURL, catalogueScript(feedBody(items)), 'allow');
  const { page } = phone;
  try {
    await phone.context.addInitScript({ content: HOME_CARD_WATCH });
    await signIn(page);
    await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
    await page.reload();
    await until(page, 'the service worker in control', 'navigator.serviceWorker.controller !== null');
    await until(page, 'the home card', 'window.__bench.homeCardAt !== undefined');
    await phone.throttle(true);
    const figures: number[] = [];
    for (let i = 0; i < loads; i++) {
      await quiet(page, 500);
      await page.reload({ waitUntil: 'commit' });
      await until(page, 'the first home product card', 'window.__bench.homeCardAt !== undefined');
      const controlled = await page.evaluate('navigator.serviceWorker.controller !== null');
      if (!controlled) throw new Error('the start was not answered by the service worker');
      figures.push((await page.evaluate('window.__bench.homeCardAt')) as number);
    }
    return figures;
  } finally {
    await phone.context.close();
  }
}

export interface ColdLoad {
  firstPaintMs: number;
  fieldMs: number;
}

/** Lighthouse's applied "slow 4G": 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up, with DevTools' adjustment factors. */
export const SLOW_4G = {
  offline: false, latency: 150 * 3.75, downloadThroughput: (1.6 * 1024 * 0.9 * 1024) / 8, uploadThroughput: (750 * 0.9 * 1024) / 8,
};

/** A first visit in a fresh profile, slow 4G and the CPU slowed down: when phone entry's field can be typed in. */
export async function coldFirstVisit(browser: Browser, baseURL: string): Promise<ColdLoad> {
  const phone = await openPhone(browser, baseURL, undefined, 'allow');
  try {
    await phone.cdp.send('Network.enable');
    await phone.cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await phone.throttle(true);
    await phone.page.goto('/', { waitUntil: 'commit' });
    await until(phone.page, 'phone entry ready to type in', 'window.__bench.fieldReady !== null');
    return (await phone.page.evaluate(`({
      firstPaintMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      fieldMs: window.__bench.fieldReady,
    })`)) as ColdLoad;
  } finally {
    await phone.context.close();
  }
}
