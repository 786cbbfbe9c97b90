import { createHash } from 'node:crypto';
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
      const precache = [...files, ...publicFiles];
      const buildId = createHash('sha256').update(precache.join('\n')).digest('hex').slice(0, 12);
      sw.code = `const __PRECACHE_MANIFEST__ = ${JSON.stringify(precache)};\nconst __BUILD_ID__ = ${JSON.stringify(buildId)};\n${sw.code}`;
    },
  };
}
