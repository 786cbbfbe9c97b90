// Generated pictures: the demo ships no image files, so product pictures and banners are drawn as PNGs.
import { deflateSync } from 'node:zlib';

/**
 * Remainders for each possible byte, worked out once at module load so that crc32 needs one lookup
 * per byte instead of eight bit steps.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // The polynomial is in reflected form, so bits leave at the low end. For n = 128, seven plain
    // shifts bring c to 1 and the eighth step makes the entry 0xedb88320.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  // XOR gives a signed 32-bit result; the unsigned shift makes it non-negative, as writeUInt32BE
  // in chunk throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the checksum covers the four type letters and the
 * data. An empty chunk such as IEND is therefore 12 bytes long.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

type Rgb = readonly [number, number, number];

/** Encodes an RGB picture drawn by `pixel` as a PNG file. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  // PNG puts a filter byte before each row, so a 160-pixel row takes 481 bytes.
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      const o = y * stride + 1 + x * 3;
      // Storing into a Buffer keeps only the low eight bits, so `pixel` must return channels from
      // 0 to 255; 256 would turn into 0.
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
    }
  }
  // The last three bytes, for compression, filter and interlace method, stay at the zero that
  // alloc fills in.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Hue is in degrees, the other two run from 0 to 1. For hsl(0, 1, 0.5), a is 0.5 and f gives 255,
 * 0, 0: pure red.
 */
function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [
    Math.round(a[0] + (b[0] - a[0]) * t),
    Math.round(a[1] + (b[1] - a[1]) * t),
    Math.round(a[2] + (b[2] - a[2]) * t),
  ];
}

export const PRODUCT_PICTURE_SIZE = 160;

/** A product picture: a part-like ring (a bearing, a gear blank) on a soft background in the product's hue. */
export function productPicture(hue: number, variant: number): Buffer {
  const size = PRODUCT_PICTURE_SIZE;
  const c = size / 2;
  const bgTop = hsl(hue, 0.25, 0.92);
  const bgBottom = hsl(hue, 0.3, 0.78);
  const metal = hsl(hue, 0.55, 0.42);
  const shine = hsl(hue, 0.6, 0.7);
  // Variants 0 to 3 give 6, 9, 12 and 15 teeth. The hole cycles by three instead of four, so the
  // shapes repeat only after 12 variants.
  const teeth = 6 + (variant % 4) * 3;
  const inner = 18 + (variant % 3) * 6;
  return encodePng(size, size, (x, y) => {
    const dx = x - c;
    const dy = y - c;
    const r = Math.sqrt(dx * dx + dy * dy);
    const angle = Math.atan2(dy, dx);
    // The cosine peaks `teeth` times per turn, raising the rim from 58 to 66 there, still inside
    // the 80 pixels from centre to edge. A whole number of teeth makes the pattern meet where
    // atan2 jumps from π to -π.
    const outer = 58 + (Math.cos(angle * teeth) > 0.3 ? 8 : 0);
    if (r < outer && r > inner) {
      // Light falls from the upper left. On the diagonal dx + dy reaches about 1.41 times the
      // radius, so the unclamped value could run from about -0.2 to 1.2 and push mix out of range.
      const t = Math.max(0, Math.min(1, (dx + dy) / (2 * outer) + 0.5));
      return mix(shine, metal, t);
    }
    if (r <= inner && r > inner - 3) return hsl(hue, 0.2, 0.3);
    return mix(bgTop, bgBottom, y / size);
  });
}

export const BANNER_WIDTH = 960;
export const BANNER_HEIGHT = 400;

/** A banner: a diagonal gradient with soft stripes and a few discs. */
export function bannerPicture(index: number): Buffer {
  const hues = [150, 205, 28];
  // Indexes 0, 1, 2 and 3 give hues 150, 205, 28 and 150 again; a negative remainder finds no
  // entry and falls back to 150.
  const hue = hues[index % hues.length] ?? 150;
  const dark = hsl(hue, 0.55, 0.16);
  const light = hsl((hue + 40) % 360, 0.65, 0.46);
  const discs = [
    { x: 720, y: 170, r: 130 },
    { x: 600, y: 320, r: 60 },
    { x: 860, y: 330, r: 45 },
  ];
  return encodePng(BANNER_WIDTH, BANNER_HEIGHT, (x, y) => {
    // The weights add up to 1, so t stays between 0 and 1 across the whole banner.
    const t = (x / BANNER_WIDTH) * 0.7 + (y / BANNER_HEIGHT) * 0.3;
    let px = mix(dark, light, t);
    // Points with equal x + y share a band: sums 0 to 35 are lightened, 36 to 71 are not, and so
    // on.
    if (Math.floor((x + y) / 36) % 2 === 0) px = mix(px, [255, 255, 255], 0.04);
    for (const d of discs) {
      const dx = x - d.x;
      const dy = y - d.y;
      if (dx * dx + dy * dy < d.r * d.r) px = mix(px, [255, 255, 255], 0.14);
    }
    return px;
  });
}
