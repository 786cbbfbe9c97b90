// The cart: signed line changes, the two cart reads, and the order that turns the cart into an invoice.
import { oneRow } from '../db';
import { MSG_BAD_REQUEST, Refusal, jsonReply } from '../http';
import { jalaliDate, looseWhole, numberOrText } from '../loose';
import { MSG_NO_PRODUCT, asText, asWhole, type ProductRow, type RouteFile } from './shared';

/** Largest change of one cart line in one request. */
const MAX_QUANTITY_CHANGE = 100_000;
/**
 * A cart line may dip below zero while reordered changes of one burst arrive (−3 before +1 +1 +1); a negative
 * line left longer than this is a stale removal and counts as empty at the next change.
 */
export const NEGATIVE_LINE_GRACE_MS = 30_000;
/** The price level that pays the list price; each level below it takes LEVEL_STEP_PERCENT more off. */
const LIST_PRICE_LEVEL = 5;
const LEVEL_STEP_PERCENT = 2;
const LOWEST_PRICE_LEVEL = 1;

const MSG_QUANTITY = 'تعداد نامعتبر است';
const msgStock = (max: number): string => `موجودی کافی نیست؛ حداکثر ${max} عدد`;

/** Units a cart line may hold: the stock, none when the stock is zero or below. */
const stockOf = (p: ProductRow): number => Math.max(0, p.stock);

/**
 * The discount of one unit for a customer: the product's own "off" plus the customer's price level, rounded to
 * 100 rials. Cart lines and invoice lines both use it, so the cart's payable sum is the invoice's net amount.
 */
export function unitDiscount(price: number, offPercent: number, priceLevel: number): number {
  const level = Math.min(LIST_PRICE_LEVEL, Math.max(LOWEST_PRICE_LEVEL, Math.trunc(priceLevel)));
  const percent = Math.max(0, offPercent) + (LIST_PRICE_LEVEL - level) * LEVEL_STEP_PERCENT;
  return Math.min(price, Math.round((price * percent) / 100 / 100) * 100);
}

type CartRow = ProductRow & { quantity: number };

