// The barcode scanner of the product list against Chromium's fake camera, fed a picture of an EAN-13 this
// file draws itself.

import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './browser';
import { test, expect, scriptApi, signIn, newCustomer } from './fixtures';


// EAN-13 digit patterns: L and G for the left half (chosen by the first digit), R for the right half.
const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
/**
 * Each G pattern is the R pattern of the same digit read backwards: R has 1110010 for 0, G has
 * 0100111.
 */
const G = ['0100111', '0110011', '0011011', '0100001', '0011101', '0111001', '0000101', '0010001', '0001001', '0010111'];
/**
 * Each R pattern is the L pattern with bars and spaces swapped, so 0001101 becomes 1110010.
 */
const R = ['1110010', '1100110', '1101100', '1000010', '1011100', '1001110', '1010000', '1000100', '1001000', '1110100'];
/**
 * Indexed by the first digit, which gets no bars of its own: it is carried by the choice of L or G
 * for the next six. A leading 6 picks 'LGGGLL'.
 */
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/** The 12 digits with their check digit. */
export function ean13(twelve: string): string {
  // Weights alternate 1 and 3 from the left. For 626123456789 the sum is 32 + 3 × 27 = 113, so the
  // check digit is 10 - 3 = 7.
  const sum = [...twelve].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  // The outer remainder turns 10 into 0 when the sum is a multiple of ten; without it two digits
  // would be appended.
  return twelve + String((10 - (sum % 10)) % 10);
}

/** The 95 modules of an EAN-13, '1' for a bar. */
export function ean13Modules(code: string): string {
  const d = [...code].map(Number);
  const parity = PARITY[d[0] as number] as string;
  let bits = '101';
  // Digit i takes parity position i - 1, because digit 0 is not drawn. In total: 3 guard modules,
  // 42 for the left half, 5 in the middle, 42 for the right half and 3 at the end make 95.
  for (let i = 1; i <= 6; i++) bits += (parity[i - 1] === 'L' ? L : G)[d[i] as number];
  bits += '01010';
  for (let i = 7; i <= 12; i++) bits += R[d[i] as number];
  return bits + '101';
}

/** A y4m video (4:2:0) of a few identical frames: black bars on white, centred, with quiet zones. */
export function barcodeY4m(code: string, width = 640, height = 480, frames = 5): Buffer {
  const modules = ean13Modules(code);
  const scale = 4;
  // At the default width the code takes 95 × 4 = 380 pixels, which leaves a white margin of 130 on
  // the left and on the right.
  const left = Math.floor((width - modules.length * scale) / 2);
  const y = Buffer.alloc(width * height, 255);
  // Bars fill the middle half of the height, rows 120 to 359 of 480.
  for (let row = Math.floor(height * 0.25); row < Math.floor(height * 0.75); row++) {
    for (let m = 0; m < modules.length; m++) {
      if (modules[m] !== '1') continue;
      y.fill(0, row * width + left + m * scale, row * width + left + (m + 1) * scale);
    }
  }
  // Two quarter-size colour planes at the neutral value 128, so the picture is pure grey scale.
  // Width and height must be even for the planes to have whole sizes.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  // Frames carry no length of their own: a reader works it out from the width, height and colour
  // format in this header, so these must agree with the buffers above.
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), ...Array(frames).fill(frame)]);
}

const CODE = ean13('626123456789');
const VIDEO = join(tmpdir(), `vazodu-scan-${process.pid}.y4m`);
writeFileSync(VIDEO, barcodeY4m(CODE));
// 2 MB a worker: gone with the worker, so repeated runs do not fill the machine's temp folder
process.on('exit', () => rmSync(VIDEO, { force: true }));

