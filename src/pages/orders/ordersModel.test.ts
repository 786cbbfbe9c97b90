/*
 * Runs OrdersModel through a real ShopClient against a local HTTP server that plays back scripted
 * answers in order and records each request in `seen`. The tests look at both ends of an exchange:
 * the URL and headers that reached the server, and the state the model holds once the answer has
 * been handled. The first group covers the invoice list and the tabs, the second the sheet that
 * loads the lines of one invoice. Script order matters, since a test with several requests must
 * send them in the order of its answers. Models made along the way are collected in a shared list
 * and disposed after each test, before the servers close.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { capturingConsoleErrors } from '../../testing/consoleErrors';
import { closeScriptedServers, scriptedServer as shop, type Answer } from '../../testing/scriptedServer';
import {
  AMBER_ACCENT, BLUE_ACCENT, SOLD, STATUS_TABS, UNDER_REVIEW, formatPrice, invoiceRecord, invoicesOf,
} from './invoices';
import { ShopClient } from '../../net';
import { OrdersModel } from './ordersModel';

/**
 * Handed to each client that makeModel builds, so that the first test can search the outgoing
 * headers for it and show that it does not travel there.
 */
const TOKEN = '0123456789abcdef0123456789abcdef01234567';

/**
 * Models waiting for disposal. makeModel adds its own; a test that builds a model by hand has to
 * push it here itself.
 */
const models: OrdersModel[] = [];

afterEach(async () => {
  // splice(0) returns the models and empties the list in one step, so no model is disposed twice
  // and the next test starts with none. Disposal comes before the servers close, so a request cut
  // off by the closing can no longer change a model's state.
  for (const m of models.splice(0)) m.dispose();
  await closeScriptedServers();
});

/**
 * `extra` is spread last, so it can add an HTTP status or a delay, or even replace the body.
 */
const json = (value: unknown, extra: Partial<Answer> = {}): Answer => ({ body: JSON.stringify(value), ...extra });

/**
 * Builds a model without starting it: the tests call fetchInvoices themselves so that they can
 * await it. Limits left out fall back to the model's own 15 and 10 seconds, which is why the
 * time-out tests pass 150 ms.
 */
function makeModel(
  origin: string, phone = '09121234567', initialStatus?: string,
  limits: { invoicesTimeoutMs?: number; factorDetailsTimeoutMs?: number } = {},
): OrdersModel {
  const client = new ShopClient({ serverOrigin: origin, apiToken: TOKEN }, () => phone);
  const model = new OrdersModel({ client, initialStatus, ...limits });
  models.push(model);
  return model;
}

/** Resolves once the model's state satisfies `done`. */
function until(model: OrdersModel, done: () => boolean): Promise<void> {
  // waitFor tries again only when its callback throws, so a false condition has to become an
  // error. It polls every 5 ms and rejects with "not yet" after 3 seconds.
  return vi.waitFor(() => {
    if (!done()) throw new Error('not yet');
  }, { timeout: 3000, interval: 5 });
}

/**
 * A sold invoice, because its status is the text "2". The amounts agree with each other: 1300000
 * less the 50000 of takhfif leaves the 1250000 of khales.
 */
const EXAMPLE = { factor_num: 512, status: '2', khales: '1250000', factor_date: '1403/05/12', total_price: '1300000', takhfif: '50000' };

