/*
 * Sends rows through a ShopClient to a scripted local server and checks the outcome, the request
 * and the card quantity afterwards. Server and client are made once in beforeAll and shared, while
 * the request log and the cart store are reset before each test. The scripted answer in
 * `shop.otherwise` is not reset, so a test has to set it before it calls addRow.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cartStore } from '../../cart';
import { closeScriptedServers, scriptedServer, type Answer, type ScriptedServer } from '../../testing/scriptedServer';
import { readProduct } from '../../catalogue';
import { ShopClient } from '../../net';
import { addRow } from './quickOrderModel';

let shop: ScriptedServer;
let client: ShopClient;
beforeAll(async () => {
  shop = await scriptedServer();
  client = new ShopClient({ serverOrigin: shop.origin, apiToken: 'k' }, () => '09121000001');
});
afterAll(closeScriptedServers);
beforeEach(() => { shop.seen.length = 0; cartStore.reset(); });

const json = (body: unknown, status = 200): Answer => ({ status, body: JSON.stringify(body) });
/**
 * The price is given as text here, yet the request body below expects it as the number 2500.
 */
const record = readProduct({ code: '1007', price2: '2500' });

describe('adding a row to the cart', () => {
  it('sends the one add-item request and moves the card quantity to the line total the shop tells', async () => {
    shop.otherwise = json({ status: 1, quantity: 9 });
    cartStore.setQuantity('1007', 4);
    const outcome = await addRow(client, record, 5);
    expect(outcome).toEqual({ ok: true });
    // Comparing the whole list also proves that only one request went out; the body is compared as
    // raw text, so key order and number types count.
    expect(shop.seen.map((s) => [s.method, s.path, s.body])).toEqual([
      ['POST', '/api/app/additem.php', '{"token":"k","phone":"09121000001","product_id":"1007","price":2500,"quantity":5}'],
    ]);
    expect(cartStore.quantityOf('1007')).toBe(9);
  });

  it('adds the amount itself when the shop tells no line total', async () => {
    shop.otherwise = json({ status: 1 });
    cartStore.setQuantity('1007', 4);
    // With no total told, the 5 added go on top of the 4 already held: 4 + 5 = 9.
    await addRow(client, record, 5);
    expect(cartStore.quantityOf('1007')).toBe(9);
  });

  // An HTTP 500 fails even with "status" 1 in its body, but its "msg" is still shown.
  it.each<[string, Answer, string]>([
    ['a refusal with its "msg"', json({ status: 0, msg: ' موجودی کافی نیست ' }), 'موجودی کافی نیست'],
    ['a refusal with a blank "msg"', json({ status: 0, msg: '  ' }), 'خطا در افزودن به سبد'],
    ['"status" as the text "1"', json({ status: '1' }), 'خطا در افزودن به سبد'],
    ['HTTP 500 with "msg"', json({ status: 1, msg: 'سرور مشغول است' }, 500), 'سرور مشغول است'],
    ['HTTP 502 with an HTML body', { status: 502, contentType: 'text/html', body: '<h1>502</h1>' }, 'خطا در افزودن به سبد'],
    ['a 200 body that is not JSON', { body: 'ok' }, 'خطا در افزودن به سبد'],
    ['a broken connection', { destroy: true }, 'خطا در افزودن به سبد'],
  ])('%s is not added and gives its reason', async (_n, answer, reason) => {
    shop.otherwise = answer;
    // Starting from 4 shows that a failed add leaves the quantity alone instead of making it 9.
    cartStore.setQuantity('1007', 4);
    const outcome = await addRow(client, record, 5);
    expect(outcome).toEqual({ ok: false, reason });
    expect(cartStore.quantityOf('1007')).toBe(4);
  });
});
