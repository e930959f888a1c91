// The JPEG path of the image worker in real Chromium: the WebCodecs decoder's planes, sampled by the
// app, give exactly the pixels of the browser's own full decode sampled by nearest neighbour; photos
// with a colour profile other than sRGB go the browser's way; and without WebCodecs the worker's
// bitmap path still turns every sample upright.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { createServer, type ViteDevServer } from 'vite';
import { ROOT, launchBrowser, newPhone } from './harness';
import { WITHOUT_IMAGE_DECODER } from './withoutImageDecoder';

const SAMPLES = join(ROOT, 'testdata', 'exif-orientation');
const sample = (name: string) => readFileSync(join(SAMPLES, name));

let vite: ViteDevServer;
let browser: Browser;
let url: string;

async function codecPage(init?: string): Promise<Page> {
  const { context, page } = await newPhone(browser, url);
  if (init) await context.addInitScript(init);
  await page.route('**/__codec', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>codec</title>' }));
  await page.goto('/__codec');
  // A string, so the test runner does not rewrite the imports for Node.
  await page.evaluate(`Promise.all([
    import('/src/platform/web/codec.ts'), import('/src/platform/web/jpegPlanes.ts'), import('/src/platform/web/sampling.ts'),
  ]).then(([c, j, s]) => { window.codec = new c.WebCodec(); window.jpegPlanes = j; window.sampling = s; })`);
  return page;
}

beforeAll(async () => {
  vite = await createServer({
    root: join(ROOT, 'app'),
    configFile: join(ROOT, 'app', 'vite.config.ts'),
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    appType: 'custom',
    logLevel: 'error',
  });
  await vite.listen();
  const addr = vite.httpServer!.address();
  url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

/** A picture from the sample photo, resized to an odd size so that the chroma planes end half-used. */
const odd = (chromaSubsampling: '4:2:0' | '4:4:4') =>
  sharp(sample('Landscape_1.jpg')).resize(601, 403, { fit: 'fill' }).jpeg({ quality: 90, chromaSubsampling }).toBuffer();

interface Exactness {
  planes: string | null;
  mismatches: string[];
  cases: number;
}

/**
 * Decodes the JPEG to planes and samples each orientation and size from them; the reference is the
 * browser's bitmap decode, turned upright and sampled by nearest neighbour here, pixel by pixel.
 */
function exactness(page: Page, jpeg: Buffer): Promise<Exactness> {
  return page.evaluate(
    async ([data]) => {
      type Planes = { format: string; width: number; height: number };
      const w = window as unknown as {
        jpegPlanes: { decodeJpegPlanes(b: Uint8Array, w: number, h: number): Promise<Planes | null> };
        sampling: { sampleUpright(p: Planes, o: number, s: { width: number; height: number }): Uint8ClampedArray };
      };
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      const [W, H] = [bitmap.width, bitmap.height];
      const canvas = new OffscreenCanvas(W, H);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const full = ctx.getImageData(0, 0, W, H).data;
      const planes = await w.jpegPlanes.decodeJpegPlanes(bytes, W, H);
      if (!planes) return { planes: null, mismatches: [], cases: 0 };
      // Where the upright pixel (x, y) lies in the stored picture, for each EXIF orientation.
      const stored: Record<number, (x: number, y: number) => [number, number]> = {
        1: (x, y) => [x, y],
        2: (x, y) => [W - 1 - x, y],
        3: (x, y) => [W - 1 - x, H - 1 - y],
        4: (x, y) => [x, H - 1 - y],
        5: (x, y) => [y, x],
        6: (x, y) => [y, H - 1 - x],
        7: (x, y) => [W - 1 - y, H - 1 - x],
        8: (x, y) => [W - 1 - y, x],
      };
      const mismatches: string[] = [];
      let cases = 0;
      for (let o = 1; o <= 8; o++) {
        const [uw, uh] = o >= 5 ? [H, W] : [W, H];
        // The upright size (a plain copy), exact halves (every centre on a line), the app's thumbnail
        // height, a squeeze, and an enlargement.
        const sizes = [
          [uw, uh],
          [uw >> 1, uh >> 1],
          [Math.floor((uw * 100) / uh), 100],
          [123, 100],
          [uw + 7, uh + 3],
        ];
        for (const [tw, th] of sizes) {
          cases++;
          const got = w.sampling.sampleUpright(planes, o, { width: tw, height: th });
          let bad = 0;
          for (let y = 0; y < th; y++) {
            for (let x = 0; x < tw; x++) {
              const [sx, sy] = stored[o](Math.floor(((x + 0.5) * uw) / tw), Math.floor(((y + 0.5) * uh) / th));
              const i = (sy * W + sx) * 4;
              const k = (y * tw + x) * 4;
              if (got[k] !== full[i] || got[k + 1] !== full[i + 1] || got[k + 2] !== full[i + 2] || got[k + 3] !== 255) bad++;
            }
          }
          if (bad) mismatches.push(`orientation ${o} at ${tw} x ${th}: ${bad} pixels`);
        }
      }
      return { planes: planes.format, mismatches, cases };
    },
    [jpeg.toString('base64')] as const,
  );
}

describe('JPEGs through the WebCodecs decoder', () => {
  let page: Page;
  beforeAll(async () => {
    page = await codecPage();
  });

  it.each([
    ['a sample photo (4:2:0)', () => Promise.resolve(sample('Landscape_1.jpg')), 'I420'],
    ['an odd-sized 4:2:0 photo', () => odd('4:2:0'), 'I420'],
    ['an odd-sized 4:4:4 photo', () => odd('4:4:4'), 'I444'],
    ['a progressive photo', () => sharp(sample('Portrait_1.jpg')).jpeg({ progressive: true }).toBuffer(), 'I420'],
  ])('%s samples to exactly the pixels of a full decode, in every orientation', async (_name, make, format) => {
    const r = await exactness(page, await make());
    expect(r.planes).toBe(format);
    expect(r.mismatches).toEqual([]);
    expect(r.cases).toBe(40);
  });

  it('leaves a photo with a colour profile other than sRGB to the browser, which converts it', async () => {
    // A colourful picture; the same compressed data once untagged, once tagged as Display P3.
    const flat = await sharp({ create: { width: 64, height: 64, channels: 3, background: { r: 200, g: 80, b: 40 } } })
      .composite([{ input: { create: { width: 32, height: 64, channels: 3, background: { r: 40, g: 160, b: 90 } } }, left: 32, top: 0 }])
      .jpeg({ quality: 95 })
      .toBuffer();
    const p3 = await sharp(flat).withIccProfile('p3').jpeg({ quality: 95 }).toBuffer();
    const profile = (b: Buffer) => {
      for (let p = 2; p + 4 < b.length; p += 2 + b.readUInt16BE(p + 2))
        if (b[p + 1] === 0xe2) return b.subarray(p, p + 2 + b.readUInt16BE(p + 2));
      throw new Error('no profile');
    };
    const tagged = Buffer.concat([flat.subarray(0, 2), profile(p3), flat.subarray(2)]);
    const srgb = Buffer.concat([flat.subarray(0, 2), profile(await sharp(flat).withIccProfile('srgb').toBuffer()), flat.subarray(2)]);
    expect((await exactness(page, tagged)).planes).toBeNull();
    expect((await exactness(page, srgb)).planes).toBe('I420');

    // Through the worker: the P3 photo comes out as the browser shows it, not as its bare numbers.
    const means = await page.evaluate(
      async (files) => {
        const codec = (window as unknown as { codec: import('../app/src/platform/imageCodec').ImageCodec }).codec;
        const mean = async (jpeg: Uint8Array) => {
          const bmp = await createImageBitmap(new Blob([jpeg as BlobPart], { type: 'image/jpeg' }));
          const c = new OffscreenCanvas(bmp.width, bmp.height);
          const ctx = c.getContext('2d')!;
          ctx.drawImage(bmp, 0, 0);
          // A corner well inside the first colour, away from the chroma blur at its edge.
          const px = ctx.getImageData(0, 0, 8, 8).data;
          return [0, 1, 2].map((k) => px.filter((_, i) => i % 4 === k).reduce((a, b) => a + b, 0) / 64);
        };
        const out: Record<string, number[]> = {};
        for (const [name, data] of Object.entries(files)) {
          const bytes = Uint8Array.from(atob(data), (ch) => ch.charCodeAt(0));
          const [jpeg] = await codec.render(bytes, [{ width: 32, height: 32 }], 0.95);
          out[name] = await mean(jpeg);
          out[`${name}Shown`] = await mean(bytes);
        }
        return out;
      },
      { tagged: tagged.toString('base64'), plain: flat.toString('base64') },
    );
    const far = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));
    expect(far(means.tagged, means.taggedShown)).toBeLessThan(3);
    expect(far(means.plain, means.plainShown)).toBeLessThan(3);
    expect(far(means.tagged, means.plain)).toBeGreaterThan(10);
  });
});

describe('the worker without WebCodecs', () => {
  it('decodes to a bitmap and still turns every sample upright', async () => {
    const page = await codecPage(WITHOUT_IMAGE_DECODER);
    const seen = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const src = 'setTimeout(() => postMessage(typeof ImageDecoder))';
          const w = new Worker(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })), { type: 'module' });
          w.onmessage = (e) => resolve(e.data);
        }),
    );
    expect(seen).toBe('undefined');
    const signatures = await page.evaluate(
      async (files) => {
        const codec = (window as unknown as { codec: import('../app/src/platform/imageCodec').ImageCodec }).codec;
        const out: number[][] = [];
        for (const data of files) {
          const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
          const [jpeg] = await codec.render(bytes, [{ width: 48, height: 32 }], 0.85);
          const bmp = await createImageBitmap(new Blob([jpeg as BlobPart], { type: 'image/jpeg' }));
          const c = new OffscreenCanvas(bmp.width, bmp.height);
          const ctx = c.getContext('2d')!;
          ctx.drawImage(bmp, 0, 0);
          const px = ctx.getImageData(0, 0, 48, 32).data;
          const grey: number[] = [];
          for (let i = 0; i < px.length; i += 4) grey.push((px[i] + px[i + 1] + px[i + 2]) / 3);
          out.push(grey);
        }
        return out;
      },
      [1, 2, 3, 4, 5, 6, 7, 8].map((o) => sample(`Landscape_${o}.jpg`).toString('base64')),
    );
    const meanDiff = (a: number[], b: number[]) => a.reduce((s, v, i) => s + Math.abs(v - b[i]), 0) / a.length;
    const [reference, ...turned] = signatures;
    expect(meanDiff(reference, [...reference].reverse())).toBeGreaterThan(25);
    turned.forEach((s, i) => expect(meanDiff(s, reference), `Landscape_${i + 2}`).toBeLessThan(8));
  });
});
