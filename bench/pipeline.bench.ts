// The photo pipeline, timed as the user waits for it: from the upload's ask for the photos to both
// JPEGs (thumbnail and reduced copy) ready, through the app's own picker, codec and worker as its
// production build makes them, in headless Chromium, nothing subtracted. The app reads the photo
// and starts its worker as the photo is picked, seconds before the upload, so the bench picks it a
// quarter of a second before; the same is also timed from the pick itself. The photo: the
// repository's sample (testdata/exif-orientation, with its licence) scaled to 4032 x 3024 with
// sensor-like noise, stored with orientation 6. Against two anchors: djpeg's bare decode, timed as
// a whole process by hyperfine outside Node (the floor: decoding is the one step that cannot be
// left out), and sharp (libvips) decoding the photo once for both outputs. The app runs twice per
// round: as it ships (the WebCodecs decoder where the browser has one) and with that decoder hidden
// from its worker (the bitmap decode every browser has). Each round runs every method once, in
// turn, so a busy machine slows them alike. Figures only, never a pass/fail.
// Run: npm run bench -- pipeline   (BENCH_RUNS=15 for more rounds)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { build } from 'vite';
import { ROOT, launchBrowser, newPhone } from '../e2e/harness';
import { WITHOUT_IMAGE_DECODER } from '../e2e/withoutImageDecoder';
import { hasTool, onPath } from './debianTools';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const SCREEN = { width: 411, height: 823 };
const QUALITY = 85;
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

/** djpeg's decode of the whole photo to PPM, each run a whole process, timed by hyperfine or the shell. */
function djpegRuns(file: string, n: number, dir: string, hyperfine: boolean): number[] {
  if (hyperfine) {
    const json = join(dir, 'hyperfine.json');
    const r = spawnSync('hyperfine', [
      '-N',
      '--warmup',
      '1',
      '--runs',
      String(n),
      '--export-json',
      json,
      `djpeg -outfile /dev/null ${file}`,
    ]);
    if (r.status !== 0) throw new Error(`hyperfine failed: ${r.stderr}`);
    return (JSON.parse(readFileSync(json, 'utf8')) as { results: { times: number[] }[] }).results[0].times.map((s) => s * 1000);
  }
  // bash's own timer, one process per run; a warm-up run first.
  const r = spawnSync('bash', [
    '-c',
    'TIMEFORMAT=%3R; djpeg -outfile /dev/null "$1"; for i in $(seq "$2"); do time djpeg -outfile /dev/null "$1"; done',
    'bench',
    file,
    String(n),
  ]);
  if (r.status !== 0) throw new Error(`djpeg failed: ${r.stderr}`);
  return String(r.stderr)
    .trim()
    .split('\n')
    .map((s) => Number(s) * 1000);
}

type Size = { width: number; height: number };

// The photo's profile is sRGB, which the browser recognises and skips; sharp would otherwise spend
// a colour transform on all 12 MP that changes nothing.
const input = (photo: Buffer) => sharp(photo, { ignoreIcc: true });

/**
 * sharp decoding once: one full decode to pixels, then each output sampled by nearest neighbour from
 * those pixels and turned upright at its small size (cheaper than turning 12 MP).
 */
