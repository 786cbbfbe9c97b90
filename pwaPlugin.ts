import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const SW_ENTRY = 'src/sw/sw.ts';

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
