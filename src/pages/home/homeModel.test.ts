/*
 * Runs HomeModel against a scripted HTTP server and checks the state it reaches, the requests it
 * sends and the messages it shows. A case sets `shop.otherwise` to the answer it wants, starts a
 * load or a stepper tap, then reads `m.state`, `seen`, `bars` or the cart store. The server, the
 * catalogue held in memory and the cart store outlive a single case, so the beforeEach hooks must
 * clear them or one case would see another's data. The last group also puts a cache storage in
 * place to check a start from a kept catalogue.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeScriptedServers, gate, scriptedServer, type Answer, type ScriptedServer, type Seen } from '../../testing/scriptedServer';
import { memoryCaches, type MemoryCaches } from '../../testing/memoryCaches';
import { keepCatalogue, keptCatalogueInfo } from '../../store/catalogueCache';
import { HomeModel } from './homeModel';
import { homeRecord } from './homeFeed';
import { cartStore } from '../../cart';
import { ShopClient, type ServerSettings } from '../../net';
import { feedProgressText, forgetCatalogue } from '../../catalogue';

let shop: ScriptedServer;
let settings: ServerSettings;
let client: ShopClient;
/**
 * The token and phone must appear in the add-item bodies and must not appear in the headers of the
 * catalogue request; the cases below check both.
 */
const TOKEN = '0123456789abcdef0123456789abcdef01234567';
const PHONE = '09121234567';
let seen: Seen[] = [];

function answer(body: string | Buffer, status = 200, type = 'application/json'): Answer {
  return { body, status, contentType: type };
}
const json = (value: unknown, status = 200) => answer(JSON.stringify(value), status);

// The settings and the client can be built only once the server is listening, because its origin
// is not known before.
beforeAll(async () => {
  shop = await scriptedServer();
  seen = shop.seen;
  settings = { serverOrigin: shop.origin, apiToken: TOKEN };
  client = new ShopClient(settings, () => PHONE);
});
afterAll(closeScriptedServers);
beforeEach(async () => {
  // each case is a start of its own: nothing read before is at hand
  await forgetCatalogue();
  // `seen` is the server's own array, so it is emptied in place. Assigning a new array here would
  // leave the cases looking at a list the server no longer writes to.
  seen.length = 0;
  shop.otherwise = json({});
});

let bars: string[] = [];

/**
 * The messenger reads the `bars` variable at the time of each message, so a hook may replace the
 * array after the model is made. The short cart limit keeps the case with a hanging server quick.
 */
function model(debug?: string[]): HomeModel {
  return new HomeModel({
    client, settings, appVersion: '2.4.1', messenger: { show: (bar) => bars.push(bar.text) }, cartTimeoutMs: 300,
    ...(debug ? { debugLog: (l: string) => debug.push(l) } : {}),
  });
}

async function fetched(m: HomeModel): Promise<HomeModel> {
  await m.fetchProducts();
  return m;
}

/**
 * Polls every 5 ms for up to 200 rounds, about a second at least. The closing expect makes a
 * condition that never came true fail here instead of in a later, less telling check.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(test()).toBe(true);
}

/**
 * By likes the order is 2 (40), 4 (7), 1 (3), 3 (0). Products 1 and 2 are new, 2 alone is
 * suggested and discounted, and 3 is left out of the popular ones for its 0 likes. " Bosk" and
 * "Bosk" count as one brand, and the empty brand of 4 counts as none.
 */
const FEED = {
  status: 1,
  products: [
    { id: 1, name: 'لنت جلو', code: '1001', price2: '250000', img: 'p1.JPG', brand: ' Bosk', box: '12', new: '1', liked: '3', off: '0', category1_name: 'ترمز' },
    { id: 2, name: 'فیلتر روغن', code: '1002', price2: 90000, brand: 'Bosk', new: 'true', maghtoe: 1, liked: 40, off: '10' },
    { id: 3, name: 'شمع', code: 1003, brand: 'Delfa', liked: 0, maghtoe: '0', off: '-5' },
    { id: 4, name: 'تسمه', brand: '', liked: ' 7 ' },
  ],
};

