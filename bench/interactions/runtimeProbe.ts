// The cold first visit (slow 4G, 4x CPU, 5 loads) of one client tree built twice: with React, and with Preact's
// compatibility layer in its place. Preact is not a dependency; install it apart, e.g.
//   git archive HEAD | tar -x -C /tmp/tree && ln -s "$PWD/node_modules" /tmp/tree/node_modules
//   npm install --prefix /tmp/preact preact && npx tsx bench/interactions/runtimeProbe.ts /tmp/tree /tmp/preact
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { startShop } from '../../server/app';
import { launch } from './browser';
import { coldFirstVisit } from './rows';

const [tree = '', preactDir = ''] = process.argv.slice(2);
const temp = await mkdtemp(join(tmpdir(), 'probe-'));
for (const runtime of ['react', 'preact']) {
  const out = join(temp, runtime);
  const compat = join(preactDir, 'node_modules/preact/compat');
  const alias = runtime === 'preact' ? [
    { find: /^react-dom\/client$/, replacement: join(compat, 'client.mjs') },
    { find: /^react\/jsx-runtime$/, replacement: join(preactDir, 'node_modules/preact/jsx-runtime/dist/jsxRuntime.mjs') },
    { find: /^react\/jsx-dev-runtime$/, replacement: join(preactDir, 'node_modules/preact/jsx-runtime/dist/jsxRuntime.mjs') },
    { find: /^react-dom$/, replacement: join(compat, 'dist/compat.mjs') },
    { find: /^react$/, replacement: join(compat, 'dist/compat.mjs') },
  ] : [];
  const cwd = process.cwd();
  process.chdir(tree);
  await build({ root: tree, configFile: join(tree, 'vite.config.ts'), logLevel: 'error', resolve: { alias }, build: { outDir: out, emptyOutDir: true } });
  process.chdir(cwd);
  const shop = await startShop({ port: 0, dbPath: join(temp, `${runtime}.sqlite`), distDir: out, testCodes: true, log: () => undefined });
  const browser = await launch();
  const loads: Array<{ fieldMs: number; firstPaintMs: number }> = [];
  for (let i = 0; i < 5; i++) loads.push(await coldFirstVisit(browser, shop.url));
  console.log(runtime, loads.map((l) => Math.round(l.fieldMs)).join(' / '), 'first paint', loads.map((l) => Math.round(l.firstPaintMs)).join(' / '));
  await browser.close();
  await shop.close();
}
