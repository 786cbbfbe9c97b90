// The network rows as the customer lives them, on the real shop through the pacing proxy: a returning start
// (on home, or straight to the products tab), the same after the catalogue changed, and a first sign-in whose
// code is typed when the SMS has come. Each figure is a paint the page stamped itself (see watch.ts).
import { connect } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { openPhone, until, type Phone } from '../interactions/browser';
import { epochNow, exchangeComplete, type Exchange, type LinkProfile, type PacingProxy } from './link';
import { PRODUCTS, type BenchShop } from './shop';
import { READ_SCREEN, READ_STAMPS, watchScript, type Stamps } from './watch';

/** The wait of an SMS: the code is typed this long after the tap on "ورود". */
export const SMS_WAIT_MS = 8000;
/** Between the code's digits, as a thumb types them. */
const KEY_GAP_MS = 100;
/** No byte across the link for this long: the start is over. */
const START_QUIET_MS = 2000;
/** No byte for this long after the catalogue's answer ended or broke, and nothing shown: it will not come. */
const GIVE_UP_QUIET_MS = 6000;
const STEP_LIMIT_MS = 180_000;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

export interface Rig {
  browser: Browser;
  proxy: PacingProxy;
  shop: BenchShop;
  link: LinkProfile;
}

/** Until no byte has crossed the link for `quietMs` and none is on its way. */
export async function networkQuiet(proxy: PacingProxy, quietMs: number, limitMs = STEP_LIMIT_MS): Promise<void> {
  const end = Date.now() + limitMs;
  while (Date.now() < end) {
    if (proxy.inFlight() === 0 && epochNow() - proxy.lastActivity() >= quietMs) return;
    await sleep(100);
  }
  throw new Error(`the link was still busy after ${Math.round(limitMs / 1000)} s`);
}

/** Until the page has run no long task for `quietMs`. */
async function mainThreadQuiet(page: Page, quietMs = 1000): Promise<void> {
  await until(page, 'a quiet main thread', `(() => { const t = window.__bench.longTasks; const last = t[t.length - 1];
    return !last || performance.now() - (last.start + last.duration) > ${quietMs}; })()`);
}

/** Converts the proxy's clock (epochNow()) to the page's (performance.now() of its document). */
async function pageClock(page: Page): Promise<(epoch: number) => number> {
  let best = { spread: Infinity, offset: 0 };
  for (let i = 0; i < 3; i++) {
    const t0 = epochNow();
    const pageEpoch = (await page.evaluate('performance.timeOrigin + performance.now()')) as number;
    const t1 = epochNow();
    if (t1 - t0 < best.spread) best = { spread: t1 - t0, offset: pageEpoch - (t0 + t1) / 2 };
  }
  const origin = (await page.evaluate('performance.timeOrigin')) as number;
  return (epoch) => epoch + best.offset - origin;
}

async function stamps(page: Page): Promise<Stamps> {
  const s = (await page.evaluate(READ_STAMPS)) as Stamps | null;
  if (!s) throw new Error('the page has no watch');
  return s;
}

const productsOf = (exchanges: readonly Exchange[]): Exchange[] => exchanges.filter((e) => e.path === PRODUCTS);

/**
 * Waits until `ready` holds for the page's stamps. Gives up (returns false) when the catalogue's answers of this
 * start have all ended or broken and the link has then been quiet for a while with nothing shown: the client
 * is not going to show it by itself.
 */
async function awaitStamp(page: Page, proxy: PacingProxy, since: number, ready: (s: Stamps) => boolean): Promise<boolean> {
  const end = Date.now() + STEP_LIMIT_MS;
  while (Date.now() < end) {
    try {
      if (ready(await stamps(page))) return true;
    } catch {
      // the document is being replaced
    }
    const answers = productsOf(proxy.since(since));
    const settled = answers.length > 0 && answers.every((e) => e.cut || exchangeComplete(e));
    if (settled && proxy.inFlight() === 0 && epochNow() - proxy.lastActivity() >= GIVE_UP_QUIET_MS) return false;
    await sleep(100);
  }
  return false;
}

async function screenText(page: Page): Promise<string> {
  try {
    return (await page.evaluate(READ_SCREEN)) as string;
  } catch (error) {
    return `(unreadable: ${error instanceof Error ? error.message.split('\n')[0] : String(error)})`;
  }
}

