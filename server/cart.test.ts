/*
 * Checks cart changes, stock limits, order confirmation and order dates through the HTTP API,
 * signed in as the demo customers. The main shop keeps its database in a temporary file, so the
 * tests can open that file beside it to choose products and alter stock. Expected prices are
 * worked out from those product rows and compared with what the API answers. The shop, its clock
 * and its carts are shared between suites, so cases empty the cart first and put changed stock
 * back. The dating cases start shops of their own with a fixed clock.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NEGATIVE_LINE_GRACE_MS, unitDiscount } from './routes/cart';
import { CREDITOR, INACTIVE, NORMAL, TOKEN, arr, ledgerValue, obj, openTestShop, wholeOf, type TestShop } from './testShop';

/** A product as the catalogue holds it: the few fields these tests price and count with. */
interface Part {
  code: string;
  /**
   * Before any discount: the cart's unit price is this less unitDiscount for the customer's price
   * level.
   */
  price: number;
  off: number;
  box: number;
  /**
   * May be zero or negative in the seed; both count as nothing available.
   */
  stock: number;
}

/**
 * Made while the module loads, so that dbPath is known before the hook opens the shop on it.
 */
const dir = mkdtempSync(join(tmpdir(), 'shop-cart-'));
const dbPath = join(dir, 'shop.sqlite');
let t: TestShop;
/** Products with stock enough for every change below, read from the shop's own database. */
let parts: Part[];