async function sharpOnce(photo: Buffer, sizes: Size[], parallel: boolean): Promise<Buffer[]> {
  const { data, info } = await input(photo).raw().toBuffer({ resolveWithObject: true });
  const raw = { width: info.width, height: info.height, channels: info.channels };
  const one = async ({ width, height }: Size) => {
    // Orientation 6: the stored picture is the upright one turned a quarter left.
    const small = await sharp(data, { raw })
      .resize(height, width, { fit: 'fill', kernel: 'nearest' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    return sharp(small.data, { raw: { width: small.info.width, height: small.info.height, channels: small.info.channels } })
      .rotate(90)
      .jpeg({ quality: QUALITY })
      .toBuffer();
  };
  if (parallel) return Promise.all(sizes.map(one));
  const out: Buffer[] = [];
  for (const s of sizes) out.push(await one(s));
  return out;
}

/**
 * sharp with a pipeline per output, each decoding again: exact with shrink-on-load off (libvips
 * streams the decode into the nearest-neighbour sampling), DCT-scaled and not exact with it on.
 */
async function sharpTwice(photo: Buffer, sizes: Size[], fastShrinkOnLoad: boolean): Promise<void> {
  for (const s of sizes)
    await input(photo)
      .resize(s.height, s.width, { fit: 'fill', kernel: 'nearest', fastShrinkOnLoad })
      .rotate(90)
      .jpeg({ quality: QUALITY })
      .toBuffer();
}

/** A memory figure of a process; 0 once it has gone. */
function procStatus(pid: number, key: string): number {
  try {
    const m = new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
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

interface AppRun {
  total: number;
  longestTask: number;
  timings: { decodeMs: number; drawMs: number; encodeMs: number };
  sizes: Size[];
  bytes: number[];
}

/** The user's tap on the upload comes this long after the pick: far sooner than any real one. */
const PICK_TO_UPLOAD_MS = 250;

/**
 * One upload's image work as the app does it, with a new codec each time (its worker starts anew,
 * as at the app's first upload). The picker reads the photo and starts the codec's worker as the
 * photo is picked; then, at the upload, imageFunctions takes the bytes, probes, works out the two
 * sizes and renders once. Timed from the upload (ahead: the pick came PICK_TO_UPLOAD_MS before) or
 * from the pick itself, nothing started earlier.
 */
function appRun(page: Page, from: 'upload' | 'pick'): Promise<AppRun> {
  return page.evaluate(`(async () => {
    const file = new File([window.photo], 'photo.jpg', { type: 'image/jpeg' });
    const long = [];
    const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) long.push(e.duration); });
    obs.observe({ type: 'longtask' });
    let last = performance.now(), gap = 0;
    const tick = setInterval(() => { const n = performance.now(); gap = Math.max(gap, n - last); last = n; }, 4);
    const codec = new window.Codec.WebCodec();
    let t0 = performance.now();
    const photo = window.Codec.pickedFile(file);
    const ready = codec.prepare();
    if (${JSON.stringify(from)} === 'upload') {
      await Promise.all([ready, new Promise((r) => setTimeout(r, ${PICK_TO_UPLOAD_MS}))]);
      t0 = performance.now();
    }
    const bytes = await photo.bytes();
    const info = await codec.probe(bytes);
    const screen = ${JSON.stringify(SCREEN)};
    const thumb = window.sizes.thumbnailSize(info.width, info.height, info.orientation, screen);
    const reduced = window.sizes.reducedSize(info.width, info.height, info.orientation, screen);
    const out = await codec.render(bytes, [thumb, reduced], window.sizes.JPEG_QUALITY / 100);
    const total = performance.now() - t0;
    codec.worker?.terminate();
    await new Promise((r) => setTimeout(r, 50));
    clearInterval(tick);
    obs.disconnect();
    return { total, longestTask: Math.max(gap - 4, ...long), timings: codec.lastTimings, sizes: [thumb, reduced], bytes: out.map((o) => o.length) };
  })()`);
}

const BUILD = join(ROOT, 'bench', '.tmp', 'pipeline');

/** The codec and the size rules, built by the app's own build configuration, worker and all. */
async function buildCodec(): Promise<void> {
  mkdirSync(BUILD, { recursive: true });
  const entry = join(ROOT, 'bench', '.tmp', 'pipelineEntry.ts');
  writeFileSync(
    entry,
    [
      "export { WebCodec } from '../../app/src/platform/web/codec';",
      "export { pickedFile } from '../../app/src/platform/web/picker';",
      "export * as sizes from '../../app/src/ui/entry/imageSizes';",
      '',
    ].join('\n'),
  );
  await build({
    root: join(ROOT, 'app'),
    configFile: join(ROOT, 'app', 'vite.config.ts'),
    logLevel: 'error',
    build: {
      outDir: BUILD,
      emptyOutDir: true,
      rollupOptions: { input: { pipeline: entry }, preserveEntrySignatures: 'exports-only', output: { entryFileNames: '[name].js' } },
    },
  });
}

/** The build served as the app's hashed assets are: cached for good once fetched. */
function serveBuild(photo: Buffer): Promise<{ server: Server; url: string }> {
  const types: Record<string, string> = { '.js': 'text/javascript', '.html': 'text/html' };
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/__bench') {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>bench</title>');
      return;
    }
    if (path === '/__photo.jpg') {
      res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(photo);
      return;
    }
    const file = join(BUILD, normalize(path).replace(/^(\.\.[/\\])+/, ''));
    if (!file.startsWith(BUILD) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'max-age=31536000, immutable',
    });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      resolve({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}` });
    }),
  );
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'kalvaro-bench-'));
  const photo = await makePhoto();
  const file = join(dir, 'photo.jpg');
  writeFileSync(file, photo);
  const meta = await sharp(photo).metadata();
  console.log(
    `photo: ${meta.width} x ${meta.height}, orientation ${meta.orientation}, ${(photo.length / 1e6).toFixed(2)} MB, ` +
      `${meta.chromaSubsampling}, ${meta.icc ? 'sRGB profile' : 'no profile'}; screen ${SCREEN.width} x ${SCREEN.height}`,
  );
  const djpeg = hasTool('djpeg', 'libjpeg-turbo-progs');
  const hyperfine = djpeg && onPath('hyperfine');

  await buildCodec();
  const { server, url } = await serveBuild(photo);
  const browser = await launchBrowser();
  try {
    const open = async (withoutDecoder: boolean) => {
      const { context, page } = await newPhone(browser, url);
      if (withoutDecoder) await context.addInitScript(WITHOUT_IMAGE_DECODER);
      await page.goto('/__bench');
      await page.evaluate(`Promise.all([import('/pipeline.js'), fetch('/__photo.jpg').then((r) => r.blob())])
        .then(([m, p]) => { window.Codec = m; window.sizes = m.sizes; window.photo = p; })`);
      return page;
    };
    const shipped = await open(false);
    const bitmap = await open(true);
    const decoderInWorker = await shipped.evaluate(`new Promise((res) => {
      const w = new Worker(URL.createObjectURL(new Blob(['postMessage(typeof ImageDecoder)'], { type: 'text/javascript' })));
      w.onmessage = (e) => { res(e.data); w.terminate(); };
    })`);
    console.log(`Chromium ${browser.version()}; ImageDecoder in a worker: ${decoderInWorker === 'function' ? 'yes' : 'no'}`);

    // Warm-up: modules compiled, caches filled; also gives the sizes the anchors make.
    const first = await appRun(shipped, 'upload');
    const firstBitmap = await appRun(bitmap, 'upload');
    const sizes = first.sizes;
    console.log(`outputs ${sizes.map((s) => `${s.width} x ${s.height}`).join(' and ')}, quality ${QUALITY}:`);
    console.log(`  app, WebCodecs decoder: ${first.bytes.join(' + ')} bytes; app, bitmap decode: ${firstBitmap.bytes.join(' + ')} bytes`);
    sharp.cache(false);
    await sharpOnce(photo, sizes, false);

    const runs = {
      shipped: [] as AppRun[],
      fromPick: [] as AppRun[],
      bitmap: [] as AppRun[],
      sharp1: [] as number[],
      sharpN: [] as number[],
      sharpExact2: [] as number[],
      sharpShrink2: [] as number[],
      djpeg: [] as number[],
    };
    // Per run, the most any renderer grew above its size before the run (page and worker share one).
    const growth: number[] = [];
    const timed = async (f: () => Promise<unknown>) => {
      const t = performance.now();
      await f();
      return performance.now() - t;
    };
    for (let i = 0; i < RUNS; i++) {
      if (djpeg) runs.djpeg.push(...djpegRuns(file, 3, dir, hyperfine));
      sharp.concurrency(1);
      runs.sharp1.push(await timed(() => sharpOnce(photo, sizes, false)));
      runs.sharpExact2.push(await timed(() => sharpTwice(photo, sizes, false)));
      runs.sharpShrink2.push(await timed(() => sharpTwice(photo, sizes, true)));
      sharp.concurrency(0);
      runs.sharpN.push(await timed(() => sharpOnce(photo, sizes, true)));
      const renderers = rendererPids();
      for (const pid of renderers) writeFileSync(`/proc/${pid}/clear_refs`, '5'); // resets the peak
      const before = renderers.map((p) => procStatus(p, 'VmRSS'));
      runs.shipped.push(await appRun(shipped, 'upload'));
      growth.push(Math.max(...renderers.map((p, k) => procStatus(p, 'VmHWM') - before[k])));
      runs.fromPick.push(await appRun(shipped, 'pick'));
      runs.bitmap.push(await appRun(bitmap, 'upload'));
    }

    const app = median(runs.shipped.map((r) => r.total));
    const appBitmap = median(runs.bitmap.map((r) => r.total));
    const appFromPick = median(runs.fromPick.map((r) => r.total));
    const sharp1 = median(runs.sharp1);
    const djpegMs = djpeg ? median(runs.djpeg) : NaN;
    const parts = (rs: AppRun[]) =>
      `decode ${ms(median(rs.map((r) => r.timings.decodeMs)))}, sample ${ms(median(rs.map((r) => r.timings.drawMs)))}, encode ${ms(median(rs.map((r) => r.timings.encodeMs)))} in the worker`;
    console.log(`\nmedians of ${RUNS} rounds (djpeg: ${runs.djpeg.length} processes)`);
    console.log(`djpeg whole process, decode only:        ${djpeg ? ms(djpegMs) : 'skipped'}${djpeg && !hyperfine ? ' (bash time)' : ''}`);
    console.log(`sharp decoding once, 1 thread:           ${ms(sharp1)}`);
    console.log(`sharp decoding once, all threads:        ${ms(median(runs.sharpN))}`);
    console.log(`sharp, a pipeline per output, exact:     ${ms(median(runs.sharpExact2))}  (1 thread, decoding twice)`);
    console.log(`sharp, a pipeline per output, shrinking: ${ms(median(runs.sharpShrink2))}  (not exact: DCT-scaled decode)`);
    console.log(`app, WebCodecs decoder (as shipped):     ${ms(app)}  (${parts(runs.shipped)})`);
    console.log(`app, the same timed from the pick:       ${ms(appFromPick)}  (the worker's start and the photo's read waited for)`);
    console.log(`app, bitmap decode (no WebCodecs):       ${ms(appBitmap)}  (${parts(runs.bitmap)})`);
    const goal = (ratio: number, limit: number) => `${ratio.toFixed(2)}x (goal <= ${limit}x: ${ratio <= limit ? 'met' : 'not met'})`;
    console.log(`app / sharp decoding once (1 thread):    ${goal(app / sharp1, 1.0)}`);
    console.log(`app / sharp's fastest exact form:        ${(app / Math.min(sharp1, median(runs.sharpExact2))).toFixed(2)}x`);
    if (djpeg) console.log(`app / djpeg whole process:               ${goal(app / djpegMs, 1.3)}`);
    console.log(
      `longest main-thread task during the pipeline: ${ms(Math.max(...runs.shipped.map((r) => r.longestTask)))}; ` +
        `renderer memory during the pipeline: ${(median(growth) / 2 ** 20).toFixed(0)} MiB above its size before`,
    );
    const load = `${(photo.length / 1e6).toFixed(2)} MB JPEG, ${meta.width} x ${meta.height}, orientation ${meta.orientation}; ${RUNS} rounds`;
    const head = ['wait', 'project ms', 'floor ms', 'ratio', 'load'];
    console.log(`\n| ${head.join(' | ')} |\n|${head.map(() => '---').join('|')}|`);
    const row = (wait: string, x: number) =>
      console.log(
        `| ${wait} | ${x.toFixed(1)} | ${djpeg ? `djpeg ${djpegMs.toFixed(1)}` : '—'} | ${djpeg ? (x / djpegMs).toFixed(2) : '—'} | ${load} |`,
      );
    row('photo pipeline → both JPEGs, from the upload', app);
    row('photo pipeline → both JPEGs, from the pick', appFromPick);
  } finally {
    await browser.close();
    server.close();
    if (existsSync(dir)) rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