/** Installs the watch for every document the page loads until the returned function removes it. */
async function installWatch(phone: Phone, price: string | null): Promise<() => Promise<void>> {
  // The page's scripts for new documents run only while this session has the Page domain on.
  await phone.cdp.send('Page.enable');
  const { identifier } = (await phone.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: watchScript({ price }) })) as { identifier: string };
  return async () => {
    await phone.cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier }).catch(() => undefined);
  };
}

const TAB_CENTRE = `(() => {
  const tab = window.__net && window.__net.tabAt !== null && document.querySelector('nav[aria-label="بخش‌ها"] button[aria-label="محصولات"]');
  if (!tab) return null;
  const r = tab.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
})()`;

/**
 * Taps the products tab as soon as the watch has seen it laid out: a touch at its centre, with none of the
 * checks a locator's tap makes first (they cost a slowed-down page half a second).
 */
async function tapTabWhenShown(page: Page): Promise<boolean> {
  const end = Date.now() + STEP_LIMIT_MS;
  while (Date.now() < end) {
    const centre = (await page.evaluate(TAB_CENTRE).catch(() => null)) as { x: number; y: number } | null;
    if (centre) {
      await page.touchscreen.tap(centre.x, centre.y);
      return true;
    }
    await sleep(20);
  }
  return false;
}

const PHONE_FIELD = { name: 'شماره موبایل' };
const CODE_FIELD = { name: 'کد ارسال شده' };

/** Phone entry and the code, as fast as the shop answers: setting up, not measured. */
async function signInQuickly(page: Page, shop: BenchShop, phone: string): Promise<void> {
  await page.goto('/');
  const phoneField = page.getByRole('textbox', PHONE_FIELD);
  const codeField = page.getByRole('textbox', CODE_FIELD);
  await phoneField.fill(phone);
  await page.getByRole('button', { name: 'ورود' }).tap();
  await codeField.waitFor({ state: 'visible' });
  await codeField.fill(await shop.claimCode(phone));
  await phoneField.waitFor({ state: 'hidden' });
  await codeField.waitFor({ state: 'hidden' });
}

const HOME_CARD_SHOWN = `[...document.querySelectorAll('section[aria-label] article p')].some((p) => p.textContent.trim() !== '')`;

/**
 * A phone signed in as `customer` with the service worker installed and in control, the CPU slowed down and the
 * rig's link in place: ready for returning starts.
 */
export async function returningPhone(rig: Rig, customer: string): Promise<Phone> {
  const phone = await openPhone(rig.browser, rig.proxy.origin, undefined, 'allow');
  const { page } = phone;
  rig.proxy.setLink(null);
  try {
    await signInQuickly(page, rig.shop, customer);
    await until(page, 'the home page', HOME_CARD_SHOWN, STEP_LIMIT_MS);
    await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
    await page.reload();
    await until(page, 'the service worker in control', 'navigator.serviceWorker.controller !== null');
    await until(page, 'the home page again', HOME_CARD_SHOWN, STEP_LIMIT_MS);
    await networkQuiet(rig.proxy, 1000);
    await phone.throttle(true);
    return phone;
  } catch (error) {
    await phone.context.close();
    throw error;
  } finally {
    rig.proxy.setLink(rig.link);
  }
}

export interface StartFigures {
  /** From the navigation's start to the awaited card's paint; null when it never showed. */
  cardMs: number | null;
  /** The products tab tapped, from the navigation's start. */
  tapMs: number | null;
  /** The products tab laid out, from the navigation's start. */
  tabShownMs: number | null;
  /** The changed price painted, from the navigation's start. */
  priceMs: number | null;
  /** What the screen said when something awaited never showed. */
  screen: string | null;
  /** Every exchange of this start. */
  exchanges: Exchange[];
  /** The last byte of the last catalogue answer with a body (200), from the navigation's start. */
  freshEndMs: number | null;
  /** The longest main-thread task from that last byte to the changed price's paint (both needed). */
  longestTaskMs: number | null;
  /** The service worker answered the navigation. */
  controlled: boolean;
}

/**
 * One returning start: every connection gone (as after a while away), a reload of the app, on home or with the
 * products tab tapped as soon as it takes a tap; with `price`, also until a card shows that price.
 */
