// The shop's API under /api/app/: each handler reads its request, checks it and answers from the database.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { oneRow, type DB } from './db';
import { FeedCache } from './feed';
import { MSG_BAD_REQUEST, Refusal, Router, jsonReply, refusalReply, type ShopRequest } from './http';
import { readProfile } from './profileRules';
import { MSG_NO_SESSION, type SessionBook } from './session';
import { grouped, jalaliDate, jalaliDateTime, ledgerAmount, looseFlag, looseWhole, numberOrText, persianDigits } from './loose';
import type { CodeBook } from './sms';

/**
 * What the handlers need from outside. `now` gives milliseconds and is the clock behind the dates
 * and cart timestamps written here, so a caller can control time by passing its own function.
 * Codes and sessions are reached only through their books; the handlers keep no sign-in state
 * themselves.
 */
export interface ShopContext {
  db: DB;
  apiToken: string;
  codes: CodeBook;
  now: () => number;
  log: (line: string) => void;
  /** Host named in the SMS text's one-time-code line. */
  smsHost: () => string;
  sessions: SessionBook;
  /** Whether a request's Origin is the shop's own. */
  ownOrigin: (req: ShopRequest, origin: string) => boolean;
}

/**
 * Eleven ASCII digits starting with 09. `\d` does not match Persian digits in JavaScript, so a
 * number typed with them is refused.
 */
const PHONE_RE = /^09\d{9}$/;
/** Largest change of one cart line in one request. */
const MAX_QUANTITY_CHANGE = 100_000;
/**
 * A cart line may dip below zero while reordered changes of one burst arrive (−3 before +1 +1 +1); a negative
 * line left longer than this is a stale removal and counts as empty at the next change.
 */
export const NEGATIVE_LINE_GRACE_MS = 30_000;
/** Longest text accepted for the device fields of a sign-in. */
const MAX_DEVICE_TEXT = 200;

const MSG_PHONE = 'شماره موبایل معتبر نیست';
const MSG_NO_CUSTOMER = 'کاربری با این شماره موبایل پیدا نشد';
const MSG_TOKEN = 'دسترسی غیرمجاز: توکن نامعتبر است';
const MSG_NO_PRODUCT = 'کالا پیدا نشد';
const MSG_NO_INVOICE = 'فاکتور پیدا نشد';
const MSG_QUANTITY = 'تعداد نامعتبر است';
const MSG_CROSS_SITE = 'درخواست از سایت دیگری پذیرفته نمی‌شود';
const MSG_WAIT_MINUTE = 'برای دریافت کد جدید لطفاً یک دقیقه صبر کنید.';
const MSG_WAIT_HOUR = 'تعداد درخواست‌های کد در این ساعت به حد مجاز رسیده است؛ لطفاً بعداً دوباره تلاش کنید.';
/** The price level that pays the list price; each level below it takes LEVEL_STEP_PERCENT more off. */
const LIST_PRICE_LEVEL = 5;
/**
 * In percent: level 3 is two steps below the list price level and takes 4 percent off, level 1
 * takes 8.
 */
const LEVEL_STEP_PERCENT = 2;
const LOWEST_PRICE_LEVEL = 1;

/**
 * A row as stored. `status` is a number here, with 0 blocking orders, and is turned into text when
 * it is sent. `price_level` feeds unitDiscount.
 */
interface CustomerRow {
  id: number;
  phone: string;
  name: string;
  email: string;
  codemeli: string;
  codeeghtesadi: string;
  hesabid: string;
  codeposti: string;
  tell: string;
  status: number;
  price_level: number;
  created_date: string;
  edit_date: string;
}

/**
 * `is_new` and `maghtoe` are flags where 1 means set. `likes` is the sum worked out by the feed
 * query; the lookups by id or code do not compute it, so read it only from feed rows.
 */
interface ProductRow {
  id: number;
  code: string;
  name: string;
  price: number;
  img: string | null;
  brand: string;
  box: number;
  is_new: number;
  maghtoe: number;
  likes: number;
  car: string;
  idfani: string;
  stock: number;
  off: number;
  category1: string;
  category2: string;
}

/** A JSON or query value as text: strings as they are, finite numbers in their decimal form. */
function asText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/**
 * Trims before testing, and throws a 400 for a missing value as well as for a malformed one, so
 * callers always get a number that fits the pattern.
 */
function asPhone(v: unknown): string {
  const phone = asText(v)?.trim();
  if (phone === undefined || !PHONE_RE.test(phone)) throw new Refusal(400, MSG_PHONE);
  return phone;
}

