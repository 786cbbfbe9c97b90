// The network bench: starts of the app on a mobile link, on the real demo shop with 20,000 and 50,000 products.
// Chromium as a phone (390 × 844, touch, CPU slowed down 4×), the built client served by the shop, and every
// byte between them through the bench's pacing proxy (bench/network/link.ts), whose address is the client's
// origin, so the page, the catalogue worker and the service worker all cross it. Nothing is scripted: the
// shop answers, sign-in is the real one (the shop's test mode hands the bench the code).
//
// `npm run bench -- network --only <row>` runs one row: signin, signin-3g, start, tab, changed, changed-tab.
// NETWORK_BENCH_RUNS (default 5) and NETWORK_BENCH_SIZES (default 20000,50000) narrow a run for checking.
// NETWORK_BENCH_CLIENT=<folder> serves a client built elsewhere (an earlier version's dist) in place of this one's,
// so the two can be measured side by side on the same shop and link.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../server/app';
import type { Phone } from './interactions/browser';
import { buildOurs } from './budget/bundles';
import { describe, failed, kb, line, ms, note, verdict } from './budget/report';
import { CPU_SLOWDOWN, launch } from './interactions/browser';
import { describeLink, SLOW_3G, SLOW_4G, startPacingProxy, type Exchange, type LinkProfile, type PacingProxy } from './network/link';
import { bareDownload, firstSignIn, returningPhone, returningStart, SMS_WAIT_MS, type BareDownload, type Rig, type StartFigures } from './network/rows';
import { openBenchShop, PRODUCTS, type BenchShop } from './network/shop';
import { MEASURED, READ_FIRST_CARDS } from './network/watch';

export const ROWS = ['signin', 'signin-3g', 'start', 'tab', 'changed', 'changed-tab'] as const;
type Row = (typeof ROWS)[number];

const RUNS = Number(process.env['NETWORK_BENCH_RUNS'] ?? 5) || 5;
const SIZES = (process.env['NETWORK_BENCH_SIZES'] ?? '20000,50000').split(',').map(Number).filter((n) => n > 0);
const BARE_RUNS = 3;
const KB = 1000;
const GOAL = {
  startMs: 1000,
  signInMs: 1000,
  productsBytes: 1 * KB,
  startBytes: 15 * KB,
  longTaskMs: 50,
};
/**
 * The size at which the sign-in's goal is timed from the later of the code and the download's end, not from the
 * code alone: the download may outlast the SMS's wait.
 */
const LONG_DOWNLOAD_SIZE = 50_000;

const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
};

const thousands = (n: number): string => n.toLocaleString('en-US');
const sizeLabel = (n: number): string => `${n / 1000}k`;

/** A figure over the runs: median of 5 with the spread; runs where it never showed count as over any goal. */
function timed(label: string, xs: ReadonlyArray<number | null>, goalMs: number | null): void {
  const shown = xs.filter((x): x is number => x !== null);
  if (shown.length === 0) {
    line(label, 'not shown', `in none of ${xs.length} runs`, goalMs === null ? 'info' : 'OVER');
    return;
  }
  const all = xs.map((x) => x ?? Infinity);
  const mid = median(all);
  const figure = Number.isFinite(mid) ? `${ms(mid)} median` : 'not shown';
  const goal = goalMs === null ? 'no goal, reported' : `goal <= ${ms(goalMs)} (median)`;
  line(label, figure, goal, goalMs === null ? 'info' : verdict(mid <= goalMs));
  spread(xs);
}

function spread(xs: ReadonlyArray<number | null>): void {
  const shown = xs.filter((x): x is number => x !== null);
  const missing = xs.length - shown.length;
  const each = xs.map((x) => (x === null ? 'not shown' : String(Math.round(x)))).join(', ');
  const range = shown.length ? `min ${ms(Math.min(...shown))}, max ${ms(Math.max(...shown))}` : 'none shown';
  note(`${xs.length} runs: ${range}${missing ? `, not shown in ${missing}` : ''}; each: ${each}`);
}