describe('the feed request', () => {
  // The address is compared whole, so anything added as a query would fail the case as well.
  it('is a bare GET of products.php with only the version header', async () => {
    shop.otherwise = json(FEED);
    await fetched(model());
    expect(seen).toHaveLength(1);
    const s = seen[0];
    expect(s?.method).toBe('GET');
    expect(s?.url).toBe('/api/app/products.php');
    expect(s?.headers['x-app-version']).toBe('2.4.1');
    expect(s?.body).toBe('');
    expect(JSON.stringify(s?.headers)).not.toContain(PHONE);
    expect(JSON.stringify(s?.headers)).not.toContain(TOKEN);
  });
});

describe('fetchProducts', () => {
  it('keeps only the sections and brands of a good answer, sorted by likes', async () => {
    shop.otherwise = json(FEED);
    const m = model();
    expect(m.state.isLoading).toBe(true);
    await fetched(m);
    const s = m.state;
    expect(s).toMatchObject({ isLoading: false, hasError: false, errorMessage: null });
    expect(s.newProducts.map((r) => r.id)).toEqual([2, 1]);
    expect(s.popularProducts.map((r) => r.id)).toEqual([2, 4, 1]);
    expect(s.suggestedProducts.map((r) => r.id)).toEqual([2]);
    expect(s.discountedProducts.map((r) => r.id)).toEqual([2]);
    expect(s.brandNames).toEqual(['Bosk', 'Delfa']);
    expect([...s.brandCounts]).toEqual([['Bosk', 2], ['Delfa', 1]]);
    // The full key list guards against the state holding on to more than the page needs, such as
    // the whole feed. A new field of HomeState has to be added here.
    expect(Object.keys(s).sort()).toEqual([
      'bannerImages', 'brandCounts', 'brandNames', 'currentBanner', 'discountedProducts', 'errorMessage', 'feedProgress', 'hasError',
      'hasKeptCatalogue', 'isLoading', 'keptCatalogueAt', 'loadFailure', 'newProducts', 'popularProducts', 'refreshFailed', 'refreshing',
      'suggestedProducts',
    ]);
    expect(s.loadFailure).toBeNull();
    expect(s.bannerImages).toEqual(['g3', 'g4', 'g5'].map((g) => `${settings.serverOrigin}/template/img/elements/${g}.jpg`));
  });

  // These failures leave hasError false, and their text goes to loadFailure. The type of "status"
  // matters: the text "0" lands here with its msg, while the number 0 leads to the error view in a
  // later table. The text "1" is not accepted as success.
  it.each<[string, Answer, string]>([
    ['an HTTP status other than 200', json(FEED, 201), 'خطای سرور (201)'],
    ['an HTTP status with a "msg"', json({ msg: 'سرور در دست تعمیر است' }, 503), 'سرور در دست تعمیر است'],
    ['"status" as the text "1"', json({ ...FEED, status: '1' }), 'خطای نامشخص'],
    ['"status" 2', json({ ...FEED, status: 2 }), 'خطای نامشخص'],
    ['no "products" array', json({ status: 1, products: { id: 1 } }), 'پاسخ سرور فهرست کالاها را ندارد.'],
    ['a feed item that is not an object', json({ status: 1, products: [FEED.products[0], 'x'] }), 'یکی از کالاهای پاسخ سرور نامعتبر است.'],
    ['"status" as the text "0"', json({ status: '0', msg: 'نه' }), 'نه'],
    ['a broken connection', { destroy: true }, 'ارتباط با سرور برقرار نشد.'],
  ])('shows empty content, not the error view, with the failure card\'s words after %s', async (_name, h, text) => {
    shop.otherwise = h;
    const debug: string[] = [];
    const s = (await fetched(model(debug))).state;
    expect(s).toMatchObject({ isLoading: false, hasError: false, errorMessage: null, newProducts: [], brandNames: [], loadFailure: text });
    expect(debug).toEqual([]);
  });

  it('a retry from the failure card goes through the loading view to the sections', async () => {
    shop.otherwise = { destroy: true };
    const m = await fetched(model());
    expect(m.state.loadFailure).toBe('ارتباط با سرور برقرار نشد.');
    shop.otherwise = json(FEED);
    m.retry();
    // Checked with no await after retry(), so the loading view must be set synchronously, before
    // the new request has an answer.
    expect(m.state).toMatchObject({ isLoading: true, loadFailure: null });
    await until(() => !m.state.isLoading);
    expect(m.state.loadFailure).toBeNull();
    expect(m.state.newProducts).toHaveLength(2);
  });

  // The JSON error text is taken from JSON.parse at run time because its wording depends on the
  // JavaScript engine. An empty expected text means the message is not pinned; it must then merely
  // be present.
  it.each<[string, Answer, string]>([
    ['a body that is not JSON', answer('<html>oops</html>'), (() => { try { JSON.parse('<html>oops</html>'); } catch (e) { return (e as Error).message; } return ''; })()],
    ['a JSON list', json([FEED]), 'expected a JSON object, got a list'],
    ['invalid UTF-8', answer(Buffer.from([0x7b, 0xff, 0x7d])), ''],
  ])('shows the error view with the decoder\'s text after %s, and two debug lines', async (_name, h, text) => {
    shop.otherwise = h;
    const debug: string[] = [];
    const s = (await fetched(model(debug))).state;
    expect(s.isLoading).toBe(false);
    expect(s.hasError).toBe(true);
    expect(s.errorMessage).not.toBeNull();
    if (text !== '') expect(s.errorMessage).toBe(text);
    expect(debug).toHaveLength(2);
    expect(debug[0]).toBe(`fetchProducts error: ${s.errorMessage ?? ''}`);
    expect(debug[1]).toContain(s.errorMessage);
  });

  // A msg that is blank or not text becomes null, which the page replaces with its default error
  // text.
  it.each<[string, unknown, string | null]>([
    ['its "msg"', 'سرویس موقتا در دسترس نیست', 'سرویس موقتا در دسترس نیست'],
    ['no "msg"', undefined, null],
    ['a "msg" that is not text', 5, null],
    ['a blank "msg"', '  ', null],
  ])('shows the error view after "status" 0 with %s', async (_name, msg, expected) => {
    shop.otherwise = json(msg === undefined ? { status: 0 } : { status: 0, msg });
    const s = (await fetched(model())).state;
    expect(s).toMatchObject({ isLoading: false, hasError: true, errorMessage: expected });
  });

  it('retries from the error view through the loading view to the sections', async () => {
    shop.otherwise = json({ status: 0, msg: 'خطا' });
    const m = await fetched(model());
    expect(m.state.hasError).toBe(true);
    shop.otherwise = json(FEED);
    m.retry();
    expect(m.state).toMatchObject({ isLoading: true, hasError: false, errorMessage: null });
    await until(() => !m.state.isLoading);
    expect(m.state.hasError).toBe(false);
    expect(m.state.newProducts).toHaveLength(2);
    // Two requests show that the retry asked the server again and did not reuse the first answer.
    expect(seen).toHaveLength(2);
  });

  // The page is disposed of while the answer is still 50 ms away. The load must still resolve, yet
  // leave the state as it was at the start.
  it('drops an answer that arrives after the page has gone', async () => {
    shop.otherwise = { ...json(FEED), delayMs: 50 };
    const m = model();
    const done = m.fetchProducts();
    m.dispose();
    await done;
    expect(m.state.isLoading).toBe(true);
    expect(m.state.newProducts).toEqual([]);
  });
});

