/*
 * Runs the phone entry model against a scripted server, with navigation and messages recorded
 * instead of drawn. The tests type a number, call sendCode, then compare the requests the server
 * saw with the pushed routes, the message bars and the loading flag. The server object is shared
 * by the whole file, so a test sets its answer before it sends. Code requests and catalogue loads
 * are counted separately, because one tap on sign-in can cause both. Held answers let a test act
 * while a request is still open.
 */
import { describe, expect, it } from 'vitest';
import { capturingConsoleErrors } from '../../testing/consoleErrors';
import { fileShop, gate, jsonAnswer, type Answer } from '../../testing/scriptedServer';
import { ShopClient, type ServerSettings } from '../../net';
import { LoginModel, isValidPhone, normalizePhone } from './loginModel';
import { PRODUCTS_PATH, loadCatalogue } from '../../catalogue';

interface Seen { method: string; url: string; contentType: string | undefined; body: string }

/**
 * The exact counts below rely on the request record being empty when a test starts; requests left
 * from an earlier test would break them.
 */
const shop = fileShop();
/** The code requests so far, each body byte for byte (the catalogue's load, which starts with each, apart). */
const seen = (): Seen[] => shop.seen.filter((s) => s.path !== PRODUCTS_PATH).map((s) => (
  { method: s.method, url: s.url, contentType: s.headers['content-type'], body: s.bytes.toString('latin1') }
));
const catalogueLoads = () => shop.seen.filter((s) => s.path === PRODUCTS_PATH);

// Phone entry has no session yet: the number it sends is the one typed.
const client = (settings: ServerSettings): ShopClient => new ShopClient(settings, () => '');

/**
 * Builds a fresh model with its own recording arrays, so pushes and bars from one screen do not
 * leak into another. pushNamed resolves at once, as if the pushed page had already closed, so
 * sendCode can run to its end.
 */
function screen() {
  const pushes: Array<{ route: string; args: unknown }> = [];
  const bars: Array<{ text: string; tone: string }> = [];
  const model = new LoginModel({
    client: client({ serverOrigin: shop.origin, apiToken: 'a'.repeat(40) }),
    appVersion: '3.1.0',
    navigator: { pushNamed: (route, args) => { pushes.push({ route, args }); return Promise.resolve(undefined); } },
    messenger: { show: (bar) => bars.push(bar) },
    // Resolves to the same module instance as the static import at the top, so a load the model
    // starts is the one loadCatalogue finds later.
    catalogueCode: () => import('../../catalogue'),
  });
  return { model, pushes, bars, texts: () => bars.map((b) => b.text) };
}

describe('normalizePhone and the validity rule', () => {
  // White space, the no-break space, U+200C, U+200F and U+202A to U+202E are dropped, while U+200E
  // and U+200D stay and make the number invalid. Persian digits are folded but Arabic-Indic ones
  // are not, unlike in the ledger's normalizeDigits: a number typed half in each becomes 0912123
  // followed by four unfolded digits, and fails.
  it.each([
    ['۰۹۱۲ ۱۲۳ ۴۵۶۷', '09121234567', true],
    ['  0912 123 4567\t', '09121234567', true],
    ['\u200F09121234567', '09121234567', true],
    ['\u202B09121234567\u202C', '09121234567', true],
    ['\u202A\u202D0912\u200C1234567\u202E', '09121234567', true],
    ['0912\u00A01234567', '09121234567', true],
    ['\u200E09121234567', '\u200E09121234567', false],
    ['0912\u200D1234567', '0912\u200D1234567', false],
    ['9121234567', '9121234567', false],
    ['+989121234567', '+989121234567', false],
    ['+98 912 123 4567', '+989121234567', false],
    ['0912123456', '0912123456', false],
    ['091212345678', '091212345678', false],
    ['٠٩١٢١٢٣٤٥٦٧', '٠٩١٢١٢٣٤٥٦٧', false],
    ['۰۹۱۲۱۲۳٤٥٦٧', '0912123٤٥٦٧', false],
    ['', '', false],
  ])('%j becomes %j (valid: %s)', (typed, normalized, valid) => {
    expect(normalizePhone(typed)).toBe(normalized);
    expect(isValidPhone(normalizePhone(typed))).toBe(valid);
  });
});

