// Start-up benchmark (figures only, never a CI gate): Debian's Chromium at a phone's size with 4x
// CPU throttling, against a fresh embedded cloud process per entry count, its database seeded
// before it starts: a current competition of 0, 1,000, 10,000 and 100,000 entries. Two links, each
// "Slow 4G" (562.5 ms round trip, 1,474.56 kbit/s down, 675 kbit/s up): DevTools' emulation on
// every page and on the service worker, which delays each HTTP response but not a WebSocket's
// frames; and a link that delays every byte, a TCP proxy in the bench process between Chromium and
// the cloud (bench/delayedLink.ts).
//
// Starts, each run in new browser contexts:
//   cold        a returning device (its account and user record exist; the browser holds only the
//               device secret): empty HTTP cache, no service worker
//   cold, kept  the same, with what the app kept in the browser's storage at its last start
//   warm        the second start of the cold profile: its HTTP cache, the service worker in control
//   new device  no secret, to the painted terms
// Figures: navigation to the painted tab bar (the terms for a new device); to the first painted
// leaderboard rows, the Leaderboard tab tapped as soon as the tab bar is there, and again every 50 ms
// while it shows none (the list is built from the data in memory when it is shown); and what was
// received before those rows (before the tab bar with no entries; before the terms for a new device).
// Bytes: HTTP as Chromium counts them on the wire (encodedDataLength: headers and compressed body; a
// response still arriving counts what has arrived); WebSocket frames by their payload as the page
// gets them, after permessage-deflate is undone (Chromium does not expose the compressed size), so
// an upper bound of their wire size. "data" is /api/ and the live socket; "all" adds the page, code
// and fonts. Marks come from the page: a requestAnimationFrame after the element is in the document.
// Beside each figure, its floor: the same starts of the smallest page with the app's conversation,
// served by a cloud seeded alike (bench/startupFloor.ts), and the ratio of the two.
//
// Run after a build of the app: npm run bench -- startup [runs]   (KALVARO_APP_DIR: another build;
// KALVARO_BENCH_SIZES=0,1000: other entry counts; KALVARO_BENCH_PROFILES=delayed: one link;
// KALVARO_BENCH_TRACE=1: every start's requests)
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { openStore } from '../cloud/src/store/sqliteStore';
import { Timestamp } from '@kalvaro/model/values';
import type { Write } from '@kalvaro/model/storeSemantics';
import { launchBrowser } from '../e2e/harness';
import { startCloud } from './cloudProcess';
import { startDelayedLink } from './delayedLink';
import { CPU, DELAYED_SLOW_4G, SLOW_4G, phone, returningDevice, withSecret } from './phones';
import { floorApp } from './startupFloor';

const RUNS = Number(process.argv[2]) || 3;
const SIZES = process.env.KALVARO_BENCH_SIZES?.split(',').map(Number) ?? [0, 1_000, 10_000, 100_000];
const CURRENT = '07';
const DAY_MICROS = 86_400_000_000;
/** A start that has not shown its rows by then is reported as not reached. */
const GIVE_UP_MS = 120_000;

// ---- the cloud's data ----

