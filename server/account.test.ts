/*
 * Exercises a shop's customer endpoints: invoices and their lines, the ledger, the dashboard
 * summary and the profile. One shop is opened for the whole run and shared through `t`, so a
 * profile saved by one test is what the next one reads. Much of the checking sets one answer
 * against another: invoice lines against invoice totals, movements against the stated balance,
 * dashboard figures against both. Amounts arrive in several written forms, so they go through
 * `wholeOf`, `ledgerValue` or `dashboardValue` before being compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CREDITOR,
  INACTIVE,
  NORMAL,
  TOKEN,
  arr,
  dashboardValue,
  ledgerValue,
  obj,
  openTestShop,
  wholeOf,
  type TestShop,
} from './testShop';

/**
 * Assigned only when the hooks run, after the `describe` bodies and `it.each` tables have been
 * evaluated, so those may hold constants but nothing read from the shop.
 */
let t: TestShop;
beforeAll(async () => {
  t = await openTestShop();
});
afterAll(() => t.close());

const JSON_HEADERS = { Accept: 'application/json' };
const invoicesOf = async (phone: string): Promise<Array<Record<string, unknown>>> => {
  const a = await (await t.as(phone)).get(`/api/app/infactor.php?${new URLSearchParams({ phone }).toString()}`);
  expect(obj(a.json)['status']).toBe(1);
  return arr(obj(a.json)['invoices']).map(obj);
};
const ledgerOf = async (phone: string) => {
  const a = await (await t.as(phone)).get(`/api/app/hesab.php?${new URLSearchParams({ token: TOKEN, phone }).toString()}`, JSON_HEADERS);
  expect(a.status).toBe(200);
  return obj(a.json);
};

