/*
 * Checks over HTTP which Host and Origin headers the shop answers, and that
 * Strict-Transport-Security is sent only behind HTTPS. `send` uses node's own client so that a
 * test decides the Host itself, and `sendsms` builds on it for the request whose Origin matters.
 * Each test opens a shop into the shared `t`, and the hook closes it afterwards. The port is known
 * only once the shop runs, so loopback Host values are built from `t.url`.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { NORMAL, TOKEN, openTestShop, type TestShop } from './testShop';

/**
 * Node gives header names in lower case, so look them up that way.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request with exactly these headers (fetch would set Host itself). */
function send(t: TestShop, method: string, path: string, headers: Record<string, string>, body?: string): Promise<Raw> {
  // The connection goes to the shop's real address whatever Host says, so foreign names can be
  // tried without DNS.
  const { hostname, port } = new URL(t.url);
  return new Promise((resolve, reject) => {
    // `setHost: false` keeps node from adding a Host of its own, so callers must pass one.
    const req = request({ hostname, port, path, method, headers, setHost: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}
const sendsms = (t: TestShop, headers: Record<string, string>) =>
  send(t, 'POST', '/api/app/sendsms.php', { 'Content-Type': 'application/x-www-form-urlencoded', ...headers }, `phone=${NORMAL}`);

let t: TestShop;
afterEach(() => t.close());

describe('the Host a request names', () => {
  // PORT is replaced by the running shop's port: on port 40123, "localhost:PORT" is sent as
  // "localhost:40123". The refused rows cover a foreign name, a foreign name with the right port,
  // and the right name with a wrong port.
  it.each([
    ['another name', 'evil.example', 421],
    ['another name that rebinds to loopback', 'evil.example:PORT', 421],
    ['the loopback address on another port', '127.0.0.1:1', 421],
    ['127.0.0.1', '127.0.0.1:PORT', 200],
    ['localhost', 'LocalHost:PORT', 200],
    ['[::1]', '[::1]:PORT', 200],
  ])('%s (Host %s): %d on the API, the client and the pictures alike', async (_name, host, http) => {
    t = await openTestShop();
    const headers = { Host: host.replace('PORT', new URL(t.url).port) };
    for (const path of ['/api/app/products.php', '/', '/template/img/elements/g3.jpg']) {
      const a = await send(t, 'GET', path, headers);
      // 503 counts as accepted: it is what "/" answers when no client is built, and the Host has
      // passed by then. The path is in the pair so that a failure names it.
      expect([path, a.status === 503 ? 200 : a.status]).toEqual([path, http]);
    }
    // The Origin agrees with the Host. For a foreign name both are wrong, so 421 instead of 403
    // shows that the Host is judged first.
    const post = await sendsms(t, { ...headers, Origin: `http://${headers.Host}` });
    expect(post.status).toBe(http);
    if (http === 421) {
      expect(JSON.parse(post.body)).toEqual({ status: 0, msg: expect.stringMatching(/[\u0600-\u06ff]/) });
      // Nothing ran: no code was sent.
      expect(t.logs.some((l) => l.startsWith('SMS to'))).toBe(false);
    }
  });

  it('takes the public origin, names it in the SMS, and keeps loopback for the machine itself', async () => {
    t = await openTestShop({ publicOrigin: 'https://Shop.Example', behindHttps: true, extraOrigins: ['https://app.example'] });
    const port = new URL(t.url).port;
    for (const host of ['shop.example', 'shop.example:443', `127.0.0.1:${port}`, 'app.example']) {
      // 443 is the default port of https, so the public name is accepted with and without it; 8443
      // below makes it another origin.
      expect([host, (await send(t, 'GET', '/api/app/products.php', { Host: host })).status]).toEqual([host, 200]);
    }
    expect((await send(t, 'GET', '/api/app/products.php', { Host: 'shop.example:8443' })).status).toBe(421);
    expect((await sendsms(t, { Host: 'shop.example', Origin: 'https://shop.example' })).status).toBe(200);
    // The last line of the SMS carries the host in lower case, without scheme or port, although
    // the setting was written "Shop.Example".
    expect(t.logs.at(-1)?.split('\n').at(-1)).toMatch(/^@shop\.example #\d{6}$/);
    // The same name under http is another origin. The Host is fine, hence 403 and not 421.
    expect((await sendsms(t, { Host: 'shop.example', Origin: 'http://shop.example' })).status).toBe(403);
  });
});

describe('the Origin of a page', () => {
  it('takes a loopback page behind a local proxy only when the browser says it is the request\'s own origin', async () => {
    t = await openTestShop();
    const host = new URL(t.url).host;
    // What the dev server's proxy passes on: its own Host rewritten, the page's Origin kept.
    const dev = { Host: host, Origin: 'http://localhost:5173' };
    // Port 5173 is not the shop's, so this origin passes only by the Sec-Fetch-Site rule. The next
    // three requests each break one condition: another value, no header, and an origin that is not
    // loopback.
    expect((await sendsms(t, { ...dev, 'Sec-Fetch-Site': 'same-origin' })).status).toBe(200);
    expect((await sendsms(t, { ...dev, 'Sec-Fetch-Site': 'same-site' })).status).toBe(403);
    expect((await sendsms(t, dev)).status).toBe(403);
    expect((await sendsms(t, { Host: host, Origin: 'http://evil.example', 'Sec-Fetch-Site': 'same-origin' })).status).toBe(403);
  });
});

describe('Strict-Transport-Security', () => {
  it('is on every answer behind HTTPS, refusals and the client included, and on none otherwise', async () => {
    // The missing directory makes "/" answer 503, which brings that refusal into the list.
    t = await openTestShop({ behindHttps: true, distDir: '/nonexistent/dist' });
    const host = new URL(t.url).host;
    const answers = [
      await send(t, 'GET', '/api/app/products.php', { Host: host }),
      await send(t, 'GET', '/', { Host: host }),
      await send(t, 'GET', '/api/app/additem.php', { Host: host }),
      await send(t, 'GET', '/api/app/nothing.php', { Host: host }),
      await send(t, 'GET', `/api/app/hesab.php?token=${TOKEN}&phone=${NORMAL}`, { Host: host }),
      await send(t, 'GET', '/', { Host: 'evil.example' }),
    ];
    expect(answers.map((a) => a.status)).toEqual([200, 503, 405, 404, 401, 421]);
    for (const a of answers) expect(a.headers['strict-transport-security']).toBe('max-age=31536000');
    // The hook closes only the shop that `t` holds last, so the first is closed here before `t` is
    // overwritten.
    await t.close();
    t = await openTestShop();
    expect((await send(t, 'GET', '/api/app/products.php', { Host: new URL(t.url).host })).headers['strict-transport-security']).toBeUndefined();
  });
});