const swatch = (colour: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="96" height="64"><rect width="96" height="64" fill="${colour}"/></svg>`)}`;
const device = (i: number) => (0x9e3779b97f4a7c15n * BigInt(i + 1)).toString(16).padStart(32, '0').slice(-32);

function entry(i: number, cid: string, extra: Record<string, string> = {}): Record<string, string | number> {
  const colour = `#${((i * 2654435761) >>> 8).toString(16).padStart(6, '0').slice(-6)}`;
  return {
    participantId: device(i),
    participantName: `Participant ${i}`,
    mobileNo: '',
    imageTitle: `Evening light number ${i}`,
    competitionId: cid,
    photoThumbnail: swatch(colour),
    originalPhoto: swatch(colour),
    emailId: '',
    votes: (i * 7919) % 500,
    ...extra,
  };
}

/** Competitions, last week's winners and `entries` entries of the current competition, straight into the database. */
function seed(dataDir: string, entries: number): void {
  const store = openStore(dataDir);
  try {
    const now = Date.now() * 1000;
    const prizes = { prize1st: 500, prize2nd: 300, prize3rd: 100 };
    store.batch([
      {
        kind: 'set',
        collection: 'competitions',
        id: '06',
        data: { status: 'finished', competitionId: '06', endDate: Timestamp.fromMicros(now - DAY_MICROS), ...prizes },
      },
      {
        kind: 'set',
        collection: 'competitions',
        id: CURRENT,
        data: { status: 'current', competitionId: CURRENT, endDate: Timestamp.fromMicros(now + 7 * DAY_MICROS), ...prizes },
      },
      { kind: 'set', collection: 'competitions', id: '02', data: { status: 'referral', competitionId: CURRENT } },
      ...[1, 2, 3].map((place): Write => ({
        kind: 'set',
        collection: 'pastWinners',
        id: `06---${place}`,
        data: entry(1e7 + place, '06', { status: 'lastweek' }),
      })),
    ]);
    let writes: Write[] = [];
    for (let i = 0; i < entries; i++) {
      writes.push({ kind: 'set', collection: 'participants', id: `${device(i)}-${CURRENT}`, data: entry(i, CURRENT) });
      if (writes.length === 10_000) {
        store.transaction(() => store.applyWrites(writes));
        writes = [];
      }
    }
    if (writes.length) store.transaction(() => store.applyWrites(writes));
  } finally {
    store.close();
  }
}

interface Received {
  url: string;
  /** When it was asked for (monotonic seconds); a socket: when it was made. */
  sent?: number;
  /** Served by the service worker or a cache: nothing crossed the network for the page. */
  local: boolean;
  chunks: { t: number; bytes: number }[];
  finished?: { t: number; bytes: number };
}

/** Network events of one target, by request, in the browser's monotonic seconds. */
class Traffic {
  readonly requests = new Map<string, Received>();
  /** Wall-clock seconds minus monotonic seconds. */
  offset: number | null = null;

  take(method: string, p: Record<string, unknown>): void {
    const id = p.requestId as string;
    const r = this.requests.get(id);
    if (method === 'Network.requestWillBeSent') {
      this.offset ??= (p.wallTime as number) - (p.timestamp as number);
      if (!r) this.requests.set(id, { url: (p.request as { url: string }).url, sent: p.timestamp as number, local: false, chunks: [] });
    } else if (method === 'Network.webSocketCreated') {
      this.requests.set(id, { url: p.url as string, local: false, chunks: [] });
    } else if (method === 'Network.webSocketWillSendHandshakeRequest' && r) {
      r.sent = p.timestamp as number;
    } else if (method === 'Network.responseReceived' && r) {
      const res = p.response as { fromServiceWorker?: boolean; fromDiskCache?: boolean; fromPrefetchCache?: boolean };
      r.local = !!(res.fromServiceWorker || res.fromDiskCache || res.fromPrefetchCache);
    } else if (method === 'Network.requestServedFromCache' && r) {
      r.local = true;
    } else if (method === 'Network.dataReceived' && r) {
      r.chunks.push({ t: p.timestamp as number, bytes: p.encodedDataLength as number });
    } else if (method === 'Network.loadingFinished' && r) {
      r.finished = { t: p.timestamp as number, bytes: p.encodedDataLength as number };
    } else if (method === 'Network.webSocketHandshakeResponseReceived' && r) {
      const headers = (p.response as { headersText?: string }).headersText ?? '';
      r.chunks.push({ t: p.timestamp as number, bytes: Buffer.byteLength(headers) });
    } else if (method === 'Network.webSocketFrameReceived' && r) {
      r.chunks.push({ t: p.timestamp as number, bytes: Buffer.byteLength((p.response as { payloadData: string }).payloadData) });
    }
  }

  /** Each request: when it was asked for, when its last byte came, and its bytes, in ms from the first request. */
  timeline(): string[] {
    const all = [...this.requests.values()].filter((r) => r.sent !== undefined);
    const t0 = Math.min(...all.map((r) => r.sent!));
    const ms = (t: number) => String(Math.round((t - t0) * 1000)).padStart(6);
    return all
      .sort((a, b) => a.sent! - b.sent!)
      .map((r) => {
        const last = r.finished?.t ?? r.chunks.at(-1)?.t ?? r.sent!;
        const bytes = r.finished?.bytes ?? r.chunks.reduce((s, c) => s + c.bytes, 0);
        const u = new URL(r.url);
        return `${ms(r.sent!)} ${ms(last)} ${String(bytes).padStart(9)} ${r.local ? 'local' : '     '} ${u.pathname}${u.pathname.startsWith('/api/live') ? ` (${r.chunks.length} frames)` : ''}`;
      });
  }

  /** Bytes received by monotonic time t: [data, all]. */
  before(t: number): [number, number] {
    let data = 0;
    let all = 0;
    for (const r of this.requests.values()) {
      if (r.local) continue;
      const n = r.finished && r.finished.t <= t ? r.finished.bytes : r.chunks.filter((c) => c.t <= t).reduce((s, c) => s + c.bytes, 0);
      all += n;
      if (new URL(r.url).pathname.startsWith('/api/')) data += n;
    }
    return [data, all];
  }
}

const NETWORK_EVENTS = [
  'Network.requestWillBeSent',
  'Network.webSocketCreated',
  'Network.responseReceived',
  'Network.requestServedFromCache',
  'Network.dataReceived',
  'Network.loadingFinished',
  'Network.webSocketWillSendHandshakeRequest',
  'Network.webSocketHandshakeResponseReceived',
  'Network.webSocketFrameReceived',
] as const;

/**
 * The two links a start is measured on: the browser's own emulation of Slow 4G, which delays each
 * HTTP response but no frame on an open WebSocket; and the same figures as a proxy that delays every
 * byte (bench/delayedLink.ts), where the browser's network runs unthrottled.
 */
type Profile = 'emulated' | 'delayed';
const PROFILES: Profile[] = ['emulated', 'delayed'];
const PROFILE_NAMES: Record<Profile, string> = {
  emulated: "Chromium's Slow 4G emulation (WebSocket frames not delayed)",
  delayed: 'Slow 4G as a link that delays every byte (a TCP proxy in the bench process)',
};

/**
 * Throttles a page's CPU and, on the emulated link, its network and that of the service workers
 * it reaches (their fetches, the navigation of a controlled page, would otherwise run at full
 * speed), and records what they receive. Workers are reached through the page's session (messages
 * to attached targets), as Playwright hands out sessions for pages only.
 */
async function throttle(page: Page, profile: Profile): Promise<Traffic> {
  const traffic = new Traffic();
  const cdp = await page.context().newCDPSession(page);
  for (const e of NETWORK_EVENTS) cdp.on(e, (p) => traffic.take(e, p as Record<string, unknown>));
  await cdp.send('Network.enable', { maxTotalBufferSize: 256 * 1024 * 1024, maxResourceBufferSize: 64 * 1024 * 1024 });
  if (profile === 'emulated') await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await throttleWorkers(cdp, traffic, profile);
  return traffic;
}

async function throttleWorkers(cdp: CDPSession, traffic: Traffic, profile: Profile): Promise<void> {
  let next = 1;
  const answers = new Map<number, () => void>();
  /** A command to an attached worker, answered once the worker has carried it out. */
  const toWorker = (sessionId: string, method: string, params: object) =>
    new Promise<void>((resolve) => {
      const id = next++;
      answers.set(id, resolve);
      void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) }).catch(() => resolve());
    });
  cdp.on('Target.receivedMessageFromTarget', (p) => {
    const m = JSON.parse(p.message) as { id?: number; method?: string; params?: Record<string, unknown> };
    if (m.id !== undefined) answers.get(m.id)?.();
    if (m.method?.startsWith('Network.')) traffic.take(m.method, m.params ?? {});
  });
  const ready: Promise<void>[] = [];
  cdp.on('Target.attachedToTarget', (p) => {
    const setUp = (async () => {
      if (p.targetInfo.type === 'service_worker' && profile === 'emulated') {
        await toWorker(p.sessionId, 'Network.enable', {});
        await toWorker(p.sessionId, 'Network.emulateNetworkConditions', SLOW_4G);
      }
      await toWorker(p.sessionId, 'Runtime.runIfWaitingForDebugger', {});
    })();
    ready.push(setUp);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  // A worker that runs already (the warm start's) is throttled before the navigation it answers.
  await new Promise((r) => setTimeout(r, 100));
  await Promise.all(ready);
}

interface Marks {
  tabs?: number;
  rows?: number;
  terms?: number;
  timeOrigin: number;
}

/**
 * In the page: marks the frames that paint the tab bar, the first rows and the terms, and taps
 * Leaderboard. A string, as the compiler's helpers around a function's inner functions do not
 * exist in the page.
 */
const markPaints = (wantRows: boolean) => `(() => {
  const bench = (window.bench = { timeOrigin: performance.timeOrigin });
  const seen = new Set();
  const mark = (name, then) => requestAnimationFrame(() => { bench[name] ??= performance.now(); then?.(); });
  const tab = () => document.querySelectorAll('nav[aria-label="Tabs"] button')[1];
  let tapping;
  const look = () => {
    if (tab() && !seen.has('tabs')) {
      seen.add('tabs');
      mark('tabs', () => {
        if (!${wantRows}) return;
        tab()?.click();
        tapping = setInterval(() => tab()?.click(), 50);
      });
    }
    if (!seen.has('rows') && document.querySelector('[data-testid="photo-summary"]')) {
      seen.add('rows');
      clearInterval(tapping);
      mark('rows');
    }
    if (!seen.has('terms') && [...document.querySelectorAll('button')].some((b) => b.textContent === 'I ACCEPT')) {
      seen.add('terms');
      mark('terms');
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

interface Figures {
  /** Navigation to the painted tab bar, or to the painted terms for a new device. */
  screen?: number;
  rows?: number;
  data?: number;
  all?: number;
}

async function measure(context: BrowserContext, kind: 'returning' | 'new', entries: number, profile: Profile): Promise<Figures> {
  const page = await context.newPage();
  await page.bringToFront();
  const traffic = await throttle(page, profile);
  const wantRows = kind === 'returning' && entries > 0;
  await page.addInitScript(markPaints(wantRows));
  const t0 = Date.now();
  await page.goto('/');
  const done = wantRows ? 'rows' : kind === 'new' ? 'terms' : 'tabs';
  await page
    .waitForFunction((name) => (window as unknown as { bench: Record<string, number> }).bench[name] !== undefined, done, {
      timeout: Math.max(1000, GIVE_UP_MS - (Date.now() - t0)),
      polling: 100,
    })
    .catch(() => undefined);
  const marks = await page.evaluate(() => (window as unknown as { bench: Marks }).bench);
  await page.close();
  const screen = kind === 'new' ? marks.terms : marks.tabs;
  const end = marks[done];
  if (end === undefined || traffic.offset === null) return { screen, rows: marks.rows };
  const [data, all] = traffic.before((marks.timeOrigin + end) / 1000 - traffic.offset);
  if (process.env.KALVARO_BENCH_TRACE) {
    const first = Math.min(...[...traffic.requests.values()].flatMap((r) => (r.sent === undefined ? [] : [r.sent])));
    const at = (m: number | undefined) =>
      m === undefined ? '—' : Math.round(((marks.timeOrigin + m) / 1000 - traffic.offset! - first) * 1000);
    console.log(`    ${kind}: asked ms, done ms, bytes, path (tab bar at ${at(marks.tabs)}, rows at ${at(marks.rows)} ms)`);
    for (const line of traffic.timeline()) console.log(`      ${line}`);
  }
  return { screen, rows: marks.rows, data, all };
}

// ---- the runs ----

type Variant = 'cold' | 'cold, kept' | 'warm' | 'new device';
const VARIANTS: Variant[] = ['cold', 'cold, kept', 'warm', 'new device'];

/** The app's build (KALVARO_APP_DIR, else the cloud's own), or the floor page in its place. */
type Served = 'app' | 'floor';

async function runSize(browser: Browser, entries: number, served: Served, profile: Profile): Promise<Map<Variant, Figures[]>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvaro-bench-'));
  const t = Date.now();
  seed(dataDir, entries);
  const seeded = Date.now() - t;
  const appDir = served === 'floor' ? floorApp() : process.env.KALVARO_APP_DIR;
  const cloud = await startCloud(
    { KALVARO_AUTH_PER_MINUTE: '100000', KALVARO_ACCOUNTS_PER_HOUR: '100000', ...(appDir ? { KALVARO_APP_DIR: appDir } : {}) },
    { dataDir },
  );
  const link = profile === 'delayed' ? await startDelayedLink(cloud.url, DELAYED_SLOW_4G) : null;
  // The browser's address of the cloud, and a wait until no byte of an earlier start is on the way.
  const url = link?.url ?? cloud.url;
  const start = async (context: BrowserContext, kind: 'returning' | 'new') => {
    await link?.idle();
    return measure(context, kind, entries, profile);
  };
  const out = new Map<Variant, Figures[]>(VARIANTS.map((v) => [v, []]));
  try {
    console.log(`  ${served}: ${entries.toLocaleString('en-US')} entries (seeded in ${seeded} ms)`);
    for (let run = 0; run < RUNS; run++) {
      const secret = await returningDevice(cloud);
      const a = await phone(browser, url, withSecret(url, secret));
      out.get('cold')!.push(await start(a, 'returning'));
      // The first start's service worker takes control of the next (the floor has none: its HTTP cache).
      const p = await a.newPage();
      await p.goto('/');
      if (served === 'app') await p.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
      else await p.locator('nav').waitFor({ timeout: 60_000 });
      await p.waitForTimeout(1000);
      await p.close();
      const kept = await a.storageState();
      out.get('warm')!.push(await start(a, 'returning'));
      await a.close();
      const b = await phone(browser, url, kept);
      out.get('cold, kept')!.push(await start(b, 'returning'));
      await b.close();
      const n = await phone(browser, url);
      out.get('new device')!.push(await start(n, 'new'));
      await n.close();
      process.stdout.write(`    run ${run + 1}/${RUNS} done\n`);
    }
  } finally {
    await link?.stop();
    await cloud.stop();
    if (served === 'floor' && appDir) rmSync(appDir, { recursive: true, force: true });
  }
  return out;
}

const median = (xs: (number | undefined)[]): number | undefined => {
  if (xs.some((x) => x === undefined) || xs.length === 0) return undefined;
  const s = (xs as number[]).slice().sort((a, b) => a - b);
  return s[s.length >> 1];
};
const ms = (x: number | undefined) => (x === undefined ? '—' : `${Math.round(x)}`);
const kb = (x: number | undefined) => (x === undefined ? '—' : (x / 1024).toFixed(1));

const ratio = (a: number | undefined, b: number | undefined) => (a === undefined || b === undefined ? '—' : (a / b).toFixed(2));

/**
 * The delayed link measured from outside the browser: a request on a new connection takes two round
 * trips (the handshake, then the request), the next on the same connection one.
 */
async function checkLink(cloudUrl: string): Promise<string> {
  const link = await startDelayedLink(cloudUrl, DELAYED_SLOW_4G);
  try {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const get = () =>
      new Promise<number>((resolve, reject) => {
        const t = performance.now();
        request(`${link.url}/api/time`, { agent }, (res) => res.resume().on('end', () => resolve(performance.now() - t)))
          .on('error', reject)
          .end();
      });
    const first = await get();
    const next = await get();
    agent.destroy();
    const rtt = DELAYED_SLOW_4G.rttMs;
    return `a request on a new connection ${Math.round(first)} ms (two round trips: ${2 * rtt}), the next on it ${Math.round(next)} ms (${rtt})`;
  } finally {
    await link.stop();
  }
}

async function main(): Promise<void> {
  const profiles = (process.env.KALVARO_BENCH_PROFILES?.split(',') as Profile[] | undefined) ?? PROFILES;
  const browser = await launchBrowser();
  const results = new Map<string, { profile: Profile; entries: number } & Record<Served, Map<Variant, Figures[]>>>();
  try {
    console.log(`Slow 4G (562.5 ms, 1,474.56/675 kbit/s), CPU x${CPU}; ${RUNS} runs each, medians`);
    if (profiles.includes('delayed')) {
      const cloud = await startCloud();
      try {
        console.log(`delayed link check: ${await checkLink(cloud.url)}`);
      } finally {
        await cloud.stop();
      }
    }
    for (const n of SIZES)
      for (const profile of profiles) {
        console.log(`${PROFILE_NAMES[profile]}:`);
        const app = await runSize(browser, n, 'app', profile);
        const floor = await runSize(browser, n, 'floor', profile);
        results.set(`${profile} ${n}`, { profile, entries: n, app, floor });
      }
  } finally {
    await browser.close();
  }
  const head = [
    'link',
    'entries',
    'start',
    'screen ms',
    'floor',
    'ratio',
    'rows ms',
    'floor',
    'ratio',
    'data KB',
    'all KB',
    'runs: screen / rows',
  ];
  console.log(`\n| ${head.join(' | ')} |\n|${head.map(() => '---').join('|')}|`);
  const ordered = [...results.values()].sort((a, b) => profiles.indexOf(a.profile) - profiles.indexOf(b.profile) || a.entries - b.entries);
  for (const { profile, entries: n, app, floor } of ordered)
    for (const v of VARIANTS) {
      const f = app.get(v)!;
      const g = floor.get(v)!;
      const runs = f.map((x) => `${ms(x.screen)}/${ms(x.rows)}`).join(', ');
      const screen = [median(f.map((x) => x.screen)), median(g.map((x) => x.screen))];
      const rows = v === 'new device' || n === 0 ? null : [median(f.map((x) => x.rows)), median(g.map((x) => x.rows))];
      const row = [
        profile,
        n.toLocaleString('en-US'),
        v,
        ms(screen[0]),
        ms(screen[1]),
        ratio(screen[0], screen[1]),
        ...(rows ? [ms(rows[0]), ms(rows[1]), ratio(rows[0], rows[1])] : ['n/a', 'n/a', 'n/a']),
        kb(median(f.map((x) => x.data))),
        kb(median(f.map((x) => x.all))),
        runs,
      ];
      console.log(`| ${row.join(' | ')} |`);
    }
  console.log(
    '\nscreen: the tab bar (the terms for a new device); floor: the smallest page with the same conversation, on the same cloud and link (bench/startupFloor.ts);',
  );
  console.log(`links: ${profiles.map((p) => `${p}, ${PROFILE_NAMES[p]}`).join('; ')}`);
  console.log("bytes (the app's) before the rows (before the screen with no entries or for a new device)");
}

await main();
