/*
 * Checks the profile tab's data layer in two halves. The lookup, number and dashboard readers are
 * called directly with small maps, while `fetchHomeData` and `ProfileModel` talk to scripted HTTP
 * servers through a real `ShopClient`, so status checks, body parsing and failure wording run
 * together. Tests that build a model put it in one shared list, and the `afterEach` hook disposes
 * those models before it closes the servers. Expected messages are written out as literals, so a
 * changed wording in the model fails here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib/json';
import { ShopClient, netFailure, type ServerSettings } from '../../net';
import { failureText } from '../../words';
import { capturingConsoleErrors } from '../../testing/consoleErrors';
import { closeScriptedServers, scriptedServer as shop, type Answer } from '../../testing/scriptedServer';
import {
  HOME_DATA_WORDS, HOME_PATH, ProfileModel, balanceLook, fetchHomeData, findNestedValue, findValue, formatNumber,
  normalizeNumber, parseIntValue, readDashboard,
} from './profileModel';

/**
 * Serves both as the session's phone and as the fallback `readDashboard` shows when "user" holds
 * no phone.
 */
const PHONE = '09121000001';

describe('lenient lookup', () => {
  it.each<[string, JsonObject, unknown]>([
    ['an empty text is a value and wins', { name: '', full_name: 'علی' }, ''],
    ['null is passed over', { name: null, full_name: 'علی' }, 'علی'],
    ['0 is a value and wins', { name: 0, full_name: 'علی' }, 0],
    ['the candidate order decides, not the map order', { fullname: 'c', full_name: 'b' }, 'b'],
    ['nothing found', { other: 'x', name: null }, undefined],
  ])('findValue: %s', (_case, map, expected) => {
    expect(findValue(map, ['name', 'full_name', 'fullname'])).toEqual(expected);
  });

  const BALANCE = ['balance', 'account_balance', 'credit', 'mande'];
  it.each<[string, JsonObject, unknown]>([
    ['"credit" in "summary" beats "balance" in "user"', { summary: { credit: '۱۲٬۵۰۰ ریال' }, user: { balance: 99 } }, '۱۲٬۵۰۰ ریال'],
    ['any container beats the top level', { balance: 1, user: { mande: 2 } }, 2],
    ['a container that is not an object is skipped', { summary: [{ balance: 5 }], user: 'x', mande: 7 }, 7],
    ['a null in a container falls through to the next', { summary: { balance: null }, user: { credit: 3 } }, 3],
    ['top level only', { mande: '-۳۰۰,۰۰۰' }, '-۳۰۰,۰۰۰'],
  ])('findNestedValue: %s', (_case, map, expected) => {
    // With `{ balance: 1, user: { mande: 2 } }` there is no "summary", and "user" matches only on
    // the last candidate, yet 2 is returned before the top-level "balance" is looked at.
    expect(findNestedValue(map, ['summary', 'user'], BALANCE)).toEqual(expected);
  });
});

describe('number reading', () => {
  it.each<[unknown, string]>([
    ['۱۲٬۵۰۰ ریال', '12500'],
    [' 1,250,000 تومان', '1250000'],
    ['٣٠٠،٠٠٠\u00A0', '300000'],
    ['-۳۰۰,۰۰۰', '-300000'],
    ['12,500.75 تومان', '12500.75'],
    ['abc', 'abc'],
  ])('normalizeNumber(%j) = %j', (text, expected) => {
    // "abc" comes back unchanged: this step only strips and folds, and `parseIntValue` decides
    // afterwards whether the rest is a number.
    expect(normalizeNumber(text as string)).toBe(expected);
  });

  it.each<[unknown, number]>([
    [undefined, 0],
    [12.7, 12],
    [-3.9, -3],
    [-0.5, 0],
    ['۱۲٬۵۰۰ ریال', 12500],
    ['-۳۰۰,۰۰۰', -300000],
    ['12,500.75 تومان', 12500],
    ['-3.9', -3],
    ['+5', 5],
    ['1e3', 1000],
    [true, 0],
    [null, 0],
    [[1], 0],
    ['', 0],
    ['12a', 0],
    ['NaN', 0],
    ['Infinity', 0],
    ['-Infinity', 0],
  ])('parseIntValue(%j) = %d', (value, expected) => {
    // `Object.is` tells -0 from 0. Truncating -0.5 gives -0, which the model's `+ 0` turns into
    // plain 0. The text "12,500.75 تومان" becomes "12500.75", fails the integer pattern, passes
    // the decimal one and is cut to 12500, while "12a" fails both patterns and gives 0, where a
    // bare `parseInt` would give 12.
    expect(Object.is(parseIntValue(value), expected)).toBe(true);
  });

  it.each<[unknown, string]>([
    [1234567, '1,234,567'],
    [0, '0'],
    [-1500, '-1,500'],
    ['۱۲۰۰', '1,200'],
    [undefined, '0'],
    [999, '999'],
  ])('formatNumber(%j) = %s', (value, expected) => {
    // Grouping comes after the lenient reading, so "۱۲۰۰" is first 1200 and then "1,200", and a
    // missing value is first 0 and then "0".
    expect(formatNumber(value)).toBe(expected);
  });

  it.each<[number, string, string]>([
    [1, 'بدهکار', 'red'], [0, 'تسویه', 'white'], [-1, 'بستانکار', 'green'],
  ])('balance %d reads %s in %s', (balance, word, tone) => {
    expect(balanceLook(balance)).toEqual({ word, tone });
  });
});

