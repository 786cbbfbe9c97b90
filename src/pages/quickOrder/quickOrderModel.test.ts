/*
 * Drives QuickOrderModel through its public methods and checks the state, the add requests and the
 * bars that come out. A harness swaps the cart and the catalogue for in-memory ones whose answers
 * the test releases by hand, so the order of requests can be observed. The catalogue-loading tests
 * leave those defaults in place and go through a ShopClient to a scripted local server. Tests of
 * kept lists share one in-memory box between two models, the first disposed before the second
 * starts. Timers are real, so the tests yield with ticks between steps instead of advancing a
 * clock.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { readProduct, type CatalogueProduct } from '../../catalogue';
import { memoryFileSystem, openBox, type Box, type LogBox } from '../../store';
import { flushBeforeLeaving } from '../../store/tabLease';
import { ShopClient } from '../../net';
import { closeScriptedServers, scriptedServer, type Answer } from '../../testing/scriptedServer';
import type { MessageBar, Messenger } from '../../ui';
import type { AddOutcome } from './quickOrderModel';
import type { LineMatch, LineSuggestion } from './quickOrderLines';
import { MAX_IN_FLIGHT, QuickOrderModel } from './quickOrderModel';
import type { GivenLine } from './quickOrderLines';

/**
 * Item i has number P-i, code 1000+i and id i+1, so P-3 is code 1003. The array is shared by the
 * tests and changed in place: a test that pushes a product must pop it again, or later counts and
 * matches shift.
 */
const catalogue: CatalogueProduct[] = Array.from({ length: 10 }, (_, i) => readProduct({
  id: i + 1, code: String(1000 + i), idfani: `P-${i}`, name: `کالا ${i}`, price2: '100', mojody: '5',
}));

afterAll(closeScriptedServers);

/**
 * One add request the model is waiting on. It stays open until the test calls settle, which is
 * what lets a test hold several in flight.
 */
interface Call { code: string; quantity: number; settle: (o: AddOutcome) => void }

/**
 * Builds a model with a recording messenger and cart. The client's address is never contacted,
 * because both operations that would use it are replaced. Without a box the list lives in memory
 * alone.
 */
function harness(opts: { box?: Box; given?: GivenLine[] } = {}) {
  const bars: MessageBar[] = [];
  const messenger: Messenger = { show: (b) => bars.push(b), hideCurrent: () => undefined, hideThenShow: (b) => bars.push(b) };
  const calls: Call[] = [];
  let inFlight = 0;
  let most = 0;
  const model = new QuickOrderModel({
    client: new ShopClient({ serverOrigin: 'http://127.0.0.1:1', apiToken: 't' }, () => '09121000001'),
    appVersion: '1',
    messenger,
    ...(opts.box ? { openBox: async () => opts.box as Box } : {}),
    // Returns the shared array as it stands at the time of the call, so a product pushed before
    // the load is indexed too.
    loadCatalogue: async () => ({ ok: true, products: catalogue }),
    given: opts.given,
    add: (record, quantity) => new Promise<AddOutcome>((resolve) => {
      inFlight++;
      // Keeps the peak, since inFlight itself is back to zero by the time a test can check the
      // limit.
      most = Math.max(most, inFlight);
      // The count drops before the model resumes, so the request that takes the freed place is not
      // counted on top of the one it replaces.
      calls.push({ code: record.code, quantity, settle: (o) => { inFlight--; resolve(o); } });
    }),
  });
  // The peak is handed out as a function because a plain number would be copied here, while it is
  // still 0.
  return { model, bars, calls, most: () => most };
}

/**
 * A zero timer fires after the promise callbacks already queued, so model code waiting on a
 * settled promise gets to run first.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * Answers requests one by one, including those that start only because an earlier one settled; the
 * tick before each look gives the model time to issue the next. It stops at the first index with
 * no request. Pass `from` to skip calls settled earlier, which would otherwise lower the in-flight
 * count twice.
 */
