import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { firstScreenHintsPlugin, serviceWorkerPlugin, splashPlugin } from './pwaPlugin.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

const START_CHUNK = [
  /[\\/]src[\\/]pages[\\/]login[\\/]/,
  /[\\/]src[\\/]lib[\\/](answerMsg|digits|model)\.ts$/,
  /[\\/]src[\\/]net[\\/]outcome\.ts$/,
  /[\\/]node_modules[\\/]@mdi[\\/]js[\\/]/,
];

// The demo shop serves the built client and the API on one origin; in dev, Vite proxies to it.
const shopPort = process.env.SHOP_PORT ?? '8080';

export default defineConfig({
  plugins: [react(), serviceWorkerPlugin(), firstScreenHintsPlugin(), splashPlugin()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  // The catalogue worker is a module worker with imports of its own.
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    // One stylesheet, linked by the page: the first screen and every page opened later need no request of its own.
    cssCodeSplit: false,
    rollupOptions: {
      output: {
        // Phone entry and the small helpers and icons the pages share travel as one file with the app's code,
        // not one round trip apiece on the way to the first screen.
        codeSplitting: { groups: [{ name: 'start', test: (id: string) => START_CHUNK.some((re) => re.test(id)) }] },
      },
    },
  },
  server: {
    proxy: {
      '/api': `http://127.0.0.1:${shopPort}`,
      '/template': `http://127.0.0.1:${shopPort}`,
    },
  },
});