describe('reading the summary document', () => {
  // Keeps just the four numbers in screen order: reviewing, bought, sold, returned.
  const counts = (doc: JsonObject): number[] => readDashboard(doc, PHONE).statuses.map((s) => s.count);

  it('falls back to "-", the page phone and the active state when there is no "user"', () => {
    // Without "user" the state lookup yields undefined, which `readDashboard` replaces by 1, so an
    // account counts as active until the document says otherwise.
    const d = readDashboard({ summary: { orders_total: 1200 } }, PHONE);
    expect(d).toMatchObject({ name: '-', phone: PHONE, active: true, balance: 0, totalOrders: '1,200' });
    expect(d.statuses.map((s) => s.label)).toEqual(['در حال بررسی', 'خرید شده', 'فروش رفته', 'برگشت شده']);
  });

  it.each<[unknown, boolean]>([
    ['0', false], [0, false], [true, false], ['1', true], [2, true], ['فعال', false],
  ])('account state %j: active %s', (status, active) => {
    // Active means the state reads as a nonzero integer. `true` and "فعال" do not parse as
    // numbers, so they become 0 and the account shows as inactive.
    expect(readDashboard({ user: { status } as JsonObject }, PHONE).active).toBe(active);
  });

  it('reads name, phone, a nested balance and counts leniently', () => {
    // The null "name" gives way to "full_name", the numeric "mobile" becomes text, and "credit" in
    // "summary" wins over the 99 in "user" because "summary" is searched first.
    const d = readDashboard({
      user: { name: null, full_name: 'سیما', mobile: 9121000002, balance: 99 },
      summary: { credit: '۱۲٬۵۰۰ ریال' },
      orders_status: { reviewing: null, pending: '5', selled: 1200, returned: '۳' },
    }, PHONE);
    expect(d).toMatchObject({ name: 'سیما', phone: '9121000002', balance: 12500 });
    // The null "reviewing" falls through to "pending" and gives 5; no key for bought goods is
    // present, hence 0.
    expect(d.statuses.map((s) => s.count)).toEqual([5, 0, 1200, 3]);
  });

  it('counts 0 when "orders_status" is missing, a list or null, with no top-level fallback', () => {
    // Counts are looked up in "orders_status" alone, unlike the balance and the order total, whose
    // search ends at the top level.
    expect(counts({ reviewing: 4 })).toEqual([0, 0, 0, 0]);
    expect(counts({ orders_status: [{ reviewing: 4 }] })).toEqual([0, 0, 0, 0]);
    expect(counts({ orders_status: null })).toEqual([0, 0, 0, 0]);
  });

  it('takes the top-level "mande" and "orders_count" when the containers hold none', () => {
    const d = readDashboard({ user: { name: 'x' }, summary: {}, mande: '-۳۰۰,۰۰۰', orders_count: '۱٬۲۰۰' }, PHONE);
    expect(d.balance).toBe(-300000);
    expect(d.totalOrders).toBe('1,200');
  });
});

const models: ProfileModel[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its models, so the next test starts with none.
  // Disposal precedes the closing of the servers, so a load cut off by the closing can no longer
  // change a model's state.
  for (const m of models.splice(0)) m.dispose();
  await closeScriptedServers();
});

const settings = (origin: string) => ({ serverOrigin: origin, apiToken: '0123456789abcdef0123456789abcdef01234567' });
/** The client of a session held as `phone`. */
const client = (from: string | ServerSettings, phone = PHONE): ShopClient =>
  new ShopClient(typeof from === 'string' ? settings(from) : from, () => phone);