async function settleAll(calls: Call[], outcome: (c: Call) => AddOutcome, from = 0): Promise<number> {
  let i = from;
  for (; ; i++) {
    await tick();
    const c = calls[i];
    if (!c) return i;
    c.settle(outcome(c));
  }
}

describe('QuickOrderModel', () => {
  it('sends every matched line once, at most four at a time, marks each row and counts them in a bar', async () => {
    const { model, bars, calls, most } = harness();
    await model.loadCatalogue();
    // Quantities run from 1 to 10 so that each request can be told from its neighbours. The
    // eleventh line matches no product, so it is neither sent nor counted: progress is of 10.
    model.setText(catalogue.map((r, i) => `${r.idfani} ${i + 1}`).join('\n') + '\nunknown 3');
    expect(model.canAddAll()).toBe(true);
    const sending = model.addAll();
    await tick();
    expect(model.state.progress).toEqual({ done: 0, of: 10 });
    // Code 1003 is refused, leaving 9 of 10 added; any shortfall turns the bar red.
    await settleAll(calls, (c) => (c.code === '1003' ? { ok: false, reason: 'موجودی کافی نیست' } : { ok: true }));
    await sending;
    expect(most()).toBe(MAX_IN_FLIGHT);
    // The workers take rows from one shared counter, so requests start in list order even though
    // several run together.
    expect(calls.map((c) => [c.code, c.quantity])).toEqual(catalogue.map((r, i) => [r.code, i + 1]));
    expect([...model.state.marks.values()].filter((m) => m.kind === 'added')).toHaveLength(9);
    expect([...model.state.marks.values()]).toContainEqual({ kind: 'failed', reason: 'موجودی کافی نیست' });
    expect(bars).toEqual([{ text: '9 از 10 سطر به سبد خرید افزوده شد', tone: 'red' }]);
    expect(model.state.progress).toBeNull();

    // the retry sends the failed row alone; added rows are never sent twice
    expect(model.hasFailed()).toBe(true);
    const again = model.retryFailed();
    // Starts at 10 because the first ten calls are already settled; the retry's request is the
    // eleventh.
    await settleAll(calls, () => ({ ok: true }), 10);
    await again;
    expect(calls.slice(10).map((c) => c.code)).toEqual(['1003']);
    expect(bars.at(-1)).toEqual({ text: '1 سطر به سبد خرید افزوده شد', tone: 'green' });
    expect(model.canAddAll()).toBe(false);
  });

  it('leaves a row out of stock out of the total and the add-all; its own button still sends it', async () => {
    const out = readProduct({ id: 50, code: '5000', idfani: 'OUT-1', price2: '1000', mojody: '0' });
    // Pushed before the model loads, as the index is built from the products present at that
    // moment.
    catalogue.push(out);
    try {
      const { model, bars, calls } = harness();
      await model.loadCatalogue();
      model.setText('P-1 2\nOUT-1 3');
      // 2 × 100 for P-1; the 3 × 1000 of the row without stock is not counted.
      expect(model.state.total).toBe(200);
      const [inStock, outRow] = model.state.rows as [LineMatch, LineMatch];
      expect(model.canAddOne(outRow)).toBe(true);
      const all = model.addAll();
      await settleAll(calls, () => ({ ok: true }));
      await all;
      expect(calls.map((c) => c.code)).toEqual(['1001']);
      // One row is already added and the other has no stock, so nothing is pending for the
      // add-all.
      expect(model.canAddAll()).toBe(false);
      expect(model.canAddOne(inStock)).toBe(false);
      const one = model.addOne(outRow);
      await settleAll(calls, () => ({ ok: true }), 1);
      await one;
      expect(calls.map((c) => [c.code, c.quantity])).toEqual([['1001', 2], ['5000', 3]]);
      expect(model.canAddOne(outRow)).toBe(false);
      expect(bars.at(-1)).toEqual({ text: '1 سطر به سبد خرید افزوده شد', tone: 'green' });
    } finally {
      catalogue.pop();
    }
  });

  it('finds a number typed without its separators; for one that matches none, a chosen close number takes its place', async () => {
    const { model } = harness();
    await model.loadCatalogue();
    // The first line differs from P-1 in case and in its missing hyphen; the third has one digit
    // more than codes 1000 and 1003.
    model.setText('p1 2\nW712\n10003 × 2');
    const [found, , missed] = model.state.rows as [LineMatch, LineMatch, LineMatch];
    expect(found.matches.map((r) => r.code)).toEqual(['1001']);
    expect(missed.matches).toEqual([]);
    // one slip away: a "0" too many, or the "3" added
    const offered = model.suggestions(missed);
    expect(offered.map((s) => s.number)).toEqual(['1000', '1003']);
    model.chooseSuggestion(missed, offered[1] as LineSuggestion);
    // Just the third line is rewritten: its number is replaced and the quantity 2 kept, without
    // the × sign.
    expect(model.state.text).toBe('p1 2\nW712\n1003 2');
    // Rows are derived afresh on each text change, so the row has to be read again; `missed` still
    // describes the old line.
    const row = model.state.rows[2];
    expect(row?.matches.map((r) => r.code)).toEqual(['1003']);
    expect(row?.quantity).toBe(2);
    expect(model.suggestions(row as LineMatch)).toEqual([]);
  });

  it('leaving mid-way starts no more requests and the bar says how many were added', async () => {
    const { model, bars, calls } = harness();
    await model.loadCatalogue();
    model.setText(catalogue.map((r) => r.code).join('\n'));
    const sending = model.addAll();
    await tick();
    // Settling one of the first four frees a worker, which starts a fifth request before the model
    // is disposed. That gives 1 added and 4 still open, hence 5 of 10 in the bar.
    calls[0]?.settle({ ok: true });
    await tick();
    model.dispose();
    // the four under way finish; nothing else starts
    for (const c of calls.slice(1)) c.settle({ ok: true });
    // The send ends once the open requests have settled, and its bar is shown even though the
    // model is already disposed.
    await sending;
    expect(calls).toHaveLength(MAX_IN_FLIGHT + 1);
    expect(bars).toEqual([{ text: '5 از 10 سطر به سبد خرید افزوده شد', tone: 'red' }]);
  });

  it('a shared number waits for a choice, and the list, choices and added marks survive in the box until cleared', async () => {
    const fs = memoryFileSystem();
    const box = await openBox('quickOrderBox', fs);
    // Has the same number as the catalogue's P-1 but another id, code and price, so the number
    // alone no longer decides the product.
    const shared = readProduct({ id: 99, code: '2000', idfani: 'P-1', price2: '5', mojody: '1' });
    const first = harness({ box });
    catalogue.push(shared);
    try {
      first.model.start();
      // start() restores from the box first and loads the catalogue after that, so the test yields
      // before typing.
      await tick(); await tick();
      first.model.setText('P-1 2\nP-2');
      // P-1 is ambiguous and adds nothing until a product is chosen; P-2 without a quantity counts
      // as one, at 100.
      expect(first.model.state.total).toBe(100);
      // Choices are keyed by the folded number, here in lower case, and hold the product id as
      // text. The total becomes 2 × 5 + 100 = 110.
      first.model.choose('p-1', '99');
      expect(first.model.state.total).toBe(110);
      const sending = first.model.addAll();
      await settleAll(first.calls, () => ({ ok: true }));
      await sending;
      expect(first.calls.map((c) => c.code)).toEqual(['2000', '1002']);
      first.model.dispose();

      // A new model on the same box: whatever it shows of the old list can have come only through
      // what the first one saved.
      const second = harness({ box });
      second.model.start();
      await tick(); await tick(); await tick();
      expect(second.model.state.text).toBe('P-1 2\nP-2');
      expect(second.model.state.choices.get('p-1')).toBe('99');
      // The restored marks match the send keys of the restored rows, so both rows still count as
      // added and would not be sent again.
      expect(second.model.canAddAll()).toBe(false);
      second.model.clearList();
      await tick();
      expect(second.model.state.rows).toEqual([]);
      expect(box.get('text')).toBeUndefined();
    } finally {
      catalogue.pop();
    }
  });

  it('a list typed a moment before the boxes go to another tab is written before they go, once', async () => {
    const box: LogBox = await openBox('quickOrderBox', memoryFileSystem());
    const h = harness({ box });
    h.model.start();
    await tick(); await tick();
    h.model.setText('P-3 4');
    expect(box.get('text')).toBeUndefined(); // held back for the pause in typing
    // Runs the callback that start() registered, which cancels the waiting timer and saves at
    // once. The next line reads the box without a tick, so the new text must be readable as soon
    // as the save has begun.
    flushBeforeLeaving();
    expect(box.get('text')).toBe('P-3 4');
    flushBeforeLeaving(); // nothing held back any more
    // No timer is waiting by now, so disposing adds no second write; it also withdraws the
    // callback.
    h.model.dispose();
    flushBeforeLeaving(); // a page gone flushes nothing
    // Each save puts text, choices and added marks together, even when the latter two are empty,
    // which is why three keys are live.
    await tick();
    // one write of the list, and only one
    expect(box.stats()).toMatchObject({ liveKeys: 3, deadFrames: 0 });
  });
});