describe('sendCode', () => {
  it('rejects an invalid number locally: message, no spinner, no request', async () => {
    for (const typed of ['9121234567', '+989121234567', '0912123456', '٠٩١٢١٢٣٤٥٦٧']) {
      const { model, pushes, texts } = screen();
      const loads: boolean[] = [];
      // Records the flag at each notification, so even a brief spinner would be caught; the state
      // after the await would not show it.
      model.subscribe(() => loads.push(model.state.isLoading));
      model.onPhoneChanged(typed);
      await model.sendCode();
      expect(texts()).toEqual(['شماره موبایل معتبر نیست']);
      expect(loads).not.toContain(true);
      expect(pushes).toEqual([]);
    }
    expect(seen()).toEqual([]);
  });

  it('posts the normalised number as a form and pushes /verify with it on status 1', async () => {
    shop.otherwise = jsonAnswer({ status: 1, msg: 'کد تأیید ارسال شد' });
    const { model, pushes, bars } = screen();
    model.onPhoneChanged(' ۰۹۱۲ ۱۲۳ ۴۵۶۷ ');
    const running = model.sendCode();
    // Read before the await: the flag has to be set synchronously by the call, or a second tap
    // could slip in.
    expect(model.state.isLoading).toBe(true);
    await running;
    expect(seen()).toEqual([{ method: 'POST', url: '/api/app/sendsms.php', contentType: 'application/x-www-form-urlencoded', body: 'phone=09121234567' }]);
    expect(pushes).toEqual([{ route: '/verify', args: { phone: '09121234567' } }]);
    expect(bars).toEqual([]);
    expect(model.state.isLoading).toBe(false);
    // The field keeps the spaces and Persian digits as typed; normalising affects only what is
    // sent and passed on.
    expect(model.state.phoneController).toBe(' ۰۹۱۲ ۱۲۳ ۴۵۶۷ ');
  });

  const utf8 = (body: Buffer | string, type = 'application/json'): Answer => ({ contentType: type, body });
  // Three failure groups. A status other than 200, or an empty body, is a server error, even when
  // a 500 carries status 1. A JSON object whose status is not the number 1 shows its msg, or the
  // processing text when msg is missing, null or blank. Anything unreadable, including white space
  // alone or a msg of 7, counts as a lost connection.
  it.each<[string, Answer, string]>([
    ['HTTP 500 with a JSON body', jsonAnswer({ status: 1 }, 500), 'خطا در ارتباط با سرور'],
    ['HTTP 201', jsonAnswer({ status: 1 }, 201), 'خطا در ارتباط با سرور'],
    ['200 with an empty body', utf8(''), 'خطا در ارتباط با سرور'],
    ['status 0 with msg', jsonAnswer({ status: 0, msg: 'این شماره در فهرست نیست' }), 'این شماره در فهرست نیست'],
    ['status 0 without msg', jsonAnswer({ status: 0 }), 'خطا در پردازش'],
    ['status 0 with msg null', jsonAnswer({ status: 0, msg: null }), 'خطا در پردازش'],
    ['status 0 with a blank msg', jsonAnswer({ status: 0, msg: '  ' }), 'خطا در پردازش'],
    ['status as the string "1"', jsonAnswer({ status: '1' }), 'خطا در پردازش'],
    ['status 0 with a msg that is not text', jsonAnswer({ status: 0, msg: 7 }), 'ارتباط با سرور برقرار نشد'],
    ['a body that is not JSON', utf8('<html>oops</html>', 'text/html'), 'ارتباط با سرور برقرار نشد'],
    ['white space only', utf8(' \n'), 'ارتباط با سرور برقرار نشد'],
    ['a JSON list', jsonAnswer([1]), 'ارتباط با سرور برقرار نشد'],
    ['invalid UTF-8', utf8(Buffer.from([0x7b, 0xff, 0x7d])), 'ارتباط با سرور برقرار نشد'],
    ['a broken connection', { destroy: true }, 'ارتباط با سرور برقرار نشد'],
  ])('%s shows its message and stays', async (_name, answer, message) => {
    shop.otherwise = answer;
    const { model, pushes, bars } = screen();
    model.onPhoneChanged('09121234567');
    await model.sendCode();
    expect(bars).toEqual([{ text: message, tone: 'red' }]);
    expect(pushes).toEqual([]);
    expect(model.state.isLoading).toBe(false);
  });

  it('sends one request however often it is started while one runs', async () => {
    const { wait, open: release } = gate();
    shop.otherwise = { ...jsonAnswer({ status: 1 }), hold: wait };
    const { model, pushes } = screen();
    model.onPhoneChanged('09121234567');
    const first = model.sendCode();
    // These three must resolve while the first answer is still held: release comes after this
    // await, so a call that waited for the first would hang the test.
    await Promise.all([model.sendCode(), model.sendCode(), model.sendCode()]);
    // Gives a wrongly sent extra request time to reach the server before the count.
    await new Promise((r) => setTimeout(r, 100));
    release();
    await first;
    expect(seen()).toHaveLength(1);
    expect(pushes).toHaveLength(1);
    // The guard ends with the request, so a later send goes out and the count rises from 1 to 2.
    shop.otherwise = jsonAnswer({ status: 1 });
    await model.sendCode();
    expect(seen()).toHaveLength(2);
  });

  it('drops an answer that arrives after the screen has gone', async () => {
    const { wait, open: release } = gate();
    shop.otherwise = { ...jsonAnswer({ status: 0, msg: 'دیر' }), hold: wait };
    const { model, pushes, bars } = screen();
    model.onPhoneChanged('09121234567');
    const running = model.sendCode();
    await new Promise((r) => setTimeout(r, 100));
    // Disposed while the answer is held; its status 0 and msg would otherwise have shown a bar.
    model.dispose();
    release();
    await running;
    expect(bars).toEqual([]);
    expect(pushes).toEqual([]);
  });

  it('lets a fault in its own code through instead of calling it a lost connection', async () => {
    const bars: Array<{ text: string }> = [];
    // The getter throws as soon as the address is read, so the fault arises in local code and not
    // from the network.
    const broken = { get serverOrigin(): string { throw new TypeError('settings not loaded'); }, apiToken: '' };
    const model = new LoginModel({
      client: client(broken), appVersion: '3.1.0', navigator: { pushNamed: () => Promise.resolve(undefined) }, messenger: { show: (bar) => bars.push(bar) },
      catalogueCode: () => import('../../catalogue'),
    });
    model.onPhoneChanged('09121234567');
    // The error has to reach the caller and be logged once, yet the loading flag is still cleared.
    const logged = await capturingConsoleErrors(() => expect(model.sendCode()).rejects.toThrow(TypeError));
    expect(logged).toHaveLength(1);
    expect(bars).toEqual([]);
    expect(model.state.isLoading).toBe(false);
  });
});