describe('fetchHomeData', () => {
  it('posts the untrimmed phone as JSON, with only Content-Type and no token', async () => {
    const s = await shop({ body: '{"user":{"name":"بهرام"}}' });
    // The spaces around the number must survive into the request body, since the phone is sent
    // exactly as the session holds it.
    const doc = await fetchHomeData(client(s.origin, ' 0912 '));
    expect(doc).toEqual({ user: { name: 'بهرام' } });
    expect(s.seen).toHaveLength(1);
    const [req] = s.seen;
    expect(req?.method).toBe('POST');
    expect(req?.url).toBe(HOME_PATH);
    expect(req?.headers['content-type']).toBe('application/json');
    expect(req?.headers['accept']).not.toBe('application/json');
    expect(req?.body).toBe('{"phone":" 0912 "}');
  });

  it.each<[string, Answer, string]>([
    ['HTTP 500, even with a good body', { status: 500, body: '{"status":1}' }, 'خطا در ارتباط با سرور'],
    ['HTTP 304', { status: 304, body: '' }, 'خطا در ارتباط با سرور'],
    ['a body that is not JSON', { body: '<html>' }, 'پاسخ نامعتبر از سرور دریافت شد'],
    ['invalid UTF-8', { body: Buffer.from([0x7b, 0xff, 0x7d]) }, 'پاسخ نامعتبر از سرور دریافت شد'],
    ['a list', { body: '[{"status":1}]' }, 'ساختار پاسخ سرور نامعتبر است'],
    ['status "0" with a msg', { body: '{"status":"0","msg":"Exception: کاربر یافت نشد"}' }, 'Exception: کاربر یافت نشد'],
    ['status 0 with a null msg', { body: '{"status":0,"msg":null}' }, 'خطا در دریافت اطلاعات'],
    ['status 0 with a numeric msg', { body: '{"status":0,"msg":42}' }, '42'],
  ])('fails on %s', async (_case, answer, message) => {
    const s = await shop(answer);
    // Turns the rejection into a plain value, then words it as `ProfileModel.reload` does:
    // `netFailure` first, `failureText` with `HOME_DATA_WORDS` second. The 500 case carries a good
    // body to show that the HTTP status is checked before the body is read.
    const e: unknown = await fetchHomeData(client(s.origin)).then(() => null, (err: unknown) => err);
    expect(failureText(netFailure(e), HOME_DATA_WORDS)).toBe(message);
  });

  it.each(['{"status":"1"}', '{"status":2}', '{"status":null}', '{}'])('takes %s as a result', async (body) => {
    const s = await shop({ body });
    // Only a status whose text is "0" is a refusal; a null or absent status still counts as a
    // result.
    await expect(fetchHomeData(client(s.origin))).resolves.toEqual(JSON.parse(body));
  });
});

describe('the dashboard model', () => {
  // Registers the model for disposal. Nothing is loaded yet: the tests call `reload` themselves,
  // so they control when each request starts.
  const track = (origin: string): ProfileModel => {
    const m = new ProfileModel({ client: client(origin) });
    models.push(m);
    return m;
  };

  it('is pending at once on reload, and a superseded slow answer never replaces the newer one', async () => {
    const s = await shop(
      { body: '{"user":{"name":"کهنه"}}', delayMs: 300 },
      { body: '{"user":{"name":"تازه"}}' },
    );
    const m = track(s.origin);
    const first = m.reload();
    expect(m.state.homeData.kind).toBe('pending');
    // Gives the first request time to reach the server before the second is sent, so that the
    // delayed answer belongs to the older call.
    await new Promise((r) => setTimeout(r, 50));
    await m.reload();
    expect(m.state.homeData).toEqual({ kind: 'result', value: { user: { name: 'تازه' } } });
    // The older call ends here with generation 1 while the model is at 2, so it returns without
    // touching the state.
    await first;
    expect(m.state.homeData).toEqual({ kind: 'result', value: { user: { name: 'تازه' } } });
  });

  it('shows a failure, then the spinner and a result on retry', async () => {
    const s = await shop({ status: 500, body: '' }, { body: '{"status":1}' });
    const m = track(s.origin);
    await m.reload();
    expect(m.state.homeData).toEqual({ kind: 'failure', message: 'خطا در ارتباط با سرور' });
    const retry = m.reload();
    // The state was a failure a moment ago, so this shows that `reload` sets the spinner
    // synchronously, before its first await.
    expect(m.state.homeData.kind).toBe('pending');
    await retry;
    expect(m.state.homeData.kind).toBe('result');
  });

  it('names a refused connection in its own words', async () => {
    // The origin is read while the server is still up; closing it then leaves an address where
    // nothing listens.
    const s = await shop();
    const dead = s.origin;
    await s.close();
    const m = track(dead);
    await m.reload();
    expect(m.state.homeData).toEqual({ kind: 'failure', message: 'ارتباط با سرور برقرار نشد' });
  });

  it('lets a fault in its own code through instead of showing a failure text', async () => {
    // The getter throws when the client reads the origin, which stands for a programming fault as
    // opposed to a network failure.
    const broken = { get serverOrigin(): string { throw new TypeError('settings not loaded'); }, apiToken: '' };
    const m = new ProfileModel({ client: client(broken) });
    models.push(m);
    const logged = await capturingConsoleErrors(() => expect(m.reload()).rejects.toThrow(TypeError));
    expect(logged).toHaveLength(1);
    // The error leaves `reload` before its last `setState`, so the state stays at the pending
    // value set when the call began.
    expect(m.state.homeData.kind).toBe('pending');
  });

  it('drops an answer that arrives after the page has gone', async () => {
    const s = await shop({ body: '{"status":1}', delayMs: 100 });
    const m = track(s.origin);
    const pending = m.reload();
    // Disposed while the answer is still 100 ms away: the call must resolve normally but leave the
    // state alone.
    m.dispose();
    await pending;
    expect(m.state.homeData.kind).toBe('pending');
  });
});
