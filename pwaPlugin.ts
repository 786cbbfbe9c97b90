import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mdiStorefront } from '@mdi/js';
import type { Plugin } from 'vite';

const SW_ENTRY = 'src/sw/sw.ts';
/** Kept in step with the page's entry, which applies the stylesheet so marked. */
const APP_STYLE_ATTRIBUTE = 'data-app-style';
const HINTS_TEMPLATE_ID = 'later-hints';

/**
 * The page's one inline script (the shop's policy allows it by its hash): once the first contentful paint is
 * reported, it moves the template's hints into the head, where they are fetched. A hidden page, or one that
 * reports no paint within half a second, gets them at once.
 */
const HINTS_SCRIPT = `(function () {
  var template = document.getElementById('${HINTS_TEMPLATE_ID}');
  if (!template) return;
  var done = false;
  function fetchHints() {
    if (done) return;
    done = true;
    document.head.appendChild(template.content);
  }
  if (document.visibilityState !== 'visible' || typeof PerformanceObserver !== 'function') return fetchHints();
  try {
    var observer = new PerformanceObserver(function (list) {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      setTimeout(fetchHints, 0);
    });
    observer.observe({ type: 'paint', buffered: true });
  } catch (error) {
    return fetchHints();
  }
  setTimeout(fetchHints, 500);
})();`;

/** The app's code, which the page's entry runs once the splash is drawn. */
const APP_MODULES = ['src/main.tsx'];
/** Modules one of which is the first screen (those travelling inside the app's chunks need no hint of their own). */
const FIRST_SCREEN_MODULES = ['src/pages/login/LoginPage.tsx', 'src/pages/base/BasePage.tsx'];

type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], (...args: never[]) => unknown>>>[1];

/** Chunks of the given modules with everything they import statically, entry excluded. */
function chunksOf(bundle: Bundle, modules: string[], skip: ReadonlySet<string> = new Set()): string[] {
  const byName = new Map(Object.entries(bundle));
  const found = new Set<string>();
  const visit = (file: string): void => {
    const chunk = byName.get(file);
    if (!chunk || chunk.type !== 'chunk' || found.has(file) || skip.has(file) || chunk.isEntry) return;
    found.add(file);
    for (const dep of chunk.imports) visit(dep);
  };
  for (const [file, chunk] of byName) {
    if (chunk.type !== 'chunk' || !chunk.facadeModuleId) continue;
    const id = chunk.facadeModuleId.replace(/\\/g, '/');
    if (modules.some((m) => id.endsWith(m))) visit(file);
  }
  return [...found].sort();
}

/** The packaged backdrop picture, which the splash carries in the page itself. */
const BACKDROP = 'src/assets/images/background.jpg';

/** Kept in step with src/ui/earlyEntry.ts, which takes the static phone entry over. */
const EARLY_ENTRY_ID = 'early-entry';
/**
 * Kept in step with the box store: the file of the box "authBox" in the origin private file system, whose
 * name the store writes in lower case (and the file system tells cases apart).
 */
const AUTH_BOX_FILE = 'authbox.box';

/**
 * Phone entry drawn by the page itself, for a first visit: the number can be typed while the app's code is
 * still on its way. It copies the app's phone entry box for box (same sizes, colours and fonts), so the app,
 * which takes over its text, focus, caret and a tap made on it (src/ui/earlyEntry.ts), replaces it without a
 * visible change. Scoped by its id and fully specified, it looks the same before and after the app's
 * stylesheet applies.
 */