describe('quick order\'s catalogue', () => {
  const messenger: Messenger = { show: () => undefined, hideCurrent: () => undefined, hideThenShow: () => undefined };
  // Loads through the default catalogue path with one scripted answer for the request. It calls
  // loadCatalogue directly, not start(), so no box or given lines are involved, and it returns
  // once the load has succeeded or failed.
  const onShop = async (answer: Answer): Promise<QuickOrderModel> => {
    const shop = await scriptedServer();
    shop.otherwise = answer;
    const model = new QuickOrderModel({
      client: new ShopClient({ serverOrigin: shop.origin, apiToken: 't' }, () => '09121000001'), appVersion: '1', messenger,
    });
    await model.loadCatalogue();
    return model;
  };
  // The status defaults to 200 because the shop can also refuse inside a successful HTTP answer,
  // through "status" in the body.
  const json = (body: unknown, status = 200): Answer => ({ status, body: JSON.stringify(body) });

  it('loads through the shop client and matches the typed numbers against it', async () => {
    const model = await onShop(json({ status: 1, products: [{ id: 7, code: '1007', idfani: 'TN-96', price2: '250', mojody: '5' }] }));
    expect(model.state).toMatchObject({ catalogue: 'ready', catalogueError: null });
    // Typed without its hyphen, TN-96 is still found: 2 × 250 = 500.
    model.setText('TN96 2');
    expect(model.state.total).toBe(500);
  });

  // Each row is a title, the server's answer and the exact text expected. A "msg" from the shop
  // wins over the built-in text and loses its outer spaces; a "status" of text "1" does not pass
  // for the number 1.
  it.each<[string, Answer, string]>([
    ['no answer', { destroy: true }, 'ارتباط با سرور برقرار نشد.'],
    ['HTTP 500 without "msg"', json({ status: 1 }, 500), 'خطای سرور (500)'],
    ['HTTP 503 with "msg"', json({ msg: 'در دست تعمیر' }, 503), 'در دست تعمیر'],
    ['a refusal with "msg"', json({ status: 0, msg: ' نسخه قدیمی است ' }), 'نسخه قدیمی است'],
    ['a refusal without "msg"', json({ status: 0 }), 'خطای نامشخص'],
    ['"status" as the text "1"', json({ status: '1', products: [] }), 'خطای نامشخص'],
    // the parser's own message never reaches the screen
    ['a body that is no JSON', { body: '<html>', contentType: 'text/html' }, 'خطای نامشخص'],
    ['an empty body', { body: '' }, 'خطای نامشخص'],
    ['no "products" list', json({ status: 1, products: {} }), 'پاسخ سرور فهرست کالاها را ندارد.'],
    ['an item that is no object', json({ status: 1, products: [{ id: 1 }, 7] }), 'یکی از کالاهای پاسخ سرور نامعتبر است.'],
  ])('says why on %s', async (_n, answer, text) => {
    const model = await onShop(answer);
    // A failed load does not reject: the promise resolves and the reason is left in the state.
    expect(model.state).toMatchObject({ catalogue: 'error', catalogueError: text });
  });
});