/** A whole number given as a JSON integer or as integer text. */
function asWhole(v: unknown): number | undefined {
  // Fractions and integers too large to be exact give undefined: 3 passes, 3.5 does not.
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined;
  // The limit of 15 digits keeps the result below 2^53, where Number is still exact. "+5" gives 5;
  // "1e3", "2.0" and an empty string give undefined.
  if (typeof v === 'string' && /^\s*[+-]?\d{1,15}\s*$/.test(v)) return Number(v.trim());
  return undefined;
}

/**
 * The discount of one unit for a customer: the product's own "off" plus the customer's price level, rounded to
 * 100 rials. Cart lines and invoice lines both use it, so the cart's payable sum is the invoice's net amount.
 */
export function unitDiscount(price: number, offPercent: number, priceLevel: number): number {
  // Levels outside the range count as the nearest end: 0 is treated as 1 and 9 as 5. Without this
  // a level above 5 would make the step part negative and eat into the product's own discount.
  const level = Math.min(LIST_PRICE_LEVEL, Math.max(LOWEST_PRICE_LEVEL, Math.trunc(priceLevel)));
  // The two parts are added, not applied one after the other: 5 percent off for a customer at
  // level 3 makes 5 + 2 × 2 = 9 percent.
  const percent = Math.max(0, offPercent) + (LIST_PRICE_LEVEL - level) * LEVEL_STEP_PERCENT;
  // Dividing by 100 twice gives the discount in hundreds, which is rounded and scaled back:
  // 125,000 at 9 percent is 11,250, then 112.5, rounded to 113, so 11,300. The cap is needed
  // because rounding up can pass a small price: 160 at 100 percent rounds to 200 and is cut to
  // 160.
  return Math.min(price, Math.round((price * percent) / 100 / 100) * 100);
}

function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * Prepares the statements once and registers handlers that share them through this closure. A
 * handler may use a helper declared further down, as additem.php does with currentQuantity,
 * because handlers run only after the whole function has finished.
 */
