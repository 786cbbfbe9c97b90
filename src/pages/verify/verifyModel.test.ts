import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryFileSystem, openBox, type Box, type FileSystem, type LogBox } from '../../store';
import { memorySecureStore, type SecureStore, type SmsConsentChannel } from '../../platform';
import { ShopClient, type ServerSettings } from '../../net';
import { currentSession, endSession } from '../../state';
import { capturingConsoleErrors } from '../../testing/consoleErrors';
import { fileShop, gate, jsonAnswer, type Answer } from '../../testing/scriptedServer';
import { VerifyModel, codeFromSms, limitCode } from './verifyModel';

/**
 * One request reduced to what the tests compare. `contentType` is undefined when the request had
 * no such header. The body is decoded as latin1, where each byte becomes one character, so a badly
 * encoded body shows as different text instead of being repaired.
 */
interface Seen { url: string; contentType: string | undefined; body: string }

const shop = fileShop();
/** The requests so far, each body byte for byte. */
const seen = (): Seen[] => shop.seen.map((s) => ({ url: s.url, contentType: s.headers['content-type'], body: s.bytes.toString('latin1') }));

const silent = { log: () => undefined, warn: () => undefined };
/**
 * Boxes to close after the current test. `splice(0)` empties the list as it hands them out, so no
 * box is carried into the next test, and a rejected close is ignored because a test may have
 * closed the box itself, as `reopen` does.
 */
const openBoxes: Box[] = [];
afterEach(async () => {
  for (const b of openBoxes.splice(0)) await b.close().catch(() => undefined);
});

/**
 * Calling this again with the same `fs` opens the same two files, which is how a test looks at
 * what an earlier pair left behind.
 */
async function boxesOn(fs: FileSystem): Promise<{ authBox: Box; settingsBox: Box }> {
  const authBox = await openBox('authBox', fs, { logger: silent });
  const settingsBox = await openBox('settingsBox', fs, { logger: silent });
  openBoxes.push(authBox, settingsBox);
  return { authBox, settingsBox };
}

/** A fresh open of both box files, as the next start would read them. */
async function reopen(fs: FileSystem, boxes: { authBox: Box; settingsBox: Box }) {
  // Both boxes are closed before the new pair opens, so later checks read the files and not values
  // still held in memory. `fs` must be the one the boxes were opened on.
  await boxes.authBox.close();
  await boxes.settingsBox.close();
  return boxesOn(fs);
}

/**
 * What a test may replace; `screen` supplies a default for the rest. When `boxes` is given, `fs`
 * is not used to open anything and is merely handed back, so a test that reopens later must pass
 * the matching pair.
 */
interface Options {
  fs?: FileSystem;
  boxes?: { authBox: Box; settingsBox: Box };
  secureStore?: SecureStore;
  sms?: SmsConsentChannel;
  phone?: string;
  settings?: ServerSettings;
}

/**
 * Runs on across the tests and is never reset, so two created identifiers never coincide. A test
 * that needs the expected identifier computes it from the current count.
 */
let uuidCount = 0;
/**
 * Builds a model without calling `start()`, so there is no countdown and no consent prompt until a
 * test asks for one. The arrays it returns are live and fill up as the model acts.
 */
async function screen(options: Options = {}) {
  const fs = options.fs ?? memoryFileSystem();
  const boxes = options.boxes ?? (await boxesOn(fs));
  const secureStore = options.secureStore ?? memorySecureStore();
  const replaced: Array<{ route: string; args: unknown }> = [];
  /** The session's phone at each navigation. */
  const sessions: string[] = [];
  const bars: Array<{ text: string; tone: string }> = [];
  // nobody is signed in yet: the number verified is the screen's own, not a session's
  const settings = options.settings ?? { serverOrigin: shop.origin, apiToken: 'a'.repeat(40) };
  const model = new VerifyModel({
    phone: options.phone ?? '09121234567',
    client: new ShopClient(settings, () => currentSession().phone),
    ...boxes,
    secureStore,
    deviceInfo: async () => ({ model: 'SM-A155F', brand: 'samsung' }),
    appVersion: '1.4.2',
    // Has the shape of a v4 UUID with the count as its last group: count 7 gives a last group of
    // 000000000007.
    uuid: () => `00000000-0000-4000-8000-${String(++uuidCount).padStart(12, '0')}`,
    sms: options.sms ?? { startSmsUserConsent: async () => null },
    navigator: { replaceNamed: (route, args) => { replaced.push({ route, args }); sessions.push(currentSession().phone); } },
    messenger: { show: (bar) => bars.push(bar) },
  });
  // `texts` is a function because `map` makes a copy; calling it at the check picks up bars shown
  // since the model was built.
  return { model, fs, boxes, secureStore, replaced, sessions, bars, texts: () => bars.map((b) => b.text) };
}

