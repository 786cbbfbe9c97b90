/*
 * Checks ProductsModel from its first request to its last state change, over real HTTP exchanges
 * with a scripted local server. A case fills the script by path, builds a model with model(), and
 * compares the state, the requests seen and the bar texts. A load asks for the feed, builds the
 * lists, and then takes quantities from the cart; later groups cover filters, the stepper, likes
 * and a start from a kept catalogue copy. The catalogue and cartStore are shared between models,
 * so both are cleared before each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetFailure, ShopClient, TimeoutError, TransportError } from '../../net';
import { closeScriptedServers, gate, scriptedServer, type Seen } from '../../testing/scriptedServer';
import { memoryCaches, type MemoryCaches } from '../../testing/memoryCaches';
import { capturingConsoleErrors } from '../../testing/consoleErrors';
import { keepCatalogue, keepHomeDigest, keptCatalogueInfo } from '../../store/catalogueCache';
import { cartStore, startCart } from '../../cart';
import { loadErrorMessage, ProductsModel, type ProductsDeps, type SettingsStore } from './productsModel';
import { feedProgressText, forgetCatalogue, loadCatalogue, readProduct } from '../../catalogue';

const TOKEN = '0123456789abcdef0123456789abcdef01234567';
const PHONE = '09121234567';

interface Reply {
  /**
   * A body given as an object is sent as JSON, while a string goes out untouched, which is how the
   * cases send broken answers. An answer with hold waits for that promise, so a case can look at
   * the state in between.
   */
  status?: number; body?: string | object; contentType?: string; delayMs?: number; destroy?: boolean; hold?: Promise<unknown>;
  headers?: Record<string, string | number>; pieces?: Array<[number, Buffer]>; unfinished?: boolean;
}
/**
 * The function runs for each request, so a reply can depend on how often it was asked, and an
 * entry replaced halfway through a case counts from the next request on.
 */
type Script = Record<string, (seen: Seen) => Reply>;

let origin: string;
let script: Script;
let seen: Seen[];

beforeEach(async () => {
  // each case is a start of its own: nothing read before is at hand
  await forgetCatalogue();
  script = {};
  const shop = await scriptedServer();
  // answers by path; a body given as a value goes out as JSON
  shop.otherwise = (s) => {
    // A path without a script answers 404 with an empty object, and a reply without a body also
    // gets an empty object, so a case names only what matters to it.
    const { body, ...reply } = script[s.path]?.(s) ?? { status: 404, body: {} };
    return { ...reply, body: typeof body === 'string' ? body : JSON.stringify(body ?? {}) };
  };
  seen = shop.seen;
  origin = shop.origin;
});

afterEach(closeScriptedServers);

/**
 * Stands in for the settings box. The initial values are copied, and data is handed back so that a
 * case can read what was written; with failPut a write rejects before it changes anything.
 */
function memoryStore(initial: Record<string, unknown> = {}, failPut = false): SettingsStore & { data: Record<string, unknown> } {
  const data = { ...initial };
  return {
    data,
    // Asking whether the key is present, not whether its value is truthy, keeps a stored false
    // from turning into the default.
    get: (key, def) => (key in data ? data[key] : def),
    put: async (key, value) => {
      if (failPut) throw new Error('disk full');
      data[key] = value;
    },
  };
}

let bars: string[] = [];
beforeEach(() => {
  bars = [];
  // Quantities live in this shared store and not in the model, so without the reset a case would
  // begin with the numbers of the one before.
  cartStore.reset();
});

/**
 * The model comes back without a load started; a case calls initPage() itself, or skips it when it
 * only needs the stepper or the likes. Anything in extra replaces the default of the same name.
 */
function model(extra: Partial<ProductsDeps> = {}): ProductsModel {
  return new ProductsModel({
    client: new ShopClient({ serverOrigin: origin, apiToken: TOKEN }, () => PHONE),
    messenger: { show: (bar) => bars.push(bar.text) },
    settings: { serverOrigin: origin, apiToken: TOKEN },
    settingsBox: memoryStore(),
    appVersion: '1.4.2',
    ...extra,
  });
}

const feed = (products: unknown[]): Reply => ({ body: { status: 1, products } });
const cart = (lines: unknown[]): Reply => ({ body: { status: 1, cart: lines } });
const ids = (m: ProductsModel): number[] => m.state.shownProducts.map((r) => Number(r.id));

/**
 * Polls every 10 ms for about two seconds and then asserts, so a condition that stays false fails
 * the case. It serves changes that no promise announces, such as the load that retry() starts.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

/**
 * Numbers, numeric texts and surrounding blanks are mixed on purpose of the reading rules. The
 * expected order 3, 1, 2 puts the products in stock first by code, 20 before 30, and then the one
 * with mojody 0, although its code 10 is the lowest.
 */
const PRODUCTS = [
  { id: 1, name: 'لنت', code: '30', price2: '1200', mojody: 5, brand: 'Bosch', car: 'پژو', liked: 2, user_liked: '1' },
  { id: 2, name: 'فیلتر', code: '10', price2: 900, mojody: 0, brand: ' بوش', car: 'سمند' },
  { id: 3, name: 'شمع', code: 20, price2: '700', mojody: '2', brand: 'بوش', car: ' پژو ', box: '6' },
];

