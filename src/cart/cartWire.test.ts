/*
 * Runs the cart's two reading calls against a scripted HTTP server and checks how each answer is
 * classified. The cart lines fail with a typed `NetFailure` for every bad answer tried here, while
 * the quantities turn some of the same answers into `ignored`. One server and one client serve all
 * cases, so each case sets `shop.otherwise` before it fetches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeScriptedServers, gate, scriptedServer, type Answer, type ScriptedServer } from '../testing/scriptedServer';
import { NetFailure, ShopClient, type Failure } from '../net';
import { fetchCartLines, fetchCartQuantities, type QuantitiesAnswer } from './cartWire';

const TOKEN = '0123456789abcdef0123456789abcdef01234567';
const PHONE = '09121234567';

let shop: ScriptedServer;
let client: ShopClient;
beforeAll(async () => {
  shop = await scriptedServer();
  client = new ShopClient({ serverOrigin: shop.origin, apiToken: TOKEN }, () => PHONE);
});
afterAll(closeScriptedServers);

const json = (value: unknown, status = 200): Answer => ({ status, body: JSON.stringify(value) });

/**
 * Turns an expected rejection into its `Failure`. A load that succeeds becomes null, so the
 * `instanceof` check fails the test instead of letting an unexpected success pass.
 */
async function failureOf(load: Promise<unknown>): Promise<Failure> {
  const error = await load.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(NetFailure);
  return (error as NetFailure).failure;
}

describe('reading the cart lines', () => {
  // A "status" 1 under an HTTP error splits on "msg": the 500 without one gives `httpStatus`, the
  // 503 with one gives `refused`. The text "1" isn't the number 1, so it is refused even under
  // HTTP 200, and its "msg" keeps its outer blanks.
  it.each<[string, Answer, Partial<Failure> & { kind: Failure['kind'] }]>([
    ['"status" as text', json({ status: '1', cart: [] }), { kind: 'refused', msg: null }],
    ['"status" as text with "msg"', json({ status: '1', msg: ' سبد بسته است ' }), { kind: 'refused', msg: { text: ' سبد بسته است ', isText: true } }],
    ['"status" 1 under HTTP 500', json({ status: 1, cart: [] }, 500), { kind: 'httpStatus', status: 500 }],
    ['"status" 1 under HTTP 503 with "msg"', json({ status: 1, msg: 'در حال نگهداری' }, 503), { kind: 'refused' }],
    ['"cart" that is no list', json({ status: 1, cart: { a: 1 } }), { kind: 'unusable', key: 'cart' }],
    ['a JSON list', { body: '[{"status":1}]' }, { kind: 'unusable' }],
    ['an HTML page', { status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' }, { kind: 'notJson' }],
    ['invalid UTF-8', { body: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]) }, { kind: 'invalidText' }],
    ['a dropped connection', { destroy: true }, { kind: 'unreachable' }],
  ])('fails on %s', async (_name, answer, failure) => {
    shop.otherwise = answer;
    // `toMatchObject` compares just the fields a row names, so a row may leave out details such as
    // the parser's text.
    expect(await failureOf(fetchCartLines(client))).toMatchObject(failure);
  });

  it('gives up when the body does not come within the limit', async () => {
    const held = gate();
    shop.otherwise = { body: '{"status":1,"cart":[]}', hold: held.wait };
    // The 150 ms limit replaces the 15-second default. The gate must stay shut until the failure
    // is seen, or the body could arrive in time.
    expect(await failureOf(fetchCartLines(client, 150))).toMatchObject({ kind: 'timeout', limitMs: 150 });
    held.open();
  });
});

describe('reading the quantities by product', () => {
  // In the first row the number 20 becomes the code "20", the quantity " 3 " reads as 3, a word
  // reads as 0, and the two entries that are no objects are dropped. The HTML body under HTTP 500
  // is ignored because the status is checked before any parsing.
  it.each<[string, Answer, QuantitiesAnswer]>([
    ['lines read leniently, in order', json({ status: 1, cart: [
      { product_id: '30', quantity: '3' }, { product_id: 20, quantity: ' 3 ' }, { product_id: '40', quantity: 'سه' }, 'no line', [1],
    ] }), { kind: 'lines', lines: [['30', 3], ['20', 3], ['40', 0]] }],
    ['no "cart" at all', json({ status: 1 }), { kind: 'lines', lines: [] }],
    ['a refusal', json({ status: 0, cart: [{ product_id: '30', quantity: 2 }] }), { kind: 'ignored' }],
    ['"status" as text', json({ status: '1', cart: [] }), { kind: 'ignored' }],
    ['another HTTP status, whatever its body', { status: 500, body: '<h1>down</h1>', contentType: 'text/html' }, { kind: 'ignored' }],
  ])('takes %s', async (_name, answer, expected) => {
    shop.otherwise = answer;
    expect(await fetchCartQuantities(client)).toEqual(expected);
  });

  // Under HTTP 200 the body does count: text that isn't JSON fails here, although the same kind of
  // page under a 500 is ignored.
  it.each<[string, Answer, Failure['kind']]>([
    ['an HTTP 200 that is not JSON', { body: '<b>', contentType: 'text/html' }, 'notJson'],
    ['a "cart" that is no list', json({ status: 1, cart: 'x' }), 'unusable'],
  ])('fails on %s', async (_name, answer, kind) => {
    shop.otherwise = answer;
    expect((await failureOf(fetchCartQuantities(client))).kind).toBe(kind);
  });
});