const sum = (es: readonly Exchange[], pick: (e: Exchange) => number): number => es.reduce((a, e) => a + pick(e), 0);
const bytesOf = (es: readonly Exchange[]): number => sum(es, (e) => e.upBytes + e.downBytes);

/** Where a start's bytes went, by path, largest first. */
function byPath(es: readonly Exchange[]): string {
  const paths = new Map<string, { bytes: number; n: number; statuses: Set<string> }>();
  for (const e of es) {
    const key = e.path.startsWith('/template/img/product/') ? '/template/img/product/*' : e.path;
    const p = paths.get(key) ?? { bytes: 0, n: 0, statuses: new Set() };
    p.bytes += e.upBytes + e.downBytes;
    p.n++;
    p.statuses.add(e.cut ? 'cut' : String(e.status ?? 'no answer'));
    paths.set(key, p);
  }
  return [...paths.entries()].sort((a, b) => b[1].bytes - a[1].bytes)
    .map(([path, p]) => `${path} ${kb(p.bytes)}${p.n > 1 ? ` (${p.n}×)` : ''} [${[...p.statuses].join('/')}]`).join(', ') || 'nothing';
}

/** A first visit's bytes by kind: the app's files (the page's and the service worker's precache), the API, pictures. */
function byKind(es: readonly Exchange[]): string {
  const kinds = new Map<string, { bytes: number; n: number }>();
  for (const e of es) {
    const kind = e.path === PRODUCTS ? 'products.php'
      : e.path.startsWith('/api/') ? 'other API'
        : e.path.startsWith('/template/') ? 'pictures'
          : e.requestHeaders['service-worker'] === 'script' ? 'service worker script' : 'app files';
    const k = kinds.get(kind) ?? { bytes: 0, n: 0 };
    k.bytes += e.upBytes + e.downBytes;
    k.n++;
    kinds.set(kind, k);
  }
  return [...kinds.entries()].map(([kind, k]) => `${kind} ${kb(k.bytes)} (${k.n} requests)`).join(', ');
}

/** products.php in one start: status, bytes each way, coding. */
function productsNote(es: readonly Exchange[]): string {
  const answers = es.filter((e) => e.path === PRODUCTS);
  if (answers.length === 0) return 'no products.php request';
  return answers.map((e) => `${e.cut ? 'cut short' : (e.status ?? 'no answer')} ${e.requestHeaders['if-none-match'] ? '(conditional) ' : ''}`
    + `${thousands(e.upBytes)} B up, ${thousands(e.downBytes)} B down${e.responseHeaders['content-encoding'] ? ` ${e.responseHeaders['content-encoding']}` : ''}`).join('; ');
}

function bareNote(bare: BareDownload[] | undefined, link: LinkProfile): void {
  if (!bare?.length) {
    note(`products.php alone on ${link.name}: not measured`);
    return;
  }
  const b = bare[0] as BareDownload;
  note(`beside it, products.php alone across the same link (${link.name}): ${ms(median(bare.map((x) => x.ms)))} median of ${bare.length} `
    + `(${bare.map((x) => Math.round(x.ms)).join(', ')}); ${b.status}, ${kb(b.down)} down ${b.encoding}, ${kb(b.up)} up; `
    + `the link model's least: ${ms(b.modelMs)}`);
}

interface SizeState {
  size: number;
  shop: BenchShop;
  /** The returning customer's number and a session of theirs past the link. */
  customer: string;
  cookie: string;
  /** A browser's products.php request headers, for the bare downloads. */
  browserHeaders: Record<string, string> | undefined;
  bare: Map<string, BareDownload[]>;
}

function noteBrowserHeaders(state: SizeState, es: readonly Exchange[]): void {
  const e = es.filter((x) => x.path === PRODUCTS).at(-1);
  if (e && !state.browserHeaders) state.browserHeaders = e.requestHeaders;
}