describe('loading', () => {
  it('sends the feed and cart requests as the shop expects and builds the page', async () => {
    script['/api/app/products.php'] = () => feed(PRODUCTS);
    script['/api/app/procart.php'] = () => cart([]);
    const m = model({ settingsBox: memoryStore({ product_view_mode: true }) });
    await m.initPage();
    // The order matters as well as the addresses: the feed is asked for first, and the cart
    // follows once the records are there.
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      'GET /api/app/products.php',
      `GET /api/app/procart.php?phone=${PHONE}&token=${TOKEN}`,
    ]);
    expect(seen[0]?.headers['x-app-version']).toBe('1.4.2');
    // Brands and cars are compared without outer blanks, so the two spellings of one brand give
    // one entry. No product has a category, which leaves only the entry that stands for no
    // selection.
    expect(m.state).toMatchObject({
      isLoading: false, hasError: false, errorMessage: null, isGridView: true,
      carValues: ['همه', 'پژو', 'سمند'], brandValues: ['همه', 'بوش', 'Bosch'], categoryValues: ['همه'],
    });
    expect(ids(m)).toEqual([3, 1, 2]);
    expect(m.state.allProducts.map((r) => Number(r.id))).toEqual([3, 1, 2]);
  });

  it('sets every quantity from the cart lines, leniently, a later line winning and absent products at 0', async () => {
    // The cart answer below has no line for code 60, so this 9 must fall to 0: a valid answer
    // replaces what the store held instead of being merged into it.
    cartStore.setQuantity('60', 9);
    script['/api/app/products.php'] = () => feed([
      ...PRODUCTS,
      { id: 4, code: '40', mojody: 1 }, { id: 5, code: '50', mojody: 1 }, { id: 6, code: '60', mojody: 1 },
    ]);
    // Lines are matched by product code and not by id, so the line for '30' sets product 1. The
    // number 20 and the text ' 3 ' are both read, a quantity that is no number counts as 0, and of
    // the two lines for 50 the later 7 wins. The line for 999 and the plain text do not stop the
    // rest.
    script['/api/app/procart.php'] = () => cart([
      { product_id: '30', quantity: '3' }, { product_id: 20, quantity: ' 3 ' }, { product_id: '10', quantity: 3 },
      { product_id: '40', quantity: 'سه' }, { product_id: '50', quantity: 1 }, { product_id: '50', quantity: 7 },
      { product_id: '999', quantity: 4 }, 'not a line',
    ]);
    const m = model();
    await m.initPage();
    expect(m.state.hasError).toBe(false);
    expect(m.state.allProducts.map((r) => [Number(r.id), m.stateOf(r)])).toEqual([
      [3, { quantity: 3, isLiked: false, likeCount: 0 }],
      [1, { quantity: 3, isLiked: true, likeCount: 2 }],
      [4, { quantity: 0, isLiked: false, likeCount: 0 }],
      [5, { quantity: 7, isLiked: false, likeCount: 0 }],
      [6, { quantity: 0, isLiked: false, likeCount: 0 }],
      [2, { quantity: 3, isLiked: false, likeCount: 0 }],
    ]);
  });

  it.each([
    ['a cart refusal', { body: { status: 0, cart: [{ product_id: '30', quantity: 2 }] } }],
    ['a cart HTTP 500', { status: 500, body: { status: 1, cart: [{ product_id: '30', quantity: 2 }] } }],
  ])('ignores %s: the list shows, with the quantities the cart last told', async (_n, reply) => {
    script['/api/app/products.php'] = () => feed(PRODUCTS);
    script['/api/app/procart.php'] = () => reply;
    // The refused answers carry a 2 for the same product, so the 5 that remains proves that
    // nothing was taken from them. It appears second because product 1 is second in the order 3,
    // 1, 2.
    cartStore.setQuantity('30', 5);
    const m = model();
    await m.initPage();
    expect(m.state.hasError).toBe(false);
    expect(ids(m)).toEqual([3, 1, 2]);
    // an answer that tells nothing does not empty the cards (home's among them)
    expect(m.state.allProducts.map((r) => m.stateOf(r).quantity)).toEqual([0, 5, 0]);
  });

  // A cart answer fails the load only when it cannot be read as a cart; a cart refusal or HTTP 500
  // is passed over in the case above. The feed has no such leniency, and its status must be the
  // number 1, not the text.
  it.each([
    ['HTTP 500 without "msg"', feedReply({ status: 500, body: { status: 1 } }), 'خطای سرور (500)'],
    ['HTTP 500 with "msg"', feedReply({ status: 500, body: { msg: 'سرور در دست تعمیر است' } }), 'سرور در دست تعمیر است'],
    ['HTTP 502 with an HTML body', feedReply({ status: 502, body: '<html>', contentType: 'text/html' }), 'خطای سرور (502)'],
    ['a refusal with "msg"', feedReply({ body: { status: 0, msg: 'نسخه قدیمی است' } }), 'نسخه قدیمی است'],
    ['"status" as the text "1"', feedReply({ body: { status: '1', products: [] } }), 'خطای نامشخص'],
    ['a body that is not JSON', feedReply({ body: 'oops' }), 'خطای نامشخص'],
    ['"products" not a list', feedReply({ body: { status: 1, products: {} } }), 'پاسخ سرور فهرست کالاها را ندارد.'],
    // the parser's own message never reaches the screen
    ['a cart body that is not JSON', { ...feedReply(feed(PRODUCTS)), '/api/app/procart.php': () => ({ body: '<b>' }) }, 'خطایی رخ داده است.'],
    ['an empty cart body', { ...feedReply(feed(PRODUCTS)), '/api/app/procart.php': () => ({ body: '' }) }, 'خطایی رخ داده است.'],
    ['a cart that is not a list', { ...feedReply(feed(PRODUCTS)), '/api/app/procart.php': () => ({ body: { status: 1, cart: 'x' } }) }, 'سبد خرید در پاسخ سرور نامعتبر است.'],
  ])('fails the load on %s', async (_n, replies: Script, message: string) => {
    Object.assign(script, replies);
    const m = model();
    await m.initPage();
    expect(m.state.isLoading).toBe(false);
    expect(m.state.hasError).toBe(true);
    expect(m.state.errorMessage).toBe(message);
  });

  it('takes its quantities from the start\'s load when that one is still under way, asking once', async () => {
    const held = gate();
    script['/api/app/products.php'] = () => feed(PRODUCTS);
    script['/api/app/procart.php'] = () => ({ ...cart([{ product_id: '20', quantity: 4 }]), hold: held.wait });
    // This request goes out before the model exists and is held open. The model has to join it, as
    // the single cart request counted below shows.
    startCart(new ShopClient({ serverOrigin: origin, apiToken: TOKEN }, () => PHONE));
    const m = model();
    const load = m.initPage();
    // the list has asked for the cart once its records are here
    await until(() => m.state.allProducts.length > 0);
    held.open();
    await load;
    expect(seen.filter((s) => s.path === '/api/app/procart.php')).toHaveLength(1);
    // Code 20 belongs to product 3, which is sorted first, so its 4 leads the list.
    expect(m.state.allProducts.map((r) => m.stateOf(r).quantity)).toEqual([4, 0, 0]);
  });

  it('keeps the lists it built when the cart request fails, and shows the failure after them', async () => {
    script['/api/app/products.php'] = () => feed(PRODUCTS);
    script['/api/app/procart.php'] = () => ({ destroy: true });
    const m = model();
    await m.initPage();
    // An error and a filled list can stand together: the records were built before the cart was
    // asked for, and its failure does not clear them.
    expect(m.state).toMatchObject({ isLoading: false, hasError: true, errorMessage: 'ارتباط با سرور برقرار نشد.' });
    expect(m.state.allProducts.map((r) => Number(r.id))).toEqual([3, 1, 2]);
    expect(seen.map((s) => s.path)).toEqual(['/api/app/products.php', '/api/app/procart.php']);
  });

  it('says the server could not be reached when nothing answers, and loads on retry', async () => {
    script['/api/app/products.php'] = () => ({ destroy: true });
    const m = model();
    await m.initPage();
    expect(m.state).toMatchObject({ hasError: true, errorMessage: 'ارتباط با سرور برقرار نشد.' });
    script['/api/app/products.php'] = () => feed(PRODUCTS);
    script['/api/app/procart.php'] = () => cart([]);
    m.retry();
    // The old error must be gone as soon as retry() returns, before any answer, so this is checked
    // without waiting.
    expect(m.state).toMatchObject({ isLoading: true, hasError: false, errorMessage: null });
    await until(() => !m.state.isLoading);
    expect(m.state.hasError).toBe(false);
    expect(ids(m)).toEqual([3, 1, 2]);
  });

  it('maps each kind of failure to its text, and a fault in the code to the generic one, logged', async () => {
    expect(loadErrorMessage(new TransportError('unreachable'))).toBe('ارتباط با سرور برقرار نشد.');
    expect(loadErrorMessage(new TimeoutError(12000))).toBe('مهلت اتصال به سرور به پایان رسید.');
    expect(loadErrorMessage(new TransportError('offline'))).toBe('اتصال اینترنت خود را بررسی کنید.');
    // The status alone yields the generic text here, unlike a feed load, whose error text carries
    // the status number or the shop's own msg.
    expect(loadErrorMessage(new NetFailure({ kind: 'httpStatus', status: 500, body: '' }))).toBe('خطایی رخ داده است.');
    const fault = new Error('Exception: bad Exception: data');
    let shown = '';
    const logged = await capturingConsoleErrors(async () => { shown = loadErrorMessage(fault); });
    expect(shown).toBe('خطایی رخ داده است.');
    // One console call is expected, and it must pass the error object itself, so that the cause
    // hidden from the customer is still there for a developer.
    expect(logged.map((args) => args.includes(fault))).toEqual([true]);
  });

  it('a fault in the code shows the generic text in the error view, and one line on a development build\'s console', async () => {
    const client = new ShopClient({ serverOrigin: origin, apiToken: TOKEN }, () => PHONE);
    // The object inherits everything else from the real client and replaces only url(), so the
    // throw comes from inside the load. initPage() still resolves and reports through the state.
    const faulty = Object.assign(Object.create(client) as ShopClient, {
      url: (): string => { throw new TypeError("Cannot read properties of undefined (reading 'origin')"); },
    });
    const m = model({ client: faulty });
    const logged = await capturingConsoleErrors(() => m.initPage());
    expect(m.state).toMatchObject({ isLoading: false, hasError: true, errorMessage: 'خطایی رخ داده است.' });
    expect(logged).toHaveLength(1);
  });

  it('drops an answer that arrives after the page has gone', async () => {
    script['/api/app/products.php'] = () => ({ ...feed(PRODUCTS), delayMs: 100 });
    script['/api/app/procart.php'] = () => cart([]);
    const m = model();
    const load = m.initPage();
    // The page goes while the feed is still 100 ms away, so the load is under way and the cart has
    // not been asked for.
    m.dispose();
    await load;
    // the exchange under way ends on its own; the page that went asks for no cart
    await loadCatalogue(new ShopClient({ serverOrigin: origin, apiToken: TOKEN }, () => PHONE), '1.4.2');
    // The state stays as it was at dispose(), still loading and without records. The single feed
    // request in seen also shows that the extra loadCatalogue call above caused no second one.
    expect(m.state.isLoading).toBe(true);
    expect(m.state.allProducts).toEqual([]);
    expect(seen.map((s) => s.url)).toEqual(['/api/app/products.php']);
  });
});

