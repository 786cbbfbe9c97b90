// Budget report: first-route and total JavaScript against a bare React app built in the same run, Lighthouse
// mobile figures of phone entry, the home page and the cart on the demo shop, a repeat visit served by the
// service worker against the first visit, and the element count of the product list.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT, startShop } from '../server/app';
import { buildBare, buildOurs, weigh, type Weights } from './budget/bundles';
import { launchChromium } from './budget/chromium';
import { cartTimespan, navigation, type Figures, type NavigationOptions } from './budget/lh';
import { countProductList, inTab, signIn, timeFirstScreen, warmServiceWorker } from './budget/pages';
import { describe, failed, kb, line, ms, note, seconds, verdict } from './budget/report';
import { retry, withTimeout } from './budget/util';

const KB = 1000;
/** The signed-out first screen. */
const FIRST_SCREEN = ['src/pages/login/LoginPage.tsx'];
const FIRST_ROUTE_MAX = 100 * KB;
const TOTAL_JS_MAX = 300 * KB;
const SCORE_MIN = 95;
const LCP_MAX_MS = 1700;
const TBT_MAX_MS = 80;
const CLS_MAX = 0.05;
const REPEAT_LCP_MAX_MS = 1000;
const REPEAT_SPEEDUP_MIN = 2;
const ELEMENTS_MAX = 800;

/** No step starts after the deadline and none runs past the hard end, so the report ends in about four minutes. */
const DEADLINE_MS = 200_000;
const HARD_END_MS = 225_000;
const LIGHTHOUSE_MS = 60_000;
const BROWSER_STEP_MS = 45_000;

/**
 * The page's own splash, or a screen's blurred backdrop (the app's or that of the page's static phone entry):
 * painted early, but not the screen the customer uses.
 */
function isBackdrop(element: string | undefined): boolean {
  return element !== undefined && /splash|backdrop|early-entry > i\b/i.test(element);
}

/** Score, LCP, TBT and CLS of one screen; a timespan has no LCP, so it says so instead. */
function printScreen(screen: string, f: Figures): void {
  if (f.score === undefined) line(`${screen}: performance score`, 'none', `at least ${SCORE_MIN}`, 'FAILED');
  else line(`${screen}: performance score`, String(f.score), `at least ${SCORE_MIN}`, verdict(f.score >= SCORE_MIN));
  if (f.lcp !== undefined && isBackdrop(f.lcpElement)) {
    line(`${screen}: LCP`, seconds(f.lcp), 'splash, not the screen: no budget met', 'FAILED');
  } else if (f.lcp !== undefined) line(`${screen}: LCP`, seconds(f.lcp), `at most ${seconds(LCP_MAX_MS)}`, verdict(f.lcp <= LCP_MAX_MS));
  else line(`${screen}: LCP`, 'none', 'a timespan has no LCP', 'info');
  if (f.lcp !== undefined) note(`largest paint: ${f.lcpElement ?? 'not named by Lighthouse'}`);
  if (f.tbt !== undefined) line(`${screen}: TBT`, ms(f.tbt), `at most ${ms(TBT_MAX_MS)}`, verdict(f.tbt <= TBT_MAX_MS));
  else line(`${screen}: TBT`, 'none', `at most ${ms(TBT_MAX_MS)}`, 'FAILED');
  if (f.cls !== undefined) line(`${screen}: CLS`, f.cls.toFixed(3), `at most ${CLS_MAX}`, verdict(f.cls <= CLS_MAX));
  else line(`${screen}: CLS`, 'none', `at most ${CLS_MAX}`, 'FAILED');
  // Nothing goes over the wire when the service worker answers, so only a cold load has this figure.
  if (f.scriptTransfer) line(`${screen}: JavaScript fetched, on the wire`, kb(f.scriptTransfer), 'measured by Lighthouse', 'info');
  if (f.cls !== undefined && f.cls > CLS_MAX && f.shiftElement) note(`moved most: ${f.shiftElement}`);
  for (const w of f.warnings) note(`Lighthouse warning on ${screen}: ${w.slice(0, 160)}`);
}