export function registerApi(router: Router, ctx: ShopContext): void {
  const { db } = ctx;
  const tokenDigest = sha256(ctx.apiToken);

  // Throws a 403 for a missing or different token. Both sides are hashed first because
  // timingSafeEqual throws when its inputs differ in length, and SHA-256 digests are 32 bytes
  // whatever the length of the text.
  const checkToken = (v: unknown): void => {
    const given = asText(v);
    if (given === undefined || !timingSafeEqual(sha256(given), tokenDigest)) throw new Refusal(403, MSG_TOKEN);
  };

  const customerStmt = db.prepare<[string], CustomerRow>('SELECT * FROM customers WHERE phone = ?');
  const customerById = db.prepare<[number], CustomerRow>('SELECT * FROM customers WHERE id = ?');
  // Lookup by phone for sign-in, where no session exists yet; later requests go through
  // sessionCustomer instead.
  const customer = (phone: string): CustomerRow => {
    const row = customerStmt.get(phone);
    if (!row) throw new Refusal(404, MSG_NO_CUSTOMER);
    return row;
  };
  /**
   * The customer of the request's live session when `phone` is that customer's number; 401 otherwise, before
   * anything is read or changed.
   */
  const sessionCustomer = (req: ShopRequest, phone: unknown): CustomerRow => {
    // The row is chosen by the session's customer id alone. The phone in the request is only
    // compared with it, so changing that number can never select another customer.
    const row = customerById.get(ctx.sessions.require(req, undefined));
    // A vanished customer and a differing number get the same 401, so the answer does not tell
    // whether another number is registered.
    if (!row || asText(phone)?.trim() !== row.phone) throw new Refusal(401, MSG_NO_SESSION);
    return row;
  };

  // Cross-site requests never reach a handler: a page elsewhere must not act with the customer's cookie.
  router.guard((req) => {
    if (!req.path.startsWith('/api/')) return;
    const origin = req.header('origin');
    // Either sign is enough to refuse. A missing Origin is no reason to, because browsers leave it
    // off ordinary same-origin GET requests.
    if (req.header('sec-fetch-site') === 'cross-site' || (origin !== undefined && !ctx.ownOrigin(req, origin))) {
      throw new Refusal(403, MSG_CROSS_SITE);
    }
  });

  // ---- sign-in ----

  router.on('POST', '/api/app/sendsms.php', async (req) => {
    const form = await req.form();
    const phone = asPhone(form.get('phone'));
    // Answered with 200 so that phone entry shows the reason to the customer.
    if (!customerStmt.get(phone)) return jsonReply({ status: 0, msg: 'این شماره موبایل در فهرست مشتریان فروشگاه نیست' });
    // Reached only after the number was found among the customers, so an unknown number never has
    // a code issued. A refusal carries the limit that was hit and the time left to wait.
    const issued = ctx.codes.issue(phone);
    if (!issued.ok) {
      // Answered with 200 like the other refusals of this request, so that the customer reads why.
      const reply = jsonReply({ status: 0, msg: issued.limit === 'interval' ? MSG_WAIT_MINUTE : MSG_WAIT_HOUR });
      // The header takes whole seconds. Rounding up keeps a client from coming back too early:
      // 1,200 ms becomes 2.
      reply.headers['Retry-After'] = String(Math.ceil(issued.retryAfterMs / 1000));
      return reply;
    }
    const text = `فروشگاه وزودو\nکد ورود شما: ${issued.code}\nاین کد را به کسی ندهید.\n\n@${ctx.smsHost()} #${issued.code}`;
    ctx.log(`SMS to ${phone}:\n${text}`);
    return jsonReply({ status: 1, msg: 'کد تأیید ارسال شد' });
  });

  router.on('POST', '/api/app/verify.php', async (req) => {
    const form = await req.form();
    const phone = asPhone(form.get('phone'));
    // A missing code becomes an empty string and fails the six-digit test, so it gets the same 400
    // as a malformed one.
    const code = (form.get('code') ?? '').trim();
    if (!/^\d{6}$/.test(code)) throw new Refusal(400, 'کد تأیید باید شش رقم باشد');
    // The order of these names matters: the values are picked by position when the session is
    // started. Missing fields become empty strings and do not stop the sign-in.
    const device = ['device_id', 'device_model', 'device_brand', 'app_version'].map((k) => form.get(k) ?? '');
    if (device.some((d) => d.length > MAX_DEVICE_TEXT)) throw new Refusal(400, MSG_BAD_REQUEST);
    const c = customer(phone);
    // Comes after the checks on form, device and customer, so a malformed request never reaches
    // the code book and cannot change the state of a code there.
    const outcome = ctx.codes.check(phone, code);
    // Each outcome but 'ok' returns its own 401 message; only 'ok' leaves the switch and goes on
    // to start a session.
    switch (outcome) {
      case 'wrong':
        return refusalReply(401, 'کد وارد شده نادرست است');
      case 'expired':
        return refusalReply(401, 'کد منقضی شده است؛ کد جدید بگیرید');
      case 'none':
        return refusalReply(401, 'کدی برای این شماره ارسال نشده است؛ ابتدا کد بگیرید');
      case 'locked':
        return refusalReply(401, 'تلاش‌های نادرست زیاد بود؛ کد جدید بگیرید');
      case 'ok':
        break;
    }
    // Twenty random bytes make 40 hex characters. The plain token goes to the client in this
    // reply, while the session gets its hash.
    const token = randomBytes(20).toString('hex');
    // Only hashes are kept: a copy of the database does not sign anybody in.
    const cookie = ctx.sessions.start(req, c.id, {
      tokenHash: sha256(token).toString('hex'),
      deviceId: device[0] ?? '',
      deviceModel: device[1] ?? '',
      deviceBrand: device[2] ?? '',
      appVersion: device[3] ?? '',
    });
    const reply = jsonReply({ status: 1, msg: 'ورود با موفقیت انجام شد', token, price_level: c.price_level });
    reply.headers['Set-Cookie'] = cookie;
    return reply;
  });

  router.on('POST', '/api/app/logout.php', async (req) => {
    // The body's content is not used, but it is awaited first so that a failure to read it stops
    // the request before the session is ended.
    await req.jsonObject();
    const reply = jsonReply({ status: 1, msg: 'از حساب کاربری خارج شدید' });
    reply.headers['Set-Cookie'] = ctx.sessions.end(req);
    return reply;
  });

  // ---- catalogue ----

  const productsStmt = db.prepare<[], ProductRow>(
    `SELECT p.*, p.likes_base + COALESCE(l.n, 0) AS likes
     FROM products p LEFT JOIN (SELECT product_id, COUNT(*) AS n FROM likes GROUP BY product_id) l ON l.product_id = p.id
     ORDER BY p.id`,
  );
  // The feed is the same for everybody and changes only with likes: built once, a like updates it in place.
  const feed = new FeedCache(() => buildFeed());
  // Tells the cache whether the client accepts gzip. A missing header counts as an empty one,
  // hence as no.
  router.on('GET', '/api/app/products.php', (req) => feed.reply(/\bgzip\b/.test(req.header('accept-encoding') ?? '')));
  // Passed to the cache above inside an arrow function, which looks this constant up only when
  // called; a call before this line has run would throw.
  const buildFeed = (): Array<{ id: number; item: Record<string, unknown> }> => {
    const rows = productsStmt.all();
    // The item mixes types on purpose of its contract: id 8 goes out as a number, id 7 as the text
    // "7". The helpers' second argument depends only on the product id and a fixed offset per
    // field, so a rebuild calls them with the same arguments for a given product.
    const products = rows.map((p) => {
      const item: Record<string, unknown> = {
        id: p.id % 2 === 0 ? p.id : String(p.id),
        name: p.name,
        code: p.code,
        price2: String(p.price),
        brand: p.brand,
        box: String(p.box),
        new: looseFlag(p.is_new === 1, p.id),
        maghtoe: looseFlag(p.maghtoe === 1, p.id + 2),
        liked: looseWhole(p.likes, p.id),
        // The feed is the same for every customer (no phone is sent), so it cannot carry anyone's own like.
        user_liked: '0',
        car: p.car,
        idfani: p.idfani,
        mojody: looseWhole(p.stock, p.id + 1),
        off: looseWhole(p.off, p.id + 2),
        category1_name: p.category1,
        category2_name: p.category2,
      };
      // A product without a picture has no `img` key at all, instead of one holding null.
      if (p.img !== null) item['img'] = p.img;
      // The numeric id travels beside the item because the item's own id may be text, while a like
      // names its product by number.
      return { id: p.id, item };
    });
    return products;
  };

  const productById = db.prepare<[number], ProductRow>('SELECT * FROM products WHERE id = ?');
  const productByCode = db.prepare<[string], ProductRow>('SELECT * FROM products WHERE code = ?');
  // Takes 7 or "7". Zero, negative and unreadable ids end in a 400 here, which leaves the 404 of
  // the callers for well-formed ids that no product has.
  const idOf = (v: unknown): number => {
    const id = asWhole(v);
    if (id === undefined || id <= 0) throw new Refusal(400, MSG_BAD_REQUEST);
    return id;
  };

  const likedStmt = db.prepare('SELECT 1 FROM likes WHERE customer_id = ? AND product_id = ?');
  const likeStmt = db.prepare('INSERT INTO likes (customer_id, product_id) VALUES (?, ?)');
  const unlikeStmt = db.prepare('DELETE FROM likes WHERE customer_id = ? AND product_id = ?');
  // The same sum as in the feed query, base count plus stored likes, but for a single product. The
  // two have to stay alike, or a like would make the feed's figure jump.
  const likeCount = db.prepare<[number], { n: number }>(
    'SELECT p.likes_base + (SELECT COUNT(*) FROM likes WHERE product_id = p.id) AS n FROM products p WHERE p.id = ?',
  );
  // Returns the new state: true when the like now exists, false when it was removed. The look and
  // the write share one transaction, so no other write can slip in between and lead to a double
  // insert.
  const toggleLike = db.transaction((customerId: number, productId: number): boolean => {
    if (likedStmt.get(customerId, productId)) {
      unlikeStmt.run(customerId, productId);
      return false;
    }
    likeStmt.run(customerId, productId);
    return true;
  });
  router.on('POST', '/api/app/addlike.php', async (req) => {
    const body = await req.jsonObject();
    checkToken(body['token']);
    const c = sessionCustomer(req, body['phone']);
    const productId = idOf(body['product']);
    if (!productById.get(productId)) throw new Refusal(404, MSG_NO_PRODUCT);
    const liked = toggleLike(c.id, productId);
    // Read after the toggle, so it includes this change: with a base of 12 and no other likes, the
    // first call gives 13 and the second 12 again.
    const { n } = oneRow(likeCount.get(productId));
    // Passes the product id as second argument just as buildFeed does for `liked`. Without this
    // call the cached feed would keep the count from before the toggle.
    feed.update(productId, 'liked', looseWhole(n, productId));
    return jsonReply({ status: 1, msg: liked ? 'به علاقه‌مندی‌ها افزوده شد' : 'از علاقه‌مندی‌ها حذف شد', action: liked ? 'liked' : 'unliked', liked: n });
  });

  const historyStmt = db.prepare<[number], { id: number; old_value: number; new_value: number; changed_at: string }>(
    'SELECT id, old_value, new_value, changed_at FROM price_history WHERE product_id = ? ORDER BY id',
  );
  // The ten latest purchase lines of one product by one customer, newest invoice number first.
  // Invoices with status '4', which the dashboard counts as returned, are left out.
  const purchasesStmt = db.prepare<[number, number], { tedad: number; price: number; factor_date: string; number: number }>(
    `SELECT il.tedad, il.price, i.factor_date, i.number FROM invoice_lines il JOIN invoices i ON i.id = il.invoice_id
     WHERE i.customer_id = ? AND il.product_id = ? AND i.status <> '4' ORDER BY i.number DESC LIMIT 10`,
  );
  router.on('GET', '/api/app/product_details.php', (req) => {
    const c = sessionCustomer(req, req.query.get('phone'));
    const productId = idOf(req.query.get('product_id'));
    if (!productById.get(productId)) throw new Refusal(404, MSG_NO_PRODUCT);
    const history = historyStmt.all(productId);
    const purchases = purchasesStmt.all(c.id, productId);
    return jsonReply({
      status: 1,
      msg: '',
      price_history: history.map((h) => ({
        old_value: looseWhole(h.old_value, h.id),
        new_value: looseWhole(h.new_value, h.id + 1),
        changed_at: h.changed_at,
      })),
      last_purchases: purchases.map((p) => ({
        tedad: numberOrText(p.tedad, p.number),
        Factor_Date: p.factor_date,
        price2: looseWhole(p.price, p.number),
      })),
    });
  });

  // ---- cart ----

  const applyChange = db.prepare<{ c: number; p: number; q: number; now: number; stale: number }, { quantity: number }>(
    `INSERT INTO cart_lines (customer_id, product_id, quantity, added_at, updated_at) VALUES (@c, @p, @q, @now, @now)
     ON CONFLICT (customer_id, product_id) DO UPDATE SET
       quantity = CASE WHEN quantity < 0 AND updated_at < @stale THEN 0 ELSE quantity END + excluded.quantity,
       updated_at = excluded.updated_at
     RETURNING quantity`,
  );
  // Removes a line only at exactly 0. A negative one has to stay, because it remembers a removal
  // whose matching additions have yet to arrive.
  const dropEmpty = db.prepare('DELETE FROM cart_lines WHERE customer_id = ? AND product_id = ? AND quantity = 0');
  // Adds a signed change and returns the resulting quantity, which may be negative. When −3
  // arrives before three times +1, the line goes −3, −2, −1, 0 and is then deleted. If the −3 has
  // been lying there for more than 30 seconds, a following +2 starts from 0 and gives 2 instead of
  // −1.
  const changeLine = db.transaction((customerId: number, productId: number, change: number): number => {
    const now = ctx.now();
    // The statement returns the quantity after the change, so the value is still at hand when the
    // next step deletes the line. `stale` is the latest moment at which a negative line is already
    // too old to count.
    const row = oneRow(applyChange.get({ c: customerId, p: productId, q: change, now, stale: now - NEGATIVE_LINE_GRACE_MS }));
    dropEmpty.run(customerId, productId);
    return row.quantity;
  });
  router.on('POST', '/api/app/additem.php', async (req) => {
    const body = await req.jsonObject();
    checkToken(body['token']);
    const c = sessionCustomer(req, body['phone']);
    const code = asText(body['product_id'])?.trim();
    if (!code) throw new Refusal(400, MSG_BAD_REQUEST);
    // A missing quantity is refused and not read as 0. The limit holds in both directions:
    // −100,000 passes, 100,001 does not.
    const change = asWhole(body['quantity']);
    if (change === undefined || Math.abs(change) > MAX_QUANTITY_CHANGE) throw new Refusal(400, MSG_QUANTITY);
    // The line is priced from the catalogue; the client's "price" is only its own view of it.
    const product = productByCode.get(code);
    if (!product) throw new Refusal(404, MSG_NO_PRODUCT);
    // A change of 0 only reads. Sent through changeLine it would renew updated_at and so restart
    // the grace time of a line still below zero.
    const quantity = change === 0 ? currentQuantity(c.id, product.id) : changeLine(c.id, product.id, change);
    // The client never sees a negative line; until the missing additions arrive it reads as 0.
    return jsonReply({ status: 1, msg: 'سبد خرید به‌روز شد', quantity: Math.max(0, quantity) });
  });
  const lineStmt = db.prepare<[number, number], { quantity: number }>('SELECT quantity FROM cart_lines WHERE customer_id = ? AND product_id = ?');
  const currentQuantity = (customerId: number, productId: number): number =>
    lineStmt.get(customerId, productId)?.quantity ?? 0;

  type CartRow = ProductRow & { quantity: number };
  const cartStmt = db.prepare<[number], CartRow>(
    `SELECT p.*, l.quantity FROM cart_lines l JOIN products p ON p.id = l.product_id
     WHERE l.customer_id = ? AND l.quantity > 0 ORDER BY l.added_at, p.id`,
  );
  // Shared by both cart endpoints and by placeOrder, so what the customer sees is what gets
  // ordered. Lines below zero are skipped, and the order in which products were first added is
  // kept.
  const cartOf = (customerId: number): CartRow[] => cartStmt.all(customerId);

  router.on('GET', '/api/app/procart.php', (req) => {
    checkToken(req.query.get('token'));
    const c = sessionCustomer(req, req.query.get('phone'));
    // `product_id` carries the product's code, not its numeric id, which matches what additem.php
    // looks products up by.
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
    // Shows the net unit price, while the invoice stores list price and discount apart. The sums
    // agree because the discount is fixed per unit: 2 × 113,700 is 227,400, the same as 250,000
    // less 22,600.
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

  // The first invoice in an empty table gets 14021, later ones the highest number plus one. It
  // must be read in the transaction that inserts the invoice, or two orders could draw the same
  // number.
  const nextInvoiceNumber = db.prepare<[], { n: number }>('SELECT COALESCE(MAX(number), 14020) + 1 AS n FROM invoices');
  // Counts across all customers, not per customer, and starts at 5001 when the ledger is empty.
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
  // Turns the cart into an invoice with its lines, books the net amount and empties the cart, all
  // in one transaction: if a step throws, nothing is stored and the cart survives. An empty cart
  // gives undefined before anything is written.
  const placeOrder = db.transaction((customerId: number, priceLevel: number): number | undefined => {
    const lines = cartOf(customerId);
    if (lines.length === 0) return undefined;
    // Taken once, so the invoice and its ledger entry carry the same date even around midnight.
    const today = jalaliDate(new Date(ctx.now()));
    const number = oneRow(nextInvoiceNumber.get()).n;
    // The unit discount is computed once per line and used for both the header sum and the stored
    // line, so the lines always add up to the invoice's `takhfif`.
    const priced = lines.map((l) => ({ l, disc: unitDiscount(l.price, l.off, priceLevel) }));
    const total = priced.reduce((s, x) => s + x.l.price * x.l.quantity, 0);
    const takhfif = priced.reduce((s, x) => s + x.disc * x.l.quantity, 0);
    // With 2 units at 125,000 and 11,300 off each: total 250,000, takhfif 22,600, khales 227,400.
    const khales = total - takhfif;
    // The row id can be typed as a bigint, so it is made a plain number before the lines refer to
    // it.
    const invoiceId = Number(insertInvoice.run(number, customerId, today, total, takhfif, khales).lastInsertRowid);
    // Name, car, brand and price are copied into the line, so a later change in the catalogue
    // leaves past invoices as they were. Line numbers start at 1.
    priced.forEach((x, i) => {
      insertInvoiceLine.run(invoiceId, i + 1, x.l.id, x.l.name, x.l.car, x.l.brand, x.l.price, x.l.quantity, x.disc);
    });
    const sanad = oneRow(nextSanad.get()).n;
    // The net amount is booked under `bed` with `bes` at 0, which raises the customer's balance by
    // exactly `khales`.
    insertLedger.run(customerId, sanad, today, `فاکتور فروش شماره ${number} (در حال بررسی)`, khales);
    // Deletes each line of the customer, including those below zero that cartOf passed over, so no
    // old removal reduces the next cart.
    clearCart.run(customerId);
    return number;
  });
  router.on('POST', '/api/app/okcart.php', async (req) => {
    const body = await req.jsonObject();
    checkToken(body['token']);
    const c = sessionCustomer(req, body['phone']);
    // Only ordering is closed to an inactive customer; the cart and account handlers do not look
    // at this status.
    if (c.status === 0) throw new Refusal(403, 'حساب شما غیرفعال است؛ برای فعال‌سازی با پشتیبانی تماس بگیرید');
    const number = placeOrder(c.id, c.price_level);
    // Also what a repeated submit gets: the first one has emptied the cart, so the second creates
    // no further invoice.
    if (number === undefined) throw new Refusal(409, 'سبد خرید خالی است');
    return jsonReply({ status: 1, msg: 'سفارش با موفقیت ثبت شد', factor_num: number });
  });

  // ---- invoices ----

  interface InvoiceRow {
    id: number;
    customer_id: number;
    number: number;
    /**
     * Kept as text and compared as text, so '1' must not be turned into a number on the way.
     */
    status: string;
    factor_date: string;
    total: number;
    takhfif: number;
    khales: number;
  }
  const invoicesStmt = db.prepare<[number], InvoiceRow>('SELECT * FROM invoices WHERE customer_id = ? ORDER BY number DESC');
  router.on('GET', '/api/app/infactor.php', (req) => {
    const c = sessionCustomer(req, req.query.get('phone'));
    const rows = invoicesStmt.all(c.id);
    return jsonReply({
      status: 1,
      msg: '',
      invoices: rows.map((i) => ({
        factor_num: numberOrText(i.number, i.id),
        total_price: looseWhole(i.total, i.id),
        takhfif: looseWhole(i.takhfif, i.id + 1),
        khales: looseWhole(i.khales, i.id + 2),
        factor_date: i.factor_date,
        status: i.status,
      })),
    });
  });

  const invoiceByNumber = db.prepare<[number], InvoiceRow>('SELECT * FROM invoices WHERE number = ?');
  const invoiceLines = db.prepare<[number], {
    line_no: number;
    name: string;
    car: string;
    brand: string;
    price: number;
    tedad: number;
    goodsdiscont: number;
  }>('SELECT * FROM invoice_lines WHERE invoice_id = ? ORDER BY line_no');
  router.on('GET', '/api/app/factordetails.php', (req) => {
    // This request carries no phone, so only the session's customer id is at hand; it is held
    // against the invoice's owner further down.
    const customerId = ctx.sessions.require(req, undefined);
    const status = req.query.get('status')?.trim();
    const number = asWhole(req.query.get('number'));
    // Both parameters must be there and the number must be whole, otherwise the lookup is never
    // made.
    if (status === undefined || status === '' || number === undefined) throw new Refusal(400, MSG_BAD_REQUEST);
    // Searches by number across all customers, so the result may be undefined or belong to
    // somebody else; the next checks deal with both.
    const invoice = invoiceByNumber.get(number);
    // The client asks with "85" for every invoice it lists as under review, whatever code the invoice carries.
    const matches =
      invoice !== undefined && (status === '85' ? !['1', '2', '4'].includes(invoice.status) : invoice.status === status);
    // An invoice asked for under a status that does not fit is answered like an unknown one. One
    // with status '3' is found under 85, one with status '1' is not.
    if (!invoice || !matches) throw new Refusal(404, MSG_NO_INVOICE);
    // Has to stand before the lines are read, because the number alone would find any customer's
    // invoice.
    if (invoice.customer_id !== customerId) throw new Refusal(401, MSG_NO_SESSION);
    const lines = invoiceLines.all(invoice.id);
    return jsonReply({
      status: 1,
      msg: '',
      factor: lines.map((l) => ({
        name: l.name,
        car: l.car,
        brand: l.brand,
        price: looseWhole(l.price, l.line_no),
        tedad: numberOrText(l.tedad, l.line_no + 1),
        goodsdiscont: looseWhole(l.goodsdiscont, l.line_no + 2),
      })),
    });
  });

  // ---- account ----

  const ledgerStmt = db.prepare<[number], { id: number; sanad_num: number; sanad_date: string; comment: string; bed: number; bes: number }>(
    'SELECT * FROM ledger WHERE customer_id = ? ORDER BY sanad_date, id',
  );
  // SUM over no rows is NULL in SQL, so COALESCE turns the balance of a customer without movements
  // into 0. Orders raise the result through `bed`; entries under `bes` lower it, possibly below
  // zero.
  const balanceStmt = db.prepare<[number], { b: number }>('SELECT COALESCE(SUM(bed) - SUM(bes), 0) AS b FROM ledger WHERE customer_id = ?');
  // Used by both the ledger and the dashboard, so the two show the same figure, however
  // differently they write it.
  const balanceOf = (customerId: number): number => oneRow(balanceStmt.get(customerId)).b;

  router.on('GET', '/api/app/hesab.php', (req) => {
    checkToken(req.query.get('token'));
    const c = sessionCustomer(req, req.query.get('phone'));
    const rows = ledgerStmt.all(c.id);
    const items = rows.map((r) => {
      const item: Record<string, unknown> = {
        Sanad_Num: numberOrText(r.sanad_num, r.id),
        SanadDate: r.sanad_date,
        Comment: r.comment,
      };
      // Zero sides are left out or written plainly, as the accounting export does.
      if (r.bed !== 0 || r.id % 3 !== 0) item['Bed'] = r.bed === 0 ? numberOrText(0, r.id) : ledgerAmount(r.bed, r.id);
      // A non-zero side is always written; the row id decides only what becomes of a zero. Id 9
      // drops an empty Bed, id 10 an empty Bes, and id 11 writes both. A reader therefore has to
      // take a missing side as 0.
      if (r.bes !== 0 || r.id % 3 !== 1) item['Bes'] = r.bes === 0 ? numberOrText(0, r.id) : ledgerAmount(r.bes, r.id + 2);
      return item;
    });
    return jsonReply({ status: 1, msg: '', Mande: persianDigits(grouped(balanceOf(c.id))), items });
  });

  // A comparison yields 1 or 0 in SQLite, so SUM counts the rows that match. Without invoices
  // COUNT gives 0 but the sums give NULL, which is why the type allows null and the handler falls
  // back to 0.
  const orderCounts = db.prepare<[number], Record<'total' | 'accepted' | 'sold' | 'returned' | 'reviewing', number | null>>(
    `SELECT COUNT(*) AS total,
       SUM(status = '1') AS accepted, SUM(status = '2') AS sold, SUM(status = '4') AS returned,
       SUM(status NOT IN ('1', '2', '4')) AS reviewing
     FROM invoices WHERE customer_id = ?`,
  );
  router.on('POST', '/api/app/home.php', async (req) => {
    const body = await req.jsonObject();
    const c = sessionCustomer(req, body['phone']);
    const counts = oneRow(orderCounts.get(c.id));
    const balance = balanceOf(c.id);
    // The forms differ by customer and field: an odd customer id gets the balance in Persian
    // digits with the currency word, an even one just grouped, and two of the four status counts
    // are text. Clients must parse these values, not compare them directly.
    return jsonReply({
      status: 1,
      msg: '',
      user: { name: c.name, mobile: c.phone, status: String(c.status) },
      summary: {
        balance: c.id % 2 === 1 ? `${persianDigits(grouped(balance, '٬'))} ریال` : grouped(balance),
        orders_total: counts.total ?? 0,
      },
      orders_status: {
        reviewing: counts.reviewing ?? 0,
        accepted: String(counts.accepted ?? 0),
        selled: counts.sold ?? 0,
        returned: String(counts.returned ?? 0),
      },
    });
  });

  router.on('POST', '/api/app/profile.php', async (req) => {
    const body = await req.jsonObject();
    const c = sessionCustomer(req, body['phone']);
    // The outer `status` is the text '1' here, unlike the number 1 of the other replies, so a
    // client has to compare it as text.
    return jsonReply({
      status: '1',
      msg: '',
      user: {
        name: c.name,
        email: c.email,
        codemeli: c.codemeli,
        codeeghtesadi: c.codeeghtesadi,
        hesabid: c.hesabid,
        codeposti: c.codeposti,
        tell: c.tell,
        status: String(c.status),
        price_level: c.price_level,
        createddate: c.created_date,
        editdate: c.edit_date,
      },
    });
  });

  const updateProfile = db.prepare(
    `UPDATE customers SET name = @name, email = @email, codemeli = @codemeli, codeeghtesadi = @codeeghtesadi,
       hesabid = @hesabid, codeposti = @codeposti, tell = @tell, edit_date = @edit_date WHERE id = @id`,
  );
  router.on('POST', '/api/app/profile_update.php', async (req) => {
    const body = await req.jsonObject();
    const c = sessionCustomer(req, body['phone']);
    // Throws when a field is refused, and runs before the update, so a refused profile leaves the
    // stored row and its edit date untouched.
    const values = readProfile(body);
    // The values are spread first, so `edit_date` and `id` set here win over anything of the same
    // name; the id comes from the session's customer, never from the body.
    updateProfile.run({ ...values, edit_date: jalaliDateTime(new Date(ctx.now())), id: c.id });
    return jsonReply({ status: 1, msg: 'اطلاعات با موفقیت ذخیره شد' });
  });
}

/** Reads the phone of a test-only request. */
export function testPhone(req: ShopRequest): string {
  // Checks only the form of the number, not whether a customer has it; a bad one throws the same
  // 400 as at sign-in.
  return asPhone(req.query.get('phone'));
}
