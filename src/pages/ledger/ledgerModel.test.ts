/*
 * Runs LedgerModel with a real ShopClient against a scripted server, so URL encoding, status
 * checks and decoding are tested together with the model's state. makeModel replaces the message
 * bar and the date picker with recorders, which lets a test read what was shown and decide when a
 * pick is answered. A server gives its answers in the order they were listed, so tests with two
 * loads depend on which request arrives first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JalaliDate } from '../../lib/jalali';
import { closeScriptedServers, scriptedServer as shop, type Answer } from '../../testing/scriptedServer';
import type { MessageBar } from '../../ui/messenger';
import { capturingConsoleErrors } from '../../testing/consoleErrors';
import { ShopClient } from '../../net';
import { LedgerModel, TEXT_LOAD_FAILED, type DatePickRequest } from './ledgerModel';

const TOKEN = '0123456789abcdef0123456789abcdef01234567';

const models: LedgerModel[] = [];

afterEach(async () => {
  // splice(0) empties the shared list while handing its models over, so none is carried into the
  // next test. Models go before servers: a request cut off by the closing server then ends in an
  // unmounted model, which shows no bar.
  for (const m of models.splice(0)) m.dispose();
  await closeScriptedServers();
});

const json = (value: unknown, extra: Partial<Answer> = {}): Answer => ({ body: JSON.stringify(value), ...extra });

/**
 * Mixed input in one answer: Persian digits, an entry that is not an object and is dropped,
 * amounts as text or number, and a row without date, voucher or Bed. Mande is the server's own
 * balance and need not equal the sum of the rows, here -9,400.
 */
const LEDGER = json({
  status: 1,
  Mande: '-۲۵۰,۰۰۰',
  items: [
    { Sanad_Num: 12, SanadDate: '1403/05/12', Comment: 'فاکتور ۱۲', Bed: '۱۲,۵۰۰', Bes: 0 },
    'junk',
    { Sanad_Num: '7', SanadDate: '1403/05/12', Comment: '', Bed: 0, Bes: '3,000' },
    { Sanad_Num: null, SanadDate: null, Bes: 100 },
  ],
});

interface Harness {
  model: LedgerModel;
  bars: MessageBar[];
  picks: DatePickRequest[];
  answerPick: (d: JalaliDate | null) => void;
}

function makeModel(origin: string, phone = '09121234567'): Harness {
  const bars: MessageBar[] = [];
  const picks: DatePickRequest[] = [];
  let answerPick: (d: JalaliDate | null) => void = () => undefined;
  const model = new LedgerModel({
    client: new ShopClient({ serverOrigin: origin, apiToken: TOKEN }, () => phone),
    messenger: { show: (bar) => bars.push(bar) },
    pickDate: (request) => {
      picks.push(request);
      // The executor runs at once, and the model's pickDate reaches this port before its first
      // await, so a test can answer right after calling pickDate.
      return new Promise((resolve) => { answerPick = resolve; });
    },
    // 2024-07-30 is 1403/05/09
    now: () => new Date(2024, 6, 30, 12),
  });
  models.push(model);
  // The wrapper looks the variable up when called; returning answerPick itself would hand out the
  // initial no-op.
  return { model, bars, picks, answerPick: (d) => answerPick(d) };
}

