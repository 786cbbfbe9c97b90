// Product list search and filters over generated catalogues: one keystroke and one filter change against
// the plain approach (folding every searched field of every record on every keystroke), in the same run.

import {
  ALL, CatalogueIndex, readProduct, searchPlain, sortProducts, type CatalogueProduct, type Selections,
} from '../src/catalogue';

const TITLES = ['لنت ترمز جلو', 'لنت ترمز عقب', 'فیلتر روغن', 'فیلتر هوا', 'شمع موتور', 'تسمه تایم', 'کمک فنر جلو', 'واشر سرسیلندر', 'پمپ بنزین', 'رادیاتور', 'دیسک کلاچ', 'بلبرینگ چرخ', 'سنسور اکسیژن', 'کویل', 'ترموستات'];
const CARS = ['پژو 206', 'پژو 405', 'سمند', 'پراید', 'تیبا', 'دنا', 'رانا', 'وانت نیسان', 'ساینا', 'کوییک', 'آریو', 'هایما S7'];
const BRANDS = ['بوش', 'ولئو', 'آرتاپارت', 'Bosch', 'MANN', 'Gates', 'NGK', 'عظام', 'ایساکو', 'فیلترسازان'];
const CATEGORIES = ['ترمز', 'فیلتر', 'برق', 'موتور', 'تعلیق', 'خنک کاری'];

/**
 * The generator is seeded with a constant, so two runs with the same n time the same records. Each
 * one passes through readProduct, and codes run upward from 10000, so no two records share one.
 */
function generate(n: number): CatalogueProduct[] {
  // mulberry32: a fixed catalogue on every run
  let seed = 12345;
  const rnd = (k: number): number => {
    // The | 0 wraps the sum to a signed 32-bit integer, the form in which the shifts and Math.imul
    // below work. Left to grow, the seed would in time pass the range in which numbers are exact.
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The >>> 0 makes the value unsigned before the remainder. Without it a mixed value of -1
    // would give -1 % 15 = -1, an index outside the list, where with it 4294967295 % 15 gives 0.
    return (((t ^ (t >>> 14)) >>> 0) % k);
  };
  const pick = (list: string[]): string => list[rnd(list.length)] ?? '';
  const items: CatalogueProduct[] = [];
  for (let i = 0; i < n; i++) {
    items.push(readProduct({
      id: i + 1,
      name: `${pick(TITLES)} مدل ${rnd(900) + 100}`,
      code: String(10000 + i),
      price2: String((rnd(5000) + 10) * 1000),
      car: pick(CARS),
      brand: rnd(10) === 0 ? ` ${pick(BRANDS)} ` : pick(BRANDS),
      category1_name: pick(CATEGORIES),
      idfani: `${String.fromCharCode(65 + rnd(26))}${rnd(100000)}-${rnd(1000)}`,
      mojody: rnd(40) - 2,
      box: String(rnd(24)),
    }));
  }
  // The returned value is not used, so the order that matters is the one left in items itself. The
  // index and the plain pass both receive this one array, which lets their results be compared
  // position by position.
  sortProducts(items);
  return items;
}

// Typing sequences: each prefix is one keystroke. Persian digits, Arabic letters and Latin case included.
const TYPED = ['لنت سمند', 'فيلتر ۲۰۶', 'bosch', 'کمک فنر پژو', 'A۱۲', 'تسمه', 'ساینا ۴', 'zzz'];

/** A technical number of the catalogue typed without its hyphen, with a blank for it, and one with a hyphen that no number has. */
function partNumbersTyped(records: readonly CatalogueProduct[]): string[] {
  // Taken a third of the way into the sorted records. A number such as K4821-37 yields K482137,
  // "K4821 37" and K4-82.
  const number = records[Math.floor(records.length / 3)]?.idfani ?? '';
  return [number.replace('-', ''), number.replace('-', ' '), `${number.slice(0, 2)}-${number.slice(2, 4)}`];
}

const plainSearch = searchPlain;

/**
 * An ALL choice lets every record through on that field. The values are trimmed here because about
 * one generated brand in ten is written with blanks around it.
 */
function plainFilter(records: readonly CatalogueProduct[], s: Selections): CatalogueProduct[] {
  return records.filter((r) =>
    (s.car === ALL || r.car.trim() === s.car)
    && (s.category === ALL || r.category.trim() === s.category)
    && (s.brand === ALL || r.brand.trim() === s.brand));
}

/**
 * Times synchronous work only: a promise returned by fn would not be awaited. Callers hand their
 * result out through an outer variable, so keeping it costs no more than an assignment.
 */
function time(fn: () => void): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