describe('fetchInvoices', () => {
  it('asks with the phone only and lists the invoice under its status', async () => {
    const s = await shop(json({ status: 1, invoices: [EXAMPLE] }));
    const model = makeModel(s.origin, '09121234567');
    // Loading is true from construction, before a request is made, so the page never shows empty
    // tabs as if they were the answer.
    expect(model.state.isLoading).toBe(true);
    await model.fetchInvoices();

    expect(s.seen).toHaveLength(1);
    const [req] = s.seen;
    expect(req?.method).toBe('GET');
    expect(req?.url).toBe('/api/app/infactor.php?phone=09121234567');
    expect(req?.headers['content-type']).toBeUndefined();
    // The whole header object is searched as text, so the token would be found under whatever
    // header name it was sent. The exact URL comparison above rules out the query string.
    expect(JSON.stringify(req?.headers)).not.toContain(TOKEN);

    expect(model.state.isLoading).toBe(false);
    const sold = invoicesOf(model.state.invoices, SOLD);
    // The number 512 arrives as a JSON number and is kept as text, while the amounts stay the
    // texts they were; only formatPrice groups their digits.
    expect(sold).toEqual([{
      num: '512', total: '1300000', takhfif: '50000', khales: '1250000', date: '1403/05/12', status: SOLD, color: BLUE_ACCENT,
    }]);
    expect(`${formatPrice(sold[0]?.khales)} ریال`).toBe('1,250,000 ریال');
    // The invoice must appear under one tab only, so the remaining tabs are checked for being
    // empty.
    for (const tab of STATUS_TABS.filter((t) => t !== SOLD)) expect(invoicesOf(model.state.invoices, tab)).toEqual([]);
  });

  it('percent-encodes the phone', async () => {
    const s = await shop(json({ status: 1, invoices: [] }));
    await makeModel(s.origin, '0912&x=1 2').fetchInvoices();
    // Left unencoded, the "&" would end the phone and start a second parameter called x. The blank
    // becomes "+", as in form encoding.
    expect(s.seen[0]?.url).toBe('/api/app/infactor.php?phone=0912%26x%3D1+2');
  });

  it('puts every status but the texts "1", "2" and "4" under review, in the server order', async () => {
    // Invoice 1 carries the number 2, not the text "2", and so is not counted as sold. Invoice 4
    // has no status at all, and the last one has no factor_num.
    const s = await shop(json({
      status: 1,
      invoices: [
        { factor_num: 1, status: 2 }, { factor_num: 2, status: '85' }, { factor_num: 3, status: '3' },
        { factor_num: 4 }, { factor_num: 5, status: '1' }, { status: '85', khales: 950.0 },
      ],
    }));
    const model = makeModel(s.origin);
    await model.fetchInvoices();
    const review = invoicesOf(model.state.invoices, UNDER_REVIEW);
    // Five of the six remain: invoice 5 has the text "1" and belongs to another tab. The missing
    // number turns into an empty text instead of dropping the invoice.
    expect(review.map((i) => i.num)).toEqual(['1', '2', '3', '4', '']);
    expect(review.every((i) => i.color === AMBER_ACCENT)).toBe(true);
    // The last one: no number ("فاکتور " and nothing), and 950.0 shown as 950 rials.
    expect(review[4]?.num).toBe('');
    expect(formatPrice(review[4]?.khales)).toBe('950');
  });

  it('lists the invoices whatever the HTTP status', async () => {
    // The model decides by the "status" inside the body, so a readable body is used even under
    // HTTP 500.
    const s = await shop(json({ status: 1, invoices: [EXAMPLE] }, { status: 500 }));
    const model = makeModel(s.origin);
    await model.fetchInvoices();
    expect(model.state.invoices).toHaveLength(1);
  });

  // These cases leave by different routes. A body without the number 1 as its status skips the
  // list, while a malformed list throws inside the try block and is caught there. One bad entry
  // rejects the whole list: the valid EXAMPLE in front of 'x' is not shown either.
  it.each<[string, Answer]>([
    ['status the text "1"', json({ status: '1', invoices: [EXAMPLE] })],
    ['status the number 0', json({ status: 0, msg: 'مشتری یافت نشد', invoices: [EXAMPLE] })],
    ['no status', json({ invoices: [EXAMPLE] })],
    ['a body that is not JSON', { body: '<html>خطا</html>', contentType: 'text/html' }],
    ['a JSON list', json([EXAMPLE])],
    ['no "invoices"', json({ status: 1 })],
    ['"invoices" an object', json({ status: 1, invoices: { a: EXAMPLE } })],
    ['an invoice that is not an object', json({ status: 1, invoices: [EXAMPLE, 'x'] })],
    ['invalid UTF-8', { body: Buffer.from([...Buffer.from('{"status":1,"invoices":[],"x":"'), 0xff, 0x22, 0x7d]) }],
    ['a broken connection', { destroy: true }],
  ])('%s ends the loading silently with empty tabs', async (_case, answer) => {
    const s = await shop(answer);
    const model = makeModel(s.origin);
    // The await itself is part of the check, since a rejected fetch would fail the test here.
    await model.fetchInvoices();
    expect(model.state.isLoading).toBe(false);
    expect(model.state.invoices).toEqual([]);
  });

  it('keeps what it had when a later fetch fails', async () => {
    // One answer for each of the three fetches: a list, a refusal and a dropped connection. The
    // last two write only isLoading, so the invoices of the first survive.
    const s = await shop(json({ status: 1, invoices: [EXAMPLE] }), json({ status: 0 }), { destroy: true });
    const model = makeModel(s.origin);
    await model.fetchInvoices();
    await model.fetchInvoices();
    await model.fetchInvoices();
    expect(model.state.invoices.map((i) => i.num)).toEqual(['512']);
  });

  it('gives up when the time limit passes without a complete answer', async () => {
    const s = await shop({ hang: true });
    const model = makeModel(s.origin, '09121234567', undefined, { invoicesTimeoutMs: 150 });
    const started = Date.now();
    await model.fetchInvoices();
    // The lower bound shows that the fetch really waited instead of failing at once. It sits 10 ms
    // under the limit to allow for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(model.state.isLoading).toBe(false);
    expect(model.state.invoices).toEqual([]);
  });

  it('drops an answer that arrives after the page has gone', async () => {
    const s = await shop(json({ status: 1, invoices: [EXAMPLE] }, { delayMs: 50 }));
    const model = makeModel(s.origin);
    const seen: unknown[] = [];
    model.subscribe(() => seen.push(model.state));
    const done = model.fetchInvoices();
    // Runs in the same tick as the call above, so the model is gone well before the answer, which
    // is held back 50 ms. The fetch still settles, but neither the invoices nor the end of loading
    // reaches a subscriber.
    model.dispose();
    await done;
    expect(seen).toEqual([]);
    expect(model.state.invoices).toEqual([]);
  });

  it('lets a fault in its own code through instead of taking it for a failed fetch', async () => {
    // The getter throws when the client reads its origin during the fetch. A TypeError of this
    // kind is no network failure, so fetchInvoices rejects with it, yet its finally block still
    // ends the loading.
    const broken = { get serverOrigin(): string { throw new TypeError('settings not loaded'); }, apiToken: '' };
    const model = new OrdersModel({ client: new ShopClient(broken, () => '09121234567') });
    models.push(model);
    const logged = await capturingConsoleErrors(() => expect(model.fetchInvoices()).rejects.toThrow(TypeError));
    expect(logged).toHaveLength(1);
    expect(model.state.isLoading).toBe(false);
  });

  it('opens on the tab named by the initial status and keeps a chosen tab', () => {
    // No fetch is made in this test, so nothing needs to listen at this address.
    const model = makeModel('http://127.0.0.1:9', '09121234567', 'برگشت شده');
    expect(model.state.tabController).toBe(3);
    model.selectTab(1);
    expect(model.state.tabController).toBe(1);
    // 7 lies past the last tab, so selectTab returns early and tab 1 stays. An unknown initial
    // status, below, falls back to tab 0.
    model.selectTab(7);
    expect(model.state.tabController).toBe(1);
    expect(makeModel('http://127.0.0.1:9', '09121234567', 'نامعلوم').state.tabController).toBe(0);
  });
});