describe('lines given by an invoice', () => {
  // Covers a line known by its code, one known by name alone, and one whose name matches no
  // product.
  const given: GivenLine[] = [
    { code: '1003', name: 'کالا 3', quantity: 4 },
    { code: '', name: 'کالا 7', quantity: 2 },
    { code: '', name: 'کالایی که نیست', quantity: 1 },
  ];
  // Enough turns for the chain behind start(): opening the box, placing the given lines, loading
  // the catalogue and saving.
  const settled = async (): Promise<void> => { for (let i = 0; i < 4; i++) await tick(); };

  it('fill an empty list and its box, and nothing is sent until the customer adds them', async () => {
    const box = await openBox('quickOrderBox', memoryFileSystem());
    const { model, calls } = harness({ box, given });
    model.start();
    await settled();
    expect(model.state.askGiven).toBe(false);
    expect(model.state.text).toBe('1003 × 4\nکالا 7 × 2\nکالایی که نیست × 1');
    expect(model.state.rows.map((r) => [r.matches.map((m) => m.code), r.quantity])).toEqual([[['1003'], 4], [['1007'], 2], [[], 1]]);
    // Given lines are saved at once, not after the typing pause, so the box already agrees with
    // the field.
    expect(box.get('text')).toBe(model.state.text);
    expect(calls).toEqual([]);
    const sending = model.addAll();
    await settleAll(calls, () => ({ ok: true }));
    await sending;
    // The third line stays in the list but has no product, so it brings no request.
    expect(calls.map((c) => [c.code, c.quantity])).toEqual([['1003', 4], ['1007', 2]]);
  });

  // Each row is the choice, the text it should leave and how many added marks survive. Replacing
  // drops the marks with the old lines; appending trims the trailing blank lines before joining;
  // keeping leaves the text untouched, blank lines included.
  it.each([
    ['replace', '1003 × 4\nکالا 7 × 2\nکالایی که نیست × 1', 0],
    ['append', 'P-1 2\n1003 × 4\nکالا 7 × 2\nکالایی که نیست × 1', 1],
    ['keep', 'P-1 2\n\n', 1],
  ] as const)('ask first when the kept list has lines: %s', async (choice, text, marks) => {
    const box = await openBox('quickOrderBox', memoryFileSystem());
    // This first model leaves a kept list in the box with its one line already marked as added.
    const before = harness({ box });
    before.model.start();
    await settled();
    before.model.setText('P-1 2\n\n');
    const sending = before.model.addAll();
    await settleAll(before.calls, () => ({ ok: true }));
    await sending;
    before.model.dispose();

    const { model, calls } = harness({ box, given });
    model.start();
    await settled();
    // The kept text holds a real line, so the model asks and changes nothing until it is answered.
    expect(model.state.askGiven).toBe(true);
    expect(model.state.text).toBe('P-1 2\n\n');
    model.placeGiven(choice);
    expect(model.state.askGiven).toBe(false);
    expect(model.state.text).toBe(text);
    // the kept line's "added" mark stays where the kept line does
    expect([...model.state.marks.values()].filter((m) => m.kind === 'added')).toHaveLength(marks);
    expect(calls).toEqual([]);
    await settled();
    expect(box.get('text')).toBe(text);
  });
});