const EARLY_ENTRY_STYLE = `#${EARLY_ENTRY_ID}{position:fixed;inset:0;z-index:1;overflow:hidden;background:#5e6360;color:#fff;` +
  `font-family:Vazirmatn,system-ui,sans-serif;line-height:1.5;-webkit-tap-highlight-color:transparent}` +
  `#${EARLY_ENTRY_ID}[hidden]{display:none}` +
  `#${EARLY_ENTRY_ID} *{box-sizing:border-box}` +
  `#${EARLY_ENTRY_ID} b{position:absolute;inset:0;background:rgba(0,0,0,.2)}` +
  `#${EARLY_ENTRY_ID} form{position:relative;height:100%;margin:0;overflow-y:auto;display:flex;flex-direction:column}` +
  `#${EARLY_ENTRY_ID} .c{margin:auto 0;padding:24px 0;display:flex;flex-direction:column;align-items:center;gap:32px}` +
  `#${EARLY_ENTRY_ID} .e{width:130px;height:130px;flex:none;border-radius:50%;background:rgba(255,255,255,.15);` +
  `border:2px solid #95ff00;box-shadow:0 6px 18px rgba(0,0,0,.35);display:flex;align-items:center;justify-content:center}` +
  `#${EARLY_ENTRY_ID} input{width:calc(100% - 64px);margin:0 32px;min-height:56px;padding:14px 16px;` +
  `background:rgba(255,255,255,.08);color:#95ff00;caret-color:#95ff00;text-align:center;font:inherit;font-size:18px;` +
  `line-height:inherit;border:1px solid rgba(255,255,255,.3);border-radius:14px;outline:none;transition:border-color 150ms}` +
  `#${EARLY_ENTRY_ID} input::placeholder{color:#95ff00;opacity:.75}` +
  `#${EARLY_ENTRY_ID} input:focus{border-color:#95ff00}` +
  `#${EARLY_ENTRY_ID} .s{position:relative;width:200px;height:55px;flex:none;padding:0;border:0;border-radius:14px;` +
  `overflow:hidden;background:#8a8a8a;box-shadow:0 4px 12px rgba(0,0,0,.3);color:#000;font:inherit;font-weight:700;` +
  `font-size:18px;line-height:inherit;cursor:pointer}` +
  `#${EARLY_ENTRY_ID} .g{position:absolute;inset:0;background:linear-gradient(to right,#95ff00,#00cc55)}` +
  `#${EARLY_ENTRY_ID} .l{position:absolute;inset:0;display:flex;align-items:center;justify-content:center}` +
  `#${EARLY_ENTRY_ID} .t{display:flex;flex-direction:row;direction:ltr;flex-wrap:wrap;justify-content:center;` +
  `align-items:baseline;padding:0 16px;font-size:13px;color:#fff;min-height:3em;align-content:center}` +
  `#${EARLY_ENTRY_ID} .t span{white-space:pre}` +
  `#${EARLY_ENTRY_ID} .t button{padding:0;border:0;background:none;color:#fff;font:inherit;font-weight:700;` +
  `text-decoration:underline;cursor:pointer}`;

const EARLY_ENTRY_MARKUP = `<div id="${EARLY_ENTRY_ID}" hidden><i aria-hidden="true"></i><b aria-hidden="true"></b>` +
  `<form novalidate><div class="c">` +
  `<div class="e" aria-hidden="true"><svg width="60" height="60" viewBox="0 0 24 24" aria-hidden="true" focusable="false">` +
  `<path d="${mdiStorefront}" fill="#95FF00"></path></svg></div>` +
  `<input type="tel" inputmode="tel" enterkeyhint="done" autocomplete="tel" dir="ltr" placeholder="شماره موبایل" aria-label="شماره موبایل">` +
  `<button type="submit" class="s" aria-label="ورود"><span class="g" aria-hidden="true"></span><span class="l" aria-hidden="true">ورود</span></button>` +
  `<div class="t"><span dir="rtl"> را میپذیرید.</span><button type="button" dir="rtl" data-early-rules>شرایط استفاده از خدمات و حریم خصوصی</button>` +
  `<span dir="rtl"> با ورود، شما </span></div>` +
  `</div></form></div>`;

/**
 * Shows the static phone entry only where the app will start on phone entry for certain: no "authBox" file yet
 * (a first visit), or no private file system at all. A sign-in or a tap on the rules link made before the app
 * runs is noted on the element, for the app to carry out.
 */
const EARLY_ENTRY_SCRIPT = `(function () {
  var early = document.getElementById('${EARLY_ENTRY_ID}');
  if (!early) return;
  early.querySelector('form').addEventListener('submit', function (event) {
    event.preventDefault();
    early.setAttribute('data-pending', 'submit');
  });
  early.querySelector('[data-early-rules]').addEventListener('click', function () {
    early.setAttribute('data-pending', 'rules');
  });
  function show() { if (early.isConnected) early.hidden = false; }
  try {
    navigator.storage.getDirectory()
      .then(function (dir) { return dir.getFileHandle('${AUTH_BOX_FILE}'); })
      .then(function () { early.remove(); }, show);
  } catch (error) {
    show();
  }
})();`;

/**
 * The page's own first frame: the shell's silhouette (its dark app bar over the app's blurred backdrop under
 * the same veil) and the app's name, drawn from the page alone, with no request, while the rest loads; the app
 * replaces it when it renders. Being the shell's own layout, a signed-in start shows no jump when the shell
 * arrives. On a first visit the page's static phone entry covers it. The app's stylesheet becomes a preload
 * that the entry applies, so the first frame waits for it neither.
 */
