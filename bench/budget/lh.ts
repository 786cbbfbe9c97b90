// Lighthouse runs against our own Chromium, by its debugging port or through a page of it.
import lighthouse, { startFlow, type Flags, type Result } from 'lighthouse';
import puppeteer from 'puppeteer-core';

export interface Figures {
  /** 0 to 100; undefined when the run gives no score (e.g. a timespan without its metrics). */
  score: number | undefined;
  lcp: number | undefined;
  tbt: number | undefined;
  cls: number | undefined;
  /** gzip-on-the-wire bytes of every script the page fetched. */
  scriptTransfer: number | undefined;
  throttling: string;
  /** The element Lighthouse took as the largest paint, and the one that moved most. */
  lcpElement: string | undefined;
  shiftElement: string | undefined;
  warnings: string[];
}

const BASE: Flags = { logLevel: 'error', output: 'json', onlyCategories: ['performance'] };

function numeric(lhr: Result, audit: string): number | undefined {
  const value = lhr.audits[audit]?.numericValue;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function scriptBytes(lhr: Result): number | undefined {
  const details = lhr.audits['resource-summary']?.details;
  if (!details || details.type !== 'table') return undefined;
  const row = details.items.find((item) => item['resourceType'] === 'script');
  const size = row?.['transferSize'];
  return typeof size === 'number' ? size : undefined;
}

/** The first DOM node named anywhere in an audit's details, as "label (selector)". */
function firstNode(value: unknown, depth = 0): string | undefined {
  if (depth > 6 || typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  if (record['type'] === 'node') {
    const label = typeof record['nodeLabel'] === 'string' ? record['nodeLabel'].replace(/\s+/g, ' ').trim().slice(0, 40) : '';
    const selector = typeof record['selector'] === 'string' ? record['selector'] : '';
    return `${label} (${selector})`;
  }
  for (const child of Array.isArray(value) ? value : Object.values(record)) {
    const found = firstNode(child, depth + 1);
    if (found) return found;
  }
  return undefined;
}

function figures(lhr: Result): Figures {
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const score = lhr.categories['performance']?.score;
  return {
    score: typeof score === 'number' ? Math.round(score * 100) : undefined,
    lcp: numeric(lhr, 'largest-contentful-paint'),
    tbt: numeric(lhr, 'total-blocking-time'),
    cls: numeric(lhr, 'cumulative-layout-shift'),
    scriptTransfer: scriptBytes(lhr),
    throttling: lhr.configSettings.throttlingMethod,
    lcpElement: firstNode(lhr.audits['largest-contentful-paint-element']?.details),
    shiftElement: firstNode(lhr.audits['layout-shifts']?.details),
    warnings: lhr.runWarnings,
  };
}

export interface NavigationOptions {
  /**
   * reset: a first visit, the origin's storage, service worker and caches cleared;
   * keep: everything kept (repeat visits);
   * signedInCold: service worker and caches cleared, while the sign-in (file system, IndexedDB) stays.
   */
  storage: 'reset' | 'keep' | 'signedInCold';
  /** Lighthouse's mobile throttling applied to the browser instead of simulated afterwards. */
  applied?: boolean;
}

/** A navigation with mobile defaults in a new tab of the browser at `port`. */
export async function navigation(url: string, port: number, options: NavigationOptions): Promise<Figures> {
  const flags: Flags = { ...BASE, port, disableStorageReset: options.storage === 'keep' };
  if (options.storage === 'signedInCold') flags.clearStorageTypes = ['service_workers', 'cache_storage', 'shader_cache'];
  if (options.applied) flags.throttlingMethod = 'devtools';
  // Our own tab, closed even when the run fails: a tab left open would keep the app's box files locked.
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
  try {
    const page = await browser.newPage();
    try {
      const result = await lighthouse(url, flags, undefined, page);
      if (!result) throw new Error('Lighthouse returned no result');
      return figures(result.lhr);
    } finally {
      await page.close().catch(() => undefined);
    }
  } finally {
    await browser.disconnect().catch(() => undefined);
  }
}

/**
 * The cart is a tab of the shell, not an address: a user flow loads the home page, then records a timespan
 * while the cart tab is tapped and its content arrives. Timespans measure what happened (no simulation),
 * so the mobile throttling is applied to the browser for it.
 */
export async function cartTimespan(browserURL: string, url: string, settleMs: number): Promise<{ home: Figures; cart: Figures }> {
  const browser = await puppeteer.connect({ browserURL, defaultViewport: null });
  try {
    const page = await browser.newPage();
    try {
      const flow = await startFlow(page, { flags: { ...BASE, disableStorageReset: true } });
      await flow.navigate(url);
      const cartTab = page.locator('::-p-aria([name="سبد خرید"][role="button"])');
      await cartTab.setTimeout(20_000).wait().catch((error: unknown) => {
        throw new Error(`the shell's cart tab did not show (signed out?): ${error instanceof Error ? error.message : String(error)}`);
      });
      await flow.startTimespan({ throttlingMethod: 'devtools' });
      await cartTab.click();
      // Loaded once the cart tab is the current one and the slot shows no spinner; then late shifts get time.
      await page.waitForFunction(() => {
        const tab = [...document.querySelectorAll('nav button')].find((b) => b.getAttribute('aria-label') === 'سبد خرید');
        return tab?.getAttribute('aria-current') === 'page' && !document.querySelector('main [role="progressbar"]');
      }, { timeout: 20_000, polling: 100 });
      await new Promise((resolve) => setTimeout(resolve, settleMs));
      await flow.endTimespan();
      const result = await flow.createFlowResult();
      const [home, cart] = result.steps;
      if (!home || !cart) throw new Error('the user flow lost a step');
      return { home: figures(home.lhr), cart: figures(cart.lhr) };
    } finally {
      await page.close().catch(() => undefined);
    }
  } finally {
    await browser.disconnect().catch(() => undefined);
  }
}