/** Resolves once the model has finished what it was doing (no verification or resend in flight). */
async function settled(model: VerifyModel): Promise<void> {
  // Looks every 10 ms, at most 200 times, so it gives up after about two seconds without failing;
  // the expectations that follow then report the hang. It returns at once when neither flag is
  // set, so the work must already have begun. `onCodeChanged` ensures that by raising
  // `isVerifying` before it returns.
  for (let i = 0; i < 200 && (model.state.isVerifying || model.state.isResending); i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('pure helpers', () => {
  // The pattern needs a word boundary on both sides of exactly six digits. Letters a to z, digits
  // and "_" are word characters, so "abc123456" and "1234567" have no boundary where one is
  // needed, while a space, colon, bracket or "#" provides one. `\d` matches ASCII digits alone,
  // and message text is not folded as typed text is, hence null for Persian digits.
  it.each([
    ['کد ورود شما: 123456', '123456'],
    ['کد: 654321. این کد را به کسی ندهید', '654321'],
    ['(112233)', '112233'],
    ['@shop.example #445566', '445566'],
    ['123456', '123456'],
    ['کد:987654', '987654'],
    ['abc123456', null],
    ['123456abc', null],
    ['_123456', null],
    ['1234567', null],
    ['12345', null],
    ['۱۲۳۴۵۶', null],
    ['', null],
    [null, null],
  ])('codeFromSms(%j) is %j', (text, code) => {
    expect(codeFromSms(text)).toBe(code);
  });

  it('keeps the first six characters of a longer paste', () => {
    expect(limitCode('12345678')).toBe('123456');
    expect(limitCode('123')).toBe('123');
  });
});

describe('autoVerify: what it sends', () => {
  // The five partial entries get 50 ms in which a wrongly sent request could arrive. `isLoading`
  // is checked without waiting because `autoVerify` runs synchronously up to its first await. The
  // body is compared as one string, which also fixes the order of the pairs; the box starts empty,
  // so the identifier sent is the one just created from `uuidCount`.
  it('sends nothing for five digits and the whole form at the sixth, in order', async () => {
    shop.otherwise = jsonAnswer({ status: 1, token: 'tok-1', price_level: 3 });
    const { model } = await screen();
    for (const typed of ['1', '12', '123', '1234', '12345']) model.onCodeChanged(typed);
    await new Promise((r) => setTimeout(r, 50));
    expect(seen()).toEqual([]);
    model.onCodeChanged('123456');
    expect(model.state.isLoading).toBe(true);
    await settled(model);
    expect(seen()).toEqual([{
      url: '/api/app/verify.php',
      contentType: 'application/x-www-form-urlencoded',
      body: 'phone=09121234567&code=123456&device_id=00000000-0000-4000-8000-' + String(uuidCount).padStart(12, '0')
        + '&device_model=SM-A155F&device_brand=samsung&app_version=1.4.2',
    }]);
  });

  it('sends the first six characters of a longer paste', async () => {
    shop.otherwise = jsonAnswer({ status: 0 });
    const { model } = await screen();
    model.onCodeChanged('98765432');
    expect(model.state.codeController).toBe('987654');
    await settled(model);
    expect(seen()[0]?.body).toContain('&code=987654&');
  });

  // Folding comes before the cut to six: the mixed paste folds to 987654321 and is then cut to
  // 987654. The request must carry the ASCII form, not the characters typed.
  it.each([
    ['Persian digits', '۳۱۳۴۵۶', '313456'],
    ['Arabic-Indic digits', '٣١٣٤٥٦', '313456'],
    ['a mixed paste longer than six', '۹٨7۶٥4321', '987654'],
  ])('folds %s to ASCII as they come and sends them', async (_n, typed, code) => {
    shop.otherwise = jsonAnswer({ status: 0 });
    const { model, texts } = await screen();
    model.onCodeChanged(typed);
    expect(model.state.codeController).toBe(code);
    await settled(model);
    expect(seen()[0]?.body).toContain(`&code=${code}&`);
    expect(texts()).toEqual(['کد نادرست است']);
  });

  // The field holds six characters here, but `autoVerify` trims before it measures, leaving five,
  // so nothing is sent.
  it('does not count surrounding white space towards the six characters', async () => {
    const { model } = await screen();
    model.onCodeChanged('12345 ');
    await new Promise((r) => setTimeout(r, 50));
    expect(seen()).toEqual([]);
  });

});

describe('autoVerify: a sign-in the shop accepts', () => {
  it('writes the boxes and the token, opens the session, then replaces only this route with /base', async () => {
    shop.otherwise = jsonAnswer({ status: 1, msg: 'ok', token: 'tok-9f', price_level: 3 });
    // Ends any session left by an earlier test, so the phone recorded at navigation can come only
    // from this sign-in. That record shows `beginSession` ran before `replaceNamed`, which the
    // shell needs because `/base` without arguments relies on the open session.
    endSession();
    const { model, fs, boxes, secureStore, replaced, sessions, bars } = await screen();
    model.onCodeChanged('123456');
    await settled(model);
    expect(replaced).toEqual([{ route: '/base', args: undefined }]);
    expect(sessions).toEqual(['09121234567']);
    expect(bars).toEqual([]);
    expect(await secureStore.read('token')).toBe('tok-9f');
    const sentId = new URLSearchParams(seen()[0]?.body).get('device_id');
    const again = await reopen(fs, boxes);
    expect(again.authBox.get('isLoggedIn')).toBe(true);
    expect(again.authBox.get('phone')).toBe('09121234567');
    expect(again.authBox.get('device_id')).toBe(sentId);
    expect(again.settingsBox.get('price_level')).toBe(3);
  });

  // The level is stored without conversion, so the text "2" stays text; 5 replaces only a missing
  // or null value.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['absent', {}, 5],
    ['null', { price_level: null }, 5],
    ['3', { price_level: 3 }, 3],
    ['the text "2"', { price_level: '2' }, '2'],
  ])('stores price_level %s as received (5 when absent or null)', async (_name, extra, stored) => {
    shop.otherwise = jsonAnswer({ status: 1, token: 't', ...extra });
    const { model, fs, boxes } = await screen();
    model.onCodeChanged('123456');
    await settled(model);
    const again = await reopen(fs, boxes);
    expect(again.settingsBox.get('price_level')).toBe(stored);
  });

  // The sign-in's three auth values go out in one `putAll`. Were they written one by one, a
  // handover between two writes could leave `isLoggedIn` without a phone for the next tab to find.
  it('another tab taking the boxes while the sign-in is stored finds it whole', async () => {
    shop.otherwise = jsonAnswer({ status: 1, token: 't', price_level: 3 });
    const inner = memoryFileSystem();
    const boxes: { authBox?: LogBox } = {};
    const signIn = new TextEncoder().encode('isLoggedIn');
    // Searches the written bytes for the key's name at every offset. Past the end `data[i + j]` is
    // undefined and equals no byte, so a partial match at the tail does not count.
    const holds = (data: Uint8Array): boolean => data.some((_, i) => signIn.every((b, j) => data[i + j] === b));
    // the other tab asks just as the sign-in's first frame is being appended
    const fs: FileSystem = {
      ...inner,
      // Only the auth box's file is wrapped; the settings box writes through untouched.
      // `boxes.authBox` is filled in after opening, because the file system has to exist before
      // the box that uses it.
      open: async (name) => {
        const file = await inner.open(name);
        return name !== 'authbox.box' ? file : {
          ...file,
          write: (position, data) => {
            // Started but not awaited, so the sign-in's own write goes on while the handover is
            // under way.
            if (holds(data)) void boxes.authBox?.suspend();
            return file.write(position, data);
          },
        };
      },
    };
    const authBox = await openBox('authBox', fs, { logger: silent });
    const settingsBox = await openBox('settingsBox', fs, { logger: silent });
    openBoxes.push(settingsBox);
    boxes.authBox = authBox;
    const { model } = await screen({ fs, boxes: { authBox, settingsBox } });
    model.onCodeChanged('123456');
    await settled(model);
    // Awaited before the file is opened again, so the next box does not open while the first is
    // still letting go.
    await authBox.suspend();
    const next = await openBox('authBox', fs, { logger: silent });
    openBoxes.push(next);
    expect([next.get('isLoggedIn'), next.get('phone'), typeof next.get('device_id')]).toEqual([true, '09121234567', 'string']);
  });

  it('stores no token when the answer has none', async () => {
    shop.otherwise = jsonAnswer({ status: 1 });
    const secureStore = memorySecureStore();
    // An older token is put there first, so the check can tell "not written" from "overwritten
    // with nothing".
    await secureStore.write('token', 'from-before');
    const { model, replaced } = await screen({ secureStore });
    model.onCodeChanged('123456');
    await settled(model);
    expect(replaced).toHaveLength(1);
    expect(await secureStore.read('token')).toBe('from-before');
  });
});

