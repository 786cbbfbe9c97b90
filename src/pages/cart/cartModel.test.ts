/*
 * Drives the cart page's model through a real ShopClient against a local scripted HTTP server, so
 * requests, time limits and refusals go over an actual connection. A test sets `shop.otherwise` to
 * decide the answers, builds a model with harness() or loaded(), and then reads the model's state,
 * the recorded bars and unit reports, the requests in `seen` and the shared cartStore. Gates hold
 * an answer back so that a test can look at the optimistic state before the shop has replied. The
 * server, `seen` and cartStore are shared by all tests here, so the hooks clear the last two
 * between tests and the tests must run one after another.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closeScriptedServers, gate, scriptedServer, type Answer, type ScriptedServer, type Seen,
} from '../../testing/scriptedServer';
import {
  CartModel, calcTotal, lineBox, lineImageUrl, linePrice, listPriceOf, rowTitle, unitCount, type CartDeps, type CartItem,
} from './cartModel';
import { addToCart, cartStore } from '../../cart';
import { ShopClient } from '../../net';

/**
 * Both values are written into expected request bodies that are compared as whole strings, so the
 * key order of the JSON is pinned too.
 */
const TOKEN = '0123456789abcdef0123456789abcdef01234567';
const PHONE = '09121234567';

let shop: ScriptedServer;
let client: ShopClient;
let seen: Seen[] = [];

beforeAll(async () => {
  shop = await scriptedServer();
  // Takes either a ready answer or a function of the request. No hook resets it between tests, so
  // a test that talks to the shop sets its own first.
  shop.otherwise = { body: '{}' };
  // Must be the very array the server records into. A copy would stay empty while requests arrive.
  seen = shop.seen;
  client = new ShopClient({ serverOrigin: shop.origin, apiToken: TOKEN }, () => PHONE);
});
afterAll(closeScriptedServers);

/** The JSON object a request sent, or {} when it sent none. */
function fields(req: Seen): Record<string, unknown> {
  // JSON.parse throws on an empty body. Answer callbacks call this while the server is serving a
  // request, so a body that does not parse has to give undefined fields instead of an exception
  // there.
  try { return JSON.parse(req.body) as Record<string, unknown>; } catch { return {}; }
}

interface Harness {
  model: CartModel;
  /**
   * Each value passed to onCartChanged, in order. Comparing the whole list also proves that a
   * failed step reported nothing.
   */
  units: number[];
  bars: Array<{ text: string; tone: string }>;
  /** The bars that carried a button: their text, how long they show, the button's label and what it does. */
  offers: Array<{ text: string; durationMs: number | undefined; label: string; run: () => void }>;
}

/**
 * Models built by harness(), kept so that afterEach can dispose them. A model constructed directly
 * in a test is not on this list.
 */
const made: CartModel[] = [];

/**
 * An argument left undefined leaves its key out of the dependencies altogether, so the model sees
 * the option as absent, not as present with the value undefined.
 */
function harness(timeoutMs?: number, prices?: CartDeps['cataloguePrices'], debug?: string[]): Harness {
  const units: number[] = [];
  const bars: Array<{ text: string; tone: string }> = [];
  const offers: Harness['offers'] = [];
  const model = new CartModel({
    client,
    onCartChanged: (u) => units.push(u),
    messenger: {
      show: (bar) => {
        bars.push({ text: bar.text, tone: bar.tone });
        // A bar with a button lands in both lists. Calling `run` on the recorded offer plays the
        // user's tap.
        if (bar.action) offers.push({ text: bar.text, durationMs: bar.durationMs, ...bar.action });
      },
    },
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
    ...(prices === undefined ? {} : { cataloguePrices: prices }),
    ...(debug === undefined ? {} : { debugLog: (l: string) => debug.push(l) }),
  });
  made.push(model);
  return { model, units, bars, offers };
}

const quantityOf = (code: string): number => cartStore.quantityOf(code);
/**
 * The bar that confirms a removal is green, so filtering on red leaves just the failures when a
 * test mixes both.
 */
const failureBars = (h: Harness): string[] => h.bars.filter((b) => b.tone === 'red').map((b) => b.text);

const cartBody = (cart: unknown[]): string => JSON.stringify({ status: 1, cart });
/**
 * `extra` is spread last and can therefore override the defaults: line('A', 7, { price: '4500' })
 * carries the text price, not 1000.
 */
