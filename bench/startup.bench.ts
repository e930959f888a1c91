// Start-up benchmark: a returning user opens the app in phone-sized Chromium with 4x CPU throttling
// and the Lighthouse "Slow 4G" network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up). Reports
// the time from navigation to the home screen's first painted tab bar, and the JavaScript loaded
// before it, gzip-compressed. Cold: nothing cached; warm: the service worker's shell cache.
// Figures only; no gate. Run after a build of the app: npx tsx bench/startup.bench.ts [runs]
// (KALVARO_APP_DIR serves and weighs another build folder, e.g. to compare two builds.)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { ROOT, launchBrowser, newPhone, removeDir, startCloud } from '../e2e/harness';

const RUNS = Number(process.argv[2]) || 5;
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU = 4;
const APP_DIR = process.env.KALVARO_APP_DIR ?? join(ROOT, 'app', 'dist');

const gzipOf = new Map<string, number>();
function gzipBytes(path: string): number {
  let n = gzipOf.get(path);
  if (n === undefined) {
    n = gzipSync(readFileSync(join(APP_DIR, path))).length;
    gzipOf.set(path, n);
  }
  return n;
}

async function measure(context: BrowserContext, cold: boolean): Promise<{ ms: number; js: { path: string; gzip: number }[] }> {
  const page = await context.newPage();
  await page.bringToFront();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (cold) {
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  }
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  // Timed in the page itself: the frame after the tab bar is first in the document, which is the
  // frame that paints it. Timed by the driver it would come late by its polling.
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (!document.querySelector('nav[aria-label="Tabs"]')) return;
      seen.disconnect();
      requestAnimationFrame(() => ((window as unknown as { tabsPainted: number }).tabsPainted = performance.now()));
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as { tabsPainted?: number }).tabsPainted !== undefined, undefined, {
    timeout: 60000,
  });
  // Scripts asked for and there before that paint; chunks prefetched once the screen is idle are not part of it.
  const { ms, paths } = await page.evaluate(() => {
    const painted = (window as unknown as { tabsPainted: number }).tabsPainted;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.endsWith('.js'))
      .filter((e) => e.startTime < painted && (e as PerformanceResourceTiming).responseEnd <= painted);
    return { ms: painted, paths: scripts.map((e) => new URL(e.name).pathname.slice(1)) };
  });
  const js = paths.map((path) => ({ path, gzip: gzipBytes(path) }));
  await page.close();
  return { ms, js };
}

async function main(): Promise<void> {
  const cloud = await startCloud();
  const browser = await launchBrowser();
  try {
    const { context, page } = await newPhone(browser, cloud.url);
    // Register once, so that every measured start is a returning user's.
    await page.goto('/');
    await page.getByRole('button', { name: 'I ACCEPT' }).click();
    await page.getByRole('dialog', { name: 'Well Done' }).getByRole('button', { name: 'Ok' }).click();
    const again = await context.newPage();
    await again.goto('/');
    await again.getByRole('navigation', { name: 'Tabs' }).waitFor({ timeout: 30000 });
    await again.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 });
    await again.close();
    if (!page.isClosed()) await page.close();

    for (const cold of [true, false]) {
      const times: number[] = [];
      let js: { path: string; gzip: number }[] = [];
      for (let i = 0; i < RUNS; i++) {
        const r = await measure(context, cold);
        times.push(r.ms);
        js = r.js;
      }
      times.sort((a, b) => a - b);
      const total = js.reduce((s, f) => s + f.gzip, 0);
      console.log(
        `${cold ? 'cold (no cache)' : 'warm (service worker cache)'}: navigation to painted tabs, median ${Math.round(times[times.length >> 1])} ms (runs: ${times.map(Math.round).join(', ')})`,
      );
      console.log(`  JavaScript before it: ${(total / 1024).toFixed(1)} KB gzip in ${js.length} files`);
      for (const f of js) console.log(`    ${f.path}: ${(f.gzip / 1024).toFixed(1)} KB`);
    }
    await context.close();
  } finally {
    await browser.close();
    await cloud.stop();
    removeDir(cloud.dataDir);
  }
}

void main();
