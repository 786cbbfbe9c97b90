import { afterEach, describe, expect, it } from 'vitest';
import { closeScriptedServers, scriptedServer as shop, type Answer, type Seen } from '../../testing/scriptedServer';
import type { MessageBar } from '../../ui/messenger';
import { capturingConsoleErrors } from '../../testing/consoleErrors';
import { ShopClient } from '../../net';
import { PROFILE_PATH, PROFILE_UPDATE_PATH, ProfileEditModel, type ProfileEditDeps } from './profileEditModel';

const PHONE = '09121000003';

/**
 * Models made by editor() are collected here so that the cleanup reaches them even when a test
 * fails halfway.
 */
const models: ProfileEditModel[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the models over, so the next test's cleanup doesn't
  // dispose them a second time.
  for (const m of models.splice(0)) m.dispose();
  await closeScriptedServers();
});

interface Harness { model: ProfileEditModel; bars: MessageBar[]; closed: boolean[]; log: string[] }

/**
 * Builds a model whose effects end up in arrays. The extra dependencies are spread last, so a test
 * can replace a default such as debugLog; the matching array then stays empty.
 */
function editor(origin: string, extra: Partial<ProfileEditDeps> = {}): Harness {
  const bars: MessageBar[] = [];
  const closed: boolean[] = [];
  const log: string[] = [];
  const model = new ProfileEditModel({
    client: new ShopClient({ serverOrigin: origin, apiToken: '0123456789abcdef0123456789abcdef01234567' }, () => PHONE),
    messenger: { hideThenShow: (bar) => bars.push(bar) },
    close: (result) => closed.push(result),
    debugLog: (line) => log.push(line),
    ...extra,
  });
  models.push(model);
  return { model, bars, closed, log };
}

/**
 * Mixed on purpose for the conversions: the numeric codemeli must become text, a null email an
 * empty field, a null editdate "-", and the text status "0" the number 0. The codes also pass the
 * field checks, so an unedited form can be saved.
 */
const USER = {
  name: 'فرهاد کیان‌مهر', email: null, codemeli: 1234567891, codeeghtesadi: '', hesabid: 'IR12',
  codeposti: '1234567890', tell: '021-1', status: '0', price_level: 3, createddate: '1402/01/05', editdate: null,
};
/**
 * A JSON answer; extra is spread last and can set the HTTP status or a delay, or override the
 * body.
 */
const reply = (value: unknown, extra: Partial<Answer> = {}): Answer => ({ body: JSON.stringify(value), ...extra });