async function measureBare(state: SizeState, proxy: PacingProxy, link: LinkProfile): Promise<void> {
  if (state.bare.has(link.name) || !state.browserHeaders) return;
  proxy.setLink(link);
  const runs: BareDownload[] = [];
  for (let i = 0; i < BARE_RUNS; i++) runs.push(await bareDownload(proxy, state.browserHeaders, state.cookie));
  state.bare.set(link.name, runs);
}

async function signInRows(state: SizeState, rig: Rig, row: 'signin' | 'signin-3g'): Promise<void> {
  const { size, shop } = state;
  const figures = [];
  for (let i = 0; i < RUNS; i++) {
    const customer = await shop.newCustomer();
    // The customer's copy of the feed is built before the browser asks for it: the shop's compression is not timed.
    await shop.warm(await shop.signIn(customer));
    try {
      const f = await firstSignIn(rig, customer);
      noteBrowserHeaders(state, f.exchanges);
      figures.push(f);
    } catch (error) {
      failed(`first sign-in, run ${i + 1}`, error);
    }
  }
  await measureBare(state, rig.proxy, rig.link).catch((error: unknown) => failed('products.php alone', error));
  const label = `first sign-in, ${rig.link.name}, ${sizeLabel(size)}`;
  if (figures.length === 0) {
    line(label, 'FAILED', 'no run ended', 'FAILED');
    return;
  }
  const shownIn = figures.filter((f) => f.cardMs !== null).length;
  line(`${label}: the first home card shows`, `${shownIn} of ${figures.length}`, 'goal: every run', verdict(shownIn === figures.length));
  const fromCode = figures.map((f) => f.cardMs);
  if (row === 'signin' && size < LONG_DOWNLOAD_SIZE) {
    timed(`${label}: code's last digit to the first home card`, fromCode, GOAL.signInMs);
  } else {
    timed(`${label}: code's last digit to the first home card`, fromCode, null);
  }
  if (row === 'signin' && size >= LONG_DOWNLOAD_SIZE) {
    // The card needs both the code's answer and the records: timed from whichever came last. Where the download
    // ends first, the wait after it is the customer's typing, which no client can shorten.
    timed(`${label}: the later of the download's end and the code's last digit, to that card`, figures.map((f) => f.afterBothMs), GOAL.signInMs);
  }
  const after = figures.map((f) => f.afterDownloadMs).filter((x): x is number => x !== null);
  if (after.length) note(`from the end of the catalogue's download to the card: ${after.map((x) => ms(x)).join(' / ')}`);
  bareNote(state.bare.get(rig.link.name), rig.link);
  const ends = figures.map((f) => f.downloadEndMs).filter((x): x is number => x !== null);
  if (ends.length) note(`the catalogue's download ended ${ends.map((x) => ms(x)).join(' / ')} after the code's last digit (negative: before it)`);
  note(`measured: ${MEASURED.homeCard}; the code typed ${SMS_WAIT_MS / 1000} s after the tap on "ورود", one digit each 100 ms`);
  note('a fresh profile and a new customer each run; the shop has built that customer\'s copy of the feed first, so its compression is not timed');
  note(`products.php in each run: ${figures.map((f) => productsNote(f.exchanges)).join(' | ')}`);
  note(`the whole first visit crossed ${figures.map((f) => kb(bytesOf(f.exchanges))).join(' / ')} (every request, the service worker's precache among them)`);
  const first = figures[0];
  if (first) note(`by kind (run 1): ${byKind(first.exchanges)}`);
  for (const [i, f] of figures.entries()) if (f.screen) note(`run ${i + 1}: no home card; the screen shows: ${f.screen}`);
}

/** Price text as the cards write it, and the number. */
const PRICE_RE = /\d{1,3}(?:,\d{3})+/;
const priceIn = (text: string | null): number | null => {
  const m = text === null ? null : PRICE_RE.exec(text);
  return m ? Number(m[0].replace(/,/g, '')) : null;
};

interface Targets {
  /** Products whose card comes first: on home and in the list. */
  home: number[];
  list: number[];
}