describe('the catalogue, loaded while the code is awaited', () => {
  const catalogue = jsonAnswer({ status: 1, products: [{ id: 1, code: '7' }] });
  // Chooses by path, so the code request succeeds whatever the catalogue answer is.
  const answers = (products: Answer) => (s: { path: string }) => (s.path === PRODUCTS_PATH ? products : jsonAnswer({ status: 1 }));
  // Uses a new client with equal settings, so reuse of a running load cannot depend on the client
  // object being the same.
  const shellLoad = () => loadCatalogue(client({ serverOrigin: shop.origin, apiToken: 'a'.repeat(40) }), '3.1.0');

  it('starts with the code request, is not started again for the same number, and is the shell\'s load after the sign-in', async () => {
    shop.otherwise = answers(catalogue);
    const { model } = screen();
    model.onPhoneChanged('09121234567');
    await model.sendCode();
    // back on phone entry, the same number sent again
    model.onPhoneChanged('0912 123 4567');
    // The spaced text normalises to the number already sent, so the first load is kept.
    await model.sendCode();
    expect(catalogueLoads()).toHaveLength(1);
    expect(catalogueLoads()[0]?.headers['x-app-version']).toBe('3.1.0');
    expect((await shellLoad()).ok).toBe(true);
    expect(catalogueLoads()).toHaveLength(1);
  });

  it('is dropped when the customer changes the number, and the shell loads its own', async () => {
    const { wait, open: release } = gate();
    shop.otherwise = answers({ ...catalogue, hold: wait });
    const { model } = screen();
    model.onPhoneChanged('09121234567');
    await model.sendCode();
    // A different number drops the load while its answer is still held, so the two loads counted
    // below are the dropped one and the shell's own.
    model.onPhoneChanged('09127654321');
    release();
    shop.otherwise = answers(catalogue);
    expect((await shellLoad()).ok).toBe(true);
    expect(catalogueLoads()).toHaveLength(2);
  });
});
