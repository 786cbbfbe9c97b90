/*
 * Drives a test shop through its sign-in endpoints to pin down how often one client may ask for
 * codes and guess them, and how clients are told apart. Requests go out through `from`, which sets
 * the address a trusting shop counts, and refusals are checked by `expectLimit`. Time passes by
 * `advance` instead of real waiting. Shops opened through `shop` are closed after each test,
 * before the shared temporary directory is removed at the end. The last group checks `addressKey`
 * alone, without a shop.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { addressKey } from './limits';
import { SMS_PER_ADDRESS, WRONG_CODES_PER_ADDRESS } from './routes/auth';
import { MAX_WRONG_ATTEMPTS, MIN_RESEND_INTERVAL_MS } from './sms';
import { CREDITOR, INACTIVE, NORMAL, lastCode, obj, openTestShop, type Answer, type TestShop } from './testShop';

const MSG_ADDRESS_CODES = 'تعداد درخواست‌های کد از این اتصال به حد مجاز رسیده است؛ لطفاً بعداً دوباره تلاش کنید.';
const MSG_SMS_BUSY = 'ارسال پیامک در حال حاضر ممکن نیست؛ لطفاً چند دقیقه دیگر دوباره تلاش کنید.';
const MSG_ADDRESS_TRIES = 'تلاش‌های نادرست از این اتصال زیاد بود؛ لطفاً بعداً دوباره تلاش کنید.';
const HOUR_MS = 3_600_000;

const dir = mkdtempSync(join(tmpdir(), 'shop-limits-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let open: TestShop[] = [];
afterEach(async () => {
  await Promise.all(open.map((s) => s.close()));
  // Emptied so that the next test's hook does not close the same shops again.
  open = [];
});
async function shop(options: Parameters<typeof openTestShop>[0] = {}): Promise<TestShop> {
  const s = await openTestShop(options);
  open.push(s);
  return s;
}

/** A request posted as a form from the given client address, as the shop's own proxy would name it. */
function from(t: TestShop, address: string, path: string, fields: Record<string, string>): Promise<Answer> {
  // With `trustProxy` the last hop is the one counted, so the first stands for a hop the client
  // claimed itself. Without `trustProxy` the whole header is ignored and all requests share the
  // socket's address.
  return t.raw(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': `203.0.113.9, ${address}` },
    body: new URLSearchParams(fields).toString(),
  });
}
const sendsms = (t: TestShop, address: string, phone: string) => from(t, address, '/api/app/sendsms.php', { phone });
const verify = (t: TestShop, address: string, phone: string, code: string) =>
  from(t, address, '/api/app/verify.php', { phone, code, device_id: 'd', device_model: 'm', device_brand: 'b', app_version: '1.0.0' });
/**
 * Pads to seven digits, so `unknown(5)` is 09350000005 and different indexes give different
 * numbers.
 */
const unknown = (i: number): string => `0935${String(i).padStart(7, '0')}`;
/**
 * Picks a code sure to differ from the real one, even when that happens to be 000000.
 */
const wrongFor = (code: string): string => (code === '000000' ? '111111' : '000000');

/**
 * A limit is answered with HTTP 200 and status 0 in the body, so the status line alone does not
 * show it. A missing Retry-After reads as null, which becomes 0 and fails the last check.
 */
function expectLimit(a: Answer, msg: string): void {
  expect(a.status).toBe(200);
  expect(a.json).toEqual({ status: 0, msg });
  expect(Number(a.headers.get('retry-after'))).toBeGreaterThan(0);
}