describe('loading the profile', () => {
  it('posts the phone with Content-Type and Accept, and fills the form from "user"', async () => {
    const s = await shop(reply({ status: 1, user: USER }));
    const { model, bars, log } = editor(s.origin);
    await model.fetchProfile();
    const [req] = s.seen;
    expect(req?.url).toBe(PROFILE_PATH);
    expect(req?.headers['content-type']).toBe('application/json');
    expect(req?.headers['accept']).toBe('application/json');
    expect(req?.body).toBe(`{"phone":"${PHONE}"}`);
    // toMatchObject compares just the listed keys, so state added later doesn't break this test.
    expect(model.state).toMatchObject({
      isLoading: false, errorText: null, nameController: 'فرهاد کیان‌مهر', emailController: '',
      codemeliController: '1234567891', hesabidController: 'IR12', tellController: '021-1',
      accountStatus: 0, priceLevel: 3, createdDate: '1402/01/05', editDate: '-',
    });
    expect(bars).toEqual([]);
    expect(log[0]).toBe(`PROFILE PHONE: ${PHONE}`);
    expect(log).toContain('PROFILE STATUS: 200');
  });

  // The cases follow the order of the reply checks: HTTP status, blank body, JSON, object, status,
  // then "user". An earlier check wins, which is why HTTP 500 with a successful body still fails.
  // The "Exception: " prefix of a shop message is expected to be gone from the shown text.
  it.each<[string, Answer, string]>([
    // never the body itself: the shop's "msg" where it sends one, else the page's own words
    ['HTTP 500 with an error page', { status: 500, body: '<b>خطا</b>\nline 2' }, 'خطای سرور 500'],
    ['HTTP 500 even when the body is a success', reply({ status: 1, user: USER }, { status: 500 }), 'خطای سرور 500'],
    ['HTTP 400 with the shop\'s "msg"', reply({ status: 0, msg: 'شماره ثبت نشده است' }, { status: 400 }), 'شماره ثبت نشده است'],
    ['HTTP 400 with a blank "msg"', reply({ status: 0, msg: ' ' }, { status: 400 }), 'خطای سرور 400'],
    ['a blank body', { body: ' \n\t ' }, 'پاسخ سرور خالی است'],
    ['a body that is not JSON', { body: 'OK <br>' }, 'پاسخ سرور JSON معتبر نیست'],
    ['invalid UTF-8', { body: Buffer.from([0x7b, 0xff, 0x7d]) }, 'پاسخ سرور JSON معتبر نیست'],
    ['a list', reply([{ status: 1, user: USER }]), 'ساختار پاسخ سرور نامعتبر است'],
    ['status 0 with a "msg"', reply({ status: 0, msg: 'Exception: شماره ثبت نشده است' }), 'شماره ثبت نشده است'],
    ['no status and no msg', reply({ user: USER }), 'دریافت اطلاعات پروفایل ناموفق بود'],
    ['status "1 " with a blank', reply({ status: '1 ', user: USER }), 'دریافت اطلاعات پروفایل ناموفق بود'],
    ['no "user"', reply({ status: 1 }), 'اطلاعات کاربر در پاسخ API وجود ندارد'],
    ['"user" as a list', reply({ status: '1', user: [USER] }), 'اطلاعات کاربر در پاسخ API وجود ندارد'],
  ])('fails on %s: the same text in the error view and a red bar', async (_case, answer, text) => {
    const s = await shop(answer);
    const { model, bars } = editor(s.origin);
    await model.fetchProfile();
    expect(model.state.isLoading).toBe(false);
    expect(model.state.errorText).toBe(text);
    expect(bars).toEqual([{ text, tone: 'red', floating: true }]);
  });

  // With only a name in "user", the remaining values must fall back: account status 1, no price
  // level and "-" for the dates.
  it.each([1, '1'])('takes status %j as success', async (status) => {
    const s = await shop(reply({ status, user: { name: 'x' } }));
    const { model } = editor(s.origin);
    await model.fetchProfile();
    expect(model.state).toMatchObject({ errorText: null, nameController: 'x', accountStatus: 1, priceLevel: null, createdDate: '-' });
  });

  // Whatever doesn't read as a whole number falls back to 1, so an unreadable status leaves the
  // account active; only 0 makes it inactive. Other whole numbers, -1 included, are kept as they
  // are.
  it.each<[unknown, number]>([['0', 0], [0, 0], ['2', 2], ['-1', -1], ['فعال', 1], [null, 1], [true, 1]])(
    'reads user status %j as %d', async (status, expected) => {
      const s = await shop(reply({ status: 1, user: { status } }));
      const { model } = editor(s.origin);
      await model.fetchProfile();
      expect(model.state.accountStatus).toBe(expected);
    },
  );

  it('a reload replaces edits with the server values', async () => {
    const s = await shop(reply({ status: 1, user: USER }), reply({ status: 1, user: { ...USER, tell: '999' } }));
    const { model } = editor(s.origin);
    await model.fetchProfile();
    model.setField('tell', 'edited');
    // Not awaited yet: fetchProfile sets isLoading before its first await, so the flag can be read
    // as soon as the call returns.
    const again = model.fetchProfile();
    expect(model.state.isLoading).toBe(true);
    await again;
    expect(model.state.tellController).toBe('999');
  });

  it('lets a fault in its own code through instead of showing it as the failure text', async () => {
    const s = await shop(reply({ status: 1, user: USER }));
    const { model, bars } = editor(s.origin, {
      // Throws inside the try block of fetchProfile, after the answer has arrived. The error must
      // leave the catch as a rejection and not be turned into the refusal text, which would hide a
      // programming error behind a server message.
      debugLog: (line) => { if (line.startsWith('PROFILE STATUS')) throw new TypeError('log sink gone'); },
    });
    const logged = await capturingConsoleErrors(() => expect(model.fetchProfile()).rejects.toThrow(TypeError));
    expect(logged).toHaveLength(1);
    expect(model.state.errorText).toBeNull();
    expect(bars).toEqual([]);
  });

  it('shows nothing when the page closed during the load', async () => {
    const s = await shop({ status: 500, body: 'x', delayMs: 100 });
    const { model, bars } = editor(s.origin);
    const pending = model.fetchProfile();
    // Disposed while the answer is still 100 ms away. The HTTP 500 then reaches loadFailed, which
    // checks mounted before it touches the state or the messenger.
    model.dispose();
    await pending;
    expect(bars).toEqual([]);
  });
});

