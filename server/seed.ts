// The demo data: a fictional catalogue, three customers, their invoices and ledgers. Deterministic: one seeded
// PRNG drives every choice, and dates count from a fixed day, so two seeds give identical databases.
import { oneRow, type DB } from './db';
import { jalaliDate, jalaliDateTime } from './loose';

/**
 * Builds the demo shop in an empty database, enlarges its catalogue on request, and clones demo
 * customers for tests. Seeding runs in one transaction: products first, because price history and
 * invoices refer to them, then each customer with invoices and ledger. One generator is passed
 * through all these steps, so an added, removed or moved draw changes everything drawn after it.
 * Growing the catalogue uses a fresh generator per product, and cloning draws nothing at all.
 * Invoice and voucher numbers continue from the highest number in their table.
 */
export interface DemoCustomer {
  phone: string;
  name: string;
  role: 'normal' | 'inactive' | 'creditor';
}

/**
 * The order matters: seedDatabase pairs each entry with its details by position, and draws their
 * histories in this order. addTestCustomer takes the first entry of the role it is asked for.
 */
export const DEMO_CUSTOMERS: readonly DemoCustomer[] = [
  { phone: '09121000001', name: 'بهرام نیک‌سرشت', role: 'normal' },
  { phone: '09121000002', name: 'سیما آذرپور', role: 'inactive' },
  { phone: '09121000003', name: 'فرهاد کیان‌مهر', role: 'creditor' },
];

/**
 * Also the modulus that spreads the product codes. It must share no factor with 7919, or two
 * products would get the same code. With 2100 the codes run from 20011 to 26308 in steps of 3.
 */
export const PRODUCT_COUNT = 2100;
/** Every EAN_EVERY-th product (from EAN_OFFSET) has an EAN-13 as its technical number. */
const EAN_EVERY = 25;
/**
 * The positions are 12, 37, 62 and so on, which are ids 1013, 1038 and 1063.
 */
const EAN_OFFSET = 12;

/** Twelve digits and their EAN-13 check digit. */
export function ean13(first12: string): string {
  // Digits weigh 1 and 3 in turn from the left, and the check digit lifts the sum to a multiple of
  // ten. For 626106090477 the sum is 106, so the digit is 4. The outer remainder turns a 10 into 0
  // when the sum already ends in 0.
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return first12 + String((10 - (sum % 10)) % 10);
}
/**
 * Changing this changes all drawn demo data, and the products made by growCatalogue too, which mix
 * it with their position.
 */
const SEED = 20240320;
/** Seeded history runs from this day (2023-03-21, 1402/01/01) onwards; its dates are written in UTC. */
const FIRST_DAY_UTC = Date.UTC(2023, 2, 21);
const DAY_MS = 86_400_000;

/**
 * Returns a generator that keeps its 32-bit state in the closure. Math.imul and the unsigned
 * shifts hold the arithmetic to 32 bits, and the division by 2^32 gives a value from 0 up to but
 * never reaching 1. The index and range sums in Rng rely on that upper bound.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each method takes exactly one draw, whatever its arguments or result. What a caller gets
 * therefore depends on how many calls came before it.
 */
class Rng {
  private readonly next: () => number;
  constructor(seed: number) {
    this.next = mulberry32(seed);
  }
  float(): number {
    return this.next();
  }
  /**
   * Both ends are included: int(8, 17) spans ten values, and a draw of 0.95 gives 8 + 9 = 17.
   */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  pick<T>(items: readonly T[]): T {
    // An empty list yields index 0 and so undefined, which is turned into an error here and not
    // passed on into a row.
    const item = items[Math.floor(this.next() * items.length)];
    if (item === undefined) throw new Error('pick from an empty list');
    return item;
  }
}

interface PartType {
  name: string;
  category: string;
  sub: string;
  price: number;
  boxes: readonly number[];
  variants: readonly string[];
}

/**
 * Each part is a tuple of name, subcategory, base price, box sizes and variants. Parts are picked
 * by position, so reordering or inserting entries changes the seeded catalogue. Box sizes and
 * variants must not be empty, because pick throws on an empty list.
 */