function printBundles(ours: Weights, bare: Weights | undefined): void {
  line('first-route JavaScript (to phone entry), gzip', kb(ours.firstRoute), `at most ${kb(FIRST_ROUTE_MAX)}`, verdict(ours.firstRoute <= FIRST_ROUTE_MAX));
  note(`${ours.firstRouteFiles.length} file(s): ${ours.firstRouteFiles.join(', ')}`);
  if (bare) {
    line('bare Vite + React app, first-route JavaScript', kb(bare.firstRoute), 'baseline, same run', 'info');
    line('first-route JavaScript, ratio to the bare app', `${(ours.firstRoute / bare.firstRoute).toFixed(2)}x`,
      `at most ${(FIRST_ROUTE_MAX / bare.firstRoute).toFixed(2)}x (the budget)`, verdict(ours.firstRoute <= FIRST_ROUTE_MAX));
  }
  line(`total JavaScript, gzip (${ours.jsFiles - (ours.serviceWorker ? 1 : 0)} files, sw.js apart)`, kb(ours.total),
    `at most ${kb(TOTAL_JS_MAX)}`, verdict(ours.total <= TOTAL_JS_MAX));
  line('service worker sw.js, gzip', ours.serviceWorker ? kb(ours.serviceWorker) : 'none', 'counted apart', 'info');
}