describe('a catalogue that arrives slowly', () => {
  const body = Buffer.from(JSON.stringify(FEED), 'utf8');
  /** The feed in 24 pieces, 60 ms apart: well past the 300 ms limit the tests give it. */
  const pieces = (): Array<[number, Buffer]> => {
    // Rounding up makes the 24 slices cover the whole body; rounding down could lose its tail.
    // With 500 bytes the size is 21: 23 slices take 483 bytes and the last one the remaining 17.
    const size = Math.ceil(body.length / 24);
    return Array.from({ length: 24 }, (_, i) => [60, body.subarray(i * size, (i + 1) * size)]);
  };

  /** The model, and the progress texts its loading view showed, in order. */
  function watched(): { m: HomeModel; texts: string[] } {
    const m = new HomeModel({ client, settings, appVersion: '2.4.1', messenger: { show: () => undefined }, feedTimeoutMs: 300 });
    const texts: string[] = [];
    // Records a text only while the loading view is up and only when it differs from the one
    // before, so repeated progress events with the same figure leave one entry.
    m.subscribe(() => {
      const p = m.state.feedProgress;
      const text = m.state.isLoading && p ? feedProgressText(p) : null;
      if (text !== null && text !== texts[texts.length - 1]) texts.push(text);
    });
    return { m, texts };
  }

  it('shows the megabytes received under the spinner, then the sections, though it took longer than the limit', async () => {
    // The pieces take about 1440 ms in all against a limit of 300 ms. The load can succeed only if
    // the limit measures the silence between pieces, 60 ms here, and not the whole transfer.
    shop.otherwise = { pieces: pieces() };
    const { m, texts } = watched();
    await m.fetchProducts();
    expect(m.state).toMatchObject({ isLoading: false, hasError: false });
    expect(m.state.newProducts.map((r) => r.id)).toEqual([2, 1]);
    // a feed this small reads 0.0 MB throughout; what matters is that the text is there, in its form
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.every((t) => /^دریافت فهرست کالاها… \d+\.\d مگابایت$/.test(t))).toBe(true);
  });

  it('ends the loading view when the feed stops halfway', async () => {
    // After 20 of the 24 pieces nothing more comes. The expected words are those of a passed time
    // limit, not of a broken connection, and none of the partial feed may reach the sections.
    shop.otherwise = { pieces: pieces().slice(0, 20), unfinished: true };
    const { m, texts } = watched();
    await m.fetchProducts();
    expect(texts.length).toBeGreaterThan(0);
    expect(m.state).toMatchObject({ isLoading: false, newProducts: [], brandNames: [], loadFailure: 'مهلت اتصال به سرور به پایان رسید.' });
  });
});

