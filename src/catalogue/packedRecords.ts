// The product list's records packed for the crossing from the catalogue worker. Cloning tens of thousands of
// objects costs the receiving thread a property at a time and leaves it many young objects to collect; packed,
// the crossing is one long text and a few typed arrays (transferred), and the main thread builds the records
// itself, a slice at a time, so no task is long.
import type { CatalogueProduct } from './product';

type TextKey = { [K in keyof CatalogueProduct]: CatalogueProduct[K] extends string ? K : never }[keyof CatalogueProduct];
type NumberKey = { [K in keyof CatalogueProduct]: CatalogueProduct[K] extends number ? K : never }[keyof CatalogueProduct];

/** Texts that mostly differ from record to record: written out in full. */
const OWN_TEXTS = ['id', 'title', 'code', 'idfani', 'searchText'] as const satisfies readonly TextKey[];
/** Texts that few records share many times over: written once each, referred to by number. */
const SHARED_TEXTS = ['image', 'category', 'subcategory', 'car', 'box', 'brand', 'carKey', 'categoryKey', 'brandKey'] as const satisfies readonly TextKey[];
const NUMBERS = ['price', 'stock', 'cartonSize', 'likeCount', 'codeKey'] as const satisfies readonly NumberKey[];

const OWN = OWN_TEXTS.length;
const SHARED = SHARED_TEXTS.length;
const NUMS = NUMBERS.length;

export interface PackedRecords {
  readonly count: number;
  /** The own texts of every record, one after another. */
  readonly text: string;
  /** Where each own text ends in `text`: OWN_TEXTS.length per record. */
  readonly ends: Int32Array;
  /** The distinct shared texts, and for each record which (SHARED_TEXTS.length per record). */
  readonly shared: readonly string[];
  readonly refs: Int32Array;
  /** NUMBERS per record, then the like mark (1 or 0). */
  readonly numbers: Float64Array;
}

/** Packs records (in the worker). */
export function packRecords(records: readonly CatalogueProduct[]): PackedRecords {
  const count = records.length;
  const parts: string[] = new Array<string>(count * OWN);
  const ends = new Int32Array(count * OWN);
  const refs = new Int32Array(count * SHARED);
  const numbers = new Float64Array(count * (NUMS + 1));
  const sharedIndex = new Map<string, number>();
  const shared: string[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    const r = records[i] as CatalogueProduct;
    for (let k = 0; k < OWN; k++) {
      const t = r[OWN_TEXTS[k] as TextKey];
      parts[i * OWN + k] = t;
      at += t.length;
      ends[i * OWN + k] = at;
    }
    for (let k = 0; k < SHARED; k++) {
      const t = r[SHARED_TEXTS[k] as TextKey];
      let ref = sharedIndex.get(t);
      if (ref === undefined) {
        ref = shared.length;
        shared.push(t);
        sharedIndex.set(t, ref);
      }
      refs[i * SHARED + k] = ref;
    }
    for (let k = 0; k < NUMS; k++) numbers[i * (NUMS + 1) + k] = r[NUMBERS[k] as NumberKey];
    numbers[i * (NUMS + 1) + NUMS] = r.userLiked ? 1 : 0;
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
  const num = (i: number, k: number): number => numbers[i * (NUMS + 1) + k] ?? 0;
  for (let i = from; i < to; i++) {
    // indices follow OWN_TEXTS, SHARED_TEXTS and NUMBERS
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
      userLiked: num(i, NUMS) === 1,
      codeKey: num(i, 4),
      searchText: own(i, 4),
      carKey: ref(i, 6),
      categoryKey: ref(i, 7),
      brandKey: ref(i, 8),
    });
  }
}