function feedReply(reply: Reply): Script {
  return { '/api/app/products.php': () => reply };
}

describe('a catalogue that arrives slowly', () => {
  // Kept as bytes because the Persian text takes more bytes than characters, and both the
  // Content-Length header and the cutting need byte positions.
  const body = Buffer.from(JSON.stringify({ status: 1, products: PRODUCTS }), 'utf8');
  /** The feed in `count` pieces, 60 ms apart: well past the 300 ms limit the tests give it. */
  const pieces = (count: number): Array<[number, Buffer]> => {
    // Rounding up makes the pieces cover the whole body, with the last one shorter if it does not
    // divide evenly. A cut may fall inside a character, so a reader must not decode each piece on
    // its own.
    const size = Math.ceil(body.length / count);
    return Array.from({ length: count }, (_, i) => [60, body.subarray(i * size, (i + 1) * size)]);
  };

  /** The model, and the progress texts its states showed under the spinner, in order. */
  function watched(): { m: ProductsModel; texts: string[] } {
    const m = model({ feedTimeoutMs: 300 });
    const texts: string[] = [];
    m.subscribe(() => {
      const p = m.state.feedProgress;
      const text = m.state.isLoading && p ? feedProgressText(p) : null;
      // Equal texts in a row are recorded once, since states also change for reasons other than
      // progress.
      if (text !== null && text !== texts[texts.length - 1]) texts.push(text);
    });
    return { m, texts };
  }

  it('shows how much has come under the spinner, then the list, though it took longer than the limit', async () => {
    // With 24 pieces the feed takes about 1440 ms against a limit of 300 ms. It passes because the
    // gap between pieces is only 60 ms, so the limit must measure silence and not the whole
    // transfer. The Content-Length is what allows a percentage.
    script['/api/app/products.php'] = () => ({ headers: { 'Content-Length': body.length }, pieces: pieces(24) });
    script['/api/app/procart.php'] = () => cart([]);
    const { m, texts } = watched();
    await m.initPage();
    expect(m.state).toMatchObject({ isLoading: false, hasError: false });
    expect(ids(m)).toEqual([3, 1, 2]);
    expect(texts.length).toBeGreaterThan(1);
    expect(texts.every((t) => /^دریافت فهرست کالاها… \d+٪$/.test(t))).toBe(true);
    expect(texts[texts.length - 1]).toBe('دریافت فهرست کالاها… 100٪');
  });

  it('fails with the time-out text when the feed stops halfway, and the retry starts without the old figures', async () => {
    // Twenty pieces arrive in about 1200 ms and then nothing more, with the answer left open, so
    // the silence runs into the limit. No length is announced, so the progress is given in
    // megabytes instead of per cent.
    script['/api/app/products.php'] = () => ({ pieces: pieces(24).slice(0, 20), unfinished: true });
    const { m, texts } = watched();
    await m.initPage();
    expect(m.state).toMatchObject({ isLoading: false, hasError: true, errorMessage: 'مهلت اتصال به سرور به پایان رسید.' });
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.every((t) => / مگابایت$/.test(t))).toBe(true);
    script['/api/app/products.php'] = () => feed(PRODUCTS);
    script['/api/app/procart.php'] = () => cart([]);
    m.retry();
    // Checked straight after retry(), so a figure left from the broken transfer would be caught
    // before new data could overwrite it.
    expect(m.state).toMatchObject({ isLoading: true, feedProgress: null });
    await until(() => !m.state.isLoading);
    expect(ids(m)).toEqual([3, 1, 2]);
  });
});