describe('stepper taps', () => {
  // The cart store is one object shared by the whole module, so quantities left by an earlier case
  // would shift the sums below.
  beforeEach(() => {
    cartStore.reset();
    bars = [];
    shop.otherwise = json({ status: 1 });
  });

  // The quantity goes 1, then 2, then 8 with a carton of 6, and delete sends the whole 8 back as
  // -8. The store is read straight after each tap, with no await, so it must change before the
  // server answers.
  it('sends each change as additem.php JSON in the order of the taps, without waiting', async () => {
    const m = model();
    const r = homeRecord({ id: 9, code: 'ب-77', price2: '125000', box: '6' });
    void m.tapStepper(r, 'add');
    expect(cartStore.quantityOf('ب-77')).toBe(1);
    void m.tapStepper(r, 'plus');
    void m.tapStepper(r, 'carton');
    expect(cartStore.quantityOf('ب-77')).toBe(8);
    void m.tapStepper(r, 'delete');
    expect(cartStore.quantityOf('ب-77')).toBe(0);
    await until(() => seen.length === 4);
    for (const s of seen) {
      expect(s.method).toBe('POST');
      expect(s.url).toBe('/api/app/additem.php');
      expect(s.headers['content-type']).toBe('application/json');
    }
    // Separate requests may arrive in another order than they were sent, so both sides are
    // compared as sorted text. The minus sign sorts before the digits, which puts -8 first.
    expect(seen.map((s) => s.body).sort()).toEqual([
      `{"token":"${TOKEN}","phone":"${PHONE}","product_id":"ب-77","price":125000,"quantity":-8}`,
      `{"token":"${TOKEN}","phone":"${PHONE}","product_id":"ب-77","price":125000,"quantity":1}`,
      `{"token":"${TOKEN}","phone":"${PHONE}","product_id":"ب-77","price":125000,"quantity":1}`,
      `{"token":"${TOKEN}","phone":"${PHONE}","product_id":"ب-77","price":125000,"quantity":6}`,
    ]);
  });

  // The price "12.5" is not a whole number and is sent as 0. The missing box also reads 0, so the
  // carton tap sends a change of 0 and the quantity stays at 1.
  it('reads code as text and price and box as 0 when they are not whole numbers', async () => {
    const m = model();
    const r = homeRecord({ id: 'x', code: 3004, price2: '12.5' });
    void m.tapStepper(r, 'add');
    void m.tapStepper(r, 'carton');
    await until(() => seen.length === 2);
    const bodies = seen.map((s) => JSON.parse(s.body) as Record<string, unknown>);
    expect(bodies.map((b) => [b['product_id'], b['price'], b['quantity']]).sort()).toEqual([['3004', 0, 0], ['3004', 0, 1]]);
    expect(cartStore.quantityOf('3004')).toBe(1);
    expect(bars).toEqual([]);
  });

  it.each([
    ['the connection breaks', { destroy: true }, 'ارتباط با سرور برقرار نشد'],
    ['the time limit passes', { hang: true }, 'ارتباط با سرور برقرار نشد'],
    ['the shop refuses with a msg', json({ status: 0, msg: 'کالا موجود نیست' }, 409), 'کالا موجود نیست'],
    ['the shop refuses without one', answer('<h1>oops</h1>', 500, 'text/html'), 'خطا در افزودن به سبد'],
  ] as const)('takes back only the failed change when %s, and says why', async (_, failure, text) => {
    const m = model();
    const r = homeRecord({ id: 5, code: 'a', price2: '10' });
    // Both taps send a quantity of 1, so the count of requests seen picks the one that fails. The
    // store goes to 2 at once and back to 1: only the failed unit is taken back, not the quantity
    // from before both taps.
    shop.otherwise = (s) => (JSON.parse(s.body).quantity === 1 && seen.length === 1 ? failure : json({ status: 1 }));
    const first = m.tapStepper(r, 'add');
    // The id is text here and a number in the first record. The two still share a quantity because
    // the cart goes by code.
    const second = m.tapStepper(homeRecord({ id: '5', code: 'a' }), 'plus');
    expect(cartStore.quantityOf('a')).toBe(2);
    await Promise.all([first, second]);
    expect(cartStore.quantityOf('a')).toBe(1);
    expect(bars).toEqual([text]);
  });

  // The rollback must not depend on the page being alive, since the cart store serves other
  // screens too. Only the message is dropped.
  it('shows no message once the page has gone, but still takes the change back', async () => {
    shop.otherwise = { destroy: true };
    const m = model();
    const tap = m.tapStepper(homeRecord({ id: 5, code: 'a' }), 'add');
    m.dispose();
    await tap;
    expect(cartStore.quantityOf('a')).toBe(0);
    expect(bars).toEqual([]);
  });
});