const CATEGORIES: ReadonlyArray<[string, ReadonlyArray<[string, string, number, readonly number[], readonly string[]]>]> = [
  ['موتور', [
    ['پیستون', 'قطعات داخلی موتور', 2_400_000, [4, 1], ['استاندارد', 'سایز ۲۵', 'سایز ۵۰']],
    ['رینگ موتور', 'قطعات داخلی موتور', 1_150_000, [6, 12], ['استاندارد', 'سایز ۲۵']],
    ['تسمه تایم', 'تسمه و زنجیر', 980_000, [10, 20], ['۱۲۷ دندانه', '۱۳۶ دندانه']],
    ['واتر پمپ', 'قطعات جانبی موتور', 2_750_000, [1, 4], ['با واشر', 'بدون واشر']],
    ['دیسک و صفحه موتور', 'قطعات داخلی موتور', 3_100_000, [1], ['کامل']],
  ]],
  ['سیستم ترمز', [
    ['لنت ترمز جلو', 'لنت', 1_350_000, [10, 20], ['سرامیکی', 'نیمه فلزی', 'ارگانیک']],
    ['لنت ترمز عقب', 'لنت', 1_050_000, [10, 20], ['سرامیکی', 'نیمه فلزی']],
    ['دیسک ترمز', 'دیسک و کاسه', 2_900_000, [2, 1], ['تهویه‌دار', 'ساده']],
    ['کاسه چرخ عقب', 'دیسک و کاسه', 1_800_000, [2], ['استاندارد']],
    ['پمپ ترمز', 'پمپ و سیلندر', 3_600_000, [1], ['با مخزن', 'بدون مخزن']],
  ]],
  ['تعلیق و فرمان', [
    ['کمک فنر جلو', 'کمک فنر', 4_200_000, [2, 1], ['گازی', 'روغنی']],
    ['کمک فنر عقب', 'کمک فنر', 3_700_000, [2, 1], ['گازی', 'روغنی']],
    ['سیبک فرمان', 'فرمان', 720_000, [10, 24], ['چپ', 'راست']],
    ['طبق پایین', 'طبق و بازو', 2_300_000, [1, 2], ['چپ', 'راست']],
    ['بوش طبق', 'طبق و بازو', 260_000, [20, 50], ['لاستیکی', 'پلی‌اورتان']],
  ]],
  ['برق خودرو', [
    ['دینام', 'شارژ', 9_800_000, [1], ['۹۰ آمپر', '۱۲۰ آمپر']],
    ['استارت', 'استارت', 8_600_000, [1], ['دنده‌ای', 'گیربکسی']],
    ['شمع موتور', 'جرقه', 240_000, [4, 10, 24], ['پلاتینیوم', 'ایریدیوم', 'معمولی']],
    ['وایر شمع', 'جرقه', 690_000, [10], ['سیلیکونی']],
    ['کوئل', 'جرقه', 1_900_000, [1, 4], ['دوبل', 'تکی']],
  ]],
  ['فیلتر و روغن', [
    ['فیلتر روغن', 'فیلتر', 180_000, [24, 50], ['استاندارد']],
    ['فیلتر هوا', 'فیلتر', 320_000, [20, 24], ['کاغذی', 'اسفنجی']],
    ['فیلتر بنزین', 'فیلتر', 210_000, [24, 50], ['فلزی', 'پلاستیکی']],
    ['فیلتر کابین', 'فیلتر', 280_000, [20], ['کربن فعال', 'ساده']],
  ]],
  ['بدنه و تزئینات', [
    ['سپر جلو', 'سپر', 5_400_000, [1], ['رنگ‌نشده', 'مشکی']],
    ['آینه بغل', 'آینه', 1_650_000, [1, 4], ['برقی چپ', 'برقی راست', 'دستی']],
    ['دستگیره در', 'دستگیره', 310_000, [10, 20], ['بیرونی', 'داخلی']],
    ['قاب آینه', 'آینه', 240_000, [10], ['کرومی', 'مشکی']],
  ]],
  ['سیستم خنک‌کاری', [
    ['رادیاتور آب', 'رادیاتور', 6_900_000, [1], ['مسی', 'آلومینیومی']],
    ['ترموستات', 'کنترل دما', 420_000, [10, 20], ['۸۲ درجه', '۸۸ درجه']],
    ['فن رادیاتور', 'فن', 3_300_000, [1], ['دو دور', 'تک دور']],
    ['شیلنگ رادیاتور', 'شیلنگ', 260_000, [10, 20], ['بالا', 'پایین']],
  ]],
  ['گیربکس و کلاچ', [
    ['دیسک و صفحه کلاچ', 'کلاچ', 5_200_000, [1], ['کامل', 'با بلبرینگ']],
    ['بلبرینگ کلاچ', 'کلاچ', 690_000, [10], ['استاندارد']],
    ['دوشاخ کلاچ', 'کلاچ', 450_000, [10], ['استاندارد']],
    ['کیت سیم کلاچ', 'کلاچ', 380_000, [10, 20], ['اتوماتیک‌گیر', 'معمولی']],
  ]],
  ['سیستم سوخت‌رسانی', [
    ['پمپ بنزین', 'پمپ', 3_900_000, [1, 4], ['کامل', 'موتور پمپ']],
    ['انژکتور', 'انژکتور', 1_450_000, [4], ['چهار سوراخ', 'دوازده سوراخ']],
    ['دریچه گاز', 'دریچه', 4_700_000, [1], ['برقی', 'سیمی']],
  ]],
  ['اگزوز', [
    ['منبع اگزوز', 'منبع', 2_600_000, [1], ['عقب', 'وسط']],
    ['کاتالیست', 'کاتالیست', 12_500_000, [1], ['یورو ۴', 'یورو ۵']],
    ['واشر سرشاخه اگزوز', 'واشر', 95_000, [50, 20], ['نسوز']],
  ]],
  ['روشنایی', [
    ['چراغ جلو', 'چراغ', 4_100_000, [1], ['چپ', 'راست']],
    ['چراغ خطر عقب', 'چراغ', 1_750_000, [1, 2], ['چپ', 'راست']],
    ['لامپ هالوژن', 'لامپ', 150_000, [10, 50], ['H4', 'H7', 'H1']],
    ['مه‌شکن', 'چراغ', 980_000, [2], ['چپ', 'راست']],
  ]],
  ['تهویه و کولر', [
    ['کمپرسور کولر', 'کولر', 14_800_000, [1], ['کامل']],
    ['فن بخاری', 'بخاری', 1_650_000, [1, 4], ['دو دور', 'سه دور']],
    ['شیر کولر', 'کولر', 540_000, [10], ['انبساطی']],
  ]],
  ['لاستیک و رینگ', [
    ['رینگ آلومینیومی', 'رینگ', 7_600_000, [4, 1], ['۱۴ اینچ', '۱۵ اینچ']],
    ['والف تیوبلس', 'لوازم لاستیک', 35_000, [50, 100], ['فلزی', 'لاستیکی']],
    ['پیچ چرخ', 'لوازم لاستیک', 48_000, [20, 50], ['استاندارد', 'قفلی']],
  ]],
  ['واشر و کاسه‌نمد', [
    ['واشر سرسیلندر', 'واشر موتور', 690_000, [10, 20], ['نسوز', 'فلزی']],
    ['کاسه نمد میل‌لنگ', 'کاسه‌نمد', 160_000, [20, 50], ['جلو', 'عقب']],
    ['واشر درب سوپاپ', 'واشر موتور', 210_000, [20], ['لاستیکی', 'چوب‌پنبه‌ای']],
    ['اورینگ انژکتور', 'اورینگ', 28_000, [50, 100], ['بالا', 'پایین']],
  ]],
  ['ابزار و لوازم جانبی', [
    ['جک روغنی', 'ابزار', 2_200_000, [1, 4], ['۲ تن', '۳ تن']],
    ['آچار چرخ', 'ابزار', 360_000, [10], ['چهارشاخ', 'ساده']],
    ['کابل باتری به باتری', 'لوازم اضطراری', 540_000, [10], ['۲.۵ متری', '۴ متری']],
  ]],
];

