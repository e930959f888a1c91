// Leaderboard benchmark: the real leaderboard on the in-memory platform with 100 to 100,000 entries,
// in Chromium at a phone's size with 4x CPU throttling. Reports the time from the tab tap to the first
// painted cards, the JS heap, and the share of the list building (updatePhotos). Figures only; no gate.
// Run: npx tsx bench/leaderboard.bench.ts [sizes...]
import { createServer, type Server } from 'node:http';
import { readFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { PHONE, ROOT, launchBrowser } from '../e2e/harness';
import { photoSvg } from './leaderboard-page/images';

const PAGE_SRC = join(ROOT, 'bench', 'leaderboard-page');
const OUT = join(ROOT, 'bench', '.tmp', 'leaderboard-page');
const SIZES = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
const sizes = SIZES.length ? SIZES : [100, 1_000, 10_000, 100_000];
const THROTTLE = 4;
const TAPS = 9;

interface Bench {
  seed(n: number): Promise<void>;
  tapToPaint(): Promise<number>;
  timeUpdatePhotos(runs?: number): number;
  cardsInPage(): number;
}
declare const window: { __bench: Bench };

async function buildPage(): Promise<void> {
  await build({
    root: PAGE_SRC,
    base: './',
    logLevel: 'warn',
    configFile: false,
    plugins: [react()],
    define: { __KALVARO_BACKEND__: JSON.stringify('memory') },
    build: { outDir: OUT, emptyOutDir: true, target: 'es2022' },
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

export function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const img = /^\/img\/(thumb|photo)-(\d)\.svg$/.exec(path);
    if (img) {
      res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' });
      return res.end(photoSvg(Number(img[2]), img[1] === 'thumb'));
    }
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404);
      return res.end();
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server })),
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

async function main(): Promise<void> {
  await buildPage();
  const { url, server } = await serve(OUT);
  const browser = await launchBrowser();
  const rows: Record<string, number | string>[] = [];
  try {
    for (const n of sizes) {
      const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(url);
      await page.waitForFunction(() => '__bench' in window);
      await page.evaluate((count) => window.__bench.seed(count), n);
      await cdp.send('HeapProfiler.collectGarbage');
      const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      const taps: number[] = [];
      for (let i = 0; i < TAPS; i++) taps.push(await page.evaluate(() => window.__bench.tapToPaint()));
      const update = await page.evaluate(() => window.__bench.timeUpdatePhotos(5));
      const cards = await page.evaluate(() => window.__bench.cardsInPage());
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.send('HeapProfiler.collectGarbage');
      const after = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      const tap = median(taps);
      rows.push({
        entries: n,
        'first tap ms': taps[0].toFixed(1),
        'median tap ms': tap.toFixed(1),
        'updatePhotos ms': update.toFixed(1),
        'updatePhotos share': `${Math.round((100 * update) / tap)} %`,
        'render ms (tap - updatePhotos)': (tap - update).toFixed(1),
        'cards in page': cards,
        'heap before MB': mb(before),
        'heap with list MB': mb(after),
      });
      console.log(rows[rows.length - 1]);
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
  console.table(rows);
  mkdirSync(join(ROOT, 'bench', '.tmp'), { recursive: true });
  writeFileSync(join(ROOT, 'bench', '.tmp', 'leaderboard.json'), JSON.stringify(rows, null, 2));
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