export function splashPlugin(): Plugin {
  return {
    name: 'vazodu-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const picture = `data:image/jpeg;base64,${readFileSync(BACKDROP).toString('base64')}`;
        const style = `#splash{position:fixed;inset:0;overflow:hidden;background:#121212}` +
          `#splash u{position:absolute;left:0;right:0;top:0;height:56px;background:#1a1a1a}` +
          `#splash div{position:absolute;left:0;right:0;top:56px;bottom:0;overflow:hidden}` +
          `#splash i,#${EARLY_ENTRY_ID} i{position:absolute;inset:-24px;filter:blur(6px);background:url(${picture}) center/cover}` +
          `#splash b{position:absolute;inset:0;background:rgba(0,0,0,.28)}` +
          `#splash p{position:absolute;left:0;right:0;top:46%;margin:0;text-align:center;color:#00ff66;` +
          `font:700 28px system-ui,sans-serif;letter-spacing:1px}` + EARLY_ENTRY_STYLE;
        const stylesheets = [...html.matchAll(/<link rel="stylesheet"[^>]*>/g)];
        if (stylesheets.length !== 1) throw new Error(`expected the app's one stylesheet in the page, found ${stylesheets.length}`);
        return html
          .replace(/<link rel="stylesheet"( [^>]*)>/, `<link rel="preload" as="style"$1 ${APP_STYLE_ATTRIBUTE}>`)
          .replace('</head>', `<style>${style}</style>\n  </head>`)
          .replace('<div id="root"></div>',
            '<div id="root"><div id="splash" aria-hidden="true"><u></u><div><i></i><b></b></div><p>Vazodu Shop</p></div></div>\n    '
            + `${EARLY_ENTRY_MARKUP}\n    <script>${EARLY_ENTRY_SCRIPT}</script>`);
      },
    },
  };
}

/**
 * Start-up waits for the app's code, the boxes and then the first screen's code; hinting all of it in the page
 * lets the phone fetch it in parallel instead of one file after another. The hints wait in a template until the
 * splash is painted: the first frame shares the network with none of them. (The fonts are not hinted: they
 * would take bandwidth from the code, and text shows in a fallback font until they come.)
 */
export function firstScreenHintsPlugin(): Plugin {
  return {
    name: 'vazodu-first-screen-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const app = chunksOf(bundle, APP_MODULES);
        const chunks = chunksOf(bundle, FIRST_SCREEN_MODULES, new Set(app));
        // The box store's worker script is asked for only once the entry runs; a plain preload puts it in
        // the cache beside the rest (its assets are immutable).
        const workers = Object.keys(bundle).filter((f) => /(^|\/)opfsWorker-[^/]*\.js$/.test(f));
        const link = (attrs: Record<string, string | boolean>) => ({ tag: 'link', attrs });
        const hints = [
          ...app.map((file) => link({ rel: 'modulepreload', crossorigin: true, href: `/${file}` })),
          // Low priority: only one of the two first screens is needed, and the app's code must not wait for them.
          ...chunks.map((file) => link({ rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `/${file}` })),
          ...workers.map((file) => link({ rel: 'prefetch', href: `/${file}` })),
        ];
        return [
          { tag: 'template', attrs: { id: HINTS_TEMPLATE_ID }, children: hints, injectTo: 'head' },
          { tag: 'script', children: HINTS_SCRIPT, injectTo: 'head' },
        ];
      },
    },
  };
}

/**
 * Builds the service worker as its own entry "sw.js" and writes into it the list of files to precache
 * (everything the build emits, but the service worker itself) and a build id derived from them.
 */
export function serviceWorkerPlugin(): Plugin {
  return {
    name: 'vazodu-service-worker',
    apply: 'build',
    enforce: 'post',
    config() {
      return {
        build: {
          rollupOptions: {
            input: { main: 'index.html', sw: SW_ENTRY },
            output: {
              entryFileNames: (chunk: { name: string }) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
            },
          },
        },
      };
    },
    generateBundle(_options, bundle) {
      const sw = bundle['sw.js'];
      if (!sw || sw.type !== 'chunk') throw new Error('service worker chunk missing');
      const files = Object.keys(bundle)
        // The scanner's fallback decoder is large and only for browsers without a barcode reader of their
        // own; it is fetched when first needed, not by every install.
        .filter((f) => f !== 'sw.js' && !f.endsWith('.map') && !f.endsWith('.wasm') && !f.startsWith('.vite/'))
        .map((f) => `/${f}`)
        .sort();
      const publicFiles = ['/manifest.webmanifest', '/icons/icon-192.png', '/icons/icon-512.png', '/icons/maskable-512.png', '/icons/apple-touch-icon.png'];
      // index.html may be emitted after this hook runs; it is the shell of every navigation.
      const precache = [...new Set(['/index.html', ...files, ...publicFiles])];
      // The id changes whenever any precached byte does, so a new build always installs as a new version.
      const hash = createHash('sha256');
      for (const name of Object.keys(bundle).sort()) {
        const item = bundle[name];
        if (!item || name === 'sw.js') continue;
        hash.update(name).update(item.type === 'chunk' ? item.code : item.source);
      }
      for (const file of publicFiles) hash.update(file).update(readFileSync(`public${file}`));
      const buildId = hash.digest('hex').slice(0, 12);
      sw.code = `const __PRECACHE_MANIFEST__ = ${JSON.stringify(precache)};\nconst __BUILD_ID__ = ${JSON.stringify(buildId)};\n${sw.code}`;
    },
  };
}