describe('initial brand', () => {
  // Product 2 has a blank before its brand and is still found, while a different letter case finds
  // nothing. A brand without products stays selected and gives an empty list, not an error.
  it.each([
    ['matches the record written with blanks around the brand', 'بوش', [3, 2]],
    ['is exact otherwise', 'bosch', []],
    ['that no product carries lists nothing, without an error', 'Valeo', []],
  ])('%s', async (_n, brand, expected) => {
    script['/api/app/products.php'] = () => feed(PRODUCTS);
    script['/api/app/procart.php'] = () => cart([]);
    const m = model({ initialBrand: brand });
    await m.initPage();
    expect(m.state).toMatchObject({ hasError: false, selectedBrand: brand, selectedCar: 'همه' });
    expect(ids(m)).toEqual(expected);
  });
});

describe('search, filters and layout', () => {
  it('searches within the exact selections, filters with the search applied, and keeps the layout choice', async () => {
    script['/api/app/products.php'] = () => feed(PRODUCTS);
    script['/api/app/procart.php'] = () => cart([]);
    const box = memoryStore();
    const m = model({ settingsBox: box });
    await m.initPage();
    m.selectFilter('brand', 'بوش');
    expect(ids(m)).toEqual([3, 2]);
    m.onSearchChanged('شمع');
    expect(ids(m)).toEqual([3]);
    expect(m.state).toMatchObject({ selectedBrand: 'بوش', filterSet: true });
    // A search of blanks counts as no search, so the brand's two products come back.
    m.onSearchChanged('  ');
    expect(ids(m)).toEqual([3, 2]);
    // This matches only product 1, which has another brand: search and selections must both hold.
    m.onSearchChanged('لنت');
    expect(ids(m)).toEqual([]);
    m.selectFilter('brand', 'همه');
    expect(ids(m)).toEqual([1]);
    // filterSet speaks of the drop-downs alone; the search text is still active here.
    expect(m.state.filterSet).toBe(false);
    m.selectFilter('car', 'سمند');
    // The car leaves product 2 and the search leaves product 1, so nothing passes both until the
    // search is cleared.
    expect(ids(m)).toEqual([]);
    m.onSearchChanged('');
    expect(ids(m)).toEqual([2]);
    m.selectFilter('car', 'همه');
    expect(ids(m)).toEqual([3, 1, 2]);
    await m.toggleViewMode();
    expect(m.state.isGridView).toBe(true);
    // The awaited toggle includes the write, so the store can be checked at once.
    expect(box.data).toEqual({ product_view_mode: true });
    await m.toggleViewMode();
    expect(box.data).toEqual({ product_view_mode: false });
  });

  it('a retry keeps the search and the selections and shows what they choose', async () => {
    script['/api/app/products.php'] = () => feed(PRODUCTS);
    script['/api/app/procart.php'] = () => cart([]);
    const m = model();
    await m.initPage();
    m.selectFilter('car', 'پژو');
    m.onSearchChanged('شمع');
    expect(ids(m)).toEqual([3]);
    m.retry();
    await until(() => !m.state.isLoading);
    expect(m.state).toMatchObject({ hasError: false, searchText: 'شمع', selectedCar: 'پژو', filterSet: true });
    expect(ids(m)).toEqual([3]);
  });

  it('changes the layout even when the choice cannot be stored', async () => {
    // The store rejects each write, and the toggle must neither reject nor go back to the old
    // layout. No load is needed for it.
    const m = model({ settingsBox: memoryStore({}, true) });
    await m.toggleViewMode();
    expect(m.state.isGridView).toBe(true);
  });
});

