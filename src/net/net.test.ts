import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeScriptedServers, scriptedServer, type ScriptedServer, type Seen } from '../testing/scriptedServer';
import {
  DecodeError, JsonError, TimeoutError, TransportError, answerJson, answerText, decodeBody, formRequest,
  getRequest, isStatusOne, jsonRequest, send, statusText,
} from './index';

let shop: ScriptedServer;
let base = '';

beforeAll(async () => {
  shop = await scriptedServer();
  shop.otherwise = { contentType: null, body: '{}' };
  base = shop.origin;
});
afterAll(closeScriptedServers);

function last(): Seen {
  const s = shop.seen[shop.seen.length - 1];
  if (!s) throw new Error('no request seen');
  return s;
}

describe('request bodies on the wire', () => {
  it('sends form pairs in order, query-component encoded, space as "+", exact Content-Type', async () => {
    shop.otherwise = { contentType: null };
    await send(formRequest(`${base}/api/app/sendsms.php`, [['phone', '09 12&=+'], ['code', 'کد']]));
    const s = last();
    expect(s.method).toBe('POST');
    expect(s.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(s.bytes.toString('latin1')).toBe('phone=09+12%26%3D%2B&code=%DA%A9%D8%AF');
  });

  it('sends a JSON object with keys in order, non-ASCII as itself in UTF-8, numbers as integers', async () => {
    shop.otherwise = { contentType: null };
    await send(jsonRequest(`${base}/api/app/additem.php`, { token: 't', phone: '09120000000', product_id: 'ب-1', price: 12500, quantity: -2 }));
    const s = last();
    expect(s.headers['content-type']).toBe('application/json');
    expect(s.headers['accept']).not.toBe('application/json');
    expect(s.bytes.toString('utf8')).toBe('{"token":"t","phone":"09120000000","product_id":"ب-1","price":12500,"quantity":-2}');
    expect(s.bytes.includes(Buffer.from('\\u'))).toBe(false);
  });

  it('adds Accept only where asked, and GET queries keep key order with encoded values', async () => {
    shop.otherwise = { contentType: null };
    await send(jsonRequest(`${base}/api/app/profile.php`, { phone: '0912' }, { accept: true }));
    expect(last().headers['accept']).toBe('application/json');
    await send(getRequest(`${base}/api/app/procart.php`, [['phone', '09121234567'], ['token', 'ab12']]));
    expect(last().url).toBe('/api/app/procart.php?phone=09121234567&token=ab12');
    await send(getRequest(`${base}/api/app/product_details.php`, [['product_id', '5&phone=x'], ['phone', '0912']]));
    expect(last().url).toBe('/api/app/product_details.php?product_id=5%26phone%3Dx&phone=0912');
    await send(getRequest(`${base}/api/app/products.php`, [], { headers: { 'X-App-Version': '1.0.0' } }));
    expect(last().url).toBe('/api/app/products.php');
    expect(last().headers['x-app-version']).toBe('1.0.0');
  });
});

describe('time limits and transport failures', () => {
  it('fails with TimeoutError when the body is still arriving at the limit', async () => {
    // a body sent in two parts is more than the scripted shop does
    const slow = createServer((_q, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"status":');
      const t = setTimeout(() => res.end('1}'), 1500);
      res.on('close', () => clearTimeout(t));
    });
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    const origin = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
    try {
      await expect(send(getRequest(`${origin}/slow`, [], { timeoutMs: 300 }))).rejects.toBeInstanceOf(TimeoutError);
    } finally {
      slow.closeAllConnections();
      await new Promise<void>((r) => slow.close(() => r()));
    }
  });

  it('reads a whole answer within the limit', async () => {
    shop.otherwise = { body: '{"status":1}' };
    const answer = await send(getRequest(`${base}/ok`, [], { timeoutMs: 2000 }));
    expect(answer.status).toBe(200);
    expect(answerJson(answer)).toEqual({ status: 1 });
  });

  it('fails with TransportError when nothing listens', async () => {
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));
    await expect(send(getRequest(`http://127.0.0.1:${port}/x`))).rejects.toBeInstanceOf(TransportError);
  });
});

describe('decoding answers by charset', () => {
  const persian = Buffer.from('{"msg":"سلام"}', 'utf8');
  it.each([
    ['application/json', '{"msg":"سلام"}'],
    ['application/json; charset=utf-8', '{"msg":"سلام"}'],
    ['application/json; charset="UTF-8"', '{"msg":"سلام"}'],
    ['text/html', persian.toString('latin1')],
    [null, persian.toString('latin1')],
    ['text/plain; charset=x-unknown', persian.toString('latin1')],
  ])('%s', (type, expected) => {
    expect(decodeBody(new Uint8Array(persian), type)).toBe(expected);
  });

  it('reads ISO-8859-1 byte for byte, also in the 0x80-0x9F range that windows-1252 remaps', () => {
    expect(decodeBody(new Uint8Array([0x80, 0x9f, 0xe9]), 'text/html')).toBe('\u0080\u009f\u00e9');
  });

  it('fails on invalid UTF-8 and on a body that is not JSON', () => {
    expect(() => decodeBody(new Uint8Array([0x7b, 0xff, 0x7d]), 'application/json')).toThrow(DecodeError);
    const answer = { status: 200, contentType: 'application/json', bytes: new TextEncoder().encode('<html>') };
    expect(answerText(answer)).toBe('<html>');
    expect(() => answerJson(answer)).toThrow(JsonError);
  });
});

describe('outcome tests', () => {
  it.each([
    [{ status: 1 }, true, '1'],
    [{ status: 1.0 }, true, '1'],
    [{ status: '1' }, false, '1'],
    [{ status: 0 }, false, '0'],
    [{}, false, 'null'],
    [{ status: null }, false, 'null'],
    [[1], false, 'null'],
  ])('%j: numeric %s, text "%s"', (body, numeric, text) => {
    expect(isStatusOne(body)).toBe(numeric);
    expect(statusText(body)).toBe(text);
  });
});