/**
 * Flattened so that each part has the same chance; a category with more parts therefore gets more
 * products on average.
 */
const PART_TYPES: readonly PartType[] = CATEGORIES.flatMap(([category, parts]) =>
  parts.map(([name, sub, price, boxes, variants]) => ({ name, category, sub, price, boxes, variants })),
);

const VEHICLE_BASES = [
  'آرتان', 'پرشان', 'نیوان', 'سپیدار', 'تندیس', 'کارون', 'هیرا', 'رستا', 'ماهور', 'آوند',
  'بردیا', 'نگار', 'یاسان', 'گلسار', 'چکاوک', 'کیان', 'ژیوار', 'دلوار', 'وستا', 'ارغوان',
];
const TRIMS = ['', ' اس', ' ال‌ایکس'];
/**
 * Each base name comes bare and with two trims, which makes 60 vehicles out of 20 names.
 */
const VEHICLES: readonly string[] = VEHICLE_BASES.flatMap((b) => TRIMS.map((t) => b + t));

const BRANDS: readonly string[] = [
  'Tavan', 'Bornak', 'Kavirex', 'Artenza', 'Nivaro', 'Zarinpart', 'Pelikor', 'Sarvtek', 'Delvaro', 'Mehradin',
  'Rastako', 'Vikora', 'Fanaro', 'Hormozan', 'Tirdex', 'Oxilor', 'Brakova', 'Filtrana', 'Lumora', 'Gearon',
  'Pistara', 'Voltaro', 'Coolvex', 'Sparkan', 'Axelia',
  'آذرکیان', 'پیشگام یدک نو', 'سپهرافزا', 'البرزتک', 'کاوه‌فن', 'نوین‌پارت', 'ایمن‌گام', 'زاگرس‌ران',
  'دماوندکار', 'ستاره‌رهرو', 'آریانور', 'پارسه‌کار', 'مهرتاب', 'آسیاگستر', 'سهندران',
];

/** The catalogue's older entries were typed on Arabic keyboards: yeh and kaf in their Arabic forms. */
function arabicLetters(text: string): string {
  // Only these two letters are replaced. A search for such a name has to treat both forms as equal
  // to find it.
  return text.replace(/ی/g, 'ي').replace(/ک/g, 'ك');
}

/**
 * The result is never below one step, even for zero: roundTo(30, 100) is 100. Callers that want a
 * zero must decide that before calling.
 */
function roundTo(n: number, step: number): number {
  return Math.max(step, Math.round(n / step) * step);
}

/**
 * Day 0 is the first day and negative days are allowed; customers' creation dates use them. Adding
 * fixed 24-hour days is exact because UTC has no clock changes.
 */
function dayDate(day: number): Date {
  return new Date(FIRST_DAY_UTC + day * DAY_MS);
}

function isoDay(day: number): string {
  return dayDate(day).toISOString().slice(0, 10);
}

