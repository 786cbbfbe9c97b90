// Builds our client and a bare React app with the same tool, and weighs their JavaScript gzipped.
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export interface Weights {
  /** gzip bytes of what runs before phone entry shows (see firstRouteChunks). */
  firstRoute: number;
  firstRouteFiles: string[];
  /** gzip bytes of every .js file but the service worker. */
  total: number;
  jsFiles: number;
  /** gzip bytes of sw.js; 0 when the build has none. */
  serviceWorker: number;
}

export function gzipSize(bytes: Uint8Array): number {
  return gzipSync(bytes, { level: 9 }).length;
}

export async function buildOurs(repoRoot: string, outDir: string): Promise<void> {
  await build({
    root: repoRoot,
    configFile: join(repoRoot, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
}

/** A page that renders one div with react-dom/client, resolving React from our node_modules. */
export async function buildBare(repoRoot: string, srcDir: string, outDir: string): Promise<void> {
  await mkdir(srcDir, { recursive: true });
  await writeFile(join(srcDir, 'index.html'),
    '<!doctype html>\n<html><head><meta charset="UTF-8" /><title>bare</title></head>\n'
    + '<body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>\n');
  await writeFile(join(srcDir, 'main.tsx'),
    "import { createRoot } from 'react-dom/client';\n\n"
    + "createRoot(document.getElementById('root')!).render(<div>bare</div>);\n");
  const modules = join(repoRoot, 'node_modules');
  await build({
    root: srcDir,
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    resolve: { alias: { react: join(modules, 'react'), 'react-dom': join(modules, 'react-dom') } },
    build: { outDir, emptyOutDir: true, manifest: true, target: 'es2022' },
  });
}

async function jsFilesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile() && e.name.endsWith('.js')).map((e) => join(e.parentPath, e.name));
}

/**
 * What runs before the first screen shows: index.html's entry; what the entry imports at start (its static
 * imports, and its dynamic ones, as our entry defers the app's code behind one); the given first-screen
 * modules with their static imports, where they have chunks of their own (else they travel inside one of the
 * above); and the box store's worker. Lazy routes are left out.
 */
export function firstRouteChunks(manifest: Manifest, firstScreenModules: readonly string[] = []): string[] {
  const entryKey = Object.keys(manifest).find((k) => manifest[k]?.isEntry && k.endsWith('index.html'));
  if (!entryKey) throw new Error('the build manifest has no index.html entry');
  const seen = new Set<string>();
  const visit = (key: string): void => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  visit(entryKey);
  for (const key of manifest[entryKey]?.dynamicImports ?? []) visit(key);
  for (const key of firstScreenModules) visit(key);
  for (const [key, chunk] of Object.entries(manifest)) if (/(^|\/)opfsWorker-[^/]*\.js$/.test(chunk.file)) visit(key);
  return [...seen].map((key) => manifest[key]?.file).filter((f): f is string => f?.endsWith('.js') ?? false);
}

export async function weigh(outDir: string, firstScreenModules: readonly string[] = []): Promise<Weights> {
  const manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const firstRouteFiles = firstRouteChunks(manifest, firstScreenModules);
  let firstRoute = 0;
  for (const file of firstRouteFiles) firstRoute += gzipSize(await readFile(join(outDir, file)));
  let total = 0;
  let serviceWorker = 0;
  const files = await jsFilesUnder(outDir);
  for (const file of files) {
    const size = gzipSize(await readFile(file));
    if (relative(outDir, file) === 'sw.js') serviceWorker = size;
    else total += size;
  }
  return { firstRoute, firstRouteFiles, total, jsFiles: files.length, serviceWorker };
}
