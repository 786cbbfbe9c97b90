/*
 * Drives sign-in end to end over HTTP: a code is requested from sendsms.php, read back out of the
 * shop's log, and handed to verify.php for a token. The first suite shares one running shop, so
 * codes sent, send limits and the moved clock carry over from case to case. Time passes by
 * t.advance, which steps over the resend wait and a code's lifetime without real waiting. The
 * second suite opens a shop per case, because its cases count sends from zero or need test codes
 * switched on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_TTL_MS, MAX_WRONG_ATTEMPTS, MIN_RESEND_INTERVAL_MS, SENDS_PER_WINDOW } from './sms';
import { CREDITOR, INACTIVE, NORMAL, arr, dashboardValue, lastCode, obj, openTestShop, type TestShop } from './testShop';

const DEVICE: Array<[string, string]> = [
  ['device_id', '3f1c2b8e-7a41-4c1e-9b7d-2a5e8f0c6d13'],
  ['device_model', 'Pixel 7'],
  ['device_brand', 'google'],
  ['app_version', '1.0.0'],
];

/**
 * Returns the raw answer without judging it, so the same helper serves accepted and refused codes.
 * The code goes out exactly as given, padding included.
 */
function verify(t: TestShop, phone: string, code: string) {
  return t.form('/api/app/verify.php', [['phone', phone], ['code', code], ...DEVICE]);
}