describe('stepper', () => {
  it('changes the quantity at once and sends each change to additem.php', async () => {
    const bodies: string[] = [];
    script['/api/app/additem.php'] = (s) => { bodies.push(s.body); return { body: { status: 1 } }; };
    const m = model();
    const record = readProduct({ id: 8, code: 'A-8', price2: ' 1200 ', box: '6' });
    const shown: number[] = [];
    for (const control of ['add', 'plus', 'plus', 'carton', 'minus', 'delete', 'add', 'minus'] as const) {
      // The call is not awaited and the quantity is read on the next line, so the change has to
      // reach the store before any answer comes.
      void m.changeQuantity(record, control);
      shown.push(m.stateOf(record).quantity);
    }
    // The carton step adds the box size of 6, from 3 to 9, and delete goes from 8 straight to 0.
    expect(shown).toEqual([1, 2, 3, 9, 8, 0, 1, 0]);
    await until(() => bodies.length === 8);
    const changes = bodies.map((b) => (JSON.parse(b) as { quantity: number }).quantity).sort((a, b) => a - b);
    // The shop is sent differences and not totals, so delete sends -8, and the eight changes add
    // up to the final 0. Both sides are sorted because the requests overlap and their order of
    // arrival is not part of the check.
    expect(changes).toEqual([-8, -1, -1, 1, 1, 1, 1, 6].sort((a, b) => a - b));
    expect(bodies).toContain(`{"token":"${TOKEN}","phone":"${PHONE}","product_id":"A-8","price":1200,"quantity":6}`);
    expect(bars).toEqual([]);
  });

  it.each([
    ['no connection', { destroy: true }, 'ارتباط با سرور برقرار نشد'],
    ['the time limit', { delayMs: 400, body: { status: 1 } }, 'ارتباط با سرور برقرار نشد'],
    ['a refusal with "msg"', { status: 403, body: { status: 0, msg: 'حساب شما غیرفعال است' } }, 'حساب شما غیرفعال است'],
    ['a refusal without one', { status: 500, body: '' }, 'خطا در افزودن به سبد'],
  ])('takes back only the change that failed on %s, and shows why', async (_n, failure: Reply, text) => {
    let calls = 0;
    // The second request to arrive gets the failure, whichever kind the row describes; the first
    // and third succeed.
    script['/api/app/additem.php'] = () => (++calls === 2 ? failure : { body: { status: 1 } });
    const m = model({ cartTimeoutMs: 150 });
    const record = readProduct({ id: 8, code: 'A-8', price2: '1200', box: '6' });
    const taps = [m.changeQuantity(record, 'add'), m.changeQuantity(record, 'carton'), m.changeQuantity(record, 'plus')];
    expect(m.stateOf(record).quantity).toBe(8);
    await Promise.all(taps);
    // The taps lead through 1 and 7 to 8. Taking back only the carton's 6 leaves 2, whereas
    // restoring the quantity from before that tap would give 1 and lose the later plus.
    expect(m.stateOf(record).quantity).toBe(2);
    expect(bars).toEqual([text]);
  });

  it('leaves a quantity that a cart load set while the change was on its way', async () => {
    script['/api/app/products.php'] = () => feed(PRODUCTS);
    script['/api/app/procart.php'] = () => cart([{ product_id: '30', quantity: 4 }]);
    // The failure comes 150 ms late, which leaves time for the reload below to set the quantity
    // first.
    script['/api/app/additem.php'] = () => ({ delayMs: 150, status: 500 });
    const m = model();
    await m.initPage();
    const record = m.state.allProducts.find((r) => r.code === '30') ?? readProduct({});
    const tap = m.changeQuantity(record, 'plus');
    expect(cartStore.quantityOf('30')).toBe(5);
    await m.fetchProducts();
    await tap;
    // The tap had made 5 of the shop's 4, and the reload set 4 again. Taking the failed 1 back
    // after that would show 3, so a change is undone only while no load has set the quantity
    // since.
    expect(cartStore.quantityOf('30')).toBe(4);
  });

  it.each([['0'], ['-2'], ['a'], [null]])('does nothing on carton with a carton size of %s', async (box) => {
    const sent: number[] = [];
    script['/api/app/additem.php'] = (s) => { sent.push((JSON.parse(s.body) as { quantity: number }).quantity); return { body: {} }; };
    const m = model();
    const record = readProduct({ id: 9, code: '9', price2: 'x', box });
    await Promise.all([m.changeQuantity(record, 'add'), m.changeQuantity(record, 'carton')]);
    // Only the add counts: the carton tap neither changes the quantity nor sends a request. The
    // price that is no number does not stop the add.
    expect(m.stateOf(record).quantity).toBe(1);
    expect(sent).toEqual([1]);
  });
});

