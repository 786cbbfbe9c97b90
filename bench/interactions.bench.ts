// The browser bench: what the customer waits for on a cheap phone (Chromium as a 390 × 844 touch phone, CPU
// slowed down 4×, answers scripted and immediate, the built client served by the demo shop). Interactions run
// from the input event's own timeStamp to the paint after the last DOM change that shows the result.
// `npm run bench -- interactions --only <row>` runs one row: floor, cart, typed, search, load, heap, cold, start.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT, startShop } from '../server/app';
import { buildOurs } from './budget/bundles';
import { describe, failed, line, ms, note, verdict } from './budget/report';
import { launch } from './interactions/browser';
import { generateFeed, listRecords } from './interactions/catalogue';
import { CatalogueIndex, searchPlain } from '../src/catalogue';
import { cartRow, catalogueRows, coldFirstVisit, machineFloor, ResultMismatch, signedInStart, typedRow } from './interactions/rows';

/**
 * The tuple serves twice: Row takes its type from it, and interactions() checks `only` against it
 * at run time. Rows run in the order of the function's own blocks, whatever the order here.
 */
export const ROWS = ['floor', 'cart', 'typed', 'search', 'load', 'heap', 'cold', 'start'] as const;
type Row = (typeof ROWS)[number];

/**
 * Odd, so the median of a full set is a run that was measured, the fourth of seven once sorted.
 */
const INTERACTION_RUNS = 7;
const COLD_LOADS = 5;
const START_LOADS = 3;
/**
 * Each size needs an entry in GOAL.load. The heap row runs at 50,000 alone; cart, typed and start
 * use the 20,000 feed.
 */
const SIZES = [20_000, 50_000] as const;
/** Goals: interactions by median and worst run; loads by the figure and the longest main-thread task. */
const GOAL = {
  interactionMedian: 50, interactionMax: 100,
  load: { 20_000: 1000, 50_000: 2000 } as Record<number, number>, longTask: 50,
  cold: 1000,
  /** A typed commit against the tap beside it: no more than one frame (60 Hz) above the tap's median. */
  typedOverTap: 1000 / 60,
};

/**
 * Sorts a copy, so runsNote can still list the runs in the order they were taken. An even count
 * averages the middle two: 10, 20, 30, 40 gives 25. An empty list gives NaN, which is why callers
 * test the length first.
 */
const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
};

/**
 * Both goals must hold: a median of 40 ms with one run of 120 ms is OVER. An empty list is
 * reported as FAILED.
 */
function spread(label: string, xs: readonly number[]): void {
  if (xs.length === 0) {
    line(label, 'none', 'no runs', 'FAILED');
    return;
  }
  const mid = median(xs);
  const max = Math.max(...xs);
  // The verdict uses unrounded values, so a median of 50.4 ms prints as 50 ms and is still OVER.
  line(label, `${ms(mid)} median`, `goal median <= ${GOAL.interactionMedian} ms, max <= ${GOAL.interactionMax} ms`,
    verdict(mid <= GOAL.interactionMedian && max <= GOAL.interactionMax));
  runsNote(xs);
}

function runsNote(xs: readonly number[]): void {
  note(`${xs.length} runs: min ${ms(Math.min(...xs))}, max ${ms(Math.max(...xs))}; each: ${xs.map((x) => Math.round(x)).join(', ')}`);
}

/** A figure that has no goal of its own: it shows what the rows with goals cannot go below on this machine. */
function reference(label: string, xs: readonly number[]): void {
  if (xs.length === 0) return;
  line(label, `${ms(median(xs))} median`, 'reference, no goal', 'info');
  runsNote(xs);
}

/** The page's search index against the plain search on every prefix of the bench's queries, whole results compared. */
function checkIndex(size: number, records: ReturnType<typeof listRecords>): number {
  const index = new CatalogueIndex(records);
  const queries = ['لنت س', 'فيلتر ۲۰۶', 'Bosch', 'A1-', 'کمک پژو', 'zq', 'كاسه', 'ال۹۰', ' ngk ', 'مدل ۱۲'];
  let checked = 0;
  for (const q of queries) {
    // Every prefix counts as a query of its own, as if typed key by key: "Bosch" gives five, from
    // "B" to the full word. Blanks are kept, so " ngk " starts with a search for one blank.
    for (let k = 1; k <= q.length; k++) {
      const typed = q.slice(0, k);
      const a = index.search(typed);
      const b = searchPlain(records, typed);
      // Records are compared by identity and position, so the index must return the very objects
      // it was given, in the same order. The length test is needed because some() walks only `a`
      // and would miss extra records at the end of `b`.
      if (a.length !== b.length || a.some((r, i) => r !== b[i])) {
        throw new ResultMismatch(`${size} products, search ${JSON.stringify(typed)}: the index finds ${a.length}, the plain search ${b.length}`);
      }
      checked++;
    }
  }
  return checked;
}