describe('invoices', () => {
  it('lists invoices in every status code, with amounts readable as whole numbers', async () => {
    const invoices = await invoicesOf(NORMAL);
    const codes = new Set(invoices.map((i) => i['status']));
    for (const code of ['1', '2', '4', '85', '0', '3']) expect(codes).toContain(code);
    for (const i of invoices) {
      expect(typeof i['status']).toBe('string');
      expect(wholeOf(i['factor_num'])).toBeGreaterThan(0);
      expect(i['factor_date']).toMatch(/^14\d\d\/\d\d\/\d\d$/);
      // An amount that cannot be read turns into NaN, not 0: with 0, an unreadable `takhfif` would
      // go unnoticed whenever `khales` equals the total.
      const total = wholeOf(i['total_price']) ?? NaN;
      const takhfif = wholeOf(i['takhfif']) ?? NaN;
      expect(wholeOf(i['khales'])).toBe(total - takhfif);
    }
  });

  it('answers each invoice\'s lines under the code the client derives from its status name', async () => {
    const invoices = await invoicesOf(NORMAL);
    // Codes 1, 2 and 4 are asked for as they are; any other, such as 0 or 3, is asked for as 85
    // and still has to find its invoice.
    const asked = (status: unknown): string => (['1', '2', '4'].includes(String(status)) ? String(status) : '85');
    for (const inv of invoices) {
      const q = new URLSearchParams({ status: asked(inv['status']), number: String(inv['factor_num']) });
      const body = obj((await (await t.as(NORMAL)).get(`/api/app/factordetails.php?${q.toString()}`)).json);
      expect(body['status']).toBe(1);
      const lines = arr(body['factor']).map(obj);
      expect(lines.length).toBeGreaterThan(0);
      // `price` and `goodsdiscont` are per unit: 2 units at 300 with 50 off each add 600 to `sum`
      // and 100 to `disc`.
      const sum = lines.reduce((s, l) => s + (wholeOf(l['tedad']) ?? 0) * (wholeOf(l['price']) ?? 0), 0);
      const disc = lines.reduce((s, l) => s + (wholeOf(l['tedad']) ?? 0) * (wholeOf(l['goodsdiscont']) ?? 0), 0);
      expect(sum).toBe(wholeOf(inv['total_price']));
      expect(disc).toBe(wholeOf(inv['takhfif']));
      for (const l of lines) for (const k of ['name', 'car', 'brand']) expect(typeof l[k]).toBe('string');
    }
  });

  it('names each line\'s product by its code, the one the catalogue lists it under', async () => {
    const products = new Map(arr(obj((await t.get('/api/app/products.php')).json)['products']).map(obj).map((p) => [p['code'], p]));
    const bought = (await invoicesOf(NORMAL)).find((i) => i['status'] === '1');
    const body = obj((await (await t.as(NORMAL)).get(`/api/app/factordetails.php?status=1&number=${String(bought?.['factor_num'])}`)).json);
    const lines = arr(body['factor']).map(obj);
    expect(lines.length).toBeGreaterThan(0);
    for (const l of lines) {
      const p = products.get(l['code']);
      // The code stands on both sides so that a failure shows which line it was; a code the
      // catalogue lacks gives undefined for name and car and fails too.
      expect([l['code'], p?.['name'], p?.['car']]).toEqual([l['code'], l['name'], l['car']]);
    }
  });

  // 404 is for a well-formed question that finds nothing, 400 for a malformed or incomplete query.
  // FIRST_BOUGHT stands for the number of a real invoice of status 1, known only once the shop is
  // open; asked for under 4, it must not be found.
  it.each([
    ['an unknown invoice', { status: '1', number: '99999999' }, 404],
    ['an invoice under another status', { status: '4', number: 'FIRST_BOUGHT' }, 404],
    ['a number that is not a number', { status: '1', number: "1 OR 1=1" }, 400],
    ['no status', { number: '14021' }, 400],
  ])('refuses %s with status 0', async (_name, query, http) => {
    const bought = (await invoicesOf(NORMAL)).find((i) => i['status'] === '1');
    const q = new URLSearchParams(
      Object.entries(query).map(([k, v]) => [k, v === 'FIRST_BOUGHT' ? String(bought?.['factor_num']) : v]),
    );
    const a = await (await t.as(NORMAL)).get(`/api/app/factordetails.php?${q.toString()}`);
    expect(a.status).toBe(http);
    expect(obj(a.json)['status']).toBe(0);
    expect(obj(a.json)['msg']).toMatch(/[\u0600-\u06ff]/);
  });

  it('answers another customer\'s invoice exactly as a missing one', async () => {
    const theirs = (await invoicesOf(CREDITOR)).find((i) => i['status'] === '1');
    const normal = await t.as(NORMAL);
    const ask = (number: string) => normal.get(`/api/app/factordetails.php?status=1&number=${number}`);
    const [other, missing] = [await ask(String(theirs?.['factor_num'])), await ask('99999999')];
    expect(other.status).toBe(404);
    // Comparing the raw text, not just the parsed body, leaves no difference from which a customer
    // could tell that the number exists.
    expect([other.status, other.text]).toEqual([missing.status, missing.text]);
    expect(other.json).toEqual({ status: 0, msg: 'فاکتور پیدا نشد' });
  });

  it('answers an unknown customer with status 0', async () => {
    const a = await (await t.as(NORMAL)).get('/api/app/infactor.php?phone=09350000000');
    expect(a.status).toBe(401);
    expect(obj(a.json)['status']).toBe(0);
  });
});

describe('ledger', () => {
  it('holds a few hundred movements with Jalali dates whose balance is the stated one', async () => {
    const body = await ledgerOf(NORMAL);
    expect(body['status']).toBe(1);
    const items = arr(body['items']).map(obj);
    expect(items.length).toBeGreaterThan(200);
    let balance = 0;
    for (const i of items) {
      expect(i['SanadDate']).toMatch(/^14\d\d\/\d\d\/\d\d$/);
      expect(wholeOf(i['Sanad_Num'])).toBeGreaterThan(0);
      expect(typeof i['Comment']).toBe('string');
      const bed = ledgerValue(i['Bed']);
      const bes = ledgerValue(i['Bes']);
      // Exactly one side of a movement is above zero and the other reads as 0: 500 and 0 passes,
      // 500 and 200 or 0 and 0 does not.
      expect(bed >= 0 && bes >= 0 && (bed > 0) !== (bes > 0)).toBe(true);
      balance += bed - bes;
    }
    expect(ledgerValue(body['Mande'])).toBe(balance);
    expect(balance).toBeGreaterThan(0);
    const dates = items.map((i) => String(i['SanadDate']));
    // Year-first, zero-padded dates sort as text in calendar order, and equal days are fine. The
    // copy matters because `sort` works in place and would otherwise compare the array with
    // itself.
    expect([...dates].sort()).toEqual(dates);
  });

  it('writes amounts in the export\'s mixed forms: numbers, text, grouped, Persian digits', async () => {
    const items = arr((await ledgerOf(NORMAL))['items']).map(obj);
    // The order of the tests decides mixed cases: a value with Persian digits and a comma counts
    // as persian, '1,200' as grouped, '1200' as text. The set has to hold all five forms, so the
    // data must keep an example of each.
    const forms = new Set(
      items.flatMap((i) => [i['Bed'], i['Bes']]).map((v) =>
        typeof v === 'number' ? 'number' : v === undefined ? 'absent' : /[۰-۹]/.test(String(v)) ? 'persian' : /,/.test(String(v)) ? 'grouped' : 'text',
      ),
    );
    expect(forms).toEqual(new Set(['number', 'text', 'grouped', 'persian', 'absent']));
  });

  it('gives the creditor a negative balance', async () => {
    expect(ledgerValue((await ledgerOf(CREDITOR))['Mande'])).toBeLessThan(0);
  });

  it('refuses a wrong token and an unknown number with status 0', async () => {
    const normal = await t.as(NORMAL);
    const wrong = await normal.get(`/api/app/hesab.php?token=${'1'.repeat(40)}&phone=${NORMAL}`, JSON_HEADERS);
    expect(wrong.status).toBe(403);
    expect(obj(wrong.json)['status']).toBe(0);
    const unknown = await normal.get(`/api/app/hesab.php?token=${TOKEN}&phone=09350000000`, JSON_HEADERS);
    expect(obj(unknown.json)['status']).toBe(0);
  });
});