describe('autoVerify: a sign-in that fails', () => {
  // The shop's JSON decides, not the HTTP status: the 401 is read as a refusal and its "msg" is
  // shown. Only the number 1 means success, so the text "1" is refused even with a token beside
  // it. The second code checks that the `isVerifying` guard was released.
  it.each([
    ['with msg', { status: 0, msg: 'کد وارد شده نادرست است' }, 401, 'کد وارد شده نادرست است'],
    ['without msg', { status: 0 }, 200, 'کد نادرست است'],
    ['with a blank msg', { status: 0, msg: '' }, 200, 'کد نادرست است'],
    ['with status "1" as text', { status: '1', token: 't' }, 200, 'کد نادرست است'],
  ])('a refusal %s shows its text, empties the field and lets six new digits send again', async (_n, body, status, text) => {
    shop.otherwise = jsonAnswer(body, status);
    const { model, authBox, replaced, texts } = await screen().then((s) => ({ ...s, authBox: s.boxes.authBox }));
    model.onCodeChanged('111111');
    await settled(model);
    expect(texts()).toEqual([text]);
    expect(model.state.codeController).toBe('');
    expect(model.state.isLoading).toBe(false);
    expect(replaced).toEqual([]);
    expect(authBox.get('isLoggedIn')).toBeUndefined();
    model.onCodeChanged('222222');
    await settled(model);
    expect(seen()).toHaveLength(2);
  });

  // None of these says the code was wrong, so the field keeps it. That includes a refusal whose
  // "msg" is an object, which `isWrongCode` leaves out. Going to five digits and back to six is
  // how a customer would retry: the first change sends nothing, the second sends request number
  // two.
  it.each<[string, Answer]>([
    ['a body that is not JSON', { contentType: 'text/html', body: '<h1>502</h1>' }],
    ['an empty body', { contentType: null }],
    ['an answer that is not an object', jsonAnswer('[1]')],
    ['a msg that is not text', jsonAnswer({ status: 0, msg: { fa: 'x' } })],
    ['a broken connection', { destroy: true }],
  ])('%s shows the connection text and keeps the code for another try', async (_n, answer) => {
    shop.otherwise = answer;
    const { model, replaced, texts } = await screen();
    model.onCodeChanged('123456');
    await settled(model);
    expect(texts()).toEqual(['ارتباط با سرور برقرار نشد']);
    expect(model.state.codeController).toBe('123456');
    expect(replaced).toEqual([]);
    model.onCodeChanged('12345');
    model.onCodeChanged('123456');
    await settled(model);
    expect(seen()).toHaveLength(2);
  });

  // The auth box is written before the token, so `isLoggedIn` is already stored when the secure
  // store rejects. `verifyCode` then deletes it again, and the reopened box shows that the
  // deletion reached the file.
  it('a failed store write shows the connection text and leaves the customer signed out', async () => {
    shop.otherwise = jsonAnswer({ status: 1, token: 't' });
    const broken: SecureStore = { ...memorySecureStore(), write: () => Promise.reject(new Error('storage blocked')) };
    const { model, fs, boxes, replaced, texts } = await screen({ secureStore: broken });
    model.onCodeChanged('123456');
    await settled(model);
    expect(texts()).toEqual(['ارتباط با سرور برقرار نشد']);
    expect(replaced).toEqual([]);
    const again = await reopen(fs, boxes);
    expect(again.authBox.get('isLoggedIn')).toBeUndefined();
  });

  // The held answer keeps the first verification in flight while the message arrives.
  // `isVerifying` makes the second `autoVerify` return at once, and the 100 ms give a second
  // request time to show up. `start()` must come before `answerSms`, because the channel call is
  // what installs the real resolver.
  it('runs one verification when typing and the consent channel fill the field at once', async () => {
    const { wait, open: release } = gate();
    shop.otherwise = { ...jsonAnswer({ status: 1 }), hold: wait };
    let answerSms: (text: string) => void = () => undefined;
    const sms = { startSmsUserConsent: () => new Promise<string | null>((r) => { answerSms = r; }) };
    const { model, replaced } = await screen({ sms });
    model.start();
    model.onCodeChanged('123456');
    answerSms('کد: 123456');
    await new Promise((r) => setTimeout(r, 100));
    release();
    await settled(model);
    model.dispose();
    expect(seen()).toHaveLength(1);
    expect(replaced).toHaveLength(1);
  });

  // Leaving does not cancel the exchange: the sign-in is still stored, while navigation and
  // messages depend on `mounted`. `isVerifying` is cleared through `setStateEvenIfGone`, without
  // which the guard could stay raised after the screen has gone.
  it('writes the sign-in but neither navigates nor speaks when the screen went meanwhile', async () => {
    const { wait, open: release } = gate();
    shop.otherwise = { ...jsonAnswer({ status: 1, token: 't' }), hold: wait };
    const { model, boxes, replaced, bars } = await screen();
    model.onCodeChanged('123456');
    await new Promise((r) => setTimeout(r, 50));
    model.dispose();
    release();
    await settled(model);
    expect(model.state.isVerifying).toBe(false);
    expect(boxes.authBox.get('isLoggedIn')).toBe(true);
    expect(replaced).toEqual([]);
    expect(bars).toEqual([]);
  });
});