/**
 * Gives a model whose load has already succeeded; the answers passed in serve the requests after
 * it. The load is counted in seen, so a length of 1 means that the save sent nothing, and seen[1]
 * is the first save.
 */
async function loaded(...answers: Answer[]): Promise<Harness & { seen: Seen[] }> {
  const s = await shop(reply({ status: 1, user: USER }), ...answers);
  const h = editor(s.origin);
  await h.model.fetchProfile();
  return { ...h, seen: s.seen };
}

describe('saving the profile', () => {
  it('refuses a blank name and sends nothing; the message stays until the next attempt', async () => {
    // A success is scripted although no save should be sent: if the check let the blank name
    // through, the request would be answered and counted.
    const { model, seen } = await loaded(reply({ status: 1 }));
    model.setField('name', '   ');
    await model.updateProfile();
    expect(model.state.fieldErrors).toEqual({ name: 'نام را وارد کنید' });
    expect(model.state.isSaving).toBe(false);
    // setField changes only the text. The messages are replaced as a whole by the next
    // updateProfile, so a corrected field stays marked until then.
    model.setField('name', 'علی');
    expect(model.state.fieldErrors).toEqual({ name: 'نام را وارد کنید' });
    expect(seen).toHaveLength(1);
  });

  it('marks a bad e-mail, national code and postal code under each in the shop\'s words, and sends nothing until they are right', async () => {
    const { model, seen, bars } = await loaded(reply({ status: 1 }));
    model.setField('email', 'kian@mehr');
    model.setField('codemeli', '1234567890');
    model.setField('codeposti', '12345');
    await model.updateProfile();
    expect(model.state.fieldErrors).toEqual({
      email: '«ایمیل» یک نشانی ایمیل معتبر نیست',
      codemeli: '«کد ملی» باید ده رقم با رقم کنترل درست باشد',
      codeposti: '«کد پستی» باید ده رقم باشد',
    });
    expect(seen).toHaveLength(1);
    expect(bars).toEqual([]);
    model.setField('email', ' kian@mehr.ir ');
    // Persian digits are folded for the check only. The folded 1234567891 has the weighted sum
    // 210, remainder 1, and ends in 1, so it passes; the body then carries the digits as typed.
    model.setField('codemeli', '۱۲۳۴۵۶۷۸۹۱');
    model.setField('codeposti', '');
    await model.updateProfile();
    expect(model.state.fieldErrors).toEqual({});
    expect(seen).toHaveLength(2);
    expect(JSON.parse(seen[1]?.body ?? '{}')).toMatchObject({ email: 'kian@mehr.ir', codemeli: '۱۲۳۴۵۶۷۸۹۱', codeposti: '' });
  });

  it('sends every field trimmed in key order, shows the green "msg" and closes with true after 700 ms', async () => {
    let unfocused = 0;
    const s = await shop(reply({ status: 1, user: USER }), reply({ status: 1, msg: 'ذخیره شد' }));
    // Counts the calls, since the keyboard focus should be dropped once per save that is really
    // sent.
    const h = editor(s.origin, { unfocus: () => { unfocused += 1; } });
    await h.model.fetchProfile();
    h.model.setField('name', '  علی رضایی ');
    h.model.setField('email', ' a@b.ir\n');
    h.model.setField('codemeli', '');
    const started = Date.now();
    const saving = h.model.updateProfile();
    // Both effects come before the first await in updateProfile, so they are visible while the
    // request is still running. isSaving also makes a second call return at once.
    expect(h.model.state.isSaving).toBe(true);
    expect(unfocused).toBe(1);
    await saving;
    const [, req] = s.seen;
    expect(req?.url).toBe(PROFILE_UPDATE_PATH);
    expect(req?.headers['accept']).toBe('application/json');
    // Compared as text, not as parsed JSON, so the key order counts too: phone first, then the
    // fields in the order of FIELD_KEYS. Untouched fields are sent with their loaded values.
    expect(req?.body).toBe(JSON.stringify({
      phone: PHONE, name: 'علی رضایی', email: 'a@b.ir', codemeli: '', codeeghtesadi: '', hesabid: 'IR12',
      codeposti: '1234567890', tell: '021-1',
    }));
    expect(h.bars).toEqual([{ text: 'ذخیره شد', tone: 'green', floating: true }]);
    expect(h.closed).toEqual([true]);
    // Awaiting the save includes the pause after the green bar, so the elapsed time covers at
    // least those 700 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(700);
    expect(h.log.some((l) => l.startsWith('PROFILE UPDATE BODY: '))).toBe(true);
  });

  it.each<[string, Answer, string]>([
    ['refused with a msg', reply({ status: 0, msg: 'کد ملی نامعتبر است' }), 'کد ملی نامعتبر است'],
    ['refused without a msg', reply({ status: 'ok' }), 'ذخیره اطلاعات انجام نشد'],
    ['HTTP 403 without a msg', { status: 403, body: '{"status":0}' }, 'خطای سرور 403'],
    ['HTTP 400 with a msg', { status: 400, body: '{"status":0,"msg":"«ایمیل» بیش از ۱۲۰ نویسه است"}' }, '«ایمیل» بیش از ۱۲۰ نویسه است'],
  ])('on failure (%s) a red bar, the input kept and the button enabled', async (_case, answer, text) => {
    const { model, bars, closed } = await loaded(answer);
    model.setField('tell', ' 0217 ');
    await model.updateProfile();
    expect(bars).toEqual([{ text, tone: 'red', floating: true }]);
    // Trimming applies to the request body alone, so after a failure the field still holds the
    // blanks that were typed. isSaving is reset in the finally block, which lets the customer try
    // again.
    expect(model.state).toMatchObject({ isSaving: false, tellController: ' 0217 ' });
    expect(closed).toEqual([]);
  });

  it('a success without "msg" shows the default text', async () => {
    // A null "msg" must count as a missing one, and the text "1" as success, just as on loading.
    const { model, bars } = await loaded(reply({ status: '1', msg: null }));
    await model.updateProfile();
    expect(bars[0]?.text).toBe('اطلاعات با موفقیت ذخیره شد');
  });

  it('shows nothing and does not close when the page closed while the save was in flight', async () => {
    const { model, bars, closed } = await loaded(reply({ status: 1, msg: 'ok' }, { delayMs: 150 }));
    const saving = model.updateProfile();
    // The answer comes 150 ms later and is a success, so it is the mounted check after the reply
    // that must stop both the bar and the close.
    model.dispose();
    await saving;
    expect(bars).toEqual([]);
    expect(closed).toEqual([]);
  });

  it('does not close when the page closed during the 700 ms after the green bar', async () => {
    const { model, bars, closed } = await loaded(reply({ status: 1 }));
    const saving = model.updateProfile();
    // 300 ms is meant to land between the answer and the end of the 700 ms pause; the bar count
    // proves that the pause has begun before the model is disposed.
    await new Promise((r) => setTimeout(r, 300));
    expect(bars).toHaveLength(1);
    model.dispose();
    // The race doesn't rely on the save settling after dispose. If it stays pending, the second
    // timer ends the wait at about 1000 ms, past the moment when the close was due.
    await Promise.race([saving, new Promise((r) => setTimeout(r, 700))]);
    expect(closed).toEqual([]);
  });
});

describe('time limit', () => {
  it('fails a load that outlasts the limit with the time-out text', async () => {
    // The answer takes 500 ms against a limit of 100 ms. Its body has no status, so if the limit
    // didn't work the text would be the load refusal and the test would still fail.
    const s = await shop({ body: '{}', delayMs: 500 });
    const { model, bars } = editor(s.origin, { timeoutMs: 100 });
    await model.fetchProfile();
    expect(model.state.errorText).toBe('زمان پاسخ سرور به پایان رسید');
    expect(bars[0]?.tone).toBe('red');
  });
});