describe('codes per client address', () => {
  it(`sends at most ${SMS_PER_ADDRESS.capacity} an hour to one address, unknown numbers counted alike`, async () => {
    const t = await shop({ trustProxy: true });
    for (const phone of [NORMAL, INACTIVE, CREDITOR]) expect(obj((await sendsms(t, '198.51.100.7', phone)).json)['status']).toBe(1);
    // The three known numbers above have taken three tokens; these requests take the rest and
    // leave the bucket empty.
    for (let i = 0; i < SMS_PER_ADDRESS.capacity - 3; i++) {
      const a = await sendsms(t, '198.51.100.7', unknown(i));
      expect(obj(a.json)['msg']).toBe('این شماره موبایل در فهرست مشتریان فروشگاه نیست');
    }
    // Gets NORMAL past its own resend wait, so that only the address limit can refuse it. The step
    // has to stay shorter than the refill of one token, or the next request would pass.
    t.advance(MIN_RESEND_INTERVAL_MS);
    expectLimit(await sendsms(t, '198.51.100.7', NORMAL), MSG_ADDRESS_CODES);
    expectLimit(await sendsms(t, '198.51.100.7', unknown(99)), MSG_ADDRESS_CODES);
    // Another address is not held up, and the bucket refills a token every sixth of an hour.
    expect(obj((await sendsms(t, '198.51.100.8', NORMAL)).json)['status']).toBe(1);
    // One token's worth of time, on top of the fraction gained during the resend wait: the level
    // is between 1 and 2, so one code goes out and the next is refused.
    t.advance(HOUR_MS / SMS_PER_ADDRESS.capacity);
    expect(obj((await sendsms(t, '198.51.100.7', INACTIVE)).json)['status']).toBe(1);
    expectLimit(await sendsms(t, '198.51.100.7', CREDITOR), MSG_ADDRESS_CODES);
  });

  it('counts by the socket unless told to trust the proxy, so a forged X-Forwarded-For buys nothing', async () => {
    const t = await shop();
    for (let i = 0; i < SMS_PER_ADDRESS.capacity; i++) await sendsms(t, `198.51.100.${i}`, unknown(i));
    expectLimit(await sendsms(t, '198.51.100.200', NORMAL), MSG_ADDRESS_CODES);
  });

  it('keeps a global ceiling on codes sent, which unknown numbers do not use up', async () => {
    const t = await shop({ trustProxy: true, smsPerHour: 2 });
    // This number is refused without using the ceiling of 2, which leaves both sends for NORMAL
    // and INACTIVE. Separate addresses keep the address limit out of the way.
    expect(obj((await sendsms(t, '198.51.100.1', unknown(1))).json)['status']).toBe(0);
    expect(obj((await sendsms(t, '198.51.100.1', NORMAL)).json)['status']).toBe(1);
    expect(obj((await sendsms(t, '198.51.100.2', INACTIVE)).json)['status']).toBe(1);
    expectLimit(await sendsms(t, '198.51.100.3', CREDITOR), MSG_SMS_BUSY);
    // At 2 an hour, half an hour brings back exactly one send.
    t.advance(HOUR_MS / 2);
    expect(obj((await sendsms(t, '198.51.100.3', CREDITOR)).json)['status']).toBe(1);
  });

  it('lifts every sign-in limit in test mode', async () => {
    const t = await shop({ testCodes: true });
    for (let i = 0; i < SMS_PER_ADDRESS.capacity + 5; i++) expect(obj((await sendsms(t, '198.51.100.1', NORMAL)).json)['status']).toBe(1);
    // 401 means the code itself was judged; a limit would have answered 200.
    for (let i = 0; i < WRONG_CODES_PER_ADDRESS.capacity + 5; i++) expect((await verify(t, '198.51.100.1', unknown(i), '123456')).status).toBe(401);
  });
});