describe('a fault in our own code', () => {
  // The getter throws a `TypeError` when the client reads the origin, standing for a programming
  // error and not a network failure. `netFailure` lets it through, so the line that would show a
  // message is never reached.
  const broken = { get serverOrigin(): string { throw new TypeError('settings not loaded'); }, apiToken: '' };

  it('comes through a verification instead of being called a lost connection', async () => {
    // Goes in through the consent prompt because `startSmsUserConsent` awaits `autoVerify` and
    // passes its rejection on; `onCodeChanged` discards that promise, leaving nothing to await.
    // The flags must still drop, which the `finally` block does.
    const { model, bars } = await screen({ settings: broken, sms: { startSmsUserConsent: async () => 'کد 123456' } });
    const logged = await capturingConsoleErrors(() => expect(model.startSmsUserConsent()).rejects.toThrow(TypeError));
    expect(logged).toHaveLength(1);
    expect(bars).toEqual([]);
    expect(model.state).toMatchObject({ isVerifying: false, isLoading: false, codeController: '123456' });
  });

  it('comes through a resend instead of being called a lost connection', async () => {
    const { model, bars } = await screen({ settings: broken });
    const logged = await capturingConsoleErrors(() => expect(model.resendCode()).rejects.toThrow(TypeError));
    expect(logged).toHaveLength(1);
    expect(bars).toEqual([]);
    expect(model.state.isResending).toBe(false);
  });
});

