// Runs every benchmark in this folder (files named *.bench.ts), one after another.
//   npm run bench                                all of them
//   npm run bench -- budget                      those whose file name holds "budget"
//   npm run bench -- interactions --only cart    one row of the browser bench
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const onlyAt = args.indexOf('--only');
const only = onlyAt >= 0 ? args[onlyAt + 1] : undefined;
if (onlyAt >= 0 && !only) throw new Error('--only needs a row name');
const positional = args.filter((_, i) => onlyAt < 0 || (i !== onlyAt && i !== onlyAt + 1));
// A row belongs to the browser bench, so --only alone runs that bench.
const filter = positional[0] ?? (only ? 'interactions' : undefined);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !filter || f.includes(filter))
  .sort();
for (const file of files) {
  console.log(`\n== ${file}`);
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: (options: { only?: string }) => Promise<void> };
  await mod.default(only ? { only } : {});
}
