// Quick order: matching 200 pasted lines against 50,000 products, the work of one keystroke in a full field,
// close numbers for the lines that match none included. Run in Chromium with the CPU slowed 4× through the
// DevTools protocol (a phone's pace), on the app's own code bundled for the page; the part-number index is
// built once beforehand, as the screen does per load, and the first ask for close numbers (which builds their
// look-ups, and that of the names, once per load) is timed on its own.

import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, findChromium } from '../e2e/browser';

const PRODUCTS = 50_000;
const LINES = 200;
const RUNS = 41;
const CPU_SLOWDOWN = 4;
const GOAL_MS = 20;

// Generated in the page: a fixed catalogue and a pasted list mixing separators, digits, case and misses.
const SCRIPT = `
(() => {
  const { PartNumberIndex, matchLines, parseLines, suggestFor } = QuickOrderLines;
  let seed = 4242;
  const rnd = (k) => { seed = (seed * 1103515245 + 12345) & 0x7fffffff; return seed % k; };
  const records = [];
  for (let i = 0; i < ${PRODUCTS}; i++) {
    // names repeat, as a catalogue's do (a line that matches no number is looked up by name)
    records.push({ id: i + 1, title: 'قطعه ' + (i % 997), code: String(20000 + i), idfani: ['VZ', 'KR', 'TN', 'PX', 'AR'][rnd(5)] + '-' + (10000 + rnd(90000)) + '-' + (10 + rnd(90)), price: '1000', mojody: String(rnd(30)) });
  }
  const persian = (s) => s.replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[d]);
  const seps = [' ', '\\t', ' × ', 'x', ' * ', ',', ':', ' - '];
  const lines = [];
  for (let i = 0; i < ${LINES}; i++) {
    const r = records[rnd(records.length)];
    // misses: a number nobody has, and a technical number with its last digit mistyped
    const typo = r.idfani.slice(0, -1) + (r.idfani.endsWith('7') ? '8' : '7');
    const number = i % 20 === 9 ? 'NO-' + i : i % 20 === 19 ? typo : i % 3 === 0 ? r.code : i % 3 === 1 ? r.idfani.toLowerCase() : persian(r.idfani);
    lines.push(number + seps[i % seps.length] + (1 + rnd(20)));
  }
  const text = lines.join('\\n');
  const index = new PartNumberIndex(records);
  const keystroke = () => {
    const rows = matchLines(parseLines(text).lines, index);
    let offered = 0;
    for (const m of rows) if (m.matches.length === 0) offered += suggestFor(m.line, index).length;
    return { rows, offered };
  };
  window.firstAsk = () => {
    const t = performance.now();
    keystroke();
    return performance.now() - t;
  };
  window.runMatch = (runs) => {
    const times = [];
    let found = 0;
    let offered = 0;
    for (let k = 0; k < runs; k++) {
      const t = performance.now();
      const done = keystroke();
      times.push(performance.now() - t);
      found = done.rows.filter((m) => m.matches.length > 0).length;
      offered = done.offered;
    }
    return { times, found, offered };
  };
})();
`;

export default async function run(): Promise<void> {
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('../src/pages/quickOrder/quickOrderLines.ts', import.meta.url))],
    bundle: true, format: 'iife', globalName: 'QuickOrderLines', write: false, target: 'es2022',
  });
  const code = bundle.outputFiles[0]?.text ?? '';
  const executablePath = findChromium();
  const browser = await chromium.launch({ args: CHROMIUM_ARGS, ...(executablePath ? { executablePath } : {}) });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>bench</title>');
    await page.addScriptTag({ content: code });
    await page.addScriptTag({ content: SCRIPT });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const first = await page.evaluate(() => (window as unknown as { firstAsk: () => number }).firstAsk());
    await page.evaluate(() => (window as unknown as { runMatch: (n: number) => unknown }).runMatch(5)); // warm-up
    const { times, found, offered } = await page.evaluate((runs) =>
      (window as unknown as { runMatch: (n: number) => { times: number[]; found: number; offered: number } }).runMatch(runs), RUNS);
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)] ?? NaN;
    console.log(`first keystroke, building the close numbers' and the names' look-ups: ${first.toFixed(2)} ms`);
    console.log(`match ${LINES} lines against ${PRODUCTS} products at ${CPU_SLOWDOWN}x CPU (${RUNS} runs, ${found} lines found, ${offered} close numbers offered):`);
    console.log(`  median ${median.toFixed(2)} ms, min ${(times[0] ?? NaN).toFixed(2)} ms, max ${(times.at(-1) ?? NaN).toFixed(2)} ms` +
      ` (goal: median under ${GOAL_MS} ms) ${median < GOAL_MS ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
  }
}