export async function returningStart(rig: Rig, phone: Phone, options: { tab: boolean; price: string | null }): Promise<StartFigures> {
  const { page } = phone;
  const { proxy } = rig;
  proxy.setLink(rig.link);
  await networkQuiet(proxy, 1000);
  await mainThreadQuiet(page);
  proxy.dropConnections();
  await sleep(200);
  const removeWatch = await installWatch(phone, options.price);
  try {
    const mark = epochNow();
    await page.reload({ waitUntil: 'commit' });
    let screen: string | null = null;
    if (options.tab && !(await tapTabWhenShown(page))) screen = `the products tab never showed: ${await screenText(page)}`;
    const cardKey = options.tab ? 'listCardAt' : 'homeCardAt';
    const priceKey = options.tab ? 'listPriceAt' : 'homePriceAt';
    const cardShown = screen === null && await awaitStamp(page, proxy, mark, (s) => s[cardKey] !== null);
    if (!cardShown) screen ??= await screenText(page);
    const priceShown = cardShown && options.price !== null && await awaitStamp(page, proxy, mark, (s) => s[priceKey] !== null);
    if (cardShown && options.price !== null && !priceShown) screen = `the changed price did not show: ${await screenText(page)}`;
    await networkQuiet(proxy, START_QUIET_MS);
    const s = await stamps(page);
    const toPage = await pageClock(page);
    const exchanges = proxy.since(mark);
    const fresh = productsOf(exchanges).filter((e) => e.status === 200 && e.lastByteAt !== null).at(-1);
    const freshEndMs = fresh?.lastByteAt != null ? toPage(fresh.lastByteAt) : null;
    const priceMs = s[priceKey];
    let longestTaskMs: number | null = null;
    if (freshEndMs !== null && priceMs !== null) {
      longestTaskMs = (await page.evaluate(`Math.max(0, ...window.__bench.longTasks
        .filter((t) => t.start < ${priceMs} && t.start + t.duration > ${freshEndMs}).map((t) => t.duration))`)) as number;
    }
    const controlled = (await page.evaluate('navigator.serviceWorker.controller !== null')) as boolean;
    return {
      cardMs: s[cardKey], tapMs: options.tab ? (s.taps[0] ?? null) : null, tabShownMs: s.tabAt, priceMs, screen, exchanges, freshEndMs, longestTaskMs, controlled,
    };
  } finally {
    await removeWatch();
  }
}

export interface SignInFigures {
  /** From the code's last digit to the first home card's paint; null when it never showed. */
  cardMs: number | null;
  /** From the end of the catalogue's download to that paint; null without either. */
  afterDownloadMs: number | null;
  /**
   * From the later of the code's last digit and the download's end to that paint: what the customer waits for
   * once both are there (the card needs the code's answer and the records); null without either.
   */
  afterBothMs: number | null;
  /** The download's end, from the code's last digit (negative: it ended before). */
  downloadEndMs: number | null;
  screen: string | null;
  exchanges: Exchange[];
}

/** One CDP key as a phone keyboard sends it: keydown with its text, then keyup. */
async function phoneKey(phone: Phone, ch: string): Promise<void> {
  await phone.cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: ch, text: ch, unmodifiedText: ch });
  await phone.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: ch });
}

/**
 * A first sign-in in a fresh profile over the rig's link with the CPU slowed down: the app loads, the number
 * is typed, "ورود" tapped, and the code typed SMS_WAIT_MS later, digit by digit; then until the first home card.
 */