export default async function interactions(options: { only?: string } = {}): Promise<void> {
  const only = options.only;
  // Checked before the temporary directory exists, so a wrong row name leaves nothing to remove.
  if (only && !ROWS.includes(only as Row)) throw new Error(`--only takes one of ${ROWS.join(', ')}; not ${only}`);
  const wanted = (row: Row): boolean => !only || only === row;
  const temp = await mkdtemp(join(tmpdir(), 'vazodu-interactions-'));
  // Each resource adds its closer as soon as it is open, so a failed browser launch still closes
  // the shop.
  const closers: Array<() => Promise<void>> = [];
  let mismatch: ResultMismatch | undefined;
  // Runs one measurement. An ordinary error becomes a FAILED line and undefined, which callers
  // test before printing figures, so later rows still run. A ResultMismatch is thrown on and ends
  // the run.
  const step = async <T>(label: string, work: () => Promise<T>): Promise<T | undefined> => {
    try {
      return await work();
    } catch (error) {
      if (error instanceof ResultMismatch) {
        mismatch = error;
        throw error;
      }
      failed(label, error);
      return undefined;
    }
  };
  try {
    console.log('Chromium as a phone (390 x 844, touch), CPU 4x slower, service worker blocked unless said, answers scripted and immediate');
    const dist = join(temp, 'dist');
    await buildOurs(REPO_ROOT, dist);
    // Port 0 lets the system choose a free port; the rows take the address from shop.url.
    const shop = await startShop({ port: 0, dbPath: join(temp, 'shop.sqlite'), distDir: dist, testCodes: true, log: () => undefined });
    closers.push(() => shop.close());
    const browser = await launch();
    closers.push(() => browser.close());
    note(`browser: Chromium ${browser.version()}`);
    const feeds = new Map<number, ReturnType<typeof generateFeed>>(SIZES.map((n) => [n, generateFeed(n)]));
    const feed = (n: number) => feeds.get(n) ?? generateFeed(n);

    if (wanted('floor')) {
      const floor = await step('floor page', () => machineFloor(browser, shop.url, INTERACTION_RUNS));
      if (floor) {
        reference('floor: a one-button page, tap to the number painted', floor.taps);
        reference('floor: a one-field page, key to the number painted', floor.keys);
      }
    }
    if (wanted('cart')) {
      const cart = await step('cart', () => cartRow(browser, shop.url, feed(20_000), INTERACTION_RUNS));
      if (cart) {
        spread('cart: tap plus on a line (30 lines) to the new quantity', cart.taps);
        // Taken after the app's taps and on the same lines, because the plain handler stays in the
        // page once installed and keeps later taps from the app.
        reference('  the same tap, a plain DOM handler, nothing animated', cart.plainTaps);
        note('the plain handler changes the quantity alone and no code of the app runs: this screen\'s own floor');
      }
    }
    if (wanted('typed')) {
      const typed = await step('typed', () => typedRow(browser, shop.url, feed(20_000), INTERACTION_RUNS));
      if (typed) {
        spread('cart: a typed quantity, Enter to the new quantity', typed.commits);
        spread('  beside it, the same page: tap plus on a line', typed.taps);
        if (typed.commits.length && typed.taps.length) {
          const [commit, tap] = [median(typed.commits), median(typed.taps)];
          // With a tap median of 40 ms, a commit of 55 ms passes and one of 57 ms is OVER, the
          // limit being 16.67 ms more. A commit faster than the tap shows a negative figure and
          // passes.
          line('  the commit against the tap, by median', `${ms(commit - tap)} more`, `at most ${ms(GOAL.typedOverTap)} (a frame)`,
            verdict(commit <= tap + GOAL.typedOverTap));
        }
        note('each commit opens the entry on a line and types three more than it holds before Enter is timed; taps and commits alternate');
      }
    }
    for (const n of SIZES) {
      const search = wanted('search');
      const heap = wanted('heap') && n === 50_000;
      // With only `heap` wanted, the 20,000 size is skipped here.
      if (!search && !heap && !wanted('load')) continue;
      const records = listRecords(feed(n));
      if (search) note(`${n} products: the page's search index agrees with the plain search on ${checkIndex(n, records)} queries`);
      // One sign-in and one opening of the list serve load, heap and search. The heap is read
      // before any typing, and plainKeys has an effect only when search is on.
      const f = await step(`${n} products`, () => catalogueRows(browser, shop.url, feed(n), { search, heap, plainKeys: INTERACTION_RUNS }));
      if (!f) continue;
      // A size without a load goal falls back to 0 and so reports OVER.
      const goal = GOAL.load[n] ?? 0;
      if (wanted('load') || search) {
        line(`products.php last byte to the list painted filling its view, ${n / 1000}k`, ms(f.load.ms), `goal <= ${ms(goal)}`, verdict(f.load.ms <= goal));
        // A task counts with its whole duration if it overlaps the window at all: one from 980 to
        // 1060 ms counts as 80 ms in a window that opens at 1000.
        line(`  longest main-thread task in that window`, ms(f.load.longestTaskMs), `goal <= ${GOAL.longTask} ms`, verdict(f.load.longestTaskMs <= GOAL.longTask));
        if (!f.load.ownRequest) note('the list sent no products.php of its own: timed from the tap on its tab');
        else note(`from the tap on the products tab: ${ms(f.load.fromTapMs)}`);
      }
      if (f.load.heapBytes !== undefined) {
        line(`JS heap after loading ${n / 1000}k products (after a GC)`, `${(f.load.heapBytes / 1e6).toFixed(1)} MB`, 'the page\'s main thread; workers not counted', 'info');
      }
      if (search) {
        // One figure per non-blank key of the queries in rows.ts, not INTERACTION_RUNS of them.
        spread(`product list: one key in "جستجو...", ${n / 1000}k`, f.keys);
        reference('  a key the app does not hear (the field alone)', f.plainKeys);
        note(`every result on screen checked against the plain search (${f.checkedQueries} queries, top rows, count and last row)`);
      }
    }
    if (wanted('cold')) {
      const loads: Array<{ firstPaintMs: number; fieldMs: number }> = [];
      for (let i = 0; i < COLD_LOADS; i++) {
        // Each load is a step with a fresh profile, so a failed one is dropped and the median
        // covers the rest. The signed-in start below is a single step: one failure there loses all
        // its loads.
        const load = await step('cold first visit', () => coldFirstVisit(browser, shop.url));
        if (load) loads.push(load);
      }
      if (loads.length) {
        const field = median(loads.map((l) => l.fieldMs));
        line('cold first visit, slow 4G + 4x CPU: phone field ready', ms(field), `goal <= ${ms(GOAL.cold)} (median)`, verdict(field <= GOAL.cold));
        note(`${loads.length} loads: field ${loads.map((l) => ms(l.fieldMs)).join(' / ')}; first paint ${loads.map((l) => ms(l.firstPaintMs)).join(' / ')}`);
      }
    }
    if (wanted('start')) {
      const loads = await step('signed-in start', () => signedInStart(browser, shop.url, feed(20_000), START_LOADS));
      if (loads) {
        line('signed-in start (service worker warm, 4x CPU): first home card', ms(median(loads)), 'report only, 20k products', 'info');
        note(`${loads.length} loads: ${loads.map((x) => ms(x)).join(' / ')}`);
      }
    }
  } finally {
    // Reversed so that the browser closes before the shop it talks to. A failing close is noted
    // and does not stop the next one or hide an earlier error.
    for (const close of closers.reverse()) await close().catch((e: unknown) => note(`closing: ${describe(e)}`));
    // Comes last because the shop's database and the built client live in this directory.
    await rm(temp, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
  }
  if (mismatch) {
    console.log(`\nSEARCH RESULTS DIFFER FROM THE PLAIN SEARCH: ${mismatch.message}`);
    process.exitCode = 1;
  }
}