describe('a start from the kept copy', () => {
  let caches: MemoryCaches;
  const storage = () => caches;
  beforeEach(async () => {
    caches = memoryCaches();
    bars = [];
    // The model is given no storage through its constructor, so the kept copy has to be reachable
    // through the global `caches`.
    (globalThis as { caches?: unknown }).caches = caches;
    await forgetCatalogue();
  });
  afterEach(() => {
    // Removed again so that code running after this group does not find a leftover storage.
    delete (globalThis as { caches?: unknown }).caches;
  });

  // Stores a feed as if it had arrived a second ago. The expect stops the case here when storing
  // fails, which would otherwise look like a fault of the model.
  async function keep(feed: unknown): Promise<void> {
    const bytes = new TextEncoder().encode(JSON.stringify(feed));
    expect(await keepCatalogue({ bytes, contentType: 'application/json', arrivedAt: Date.now() - 1000, etag: '"kept"' }, storage())).toBe(true);
  }

  it('shows the sections of the copy before the answer comes, then the fresh ones; a 304 leaves them be', async () => {
    await keep(FEED);
    // The gate holds the server's answer back, so the state between the kept copy and the fresh
    // feed can be examined. Awaiting `loaded` before opening it would wait for an answer that
    // cannot come.
    const held = gate();
    const fresh = { status: 1, products: [{ ...FEED.products[0], price2: '260000' }, FEED.products[1]] };
    shop.otherwise = { ...json(fresh), headers: { ETag: '"fresh"' }, hold: held.wait };
    const m = model();
    const loaded = m.fetchProducts();
    await until(() => !m.state.isLoading);
    // While the refresh is under way keptCatalogueAt stays null, so the page shows the thin
    // refresh line and not the banner of a kept catalogue.
    expect(m.state).toMatchObject({ refreshing: true, keptCatalogueAt: null, hasError: false, loadFailure: null });
    expect(m.state.newProducts.map((r) => [r.id, r.price])).toEqual([[2, 90000], [1, '250000']]);
    expect(seen[0]?.headers['if-none-match']).toBe('"kept"');
    held.open();
    await loaded;
    expect(m.state.refreshing).toBe(false);
    expect(m.state.newProducts.map((r) => [r.id, r.price])).toEqual([[2, 90000], [1, '260000']]);

    // Only a request carrying the new ETag gets the 304. One with another ETag, or none, gets a
    // refusal, which would fail the checks below.
    shop.otherwise = (req) => (req.headers['if-none-match'] === '"fresh"' ? { status: 304, body: '' } : json({ status: 0 }));
    // Waits until storage holds the fresh copy, because the second start must send that copy's
    // ETag to be answered with 304.
    for (let i = 0; i < 100 && (await keptCatalogueInfo(storage()))?.etag !== '"fresh"'; i++) await new Promise((r) => setTimeout(r, 5));
    const sections = m.state.newProducts;
    const again = model();
    await again.fetchProducts();
    expect(again.state).toMatchObject({ refreshing: false, isLoading: false, loadFailure: null });
    expect(again.state.newProducts.map((r) => r.price)).toEqual(sections.map((r) => r.price));
  });

  // With sections on screen a failure does not replace them: "status" 0, which gives the error
  // view on an empty start, here gives one bar with the default words. keptCatalogueAt is now set,
  // which brings up the banner, and refreshFailed lets the page try again when the connection
  // returns.
  it.each<[string, Answer, string]>([
    ['no connection', { destroy: true }, 'ارتباط با سرور برقرار نشد.'],
    ['a server error', json({ msg: 'در دست تعمیر' }, 503), 'در دست تعمیر'],
    ['a refusal without a word', json({ status: 0 }), 'خطایی رخ داده است.'],
  ])('a refresh that fails on %s keeps the sections under the banner, and the bar says what home says', async (_case, failure, text) => {
    await keep(FEED);
    shop.otherwise = failure;
    const m = model();
    await m.fetchProducts();
    expect(m.state).toMatchObject({ isLoading: false, hasError: false, loadFailure: null, refreshing: false, refreshFailed: true });
    expect(m.state.keptCatalogueAt).not.toBeNull();
    expect(m.state.newProducts).toHaveLength(2);
    expect(bars).toEqual([text]);
  });
});