describe('getDeviceId', () => {
  // Both rounds build a new model on the same boxes, so an equal identifier can only come from
  // storage: the counter would have given a different one. Clearing the box stands for what
  // sign-out does.
  it('creates one identifier, keeps it across verifications and makes a new one once the box is emptied', async () => {
    shop.otherwise = jsonAnswer({ status: 1 });
    const fs = memoryFileSystem();
    const boxes = await boxesOn(fs);
    const ids: Array<string | null> = [];
    for (let i = 0; i < 2; i++) {
      const { model } = await screen({ fs, boxes });
      model.onCodeChanged('123456');
      await settled(model);
      ids.push(new URLSearchParams(seen().at(-1)?.body).get('device_id'));
    }
    expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(ids[1]).toBe(ids[0]);
    await boxes.authBox.clear();
    const { model } = await screen({ fs, boxes });
    model.onCodeChanged('123456');
    await settled(model);
    expect(new URLSearchParams(seen().at(-1)?.body).get('device_id')).not.toBe(ids[0]);
  });

  // Null and empty text count as no identifier. The new one is already in the box when the call
  // resolves, so a later verification sends the same value.
  it.each([[null], ['']])('replaces a stored %j by a new identifier', async (stored) => {
    const { model, boxes } = await screen();
    await boxes.authBox.put('device_id', stored);
    const id = await model.getDeviceId();
    expect(id).toMatch(/^00000000-0000-4000-8000-/);
    expect(boxes.authBox.get('device_id')).toBe(id);
  });
});