export const registerCart: RouteFile = (router, ctx, { checkToken, sessionCustomer }) => {
  const { db } = ctx;
  const productByCode = db.prepare<[string], ProductRow>('SELECT * FROM products WHERE code = ?');
  const applyChange = db.prepare<{ c: number; p: number; q: number; now: number; stale: number }, { quantity: number }>(
    `INSERT INTO cart_lines (customer_id, product_id, quantity, added_at, updated_at) VALUES (@c, @p, @q, @now, @now)
     ON CONFLICT (customer_id, product_id) DO UPDATE SET
       quantity = CASE WHEN quantity < 0 AND updated_at < @stale THEN 0 ELSE quantity END + excluded.quantity,
       updated_at = excluded.updated_at
     RETURNING quantity`,
  );
  const dropEmpty = db.prepare('DELETE FROM cart_lines WHERE customer_id = ? AND product_id = ? AND quantity = 0');
  const changeLine = db.transaction((customerId: number, product: ProductRow, change: number): number => {
    const now = ctx.now();
    const row = oneRow(applyChange.get({ c: customerId, p: product.id, q: change, now, stale: now - NEGATIVE_LINE_GRACE_MS }));
    // The demo's rule: a line never holds more than the stock. Taking units away is always allowed, so a
    // line left above a stock that fell can still come down. Throwing here undoes the change.
    if (change > 0 && row.quantity > stockOf(product)) throw new Refusal(409, msgStock(stockOf(product)));
    dropEmpty.run(customerId, product.id);
    return row.quantity;
  });
  const lineStmt = db.prepare<[number, number], { quantity: number }>('SELECT quantity FROM cart_lines WHERE customer_id = ? AND product_id = ?');
  const currentQuantity = (customerId: number, productId: number): number =>
    lineStmt.get(customerId, productId)?.quantity ?? 0;

  router.on('POST', '/api/app/additem.php', async (req) => {
    const body = await req.jsonObject();
    checkToken(body['token']);
    const c = sessionCustomer(req, body['phone']);
    const code = asText(body['product_id'])?.trim();
    if (!code) throw new Refusal(400, MSG_BAD_REQUEST);
    const change = asWhole(body['quantity']);
    if (change === undefined || Math.abs(change) > MAX_QUANTITY_CHANGE) throw new Refusal(400, MSG_QUANTITY);
    // The line is priced from the catalogue; the client's "price" is only its own view of it.
    const product = productByCode.get(code);
    if (!product) throw new Refusal(404, MSG_NO_PRODUCT);
    const quantity = change === 0 ? currentQuantity(c.id, product.id) : changeLine(c.id, product, change);
    return jsonReply({ status: 1, msg: 'سبد خرید به‌روز شد', quantity: Math.max(0, quantity) });
  });

  const cartStmt = db.prepare<[number], CartRow>(
    `SELECT p.*, l.quantity FROM cart_lines l JOIN products p ON p.id = l.product_id
     WHERE l.customer_id = ? AND l.quantity > 0 ORDER BY l.added_at, p.id`,
  );
  const cartOf = (customerId: number): CartRow[] => cartStmt.all(customerId);

  router.on('GET', '/api/app/procart.php', (req) => {
    checkToken(req.query.get('token'));
    const c = sessionCustomer(req, req.query.get('phone'));
    return jsonReply({
      status: 1,
      msg: '',
      cart: cartOf(c.id).map((l) => ({ product_id: l.code, quantity: looseWhole(l.quantity, l.id) })),
    });
  });

  router.on('POST', '/api/app/cart.php', async (req) => {
    const body = await req.jsonObject();
    checkToken(body['token']);
    const c = sessionCustomer(req, body['phone']);
    const cart = cartOf(c.id).map((l) => {
      const line: Record<string, unknown> = {
        code: l.code,
        name: l.name,
        // What the customer pays for one unit, priced as the invoice will price it.
        price: looseWhole(l.price - unitDiscount(l.price, l.off, c.price_level), l.id),
        quantity: looseWhole(l.quantity, l.id + 1),
        box: numberOrText(l.box, l.id),
        car: l.car,
        brand: l.brand,
        idfani: l.idfani,
        mojody: l.stock,
      };
      if (l.img !== null) line['img'] = l.img;
      return line;
    });
    return jsonReply({ status: 1, msg: '', cart });
  });

  const nextInvoiceNumber = db.prepare<[], { n: number }>('SELECT COALESCE(MAX(number), 14020) + 1 AS n FROM invoices');
  const nextSanad = db.prepare<[], { n: number }>('SELECT COALESCE(MAX(sanad_num), 5000) + 1 AS n FROM ledger');
  const insertInvoice = db.prepare(
    `INSERT INTO invoices (number, customer_id, status, factor_date, total, takhfif, khales) VALUES (?, ?, '85', ?, ?, ?, ?)`,
  );
  const insertInvoiceLine = db.prepare(
    `INSERT INTO invoice_lines (invoice_id, line_no, product_id, name, car, brand, price, tedad, goodsdiscont)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLedger = db.prepare(
    'INSERT INTO ledger (customer_id, sanad_num, sanad_date, comment, bed, bes) VALUES (?, ?, ?, ?, ?, 0)',
  );
  const clearCart = db.prepare('DELETE FROM cart_lines WHERE customer_id = ?');
  const placeOrder = db.transaction((customerId: number, priceLevel: number): number | undefined => {
    const lines = cartOf(customerId);
    if (lines.length === 0) return undefined;
    // A line above a stock that fell since it was added stops the order; the cart stays for the customer to mend.
    const short = lines.find((l) => l.quantity > stockOf(l));
    if (short) throw new Refusal(409, `«${short.name}»: ${msgStock(stockOf(short))}`);
    const today = jalaliDate(new Date(ctx.now()), ctx.timeZone);
    const number = oneRow(nextInvoiceNumber.get()).n;
    const priced = lines.map((l) => ({ l, disc: unitDiscount(l.price, l.off, priceLevel) }));
    const total = priced.reduce((s, x) => s + x.l.price * x.l.quantity, 0);
    const takhfif = priced.reduce((s, x) => s + x.disc * x.l.quantity, 0);
    const khales = total - takhfif;
    const invoiceId = Number(insertInvoice.run(number, customerId, today, total, takhfif, khales).lastInsertRowid);
    priced.forEach((x, i) => {
      insertInvoiceLine.run(invoiceId, i + 1, x.l.id, x.l.name, x.l.car, x.l.brand, x.l.price, x.l.quantity, x.disc);
    });
    const sanad = oneRow(nextSanad.get()).n;
    insertLedger.run(customerId, sanad, today, `فاکتور فروش شماره ${number} (در حال بررسی)`, khales);
    clearCart.run(customerId);
    return number;
  });
  router.on('POST', '/api/app/okcart.php', async (req) => {
    const body = await req.jsonObject();
    checkToken(body['token']);
    const c = sessionCustomer(req, body['phone']);
    if (c.status === 0) throw new Refusal(403, 'حساب شما غیرفعال است؛ برای فعال‌سازی با فروشگاه تماس بگیرید');
    const number = placeOrder(c.id, c.price_level);
    if (number === undefined) throw new Refusal(409, 'سبد خرید خالی است');
    return jsonReply({ status: 1, msg: 'سفارش با موفقیت ثبت شد', factor_num: number });
  });
};