export default async function budget(): Promise<void> {
  const started = performance.now();
  const elapsed = (): number => performance.now() - started;
  const temp = await mkdtemp(join(tmpdir(), 'vazodu-budget-'));
  const closers: Array<() => Promise<void>> = [];

  /** Runs one measured step; a failure or a time-out prints its line and the report goes on. */
  const step = async <T>(label: string, limitMs: number, work: () => Promise<T>): Promise<T | undefined> => {
    if (elapsed() > DEADLINE_MS) {
      failed(label, new Error('skipped: the report ran out of time'));
      return undefined;
    }
    try {
      return await withTimeout(label, Math.min(limitMs, HARD_END_MS - elapsed()), work());
    } catch (error) {
      failed(label, error);
      return undefined;
    }
  };

  /** A Lighthouse navigation, run once more when it fails (its trace recording fails now and then). */
  const lighthouseStep = (label: string, port: number, url: string, options: NavigationOptions): Promise<Figures | undefined> =>
    step(label, LIGHTHOUSE_MS, () => retry(2, 1000, () => navigation(url, port, options), (e) => note(`${label}: ${describe(e)}; once more`)));

  try {
    console.log('gzip level 9, 1 KB = 1000 bytes; Lighthouse mobile defaults (simulated throttling) unless a line says otherwise');
    const oursDir = join(temp, 'ours');
    const built = await step('build of the client', 120_000, () =>
      retry(4, 15_000, () => buildOurs(REPO_ROOT, oursDir), (e) => note(`build failed, retrying in 15 s: ${describe(e)}`)).then(() => true));
    if (!built) {
      note('nothing else can be measured without a build');
      return;
    }
    const ours = await step('weighing the client', 20_000, () => weigh(oursDir, FIRST_SCREEN));
    const bare = await step('bare Vite + React app', 60_000, async () => {
      await buildBare(REPO_ROOT, join(temp, 'bare-src'), join(temp, 'bare'));
      return weigh(join(temp, 'bare'));
    });
    if (ours) printBundles(ours, bare);

    const shop = await step('demo shop', 20_000, () =>
      startShop({ port: 0, dbPath: join(temp, 'shop.sqlite'), distDir: oursDir, testCodes: true, log: () => undefined }));
    if (!shop) {
      note('Lighthouse, the repeat visit and the element counts need the demo shop: not measured');
      return;
    }
    closers.push(() => shop.close());
    const chrome = await step('Chromium', 30_000, () => launchChromium(join(temp, 'profile')));
    if (!chrome) {
      note('Lighthouse, the repeat visit and the element counts need Chromium: not measured');
      return;
    }
    closers.push(() => chrome.close());
    const version = await fetch(`${chrome.browserURL}/json/version`).then((r) => r.json() as Promise<{ Browser?: string }>).catch(() => ({ Browser: '' }));
    note(`browser: ${version.Browser ?? 'unknown'}`);
    const home = shop.url + '/';

    // Signed out: a cold first visit (storage and caches reset), then the same screen again once the service
    // worker is installed; both with the throttling applied, as the simulation misreads pages the worker answers.
    const entry = await lighthouseStep('phone entry (signed out)', chrome.port, home, { storage: 'reset' });
    if (entry) printScreen('phone entry', entry);
    const first = await lighthouseStep('first visit', chrome.port, home, { storage: 'reset', applied: true });
    const warmed = await step('installing the service worker', BROWSER_STEP_MS,
      () => inTab(chrome.browserURL, (page) => warmServiceWorker(page, home)).then(() => true));
    const repeat = !warmed ? undefined
      : await lighthouseStep('repeat visit', chrome.port, home, { storage: 'keep', applied: true });
    if (first?.lcp !== undefined) {
      line('first visit LCP (phone entry, throttling applied)', seconds(first.lcp),
        isBackdrop(first.lcpElement) ? 'splash, not the screen' : 'cold: no service worker, no cache', 'info');
      note(`largest paint: ${first.lcpElement ?? 'not named by Lighthouse'}`);
    }
    if (repeat?.lcp !== undefined) {
      if (isBackdrop(repeat.lcpElement)) line('repeat visit LCP from the service worker (applied)', seconds(repeat.lcp), 'splash, not the screen: no budget met', 'FAILED');
      else line('repeat visit LCP from the service worker (applied)', seconds(repeat.lcp), `at most ${seconds(REPEAT_LCP_MAX_MS)}`, verdict(repeat.lcp <= REPEAT_LCP_MAX_MS));
      note(`largest paint: ${repeat.lcpElement ?? 'not named by Lighthouse'}`);
      if (first?.lcp !== undefined && !isBackdrop(first.lcpElement) && !isBackdrop(repeat.lcpElement)) {
        const speedup = first.lcp / repeat.lcp;
        line('repeat visit speed-up over the first visit', `${speedup.toFixed(2)}x`, `at least ${REPEAT_SPEEDUP_MIN.toFixed(2)}x`, verdict(speedup >= REPEAT_SPEEDUP_MIN));
      } else if (first?.lcp !== undefined) {
        line('repeat visit speed-up over the first visit', 'none', 'a largest paint is the splash, not the screen', 'FAILED');
      }
    }

    // The largest paint of a first visit is the splash; this is when phone entry itself is there to type in.
    const shown = await step('first visit, phone entry shown', BROWSER_STEP_MS, () => timeFirstScreen(chrome.browserURL, home));
    if (shown) {
      line('first visit: splash painted (throttling applied)', seconds(shown.firstPaintMs), 'fresh profile, timed in the page', 'info');
      line('first visit: phone entry shown (throttling applied)', seconds(shown.phoneFieldMs), 'its number field laid out', 'info');
    }

    const signedIn = await step('sign-in through the screens', BROWSER_STEP_MS,
      () => inTab(chrome.browserURL, (page) => signIn(page, shop.url)).then(() => true));
    if (!signedIn) {
      note('the home page, the cart and the product list need a signed-in browser: not measured');
      return;
    }
    // The simulation models a page answered by the service worker poorly (first paints in tens of
    // milliseconds), so the budget figures of the home page come from a load with no service worker and no
    // caches, the sign-in kept; the load through the service worker is shown beside it, measured with the
    // throttling applied. Warm runs first: the cold run clears the service worker.
    const homeWarm = await lighthouseStep('home page (signed in, warm)', chrome.port, home, { storage: 'keep', applied: true });
    const homeCold = await lighthouseStep('home page (signed in, cold)', chrome.port, home, { storage: 'signedInCold' });
    if (homeCold) printScreen('home page', homeCold);
    if (homeWarm) {
      note('the same page answered by the service worker, throttling applied (the simulation misreads such loads):');
      printScreen('home page, warm (service worker, applied)', homeWarm);
    }
    const flow = await step('cart (user flow)', 90_000, () => cartTimespan(chrome.browserURL, home, 1500));
    if (flow) {
      note(`cart: a tab of the shell, not an address, so no navigation of its own: a timespan of tapping the tab`);
      note(`after the home page, with mobile throttling applied (${flow.cart.throttling}); its score rests on TBT and CLS`);
      printScreen('cart (timespan)', flow.cart);
    }

    const counts = await step('product list elements', 90_000, () => inTab(chrome.browserURL, (page) => countProductList(page, shop.url)));
    if (counts) {
      line(`product list elements, top (${counts.rows} products)`, String(counts.listTop), `fewer than ${ELEMENTS_MAX}`, verdict(counts.listTop < ELEMENTS_MAX));
      line('product list elements, most while scrolling to the end', String(counts.listEnd), `fewer than ${ELEMENTS_MAX}`, verdict(counts.listEnd < ELEMENTS_MAX));
      if (counts.grid) line('product grid elements, most while scrolling to the end', String(counts.grid), `fewer than ${ELEMENTS_MAX}`, verdict(counts.grid < ELEMENTS_MAX));
      else line('product grid elements', 'none', 'no grid switch found', 'FAILED');
    }
  } finally {
    for (const close of closers.reverse()) await close().catch((e: unknown) => note(`closing: ${describe(e)}`));
    await rm(temp, { recursive: true, force: true, maxRetries: 3 }).catch((e: unknown) => note(`temp folder left: ${describe(e)}`));
    note(`budget report took ${(elapsed() / 1000).toFixed(0)} s`);
  }
}