describe('like', () => {
  const record = readProduct({ id: 11, liked: '0', user_liked: '0' });

  it('sends the like and takes the answer\'s "action"', async () => {
    script['/api/app/addlike.php'] = () => ({ body: { status: 1, action: 'liked' } });
    const m = model();
    const done = m.toggleLike(record);
    // Read before the answer, so this is the mark the model sets by itself on the tap.
    expect(m.stateOf(record)).toMatchObject({ isLiked: true, likeCount: 1 });
    await done;
    expect(m.stateOf(record)).toMatchObject({ isLiked: true, likeCount: 1 });
    expect(seen[0]?.headers['content-type']).toBe('application/json');
    expect(seen[0]?.body).toBe(`{"token":"${TOKEN}","phone":"${PHONE}","product":"11"}`);
  });

  it('shows 0 and not liked when the server answers another "action"', async () => {
    script['/api/app/addlike.php'] = () => ({ body: { status: 1, action: 'unliked' } });
    const m = model();
    const done = m.toggleLike(record);
    expect(m.stateOf(record)).toMatchObject({ isLiked: true, likeCount: 1 });
    await done;
    // The tap had raised the count from 0 to 1, and the shop's answer turns both the mark and the
    // count back.
    expect(m.stateOf(record)).toMatchObject({ isLiked: false, likeCount: 0 });
  });

  it.each([
    ['a non-200 answer', { status: 500, body: { status: 1, action: 'liked' } }],
    ['a refusal', { body: { status: '1', action: 'liked' } }],
    ['a body that is not JSON', { body: 'liked' }],
    ['a broken connection', { destroy: true }],
    ['the time-out', { delayMs: 400, body: { status: 1, action: 'liked' } }],
  ])('restores the mark and count on %s, keeping the quantity', async (_n, reply: Reply) => {
    script['/api/app/addlike.php'] = () => reply;
    script['/api/app/additem.php'] = () => ({ body: { status: 1 } });
    const m = model({ likeTimeoutMs: 150 });
    const liked = readProduct({ id: 12, liked: 5, user_liked: '1' });
    const done = m.toggleLike(liked);
    expect(m.stateOf(liked)).toMatchObject({ isLiked: false, likeCount: 4 });
    // A quantity change during the like must survive the undo, so the restore may touch the mark
    // and the count only, not the whole card state.
    void m.changeQuantity(liked, 'add');
    await done;
    expect(m.stateOf(liked)).toEqual({ quantity: 1, isLiked: true, likeCount: 5 });
  });
});

