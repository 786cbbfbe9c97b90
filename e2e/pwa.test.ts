import { test, expect, signIn } from './fixtures';

test.describe('installable app and offline start', () => {
  test('links a valid manifest and registers a service worker that takes control', async ({ page }) => {
    await page.goto('/');
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(manifestHref).toBe('/manifest.webmanifest');
    const manifest = await page.evaluate(async (href) => (await fetch(href)).json() as Promise<Record<string, unknown>>, manifestHref ?? '');
    expect(manifest).toMatchObject({ display: 'standalone', start_url: '/', scope: '/', short_name: 'وازودو', theme_color: '#1A1A1A' });
    const icons = manifest['icons'] as Array<{ sizes: string; src: string }>;
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of icons) {
      const status = await page.evaluate(async (src) => (await fetch(src)).status, icon.src);
      expect(status).toBe(200);
    }
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(new URL(scope).pathname).toBe('/');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  });

  test('starts on phone entry with the network cut', async ({ page, context }) => {
    await page.goto('/');
    await page.evaluate(async () => { await navigator.serviceWorker.ready; });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('textbox', { name: 'شماره موبایل' })).toBeVisible();
    await context.setOffline(false);
  });

  test('starts in the shell with the network cut once signed in', async ({ page, context }) => {
    await signIn(page, '09121000001');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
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
      const names = (feed.products ?? []).map((p) => String(p.img ?? '').trim()).filter((n) => /\.(png|jpe?g|webp|gif)$/i.test(n));
      const url = `/template/img/product/${names[0] ?? ''}`;
      const res = await fetch(url);
      return { url, status: res.status, type: res.headers.get('content-type') };
    });
    expect(image.status).toBe(200);

    await context.setOffline(true);
    const offline = await page.evaluate(async (url) => {
      const pictureStatus = (await fetch(url)).status;
      let apiFailed = false;
      try {
        await fetch('/api/app/products.php');
      } catch {
        apiFailed = true;
      }
      const cachedApi: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) {
          if (new URL(req.url).pathname.startsWith('/api/')) cachedApi.push(req.url);
        }
      }
      return { pictureStatus, apiFailed, cachedApi };
    }, image.url);
    await context.setOffline(false);
    expect(offline).toEqual({ pictureStatus: 200, apiFailed: true, cachedApi: [] });
  });

  test('does not cache banner pictures', async ({ page }) => {
    await page.goto('/');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const cachedBanners = await page.evaluate(async () => {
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
