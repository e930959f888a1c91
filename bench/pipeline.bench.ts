// The photo pipeline (decode, orient, thumbnail, reduced copy, two JPEG encodes) in headless
// Chromium through the app's own worker, against sharp (libvips) and the bare decode by djpeg.
// Run: npx tsx bench/pipeline.bench.ts   (figures only; never a pass/fail)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { createServer } from 'vite';
import { ROOT, launchBrowser, newPhone } from '../e2e/harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SCREEN = { width: 411, height: 823 };
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;

/** A 4032 x 3024 photo-like JPEG (a real photo scaled up, with sensor-like noise), stored with orientation 6, about 5 MB. */
async function makePhoto(): Promise<Buffer> {
  const base = join(ROOT, 'testdata', 'exif-orientation', 'Landscape_1.jpg');
  const { data, info } = await sharp(base).resize(4032, 3024, { fit: 'fill' }).raw().toBuffer({ resolveWithObject: true });
  let seed = 12345;
  const rand = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff) * 2 - 1;
  for (let i = 0; i < data.length; i++) data[i] = Math.max(0, Math.min(255, data[i] + rand() * 20));
  return sharp(data, { raw: info }).jpeg({ quality: 92, chromaSubsampling: '4:2:0' }).withMetadata({ orientation: 6 }).toBuffer();
}

function procStatus(pid: number, key: string): number {
  const m = new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : NaN;
}

function rendererPids(): number[] {
  const out: number[] = [];
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const cmd = readFileSync(`/proc/${d}/cmdline`, 'utf8');
      if (cmd.includes('--type=renderer') && !cmd.includes('--extension-process')) out.push(Number(d));
    } catch {
      /* gone */
    }
  }
  return out;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'kalvaro-bench-'));
  const photo = await makePhoto();
  const file = join(dir, 'photo.jpg');
  writeFileSync(file, photo);
  const meta = await sharp(photo).metadata();
  console.log(`photo: ${meta.width} x ${meta.height}, orientation ${meta.orientation}, ${(photo.length / 1e6).toFixed(2)} MB`);

  // djpeg: the bare decode, the floor of any exact pipeline
  const djpeg: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const t = process.hrtime.bigint();
    const r = spawnSync('djpeg', ['-outfile', '/dev/null', file]);
    if (r.status !== 0) throw new Error(`djpeg failed: ${r.stderr}`);
    if (i > 0) djpeg.push(Number(process.hrtime.bigint() - t) / 1e6);
  }

  // sharp, one thread, the two outputs one after the other
  sharp.concurrency(1);
  sharp.cache(false);
  const sharpRuns: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const t = process.hrtime.bigint();
    await sharp(photo).rotate().resize(75, 100, { fit: 'fill', kernel: 'nearest' }).jpeg({ quality: 85 }).toBuffer();
    await sharp(photo).rotate().resize(617, 822, { fit: 'fill', kernel: 'nearest' }).jpeg({ quality: 85 }).toBuffer();
    if (i > 0) sharpRuns.push(Number(process.hrtime.bigint() - t) / 1e6);
  }

  // The app's worker in headless Chromium, served by the app's own build tool
  const vite = await createServer({
    root: join(ROOT, 'app'),
    configFile: join(ROOT, 'app', 'vite.config.ts'),
    server: { host: '127.0.0.1', port: 0, hmr: false },
    appType: 'custom',
    logLevel: 'error',
  });
  await vite.listen();
  const addr = vite.httpServer!.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const browser = await launchBrowser();
  try {
    const { page } = await newPhone(browser, url);
    await page.route('**/__bench', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }));
    await page.route('**/__photo.jpg', (r) => r.fulfill({ contentType: 'image/jpeg', body: photo }));
    await page.goto('/__bench');
    await page.evaluate(
      `Promise.all([import('/src/platform/web/codec.ts'), import('/src/ui/imageSizes.ts')]).then(([c, s]) => { window.codec = new c.WebCodec(); window.sizes = s; })`,
    );
    const renderers = rendererPids();
    const chromeRuns: {
      total: number;
      longestTask: number;
      longTasks: number;
      timings: { decodeMs: number; drawMs: number; encodeMs: number };
    }[] = [];
    const peaks: number[] = [];
    const idle: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      for (const pid of renderers) writeFileSync(`/proc/${pid}/clear_refs`, '5'); // resets the peak
      idle.push(Math.max(...renderers.map((p) => procStatus(p, 'VmRSS'))));
      const r = (await page.evaluate(`(async () => {
        const bytes = new Uint8Array(await (await fetch('/__photo.jpg')).arrayBuffer());
        const long = [];
        const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) long.push(e.duration); });
        obs.observe({ type: 'longtask' });
        let last = performance.now(), gap = 0;
        const tick = setInterval(() => { const n = performance.now(); gap = Math.max(gap, n - last); last = n; }, 4);
        const t0 = performance.now();
        const info = await window.codec.probe(bytes);
        const screen = ${JSON.stringify(SCREEN)};
        const thumb = window.sizes.thumbnailSize(info.width, info.height, info.orientation, screen);
        const reduced = window.sizes.reducedSize(info.width, info.height, info.orientation, screen);
        const out = await window.codec.render(bytes, [thumb, reduced], 0.85);
        const total = performance.now() - t0;
        await new Promise((r) => setTimeout(r, 50));
        clearInterval(tick);
        obs.disconnect();
        return { total, longestTask: Math.max(gap - 4, ...long), longTasks: long.length, timings: window.codec.lastTimings, sizes: [thumb, reduced], bytes: out.map((o) => o.length) };
      })()`)) as (typeof chromeRuns)[number] & { sizes: unknown; bytes: number[] };
      if (i === 0) console.log(`chromium outputs: ${JSON.stringify(r.sizes)} -> ${r.bytes.join(' + ')} bytes`);
      else {
        chromeRuns.push(r);
        peaks.push(Math.max(...renderers.map((p) => procStatus(p, 'VmHWM'))));
      }
    }
    const chrome = median(chromeRuns.map((r) => r.total));
    const sharpMs = median(sharpRuns);
    const djpegMs = median(djpeg);
    console.log(`\nmedians of ${RUNS} runs`);
    console.log(`djpeg decode only:        ${ms(djpegMs)}`);
    console.log(`sharp (concurrency 1):    ${ms(sharpMs)}`);
    console.log(
      `chromium worker pipeline: ${ms(chrome)}  (decode ${ms(median(chromeRuns.map((r) => r.timings.decodeMs)))}, draw ${ms(median(chromeRuns.map((r) => r.timings.drawMs)))}, encode ${ms(median(chromeRuns.map((r) => r.timings.encodeMs)))})`,
    );
    console.log(`ratio to sharp: ${(chrome / sharpMs).toFixed(2)}x   ratio to djpeg: ${(chrome / djpegMs).toFixed(2)}x`);
    console.log(
      `longest main-thread task during the pipeline: ${ms(Math.max(...chromeRuns.map((r) => r.longestTask)))} (long tasks over 50 ms: ${chromeRuns.reduce((n, r) => n + r.longTasks, 0)})`,
    );
    console.log(
      `renderer process (page + worker) peak RSS: ${(median(peaks) / 2 ** 20).toFixed(0)} MiB, ${((median(peaks) - median(idle)) / 2 ** 20).toFixed(0)} MiB above idle`,
    );
  } finally {
    await browser.close();
    await vite.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