/**
 * Amounts come as texts and as numbers, the second line's discount is larger than its price, and
 * the third has neither discount nor count.
 */
const LINES = [
  { name: 'لنت جلو', car: 'پژو 405', brand: 'آرتاپارت', price: '500', goodsdiscont: '50', tedad: 3 },
  { name: 'فیلتر روغن', car: 'پراید', brand: 'سرکان', price: 100, goodsdiscont: 150, tedad: '2' },
  { name: 'شمع', car: 'سمند', brand: 'بوش', price: 9000 },
];

/**
 * Only the length of `invoices` is used, as the expected count; the data itself comes from the
 * server's script. The fetch uses up the first scripted answer, so requests for lines start at
 * seen[1].
 */
async function listed(origin: string, invoices: unknown[]): Promise<OrdersModel> {
  const model = makeModel(origin);
  await model.fetchInvoices();
  expect(model.state.invoices).toHaveLength(invoices.length);
  return model;
}

describe('invoice sheet', () => {
  it('asks under review invoices with code 85 and shows the lines', async () => {
    const s = await shop(
      json({ status: 1, invoices: [{ factor_num: 77, status: '3', total_price: '20000', takhfif: 0, khales: '20000' }] }),
      json({ status: 1, factor: LINES }, { status: 404 }),
    );
    const model = await listed(s.origin, [1]);
    const invoice = model.state.invoices[0];
    if (!invoice) throw new Error('no invoice');
    model.showInvoice(invoice);
    // Checked without waiting: showInvoice opens the sheet synchronously and leaves the lines null
    // until the server answers.
    expect(model.state.sheetInvoice).toBe(invoice);
    expect(model.state.sheetLines).toBeNull();
    await until(model, () => model.state.sheetLines !== null);

    const req = s.seen[1];
    expect(req?.method).toBe('GET');
    // The invoice came with status "3" but was filed under review, and the code sent is that of
    // the tab, 85, not the one received.
    expect(req?.url).toBe('/api/app/factordetails.php?status=85&number=77');
    expect(req?.headers['content-type']).toBeUndefined();
    // Line totals worked out: 3 × (500 − 50) = 1350, and 2 × (100 − 150) = −100, which is not
    // raised to zero. A missing count is 0, so the third line totals 0 despite its price of 9000.
    expect(model.state.sheetLines?.map((l) => [l.price, l.goodsdiscont, l.tedad, formatPrice(l.tedad * (l.price - l.goodsdiscont))]))
      .toEqual([[500, 50, 3, '1,350'], [100, 150, 2, '-100'], [9000, 0, 0, '0']]);
  });

  it.each([
    ['خرید شده', '1'], ['فروش رفته', '2'], ['برگشت شده', '4'], ['در حال بررسی', '85'], ['نامعلوم', '0'],
  ])('fetchFactorDetails for %s sends code %s and the number encoded', async (name, code) => {
    const s = await shop(json({ status: 1, factor: [] }));
    // Works without a loaded list or an open sheet. In the number, "/" becomes %2F, the blank "+",
    // and the Persian letter its two UTF-8 bytes.
    const lines = await makeModel(s.origin).fetchFactorDetails(name, '12/3 ا');
    expect(lines).toEqual([]);
    expect(s.seen[0]?.url).toBe(`/api/app/factordetails.php?status=${code}&number=12%2F3+%D8%A7`);
  });

  it.each<[string, Answer]>([
    ['status the text "1"', json({ status: '1', factor: LINES })],
    ['status 0', json({ status: 0, msg: 'فاکتور یافت نشد' }, { status: 404 })],
  ])('a refusal (%s) leaves the lines empty', async (_case, answer) => {
    const s = await shop(answer);
    // A refusal resolves to an empty list instead of rejecting. This differs from the malformed
    // answers in the next test, which reject and so leave the sheet without lines.
    expect(await makeModel(s.origin).fetchFactorDetails(SOLD, '5')).toEqual([]);
  });

  it.each<[string, Answer]>([
    ['no "factor"', json({ status: 1 })],
    ['"factor" an object', json({ status: 1, factor: { a: LINES[0] } })],
    ['a line that is not an object', json({ status: 1, factor: [LINES[0], 'x'] })],
    ['a body that is not JSON', { body: 'oops' }],
    ['a broken connection', { destroy: true }],
  ])('%s fails the request and the spinner keeps turning', async (_case, answer) => {
    // Two answers, one for the direct call and one for the request that showInvoice sends.
    const s = await shop(answer, { ...answer });
    const model = makeModel(s.origin);
    const invoice = invoiceRecord(EXAMPLE);
    await expect(model.fetchFactorDetails(invoice.status, invoice.num)).rejects.toThrow();

    model.showInvoice(invoice);
    await vi.waitFor(() => expect(s.seen).toHaveLength(2));
    // The lines are null from the start, so checking at once would prove nothing. The pause gives
    // the failed answer time to be handled.
    await new Promise((r) => setTimeout(r, 50));
    expect(model.state.sheetInvoice).toBe(invoice);
    expect(model.state.sheetLines).toBeNull();
  });

  it('keeps the spinner when the lines do not come within the time limit', async () => {
    const s = await shop({ hang: true });
    const model = makeModel(s.origin, '09121234567', undefined, { factorDetailsTimeoutMs: 150 });
    const invoice = invoiceRecord(EXAMPLE);
    await expect(model.fetchFactorDetails(invoice.status, invoice.num)).rejects.toThrow();
    model.showInvoice(invoice);
    // Twice the 150 ms limit, so the sheet's own request has timed out before the state is
    // checked.
    await new Promise((r) => setTimeout(r, 300));
    expect(model.state.sheetInvoice).toBe(invoice);
    expect(model.state.sheetLines).toBeNull();
  });

  it('drops the lines of a sheet that was closed, and of one replaced by another', async () => {
    // The first answer is the list, the second is for the sheet that gets closed, the third for
    // the sheet that gets replaced, and the last for its replacement. With delays of 80 and 10 ms,
    // the replaced sheet's lines arrive after those of the sheet now open.
    const s = await shop(
      json({ status: 1, invoices: [EXAMPLE, { ...EXAMPLE, factor_num: 513 }] }),
      json({ status: 1, factor: [LINES[0]] }, { delayMs: 80 }),
      json({ status: 1, factor: [LINES[1]] }, { delayMs: 80 }),
      json({ status: 1, factor: [LINES[2]] }, { delayMs: 10 }),
    );
    const model = await listed(s.origin, [1, 2]);
    const [first, second] = model.state.invoices;
    if (!first || !second) throw new Error('no invoices');

    model.showInvoice(first);
    model.closeInvoice();
    expect(model.state.sheetInvoice).toBeNull();
    await vi.waitFor(() => expect(s.seen).toHaveLength(2));
    // Longer than the 80 ms delay, so the answer for the closed sheet has come in and been dropped
    // by the time of the check.
    await new Promise((r) => setTimeout(r, 120));
    expect(model.state.sheetLines).toBeNull();

    model.showInvoice(first);
    // The request must reach the server before the next sheet opens, otherwise the two could take
    // each other's answers.
    await vi.waitFor(() => expect(s.seen).toHaveLength(3));
    model.showInvoice(second);
    await until(model, () => model.state.sheetLines !== null);
    // Waits for the late answer to the replaced sheet. Each opening or closing raises the model's
    // run counter, so that answer carries an old run and must not overwrite the newer lines.
    await new Promise((r) => setTimeout(r, 120));
    expect(model.state.sheetInvoice).toBe(second);
    expect(model.state.sheetLines?.map((l) => l.name)).toEqual(['شمع']);
  });
});
