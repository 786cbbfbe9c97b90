// The catalogue: the feed of every product, likes, and a product's price history and the customer's purchases.
import { oneRow } from '../db';
import { FeedCache, preferredEncoding } from '../feed';
import { Refusal, jsonReply } from '../http';
import { looseFlag, looseWhole, numberOrText } from '../loose';
import { MSG_NO_PRODUCT, idOf, type ProductRow, type RouteFile } from './shared';

/**
 * Answers the product feed from one shared cache, flips a customer's like, and returns a product's
 * price changes beside that customer's own purchases of it. The prepared statements and the cache
 * live as long as the routes do. A like is committed to the database first and then patched into
 * the cached feed, so the feed follows it without being rebuilt. The feed works with or without a
 * session, while the other two routes require one.
 */
export const registerCatalogue: RouteFile = (router, ctx, { checkToken, sessionCustomer }) => {
  const { db } = ctx;
  // Likes are counted once for the whole table and joined. The LEFT JOIN with COALESCE keeps a
  // product nobody has liked, which then shows likes_base alone.
  const productsStmt = db.prepare<[], ProductRow>(
    `SELECT p.*, p.likes_base + COALESCE(l.n, 0) AS likes
     FROM products p LEFT JOIN (SELECT product_id, COUNT(*) AS n FROM likes GROUP BY product_id) l ON l.product_id = p.id
     ORDER BY p.id`,
  );
  const buildFeed = (): Array<{ id: number; item: Record<string, unknown> }> =>
    productsStmt.all().map((p) => {
      // Field forms vary by product on purpose of the id arithmetic: id 1002 goes out as a number
      // and id 1003 as the text "1003". The second argument of the loose helpers is shifted per
      // field.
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
        // A customer's own copy marks what they like; the shared feed marks nothing.
        user_liked: '0',
        car: p.car,
        idfani: p.idfani,
        mojody: looseWhole(p.stock, p.id + 1),
        off: looseWhole(p.off, p.id + 2),
        category1_name: p.category1,
        category2_name: p.category2,
      };
      // The key is left out for a null picture, but any stored text goes out as it is.
      if (p.img !== null) item['img'] = p.img;
      return { id: p.id, item };
    });
  // Built once; a like updates it in place. A customer's copy differs only in their own likes.
  const feed = new FeedCache(buildFeed);
  const likedBy = db.prepare<[number], { product_id: number }>('SELECT product_id FROM likes WHERE customer_id = ?');
  router.on('GET', '/api/app/products.php', (req) => {
    // No phone is sent: a live session cookie alone names the customer; without one the answer is the shared one.
    const customerId = req.header('cookie') === undefined ? undefined : ctx.sessions.customerOf(req);
    // The liked products are handed over as a function, so their query runs only if the feed calls
    // it.
    const customer = customerId === undefined
      ? undefined
      : { id: customerId, likedProducts: () => likedBy.all(customerId).map((r) => r.product_id) };
    return feed.reply({ encoding: preferredEncoding(req.header('accept-encoding')), ifNoneMatch: req.header('if-none-match') }, customer);
  });

  const productById = db.prepare<[number], ProductRow>('SELECT * FROM products WHERE id = ?');
  const likedStmt = db.prepare('SELECT 1 FROM likes WHERE customer_id = ? AND product_id = ?');
  const likeStmt = db.prepare('INSERT INTO likes (customer_id, product_id) VALUES (?, ?)');
  const unlikeStmt = db.prepare('DELETE FROM likes WHERE customer_id = ? AND product_id = ?');
  const likeCount = db.prepare<[number], { n: number }>(
    'SELECT p.likes_base + (SELECT COUNT(*) FROM likes WHERE product_id = p.id) AS n FROM products p WHERE p.id = ?',
  );
  // Returns the state after the change: true when a like was added. Looking and writing share one
  // transaction, so the two steps cannot come apart.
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
    // Checked before the toggle, so an unknown id ends in a 404 with no like written.
    if (!productById.get(productId)) throw new Refusal(404, MSG_NO_PRODUCT);
    const liked = toggleLike(c.id, productId);
    const { n } = oneRow(likeCount.get(productId));
    // The count is read after the toggle and takes the same second argument as in buildFeed, so a
    // patched value has the form a rebuilt feed would give it.
    feed.update(productId, 'liked', looseWhole(n, productId));
    // The count belongs to everyone's feed, the mark to this customer's copy, so the cache is told
    // of both.
    feed.likesChanged(c.id);
    return jsonReply({ status: 1, msg: liked ? 'به علاقه‌مندی‌ها افزوده شد' : 'از علاقه‌مندی‌ها حذف شد', action: liked ? 'liked' : 'unliked', liked: n });
  });

  const historyStmt = db.prepare<[number], { id: number; old_value: number; new_value: number; changed_at: string }>(
    'SELECT id, old_value, new_value, changed_at FROM price_history WHERE product_id = ? ORDER BY id',
  );
  // Status '4' is left out; the seed books a full return for such invoices. The limit counts
  // invoice lines, from the highest invoice number down.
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
};