/** The Gregorian "changed_at" of a price change, in the formats the pricing tool has written over the years. */
function changedAt(day: number, row: number, rng: Rng): string {
  // Hour and minute are drawn even for the two forms that show no time, so each call takes two
  // draws whichever form it writes.
  const iso = isoDay(day);
  const hh = String(rng.int(8, 17)).padStart(2, '0');
  const mm = String(rng.int(0, 59)).padStart(2, '0');
  switch (row % 4) {
    case 0:
      return `${iso} ${hh}:${mm}:00`;
    case 1:
      return iso;
    case 2:
      return `${iso}T${hh}:${mm}:00Z`;
    default:
      return iso.replace(/-/g, '');
  }
}

/**
 * The part of a product row that later steps need, kept in memory so that price history and
 * invoices need not read the products back.
 */
interface SeedProduct {
  id: number;
  price: number;
  off: number;
  name: string;
  car: string;
  brand: string;
}

/** Fills an empty database with the demo data. */
export function seedDatabase(db: DB): void {
  const rng = new Rng(SEED);
  // One transaction, so a failure part way leaves the database without half a shop.
  db.transaction(() => {
    const products = seedProducts(db, rng);
    seedPriceHistory(db, rng, products);
    const insertCustomer = db.prepare(
      `INSERT INTO customers (phone, name, email, codemeli, codeeghtesadi, hesabid, codeposti, tell, status,
         price_level, created_date, edit_date)
       VALUES (@phone, @name, @email, @codemeli, @codeeghtesadi, @hesabid, @codeposti, @tell, @status,
         @price_level, @created_date, @edit_date)`,
    );
    // Matched by position with DEMO_CUSTOMERS. The second entry has status 0, which the order
    // route refuses, and the price levels 3, 5 and 2 give three different customer discounts.
    const details = [
      { email: 'nikseresht.parts@example.com', codemeli: '0071234561', codeeghtesadi: '411122223333', hesabid: '6037991122334455', codeposti: '1134756812', tell: '02133445566', status: 1, price_level: 3 },
      { email: '', codemeli: '1270456784', codeeghtesadi: '', hesabid: '', codeposti: '8174635291', tell: '03132221100', status: 0, price_level: 5 },
      { email: 'kianmehr.yadak@example.com', codemeli: '2281122336', codeeghtesadi: '411199887766', hesabid: '6219861000223344', codeposti: '5166714433', tell: '04135550099', status: 1, price_level: 2 },
    ];
    DEMO_CUSTOMERS.forEach((c, i) => {
      const d = details[i] ?? details[0];
      // Creation days are -400, -363 and -326, all before the seeded history begins. Edit days are
      // 500, 511 and 522, at 10:00 UTC.
      const info = insertCustomer.run({
        phone: c.phone,
        name: c.name,
        ...d,
        created_date: jalaliDate(dayDate(-400 + i * 37)),
        edit_date: jalaliDateTime(new Date(FIRST_DAY_UTC + (500 + i * 11) * DAY_MS + 10 * 3_600_000)),
      });
      // The history needs the id the database has just assigned, so it is written right after its
      // customer.
      seedCustomerHistory(db, rng, Number(info.lastInsertRowid), c.role, products);
    });
  })();
}

const INSERT_PRODUCT = `INSERT INTO products (id, code, name, price, img, has_picture, hue, brand, box, is_new, maghtoe, likes_base,
     car, idfani, stock, off, category1, category2)
   VALUES (@id, @code, @name, @price, @img, @has_picture, @hue, @brand, @box, @is_new, @maghtoe, @likes_base,
     @car, @idfani, @stock, @off, @category1, @category2)`;

/**
 * Weights run from 1 to 11 and follow the position in BRANDS: the first brands weigh 1, 8, 4 and
 * 11. Moving a brand changes how often it appears.
 */
const BRAND_WEIGHTS = BRANDS.map((_, i) => 1 + ((i * 7) % 11));
const BRAND_WEIGHT_TOTAL = BRAND_WEIGHTS.reduce((a, b) => a + b, 0);

/** A brand, the catalogue's big makers more often than the small ones. */
function pickBrand(rng: Rng): string {
  // The draw is scaled to the sum of the weights and used up brand by brand. A value of 5 becomes
  // 4 after the first brand and -4 after the second, so the second is chosen.
  let r = rng.float() * BRAND_WEIGHT_TOTAL;
  for (let i = 0; i < BRANDS.length; i++) {
    r -= BRAND_WEIGHTS[i] ?? 0;
    if (r < 0) return BRANDS[i] ?? 'Tavan';
  }
  return BRANDS[0] ?? 'Tavan';
}

/** Picture names as the catalogue holds them: mostly valid, some in capitals, some broken or absent. */
function pictureOf(i: number, code: string): { img: string | null; hasPicture: number } {
  // Decided by position and not by a draw. Of each 50 products, 38 get an ordinary name, 3 a name
  // in capitals, 2 a valid name without a picture behind it, and the other 7 a null or a name with
  // no accepted extension.
  const imgRoll = i % 50;
  let img: string | null;
  let hasPicture = 1;
  if (imgRoll < 38) img = `p${code}.${i % 3 === 0 ? 'png' : 'jpg'}`;
  else if (imgRoll < 41) img = `P${code}.JPG`;
  else if (imgRoll < 43) {
    img = `p${code}.jpg`;
    hasPicture = 0;
  } else if (imgRoll < 45) img = null;
  else if (imgRoll < 46) img = '0';
  else if (imgRoll < 47) img = 'null';
  else if (imgRoll < 48) img = '';
  else img = `p${code}.bmp`;
  // Ignoring case keeps the names in capitals as pictures. Null is tested first, since the pattern
  // needs text.
  if (img === null || !/\.(jpe?g|png)$/i.test(img)) hasPicture = 0;
  return { img, hasPicture };
}

