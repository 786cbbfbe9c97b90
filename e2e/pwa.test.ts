/*
 * Checks how the app installs, starts without a network and reaches its first frame, by asking the
 * browser for its manifest, caches, timings and console messages. Tests that rely on the service
 * worker first wait until it controls the page, since a reload or fetch before that would bypass
 * it. Two helpers supply facts from the server: pngSize measures pictures, and pageFiles reads the
 * HTML for script paths that later tests time, hold back or abort.
 */
import { test, expect, signIn } from './fixtures';

/** The width x height a PNG served at `src` declares in its header. */
async function pngSize(page: import('@playwright/test').Page, src: string): Promise<string> {
  const res = await page.request.get(src);
  // The second argument is printed on failure, so a broken picture is named among the many that
  // pass through here.
  expect(res.status(), src).toBe(200);
  expect(res.headers()['content-type']).toBe('image/png');
  const png = await res.body();
  // A PNG starts with 8 signature bytes, then 4 for the length and 4 for the type of its first
  // chunk. Width therefore sits at byte 16 and height at byte 20, both big-endian. The result,
  // such as "96x96", has the form of the manifest's sizes and can be compared directly.
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

test.describe('installable app and offline start', () => {
  test('links a valid manifest and registers a service worker that takes control', async ({ page }) => {
    await page.goto('/');
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(manifestHref).toBe('/manifest.webmanifest');
    // Fetched inside the page, so the relative address resolves against the app's origin. The
    // empty fallback serves the types; a null href has already failed the check above.
    const manifest = await page.evaluate(async (href) => (await fetch(href)).json() as Promise<Record<string, unknown>>, manifestHref ?? '');
    expect(manifest).toMatchObject({ display: 'standalone', start_url: '/', scope: '/', short_name: 'وازودو', theme_color: '#1A1A1A' });
    const icons = manifest['icons'] as Array<{ sizes: string; src: string }>;
    // Further icon sizes are allowed; these two have to be among them.
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of icons) {
      const status = await page.evaluate(async (src) => (await fetch(src)).status, icon.src);
      expect(status).toBe(200);
    }
    // launcher shortcuts with their 96 px icons, and the phone screenshots of the richer install sheet
    const shortcuts = manifest['shortcuts'] as Array<{ name: string; url: string; icons: Array<{ src: string; sizes: string }> }>;
    // Compared as a whole list, so a new, missing or reordered shortcut fails here.
    expect(shortcuts.map((s) => s.name)).toEqual(['سفارش سریع', 'سبد خرید', 'گردش حساب']);
    for (const shortcut of shortcuts) {
      expect(shortcut.icons.map((i) => i.sizes)).toEqual(['96x96']);
      expect(await pngSize(page, shortcut.icons[0]?.src ?? '')).toBe('96x96');
    }
    const screenshots = manifest['screenshots'] as Array<{ src: string; sizes: string; form_factor: string; label: string }>;
    expect(screenshots.length).toBeGreaterThanOrEqual(2);
    for (const shot of screenshots) {
      expect(shot).toMatchObject({ form_factor: 'narrow', label: expect.stringMatching(/\S/) as unknown });
      // The declared size must be the real one, so a screenshot retaken at other dimensions needs
      // its manifest entry changed too.
      expect(await pngSize(page, shot.src)).toBe(shot.sizes);
    }
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(new URL(scope).pathname).toBe('/');
    // ready resolves once a worker is active, but an active worker need not control a page that
    // was loaded before it. This waits for the page to be taken over without a reload.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  });

  test('starts on phone entry with the network cut', async ({ page, context }) => {
    await page.goto('/');
    await page.evaluate(async () => { await navigator.serviceWorker.ready; });
    // Must come before the network is cut: an uncontrolled page would reload from the network and
    // fail.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('textbox', { name: 'شماره موبایل' })).toBeVisible();
    await context.setOffline(false);
  });

  test('starts in the shell with the network cut once signed in', async ({ page, context, owes }) => {
    await signIn(page, owes);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    // The shell may have more than one button whose name contains this word, and a strict lookup
    // would refuse several matches.
    await expect(page.getByRole('button', { name: 'خانه' }).first()).toBeVisible();
    await context.setOffline(false);
  });
});

test.describe('what the service worker caches', () => {
  test('serves a product picture from its cache when the network is cut, and never an /api/app/ answer', async ({ page, context }) => {
    await page.goto('/');
    await page.evaluate(async () => { await navigator.serviceWorker.ready; });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const image = await page.evaluate(async () => {
      const feed = await (await fetch('/api/app/products.php')).json() as { products?: Array<{ img?: unknown }> };
      // The feed's img may be missing or not a string, so it is turned into trimmed text first.
      // Names without a picture ending are dropped: " a.JPG " stays as "a.JPG", an empty one goes.
      const names = (feed.products ?? []).map((p) => String(p.img ?? '').trim()).filter((n) => /\.(png|jpe?g|webp|gif)$/i.test(n));
      const url = `/template/img/product/${names[0] ?? ''}`;
      // This fetch, made while still online and through the worker, gives it the chance to cache
      // the picture asked for again below.
      const res = await fetch(url);
      return { url, status: res.status, type: res.headers.get('content-type') };
    });
    expect(image.status).toBe(200);

    await context.setOffline(true);
    const offline = await page.evaluate(async (url) => {
      const pictureStatus = (await fetch(url)).status;
      let apiFailed = false;
      try {
        // The same address was fetched online a moment ago, so a worker that kept API answers
        // would have one to give. fetch rejects when no response comes at all; an HTTP error
        // status would not set the flag.
        await fetch('/api/app/products.php');
      } catch {
        apiFailed = true;
      }
      const cachedApi: string[] = [];
      // Walks through each cache by name, so an API answer stored under an unexpected cache is
      // found as well. The addresses are collected, not counted, to show in the failure what was
      // stored.
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) {
          if (new URL(req.url).pathname.startsWith('/api/')) cachedApi.push(req.url);
        }
      }
      return { pictureStatus, apiFailed, cachedApi };
    }, image.url);
    // The network returns before the assertion, so a failing expectation does not leave the
    // context offline.
    await context.setOffline(false);
    expect(offline).toEqual({ pictureStatus: 200, apiFailed: true, cachedApi: [] });
  });

  test('does not precache what only the browser\'s install sheet and launcher show', async ({ page }) => {
    await page.goto('/');
    // A worker gains control after its install step is done, so what it stores while installing is
    // already in the caches when they are listed.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const manifest = await (await page.request.get('/manifest.webmanifest')).json() as {
      shortcuts: Array<{ icons: Array<{ src: string }> }>; screenshots: Array<{ src: string }>;
    };
    const installOnly = [...manifest.shortcuts.flatMap((s) => s.icons.map((i) => i.src)), ...manifest.screenshots.map((s) => s.src)];
    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        // Paths without the origin, to be comparable with the src values as the manifest writes
        // them.
        for (const req of await (await caches.open(name)).keys()) paths.push(new URL(req.url).pathname);
      }
      return paths;
    });
    // Shows that the listing found real entries. With empty caches the next check would pass
    // without proving anything.
    expect(cached).toContain('/manifest.webmanifest');
    expect(cached.filter((p) => installOnly.includes(p))).toEqual([]);
  });

  test('does not cache banner pictures', async ({ page }) => {
    await page.goto('/');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const cachedBanners = await page.evaluate(async () => {
      // The banner is requested while the worker controls the page, giving it the occasion to
      // store the picture before the caches are searched.
      await fetch('/template/img/elements/g3.jpg');
      const hits: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) {
          if (req.url.includes('/template/img/elements/')) hits.push(req.url);
        }
      }
      return hits;
    });
    expect(cachedBanners).toEqual([]);
  });
});

