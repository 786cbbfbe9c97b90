// Generated catalogues for the browser bench: Persian part names, brands, cars, technical numbers with hyphens
// and stock, in the products.php item shape, the same on every run. The page's results are checked against the
// app's own plain reading of the search rule (`searchPlain`), the one its index is tested against.
import { readProduct, sortProducts, type CatalogueProduct } from '../../src/catalogue';

// Some names carry the Arabic yeh or kaf and some cars Persian digits, so the folding is exercised.
const PARTS = ['لنت ترمز جلو', 'لنت ترمز عقب', 'فیلتر روغن', 'فيلتر هوا', 'شمع موتور', 'تسمه تایم', 'کمک فنر جلو',
  'واشر سرسیلندر', 'پمپ بنزین', 'رادیاتور', 'دیسک کلاچ', 'بلبرینگ چرخ', 'سنسور اکسیژن', 'کویل', 'ترموستات',
  'ياتاقان ثابت', 'كاسه نمد', 'سیبک فرمان', 'دسته موتور', 'چراغ جلو'];
const CARS = ['پژو 206', 'پژو ۴۰۵', 'سمند', 'پراید', 'تیبا', 'دنا', 'رانا', 'وانت نیسان', 'ساینا', 'کوییک', 'آریو',
  'هایما S7', 'پژو پارس', 'ال۹۰'];
const BRANDS = ['بوش', 'ولئو', 'آرتاپارت', 'Bosch', 'MANN', 'Gates', 'NGK', 'عظام', 'ایساکو', 'فیلترسازان', 'Sachs'];
const CATEGORIES = ['ترمز', 'فیلتر', 'برق', 'موتور', 'تعلیق', 'خنک کاری', 'بدنه'];
const SUBCATEGORIES = ['لوازم مصرفی', 'قطعات یدکی', 'لوازم جانبی'];

export type FeedItem = Record<string, string | number | null>;

/** `n` feed items from a fixed seed; values come as text or as numbers, as the shop sends them. */
export function generateFeed(n: number, seed = 20_240_601): FeedItem[] {
  // mulberry32
  let state = seed;
  const rnd = (k: number): number => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) % k;
  };
  const pick = (list: readonly string[]): string => list[rnd(list.length)] ?? '';
  const items: FeedItem[] = [];
  for (let i = 0; i < n; i++) {
    const id = i + 1;
    items.push({
      id: id % 2 === 0 ? id : String(id),
      name: `${pick(PARTS)} مدل ${rnd(900) + 100}`,
      code: String(100_000 + i),
      price2: String((rnd(5000) + 10) * 1000),
      img: `p${rnd(400)}.jpg`,
      brand: rnd(12) === 0 ? ` ${pick(BRANDS)} ` : pick(BRANDS),
      box: rnd(3) === 0 ? rnd(24) : String(rnd(24)),
      new: rnd(20) === 0 ? '1' : '0',
      maghtoe: rnd(25) === 0 ? 1 : 0,
      liked: rnd(4) === 0 ? rnd(300) : String(rnd(300)),
      user_liked: rnd(10) === 0 ? '1' : '0',
      car: pick(CARS),
      // unique, so that a row on screen names one record
      idfani: `${String.fromCharCode(65 + rnd(26))}${rnd(10_000)}-${id}`,
      // Never below 0: with negative stock the list order is not a total order, and the engines differ on it.
      mojody: rnd(3) === 0 ? Math.max(0, rnd(60) - 5) : String(Math.max(0, rnd(60) - 5)),
      off: rnd(15) === 0 ? String(rnd(30)) : '0',
      category1_name: pick(CATEGORIES),
      category2_name: pick(SUBCATEGORIES),
    });
  }
  return items;
}

/** The products.php answer's bytes. */
export function feedBody(items: readonly FeedItem[]): Buffer {
  return Buffer.from(JSON.stringify({ status: 1, msg: '', products: items }), 'utf8');
}

/** The product list's records in its list order (read and sorted by the app's own rules). */
export function listRecords(items: readonly FeedItem[]): CatalogueProduct[] {
  const records = items.map((item) => readProduct(item));
  sortProducts(records);
  return records;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** What a list card names its record by (the label of its upper button). */
export function cardLabel(record: CatalogueProduct): string {
  return `${text(record.title)} (${text(record.idfani)})`;
}