describe('wrong codes per client address', () => {
  it(`takes ${WRONG_CODES_PER_ADDRESS.capacity} an hour, then refuses even the right code with the time to wait`, async () => {
    const t = await shop({ trustProxy: true });
    await sendsms(t, '198.51.100.1', NORMAL);
    const code = lastCode(t.logs, NORMAL);
    // The code is right for NORMAL but wrong for these numbers, so the tries use up the address's
    // allowance without counting against NORMAL's code.
    for (let i = 0; i < WRONG_CODES_PER_ADDRESS.capacity; i++) {
      expect(obj((await verify(t, '198.51.100.9', unknown(i), code)).json)['status']).toBe(0);
    }
    const refused = await verify(t, '198.51.100.9', NORMAL, code);
    expectLimit(refused, MSG_ADDRESS_TRIES);
    // Retry-After is in seconds, and an empty bucket needs at most one token's refill time.
    expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(HOUR_MS / WRONG_CODES_PER_ADDRESS.capacity / 1000);
    expect(refused.headers.get('set-cookie')).toBeNull();
    // The code itself was not spent: from another address it signs in.
    expect(obj((await verify(t, '198.51.100.10', NORMAL, code)).json)['status']).toBe(1);
  });

  it('answers a number that is no customer\'s exactly as a wrong code', async () => {
    const t = await shop({ trustProxy: true });
    await sendsms(t, '198.51.100.1', NORMAL);
    const wrong = wrongFor(lastCode(t.logs, NORMAL));
    const [customer, stranger] = [await verify(t, '198.51.100.1', NORMAL, wrong), await verify(t, '198.51.100.1', unknown(5), wrong)];
    // The date may differ between two answers given moments apart; every other header has to
    // match.
    const headers = (a: Answer) => [...a.headers].filter(([k]) => k !== 'date');
    expect([stranger.status, stranger.text, headers(stranger)]).toEqual([customer.status, customer.text, headers(customer)]);
    expect(customer.status).toBe(401);
  });
});

describe('limits across a restart', () => {
  it('keeps the per-number wait, the lock of a code, a live code and the address buckets', async () => {
    const dbPath = join(dir, 'restart.sqlite');
    // Opened without `shop`, because it has to be closed within the test before the second shop
    // opens the same database.
    const first = await openTestShop({ dbPath, trustProxy: true });
    let kept: string;
    let locked: string;
    try {
      await sendsms(first, '198.51.100.1', NORMAL);
      expectLimit(await sendsms(first, '198.51.100.1', NORMAL), 'برای دریافت کد جدید لطفاً یک دقیقه صبر کنید.');
      await sendsms(first, '198.51.100.1', INACTIVE);
      locked = lastCode(first.logs, INACTIVE);
      // Starts at 1 to stop one short of the maximum. The single wrong try after the restart gets
      // the lock message only if the earlier tries were kept.
      for (let i = 1; i < MAX_WRONG_ATTEMPTS; i++) await verify(first, '198.51.100.1', INACTIVE, wrongFor(locked));
      await sendsms(first, '198.51.100.1', CREDITOR);
      kept = lastCode(first.logs, CREDITOR);
      for (let i = 0; i < SMS_PER_ADDRESS.capacity; i++) await sendsms(first, '198.51.100.2', unknown(i));
    } finally {
      await first.close();
    }
    const second = await shop({ dbPath, trustProxy: true });
    expectLimit(await sendsms(second, '198.51.100.1', NORMAL), 'برای دریافت کد جدید لطفاً یک دقیقه صبر کنید.');
    expect(obj((await verify(second, '198.51.100.1', INACTIVE, wrongFor(locked))).json)['msg']).toBe('تلاش‌های نادرست زیاد بود؛ کد جدید بگیرید');
    expect(obj((await verify(second, '198.51.100.1', CREDITOR, kept)).json)['status']).toBe(1);
    expectLimit(await sendsms(second, '198.51.100.2', unknown(50)), MSG_ADDRESS_CODES);
  });
});

describe('the address a client is counted under', () => {
  // The two 2001:db8:1:2 addresses differ only after the fourth group and so share a key. In
  // 2001:db8::1 the gap stands for 8 - 2 - 1 = 5 zero groups, two of which fall within the /64.
  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['2001:db8:1:2:aaaa::1', '2001:0db8:0001:0002::/64'],
    ['2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:0db8:0001:0002::/64'],
    ['2001:db8::1', '2001:0db8:0000:0000::/64'],
    ['::1', '0000:0000:0000:0000::/64'],
  ])('%s is counted as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