describe('sign-in with an SMS code', () => {
  let t: TestShop;
  beforeAll(async () => {
    t = await openTestShop();
  });
  afterAll(() => t.close());

  it('sends a code in an SMS whose last line is the one-time-code line, and signs in with it once', async () => {
    const sent = await t.form('/api/app/sendsms.php', [['phone', NORMAL]]);
    expect(sent.status).toBe(200);
    expect(sent.type).toBe('application/json; charset=utf-8');
    expect(obj(sent.json)['status']).toBe(1);

    // find returns the earliest SMS to this number, which is the one just sent because no earlier
    // case has asked for a code for NORMAL.
    const sms = t.logs.find((l) => l.startsWith(`SMS to ${NORMAL}`)) ?? '';
    const code = lastCode(t.logs, NORMAL);
    expect(sms.split('\n').at(-1)).toBe(`@127.0.0.1 #${code}`);
    expect(sms.split('\n')[1]).toBe('فروشگاه وازودو');

    // The spaces around the code are deliberate: a padded code must still be accepted.
    const ok = obj((await verify(t, NORMAL, ` ${code} `)).json);
    expect(ok['status']).toBe(1);
    expect(ok['token']).toMatch(/^[0-9a-f]{40}$/);
    expect(ok['price_level']).toBe(3);
    expect(t.logs.join('\n')).not.toContain(String(ok['token']));

    // Same code, same number, no time passed: only its earlier use can explain the refusal.
    const again = obj((await verify(t, NORMAL, code)).json);
    expect(again['status']).toBe(0);
    expect(again['msg']).toEqual(expect.any(String));
  });

  it('gives a fresh token at every sign-in and lets an inactive customer in', async () => {
    const a = await t.signIn(INACTIVE);
    // The limits are on in this shop, so without this step the second sign-in would ask for its
    // code too early and be refused.
    t.advance(MIN_RESEND_INTERVAL_MS);
    const b = await t.signIn(INACTIVE);
    expect(a['status']).toBe(1);
    expect(b['status']).toBe(1);
    expect(a['token']).not.toBe(b['token']);
  });

  it('refuses a wrong code, then voids the code after repeated wrong attempts', async () => {
    const phone = '09121000003';
    await t.form('/api/app/sendsms.php', [['phone', phone]]);
    const code = lastCode(t.logs, phone);
    // The code is not known beforehand, so the guess switches to 111111 in the one case where
    // 000000 would be right.
    const wrong = code === '000000' ? '111111' : '000000';
    // Counting from 1 leaves the last allowed attempt for after the loop: with a maximum of 5,
    // four wrong tries run here and the fifth below. Only these pin the message; the last one pins
    // just the status.
    for (let i = 1; i < MAX_WRONG_ATTEMPTS; i++) {
      const a = obj((await verify(t, phone, wrong)).json);
      expect(a).toMatchObject({ status: 0, msg: 'کد وارد شده نادرست است' });
    }
    expect(obj((await verify(t, phone, wrong)).json)['status']).toBe(0);
    // The right code no longer works: guessing through a million codes is not possible.
    expect(obj((await verify(t, phone, code)).json)['status']).toBe(0);
  });

  it('lets a code lapse after two minutes', async () => {
    // NORMAL has already been sent a code by the first case, so the resend wait must be over
    // before another is requested.
    t.advance(MIN_RESEND_INTERVAL_MS);
    await t.form('/api/app/sendsms.php', [['phone', NORMAL]]);
    const code = lastCode(t.logs, NORMAL);
    // One second beyond the lifetime keeps the check off the exact boundary.
    t.advance(CODE_TTL_MS + 1000);
    const a = obj((await verify(t, NORMAL, code)).json);
    expect(a['status']).toBe(0);
    expect(a['msg']).toContain('منقضی');
  });

  // A well-formed but unknown number is refused inside a 200 answer, while a malformed or absent
  // one is a 400.
  it.each([
    ['an unknown number', [['phone', '09350000000']], 200],
    ['a malformed number', [['phone', '9121000001']], 400],
    ['no number at all', [], 400],
  ] as const)('answers %s with status 0 and a Persian message', async (_name, fields, http) => {
    const a = await t.form('/api/app/sendsms.php', fields);
    expect(a.status).toBe(http);
    expect(obj(a.json)['status']).toBe(0);
    // One character of the Arabic Unicode block is enough to match, so the wording stays free to
    // change.
    expect(obj(a.json)['msg']).toMatch(/[\u0600-\u06ff]/);
  });

  it.each([
    ['a code of five digits', [['phone', NORMAL], ['code', '12345']]],
    ['no code', [['phone', NORMAL]]],
    ['an unknown number', [['phone', '09350000000'], ['code', '123456']]],
    ['an oversized device field', [['phone', NORMAL], ['code', '123456'], ['device_model', 'x'.repeat(500)]]],
  ] as const)('refuses verification with %s', async (_name, fields) => {
    const a = await t.form('/api/app/verify.php', fields);
    expect(obj(a.json)['status']).toBe(0);
    expect(obj(a.json)['msg']).toMatch(/[\u0600-\u06ff]/);
  });

  it('has no code-reading or customer-making endpoint unless test codes are switched on', async () => {
    expect((await t.get(`/__test/last-code?phone=${NORMAL}`)).status).toBe(404);
    // normal is a kind the handler accepts, so a 404 here means the route itself was not
    // registered.
    expect((await t.get('/__test/new-customer?kind=normal')).status).toBe(404);
  });
});