describe('startTimer', () => {
  // Puts the real clock back, since `settled` and the short pauses in other tests wait on real
  // timers.
  afterEach(() => { vi.useRealTimers(); });

  // One second takes 120 to 119 and 119 more reach 0. The interval is still running then; the
  // following tick sees 0 and cancels it, which is why time moves on before the timer count is
  // checked. Leaving out the initial 120, the values seen must be 119 down to 0, with no repeat
  // and nothing below zero. The second model loses three seconds, is disposed at 117 and stays
  // there.
  it('counts 120 down to 0 one step a second, then stops; no tick after the screen is gone', async () => {
    vi.useFakeTimers();
    const { model } = await screen();
    const seenSeconds: number[] = [];
    model.subscribe(() => seenSeconds.push(model.state.secondsLeft));
    model.start();
    expect(model.state.secondsLeft).toBe(120);
    vi.advanceTimersByTime(1000);
    expect(model.state.secondsLeft).toBe(119);
    vi.advanceTimersByTime(119_000);
    expect(model.state.secondsLeft).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(vi.getTimerCount()).toBe(0);
    expect(seenSeconds.filter((s) => s !== 120)).toEqual(Array.from({ length: 120 }, (_v, i) => 119 - i));

    const other = (await screen()).model;
    other.start();
    vi.advanceTimersByTime(3000);
    other.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(3000);
    expect(other.state.secondsLeft).toBe(117);
  });
});

describe('resendCode', () => {
  // The second `resendCode` call comes while the first is in flight and returns at once, hence a
  // single request. `start()` is not called, so the one prompt counted is the one begun after the
  // shop accepted. Typing "12" first makes the emptied field visible.
  it('posts the phone; once accepted empties the field, restarts the countdown and says so, the prompt listening on', async () => {
    shop.otherwise = (req) => (req.url === '/api/app/sendsms.php' ? { contentType: null, body: 'not read' } : jsonAnswer({ status: 0 }));
    let answerSms: (text: string | null) => void = () => undefined;
    let calls = 0;
    const sms = { startSmsUserConsent: () => { calls++; return new Promise<string | null>((r) => { answerSms = r; }); } };
    const { model, texts } = await screen({ sms });
    model.onCodeChanged('12');
    const running = model.resendCode();
    expect(model.state.isResending).toBe(true);
    void model.resendCode();
    await running;
    expect(seen()).toEqual([{ url: '/api/app/sendsms.php', contentType: 'application/x-www-form-urlencoded', body: 'phone=09121234567' }]);
    expect(model.state).toMatchObject({ codeController: '', isResending: false, secondsLeft: 120 });
    expect(texts()).toEqual(['کد جدید ارسال شد']);
    expect(calls).toBe(1);
    answerSms('کد ورود: 654321');
    // Lets the message reach the model and raise `isVerifying`; `settled` called straight away
    // would find nothing running and return too early.
    await new Promise((r) => setTimeout(r, 20));
    await settled(model);
    expect(seen().map((s) => s.url)).toEqual(['/api/app/sendsms.php', '/api/app/verify.php']);
    expect(seen()[1]?.body).toContain('code=654321');
    model.dispose();
  });

  // A null in the last column means the answer counts as sent. Only a JSON object with a "status"
  // other than the number 1 refuses, so a list, plain text or an object without "status" passes. A
  // refusal keeps the typed "12" and leaves the countdown alone. The spy still calls the real
  // `startTimer`, so `dispose` is needed to stop the interval.
  it.each<[string, Answer, string | null]>([
    ['a refusal with its "msg"', jsonAnswer({ status: 0, msg: 'برای دریافت کد جدید لطفاً یک دقیقه صبر کنید.' }), 'برای دریافت کد جدید لطفاً یک دقیقه صبر کنید.'],
    ['a refusal without one', jsonAnswer({ status: '1' }), 'خطا در ارسال مجدد'],
    ['status 1', jsonAnswer({ status: 1, msg: 'ok' }), null],
    ['an object without a status', jsonAnswer({ msg: 'sent' }), null],
    ['a JSON list', jsonAnswer([0]), null],
    ['a body that is not JSON', { contentType: 'text/plain', body: 'ok' }, null],
  ])('a 200 answer with %s', async (_n, answer, refusal) => {
    shop.otherwise = answer;
    const { model, texts } = await screen();
    const countdown = vi.spyOn(model, 'startTimer');
    model.onCodeChanged('12');
    await model.resendCode();
    expect(texts()).toEqual([refusal ?? 'کد جدید ارسال شد']);
    expect(countdown).toHaveBeenCalledTimes(refusal === null ? 1 : 0);
    expect(model.state.codeController).toBe(refusal === null ? '' : '12');
    model.dispose();
  });

  // The HTTP status is checked before the body is read, so the 429 shows the general text and not
  // its own "msg". The same refusal under status 200 would show it.
  it.each<[string, Answer, string]>([
    ['HTTP 429', jsonAnswer({ status: 0, msg: 'بعداً' }, 429), 'خطا در ارسال مجدد'],
    ['HTTP 500', { status: 500, contentType: null }, 'خطا در ارسال مجدد'],
    ['a broken connection', { destroy: true }, 'ارتباط با سرور برقرار نشد'],
  ])('%s shows its text and offers the link again', async (_n, answer, text) => {
    shop.otherwise = answer;
    const { model, texts } = await screen();
    model.onCodeChanged('12');
    await model.resendCode();
    expect(texts()).toEqual([text]);
    expect(model.state.isResending).toBe(false);
    expect(model.state.codeController).toBe('12');
  });

  // `start()` is not called, so any prompt counted would come from the resend. The answer is held
  // until after `dispose`, and the `mounted` check then skips everything that follows acceptance.
  it('starts no countdown and no prompt when it finishes after the screen has gone', async () => {
    const g = gate();
    shop.otherwise = { contentType: null, hold: g.wait };
    let calls = 0;
    const sms = { startSmsUserConsent: async () => { calls++; return null; } };
    const { model, bars } = await screen({ sms });
    const running = model.resendCode();
    await new Promise((r) => setTimeout(r, 50));
    model.dispose();
    g.open();
    await running;
    expect(bars).toEqual([]);
    expect(calls).toBe(0);
  });
});