/**
 * Needs at least one sample: an empty list would give a mean of NaN and a maximum of -Infinity.
 */
function stats(samples: number[]): { mean: number; max: number } {
  return { mean: samples.reduce((a, b) => a + b, 0) / samples.length, max: Math.max(...samples) };
}

const ms = (v: number): string => `${v.toFixed(3)} ms`;

/**
 * Compares the record objects themselves and their order, not their id fields. Both approaches
 * must therefore return the very objects of the generated array; equal copies would count as a
 * mismatch.
 */
function sameIds(a: CatalogueProduct[], b: CatalogueProduct[]): boolean {
  return a.length === b.length && a.every((r, i) => r === b[i]);
}

export default async function (): Promise<void> {
  for (const n of [20_000, 50_000]) {
    const records = generate(n);
    const foldTimes: number[] = [];
    let index = new CatalogueIndex(records);
    // Each timed build replaces index, so the searches below run on the last of the five. The
    // build before the loop is not counted in the figures.
    for (let i = 0; i < 5; i++) foldTimes.push(time(() => { index = new CatalogueIndex(records); }));
    console.log(`\n${n} products: folding once per load ${ms(stats(foldTimes).mean)} (worst ${ms(stats(foldTimes).max)})`);

    // one warm-up pass each, then the measured passes
    const typed = [...TYPED, ...partNumbersTyped(records)];
    const keystrokes = typed.flatMap((word) => Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1)));
    for (const q of keystrokes) { index.search(q); plainSearch(records, q); }
    // each approach types every sequence in a block of its own, so that neither pays for the other's garbage
    const fast: number[] = [];
    const plain: number[] = [];
    const rows: string[] = [];
    let mismatches = 0;
    for (let round = 0; round < 3; round++) {
      for (const word of typed) {
        const prefixes = Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1));
        // An untimed empty query comes before each word, so its first timed prefix follows an
        // empty field and not the end of the previous word.
        index.search('');
        const a = prefixes.map((q) => {
          let r: CatalogueProduct[] = [];
          fast.push(time(() => { r = index.search(q); }));
          return r;
        });
        const b = prefixes.map((q) => {
          let r: CatalogueProduct[] = [];
          plain.push(time(() => { r = plainSearch(records, q); }));
          return r;
        });
        // Results are compared after both timed blocks, so the check adds nothing to either
        // figure. A prefix that differs in every round is counted three times.
        prefixes.forEach((_, i) => { if (!sameIds(a[i] ?? [], b[i] ?? [])) mismatches++; });
        const last = prefixes.length - 1;
        const [x, y] = [a[last] ?? [], b[last] ?? []];
        if (round === 0) rows.push(`  ${JSON.stringify(word).padEnd(16)} ${String(x.length).padStart(6)} ${String(y.length).padStart(6)}  ${sameIds(x, y) ? 'same' : 'DIFFERENT'}`);
      }
    }
    console.log('  query              index  plain');
    for (const r of rows) console.log(r);
    const f = stats(fast);
    const p = stats(plain);
    console.log(`  keystroke: index mean ${ms(f.mean)} worst ${ms(f.max)}; plain mean ${ms(p.mean)} worst ${ms(p.max)}; ratio ${(p.mean / f.mean).toFixed(1)}x; mismatches ${mismatches}`);

    const choices: Selections[] = [];
    // Eleven brand choices times three car choices make 33, starting with no filter at all. The
    // choice added below sets all three fields at once, giving 34 per round and 102 timed samples
    // per approach.
    for (const brand of [ALL, ...BRANDS]) for (const car of [ALL, 'سمند', 'پژو 206']) choices.push({ brand, car, category: ALL });
    choices.push({ brand: 'بوش', car: 'پراید', category: 'ترمز' });
    for (const s of choices) { index.filter(s); plainFilter(records, s); }
    const ff: number[] = [];
    const pf: number[] = [];
    let filterMismatches = 0;
    for (let round = 0; round < 3; round++) {
      for (const s of choices) {
        let a: CatalogueProduct[] = [];
        let b: CatalogueProduct[] = [];
        ff.push(time(() => { a = index.filter(s); }));
        pf.push(time(() => { b = plainFilter(records, s); }));
        if (!sameIds(a, b)) filterMismatches++;
      }
    }
    const fs = stats(ff);
    const ps = stats(pf);
    // The ratio is the plain mean over the index mean, so a figure above 1 means the index was
    // faster.
    console.log(`  filter change: index mean ${ms(fs.mean)} worst ${ms(fs.max)}; plain mean ${ms(ps.mean)} worst ${ms(ps.max)}; ratio ${(ps.mean / fs.mean).toFixed(1)}x; mismatches ${filterMismatches}`);
  }
}