describe('per-number SMS limits', () => {
  it('refuses a new code within the minute, then past five an hour, with 200 and a text that says why', async () => {
    const t = await openTestShop();
    const send = async (phone = NORMAL) => t.form('/api/app/sendsms.php', [['phone', phone]]);
    try {
      expect(obj((await send()).json)['status']).toBe(1);
      const early = await send();
      expect(early.status).toBe(200);
      expect(early.json).toEqual({ status: 0, msg: 'برای دریافت کد جدید لطفاً یک دقیقه صبر کنید.' });
      // A missing header reads as null, and Number(null) is 0, so this fails for an absent header
      // as well as for a zero wait.
      expect(Number(early.headers.get('retry-after'))).toBeGreaterThan(0);
      // Another number is not held up by the first one.
      expect(obj((await send(INACTIVE)).json)['status']).toBe(1);

      // Starts at 1 because the first send above already counts: with five an hour, four more go
      // through. The refused early request must not have used up a place, or the last of these
      // would fail.
      for (let i = 1; i < SENDS_PER_WINDOW; i++) {
        t.advance(MIN_RESEND_INTERVAL_MS);
        expect(obj((await send()).json)['status']).toBe(1);
      }
      // Waits out the resend interval again, so that the refusal below comes from the hourly cap
      // and not from the minute's wait.
      t.advance(MIN_RESEND_INTERVAL_MS);
      const capped = await send();
      expect(capped.status).toBe(200);
      expect(capped.json).toEqual({ status: 0, msg: 'تعداد درخواست‌های کد در این ساعت به حد مجاز رسیده است؛ لطفاً بعداً دوباره تلاش کنید.' });
    } finally {
      await t.close();
    }
  });

  it('with test codes on, lifts the limits and tells the last code sent', async () => {
    const t = await openTestShop({ testCodes: true });
    try {
      await t.form('/api/app/sendsms.php', [['phone', NORMAL]]);
      // Sent with no time in between, which the per-number wait would refuse if it applied.
      const second = await t.form('/api/app/sendsms.php', [['phone', NORMAL]]);
      expect(second.status).toBe(200);
      const last = await t.get(`/__test/last-code?phone=${NORMAL}`);
      expect(last.json).toEqual({ code: lastCode(t.logs, NORMAL) });
      expect((await t.get('/__test/last-code?phone=09350000000')).status).toBe(404);

      // Parallel browser tests each claim a code of their own, and every claimed code signs in.
      const claims = [await t.get(`/__test/claim-code?phone=${NORMAL}`), await t.get(`/__test/claim-code?phone=${NORMAL}`)];
      // Two codes were sent and last-code reads without using one up, so both claims succeed and
      // the third finds nothing left.
      expect((await t.get(`/__test/claim-code?phone=${NORMAL}`)).status).toBe(404);
      const codes = claims.map((c) => (c.json as { code: string }).code);
      expect(new Set(codes).size).toBe(2);
      // The older code must work too, so a newer send does not void it in this mode.
      for (const code of codes) expect((await verify(t, NORMAL, code ?? '')).json).toMatchObject({ status: 1 });

      // A customer of a test's own: a fresh number, with the demo customer's details and history of that kind.
      const made = [await t.get('/__test/new-customer?kind=creditor'), await t.get('/__test/new-customer?kind=creditor')];
      const phones = made.map((m) => String(obj(m.json)['phone']));
      expect(phones[0]).toMatch(/^09\d{9}$/);
      expect(new Set(phones).size).toBe(2);
      const fresh = await t.as(phones[0] ?? '');
      const demo = await t.as(CREDITOR);
      const homeOf = async (c: typeof fresh, phone: string) => obj((await c.json('/api/app/home.php', { phone })).json);
      const [mine, theirs] = [await homeOf(fresh, phones[0] ?? ''), await homeOf(demo, CREDITOR)];
      // The balance's written form varies by row; its value is the demo customer's.
      const balance = (h: Record<string, unknown>) => dashboardValue(obj(h['summary'])['balance']);
      expect(balance(mine)).toBe(balance(theirs));
      expect(mine['orders_status']).toEqual(theirs['orders_status']);
      expect(obj(mine['user'])['name']).toBe(obj(theirs['user'])['name']);
      const invoices = async (c: typeof fresh, phone: string) =>
        arr(obj((await c.get(`/api/app/infactor.php?phone=${phone}`)).json)['invoices']).map((i) => String(obj(i)['factor_num']));
      const own = await invoices(fresh, phones[0] ?? '');
      expect(own.length).toBeGreaterThan(0);
      const demoNumbers = new Set(await invoices(demo, CREDITOR));
      // Equal in number but with no number in common: the new customer has invoices of its own,
      // not a view of the demo customer's.
      expect(own).toHaveLength(demoNumbers.size);
      expect(own.filter((n) => demoNumbers.has(n))).toEqual([]);
      expect((await t.get('/__test/new-customer?kind=boss')).status).toBe(400);
    } finally {
      await t.close();
    }
  });
});
