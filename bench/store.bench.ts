// Box store benchmark: opening a data file of 10,000 frames, and 1,000 sequential puts, each against a baseline
// run in the same process on the same disk (a whole JSON file read, or rewritten on every put). Prints ratios.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { boxFileNames, encodeFrames, openBox, type BoxKey, type BoxValue } from '../src/store/index.ts';
import { nodeFileSystem } from '../src/store/nodeFs.ts';

const FRAMES = 10_000;
const PUTS = 1_000;
const OPEN_ROUNDS = 15;
const PUT_ROUNDS = 5;
const silent = { logger: { log: () => undefined } };

/** A mix like the app's: booleans, phone-like texts, uuids, numbers and small maps, over 1,000 keys. */
function value(i: number): BoxValue {
  switch (i % 5) {
    case 0:
      return i % 2 === 0;
    case 1:
      return `0912${String(i).padStart(7, '0')}`;
    case 2:
      return `3b241101-e2bb-4255-8caf-${String(i).padStart(12, '0')}`;
    case 3:
      return i / 7;
    default:
      return { price_level: i % 9, grid: i % 3 === 0, tags: ['a', 'b'] };
  }
}

/** Median times of the variants, run in turn within each round so that a change of machine load hits all alike. */
async function medians(rounds: number, variants: Array<() => Promise<void>>): Promise<number[]> {
  const times = variants.map((): number[] => []);
  for (let r = 0; r < rounds; r++) {
    for (const [i, run] of variants.entries()) {
      const start = performance.now();
      await run();
      times[i]!.push(performance.now() - start);
    }
  }
  return times.map((t) => t.sort((a, b) => a - b)[Math.floor(t.length / 2)]!);
}

/** One line: the time, the time per operation when `ops` is given, and the ratio to the baseline. */
function row(label: string, ms: number, baselineMs: number, ops?: number): void {
  const each = ops ? `${((ms / ops) * 1000).toFixed(0).padStart(5)} µs/put` : ''.padEnd(12);
  console.log(`  ${label.padEnd(64)} ${ms.toFixed(2).padStart(8)} ms ${each}  ratio ${(ms / baselineMs).toFixed(2)}x`);
}

export default async function (): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vazodu-bench-'));
  try {
    // ------------------------------------------------------------------ open a box of 10,000 frames
    const entries: Array<[BoxKey, BoxValue]> = Array.from({ length: FRAMES }, (_, i) => [`key${i % 1000}`, value(i)]);
    const { bytes } = encodeFrames(entries);
    writeFileSync(join(dir, boxFileNames('benchBox').data), bytes);
    const jsonLog = join(dir, 'log.json');
    writeFileSync(jsonLog, JSON.stringify(entries));
    const fs = nodeFileSystem(dir);

    let live = 0;
    const [jsonOpen, boxOpen] = await medians(OPEN_ROUNDS, [
      async () => {
        const state = new Map<string, unknown>();
        for (const [k, v] of JSON.parse(await readFile(jsonLog, 'utf8')) as Array<[string, unknown]>) state.set(k, v);
      },
      async () => {
        const box = await openBox('benchBox', fs, silent);
        live = box.stats().liveKeys;
        await box.close();
      },
    ]) as [number, number];
    const jsonBytes = JSON.stringify(entries).length;
    console.log(`open a box of ${FRAMES} frames (${live} live keys, ${bytes.length} bytes), median of ${OPEN_ROUNDS}:`);
    row(`baseline: read and replay the same log as one JSON file (${jsonBytes} bytes)`, jsonOpen, jsonOpen);
    row('openBox (lock, leftover check, read, CRC-32, decode, replay) + close', boxOpen, jsonOpen);

    // ------------------------------------------------------------------ 1,000 sequential puts
    const keyOf = (i: number): string => `key${i % 20}`;
    let n = 0;
    const jsonFile = join(dir, 'state.json');
    const [jsonRewrite, jsonAtomic, boxPuts] = await medians(PUT_ROUNDS, [
      async () => {
        const state: Record<string, BoxValue> = {};
        for (let i = 0; i < PUTS; i++) {
          state[keyOf(i)] = value(i);
          await writeFile(jsonFile, JSON.stringify(state));
        }
      },
      async () => {
        const state: Record<string, BoxValue> = {};
        for (let i = 0; i < PUTS; i++) {
          state[keyOf(i)] = value(i);
          await writeFile(`${jsonFile}.tmp`, JSON.stringify(state));
          await rename(`${jsonFile}.tmp`, jsonFile);
        }
      },
      async () => {
        const box = await openBox(`putBox${n++}`, fs, silent);
        for (let i = 0; i < PUTS; i++) await box.put(keyOf(i), value(i));
        await box.close();
      },
    ]) as [number, number, number];
    console.log(`\n${PUTS} sequential awaited puts over 20 keys (automatic compactions included), median of ${PUT_ROUNDS}:`);
    row('baseline: rewrite the whole JSON file per put', jsonRewrite, jsonRewrite, PUTS);
    row('baseline: write the JSON aside and rename it per put (crash-safe)', jsonAtomic, jsonRewrite, PUTS);
    row('box.put: one appended frame per put', boxPuts, jsonRewrite, PUTS);
    console.log(`  box.put against the crash-safe JSON rename: ratio ${(boxPuts / jsonAtomic).toFixed(2)}x`);
    console.log(`  (files in ${tmpdir()}; no variant calls fsync)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
