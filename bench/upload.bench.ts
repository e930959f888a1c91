// Entry upload benchmark (figures only, never a CI gate): a returning phone at a phone's size, on
// DevTools' Slow 4G profile with 4x CPU throttling, enters the current competition of a fresh
// embedded cloud process with a real photo. Timed as the user waits: from the tap on "I ACCEPT" to
// the answer of the write that stores the entry, from the page's own resource timings.
// Against its floor: the bytes of both stored photos at the profile's upload rate, plus two round
// trips (one for the photos, sent side by side, and one for the entry). Also shown: when the first
// photo went out (the pictures made and the own entry read) and how long the photos took.
// Run after a build of the app: npm run bench -- upload [runs]   (KALVARO_APP_DIR: another build)
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { identifierOf } from '../app/src/platform/web/device';
import { openStore } from '../cloud/src/store/sqliteStore';
import { Timestamp } from '@kalvaro/model/values';
import { ROOT, launchBrowser } from '../e2e/harness';
import { Form } from '../e2e/pages/form';
import { HomePage } from '../e2e/pages/home';
import { startCloud, type Running } from './cloudProcess';
import { CPU, SLOW_4G, phone, returningDevice, withSecret } from './phones';

const RUNS = Number(process.argv[2]) || 3;
const PHOTO = 'Landscape_1.jpg';
const DAY_MICROS = 86_400_000_000;

function seed(cloud: Running): void {
  const store = openStore(cloud.dataDir);
  try {
    const end = Timestamp.fromMicros(Date.now() * 1000 + 7 * DAY_MICROS);
    store.batch([
      {
        kind: 'set',
        collection: 'competitions',
        id: '07',
        data: { status: 'current', competitionId: '07', endDate: end, prize1st: 500, prize2nd: 300, prize3rd: 100 },
      },
    ]);
  } finally {
    store.close();
  }
}

/** The bytes of the objects the cloud stored under this device's names. */
function storedBytes(cloud: Running, identifier: string): number {
  const root = join(cloud.dataDir, 'files');
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile() && d.name.startsWith(identifier))
    .reduce((sum, d) => sum + statSync(join(d.parentPath, d.name)).size, 0);
}

interface Figures {
  /** "I ACCEPT" to the stored entry's answer, ms. */
  total: number;
  /** "I ACCEPT" to the first photo's request. */
  firstSent: number;
  /** The first photo's request to the last photo's answer. */
  photos: number;
  bytes: number;
  floor: number;
}

/** In the page: when "I ACCEPT" is tapped. */
const markAccept = `document.addEventListener('click', (e) => {
  const b = e.target instanceof Element ? e.target.closest('button') : null;
  if (b && b.textContent === 'I ACCEPT') window.benchAccept = performance.now();
}, true);`;

async function run(browser: Browser, cloud: Running): Promise<Figures> {
  const secret = await returningDevice(cloud);
  const context = await phone(browser, cloud.url, withSecret(cloud.url, secret));
  try {
    const page = await context.newPage();
    await page.addInitScript(markAccept);
    await page.goto('/');
    const home = new HomePage(page);
    await home.waitFor(60_000);
    await home.open('Participate');
    const form = new Form(page);
    await form.fill('Ayesha', 'Slow line');
    await form.pick(join(ROOT, 'testdata', 'exif-orientation', PHOTO));
    await form.participate.click();
    const accept = form.rulesDialog.getByRole('button', { name: 'I ACCEPT' });
    await accept.waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await accept.click();
    const timings = await page.waitForFunction(
      () => {
        const at = (window as unknown as { benchAccept?: number }).benchAccept;
        if (at === undefined) return null;
        const after = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => r.startTime >= at);
        const commit = after.find((r) => r.name.includes('/api/docs/commit') && r.responseEnd > 0);
        if (!commit) return null;
        const files = after.filter((r) => r.name.includes('/api/files?'));
        return {
          at,
          committed: commit.responseEnd,
          firstSent: Math.min(...files.map((f) => f.startTime)),
          lastStored: Math.max(...files.map((f) => f.responseEnd)),
        };
      },
      undefined,
      { timeout: 120_000, polling: 50 },
    );
    const t = (await timings.jsonValue())!;
    const bytes = storedBytes(cloud, identifierOf(secret));
    const floor = ((bytes * 8) / (SLOW_4G.uploadThroughput * 8)) * 1000 + 2 * SLOW_4G.latency;
    return { total: t.committed - t.at, firstSent: t.firstSent - t.at, photos: t.lastStored - t.firstSent, bytes, floor };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

async function main(): Promise<void> {
  const cloud = await startCloud(process.env.KALVARO_APP_DIR ? { KALVARO_APP_DIR: process.env.KALVARO_APP_DIR } : {});
  const browser = await launchBrowser();
  const runs: Figures[] = [];
  try {
    seed(cloud);
    console.log(`Slow 4G (562.5 ms, 675 kbit/s up), CPU x${CPU}; ${PHOTO}; ${RUNS} runs, medians`);
    for (let i = 0; i < RUNS; i++) {
      runs.push(await run(browser, cloud));
      process.stdout.write(`    run ${i + 1}/${RUNS}: ${Math.round(runs.at(-1)!.total)} ms\n`);
    }
  } finally {
    await browser.close();
    await cloud.stop();
  }
  const m = (k: keyof Figures) => median(runs.map((r) => r[k]));
  const head = ['wait', 'project ms', 'floor ms', 'ratio', 'load'];
  console.log(`\n| ${head.join(' | ')} |\n|${head.map(() => '---').join('|')}|`);
  console.log(
    `| I ACCEPT → stored entry | ${Math.round(m('total'))} | ${Math.round(m('floor'))} | ${(m('total') / m('floor')).toFixed(2)} | ${(m('bytes') / 1024).toFixed(1)} KB of photos |`,
  );
  console.log(`\nfirst photo sent after ${Math.round(m('firstSent'))} ms; the photos took ${Math.round(m('photos'))} ms`);
  console.log('floor: the stored bytes at the upload rate, plus two round trips (the photos side by side, then the entry)');
}

await main();