/** The row of the catalogue's i-th product, its part, vehicle, variant and brand chosen; the rest drawn from `rng`. */
function productRow(i: number, code: string, part: PartType, car: string, variant: string, brand: string, rng: Rng) {
  // Ids follow positions without gaps. growCatalogue relies on this when it takes the row count as
  // the next position.
  const id = 1001 + i;
  let name = `${part.name} ${variant}`;
  // One product in 19 has its name in the older spelling; its category, vehicle and brand keep the
  // Persian letters.
  if (i % 19 === 7) name = arabicLetters(name);
  // The base price is scaled by 0.6 up to just under 1.5. A base of 2,400,000 with a draw of 0.5
  // is scaled by 1.05 to 2,520,000.
  const price = roundTo(part.price * (0.6 + rng.float() * 0.9), 1000);
  // A zero box skips the second draw, so products do not all take the same number of draws.
  const box = rng.chance(0.12) ? 0 : rng.pick(part.boxes);
  // Positions 333, 1033 and 1733 get a stock of -1 to -3, which the cart counts as none. Of the
  // rest about 14% have zero, 18% have 1 to 9, and the others 10 to 480.
  const stockRoll = rng.float();
  const stock =
    i % 700 === 333 ? -rng.int(1, 3) : stockRoll < 0.14 ? 0 : stockRoll < 0.32 ? rng.int(1, 9) : rng.int(10, 480);
  // About 55% start with no likes, 35% with 1 to 15, and 10% with 16 to 120.
  const likesRoll = rng.float();
  const likes = likesRoll < 0.55 ? 0 : likesRoll < 0.9 ? rng.int(1, 15) : rng.int(16, 120);
  const off = rng.chance(0.1) ? rng.pick([5, 7, 10, 12, 15, 20]) : 0;
  // Drawn even when an EAN-13 replaces it below, so the replacement does not shift the draws that
  // follow.
  let idfani = `${rng.pick(['VZ', 'KR', 'TN', 'PX', 'AR'])}-${rng.int(10000, 99999)}-${rng.int(10, 99)}`;
  // Some makers print an EAN-13 on the box and the catalogue keeps it as the technical number.
  if (i % EAN_EVERY === EAN_OFFSET) idfani = ean13(`626${String((id * 104_729) % 1_000_000_000).padStart(9, '0')}`);
  const { img, hasPicture } = pictureOf(i, code);
  return {
    id,
    code,
    name,
    price,
    img,
    has_picture: hasPicture,
    hue: rng.int(0, 359),
    brand,
    box,
    is_new: rng.chance(0.08) ? 1 : 0,
    maghtoe: rng.chance(0.07) ? 1 : 0,
    likes_base: likes,
    car,
    idfani,
    stock,
    off,
    category1: part.category,
    category2: part.sub,
  };
}

function seedProducts(db: DB, rng: Rng): SeedProduct[] {
  const insert = db.prepare(INSERT_PRODUCT);
  // Holds part, variant and vehicle but not the brand, so two seeded products never differ by
  // maker alone.
  const seen = new Set<string>();
  const products: SeedProduct[] = [];
  for (let i = 0; i < PRODUCT_COUNT; i++) {
    // Codes follow the accounting system's numbering, not the catalogue order.
    const code = String(20011 + ((i * 7919) % PRODUCT_COUNT) * 3);
    let part: PartType;
    let car: string;
    let variant: string;
    let key: string;
    // Draws again until the combination is new. The size test makes sure the loop ends: 59 parts
    // times 60 vehicles is 3540, and from that many keys on a repeat would be accepted. The 2100
    // seeded products stay below it.
    do {
      part = rng.pick(PART_TYPES);
      car = rng.pick(VEHICLES);
      variant = rng.pick(part.variants);
      key = `${part.name}|${variant}|${car}`;
    } while (seen.has(key) && seen.size < PART_TYPES.length * VEHICLES.length);
    seen.add(key);
    // The brand is drawn while the arguments are evaluated, before the draws inside productRow.
    // growCatalogue keeps the same order.
    const row = productRow(i, code, part, car, variant, pickBrand(rng), rng);
    insert.run(row);
    // Kept in position order; customer histories choose their parts from the first 400.
    products.push({ id: row.id, price: row.price, off: row.off, name: row.name, car, brand: row.brand });
  }
  return products;
}

/** Products past the seeded ones are numbered from here, in blocks that the accounting system hands out. */
const GROWN_CODE_BASE = 40_000;