const executablePath = findChromium();
test.use({
  launchOptions: {
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${VIDEO}`],
    ...(executablePath ? { executablePath } : {}),
  },
});
// Keeps the tests of this file in order in one worker, even where the configuration asks for full
// parallelism.
test.describe.configure({ mode: 'default' });

/**
 * Two products, so a search can be seen to hide one and keep the other. price2 comes once as text
 * and once as a number.
 */
const FEED = {
  status: 1,
  msg: '',
  products: [
    { id: 1, name: 'لنت ترمز جلو', code: '30', price2: '1200000', mojody: 5, idfani: 'BP-330', car: 'پژو 405', brand: 'آرتاپارت', box: '6', img: 'x.png' },
    // the search reads technical numbers, not codes: the barcode is the technical number
    { id: 2, name: 'فیلتر روغن', code: '10', price2: 450000, mojody: 3, idfani: CODE, car: 'سمند', brand: 'فیلترسازان', box: '0', img: 'x.png' },
  ],
};

/**
 * Scripted answers and the init script are set up before signIn, since an init script only affects
 * pages loaded after it is added.
 */
async function openProducts(page: Page): Promise<void> {
  await scriptApi(page, 'products.php', { body: FEED });
  await scriptApi(page, 'procart.php', { body: { status: 1, cart: [] } });
  // every camera stream the page opens, so the test can see it stopped
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    (window as unknown as { __streams: MediaStream[] }).__streams = streams;
    // Wraps whatever getUserMedia is there at this moment. A test with a camera of its own must
    // have put it in place first, or its streams would not be recorded.
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c) => {
      // A refused request throws here, so nothing is recorded and the app sees the same error.
      const s = await original(c);
      streams.push(s);
      return s;
    };
  });
  await signIn(page, await newCustomer('creditor'));
  await page.getByRole('navigation', { name: 'بخش‌ها' }).getByRole('button', { name: 'محصولات' }).click();
  await expect(page.getByRole('button', { name: /^لنت ترمز جلو \( ?BP-330 ?\)/ })).toBeVisible();
}

/**
 * Needs a page opened by openProducts, which creates the list. With no stream recorded the answer
 * is false, so false alone does not prove that a camera was ever on.
 */
const cameraLive = (page: Page) => page.evaluate(() =>
  (window as unknown as { __streams: MediaStream[] }).__streams.some((s) => s.getTracks().some((t) => t.readyState === 'live')));

test('a scanned EAN-13 goes into the search and lists its product', async ({ page, context }) => {
  await context.grantPermissions(['camera']);
  await openProducts(page);
  const fetched: string[] = [];
  // Listening starts once the list is shown, so the checks below cover only what scanning itself
  // loads.
  page.on('request', (r) => fetched.push(r.url()));
  await page.getByRole('button', { name: 'اسکن بارکد' }).click();
  await expect(page.getByRole('dialog', { name: 'اسکن بارکد' })).toBeHidden({ timeout: 15_000 });
  await expect(page.getByRole('searchbox', { name: 'جستجو' })).toHaveValue(CODE);
  // The code is digits only and needs no escaping inside the pattern.
  await expect(page.getByRole('button', { name: new RegExp(`^فیلتر روغن \\( ?${CODE} ?\\)`) })).toBeVisible();
  await expect(page.getByRole('button', { name: /^لنت ترمز جلو \( ?BP-330 ?\)/ })).toBeHidden();
  expect(await cameraLive(page)).toBe(false);
  // the decoder came with the app, from its own origin
  expect(fetched.filter((u) => u.endsWith('.wasm')).length).toBeGreaterThan(0);
  expect(fetched.filter((u) => new URL(u).origin !== new URL(page.url()).origin)).toEqual([]);
});

// No camera permission is granted here, unlike in the test above; the refusal message depends on
// that.
test('denied camera permission says so and leaves the search as it was; back closes the scanner', async ({ page }) => {
  await openProducts(page);
  const search = page.getByRole('searchbox', { name: 'جستجو' });
  await search.fill('لنت');
  await page.getByRole('button', { name: 'اسکن بارکد' }).click();
  const scanner = page.getByRole('dialog', { name: 'اسکن بارکد' });
  await expect(scanner.getByRole('alert')).toHaveText(/اجازه دسترسی به دوربین داده نشد/);
  await page.goBack();
  await expect(scanner).toBeHidden();
  await expect(search).toHaveValue('لنت');
  await expect(page.getByRole('button', { name: /^لنت ترمز جلو \( ?BP-330 ?\)/ })).toBeVisible();
});

test('the back action closes the scanner and stops the camera', async ({ page }) => {
  // a camera that sees a white page: nothing is read, the scanner stays open
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const g = canvas.getContext('2d');
      if (g) { g.fillStyle = '#fff'; g.fillRect(0, 0, 320, 240); }
      // A canvas stream has a real video track that stays live until it is stopped, so cameraLive
      // works on it as on a camera. No permission is involved.
      return canvas.captureStream(10);
    };
  });
  await openProducts(page);
  await page.getByRole('button', { name: 'اسکن بارکد' }).click();
  const scanner = page.getByRole('dialog', { name: 'اسکن بارکد' });
  await expect(scanner.getByText('بارکد را درون کادر بگیرید')).toBeVisible();
  // Seeing the camera live first gives the later false its meaning.
  await expect.poll(() => cameraLive(page)).toBe(true);
  await page.goBack();
  await expect(scanner).toBeHidden();
  expect(await cameraLive(page)).toBe(false);
  // back closed only the scanner: the list is still the screen
  await expect(page.getByRole('searchbox', { name: 'جستجو' })).toHaveValue('');
  await expect(page.getByRole('button', { name: /^لنت ترمز جلو \( ?BP-330 ?\)/ })).toBeVisible();
});