/** The products whose cards the customer sees first: found by the price their card shows and their name in its text. */
function findTargets(shop: BenchShop, cards: { home: string | null; list: string | null }): Targets {
  const pick = (text: string | null): number[] => {
    const price = priceIn(text);
    if (text === null || price === null) return [];
    return shop.query((db) => db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM products WHERE price = ?').all(price))
      .filter((p) => text.includes(p.name)).map((p) => p.id);
  };
  return { home: pick(cards.home), list: pick(cards.list) };
}

let changeCount = 0;

/** A new price for the targets (one no product has, the same for all of them) and a new product at the list's end. */
async function changeCatalogue(state: SizeState, targets: readonly number[]): Promise<string> {
  let price = 0;
  await state.shop.changeCatalogue((db) => {
    const taken = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM products WHERE price = ?');
    price = 9_876_500 + 1100 * (changeCount++ % 900);
    while ((taken.get(price)?.n ?? 0) > 0) price += 100;
    const update = db.prepare('UPDATE products SET price = ? WHERE id = ?');
    for (const id of targets) update.run(price, id);
    const { id } = db.prepare<[], { id: number }>('SELECT MAX(id) + 1 AS id FROM products').get() ?? { id: 1 };
    // Out of stock, so it sorts last and moves no card the customer sees first.
    db.prepare(`INSERT INTO products (id, code, name, price, img, has_picture, hue, brand, box, is_new, maghtoe, likes_base,
        car, idfani, stock, off, category1, category2)
      VALUES (?, ?, ?, ?, NULL, 0, 0, 'بوش', 1, 0, 0, 0, 'پژو 206', ?, 0, 0, 'ترمز', 'قطعات یدکی')`)
      .run(id, String(990_000_000 + id), `لنت ترمز تازه ${id}`, 1_250_000, `NEW-${id}`);
  }, [state.cookie]);
  return thousands(price);
}

function startRows(label: string, runs: StartFigures[], key: 'home' | 'tab'): void {
  const what = key === 'home' ? 'the first home card' : 'the product list\'s first card';
  timed(`${label}: navigation to ${what}`, runs.map((r) => r.cardMs), GOAL.startMs);
  note(`measured: ${key === 'home' ? MEASURED.homeCard : MEASURED.listCard}`);
  if (key === 'tab') {
    const taps = runs.filter((r) => r.tapMs !== null && r.tabShownMs !== null);
    if (taps.length) {
      note(`the products tab tapped the moment it was laid out (no reaction time): laid out / tapped at ${taps.map((r) => `${ms(r.tabShownMs ?? 0)} / ${ms(r.tapMs ?? 0)}`).join(', ')} after the navigation's start`);
    }
  }
  for (const [i, r] of runs.entries()) {
    if (r.screen) note(`run ${i + 1}: ${r.screen}`);
    if (!r.controlled) note(`run ${i + 1}: the service worker did not control the page`);
  }
}

function byteRows(label: string, runs: StartFigures[]): void {
  const products = runs.map((r) => bytesOf(r.exchanges.filter((e) => e.path === PRODUCTS)));
  const whole = runs.map((r) => bytesOf(r.exchanges));
  const p = median(products);
  const w = median(whole);
  line(`${label}: products.php on the network`, kb(p), `goal <= ${kb(GOAL.productsBytes)} (median, both ways)`, verdict(p <= GOAL.productsBytes));
  note(`each: ${runs.map((r) => productsNote(r.exchanges)).join(' | ')}`);
  line(`${label}: the whole start on the network`, kb(w), `goal <= ${kb(GOAL.startBytes)} (median, every request)`, verdict(w <= GOAL.startBytes));
  note(`each: ${whole.map((x) => kb(x)).join(' / ')}; the precached app files come from the service worker and never cross the link`);
  const first = runs[0];
  if (first) note(`by path (run 1): ${byPath(first.exchanges)}`);
}

async function returningRows(state: SizeState, rig: Rig, wanted: (row: Row) => boolean): Promise<void> {
  const { size } = state;
  let phone: Phone | undefined;
  try {
    phone = await returningPhone(rig, state.customer);
    // One start of each kind first, not counted: whatever the app keeps from a start is kept, and the first
    // cards are read for the rows that change their price.
    const warm = await returningStart(rig, phone, { tab: false, price: null });
    noteBrowserHeaders(state, warm.exchanges);
    const homeCards = (await phone.page.evaluate(READ_FIRST_CARDS)) as { home: string | null; list: string | null };
    let listCard: string | null = null;
    if (wanted('tab') || wanted('changed-tab')) {
      await returningStart(rig, phone, { tab: true, price: null });
      listCard = ((await phone.page.evaluate(READ_FIRST_CARDS)) as { list: string | null }).list;
    }
    const targets = findTargets(state.shop, { home: homeCards.home, list: listCard });
    const prefix = `returning start, ${rig.link.name}, ${sizeLabel(size)}`;

    if (wanted('start')) {
      const runs: StartFigures[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await returningStart(rig, phone, { tab: false, price: null }));
      startRows(`${prefix}, unchanged catalogue`, runs, 'home');
      byteRows(`${prefix}, unchanged catalogue`, runs);
    }
    if (wanted('tab')) {
      const runs: StartFigures[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await returningStart(rig, phone, { tab: true, price: null }));
      startRows(`${prefix}, unchanged, products tab`, runs, 'tab');
    }
    for (const [row, tab] of [['changed', false], ['changed-tab', true]] as const) {
      if (!wanted(row)) continue;
      const ids = tab ? targets.list : targets.home;
      const label = `${prefix}, catalogue changed${tab ? ', products tab' : ''}`;
      // The changed answer alone across the link, beside the time until its price shows.
      if (!tab) await measureBare(state, rig.proxy, rig.link).catch((e: unknown) => failed('products.php alone', e));
      if (ids.length === 0) {
        line(label, 'FAILED', `the first ${tab ? 'list' : 'home'} card's product was not found (card: ${JSON.stringify(tab ? listCard : homeCards.home)?.slice(0, 80)})`, 'FAILED');
        continue;
      }
      const runs: StartFigures[] = [];
      for (let i = 0; i < RUNS; i++) {
        const price = await changeCatalogue(state, ids);
        runs.push(await returningStart(rig, phone, { tab, price }));
      }
      timed(`${label}: navigation to ${tab ? 'the list\'s first card' : 'the first home card'}`, runs.map((r) => r.cardMs), null);
      timed(`${label}: navigation to the changed price on screen`, runs.map((r) => r.priceMs), null);
      note(`measured: ${tab ? MEASURED.listCard : MEASURED.homeCard}; then ${tab ? MEASURED.listPrice : MEASURED.homePrice}`);
      note(`each change: a new price for the product${ids.length > 1 ? 's' : ''} of that first card (id ${ids.join(', ')}) and one product added; the shop restarted on its database`);
      const ends = runs.map((r) => r.freshEndMs).filter((x): x is number => x !== null);
      if (ends.length) note(`the fresh products.php's last byte: ${ends.map((x) => ms(x)).join(' / ')} after the navigation's start`);
      note(`products.php: ${runs.map((r) => productsNote(r.exchanges)).join(' | ')}`);
      if (tab) {
        const tasks = runs.map((r) => r.longestTaskMs);
        const shown = tasks.filter((x): x is number => x !== null);
        const worst = shown.length ? Math.max(...shown) : null;
        const goal = size >= LONG_DOWNLOAD_SIZE;
        line(`${label}: longest main-thread task, fresh answer's last byte to the changed price`, worst === null ? 'none' : ms(worst),
          goal ? `goal <= ${GOAL.longTaskMs} ms (worst run)` : `reported; the goal is at 50k (<= ${GOAL.longTaskMs} ms)`,
          goal ? (worst === null ? 'FAILED' : verdict(worst <= GOAL.longTaskMs)) : 'info');
        note(`each: ${tasks.map((x) => (x === null ? 'none' : Math.round(x))).join(', ')}; the page's main thread (long tasks over 50 ms are all it reports)`);
      } else {
        bareNote(state.bare.get(rig.link.name), rig.link);
      }
      for (const [i, r] of runs.entries()) if (r.screen) note(`run ${i + 1}: ${r.screen}`);
    }
  } finally {
    await phone?.context.close();
  }
}

export default async function network(options: { only?: string } = {}): Promise<void> {
  const only = options.only;
  if (only && !ROWS.includes(only as Row)) throw new Error(`--only takes one of ${ROWS.join(', ')}; not ${only}`);
  const wanted = (row: Row): boolean => !only || only === row;
  const began = Date.now();
  const temp = await mkdtemp(join(tmpdir(), 'vazodu-network-'));
  const closers: Array<() => Promise<void>> = [];
  try {
    console.log(`Chromium as a phone (390 x 844, touch), CPU ${CPU_SLOWDOWN}x slower through CDP, the built client served by the demo shop`);
    note('the slowdown is the page\'s: the catalogue worker and the service worker run at this machine\'s speed');
    console.log(`every byte through the bench's proxy, one link per direction shared by all connections (first come, first served):`);
    note(describeLink(SLOW_4G));
    if (wanted('signin-3g')) note(describeLink(SLOW_3G));
    note('a new connection waits one round trip; TCP slow start, losses and TLS are not modelled; bytes are those of the HTTP messages');
    note(`medians of ${RUNS} runs; every returning start begins with no open connection`);
    const given = process.env['NETWORK_BENCH_CLIENT'];
    const dist = given ?? join(temp, 'dist');
    if (given) note(`the client served: ${given}`);
    else await buildOurs(REPO_ROOT, dist);
    const proxy = await startPacingProxy(0, SLOW_4G);
    closers.push(() => proxy.close());
    const browser = await launch();
    closers.push(() => browser.close());
    note(`browser: Chromium ${browser.version()}`);

    for (const size of SIZES) {
      if (only === 'signin-3g' && size !== 20_000) continue;
      console.log(`\n${thousands(size)} products`);
      let shop: BenchShop | undefined;
      try {
        shop = await openBenchShop(size, temp, dist, proxy);
        const customer = await shop.newCustomer();
        const cookie = await shop.signIn(customer);
        await shop.warm(cookie);
        await shop.warm('');
        const json = await shop.feedBody(cookie);
        const state: SizeState = { size, shop, customer, cookie, browserHeaders: undefined, bare: new Map() };
        note(`products.php: ${kb(json.length)} of JSON`);
        const rig4g: Rig = { browser, proxy, shop, link: SLOW_4G };

        if (wanted('signin')) await signInRows(state, rig4g, 'signin').catch((e: unknown) => failed(`first sign-in, ${sizeLabel(size)}`, e));
        if (wanted('signin-3g') && size === 20_000) {
          await signInRows(state, { ...rig4g, link: SLOW_3G }, 'signin-3g').catch((e: unknown) => failed(`first sign-in, 3G-like, ${sizeLabel(size)}`, e));
        }
        if (wanted('start') || wanted('tab') || wanted('changed') || wanted('changed-tab')) {
          await returningRows(state, rig4g, wanted).catch((e: unknown) => failed(`returning starts, ${sizeLabel(size)}`, e));
        }
        if (state.browserHeaders) note(`the browser asked for products.php with Accept-Encoding "${state.browserHeaders['accept-encoding'] ?? ''}"`);
      } catch (error) {
        failed(`${thousands(size)} products`, error);
      } finally {
        await shop?.close().catch((e: unknown) => note(`closing the shop: ${describe(e)}`));
      }
    }
  } finally {
    for (const close of closers.reverse()) await close().catch((e: unknown) => note(`closing: ${describe(e)}`));
    await rm(temp, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
  }
  note(`the network bench took ${Math.round((Date.now() - began) / 1000)} s`);
}
