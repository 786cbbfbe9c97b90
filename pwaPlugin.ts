import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const SW_ENTRY = 'src/sw/sw.ts';

/** Modules one of which is the first screen, with the box store's worker glue that start-up needs before it. */
const FIRST_SCREEN_MODULES = ['src/pages/login/LoginPage.tsx', 'src/pages/base/BasePage.tsx', 'src/store/opfs.ts'];

type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], (...args: never[]) => unknown>>>[1];

/** Chunks of the first screens with everything they import statically, entry excluded. */
function firstScreenChunks(bundle: Bundle): string[] {
  const byName = new Map(Object.entries(bundle));
  const found = new Set<string>();
  const visit = (file: string): void => {
    const chunk = byName.get(file);
    if (!chunk || chunk.type !== 'chunk' || found.has(file) || chunk.isEntry) return;
    found.add(file);
    for (const dep of chunk.imports) visit(dep);
  };
  for (const [file, chunk] of byName) {
    if (chunk.type !== 'chunk' || !chunk.facadeModuleId) continue;
    const id = chunk.facadeModuleId.replace(/\\/g, '/');
    if (FIRST_SCREEN_MODULES.some((m) => id.endsWith(m))) visit(file);
  }
  return [...found].sort();
}

/**
 * The page's own first frame: the app's backdrop (the same blurred picture under the same veil) and its
 * name, drawn by the HTML alone while the code and the boxes load; the app replaces it when it renders.
 */
export function splashPlugin(): Plugin {
  return {
    name: 'vazodu-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // The picture itself comes from the app's stylesheet (class "backdrop"), which loads before any paint.
        const style = `#splash{position:fixed;inset:0;overflow:hidden;background:#121212}` +
          `#splash i{position:absolute;inset:-24px;filter:blur(6px)}` +
          `#splash b{position:absolute;inset:0;background:rgba(0,0,0,.2)}` +
          `#splash p{position:absolute;left:0;right:0;top:46%;margin:0;text-align:center;color:#00ff66;` +
          `font:700 28px system-ui,sans-serif;letter-spacing:1px}`;
        return html
          .replace('</head>', `<style>${style}</style>\n  </head>`)
          .replace('<div id="root"></div>', '<div id="root"><div id="splash" aria-hidden="true"><i class="backdrop"></i><b></b><p>Vazodu Shop</p></div></div>');
      },
    },
  };
}

/**
 * Start-up waits for the boxes and then for the first screen's code; hinting all of it in the page lets the
 * phone fetch it in parallel with the entry instead of one after another. (The fonts are not hinted: they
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
        const chunks = firstScreenChunks(bundle);
        const css = new Set<string>();
        for (const file of chunks) {
          const chunk = bundle[file];
          if (chunk?.type === 'chunk') for (const c of chunk.viteMetadata?.importedCss ?? []) css.add(c);
        }
        // The box store's worker script is asked for only once the entry runs; a plain preload puts it in
        // the cache beside the rest (its assets are immutable).
        const workers = Object.keys(bundle).filter((f) => /(^|\/)opfsWorker-[^/]*\.js$/.test(f));
        const link = (attrs: Record<string, string | boolean>) => ({ tag: 'link', attrs, injectTo: 'head' as const });
        return [
          // Low priority: only one of the two first screens is needed, and the entry must not wait for them.
          ...[...css].sort().map((file) => link({ rel: 'preload', as: 'style', fetchpriority: 'low', href: `/${file}` })),
          ...chunks.map((file) => link({ rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `/${file}` })),
          ...workers.map((file) => link({ rel: 'prefetch', href: `/${file}` })),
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
        .filter((f) => f !== 'sw.js' && !f.endsWith('.map') && !f.startsWith('.vite/'))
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