const until = async (check: () => boolean): Promise<void> => {
  // Gives up after about two seconds, and the expect below then fails the test.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

describe('fetchTransactions', () => {
  it('sends token and the encoded phone with Accept, and shows the rows and balance', async () => {
    const s = await shop(LEDGER);
    const { model, bars } = makeModel(s.origin, '09&12 34');
    expect(model.state.isLoading).toBe(true);
    await model.fetchTransactions();
    expect(s.seen).toHaveLength(1);
    expect(s.seen[0]?.method).toBe('GET');
    // The ampersand must become %26, or the phone parameter would end at 09; the space is sent as
    // a plus.
    expect(s.seen[0]?.url).toBe(`/api/app/hesab.php?token=${TOKEN}&phone=09%2612+34`);
    expect(s.seen[0]?.headers['accept']).toBe('application/json');
    const st = model.state;
    expect(st.isLoading).toBe(false);
    expect(st.balance).toBe(-250000);
    expect(st.transactions.map((r) => [r.type, r.amount, r.sanad_num, r.sanad_date])).toEqual([
      ['debit', 12500, '12', '1403/05/12'], ['credit', 3000, '7', '1403/05/12'], ['credit', 100, '', ''],
    ]);
    // sorted by date then number: the undated row first, then voucher 7 before 12
    expect(st.filteredTransactions.map((r) => [r.sanad_num, r.running])).toEqual([['', 100], ['7', 3100], ['12', -9400]]);
    expect(st.animationController.run).toBe(1);
    expect(bars).toEqual([]);
  });

  // Success takes exactly HTTP 200, valid UTF-8, a JSON object and a status that is the number 1.
  // The server's own msg is not shown, as one fixed text covers these failures.
  it.each<[string, Answer]>([
    ['status as text "1"', json({ status: '1', items: [] })],
    ['status 0', json({ status: 0, items: [], msg: 'خطای سرور' })],
    ['status missing', json({ items: [] })],
    ['HTTP 201', json({ status: 1, items: [] }, { status: 201 })],
    ['HTTP 500', json({ status: 1, items: [] }, { status: 500 })],
    ['not JSON', { body: '<html>oops</html>' }],
    ['a JSON array', json([{ status: 1 }])],
    ['invalid UTF-8 in an otherwise good answer', {
      body: Buffer.concat([Buffer.from('{"status":1,"items":[],"msg":"'), Buffer.from([0xff]), Buffer.from('"}')]),
    }],
    ['a broken connection', { body: '', destroy: true }],
  ])('a refresh failing with %s keeps the previous ledger and shows the fixed red bar', async (_name, failure) => {
    const s = await shop(LEDGER, failure);
    const { model, bars } = makeModel(s.origin);
    await model.fetchTransactions();
    const before = model.state;
    const refresh = model.refreshTransactions();
    expect(model.state.isRefreshing).toBe(true);
    expect(model.state.isLoading).toBe(false);
    await refresh;
    expect(model.state.isRefreshing).toBe(false);
    // toBe compares identity: the failure path patches only the two flags, so the arrays stay the
    // very same objects. The run count stays at 1 too, so the entrance does not play again.
    expect(model.state.transactions).toBe(before.transactions);
    expect(model.state.filteredTransactions).toBe(before.filteredTransactions);
    expect(model.state.balance).toBe(-250000);
    expect(model.state.animationController.run).toBe(1);
    expect(bars).toEqual([{ text: TEXT_LOAD_FAILED, tone: 'red', floating: true }]);
  });

  it('lets a fault in its own code through instead of showing the failure bar', async () => {
    const bars: MessageBar[] = [];
    // The getter throws inside the load's try block. The catch works out the failure text before
    // it touches the state or the bar, so a fault that is no network failure leaves the method
    // from there and the promise rejects.
    const broken = { get serverOrigin(): string { throw new TypeError('settings not loaded'); }, apiToken: TOKEN };
    const model = new LedgerModel({
      client: new ShopClient(broken, () => '09121234567'), messenger: { show: (bar) => bars.push(bar) }, pickDate: () => Promise.resolve(null),
    });
    models.push(model);
    const logged = await capturingConsoleErrors(() => expect(model.fetchTransactions()).rejects.toThrow(TypeError));
    expect(logged).toHaveLength(1);
    expect(bars).toEqual([]);
  });

  it('a failed first load ends the loading view with an empty ledger', async () => {
    const s = await shop(json({ status: 0 }));
    const { model, bars } = makeModel(s.origin);
    await model.fetchTransactions();
    // The balance and the lists are still the constructor's values; the failure only cleared the
    // flags.
    expect(model.state).toMatchObject({ isLoading: false, isRefreshing: false, balance: 0, transactions: [], filteredTransactions: [] });
    expect(bars.map((b) => b.text)).toEqual([TEXT_LOAD_FAILED]);
  });

  // A value that is not a list counts as no rows, while the balance is still taken and the
  // entrance still runs.
  it.each([
    ['missing', {}], ['null', { items: null }], ['an object', { items: { a: { Bed: 1 } } }], ['empty', { items: [] }],
  ])('"items" %s is a successful empty load', async (_name, extra) => {
    const s = await shop(json({ status: 1, Mande: 5, ...extra }));
    const { model, bars } = makeModel(s.origin);
    await model.fetchTransactions();
    expect(model.state).toMatchObject({ isLoading: false, balance: 5, transactions: [] });
    expect(model.state.animationController.run).toBe(1);
    expect(bars).toEqual([]);
  });

  it('overlapping loads: the one that finishes last decides', async () => {
    const slow = json({ status: 1, Mande: 111, items: [{ Sanad_Num: 1, Bes: 1 }] }, { delayMs: 300 });
    const fast = json({ status: 1, Mande: 222, items: [{ Sanad_Num: 2, Bes: 2 }, { Sanad_Num: 3, Bes: 3 }] });
    const s = await shop(slow, fast);
    const { model } = makeModel(s.origin);
    const first = model.fetchTransactions();
    // Waiting for the first request to arrive makes sure it gets the slow answer and the refresh
    // the fast one.
    await until(() => s.seen.length === 1);
    const refresh = model.refreshTransactions();
    await refresh;
    expect(model.state.balance).toBe(222);
    expect(model.state.isLoading).toBe(false);
    await first;
    // The older request ends last and overwrites the newer balance: finishing order decides, not
    // the order of the calls.
    expect(model.state.balance).toBe(111);
    expect(model.state.transactions.map((r) => r.sanad_num)).toEqual(['1']);
    expect(model.state.animationController.run).toBe(2);
  });

  it('a load pending when the page closes changes nothing and shows nothing', async () => {
    const s = await shop(json({ status: 1, Mande: 9, items: [{ Bes: 1 }] }, { delayMs: 100 }), json({ status: 0 }, { delayMs: 100 }));
    const { model, bars } = makeModel(s.origin);
    const ok = model.fetchTransactions();
    const bad = model.refreshTransactions();
    // Both requests must be under way before the page closes, so that the success and the failure
    // path each meet the mounted check. The unchanged state object then shows that neither wrote.
    await until(() => s.seen.length === 2);
    const before = model.state;
    model.dispose();
    await Promise.all([ok, bad]);
    expect(model.state).toBe(before);
    expect(bars).toEqual([]);
  });

  it('filters and sort survive a reload and apply to the new rows', async () => {
    const s = await shop(LEDGER, LEDGER);
    const { model } = makeModel(s.origin);
    await model.fetchTransactions();
    model.toggleTypeFilter('credit');
    model.toggleSort();
    model.toggleFiltersExpanded();
    await model.refreshTransactions();
    // A load's patch does not contain these fields, so they persist, and the new rows are filtered
    // by them in the same update. The running balance counts credits alone: 100, then 3,100.
    expect(model.state).toMatchObject({ typeFilter: 'credit', sortBy: 'number', filtersExpanded: false });
    expect(model.state.filteredTransactions.map((r) => [r.sanad_num, r.running])).toEqual([['', 100], ['7', 3100]]);
    expect(model.state.animationController.run).toBe(2);
  });
});

describe('filter operations', () => {
  async function loaded(): Promise<Harness> {
    const s = await shop(LEDGER);
    const h = makeModel(s.origin);
    await h.model.fetchTransactions();
    return h;
  }

  it('type buttons toggle, the sort toggles, amounts refilter on every change, clearFilters resets but keeps the panel', async () => {
    const { model } = await loaded();
    const shown = (): string[] => model.state.filteredTransactions.map((r) => r.sanad_num);
    model.toggleTypeFilter('debit');
    expect(shown()).toEqual(['12']);
    expect(model.filterActive).toBe(true);
    model.toggleTypeFilter('debit');
    expect(model.state.typeFilter).toBe('all');
    expect(shown()).toEqual(['', '7', '12']);
    model.toggleSort();
    // Both sorts give this order: the row without a date has no voucher either, and 7 and 12 share
    // a date, where the number decides.
    expect(shown()).toEqual(['', '7', '12']);
    model.setFromAmount('۱');
    expect(shown()).toEqual(['', '7', '12']);
    model.setFromAmount('۱۰');
    // Bounds of 1 and 10 let the 100, 3,000 and 12,500 rows through; 1,000 is the first to drop
    // the 100.
    model.setFromAmount('۱۰۰۰');
    expect(shown()).toEqual(['7', '12']);
    model.setToAmount('abc');
    expect(shown()).toEqual(['7', '12']);
    model.toggleFiltersExpanded();
    model.clearFilters();
    expect(model.state).toMatchObject({
      typeFilter: 'all', sortBy: 'date', filtersExpanded: false,
      fromDateController: '', toDateController: '', fromAmountController: '', toAmountController: '',
    });
    expect(model.filterActive).toBe(false);
    expect(shown()).toEqual(['', '7', '12']);
  });

  it('pickDate opens on today within 1380/01/01..1450/12/29 and writes yyyy/mm/dd', async () => {
    const { model, picks, answerPick } = await loaded();
    const picking = model.pickDate('from');
    expect(picks).toEqual([{
      initial: { year: 1403, month: 5, day: 9 },
      first: { year: 1380, month: 1, day: 1 },
      last: { year: 1450, month: 12, day: 29 },
    }]);
    answerPick({ year: 1403, month: 5, day: 13 });
    await picking;
    expect(model.state.fromDateController).toBe('1403/05/13');
    // Both dated rows fall on 05/12, one day before the bound, while the undated row passes the
    // date filter. The end of 05/12 picked next makes a reversed range, which again leaves that
    // row alone.
    expect(model.state.filteredTransactions.map((r) => r.sanad_num)).toEqual(['']);
    const to = model.pickDate('to');
    answerPick({ year: 1403, month: 5, day: 12 });
    await to;
    expect(model.state.toDateController).toBe('1403/05/12');
    expect(model.state.filteredTransactions.map((r) => r.sanad_num)).toEqual(['']);
  });

  it('a cancelled picker changes nothing; a pick after the page closed is dropped', async () => {
    const { model, answerPick } = await loaded();
    const before = model.state;
    const cancelled = model.pickDate('to');
    answerPick(null);
    await cancelled;
    // A cancelled pick returns before any state change, so even the state object is the same.
    expect(model.state).toBe(before);
    const late = model.pickDate('from');
    model.dispose();
    answerPick({ year: 1403, month: 1, day: 1 });
    await late;
    expect(model.state.fromDateController).toBe('');
  });
});