describe('dashboard summary', () => {
  // `as` is the customer signed in, `phone` the one asked about; they differ only for the unknown
  // number.
  const home = async (phone: string, as = phone) => obj((await (await t.as(as)).json('/api/app/home.php', { phone })).json);

  // An inactive customer is still answered: the '0' is the state inside `user`, while the body's
  // own `status` must not be 0.
  it.each([
    [NORMAL, '1', 1],
    [INACTIVE, '0', 1],
    [CREDITOR, '1', -1],
  ])('for %s: state %s, balance sign %d, and counts that add up to the invoices', async (phone, state, sign) => {
    const body = await home(phone);
    expect(String(body['status'])).not.toBe('0');
    const user = obj(body['user']);
    expect(user['status']).toBe(state);
    expect(user['name']).toEqual(expect.any(String));
    const balance = dashboardValue(obj(body['summary'])['balance']);
    expect(Math.sign(balance)).toBe(sign);
    expect(balance).toBe(ledgerValue((await ledgerOf(phone))['Mande']));

    const counts = obj(body['orders_status']);
    const invoices = await invoicesOf(phone);
    const count = (pred: (s: string) => boolean): number => invoices.filter((i) => pred(String(i['status']))).length;
    expect(dashboardValue(counts['accepted'])).toBe(count((s) => s === '1'));
    expect(dashboardValue(counts['selled'])).toBe(count((s) => s === '2'));
    expect(dashboardValue(counts['returned'])).toBe(count((s) => s === '4'));
    // Takes in each code outside 1, 2 and 4, so the four counts add up to `orders_total` with no
    // invoice left out.
    expect(dashboardValue(counts['reviewing'])).toBe(count((s) => !['1', '2', '4'].includes(s)));
    expect(dashboardValue(obj(body['summary'])['orders_total'])).toBe(invoices.length);
  });

  it('answers an unknown number with status 0 and a message', async () => {
    const body = await home('09350000000', NORMAL);
    expect(body['status']).toBe(0);
    expect(body['msg']).toMatch(/[\u0600-\u06ff]/);
  });
});

