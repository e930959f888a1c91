// Leaderboard benchmark: the leaderboard tab's tap as the user sees it, from the tap on the tab to
// the first painted cards, nothing subtracted, in Debian's Chromium at a phone's size with 4x CPU
// throttling, with 100 to 100,000 entries in the current competition. Two settings:
// - memory: the real leaderboard on the in-memory platform (bench/leaderboard-page), with the JS heap;
// - cloud: the built app on the embedded cloud, a returning phone once its live data has come in
//   (KALVARO_APP_DIR serves another build, e.g. to compare with an earlier one).
// Figures only; no gate. Run: npx tsx bench/leaderboard.bench.ts [sizes...]
// (KALVARO_BENCH_MODES=memory or cloud runs one of them; the cloud setting needs npm run build -w app.)
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { readFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { openStore } from '../cloud/src/store/sqliteStore';
import type { Write } from '@kalvaro/model/storeSemantics';
import { PHONE, ROOT, launchBrowser, newPhone, removeDir, startCloud } from '../e2e/harness';
import { HomePage } from '../e2e/pages/home';
import { photoSvg } from './leaderboard-page/images';

/**
 * Measures the tap for each size and setting in one shared browser, prints the rows as a table and
 * writes them to leaderboard.json. The memory setting builds the page, serves it from a local port
 * and drives it through window.__bench. The cloud setting starts a cloud for each size, writes the
 * entries into its store, registers a phone and taps in the app's own tab bar. Both slow the CPU
 * only around the taps, after the data is in place, and bring back rows of the same loose shape.
 */
const PAGE_SRC = join(ROOT, 'bench', 'leaderboard-page');
const OUT = join(ROOT, 'bench', '.tmp', 'leaderboard-page');
/**
 * Words that are not numbers become NaN, which fails the comparison and drops out as zero and
 * negatives do: "100 abc 5000" gives 100 and 5000, and "10,000" is dropped.
 */
const SIZES = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
const sizes = SIZES.length ? SIZES : [100, 1_000, 10_000, 100_000];
const THROTTLE = 4;
/**
 * An odd count, so the median is a measured tap.
 */
const TAPS = 9;
/**
 * The names are compared exactly, so the list takes no spaces around the comma.
 */
const MODES = (process.env.KALVARO_BENCH_MODES ?? 'memory,cloud').split(',');

interface Bench {
  seed(n: number): Promise<void>;
  tapToPaint(): Promise<number>;
  cardsInPage(): number;
}
/**
 * Types the callbacks given to page.evaluate, which are checked here but run in the page. It emits
 * no code.
 */
declare const window: { __bench: Bench };

async function buildPage(): Promise<void> {
  // The output folder lies outside the root, and Vite empties such a folder only when told to. The
  // define value is pasted in as source text, so it needs the quotes that JSON.stringify adds.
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

/**
 * Browsers refuse a module script without a JavaScript type, so the built page depends on the .js
 * entry.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/**
 * Port 0 lets the system choose a free port, which is known only once the server listens; the
 * promise resolves then. The caller closes the server.
 */
export function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // The photographs are drawn on request and are not in the build folder, so they are matched
    // before the disk is looked at. /img/thumb-3.svg gives photoSvg(3, true), the 90 by 120
    // portrait.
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

/**
 * Sorts a copy, because callers still read taps[0] as the first tap. Nine values give index 4, the
 * middle one; an even count gives the upper of the middle two.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

type Row = Record<string, number | string>;

const names = ['Ayesha Khan', 'Bilal Ahmed', 'Sana Malik', 'Usman Tariq', 'Hira Shah', 'Zain Ali', 'Maryam Iqbal', 'Omar Farooq'];
const titles = ['Sunset over Hunza', 'Morning in Lahore', 'Rain on the window', 'Old city lanes', 'Mountain lake', 'Street market'];

/** The operator's command line on a cloud's data folder. */
function operator(dataDir: string, ...args: string[]): void {
  const cli = [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(ROOT, 'operator', 'src', 'sqlite', 'cli.ts')];
  // Blocks until the command ends, so the next step can count on its result. The status is null
  // when the process could not start or was killed, and that throws too.
  const r = spawnSync(process.execPath, [...cli, ...args], { env: { ...process.env, KALVARO_DATA_DIR: dataDir }, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`operator ${args.join(' ')} failed: ${r.stderr}`);
}

async function memoryMode(browser: Browser): Promise<Row[]> {
  await buildPage();
  const { url, server } = await serve(OUT);
  const rows: Row[] = [];
  try {
    for (const n of sizes) {
      // A new context for each size means a new page, whose memory store starts empty.
      const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(url);
      await page.waitForFunction(() => '__bench' in window);
      // The function is sent to the page as text and cannot see n from here, so n goes along as an
      // argument.
      await page.evaluate((count) => window.__bench.seed(count), n);
      // Collecting first leaves out garbage from seeding. The seeded entries are already part of
      // this figure.
      await cdp.send('HeapProfiler.collectGarbage');
      const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      const taps: number[] = [];
      // Each call goes back to the first tab by itself. The last one leaves the leaderboard open,
      // so the card count and the second heap figure below include the mounted list.
      for (let i = 0; i < TAPS; i++) taps.push(await page.evaluate(() => window.__bench.tapToPaint()));
      const cards = await page.evaluate(() => window.__bench.cardsInPage());
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.send('HeapProfiler.collectGarbage');
      const after = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      rows.push({
        setting: 'memory',
        entries: n,
        'first tap ms': taps[0].toFixed(1),
        'median tap ms': median(taps).toFixed(1),
        'cards in page': cards,
        'heap before MB': mb(before),
        'heap with list MB': mb(after),
      });
      console.log(rows[rows.length - 1]);
      await context.close();
    }
  } finally {
    // An open server would keep the process from ending.
    server.close();
  }
  return rows;
}

/** In the page: the tap on the Leaderboard tab, then the frame that paints the first cards. */
async function tapLeaderboard(page: Page): Promise<number> {
  const home = new HomePage(page);
  // Leaves the leaderboard first, so that cards from the tap before cannot end the wait.
  await home.open('Participate');
  await page.waitForTimeout(200);
  // The click and both clock readings happen inside the page, so the trip between Node and the
  // browser is not counted.
  return page.evaluate(async () => {
    const nav = document.querySelector('nav[aria-label="Tabs"]')!;
    const tab = Array.from(nav.querySelectorAll('button')).find((b) => b.textContent?.includes('Leaderboard'))!;
    const t0 = performance.now();
    tab.click();
    while (!document.querySelector('[data-testid="photo-summary"]')) {
      // No rows at all: the live data never came in.
      if (performance.now() - t0 > 60_000) return Number.NaN;
      await new Promise((r) => requestAnimationFrame(r));
    }
    // The task after the next animation frame runs once that frame has been painted.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t0;
  });
}

/** A phone that has accepted the terms; the app closes itself after that, and is left closed. */
async function registeredPhone(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhone(browser, url);
  await page.goto('/');
  await page.getByRole('button', { name: 'I ACCEPT' }).click({ timeout: 30_000 });
  await page.getByRole('dialog', { name: 'Well Done' }).getByRole('button', { name: 'Ok' }).click();
  // Two ways of closing count: the page goes away, or its address gains a closed parameter.
  // waitForURL also fails when the page goes away, so its failure becomes a promise that stays
  // pending and leaves the result to the close event.
  await Promise.race([page.waitForEvent('close'), page.waitForURL(/[?&]closed=/).catch(() => new Promise(() => {}))]);
  // A page that went away is replaced by one in the same context, which still holds the phone's
  // storage.
  return { context, page: page.isClosed() ? await context.newPage() : page };
}

async function cloudMode(browser: Browser): Promise<Row[]> {
  const rows: Row[] = [];
  const appDir = process.env.KALVARO_APP_DIR;
  for (const n of sizes) {
    // Each size gets a cloud of its own, stopped and deleted in the finally block below.
    const cloud = await startCloud({ env: appDir ? { KALVARO_APP_DIR: appDir } : {} });
    try {
      operator(
        cloud.dataDir,
        'competition',
        'start',
        '--id',
        'B1',
        '--ends',
        new Date(Date.now() + 3 * 86400_000).toISOString(),
        '--prizes',
        '500,300,100',
      );
      const store = openStore(cloud.dataDir);
      const writes: Write[] = Array.from({ length: n }, (_, i) => {
        const who = `bench-${String(i).padStart(6, '0')}`;
        // The picture travels inside the entry, so showing it needs no request. It must be
        // encoded, because a bare # would start the fragment of the address.
        const thumb = `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="96" height="64"><rect width="96" height="64" fill="#2a9d8f"/></svg>`)}`;
        return {
          kind: 'set',
          collection: 'participants',
          id: `${who}-B1`,
          data: {
            participantId: who,
            participantName: names[i % names.length],
            mobileNo: '',
            imageTitle: titles[i % titles.length],
            competitionId: 'B1',
            photoThumbnail: thumb,
            originalPhoto: thumb,
            emailId: '',
            votes: Math.max(0, n * 3 - i * 3 - (i % 4)),
          },
        };
      });
      // Writes in batches of 500; 1,200 entries go as 500, 500 and 200.
      for (let i = 0; i < writes.length; i += 500) store.batch(writes.slice(i, i + 500));
      store.close();
      const phone = await registeredPhone(browser, cloud.url);
      // A returning user's start; the taps begin once the live data has come in (no message for 1.5 s).
      let last = Date.now();
      let sockets = 0;
      let bytes = 0;
      // Attached before the page loads, so that connections opened during the load are counted.
      phone.page.on('websocket', (ws) => {
        sockets++;
        ws.on('framereceived', ({ payload }) => {
          last = Date.now();
          // The length of a text frame is in characters, which equals bytes for plain ASCII.
          bytes += payload.length;
        });
      });
      await phone.page.goto('/');
      await new HomePage(phone.page).waitFor(60_000);
      const started = Date.now();
      // Every message moves last forward, so the quiet time starts again. The second condition
      // ends the wait after two minutes even if messages keep coming.
      while (Date.now() - last < 1500 && Date.now() - started < 120_000) await new Promise((r) => setTimeout(r, 250));
      const cdp = await phone.context.newCDPSession(phone.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      const taps: number[] = [];
      for (let i = 0; i < TAPS; i++) {
        taps.push(await tapLeaderboard(phone.page));
        // Without rows each further tap would wait another 60 seconds, so the first failure ends
        // this size's taps.
        if (Number.isNaN(taps[i])) break;
      }
      const cards = await phone.page.getByTestId('photo-summary').count();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const ms = (x: number) => (Number.isNaN(x) ? 'no rows in 60 s' : x.toFixed(1));
      rows.push({
        setting: appDir ? `cloud (${appDir})` : 'cloud',
        entries: n,
        'first tap ms': ms(taps[0]),
        'median tap ms': ms(median(taps)),
        'cards in page': cards,
        'live MB before the taps': mb(bytes),
        'live connections': sockets,
      });
      console.log(rows[rows.length - 1]);
      await phone.context.close();
    } finally {
      // The cloud stops first, so that its folder is no longer in use when it is removed.
      await cloud.stop();
      removeDir(cloud.dataDir);
    }
  }
  return rows;
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const rows: Row[] = [];
  try {
    if (MODES.includes('memory')) rows.push(...(await memoryMode(browser)));
    if (MODES.includes('cloud')) rows.push(...(await cloudMode(browser)));
  } finally {
    await browser.close();
  }
  // Reached only when every chosen setting has finished. After an error there is no table or file,
  // just the rows logged along the way.
  console.table(rows);
  // The cloud setting alone builds no page, so the folder may not exist yet.
  mkdirSync(join(ROOT, 'bench', '.tmp'), { recursive: true });
  writeFileSync(join(ROOT, 'bench', '.tmp', 'leaderboard.json'), JSON.stringify(rows, null, 2));
}

// Runs the benchmark only when this module is the script that was started, by comparing the file
// name at the end of its path. Importing it, for serve say, starts nothing.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