beforeAll(async () => {
  t = await openTestShop({ dbPath });
  // The shop has created and filled the file by now. fileMustExist makes a wrong path fail here
  // instead of opening an empty database.
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    // Ordered by id so the same seed gives the same products; product() therefore takes 0 to 11.
    parts = db.prepare<[], Part>('SELECT code, price, off, box, stock FROM products WHERE stock >= 300 ORDER BY id LIMIT 12').all();
  } finally {
    db.close();
  }
});
afterAll(async () => {
  // The shop closes its database as part of closing, so this comes before the directory is
  // removed.
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Throws on an index the fixture cannot fill, so the failure names the cause and not a property of
 * undefined.
 */
const product = (i: number): Part => {
  const p = parts[i];
  if (!p) throw new Error(`no product ${i} in the fixture`);
  return p;
};
/**
 * quantity is a signed change to the line, not its new total. The default price of 1000 is
 * arbitrary, since the line is priced from the catalogue.
 */
const add = async (phone: string, code: unknown, quantity: number, price: unknown = 1000) =>
  (await t.as(phone)).json('/api/app/additem.php', { token: TOKEN, phone, product_id: code, price, quantity });

/**
 * Maps product code to quantity. A quantity that is not a whole number becomes NaN, which equals
 * no expected count, so the caller's assertion fails.
 */
async function procart(phone: string): Promise<Map<string, number>> {
  const a = await (await t.as(phone)).get(`/api/app/procart.php?phone=${phone}&token=${TOKEN}`);
  expect(a.status).toBe(200);
  expect(obj(a.json)['status']).toBe(1);
  return new Map(arr(obj(a.json)['cart']).map(obj).map((l) => [String(l['product_id']), wholeOf(l['quantity']) ?? NaN]));
}

async function cart(phone: string): Promise<Array<Record<string, unknown>>> {
  const a = await (await t.as(phone)).json('/api/app/cart.php', { token: TOKEN, phone });
  expect(a.status).toBe(200);
  expect(obj(a.json)['status']).toBe(1);
  return arr(obj(a.json)['cart']).map(obj);
}

/**
 * Cancels each listed line with a change of the opposite sign. A line below zero is not listed and
 * so is not reset, which is why the cases that go negative use a product of their own.
 */
async function emptyCart(phone: string): Promise<void> {
  for (const [code, q] of await procart(phone)) await add(phone, code, -q);
}

describe('cart changes', () => {
  beforeEach(() => emptyCart(NORMAL));

  it('applies signed changes to the line and shows it in both cart answers', async () => {
    const p = product(3);
    const code = p.code;
    // 1 + 1 + 1 + 5 - 2 = 6, the quantity both answers must show.
    for (const q of [1, 1, 1, 5, -2]) expect((await add(NORMAL, code, q)).status).toBe(200);
    expect((await procart(NORMAL)).get(code)).toBe(6);

    const lines = await cart(NORMAL);
    expect(lines).toHaveLength(1);
    const line = lines[0] ?? {};
    expect(line['code']).toBe(code);
    expect(wholeOf(line['quantity'])).toBe(6);
    // The line is priced from the catalogue for the customer's price level, whatever price the request named.
    expect(wholeOf(line['price'])).toBe(p.price - unitDiscount(p.price, p.off, 3));
    expect(wholeOf(line['box'])).toBe(p.box);
    for (const key of ['name', 'car', 'brand', 'idfani']) expect(typeof line[key]).toBe('string');

    // Brings the line to exactly zero, which must remove it and not leave a line with quantity 0.
    await add(NORMAL, code, -6);
    expect(await cart(NORMAL)).toEqual([]);
  });

  it('keeps every change of 200 concurrent requests for one customer', async () => {
    const code = product(7).code;
    // Gives 40 changes of -2, 23 of +6 and 137 of +1, a sum of 195. The additions alone come to
    // 275, below the fixture's minimum stock of 300, so no order of arrival can run into the stock
    // limit.
    const changes = Array.from({ length: 200 }, (_, i) => (i % 5 === 4 ? -2 : i % 7 === 0 ? 6 : 1));
    const answers = await Promise.all(changes.map((q) => add(NORMAL, code, q)));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect((await procart(NORMAL)).get(code)).toBe(changes.reduce((s, q) => s + q, 0));
  });

  it('lets a burst commute when its removal arrives before its additions', async () => {
    const code = product(8).code;
    // The shop remembers the -3 although the cart does not show it. The three additions then bring
    // the line to 0; had the removal been dropped, the cart would show 3.
    await add(NORMAL, code, -3);
    expect((await procart(NORMAL)).has(code)).toBe(false);
    for (let i = 0; i < 3; i++) await add(NORMAL, code, 1);
    expect((await procart(NORMAL)).has(code)).toBe(false);
  });

  it('forgets a stale removal below zero, so a later addition shows', async () => {
    const code = product(9).code;
    await add(NORMAL, code, -2);
    // Just past the grace period, so the -2 no longer counts: the addition gives 1, where a
    // remembered removal would give -1.
    t.advance(NEGATIVE_LINE_GRACE_MS + 1000);
    await add(NORMAL, code, 1);
    expect((await procart(NORMAL)).get(code)).toBe(1);
  });

  it('accepts a change of 0 (a carton of size 0) without creating a line', async () => {
    const a = await add(NORMAL, product(10).code, 0);
    expect(obj(a.json)['status']).toBe(1);
    expect(await cart(NORMAL)).toEqual([]);
  });

  // The last row must be handled as one more unknown product code, with the same 404 as product 1.
  it.each([
    ['a wrong token', { token: 'a'.repeat(40), phone: NORMAL, product_id: '20011', price: 1, quantity: 1 }, 403],
    ['an unknown product', { token: TOKEN, phone: NORMAL, product_id: '1', price: 1, quantity: 1 }, 404],
    ['an unknown customer', { token: TOKEN, phone: '09350000000', product_id: '20011', price: 1, quantity: 1 }, 401],
    ['a fractional quantity', { token: TOKEN, phone: NORMAL, product_id: '20011', price: 1, quantity: 1.5 }, 400],
    ['a huge quantity', { token: TOKEN, phone: NORMAL, product_id: '20011', price: 1, quantity: 1e9 }, 400],
    ['no quantity', { token: TOKEN, phone: NORMAL, product_id: '20011', price: 1 }, 400],
    ['no product', { token: TOKEN, phone: NORMAL, price: 1, quantity: 1 }, 400],
    ['a SQL-looking product', { token: TOKEN, phone: NORMAL, product_id: "20011' OR '1'='1", price: 1, quantity: 1 }, 404],
  ])('refuses %s and changes nothing', async (_name, body, http) => {
    // The session is NORMAL's in every row, so each refusal is caused by what the body says,
    // including the row that names another phone.
    const a = await (await t.as(NORMAL)).json('/api/app/additem.php', body);
    expect(a.status).toBe(http);
    expect(obj(a.json)['status']).toBe(0);
    expect(obj(a.json)['msg']).toMatch(/[\u0600-\u06ff]/);
    expect((await procart(NORMAL)).size).toBe(0);
  });

  // The last body is an opening brace, the byte 0xff and a closing brace; 0xff never occurs in
  // valid UTF-8.
  it.each([
    ['malformed JSON', '{"token": '],
    ['a JSON array', '[1, 2]'],
    ['invalid UTF-8', Buffer.from([0x7b, 0xff, 0x7d])],
  ])('answers %s with status 0', async (_name, body) => {
    const { cookie } = await t.as(NORMAL);
    // Sent raw, with the session cookie set by hand, because these bodies must reach the server
    // exactly as written.
    const a = await t.raw('/api/app/additem.php', { method: 'POST', headers: { 'Content-Type': 'application/json', Cookie: cookie }, body });
    expect(a.status).toBe(400);
    expect(a.type).toBe('application/json; charset=utf-8');
    expect(obj(a.json)['status']).toBe(0);
  });

  // procart.php takes the token from the query and cart.php from the body, so both ways in are
  // checked.
  it('refuses cart reads with a wrong token', async () => {
    const normal = await t.as(NORMAL);
    expect((await normal.get(`/api/app/procart.php?phone=${NORMAL}&token=${'0'.repeat(40)}`)).status).toBe(403);
    const a = await normal.json('/api/app/cart.php', { token: 'nope', phone: NORMAL });
    expect(a.status).toBe(403);
    expect(obj(a.json)['status']).toBe(0);
  });
});

describe('order confirmation', () => {
  async function ledger(phone: string): Promise<{ balance: number; rows: number }> {
    const body = obj((await (await t.as(phone)).get(`/api/app/hesab.php?token=${TOKEN}&phone=${phone}`, { Accept: 'application/json' })).json);
    return { balance: ledgerValue(body['Mande']), rows: arr(body['items']).length };
  }

  it('turns the cart into an invoice under review, debits the ledger and empties the cart', async () => {
    // Leftover lines would enter the invoice and break the totals worked out from just two
    // products.
    await emptyCart(CREDITOR);
    const a = product(4);
    const b = product(5);
    await add(CREDITOR, a.code, 2);
    await add(CREDITOR, b.code, 3);
    // The cart's payable sum, as the cart page adds it up: the invoice must come to exactly this.
    const payable = (await cart(CREDITOR)).reduce((sum, l) => sum + (wholeOf(l['price']) ?? 0) * (wholeOf(l['quantity']) ?? 0), 0);
    // Taken before confirming, because the ledger checks below compare the change and not absolute
    // values.
    const before = await ledger(CREDITOR);

    const creditor = await t.as(CREDITOR);
    const ok = await creditor.json('/api/app/okcart.php', { token: TOKEN, phone: CREDITOR });
    expect(ok.status).toBe(200);
    expect(await cart(CREDITOR)).toEqual([]);

    const invoices = arr(obj((await creditor.get(`/api/app/infactor.php?phone=${CREDITOR}`)).json)['invoices']).map(obj);
    // Relies on the list coming newest first.
    const newest = invoices[0] ?? {};
    expect(newest['status']).toBe('85');
    // The total is at undiscounted catalogue prices; khales is what remains after takhfif.
    const total = a.price * 2 + b.price * 3;
    expect(wholeOf(newest['total_price'])).toBe(total);
    const khales = wholeOf(newest['khales']) ?? NaN;
    expect(khales).toBe(total - (wholeOf(newest['takhfif']) ?? NaN));
    expect(khales).toBe(payable);
    // Guards the comparison above: with no discount on either product, total and payable would
    // agree even if discounts were ignored.
    expect(khales).toBeLessThan(total);

    const after = await ledger(CREDITOR);
    expect(after.rows).toBe(before.rows + 1);
    // An order raises the balance by the net amount, not by the undiscounted total.
    expect(after.balance).toBe(before.balance + khales);

    const details = obj((await creditor.get(`/api/app/factordetails.php?status=85&number=${String(newest['factor_num'])}`)).json);
    // The quantities 2 and 3 differ so that this also fixes the order of the invoice lines: as
    // they were added.
    expect(arr(details['factor']).map(obj).map((l) => wholeOf(l['tedad']))).toEqual([2, 3]);
  });

  it('refuses an empty cart and an inactive account with a status other than 200', async () => {
    await emptyCart(NORMAL);
    const empty = await (await t.as(NORMAL)).json('/api/app/okcart.php', { token: TOKEN, phone: NORMAL });
    expect(empty.status).toBe(409);
    expect(obj(empty.json)['status']).toBe(0);

    // An inactive customer may fill a cart but not order from it, and the refused order must leave
    // the line in place.
    await add(INACTIVE, product(1).code, 1);
    const inactive = await (await t.as(INACTIVE)).json('/api/app/okcart.php', { token: TOKEN, phone: INACTIVE });
    expect(inactive.status).toBe(403);
    expect(inactive.json).toEqual({ status: 0, msg: 'حساب شما غیرفعال است؛ برای فعال‌سازی با فروشگاه تماس بگیرید' });
    expect((await procart(INACTIVE)).size).toBe(1);
  });
});

describe('quantities against stock', () => {
  /** Products of the fixture's database that match a stock condition. */
  const withStock = (where: string): Part[] => {
    // Reads the file afresh on each call, so it sees the stock as it is now. The condition is
    // spliced into the SQL text and must be a literal from these tests.
    const db = new Database(dbPath, { readonly: true, fileMustExist: true });
    try {
      return db.prepare<[], Part>(`SELECT code, price, off, box, stock FROM products WHERE ${where} ORDER BY id LIMIT 3`).all();
    } finally {
      db.close();
    }
  };
  // Writes behind the running shop's back through a second connection, as a way to let stock fall
  // while a line is already in a cart. The caller has to restore the old value.
  const setStock = (code: string, stock: number): void => {
    const db = new Database(dbPath, { fileMustExist: true });
    try {
      db.prepare('UPDATE products SET stock = ? WHERE code = ?').run(stock, code);
    } finally {
      db.close();
    }
  };
  const refusal = (max: number) => ({ status: 0, msg: `موجودی کافی نیست؛ حداکثر ${max} عدد` });

  beforeEach(() => emptyCart(NORMAL));

  it('fills a line up to the stock, then refuses with 409 and the most it may hold, changing nothing', async () => {
    const p = withStock('stock = 8')[0];
    if (!p) throw new Error('the seed has no product with stock 8');
    expect((await add(NORMAL, p.code, 5)).status).toBe(200);
    // 5 + 3 reaches the stock of 8 exactly, which is still allowed.
    expect(obj((await add(NORMAL, p.code, 3)).json)['quantity']).toBe(8);
    for (const q of [1, 100_000]) {
      const a = await add(NORMAL, p.code, q);
      // The message names the most the line may hold, 8, and not the 0 units still free.
      expect([a.status, a.json]).toEqual([409, refusal(8)]);
    }
    expect((await procart(NORMAL)).get(p.code)).toBe(8);
    expect(obj((await add(NORMAL, p.code, -2)).json)['quantity']).toBe(6);
  });

  it('refuses any unit of a product out of stock, or below zero, as a most of 0', async () => {
    for (const p of [...withStock('stock = 0').slice(0, 1), ...withStock('stock < 0').slice(0, 1)]) {
      const a = await add(NORMAL, p.code, 1);
      // p.stock sits on both sides, so it cannot fail by itself; it shows in the failure output
      // which product was being tried. A negative stock is reported as 0.
      expect([p.stock, a.status, a.json]).toEqual([p.stock, 409, refusal(0)]);
    }
    expect((await procart(NORMAL)).size).toBe(0);
  });

  it('lets a line above a stock that fell come down, not up, and holds the order until it fits', async () => {
    const [p] = withStock('stock BETWEEN 20 AND 60');
    if (!p) throw new Error('no product with stock 20 to 60');
    try {
      await add(NORMAL, p.code, 10);
      setStock(p.code, 4);
      // The elements are evaluated in order, so the +1 is refused at 10 first and the -1 then
      // brings the line to 9, still above the stock of 4 but on its way down.
      expect([(await add(NORMAL, p.code, 1)).status, (await add(NORMAL, p.code, -1)).status]).toEqual([409, 200]);
      const before = await ledgerRows(NORMAL);
      const order = await (await t.as(NORMAL)).json('/api/app/okcart.php', { token: TOKEN, phone: NORMAL });
      expect(order.status).toBe(409);
      // The refusal quotes the product's name, as the order as a whole is what was sent.
      expect(obj(order.json)['msg']).toMatch(/^«.+»: موجودی کافی نیست؛ حداکثر 4 عدد$/);
      expect((await procart(NORMAL)).get(p.code)).toBe(9);
      expect(await ledgerRows(NORMAL)).toBe(before);
      // 9 - 5 = 4, exactly the stock, so the order now goes through.
      await add(NORMAL, p.code, -5);
      expect((await (await t.as(NORMAL)).json('/api/app/okcart.php', { token: TOKEN, phone: NORMAL })).status).toBe(200);
    } finally {
      // Later cases use the same database, so the stock goes back even when an assertion fails.
      setStock(p.code, p.stock);
    }
  });

  // Defined after the cases that use it, which works because the suite's body runs to its end
  // before the first case starts.
  const ledgerRows = async (phone: string): Promise<number> =>
    arr(obj((await (await t.as(phone)).get(`/api/app/hesab.php?token=${TOKEN}&phone=${phone}`)).json)['items']).length;
});

describe('the day an order is dated by', () => {
  // 2024-06-19 22:40 UTC is 02:10 of 2024-06-20 (1403/03/31) in Tehran; the UTC day is 1403/03/30.
  const AT = Date.UTC(2024, 5, 19, 22, 40);

  // With undefined the shop falls back to its default zone, Asia/Tehran.
  it.each([
    [undefined, '1403/03/31', '1403/03/31 02:10'],
    ['UTC', '1403/03/30', '1403/03/30 22:40'],
  ])('is the shop\'s time zone\'s (%s): invoice %s, profile edit %s', async (timeZone, day, edited) => {
    // The timeZone key is left out altogether when undefined, and the clock stands still at AT, so
    // the expected minute is exact.
    const s = await openTestShop({ now: () => AT, ...(timeZone ? { timeZone } : {}) });
    try {
      const c = await s.as(CREDITOR);
      const [p] = parts;
      await c.json('/api/app/additem.php', { token: TOKEN, phone: CREDITOR, product_id: p?.code, price: 1, quantity: 1 });
      const number = obj((await c.json('/api/app/okcart.php', { token: TOKEN, phone: CREDITOR })).json)['factor_num'];
      const invoice = arr(obj((await c.get(`/api/app/infactor.php?phone=${CREDITOR}`)).json)['invoices']).map(obj)
        .find((i) => String(i['factor_num']) === String(number));
      expect(invoice?.['factor_date']).toBe(day);
      const items = arr(obj((await c.get(`/api/app/hesab.php?token=${TOKEN}&phone=${CREDITOR}`)).json)['items']).map(obj);
      // The ledger row is found by the invoice number in its comment text, and must carry the same
      // day as the invoice.
      expect(items.find((i) => String(i['Comment']).includes(String(number)))?.['SanadDate']).toBe(day);

      const profile = obj(obj((await c.json('/api/app/profile.php', { phone: CREDITOR })).json)['user']);
      // Sends the profile's own values back, so the case depends on the edit being stamped and not
      // on any field changing.
      const fields = Object.fromEntries(['name', 'email', 'codemeli', 'codeeghtesadi', 'hesabid', 'codeposti', 'tell'].map((k) => [k, profile[k]]));
      expect((await c.json('/api/app/profile_update.php', { phone: CREDITOR, ...fields })).status).toBe(200);
      expect(obj(obj((await c.json('/api/app/profile.php', { phone: CREDITOR })).json)['user'])['editdate']).toBe(edited);
    } finally {
      await s.close();
    }
  });

  it('refuses a time zone the platform does not know', async () => {
    // startShop checks the zone while it sets up the API, so the start itself rejects, with an
    // error that names the setting.
    await expect(openTestShop({ timeZone: 'Asia/Nowhere' })).rejects.toThrow(/SHOP_TZ/);
  });
});