test.describe('the first frame', () => {
  /** The page's entry script and the app files it is told to fetch once the splash is drawn. */
  async function pageFiles(page: import('@playwright/test').Page): Promise<{ entry: string; app: string; hinted: string[] }> {
    // Takes the HTML as served, not the live page, where the inline script will already have
    // emptied the template.
    const html = await (await page.request.get('/')).text();
    // The patterns expect type before src here, and rel before href below. A changed attribute
    // order yields an empty string, not an error.
    const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(html)?.[1] ?? '';
    const template = /<template id="later-hints">([\s\S]*?)<\/template>/.exec(html)?.[1] ?? '';
    const hinted = [...template.matchAll(/href="([^"]+)"/g)].map((m) => m[1] ?? '');
    const app = /<link rel="modulepreload"[^>]* href="([^"]+)"/.exec(template)?.[1] ?? '';
    return { entry, app, hinted };
  }

  test('the app code and the first screen are fetched only after the splash is painted', async ({ page }) => {
    const { entry, app, hinted } = await pageFiles(page);
    expect(entry).toMatch(/^\/assets\/.+\.js$/);
    expect(hinted).toContain(app);
    // The hints must hold more than the app file and one other, or the timing check would cover
    // too little of the first screen.
    expect(hinted.length).toBeGreaterThan(2);
    await page.goto('/');
    await expect(page.getByRole('textbox', { name: 'شماره موبایل' })).toBeVisible();
    // The page draws phone entry itself before the code arrives; the app has run once it took that copy over.
    await expect(page.locator('#early-entry')).toHaveCount(0);
    const timing = await page.evaluate((files) => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
      // Resource entries are named by their full address, so each path is resolved first. A file
      // that was not fetched gives NaN and lands in missing.
      const starts = files.map((f) => performance.getEntriesByName(new URL(f, location.href).href)[0]?.startTime ?? Number.NaN);
      return { paint, earliest: Math.min(...starts), missing: files.filter((_, i) => Number.isNaN(starts[i])) };
    }, hinted);
    // Checked before the times: a single NaN would make the earliest start NaN as well, and the
    // failure would not say which file was absent.
    expect(timing.missing).toEqual([]);
    expect(timing.earliest).toBeGreaterThanOrEqual(timing.paint);
  });

  test('the page\'s inline script runs under the shop\'s policy, from the network and from the service worker', async ({ page }) => {
    const refused: string[] = [];
    page.on('console', (message) => {
      // The browser reports a blocked script on the console. Listening starts before the first
      // visit, so a refusal during loading is caught.
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    // True when the inline script has done its work: the template is empty and a prefetch link is
    // a direct child of the head. A blocked script would leave both undone.
    const hintsMoved = () => page.evaluate(() => {
      const template = document.getElementById('later-hints');
      return template instanceof HTMLTemplateElement && template.content.childElementCount === 0
        && document.head.querySelector(':scope > link[rel="prefetch"]') !== null;
    });
    // The page's own phone entry may show before its first paint, after which the script moves the hints:
    // waited for, not read at once.
    await page.goto('/');
    await expect(page.getByRole('textbox', { name: 'شماره موبایل' })).toBeVisible();
    await expect.poll(hintsMoved).toBe(true);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The second round has the worker in control, so the same script is tried on the page as the
    // worker delivers it.
    await page.reload();
    await expect(page.getByRole('textbox', { name: 'شماره موبایل' })).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect.poll(hintsMoved).toBe(true);
    expect(refused).toEqual([]);
  });

  test.describe('without the service worker', () => {
    // Requests answered by a worker could bypass the route below, so workers are blocked for this
    // group.
    test.use({ serviceWorkers: 'block' });

    test('a signed-in start keeps the splash while the app code is on its way: the page\'s own phone entry stays hidden', async ({ page, owes }) => {
      await signIn(page, owes);
      const { app } = await pageFiles(page);
      // The exclamation mark tells the compiler that the variable will be set; a Promise runs its
      // callback at once, so release is a function before the next line.
      let release!: () => void;
      const released = new Promise<void>((resolve) => { release = resolve; });
      let asked!: () => void;
      const appAsked = new Promise<void>((resolve) => { asked = resolve; });
      // The route is added after signing in, so the first start ran normally and just the reload
      // is held. It reports that the file was asked for, then waits to be let go.
      await page.route((url) => url.pathname === app, async (route) => {
        asked();
        await released;
        await route.continue();
      });
      await page.reload();
      // From here the app code is known to be on its way, so what is seen next is the page without
      // it.
      await appAsked;
      // the page's script has looked for the stored sign-in once it removed its phone entry
      await expect(page.locator('#early-entry')).toHaveCount(0);
      await expect(page.locator('#splash')).toBeVisible();
      release();
      await expect(page.getByRole('navigation', { name: 'بخش‌ها' })).toBeVisible();
    });
  });

  test('when the app code cannot be fetched the splash says so, and its retry starts the app', async ({ page }) => {
    const { app } = await pageFiles(page);
    // Fails the app file alone, as a lost connection would; the page itself and its inline script
    // still load and can draw the message.
    await page.route((url) => url.pathname === app, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    const alert = page.getByRole('alert');
    await expect(alert).toHaveText(/برنامه بارگیری نشد\. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید\./);
    // The block has to be lifted before the click, or the retry would run into the same failure.
    await page.unrouteAll();
    await alert.getByRole('button', { name: 'تلاش مجدد' }).click();
    await expect(page.getByRole('textbox', { name: 'شماره موبایل' })).toBeVisible();
  });
});
