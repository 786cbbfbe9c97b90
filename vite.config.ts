import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { firstScreenHintsPlugin, serviceWorkerPlugin, splashPlugin } from './pwaPlugin.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The demo shop serves the built client and the API on one origin; in dev, Vite proxies to it.
const shopPort = process.env.SHOP_PORT ?? '8080';

export default defineConfig({
  plugins: [react(), serviceWorkerPlugin(), firstScreenHintsPlugin(), splashPlugin()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { outDir: 'dist', target: 'es2022', sourcemap: false },
  server: {
    proxy: {
      '/api': `http://127.0.0.1:${shopPort}`,
      '/template': `http://127.0.0.1:${shopPort}`,
    },
  },
});
