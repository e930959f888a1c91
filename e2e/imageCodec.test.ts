// The browser image codec, worker and all, in real Chromium: the sample photos of every EXIF
// orientation come out upright, and a cleaned photo still decodes the same way.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { ROOT, launchBrowser, newPhone } from './harness';

const SAMPLES = join(ROOT, 'testdata', 'exif-orientation');
const b64 = (name: string) => readFileSync(join(SAMPLES, name)).toString('base64');

let vite: ViteDevServer;
let browser: Browser;
let page: Page;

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
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  browser = await launchBrowser();
  ({ page } = await newPhone(browser, url));
  // A blank page of the dev server's origin, from which the codec module is imported.
  await page.route('**/__codec', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>codec</title>' }));
  await page.goto('/__codec');
  // A string, so the test runner does not rewrite the import for Node.
  await page.evaluate(`import('/src/platform/web/codec.ts').then((m) => { window.codec = new m.WebCodec(); })`);
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

interface Run {
  info: { width: number; height: number; orientation: number };
  outSize: [number, number];
  signature: number[];
}

/** Probes and renders a photo in the page to a small upright size; returns the output's grey levels. */
function renderSignature(base64: string, upright: [number, number]): Promise<Run> {
  return page.evaluate(
    async ([data, w, h]) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const codec = (window as unknown as { codec: import('../app/src/platform/imageCodec').ImageCodec }).codec;
      const info = await codec.probe(bytes);
      const [jpeg] = await codec.render(bytes, [{ width: w, height: h }], 0.85);
      const bmp = await createImageBitmap(new Blob([jpeg as BlobPart], { type: 'image/jpeg' }));
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(bmp, 0, 0);
      const px = ctx.getImageData(0, 0, bmp.width, bmp.height).data;
      const signature: number[] = [];
      for (let i = 0; i < px.length; i += 4) signature.push((px[i] + px[i + 1] + px[i + 2]) / 3);
      return { info, outSize: [bmp.width, bmp.height] as [number, number], signature };
    },
    [base64, upright[0], upright[1]] as const,
  );
}

const meanDiff = (a: number[], b: number[]) => a.reduce((s, v, i) => s + Math.abs(v - b[i]), 0) / a.length;

describe('the worker codec in Chromium', () => {
  it.each(['Landscape', 'Portrait'])('turns every %s sample upright', async (kind) => {
    const size: [number, number] = kind === 'Landscape' ? [48, 32] : [32, 48];
    const reference = await renderSignature(b64(`${kind}_1.jpg`), size);
    expect(reference.outSize).toEqual(size);
    // The comparison can tell orientations apart: the reference against itself turned half round.
    expect(meanDiff(reference.signature, [...reference.signature].reverse())).toBeGreaterThan(25);
    for (let o = 2; o <= 8; o++) {
      const run = await renderSignature(b64(`${kind}_${o}.jpg`), size);
      expect(run.info.orientation).toBe(o);
      expect(run.outSize).toEqual(size);
      expect(meanDiff(run.signature, reference.signature), `${kind}_${o}`).toBeLessThan(8);
    }
  });

  it('a photo cleaned of its metadata keeps its orientation and pictures the same', async () => {
    const result = await page.evaluate(async (data) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const codec = (window as unknown as { codec: import('../app/src/platform/imageCodec').ImageCodec }).codec;
      const clean = await codec.withoutPrivateMetadata(bytes, 'image/jpeg');
      const shown = await createImageBitmap(new Blob([clean as BlobPart], { type: 'image/jpeg' }));
      return { probe: await codec.probe(clean), shown: [shown.width, shown.height], length: clean.length, before: bytes.length };
    }, b64('Landscape_6.jpg'));
    expect(result.probe).toEqual({ width: 1200, height: 1800, orientation: 6 });
    // the browser itself shows it upright, by the orientation tag we kept
    expect(result.shown).toEqual([1800, 1200]);
    expect(result.length).toBeLessThan(result.before);
  });

  it('refuses a picture it cannot decode as unreadable', async () => {
    const name = await page.evaluate(async (data) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0)).subarray(0, 700);
      const codec = (window as unknown as { codec: import('../app/src/platform/imageCodec').ImageCodec }).codec;
      try {
        await codec.render(bytes, [{ width: 10, height: 10 }], 0.85);
        return 'decoded';
      } catch (e) {
        return (e as Error).name;
      }
    }, b64('Landscape_1.jpg'));
    expect(name).toBe('ImageDecodeError');
  });
});