export async function firstSignIn(rig: Rig, customer: string): Promise<SignInFigures> {
  const { proxy, shop } = rig;
  proxy.setLink(rig.link);
  await networkQuiet(proxy, 1000);
  proxy.dropConnections();
  const phone = await openPhone(rig.browser, proxy.origin, undefined, 'allow');
  const { page } = phone;
  try {
    await installWatch(phone, null);
    await phone.throttle(true);
    const mark = epochNow();
    await page.goto('/', { waitUntil: 'commit', timeout: STEP_LIMIT_MS });
    await until(page, 'phone entry ready to type in', 'window.__bench.fieldReady !== null', STEP_LIMIT_MS);
    const phoneField = page.getByRole('textbox', PHONE_FIELD);
    const codeField = page.getByRole('textbox', CODE_FIELD);
    await phoneField.fill(customer, { timeout: STEP_LIMIT_MS });
    await page.getByRole('button', { name: 'ورود' }).tap({ timeout: STEP_LIMIT_MS });
    const tappedAt = Date.now();
    await codeField.waitFor({ state: 'visible', timeout: STEP_LIMIT_MS });
    const code = await shop.claimCode(customer);
    // Found before the SMS comes, so the tap at its arrival is a bare touch, with no locator's checks in between.
    const box = await codeField.boundingBox({ timeout: STEP_LIMIT_MS });
    if (!box) throw new Error('the code field has no box');
    await sleep(tappedAt + SMS_WAIT_MS - Date.now());
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < code.length; i++) {
      if (i > 0) await sleep(KEY_GAP_MS);
      await phoneKey(phone, code[i] as string);
    }
    const shown = await awaitStamp(page, proxy, mark, (s) => s.homeCardAt !== null);
    const screen = shown ? null : await screenText(page);
    await networkQuiet(proxy, START_QUIET_MS);
    const s = await stamps(page);
    const lastKey = s.keys.at(-1);
    // The watch lives as long as its document: no keys means the sign-in replaced the page.
    if (lastKey === undefined) throw new Error('the page saw none of the code\'s keys (was it reloaded?)');
    const toPage = await pageClock(page);
    const exchanges = proxy.since(mark);
    const fresh = productsOf(exchanges).filter((e) => e.status === 200 && e.lastByteAt !== null).at(-1);
    const endMs = fresh?.lastByteAt != null ? toPage(fresh.lastByteAt) : null;
    return {
      cardMs: s.homeCardAt === null ? null : s.homeCardAt - lastKey,
      afterDownloadMs: s.homeCardAt === null || endMs === null ? null : s.homeCardAt - endMs,
      afterBothMs: s.homeCardAt === null || endMs === null ? null : s.homeCardAt - Math.max(endMs, lastKey),
      downloadEndMs: endMs === null ? null : endMs - lastKey,
      screen,
      exchanges,
    };
  } finally {
    await phone.context.close();
  }
}

export interface BareDownload {
  ms: number;
  /** The lower bound of the link model: two round trips and both directions' bytes at their rates. */
  modelMs: number;
  status: number;
  encoding: string;
  down: number;
  up: number;
}

/** Headers of a browser's request that a replay must not copy: the connection's, the cache's, the session's. */
const NOT_REPLAYED = new Set(['host', 'connection', 'if-none-match', 'if-modified-since', 'cookie']);

/**
 * products.php alone across the link, from Node over a raw socket: the browser's own request headers (its
 * Accept-Encoding among them), the customer's session, no cache validator, and a new connection. Checks the
 * proxy's count against the bytes the socket saw, and the time against the link model's lower bound.
 */
export async function bareDownload(proxy: PacingProxy, browserHeaders: Record<string, string>, cookie: string): Promise<BareDownload> {
  const link = proxy.link;
  if (!link) throw new Error('the link is not set');
  await networkQuiet(proxy, 1000);
  const lines = [`GET ${PRODUCTS} HTTP/1.1`, `host: 127.0.0.1:${proxy.port}`];
  for (const [name, value] of Object.entries(browserHeaders)) if (!NOT_REPLAYED.has(name)) lines.push(`${name}: ${value}`);
  lines.push(`cookie: ${cookie}`, 'connection: close', '', '');
  const head = Buffer.from(lines.join('\r\n'), 'latin1');
  const t0 = epochNow();
  const received: Buffer[] = [];
  let last = t0;
  await new Promise<void>((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: proxy.port });
    socket.on('data', (d: Buffer) => {
      received.push(d);
      last = epochNow();
    });
    socket.on('end', () => {
      socket.end();
      resolve();
    });
    socket.on('error', reject);
    socket.write(head);
  });
  const bytes = Buffer.concat(received);
  const exchange = productsOf(proxy.since(t0)).at(-1);
  if (!exchange) throw new Error('the proxy saw no products.php request from the bare download');
  if (exchange.downBytes !== bytes.length || exchange.upBytes !== head.length) {
    throw new Error(`the proxy counted ${exchange.upBytes} B up and ${exchange.downBytes} B down; the socket sent ${head.length} B and got ${bytes.length} B`);
  }
  const modelMs = 2 * link.rttMs + (head.length * 8 * 1000) / link.upBps + (bytes.length * 8 * 1000) / link.downBps;
  const ms = last - t0;
  // A millisecond of timer slack at most: faster than that, the link is not what it says.
  if (ms < modelMs - 1) throw new Error(`the bare download took ${ms.toFixed(1)} ms, less than the link allows (${modelMs.toFixed(1)} ms)`);
  return {
    ms, modelMs, status: exchange.status ?? 0, encoding: exchange.responseHeaders['content-encoding'] ?? 'none', down: bytes.length, up: head.length,
  };
}
