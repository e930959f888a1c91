// Lighthouse on a phone: the built app on a fresh embedded cloud, Debian's Chromium headless, the
// mobile preset with its simulated throttling. A first visit (new profile, storage reset), then a
// returning user (the same profile after a registration and a complete start, so the device has its
// account and the service worker its shell). Prints the four scores, the metrics and the audits
// that fail. Figures only; no gate. After a build of the app: npm run bench -- lighthouse [runs]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import type { Flags, Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { ROOT, chromiumPath, removeDir } from '../e2e/harness';
import { startCloud } from './cloudProcess';

const RUNS = Number(process.argv[2]) || 1;
// The whole reports, for a look at the details (git-ignored).
const REPORTS = join(ROOT, 'bench', '.tmp', 'lighthouse');
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'];

/** Chromium with a DevTools port, on its own profile; resolves with the port once it listens. */
async function launchChromium(profile: string): Promise<{ port: number; child: ChildProcess; stop(): Promise<void> }> {
  const child = spawn(
    chromiumPath(),
    [
      '--headless',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-extensions',
      '--mute-audio',
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const port = await new Promise<number>((resolve, reject) => {
    let err = '';
    const t = setTimeout(() => reject(new Error(`Chromium did not open its DevTools port:\n${err}`)), 30000);
    child.stderr!.on('data', (b: Buffer) => {
      err += b.toString();
      const m = /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(err);
      if (m) {
        clearTimeout(t);
        resolve(Number(m[1]));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(t);
      reject(new Error(`Chromium exited with ${code}:\n${err}`));
    });
  });
  child.stderr!.resume();
  return {
    port,
    child,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** A first start to its end in the same profile: terms accepted, then the home screen with the service worker in control. */
async function registerDevice(port: number, url: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'I ACCEPT' }).click({ timeout: 60000 });
    await page.getByRole('dialog', { name: 'Well Done' }).getByRole('button', { name: 'Ok' }).click();
    const again = await context.newPage();
    await again.goto(url);
    await again.getByRole('navigation', { name: 'Tabs' }).waitFor({ timeout: 60000 });
    await again.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60000 });
    // Lets the start finish its writes and the idle prefetches before the page goes.
    await again.waitForTimeout(2000);
    await again.close();
    if (!page.isClosed()) await page.close();
  } finally {
    // Over CDP this only disconnects; the browser and its profile stay.
    await browser.close();
  }
}

async function audit(port: number, url: string, flags: Flags): Promise<Result> {
  const r = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES, ...flags });
  if (!r) throw new Error('Lighthouse gave no result');
  if (r.lhr.runtimeError) throw new Error(`Lighthouse: ${r.lhr.runtimeError.code} ${r.lhr.runtimeError.message}`);
  return r.lhr;
}

function itemText(item: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const key of ['description', 'source', 'url', 'node', 'label']) {
    const v = item[key];
    if (typeof v === 'string') parts.push(v);
    else if (v && typeof v === 'object') {
      const o = v as Record<string, unknown>;
      const s = o.snippet ?? o.url ?? o.value ?? o.nodeLabel;
      if (typeof s === 'string') parts.push(s);
    }
  }
  for (const key of ['wastedBytes', 'wastedMs', 'totalBytes'])
    if (typeof item[key] === 'number') parts.push(`${key} ${Math.round(item[key] as number)}`);
  return parts.join(' | ').slice(0, 200);
}

function print(name: string, lhr: Result): void {
  const scores = CATEGORIES.map((c) => `${lhr.categories[c]?.title ?? c} ${Math.round((lhr.categories[c]?.score ?? 0) * 100)}`);
  console.log(`${name}: ${scores.join(', ')}`);
  console.log(`  ${METRICS.map((m) => `${lhr.audits[m]?.title}: ${lhr.audits[m]?.displayValue ?? '-'}`).join('; ')}`);
  // An audit's weight in its category: 0 for the diagnostics that only explain a metric.
  const weight = new Map<string, number>();
  for (const c of CATEGORIES)
    for (const a of lhr.categories[c]?.auditRefs ?? []) weight.set(a.id, Math.max(weight.get(a.id) ?? 0, a.weight));
  const failed = [...weight.keys()]
    .map((id) => lhr.audits[id])
    .filter((a) => a && a.score !== null && a.score < 1 && ['binary', 'numeric', 'metricSavings'].includes(a.scoreDisplayMode));
  if (failed.length === 0) console.log('  no failed audits');
  for (const a of failed) {
    console.log(
      `  FAILED ${a.id}: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''} [score ${a.score}, weight ${weight.get(a.id)}]`,
    );
    const items = (a.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
    for (const item of items.slice(0, 4)) {
      const t = itemText(item);
      if (t) console.log(`    - ${t}`);
    }
  }
}

async function main(): Promise<void> {
  const cloud = await startCloud();
  const url = `${cloud.url.replace(/\/$/, '')}/`;
  const results: { name: string; lhr: Result }[] = [];
  try {
    for (let run = 1; run <= RUNS; run++) {
      const profile = mkdtempSync(join(tmpdir(), 'kalvaro-lighthouse-'));
      const browser = await launchChromium(profile);
      try {
        // A new device: Lighthouse clears the origin's storage and the cache first.
        results.push({ name: `first visit (run ${run})`, lhr: await audit(browser.port, url, {}) });
        await registerDevice(browser.port, url);
        // The same device again: its account, the service worker and the HTTP cache are kept.
        results.push({ name: `returning user (run ${run})`, lhr: await audit(browser.port, url, { disableStorageReset: true }) });
      } finally {
        await browser.stop();
        removeDir(profile);
      }
    }
  } finally {
    await cloud.stop();
  }
  mkdirSync(REPORTS, { recursive: true });
  console.log(`Lighthouse ${results[0]?.lhr.lighthouseVersion}, ${results[0]?.lhr.environment.hostUserAgent}; reports in ${REPORTS}`);
  for (const r of results) {
    print(r.name, r.lhr);
    writeFileSync(join(REPORTS, `${r.name.replace(/\W+/g, '-').replace(/-$/, '')}.json`), JSON.stringify(r.lhr));
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