describe('a start from the kept copy', () => {
  let caches: MemoryCaches;
  const storage = () => caches;
  beforeEach(async () => {
    caches = memoryCaches();
    // The model is given no storage of its own, so the copy is reached through the global caches
    // object. It is removed after each case, so that other groups start without a kept copy.
    (globalThis as { caches?: unknown }).caches = caches;
    await forgetCatalogue();
  });
  afterEach(() => {
    delete (globalThis as { caches?: unknown }).caches;
  });

  /** The copy a start before this one kept, as it arrived `ageMs` ago. */
  async function keep(products: unknown[], ageMs = 60_000): Promise<void> {
    const bytes = new TextEncoder().encode(JSON.stringify({ status: 1, products }));
    // The check is part of the set-up: if the copy were not stored, the case would fail here
    // instead of quietly testing an ordinary load.
    expect(await keepCatalogue({ bytes, contentType: 'application/json', arrivedAt: Date.now() - ageMs, etag: null }, storage())).toBe(true);
  }

  it('shows the copy while the fresh one loads, then takes its records in place: search, filter, cart quantities kept', async () => {
    await keep(PRODUCTS);
    const held = gate();
    // Compared with the copy, product 1 has a new price, product 2 is gone and product 4 is new.
    // The answer is held, so the copy is all the list has at first.
    script['/api/app/products.php'] = () => ({ ...feed([{ ...PRODUCTS[0], price2: '1500' }, PRODUCTS[2], { id: 4, name: 'لنت عقب', code: '40', mojody: 3, brand: 'Bosch', car: 'پژو' }]), hold: held.wait });
    script['/api/app/procart.php'] = () => cart([{ product_id: '30', quantity: '2' }]);
    const m = model();
    const loaded = m.initPage();
    // Loading ends with the copy on screen; the wait for the fresh feed is told by refreshing
    // instead. A copy one minute old gets no banner, hence the null below.
    await until(() => !m.state.isLoading);
    expect(m.state).toMatchObject({ refreshing: true, keptCatalogueAt: null, hasError: false });
    expect(ids(m)).toEqual([3, 1, 2]);
    m.onSearchChanged('لنت');
    m.selectFilter('car', 'پژو');
    expect(ids(m)).toEqual([1]);
    // the cart's quantities fill in behind the copy
    await until(() => cartStore.quantityOf('30') === 2);
    // the finger on the list holds the new records back
    m.setTouching(true);
    held.open();
    await until(() => seen.filter((s) => s.path === '/api/app/products.php').length === 1);
    // That something does not happen cannot be polled for, so the answer gets 50 ms to arrive
    // before the old prices are checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(m.state.allProducts.map((r) => r.price)).toEqual([700, 1200, 900]);
    m.setTouching(false);
    await loaded;
    // One swap is counted, and the search and car chosen over the copy still apply to the new
    // records. Product 4 matches both and has no price in the feed, so it shows 0.
    expect(m.state).toMatchObject({ refreshing: false, searchText: 'لنت', selectedCar: 'پژو', swaps: 1 });
    // the new price shows, a new product comes in, a product gone leaves
    expect(m.state.shownProducts.map((r) => [Number(r.id), r.price])).toEqual([[1, 1500], [4, 0]]);
    expect(m.state.allProducts.map((r) => Number(r.id))).toEqual([3, 1, 4]);
    expect(cartStore.quantityOf('30')).toBe(2);
    expect(seen.filter((s) => s.path === '/api/app/procart.php')).toHaveLength(1);
  });

  it('draws the copy before the cart\'s quantities answer, with those the store holds, and takes the cart\'s when they come', async () => {
    await keep(PRODUCTS);
    const held = gate();
    script['/api/app/products.php'] = () => feed(PRODUCTS);
    script['/api/app/procart.php'] = () => ({ ...cart([{ product_id: '30', quantity: '2' }]), hold: held.wait });
    // what the cards showed before this list asked
    cartStore.setQuantity('20', 1);
    const m = model();
    const loaded = m.initPage();
    await until(() => !m.state.isLoading && seen.some((s) => s.path === '/api/app/procart.php'));
    expect(ids(m)).toEqual([3, 1, 2]);
    expect(m.state.allProducts.map((r) => m.stateOf(r).quantity)).toEqual([1, 0, 0]);
    held.open();
    await loaded;
    // The cart names only code 30, so product 1 gets 2 and the 1 that the store held for code 20
    // falls to 0.
    expect(m.state.allProducts.map((r) => m.stateOf(r).quantity)).toEqual([0, 2, 0]);
    expect(bars).toEqual([]);
  });

  it('keeps the copy when the cart\'s quantities fail under it, and says why in a bar', async () => {
    await keep(PRODUCTS);
    script['/api/app/products.php'] = () => feed(PRODUCTS);
    // The same answer fails a load that has no copy to show. Here the list is already usable, so
    // the failure goes to a bar and hasError stays false.
    script['/api/app/procart.php'] = () => ({ body: '<b>' });
    const m = model();
    await m.initPage();
    expect(m.state).toMatchObject({ isLoading: false, hasError: false });
    expect(ids(m)).toEqual([3, 1, 2]);
    // the parser's own words never reach the bar
    expect(bars).toEqual(['خطایی رخ داده است.']);
  });

  it('an unchanged catalogue leaves the records on screen as they are', async () => {
    await keep(PRODUCTS);
    script['/api/app/products.php'] = () => feed(PRODUCTS);
    script['/api/app/procart.php'] = () => cart([]);
    const m = model();
    let before: unknown = null;
    // Takes hold of the list at the first state that shows it, which is the copy's, before the
    // fresh answer has been dealt with.
    m.subscribe(() => { if (!m.state.isLoading && before === null) before = m.state.allProducts; });
    await m.initPage();
    expect(m.state).toMatchObject({ refreshing: false, swaps: 0 });
    // The same array is required, not an equal one: a feed with unchanged content must not replace
    // the records, and swaps stays 0.
    expect(m.state.allProducts).toBe(before);
  });

  it.each<[string, Reply, string]>([
    ['no connection', { destroy: true } as Reply, 'ارتباط با سرور برقرار نشد.'],
    ['a server error', { status: 503, body: { msg: 'در دست تعمیر' } }, 'در دست تعمیر'],
    ['a refusal', { body: { status: 0 } }, 'خطای نامشخص'],
  ])('a refresh that fails on %s keeps the copy under its banner, and the bar says what the list says', async (_case, reply, text) => {
    await keep(PRODUCTS);
    script['/api/app/products.php'] = () => reply;
    script['/api/app/procart.php'] = () => cart([]);
    const m = model();
    await m.initPage();
    expect(m.state).toMatchObject({ hasError: false, refreshing: false, refreshFailed: true });
    // The copy is only a minute old, so it is the failed refresh and not the age that brings up
    // its time for the banner.
    expect(m.state.keptCatalogueAt).not.toBeNull();
    expect(ids(m)).toEqual([3, 1, 2]);
    expect(bars).toEqual([text]);
  });

  it('a copy damaged under the digest kept with it is passed over: the fresh catalogue shows, no error view', async () => {
    await keep(PRODUCTS);
    const info = await keptCatalogueInfo(storage());
    const empty = { newProducts: [], popularProducts: [], suggestedProducts: [], discountedProducts: [], brandCounts: [], brandNames: [] };
    // The digest is stored under the version of the copy, so the two belong together, and it stays
    // whole while the copy is damaged below.
    await keepHomeDigest(info?.version ?? '', JSON.stringify(empty), storage());
    // Without its first byte the feed is no longer valid JSON, although its entry is still there
    // to be found.
    for (const [url, bytes] of caches.entries) if (url.includes('feed-')) caches.entries.set(url, bytes.slice(1));
    // The fresh feed lacks product 1, so the result 3, 2 can only come from it and not from the
    // copy.
    script['/api/app/products.php'] = () => feed(PRODUCTS.slice(1));
    script['/api/app/procart.php'] = () => cart([]);
    const m = model();
    // a development build says so on the console
    const logged = await capturingConsoleErrors(() => m.initPage());
    expect(logged).toHaveLength(1);
    expect(m.state).toMatchObject({ hasError: false, isLoading: false, refreshing: false });
    expect(ids(m)).toEqual([3, 2]);
  });

  it('a copy older than a day shows its banner until the fresh one has come', async () => {
    await keep(PRODUCTS, 25 * 60 * 60 * 1000);
    const held = gate();
    script['/api/app/products.php'] = () => ({ ...feed(PRODUCTS.slice(1)), hold: held.wait });
    script['/api/app/procart.php'] = () => cart([]);
    const m = model();
    const loaded = m.initPage();
    await until(() => m.state.refreshing);
    // The state carries the time the copy arrived, 25 hours back, which is past the 24 hours
    // allowed without a banner.
    expect(m.state.keptCatalogueAt).toBeLessThan(Date.now() - 24 * 60 * 60 * 1000);
    held.open();
    await loaded;
    // Once the fresh feed is in, the time is cleared, and with it the banner, in the same state
    // that ends the refresh.
    expect(m.state).toMatchObject({ keptCatalogueAt: null, refreshing: false });
    expect(ids(m)).toEqual([3, 2]);
  });
});