/**
 * Grows the catalogue to `size` products with more made in the seed's manner (the same parts, vehicles and
 * makers, so the same part for the same vehicle comes from several makers). Each product is drawn from a
 * generator of its own position, so a catalogue grown to 20,000 and then to 50,000 equals one grown at once.
 */
export function growCatalogue(db: DB, size: number): void {
  // The row count serves as the next position, so this expects a catalogue whose products have not
  // been deleted.
  const { n } = oneRow(db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM products').get());
  if (n >= size) return;
  const insert = db.prepare(INSERT_PRODUCT);
  db.transaction(() => {
    for (let i = n; i < size; i++) {
      // Multiplying by an odd constant modulo 2^32 gives each position a different seed. Math.imul
      // and the XOR work on signed values, and the final shift makes the result unsigned.
      const rng = new Rng((SEED ^ Math.imul(i + 1, 0x9e3779b1)) >>> 0);
      const part = rng.pick(PART_TYPES);
      const car = rng.pick(VEHICLES);
      const variant = rng.pick(part.variants);
      // Within a block of 1,000 the codes are spread as the accounting system spreads them.
      const block = Math.floor(i / 1000);
      // A block's 1000 codes are 3 apart and fill its range of 3000, so blocks cannot overlap.
      // Position 2100 is in block 2 with a spread of 900, which gives 40000 + 6000 + 2700 = 48700.
      const code = String(GROWN_CODE_BASE + block * 3000 + ((i % 1000) * 7919 % 1000) * 3);
      insert.run(productRow(i, code, part, car, variant, pickBrand(rng), rng));
    }
  })();
}

function seedPriceHistory(db: DB, rng: Rng, products: readonly SeedProduct[]): void {
  const insert = db.prepare(
    'INSERT INTO price_history (product_id, old_value, new_value, changed_at) VALUES (?, ?, ?, ?)',
  );
  // Counts across all products, so the four date formats take turns through the whole table and
  // can mix within one product.
  let row = 0;
  for (const p of products) {
    // About 60% of the products get a history; the others have no rows at all.
    if (!rng.chance(0.6)) continue;
    const changes = rng.int(1, 4);
    // Walk back from today's price; the newest change is listed first.
    let newValue = p.price;
    // The newest change falls on day 660 to 700. With at most three steps back of up to 120 days,
    // the oldest stays at day 300 or later.
    let day = 700 - rng.int(0, 40);
    for (let k = 0; k < changes; k++) {
      // Four in five changes are rises, with the old price at 80 to 95% of the new one. The others
      // are falls, from 105 to 115%.
      const factor = rng.chance(0.8) ? 0.8 + rng.float() * 0.15 : 1.05 + rng.float() * 0.1;
      // One entry in twenty records a change to the same price, so readers must cope with equal
      // values.
      const oldValue = rng.chance(0.05) ? newValue : roundTo(newValue * factor, 1000);
      insert.run(p.id, oldValue, newValue, changedAt(day, row++, rng));
      // The next row is the older change, and it must end at the price this one started from, or
      // the history would have gaps.
      newValue = oldValue;
      day -= rng.int(20, 120);
    }
  }
}

/**
 * Handed out by invoice position and repeated after twelve. '4' adds a return to the ledger
 * further down, and '85' is the status a new order gets.
 */
const STATUS_CYCLE = ['1', '2', '85', '1', '4', '2', '0', '1', '3', '85', '2', '1'];

function seedCustomerHistory(
  db: DB,
  rng: Rng,
  customerId: number,
  role: DemoCustomer['role'],
  products: readonly SeedProduct[],
): void {
  const insertInvoice = db.prepare(
    `INSERT INTO invoices (number, customer_id, status, factor_date, total, takhfif, khales)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO invoice_lines (invoice_id, line_no, product_id, name, car, brand, price, tedad, goodsdiscont)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLedger = db.prepare(
    'INSERT INTO ledger (customer_id, sanad_num, sanad_date, comment, bed, bes) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const nextNumber = db.prepare<[], { n: number }>('SELECT COALESCE(MAX(number), 14020) + 1 AS n FROM invoices');
  const nextSanad = db.prepare<[], { n: number }>('SELECT COALESCE(MAX(sanad_num), 5000) + 1 AS n FROM ledger');
  // Reads the table's maximum at each call, so the row using a number must be inserted before the
  // next is asked for. Numbers run on across customers, starting from 14021 for invoices and 5001
  // for vouchers.
  const num = (stmt: typeof nextNumber): number => Number(oneRow(stmt.get()).n);

  const invoiceCount = role === 'normal' ? 26 : role === 'inactive' ? 7 : 13;
  const extraMovements = role === 'normal' ? 230 : role === 'inactive' ? 35 : 70;
  // Parts a customer keeps buying: a small pool, so their details pages show repeat purchases.
  const pool = Array.from({ length: 40 }, () => rng.pick(products.slice(0, 400)));

  // A ledger row before it has a voucher number. An amount in bed raises what the customer owes,
  // and one in bes lowers it.
  interface Movement {
    day: number;
    comment: string;
    bed: number;
    bes: number;
  }
  // Collected before anything is written, because payment amounts depend on the sum of all debits
  // and voucher numbers must follow the dates.
  const movements: Movement[] = [];
  if (role === 'creditor') {
    movements.push({ day: 2, comment: 'پیش‌پرداخت نقدی خرید سالانه', bed: 0, bes: 900_000_000 });
  } else {
    movements.push({ day: 1, comment: 'مانده از دوره قبل', bed: rng.int(20, 80) * 1_000_000, bes: 0 });
  }

  for (let k = 0; k < invoiceCount; k++) {
    // Spreads the invoices over about 690 days. Invoice 13 of 26 falls on day 355 to 367, and the
    // gap between invoices exceeds the 12 days of variation, so dates rise with the numbers.
    const day = 10 + Math.floor((k * 690) / invoiceCount) + rng.int(0, 12);
    const status = STATUS_CYCLE[k % STATUS_CYCLE.length] ?? '85';
    const lineCount = rng.int(1, 8);
    const lines: Array<{ p: SeedProduct; price: number; tedad: number; disc: number }> = [];
    const used = new Set<number>();
    for (let l = 0; l < lineCount; l++) {
      const p = rng.pick(pool);
      // A part picked twice is skipped, so an invoice can have fewer lines than drawn. The first
      // pick is always kept, so none is empty.
      if (used.has(p.id)) continue;
      used.add(p.id);
      // Older invoices are cheaper: the first is at 75% of today's price, and number 13 of 26 at
      // 87.5%.
      const price = roundTo(p.price * (0.75 + (k / invoiceCount) * 0.25), 1000);
      // The discount is per unit, like the one the cart writes. The zero case is chosen outside
      // roundTo, which would otherwise make it 100.
      const disc = p.off > 0 ? roundTo((price * p.off) / 100, 100) : rng.chance(0.1) ? roundTo(price * 0.03, 100) : 0;
      lines.push({ p, price, tedad: rng.int(1, 24), disc });
    }
    const total = lines.reduce((s, l) => s + l.price * l.tedad, 0);
    const takhfif = lines.reduce((s, l) => s + l.disc * l.tedad, 0);
    const khales = total - takhfif;
    const number = num(nextNumber);
    const date = jalaliDate(dayDate(day));
    const invoiceId = Number(insertInvoice.run(number, customerId, status, date, total, takhfif, khales).lastInsertRowid);
    lines.forEach((l, i) => {
      insertLine.run(invoiceId, i + 1, l.p.id, l.p.name, l.p.car, l.p.brand, l.price, l.tedad, l.disc);
    });
    movements.push({ day, comment: `فاکتور فروش شماره ${number}`, bed: khales, bes: 0 });
    // The return credits the full net amount 2 to 9 days later, so such an invoice adds nothing to
    // the balance.
    if (status === '4') {
      movements.push({ day: day + rng.int(2, 9), comment: `برگشت از فروش فاکتور ${number}`, bed: 0, bes: khales });
    }
  }
  const payments = ['واریز نقدی به حساب فروشگاه', 'دریافت چک شماره ', 'کارت به کارت', 'واریز پایا'];
  const charges = ['هزینه حمل بار', 'کارمزد برگشت چک', 'هزینه بسته‌بندی'];
  const paid: Array<{ m: Movement; weight: number }> = [];
  for (let k = 0; k < extraMovements; k++) {
    const day = rng.int(5, 715);
    if (rng.chance(0.78)) {
      let comment = rng.pick(payments);
      // A trailing space marks the label that needs a cheque number after it.
      if (comment.endsWith(' ')) comment += String(rng.int(100000, 999999));
      const m = { day, comment, bed: 0, bes: 0 };
      // The same object goes into both lists, so the amount set through paid later also appears in
      // movements.
      paid.push({ m, weight: rng.int(2, 60) });
      movements.push(m);
    } else {
      movements.push({ day, comment: rng.pick(charges), bed: rng.int(1, 30) * 50_000, bes: 0 });
    }
  }
  // Payments cover most of what was bought; the creditor pays more than that.
  const debits = movements.reduce((s, m) => s + m.bed, 0);
  // Debits include returned invoices, whose credits come on top of this target, as does the
  // creditor's advance payment.
  const target = debits * (role === 'creditor' ? 1.1 : 0.85);
  const weights = paid.reduce((s, p) => s + p.weight, 0);
  // Shares the target by weight: 30 out of 1500 with a target of 500,000,000 gives 10,000,000.
  // Rounding can move the sum slightly off the target.
  for (const p of paid) p.m.bes = roundTo((p.weight / weights) * target, 100_000);
  // The sort is stable, so movements of one day stay in the order they were added.
  movements.sort((a, b) => a.day - b.day);
  for (const m of movements) {
    insertLedger.run(customerId, num(nextSanad), jalaliDate(dayDate(m.day)), m.comment, Math.round(m.bed), Math.round(m.bes));
  }
  // The normal customer owes the shop; the creditor is owed. Settle the sign with a closing movement if the draw missed.
  const { balance } = oneRow(db
    .prepare<[number], { balance: number }>('SELECT COALESCE(SUM(bed) - SUM(bes), 0) AS balance FROM ledger WHERE customer_id = ?')
    .get(customerId));
  // Later than any movement above, whose days end at 715, so a closing row is also the last by
  // date.
  const lastDay = jalaliDate(dayDate(716));
  // A balance of 20,000,000 is credited with 370,000,000 and ends at -350,000,000.
  if (role === 'creditor' && balance >= 0) {
    insertLedger.run(customerId, num(nextSanad), lastDay, 'واریز نقدی به حساب فروشگاه', 0, balance + 350_000_000);
  } else if (role !== 'creditor' && balance <= 0) {
    // A balance of -10,000,000 is debited with 135,000,000 and ends at 125,000,000.
    insertLedger.run(customerId, num(nextSanad), lastDay, 'اصلاحیه مانده حساب', -balance + 125_000_000, 0);
  }
}

/** Phones of customers made by tests: 0919 followed by seven digits, counted from the customers table. */
const TEST_PHONE_PREFIX = '0919';

/**
 * Adds a customer made like the demo customer of that kind (same details, invoices, ledger and cart, with
 * invoice and voucher numbers of its own) and returns its phone. For browser tests, which each want their own.
 */
export function addTestCustomer(db: DB, kind: DemoCustomer['role']): string {
  const template = DEMO_CUSTOMERS.find((c) => c.role === kind);
  if (!template) throw new Error(`no demo customer of kind ${kind}`);
  return db.transaction(() => {
    // With three customers the new phone is 09190000003. This stays unique as long as customers
    // are not deleted between calls.
    const { n } = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM customers').get() ?? { n: 0 };
    const phone = TEST_PHONE_PREFIX + String(n).padStart(7, '0');
    // Looked up by phone because ids are given out at insertion. Throwing here rolls the
    // transaction back.
    const source = db.prepare<[string], { id: number }>('SELECT id FROM customers WHERE phone = ?').get(template.phone);
    if (!source) throw new Error(`demo customer ${template.phone} is missing`);
    const id = Number(
      db.prepare(
        `INSERT INTO customers (phone, name, email, codemeli, codeeghtesadi, hesabid, codeposti, tell, status, price_level,
           created_date, edit_date)
         SELECT ?, name, email, codemeli, codeeghtesadi, hesabid, codeposti, tell, status, price_level, created_date, edit_date
         FROM customers WHERE id = ?`,
      ).run(phone, source.id).lastInsertRowid,
    );
    // Old invoice numbers to new ones, as text, so that ledger comments can be rewritten to name
    // the copies.
    const renumbered = new Map<string, string>();
    const invoices = db.prepare<[number], { id: number; number: number }>(
      'SELECT id, number FROM invoices WHERE customer_id = ? ORDER BY number',
    ).all(source.id);
    for (const inv of invoices) {
      // Read again for each copy, since the previous insert raised the maximum. Copying in number
      // order keeps the invoices in their original sequence.
      const { next } = db.prepare<[], { next: number }>('SELECT MAX(number) + 1 AS next FROM invoices').get() ?? { next: 0 };
      const newId = Number(
        db.prepare(
          `INSERT INTO invoices (number, customer_id, status, factor_date, total, takhfif, khales)
           SELECT ?, ?, status, factor_date, total, takhfif, khales FROM invoices WHERE id = ?`,
        ).run(next, id, inv.id).lastInsertRowid,
      );
      db.prepare(
        `INSERT INTO invoice_lines (invoice_id, line_no, product_id, name, car, brand, price, tedad, goodsdiscont)
         SELECT ?, line_no, product_id, name, car, brand, price, tedad, goodsdiscont FROM invoice_lines WHERE invoice_id = ?`,
      ).run(newId, inv.id);
      renumbered.set(String(inv.number), String(next));
    }
    const ledger = db.prepare<[number], { sanad_date: string; comment: string; bed: number; bes: number }>(
      'SELECT sanad_date, comment, bed, bes FROM ledger WHERE customer_id = ? ORDER BY id',
    ).all(source.id);
    const insertLedger = db.prepare(
      `INSERT INTO ledger (customer_id, sanad_num, sanad_date, comment, bed, bes)
       VALUES (?, (SELECT COALESCE(MAX(sanad_num), 5000) + 1 FROM ledger), ?, ?, ?, ?)`,
    );
    for (const m of ledger) {
      // Replaces only runs of five or more digits that are known invoice numbers. Others, such as
      // a six-digit cheque number, are not in the map and stay.
      const comment = m.comment.replace(/\d{5,}/g, (num) => renumbered.get(num) ?? num);
      // The statement works out the voucher number itself, and reading the source by id keeps the
      // copied rows in order.
      insertLedger.run(id, m.sanad_date, comment, m.bed, m.bes);
    }
    // The original timestamps are copied too, so the cart lists its lines in the same order.
    db.prepare(
      `INSERT INTO cart_lines (customer_id, product_id, quantity, added_at, updated_at)
       SELECT ?, product_id, quantity, added_at, updated_at FROM cart_lines WHERE customer_id = ?`,
    ).run(id, source.id);
    return phone;
  })();
}