describe('profile', () => {
  const profile = async (phone: string) => (await t.as(phone)).json('/api/app/profile.php', { phone }, JSON_HEADERS);
  const update = async (phone: string, body: object) =>
    (await t.as(phone)).json('/api/app/profile_update.php', { phone, ...body }, JSON_HEADERS);
  // Valid throughout, so a refused case below differs from it in one field. The national code's
  // check digit holds: the first nine digits times weights 10 down to 2 sum to 133, 133 mod 11 is
  // 1, and a remainder below 2 is itself the last digit.
  const fields = {
    name: 'بهرام نیک‌سرشت',
    email: 'b.nik@example.com',
    codemeli: '0071234561',
    codeeghtesadi: '411122223333',
    hesabid: '6037991122334455',
    codeposti: '1134756812',
    tell: '02133445566',
  };

  it('answers the user record with a status that passes the text test', async () => {
    const a = await profile(NORMAL);
    expect(a.status).toBe(200);
    const body = obj(a.json);
    expect(String(body['status'])).toBe('1');
    const user = obj(body['user']);
    for (const k of ['name', 'email', 'codemeli', 'codeeghtesadi', 'hesabid', 'codeposti', 'tell', 'createddate', 'editdate']) {
      expect(typeof user[k]).toBe('string');
    }
    expect(user['status']).toBe('1');
    expect(user['price_level']).toBe(3);
    expect(obj(obj((await profile(INACTIVE)).json)['user'])['status']).toBe('0');
  });

  it('saves trimmed values, keeps empty ones empty and shows them on the next read', async () => {
    // The empty `email` has to overwrite the stored one, not be skipped, and the Persian digits of
    // `tell` come back as Persian digits with only the outer blanks gone.
    const sent = { phone: CREDITOR, ...fields, name: '  فرهاد کیان‌مهر  ', email: '', tell: ' ۰۴۱۳۵۵۵۰۰۹۹ ' };
    const a = await update(CREDITOR, sent);
    expect(a.status).toBe(200);
    expect(String(obj(a.json)['status'])).toBe('1');
    const user = obj(obj((await profile(CREDITOR)).json)['user']);
    expect(user).toMatchObject({ name: 'فرهاد کیان‌مهر', email: '', tell: '۰۴۱۳۵۵۵۰۰۹۹', codemeli: fields.codemeli });
  });

  it('counts lengths in characters and keeps joiners and text outside the BMP as sent', async () => {
    // 9 characters, the joiner and the blank included, plus 91 emoji make 100 code points but 191
    // UTF-16 units, so a limit measured with `length` would see almost twice as many.
    const name = 'نیک‌سرشت ' + '\u{1F697}'.repeat(91);
    expect([...name].length).toBe(100);
    const a = await update(NORMAL, { ...fields, name, codemeli: '۰۰۷۱۲۳۴۵۶۱' });
    expect(a.status).toBe(200);
    expect(obj(obj((await profile(NORMAL)).json)['user'])).toMatchObject({ name, codemeli: '۰۰۷۱۲۳۴۵۶۱' });
    await update(NORMAL, fields);
  });

  // Some cases need a check of their own: `trim` leaves zero-width characters in place, and
  // 1111111111 satisfies the check digit (54 mod 11 is 10, and 11 - 10 is 1). An undefined `tell`
  // is dropped when the body becomes JSON, which makes it the missing field. The numeric postal
  // code has acceptable digits but the wrong type, hence 400 and not 200.
  it.each([
    ['a blank name', { name: '   ' }, 'نام', 200],
    ['a name of only zero-width characters', { name: '\u200b\u200c\u200c \u200d' }, 'نام', 200],
    ['a lone surrogate', { name: 'بهرام \ud800' }, 'نام و نام خانوادگی', 200],
    ['a NUL', { tell: '021\u00003344' }, 'تلفن ثابت', 200],
    ['a C1 control', { codeeghtesadi: '4111\u0085' }, 'کد اقتصادی', 200],
    ['a missing field', { tell: undefined }, 'ناقص', 400],
    ['a national code of 11 characters', { codemeli: '00712345678' }, 'کد ملی', 200],
    ['a national code with a wrong check digit', { codemeli: '0071234567' }, 'کد ملی', 200],
    ['a national code of one digit repeated', { codemeli: '1111111111' }, 'کد ملی', 200],
    ['a postal code of nine digits', { codeposti: '113475681' }, 'کد پستی', 200],
    ['a postal code with letters', { codeposti: '11347568ab' }, 'کد پستی', 200],
    ['an e-mail without a domain', { email: 'b.nik@' }, 'ایمیل', 200],
    ['an e-mail with a blank', { email: 'b nik@example.com' }, 'ایمیل', 200],
    ['a field that is not text', { codeposti: 1134756812 }, 'ناقص', 400],
  ])('refuses %s, naming it, and keeps the stored profile', async (_name, change, named, http) => {
    // Read afresh because earlier tests change this customer's profile. The later comparison
    // covers the whole record, `editdate` included, so a refused update may not touch even that.
    const before = obj(obj((await profile(NORMAL)).json)['user']);
    const a = await update(NORMAL, { ...fields, ...change });
    // A field that is not what it should be is the protocol's refusal (200, status 0); a malformed request is 400.
    expect(a.status).toBe(http);
    expect(obj(a.json)['status']).toBe(0);
    expect(obj(a.json)['msg']).toContain(named);
    expect(obj(obj((await profile(NORMAL)).json)['user'])).toEqual(before);
  });
});
