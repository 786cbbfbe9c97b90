// The product list's records packed for the crossing from the catalogue worker. Cloning tens of thousands of
// objects costs the receiving thread a property at a time and leaves it many young objects to collect; packed,
// the crossing is one long text and a few typed arrays (transferred), and the main thread builds the records
// itself, a slice at a time, so no task is long.
import type { CatalogueProduct } from './product';

/** Per record: the own texts id, title, code, idfani, searchText, written out in full (they mostly differ). */
const OWN = 5;
/**
 * Per record: the shared texts image, category, subcategory, car, box, brand, carKey, categoryKey, brandKey,
 * written once each and referred to by number (few records' values differ).
 */
const SHARED = 9;
/** Per record: price, stock, cartonSize, likeCount, codeKey, and the like mark as 1 or 0. */
const NUMS = 6;

export interface PackedRecords {
  readonly count: number;
  /** The own texts of every record, one after another. */
  readonly text: string;
  /** Where each own text ends in `text`: OWN per record. */
  readonly ends: Int32Array;
  /** The distinct shared texts, and for each record which (SHARED per record). */
  readonly shared: readonly string[];
  readonly refs: Int32Array;
  readonly numbers: Float64Array;
}

/**
 * Packs records `from` up to `to` (all by default), in the worker. Fields are named one by one: a loop over key
 * names costs a slow lookup each.
 */
export function packRecords(records: readonly CatalogueProduct[], from = 0, to = records.length): PackedRecords {
  const count = Math.max(0, to - from);
  const parts: string[] = new Array<string>(count * OWN);
  const ends = new Int32Array(count * OWN);
  const refs = new Int32Array(count * SHARED);
  const numbers = new Float64Array(count * NUMS);
  const sharedIndex = new Map<string, number>();
  const shared: string[] = [];
  const share = (t: string): number => {
    let ref = sharedIndex.get(t);
    if (ref === undefined) {
      ref = shared.length;
      shared.push(t);
      sharedIndex.set(t, ref);
    }
    return ref;
  };
  let at = 0;
  let o = 0;
  const own = (t: string): void => {
    parts[o] = t;
    at += t.length;
    ends[o++] = at;
  };
  for (let i = 0; i < count; i++) {
    const r = records[from + i] as CatalogueProduct;
    own(r.id);
    own(r.title);
    own(r.code);
    own(r.idfani);
    own(r.searchText);
    const s = i * SHARED;
    refs[s] = share(r.image);
    refs[s + 1] = share(r.category);
    refs[s + 2] = share(r.subcategory);
    const car = share(r.car);
    refs[s + 3] = car;
    refs[s + 4] = share(r.box);
    const brand = share(r.brand);
    refs[s + 5] = brand;
    // a trimmed value is mostly the value itself
    refs[s + 6] = r.carKey === r.car ? car : share(r.carKey);
    refs[s + 7] = r.categoryKey === r.category ? (refs[s + 1] ?? 0) : share(r.categoryKey);
    refs[s + 8] = r.brandKey === r.brand ? brand : share(r.brandKey);
    const n = i * NUMS;
    numbers[n] = r.price;
    numbers[n + 1] = r.stock;
    numbers[n + 2] = r.cartonSize;
    numbers[n + 3] = r.likeCount;
    numbers[n + 4] = r.codeKey;
    numbers[n + 5] = r.userLiked ? 1 : 0;
  }
  return { count, text: parts.join(''), ends, shared, refs, numbers };
}

/** The buffers of packed records, to be transferred with them. */
export function packedBuffers(packed: PackedRecords): ArrayBuffer[] {
  return [packed.ends.buffer as ArrayBuffer, packed.refs.buffer as ArrayBuffer, packed.numbers.buffer as ArrayBuffer];
}

/** Appends records `from` up to `to` of the packed ones to `out`, fields in the order readProduct gives them. */
export function unpackRecords(packed: PackedRecords, from: number, to: number, out: CatalogueProduct[]): void {
  const { text, ends, shared, refs, numbers } = packed;
  const own = (i: number, k: number): string => {
    const end = ends[i * OWN + k] ?? 0;
    const start = i * OWN + k === 0 ? 0 : (ends[i * OWN + k - 1] ?? 0);
    return text.slice(start, end);
  };
  const ref = (i: number, k: number): string => shared[refs[i * SHARED + k] ?? 0] ?? '';
  const num = (i: number, k: number): number => numbers[i * NUMS + k] ?? 0;
  for (let i = from; i < to; i++) {
    // positions as packRecords writes them
    out.push({
      id: own(i, 0),
      title: own(i, 1),
      code: own(i, 2),
      price: num(i, 0),
      image: ref(i, 0),
      category: ref(i, 1),
      subcategory: ref(i, 2),
      car: ref(i, 3),
      stock: num(i, 1),
      idfani: own(i, 3),
      box: ref(i, 4),
      cartonSize: num(i, 2),
      brand: ref(i, 5),
      likeCount: num(i, 3),
      userLiked: num(i, 5) === 1,
      codeKey: num(i, 4),
      searchText: own(i, 4),
      carKey: ref(i, 6),
      categoryKey: ref(i, 7),
      brandKey: ref(i, 8),
    });
  }
}