const line = (code: string, quantity: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> =>
  ({ code, price: 1000, quantity, ...extra });
/**
 * Pairs in list order with the quantity unconverted, so a comparison checks the position of lines
 * and would tell '2' from 2.
 */
const quantities = (m: CartModel): Array<[string, unknown]> => m.state.cartItems.map((i) => [String(i['code']), i['quantity']]);
const additems = (): Seen[] => seen.filter((s) => s.path === '/api/app/additem.php');

/** Loads a cart, then answers additem.php by `onAdd` (200 by default). */
async function loaded(cart: unknown[], onAdd: (req: Seen) => Answer = () => ({ body: '' })): Promise<Harness> {
  // The callback below reads this variable when a request arrives, so setCart changes what the
  // next load gets without replacing the callback.
  let body = cartBody(cart);
  // Any path other than cart.php goes to `onAdd`, okcart.php included, which is why the tests of
  // the order replace `shop.otherwise` after loading.
  shop.otherwise = (req) => (req.path === '/api/app/cart.php' ? { body } : onAdd(req));
  const h = harness();
  await h.model.loadCart();
  // Stops the test here if the first load failed. Otherwise later checks would run on an empty
  // list and point at the wrong cause.
  expect(h.model.state.hasError).toBe(false);
  // later loads answer whatever the test sets next
  setCart = (next) => { body = cartBody(next); };
  return h;
}
/**
 * Does nothing until loaded() has run, and then belongs to the latest loaded() call. It may be
 * declared below that function because loaded() is called only from tests, after the module has
 * been evaluated.
 */
let setCart: (cart: unknown[]) => void = () => undefined;

// Emptied in place, because the server goes on recording into this same array. Assigning a new one
// would cut the tests off from it.
beforeEach(() => { seen.length = 0; });
// each test its own cart: the pages of the tests before are gone, and what they left in the store with them
afterEach(() => {
  // splice(0) empties the list while handing over its models, so none is carried into the next
  // test. Some tests dispose their model themselves, so dispose() has to bear a second call.
  for (const m of made.splice(0)) m.dispose();
  cartStore.reset();
});

describe('loading the cart', () => {
  it('posts token and phone as JSON and keeps the object lines whole, in order', async () => {
    const extra = { name: 'لنت ترمز', car: 'پراید', brand: 'BX', idfani: 'T-1', img: 'a.jpg', unread: [1, { x: 2 }] };
    // The text, the number, null and the array are dropped, the array even though its typeof is
    // 'object'. B's quantity stays the text '2' in the state and is converted only when units are
    // counted.
    shop.otherwise = () => ({ body: cartBody([line('A', 3, extra), 'junk', 7, null, [1], line('B', '2'), line('C', 0)]) });
    const { model, units } = harness();
    // A new model counts as loading before loadCart() is called, so the page has no moment in
    // which an unloaded cart looks like an empty one.
    expect(model.state.isLoading).toBe(true);
    await model.loadCart();
    const req = seen[0];
    expect(req?.path).toBe('/api/app/cart.php');
    expect(req?.headers['content-type']).toBe('application/json');
    expect(req?.body).toBe(`{"token":"${TOKEN}","phone":"${PHONE}"}`);
    expect(model.state.cartItems).toEqual([line('A', 3, extra), line('B', '2'), line('C', 0)]);
    expect(model.state).toMatchObject({ isLoading: false, hasError: false });
    // units, not lines: 3 + 2 + 0
    expect(units).toEqual([5]);
  });

  // A string is compared exactly. The regular expression is for the HTML page, where part of the
  // message is the JSON parser's own wording. The last case sends a valid cart under HTTP 500, so
  // the HTTP status alone must make the load fail. The refusal's "msg" is trimmed, but its
  // "Exception:" prefix stays.
  it.each<[string, Answer, string | RegExp]>([
    ['the time limit', { body: cartBody([]), hang: true }, 'loadCart error: the server did not answer within 150 ms'],
    ['a refusal', { body: JSON.stringify({ status: 0, msg: ' Exception: سبد بسته است ' }) }, 'loadCart error: the server refused the request: Exception: سبد بسته است'],
    ['an HTML page', { status: 502, contentType: 'text/html', body: '<html></html>' }, /^loadCart error: .*JSON/],
    ['an HTTP 500 with "status" 1', { status: 500, body: cartBody([]) }, 'loadCart error: HTTP 500'],
  ])('a load that fails on %s shows the error view and says why in the development log', async (_name, reply, line) => {
    shop.otherwise = () => reply;
    const debug: string[] = [];
    // The 150 ms given here are quoted in the expected time-limit message above, so the two
    // figures change together.
    const { model, units } = harness(150, undefined, debug);
    await model.loadCart();
    expect(model.state).toMatchObject({ isLoading: false, hasError: true });
    expect(debug).toEqual([typeof line === 'string' ? line : expect.stringMatching(line)]);
    expect(units).toEqual([]);
  });

  it('a failed load keeps the previous lines, sets hasError and reports nothing', async () => {
    const h = await loaded([line('A', 2)]);
    shop.otherwise = () => ({ status: 500, contentType: 'text/html', body: 'oops' });
    const states: boolean[] = [];
    // Subscribed after the first load, so states[0] is the first notification of the second one.
    // It must already say loading, although lines from before are still on show.
    h.model.subscribe(() => states.push(h.model.state.isLoading));
    await h.model.loadCart();
    expect(states[0]).toBe(true);
    expect(h.model.state).toMatchObject({ isLoading: false, hasError: true });
    expect(quantities(h.model)).toEqual([['A', 2]]);
    expect(h.units).toEqual([2]);
  });

  // The two faults strike on either side of storing the lines. Rejecting fetchCartData comes
  // before it, so the list stays empty. The throwing onCartChanged comes after it, so A is already
  // there, and that case needs nothing injected.
  it.each([
    ['reading the answer', (m: CartModel, fault: Error) => { m.fetchCartData = () => Promise.reject(fault); }, []],
    ['reporting the units', () => undefined, [['A', 2]]],
  ])('a fault in our own code while %s is thrown on, not shown as a lost connection', async (_name, inject, lines) => {
    shop.otherwise = () => ({ body: cartBody([line('A', 2)]) });
    const fault = new TypeError('a fault of ours');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Built without harness() because onCartChanged has to throw here instead of recording.
    const model = new CartModel({
      client,
      onCartChanged: () => { throw fault; },
      messenger: { show: () => undefined },
    });
    inject(model, fault);
    // The finally block restores console.error even when an assertion fails. Without it, later
    // tests would run with their errors silenced.
    try {
      await expect(model.loadCart()).rejects.toBe(fault);
      expect(model.state.hasError).toBe(false);
      expect(quantities(model)).toEqual(lines);
      // a development build says so loudly when the fault passes the network's catch
      if (lines.length === 0) expect(logged).toHaveBeenCalled();
    } finally {
      logged.mockRestore();
    }
  });

  it('pull-to-refresh runs one load at a time', async () => {
    const h = await loaded([line('A', 1)]);
    seen.length = 0;
    // The second call starts before the first has its answer. Both promises must still settle, or
    // this line would never finish.
    await Promise.all([h.model.refreshCart(), h.model.refreshCart()]);
    expect(seen.filter((s) => s.path === '/api/app/cart.php')).toHaveLength(1);
    expect(h.model.state.isRefreshing).toBe(false);
  });
});

describe('line readings', () => {
  // The columns are the item, its price and its pack. Only plain integers are read, as numbers or
  // as text with blanks around them, so '1,000', Persian digits and '12500.0' give price 0. An
  // absent, null or unreadable "box" gives 1, but a real 0 stays 0, and addBox then sends nothing.
  it.each([
    [{ price: 12500, quantity: 2 }, 12500, 1],
    [{ price: ' 300 ', quantity: ' 3 ', box: '12' }, 300, 12],
    [{ price: '1,000', quantity: 1, box: 'carton' }, 0, 1],
    [{ price: '۱۲۰۰', quantity: 1, box: 0 }, 0, 0],
    [{ price: '12500.0', quantity: 1, box: null }, 0, 1],
    // an integral JSON number with a decimal point decodes to the same integer
    [JSON.parse('{"price": 12500.0, "quantity": 1}') as CartItem, 12500, 1],
  ])('%j reads price %d and pack %d', (item, price, box) => {
    expect(linePrice(item as CartItem)).toBe(price);
    expect(lineBox(item as CartItem)).toBe(box);
  });

  // The separators of the title stay even when every part is missing. The picture's name is
  // encoded as a single path segment: the slashes of '../api/x.jpg' become %2F, so the name cannot
  // lead out of the picture folder. A blank or null "img" gives no address at all.
  it.each([
    [{ name: 'لنت', car: 'سمند', brand: 'BX', img: 'Pad 1.JPG' }, 'لنت - سمند | BX', 'https://s.test/template/img/product/Pad%201.JPG'],
    [{ name: 'لنت', car: null, brand: 7, img: '../api/x.jpg' }, 'لنت -  | 7', 'https://s.test/template/img/product/..%2Fapi%2Fx.jpg'],
    [{ img: '  ' }, ' -  | ', null],
    [{ img: null }, ' -  | ', null],
  ])('%j is titled %j with picture %s', (item, title, url) => {
    expect(rowTitle(item as CartItem)).toBe(title);
    expect(lineImageUrl('https://s.test', item as CartItem)).toBe(url);
  });

  it('totals price × quantity and counts units, lines at 0 and unreadable values adding nothing', () => {
    const items: CartItem[] = [
      { price: 1000, quantity: 3 }, { price: '250', quantity: '2' }, { price: 999, quantity: 0 }, { price: 'x', quantity: 4 },
      { price: 10, quantity: '1.5' },
    ];
    // 1000 × 3 + 250 × 2 + 999 × 0 + 0 × 4 + 10 × 0 = 3500. The price 'x' and the quantity '1.5'
    // both read as 0.
    expect(calcTotal(items)).toBe(3500);
    // 3 + 2 + 0 + 4 + 0 = 9. The line with the unreadable price still counts its 4 units, since
    // units do not depend on the price.
    expect(unitCount(items)).toBe(9);
    expect(calcTotal([])).toBe(0);
  });
});

describe('changing quantities', () => {
  it('-1 at quantity 1 keeps the line at 0 and the unit count drops by one', async () => {
    const h = await loaded([line('A', 1), line('B', 2)]);
    // Not awaited, so that the checks below see the state between the tap and the shop's answer.
    const pending = h.model.changeQuantity('A', 1000, -1);
    // optimistic: shown at once and locked
    expect(quantities(h.model)).toEqual([['A', 0], ['B', 2]]);
    expect([...h.model.state.updatingCodes]).toEqual(['A']);
    expect(h.model.calcTotal()).toBe(2000);
    await pending;
    const req = additems()[0];
    expect(req?.headers['content-type']).toBe('application/json');
    // The request carries the change, -1, and not the quantity that results from it.
    expect(req?.body).toBe(`{"token":"${TOKEN}","phone":"${PHONE}","product_id":"A","price":1000,"quantity":-1}`);
    expect(h.model.state.cartItems).toHaveLength(2);
    expect(h.model.state.updatingCodes.size).toBe(0);
    expect(h.units).toEqual([3, 2]);
    expect(h.bars).toEqual([]);
  });

  it('sends nothing for -1 at 0, a removal at 0, an unknown code or a pack of 0', async () => {
    const h = await loaded([line('A', 0, { box: 0 }), line('B', 2, { box: '0' })]);
    await h.model.changeQuantity('A', 1000, -1);
    await h.model.removeProduct('A', 1000);
    await h.model.changeQuantity('Z', 1000, 1);
    await h.model.removeProduct('Z', 1000);
    // B's '0' reads as a pack of 0. The fallback {} would read as a pack of 1, so if the line were
    // missing, an unknown pack could not pass for the 0 meant here.
    await h.model.addBox('B', 1000, lineBox(h.model.state.cartItems[1] ?? {}));
    expect(additems()).toEqual([]);
    expect(quantities(h.model)).toEqual([['A', 0], ['B', 2]]);
    expect(h.units).toEqual([2]);
  });

  it('adds one pack: 1 when "box" is absent or unreadable, the pack size otherwise', async () => {
    const h = await loaded([line('A', 1), line('B', 1, { box: 'x' }), line('C', 1, { box: 12 })]);
    for (const item of h.model.state.cartItems) {
      await h.model.addBox(String(item['code']), linePrice(item), lineBox(item));
    }
    expect(additems().map((s) => [fields(s)['product_id'], fields(s)['quantity']])).toEqual([['A', 1], ['B', 1], ['C', 12]]);
    expect(quantities(h.model)).toEqual([['A', 2], ['B', 2], ['C', 13]]);
  });

  it('ignores a second tap on an updating line while another line is served at once', async () => {
    const g = gate();
    // Only A's answer waits for the gate. A request for B is answered at once.
    const h = await loaded([line('A', 1), line('B', 1)], (req) => (fields(req)['product_id'] === 'A' ? { hold: g.wait } : {}));
    const a = h.model.changeQuantity('A', 1000, 1);
    // These three calls return without waiting for A's answer. If one of them queued behind it,
    // the test would hang here, because the gate opens only further down.
    await h.model.changeQuantity('A', 1000, 1);
    await h.model.addBox('A', 1000, 5);
    await h.model.removeProduct('A', 1000);
    // B's round trip completes while A is still held
    await h.model.changeQuantity('B', 1000, 1);
    expect(quantities(h.model)).toEqual([['A', 2], ['B', 2]]);
    expect([...h.model.state.updatingCodes]).toEqual(['A']);
    g.open();
    await a;
    expect(additems().map((s) => [fields(s)['product_id'], fields(s)['quantity']])).toEqual([['A', 1], ['B', 1]]);
    expect(h.model.state.updatingCodes.size).toBe(0);
    // B's report counts A's optimistic unit too
    expect(h.units).toEqual([2, 4, 4]);
  });

  // Success of a change means HTTP 200 exactly: 201 rolls back just as 500 does, and a "status" of
  // 1 in the body does not rescue a 500. The shop's "msg" is shown when it has text, and the
  // general sentence stands in when it is blank or absent.
  it.each<[string, Answer, string]>([
    ['HTTP 500', { status: 500, body: '{"status":1}' }, 'تغییر سبد خرید انجام نشد'],
    ['HTTP 201', { status: 201 }, 'تغییر سبد خرید انجام نشد'],
    ['a dropped connection', { destroy: true }, 'تغییر سبد خرید انجام نشد'],
    // the shop's stock limit, in its own words
    ['the stock refusal', { status: 409, body: '{"status":0,"msg":"موجودی کافی نیست؛ حداکثر 3 عدد"}' }, 'موجودی کافی نیست؛ حداکثر 3 عدد'],
    ['a refusal with a blank "msg"', { status: 409, body: '{"status":0,"msg":"  "}' }, 'تغییر سبد خرید انجام نشد'],
  ])('rolls back on %s and says so, without reporting units', async (_name, reply, text) => {
    const h = await loaded([line('A', 3)], () => reply);
    await h.model.changeQuantity('A', 1000, 1);
    expect(quantities(h.model)).toEqual([['A', 3]]);
    expect(quantityOf('A')).toBe(3);
    expect(h.model.state.updatingCodes.size).toBe(0);
    expect(h.bars).toEqual([{ text, tone: 'red' }]);
    // The 3 comes from the load. A change that was rolled back adds no report, since the count is
    // what it was.
    expect(h.units).toEqual([3]);
    expect(cartStore.units()).toBe(3);
  });

  it('rolls back on a time-out', async () => {
    const g = gate();
    shop.otherwise = (req) => (req.path === '/api/app/cart.php' ? { body: cartBody([line('A', 3)]) } : { hold: g.wait });
    // Built by hand because loaded() takes no time limit.
    const h = harness(150);
    await h.model.loadCart();
    await h.model.changeQuantity('A', 1000, 2);
    // Opened only after the change has given up by itself, to release the answer the server still
    // holds.
    g.open();
    expect(quantities(h.model)).toEqual([['A', 3]]);
    expect(h.bars.map((b) => b.text)).toEqual(['تغییر سبد خرید انجام نشد']);
  });

  it('a failed change after another line was removed meanwhile restores the right line', async () => {
    const g = gate();
    const h = await loaded([line('A', 2), line('B', 3), line('C', 1)],
      (req) => (fields(req)['product_id'] === 'C' ? { status: 500, hold: g.wait } : {}));
    const c = h.model.changeQuantity('C', 1000, 4);
    await h.model.removeProduct('A', 1000);
    // Removing A moves C from the third place to the second while its change is pending. The
    // rollback must therefore find C by its code, since the place remembered from before no longer
    // fits.
    expect(quantities(h.model)).toEqual([['B', 3], ['C', 5]]);
    g.open();
    await c;
    expect(quantities(h.model)).toEqual([['B', 3], ['C', 1]]);
    // the removal that went through offers its undo on a bar of its own
    expect(failureBars(h)).toEqual(['تغییر سبد خرید انجام نشد']);
  });

  it('a failed change leaves a line that a reload refreshed meanwhile as the server sent it', async () => {
    const g = gate();
    const h = await loaded([line('A', 2), line('B', 1)],
      (req) => (fields(req)['product_id'] === 'A' ? { status: 500, hold: g.wait } : {}));
    const a = h.model.changeQuantity('A', 1000, 1);
    // Both the order and A's quantity differ from before. Restoring the old value would show 2 and
    // subtracting the change would show 8, so only leaving the line alone gives the expected 9.
    setCart([line('B', 1), line('A', 9)]);
    await h.model.loadCart();
    g.open();
    await a;
    expect(quantities(h.model)).toEqual([['B', 1], ['A', 9]]);
    expect(h.bars.map((b) => b.text)).toEqual(['تغییر سبد خرید انجام نشد']);
    // the line stayed locked until its own answer came back
    expect(h.model.state.updatingCodes.size).toBe(0);
  });
});

describe('removing lines', () => {
  it('sends minus the whole quantity and reports the units left', async () => {
    const h = await loaded([line('A', 7, { price: '4500' }), line('B', 1)]);
    const pending = h.model.removeProduct('A', 4500);
    expect(quantities(h.model)).toEqual([['B', 1]]);
    await pending;
    // The price sent is the number passed in, although the line itself holds it as text.
    expect(additems()[0]?.body).toBe(`{"token":"${TOKEN}","phone":"${PHONE}","product_id":"A","price":4500,"quantity":-7}`);
    expect(h.units).toEqual([8, 1]);
  });

  it('a refused removal puts the line back at its place, or at the end when the list got shorter', async () => {
    const g = gate();
    const h = await loaded([line('A', 1), line('B', 2), line('C', 3)],
      (req) => (fields(req)['product_id'] === 'C' ? { status: 500, hold: g.wait } : fields(req)['product_id'] === 'B' ? { status: 500 } : {}));
    // B's removal is refused at once, so B goes back between A and C.
    await h.model.removeProduct('B', 1000);
    expect(quantities(h.model)).toEqual([['A', 1], ['B', 2], ['C', 3]]);
    const c = h.model.removeProduct('C', 1000);
    // C left the third place, and this removal goes through and leaves B alone in the list. When
    // C's refusal arrives, its old place lies beyond the end, so C is appended.
    await h.model.removeProduct('A', 1000);
    g.open();
    await c;
    expect(quantities(h.model)).toEqual([['B', 2], ['C', 3]]);
    expect(h.model.state.cartItems[1]).toEqual(line('C', 3));
    expect(failureBars(h)).toEqual(['حذف محصول انجام نشد', 'حذف محصول انجام نشد']);
    // 6 comes from the load. A's removal then reports 2, which is B alone, because C is still
    // optimistically out at that moment. The two refused removals report nothing.
    expect(h.units).toEqual([6, 2]);
  });

  it('a removal the shop refuses in its own words shows them', async () => {
    const h = await loaded([line('A', 2)], () => ({ status: 403, body: '{"status":0,"msg":" حساب شما غیرفعال است "}' }));
    await h.model.removeProduct('A', 1000);
    expect(quantities(h.model)).toEqual([['A', 2]]);
    expect(h.bars).toEqual([{ text: 'حساب شما غیرفعال است', tone: 'red' }]);
  });

  it('a refused removal after a reload does not bring back a second copy', async () => {
    const g = gate();
    const h = await loaded([line('A', 1), line('B', 2)], () => ({ status: 500, hold: g.wait }));
    const b = h.model.removeProduct('B', 1000);
    // The reload brings B back with 5 while its removal is still pending. The rollback must notice
    // that the code is already listed and keep the server's line instead of inserting the old one
    // with 2.
    setCart([line('A', 1), line('B', 5)]);
    await h.model.loadCart();
    g.open();
    await b;
    expect(quantities(h.model)).toEqual([['A', 1], ['B', 5]]);
  });
});

describe('a typed quantity and the undo of a removal', () => {
  // Gives the line a name, since the bar that offers the undo quotes it.
  const named = (code: string, quantity: number): Record<string, unknown> => line(code, quantity, { name: `کالا ${code}` });
  const sent = (): Array<[unknown, unknown]> => additems().map((s) => [fields(s)['product_id'], fields(s)['quantity']]);

  it('sends the difference from the line as one change; the quantity it holds sends nothing', async () => {
    const h = await loaded([named('A', 2), named('B', 5)]);
    const pending = h.model.typeQuantity('A', 1000, 12);
    expect(quantities(h.model)).toEqual([['A', 12], ['B', 5]]);
    await pending;
    // B already holds 5, so the difference is 0 and no request goes out. The next call sends 3 - 5
    // = -2.
    await h.model.typeQuantity('B', 1000, 5);
    await h.model.typeQuantity('B', 1000, 3);
    expect(sent()).toEqual([['A', 10], ['B', -2]]);
    expect(quantities(h.model)).toEqual([['A', 12], ['B', 3]]);
    expect(h.bars).toEqual([]);
  });

  it('removes a line for a typed 0 and offers the undo, which puts it back at its place on the shop', async () => {
    const h = await loaded([named('A', 1), named('B', 4), named('C', 2)],
      (req) => (fields(req)['quantity'] === 4 ? { body: '{"status":1,"quantity":4}' } : {}));
    await h.model.typeQuantity('B', 1000, 0);
    expect(quantities(h.model)).toEqual([['A', 1], ['C', 2]]);
    expect(h.offers.map(({ text, durationMs, label }) => [text, durationMs, label])).toEqual([['کالا B از سبد حذف شد', 5000, 'بازگردانی']]);
    expect(h.bars).toEqual([{ text: 'کالا B از سبد حذف شد', tone: 'green' }]);
    // a later change to another line stays as it is
    await h.model.changeQuantity('C', 1000, 1);
    h.offers[0]?.run();
    expect(quantities(h.model)).toEqual([['A', 1], ['B', 4], ['C', 3]]);
    expect([...h.model.state.updatingCodes]).toEqual(['B']);
    // `run` returns nothing to wait for, so the test polls until the undo's request has settled
    // and B is unlocked.
    await expect.poll(() => h.model.state.updatingCodes.size).toBe(0);
    expect(sent()).toEqual([['B', -4], ['C', 1], ['B', 4]]);
    expect(quantities(h.model)).toEqual([['A', 1], ['B', 4], ['C', 3]]);
    // 1 + 4 + 2 = 7 from the load, 3 without B, 4 after C's extra unit, and 8 once the shop has
    // accepted B's 4 units again.
    expect(h.units).toEqual([7, 3, 4, 8]);
    expect(cartStore.units()).toBe(8);
  });

  it('the swipe\'s and the delete button\'s removal offer the undo too; a refused removal offers none', async () => {
    const h = await loaded([named('A', 3), named('B', 1)], (req) => (fields(req)['product_id'] === 'B' ? { status: 500 } : {}));
    await h.model.removeProduct('A', 1000);
    await h.model.removeProduct('B', 1000);
    expect(h.offers.map((o) => o.text)).toEqual(['کالا A از سبد حذف شد']);
    expect(failureBars(h)).toEqual(['حذف محصول انجام نشد']);
  });

  it.each<[string, Answer, string]>([
    ['in its own words', { status: 409, body: '{"status":0,"msg":"موجودی کافی نیست؛ حداکثر 2 عدد"}' }, 'موجودی کافی نیست؛ حداکثر 2 عدد'],
    ['without a "msg"', { status: 500, body: '' }, 'خطا در بازگردانی'],
    ['by not answering', { destroy: true }, 'خطا در بازگردانی'],
  ])('an undo the shop refuses %s takes the line out again and says so', async (_name, refusal, text) => {
    // The removal sends -3 and the undo sends 3, so matching on 3 refuses the undo alone.
    const h = await loaded([named('A', 1), named('B', 3)], (req) => (fields(req)['quantity'] === 3 ? refusal : {}));
    await h.model.removeProduct('B', 1000);
    h.offers[0]?.run();
    // The line is back at once, before the shop has answered. The refusal then takes it out again.
    expect(quantities(h.model)).toEqual([['A', 1], ['B', 3]]);
    await expect.poll(() => failureBars(h)).toEqual([text]);
    expect(quantities(h.model)).toEqual([['A', 1]]);
    expect(quantityOf('B')).toBe(0);
    expect(h.model.state.updatingCodes.size).toBe(0);
    expect(h.units).toEqual([4, 1]);
  });

  it('an undo tapped once the page has gone still asks the shop, and still says its refusal', async () => {
    const h = await loaded([named('A', 2)], (req) => (fields(req)['quantity'] === 2 ? { status: 500 } : {}));
    await h.model.removeProduct('A', 1000);
    // The bar can outlive the page that raised it, so its button must work without a live model.
    // The store and the messenger carry the undo from here on.
    h.model.dispose();
    h.offers[0]?.run();
    expect(cartStore.lines().map((l) => [l['code'], l['quantity']])).toEqual([['A', 2]]);
    await expect.poll(() => failureBars(h)).toEqual(['خطا در بازگردانی']);
    expect(cartStore.lines()).toEqual([]);
  });
});

describe('confirming the order', () => {
  it('sends nothing for an empty cart and one request for a double tap, then shows the reloaded cart', async () => {
    const g = gate();
    let cart: unknown[] = [];
    // Holds the order's answer at the gate, while cart.php returns whatever `cart` contains when
    // the request arrives. The order's body is not JSON, and the order still counts as placed.
    shop.otherwise = (req) => (req.path === '/api/app/cart.php' ? { body: cartBody(cart) } : { hold: g.wait, body: 'ignored' });
    const h = harness();
    await h.model.loadCart();
    await h.model.confirmCart();
    expect(seen.filter((s) => s.path === '/api/app/okcart.php')).toHaveLength(0);

    cart = [line('A', 2)];
    await h.model.loadCart();
    const first = h.model.confirmCart();
    expect(h.model.state.isConfirming).toBe(true);
    // The second tap must return straight away, without waiting for the first. The gate is still
    // shut, so waiting would hang the test.
    await h.model.confirmCart();
    // Emptied before the gate opens, because the model reloads the cart as soon as the order is
    // answered.
    cart = [];
    g.open();
    await first;
    const ok = seen.filter((s) => s.path === '/api/app/okcart.php');
    expect(ok).toHaveLength(1);
    expect(ok[0]?.headers['content-type']).toBe('application/json');
    expect(ok[0]?.body).toBe(`{"token":"${TOKEN}","phone":"${PHONE}"}`);
    expect(h.bars).toEqual([{ text: 'سفارش با موفقیت ثبت شد', tone: 'green' }]);
    expect(h.model.state).toMatchObject({ isConfirming: false, isLoading: false, cartItems: [] });
    expect(h.units).toEqual([0, 2, 0]);
  });

  // With HTTP 200 the order stands unless the body says otherwise, so an empty or unreadable body
  // still counts as success. The number is quoted when it is a number or text, trimmed, and left
  // out when it is an object.
  it.each<[string, Answer, string]>([
    ['a number', { body: '{"status":1,"msg":"سفارش با موفقیت ثبت شد","factor_num":14071}' }, 'سفارش شما با شماره 14071 ثبت شد'],
    ['a number as text', { body: '{"status":1,"factor_num":" 14072 "}' }, 'سفارش شما با شماره 14072 ثبت شد'],
    ['no number', { body: '{"status":1,"msg":"ok"}' }, 'سفارش با موفقیت ثبت شد'],
    ['a number that is none', { body: '{"status":1,"factor_num":{"n":1}}' }, 'سفارش با موفقیت ثبت شد'],
    ['no "status" at all', { body: '{"factor_num":14073}' }, 'سفارش شما با شماره 14073 ثبت شد'],
    ['no body', { body: '' }, 'سفارش با موفقیت ثبت شد'],
    ['a body that is not JSON', { body: 'OK', contentType: 'text/html' }, 'سفارش با موفقیت ثبت شد'],
  ])('an HTTP 200 with %s places the order and reloads the cart', async (_name, reply, text) => {
    const h = await loaded([line('A', 2)]);
    shop.otherwise = (req) => (req.path === '/api/app/okcart.php' ? reply : { body: cartBody([]) });
    await h.model.confirmCart();
    expect(h.bars).toEqual([{ text, tone: 'green' }]);
    expect(h.model.state.cartItems).toEqual([]);
    // One load from the setup and one after the order.
    expect(seen.filter((s) => s.path === '/api/app/cart.php')).toHaveLength(2);
  });

  // An order fails on another HTTP status whatever its body says, and on HTTP 200 when "status" is
  // present but is not the number 1, so the text "1" is a refusal. Getting no answer has a
  // sentence of its own, unlike a refusal without a "msg".
  it.each([
    ['a refusal', { status: 400, body: '{"status":1}' }, 'خطا در تایید سبد خرید'],
    ['an inactive account', { status: 403, body: '{"status":0,"msg":"حساب شما غیرفعال است؛ برای فعال‌سازی با فروشگاه تماس بگیرید"}' },
      'حساب شما غیرفعال است؛ برای فعال‌سازی با فروشگاه تماس بگیرید'],
    ['an HTTP 500 page', { status: 500, body: '<h1>down</h1>', contentType: 'text/html' }, 'خطا در تایید سبد خرید'],
    // an HTTP 200 that says no is a refusal, not an order
    ['HTTP 200 with "status" 0', { body: '{"status":0,"msg":"  موجودی کافی نیست  "}' }, 'موجودی کافی نیست'],
    ['HTTP 200 with "status" 0 and no "msg"', { body: '{"status":0}' }, 'خطا در تایید سبد خرید'],
    ['HTTP 200 with "status" as text', { body: '{"status":"1","factor_num":5}' }, 'خطا در تایید سبد خرید'],
    ['no answer', { destroy: true }, 'ارتباط با سرور برقرار نشد'],
  ])('on %s shows its bar and keeps the cart', async (_name, reply: Answer, text) => {
    const h = await loaded([line('A', 2)]);
    // A reload would now bring an empty cart, so one started by mistake after a refusal would show
    // in the lines as well as in the request count.
    shop.otherwise = (req) => (req.path === '/api/app/okcart.php' ? reply : { body: cartBody([]) });
    await h.model.confirmCart();
    expect(h.bars).toEqual([{ text, tone: 'red' }]);
    expect(h.model.state.isConfirming).toBe(false);
    expect(quantities(h.model)).toEqual([['A', 2]]);
    expect(seen.filter((s) => s.path === '/api/app/cart.php')).toHaveLength(1);
  });
});

describe('the catalogue price beside a line\'s own', () => {
  // A catalogue price is shown only when it is known, above 0 and different from the line's own.
  // The line holds its price as the text '1225000', so the comparison has to be made on the number
  // it reads as.
  it.each<[string, number | undefined, number | null]>([
    ['a different catalogue price', 1250000, 1250000],
    ['the same price', 1225000, null],
    ['a product the catalogue does not know', undefined, null],
    ['a catalogue price of 0', 0, null],
  ])('%s', (_name, listPrice, shown) => {
    const prices = new Map(listPrice === undefined ? [] : [['A', listPrice]]);
    expect(listPriceOf({ code: 'A', price: '1225000' }, prices)).toBe(shown);
  });

  it('asks the catalogue already read for the codes of each load; an answer from before a newer load is dropped', async () => {
    const asked: string[][] = [];
    const answers: Array<(m: ReadonlyMap<string, number> | null) => void> = [];
    const h = harness(undefined, (codes) => {
      asked.push([...codes]);
      // Each question stays open until the test answers it, and the index in `answers` follows the
      // order of the loads. loadCart() must not wait for these prices, or the awaits below would
      // never end.
      return new Promise((resolve) => answers.push(resolve));
    });
    let cart = [line('A', 1), line('B', 2)];
    shop.otherwise = () => ({ body: cartBody(cart) });
    await h.model.loadCart();
    cart = [line('B', 2)];
    await h.model.loadCart();
    expect(asked).toEqual([['A', 'B'], ['B']]);
    // The newer load is answered first and the older one last. If the late answer were accepted, B
    // would show 1 instead of 900.
    answers[1]?.(new Map([['B', 900]]));
    answers[0]?.(new Map([['A', 1], ['B', 1]]));
    await vi.waitFor(() => expect(h.model.state.cataloguePrices).toEqual(new Map([['B', 900]])));
    // none read yet: nothing to show
    cart = [line('C', 1)];
    await h.model.loadCart();
    answers[2]?.(null);
    await Promise.resolve();
    // A null answer leaves the earlier prices in place. That does no harm to the new line: C is
    // not in that map, so no price is shown for it.
    expect(h.model.state.cataloguePrices).toEqual(new Map([['B', 900]]));
    expect(listPriceOf(h.model.state.cartItems[0] as CartItem, h.model.state.cataloguePrices)).toBeNull();
  });
});

describe('the quantities the catalogue cards show and the badge', () => {
  it('follow each load (absent products at 0), changes and removals, and an order clears them', async () => {
    // A quantity left over for a product that the loaded cart does not contain. The load must set
    // it to 0, not just write the codes it received.
    cartStore.setQuantity('GONE', 12);
    const g = gate();
    const h = await loaded([line('A', 2), line('B', '5'), line('C', 1)], (req) => (fields(req)['product_id'] === 'C' ? { status: 500 } : { hold: g.wait }));
    expect(['A', 'B', 'C', 'GONE'].map(quantityOf)).toEqual([2, 5, 1, 0]);
    expect(cartStore.units()).toBe(8);
    // Left pending together with the removal: A goes from 2 to 24 and B to 0 while the gate is
    // shut. The refused change to C in between must undo itself alone.
    const plus = h.model.changeQuantity('A', 1000, 22);
    const removal = h.model.removeProduct('B', 1000);
    await h.model.changeQuantity('C', 1000, 1);
    // the cards show the lines as they are at once; the badge waits for the shop
    expect(['A', 'B', 'C'].map(quantityOf)).toEqual([24, 0, 1]);
    expect(cartStore.units()).toBe(8);
    g.open();
    await Promise.all([plus, removal]);
    expect(['A', 'B', 'C'].map(quantityOf)).toEqual([24, 0, 1]);
    // 24 + 0 + 1 = 25, counted once the shop has accepted both pending changes.
    expect(cartStore.units()).toBe(25);

    const ok = gate();
    // An answer from cart.php would never arrive here, so the zeros below can only come from the
    // accepted order and not from a reload.
    shop.otherwise = (req) => (req.path === '/api/app/okcart.php' ? { hold: ok.wait } : { body: cartBody([]), hold: new Promise(() => undefined) });
    const confirm = h.model.confirmCart();
    // The page goes while the order is under way. The store still has to be cleared, since the
    // cards and the badge live on without it.
    h.model.dispose();
    ok.open();
    await confirm;
    expect(['A', 'C'].map(quantityOf)).toEqual([0, 0]);
    expect(cartStore.units()).toBe(0);
  });
});

describe('shown again after another screen', () => {
  it('loads anew when quick order changed the cart meanwhile, and not otherwise', async () => {
    const h = await loaded([line('A', 1)], () => ({ body: JSON.stringify({ status: 1, quantity: 3 }) }));
    const cartLoads = (): number => seen.filter((s) => s.path === '/api/app/cart.php').length;
    h.model.shownAgain();
    expect(cartLoads()).toBe(1);

    // quick order, above the cart page, adds two units of A and one of a product not in the cart
    await addToCart({ client }, 'A', 1000, 2);
    await addToCart({ client }, 'N', 500, 1);
    // The model follows the store for A, 1 + 2 = 3. N has no line here until a load brings it,
    // although the store already counts its unit.
    expect(quantities(h.model)).toEqual([['A', 3]]);
    expect(cartStore.units()).toBe(4);
    setCart([line('A', 3), line('N', 1, { price: 500 })]);
    h.model.shownAgain();
    // The load begins within shownAgain() itself, so the loading state is visible as soon as the
    // call returns.
    expect(h.model.state.isLoading).toBe(true);
    await vi.waitFor(() => expect(h.model.state.isLoading).toBe(false));
    expect(quantities(h.model)).toEqual([['A', 3], ['N', 1]]);
    // 3 × 1000 + 1 × 500 = 3500.
    expect(h.model.calcTotal()).toBe(3500);
    expect(h.units).toEqual([1, 4]);

    h.model.shownAgain();
    expect(cartLoads()).toBe(2);
  });
});

describe('after the page has gone', () => {
  it('drops answers: no state change, no bar, no report', async () => {
    const g = gate();
    const h = await loaded([line('A', 2), line('B', 1)], () => ({ status: 500, hold: g.wait }));
    const a = h.model.changeQuantity('A', 1000, 1);
    const b = h.model.removeProduct('B', 1000);
    // Taken after both optimistic changes. The check further down compares identity, so even an
    // equal state object set after dispose() would fail it.
    const before = h.model.state;
    h.model.dispose();
    g.open();
    await Promise.all([a, b]);
    expect(h.model.state).toBe(before);
    expect(h.bars).toEqual([]);
    // Just the load's 2 + 1 = 3. The answers released after dispose() add nothing.
    expect(h.units).toEqual([3]);
  });
});
