// Ledger filter in the browser: one digit typed into "از مبلغ" over a 10,000-row ledger at 4x CPU, from the
// input event's own timeStamp (time queued behind a busy main thread counts) to the paint after the last DOM
// change (requestAnimationFrame, then a MessageChannel message). The built client is served by the demo shop;
// the ledger answer is scripted. Run alone with `npx tsx bench/ledgerFilter.bench.ts`.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { REPO_ROOT, startShop } from '../server/app';
import { findChromium } from './budget/chromium';
import { signIn } from './budget/pages';
import { ledgerItems } from './ledger/ledgerItems';

const AMOUNT_FIELD = 'از مبلغ';
/** Digits typed one after another into the emptied field; each keystroke is one sample. */
const ROUND = ['3', '0', '0', '0', '0'];
/** A change is over when the page has been quiet this long after its last paint. */
const QUIET_MS = 300;
const STEP_MS = 60_000;

export const MEDIAN_GOAL_MS = 50;
export const MAX_GOAL_MS = 100;

export interface LedgerFilterOptions {
  /** Ledger rows in the scripted answer (default 10,000). */
  rows?: number;
  /** Keystrokes measured (default 15, at least 5). */
  runs?: number;
  /** CPU slow-down factor (default 4). */
  cpuThrottle?: number;
  /** The built client (default dist/ of the repository). */
  distDir?: string;
}

export interface LedgerFilterResult {
  /** One figure per keystroke, in ms, in the order typed. */
  samples: number[];
  median: number;
  min: number;
  max: number;
}

// Plain text, not a function: the bench's compiler would wrap named functions in a helper the page lacks.
const ARM_PROBE = `(() => {
  const field = document.querySelector('[data-bench-field]');
  const p = { start: -1, changes: 0, lastChange: -1, paint: -1 };
  window.__ledgerProbe = p;
  field.addEventListener('input', (e) => { if (p.start < 0) p.start = e.timeStamp; }, { capture: true });
  p.observer = new MutationObserver(() => {
    const seq = ++p.changes;
    p.lastChange = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { if (seq === p.changes) p.paint = performance.now(); };
      channel.port2.postMessage(0);
    });
  });
  p.observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
})()`;

// Resolves in the page, so no round trip from here lands between the keystroke and its paint.
const SETTLED = `new Promise((resolve, reject) => {
  const p = window.__ledgerProbe;
  const begun = performance.now();
  const check = () => {
    const now = performance.now();
    if (p.start >= 0 && p.paint >= 0 && now - p.lastChange >= ${QUIET_MS}) resolve(p.paint - p.start);
    else if (now - begun > ${STEP_MS}) reject(new Error('the ledger did not settle after a keystroke'));
    else setTimeout(check, ${QUIET_MS} / 2);
  };
  setTimeout(check, ${QUIET_MS});
})`;

const DISARM_PROBE = `(() => { window.__ledgerProbe.observer.disconnect(); })()`;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function openLedger(page: Page, shopUrl: string, rows: number): Promise<void> {
  await signIn(page, shopUrl);
  await page.getByRole('button', { name: 'پروفایل' }).click();
  await page.getByRole('button', { name: /مانده حساب/ }).click();
  await page.getByText(`${rows} تراکنش`, { exact: true }).waitFor();
}

/** Types one digit as a phone keyboard sends it: keydown carrying the text, then keyup. */
async function typeDigit(cdp: CDPSession, digit: string): Promise<void> {
  const key = { key: digit, code: `Digit${digit}`, windowsVirtualKeyCode: digit.charCodeAt(0), nativeVirtualKeyCode: digit.charCodeAt(0) };
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: digit, unmodifiedText: digit, ...key });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
}

/** Waits until the change has been painted and nothing has changed for a while; the figure in ms. */
async function settle(page: Page): Promise<number> {
  return (await page.evaluate(SETTLED)) as number;
}

function stats(samples: number[]): LedgerFilterResult {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  const median = sorted.length % 2 ? (sorted[Math.floor(mid)] ?? NaN) : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
  return { samples, median, min: sorted[0] ?? NaN, max: sorted[sorted.length - 1] ?? NaN };
}

/** Signs in to a fresh demo shop, opens the scripted ledger and times `runs` keystrokes in "از مبلغ". */
export async function measureLedgerFilter(opts: LedgerFilterOptions = {}): Promise<LedgerFilterResult> {
  const rows = opts.rows ?? 10_000;
  const runs = Math.max(5, opts.runs ?? 15);
  const distDir = opts.distDir ?? join(REPO_ROOT, 'dist');
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`${distDir} has no built client: run "npx vite build" first`);
  const body = JSON.stringify({ status: 1, msg: '', Mande: '-۲۵۰,۰۰۰', items: ledgerItems(rows) });
  const dir = mkdtempSync(join(tmpdir(), 'vazodu-ledger-bench-'));
  const shop = await startShop({ port: 0, dbPath: join(dir, 'shop.sqlite'), distDir, testCodes: true, log: () => undefined });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'fa-IR', serviceWorkers: 'block',
    });
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_MS);
    await page.route((url) => url.pathname === '/api/app/hesab.php', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }));
    await openLedger(page, shop.url, rows);
    const field = page.getByLabel(AMOUNT_FIELD);
    await field.evaluate((el) => el.setAttribute('data-bench-field', ''));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpuThrottle ?? 4 });
    const samples: number[] = [];
    while (samples.length < runs) {
      await field.fill('');
      await field.focus();
      await sleep(QUIET_MS);
      for (const digit of ROUND) {
        if (samples.length >= runs) break;
        await page.evaluate(ARM_PROBE);
        await typeDigit(cdp, digit);
        samples.push(await settle(page));
        await page.evaluate(DISARM_PROBE);
      }
    }
    return stats(samples);
  } finally {
    await browser.close().catch(() => undefined);
    await shop.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const fmt = (n: number): string => `${n.toFixed(1)} ms`;

export default async function printLedgerFilter(): Promise<void> {
  const r = await measureLedgerFilter();
  const met = r.median <= MEDIAN_GOAL_MS && r.max <= MAX_GOAL_MS;
  console.log(
    `ledger: one digit in "${AMOUNT_FIELD}" until painted, 10,000 rows, 4x CPU, ${r.samples.length} runs: ` +
    `median ${fmt(r.median)}, min ${fmt(r.min)}, max ${fmt(r.max)}; ` +
    `goal median <= ${MEDIAN_GOAL_MS} ms, max <= ${MAX_GOAL_MS} ms: ${met ? 'met' : 'MISSED'}`,
  );
  console.log(`  samples: ${r.samples.map((s) => s.toFixed(1)).join(', ')}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await printLedgerFilter();
}