describe('startSmsUserConsent', () => {
  // No `settled` is needed: the call resolves after the verification it started. The full stop
  // after 246810 ends the digit run, so the code is found inside a longer message.
  it('fills the field from an allowed message and signs in without typing', async () => {
    shop.otherwise = jsonAnswer({ status: 1, token: 't' });
    const sms = { startSmsUserConsent: async () => 'فروشگاه\nکد ورود شما: 246810.\nاین کد را به کسی ندهید.' };
    const { model, replaced } = await screen({ sms });
    await model.startSmsUserConsent();
    expect(seen()[0]?.body).toContain('&code=246810&');
    expect(replaced).toEqual([{ route: '/base', args: undefined }]);
  });

  // A rejecting channel is treated like a declined prompt: the error is swallowed and the customer
  // can still type the code.
  it.each<[string, SmsConsentChannel]>([
    ['digits glued to letters', { startSmsUserConsent: async () => 'code246810' }],
    ['no message', { startSmsUserConsent: async () => null }],
    ['an empty message', { startSmsUserConsent: async () => '' }],
    ['a failing channel', { startSmsUserConsent: () => Promise.reject(new Error('no native side')) }],
  ])('ignores %s without a message', async (_n, sms) => {
    const { model, bars } = await screen({ sms });
    await model.startSmsUserConsent();
    expect(model.state.codeController).toBe('');
    expect(seen()).toEqual([]);
    expect(bars).toEqual([]);
  });

  // This channel ignores the abort and answers anyway, so the signal alone would not keep the late
  // code out; the `mounted` check after the wait does.
  it('aborts the prompt when the screen goes, and a late code is not used', async () => {
    let signal: AbortSignal | undefined;
    let answerSms: (text: string) => void = () => undefined;
    const sms: SmsConsentChannel = {
      startSmsUserConsent: (s) => { signal = s; return new Promise((r) => { answerSms = r; }); },
    };
    const { model } = await screen({ sms });
    model.start();
    model.dispose();
    expect(signal?.aborted).toBe(true);
    answerSms('کد 123456');
    await new Promise((r) => setTimeout(r, 50));
    expect(seen()).toEqual([]);
  });
});
