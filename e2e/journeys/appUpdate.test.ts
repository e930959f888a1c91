// A new version deployed while the app is open: its service worker installs beside the running one
// and waits; the open page keeps running the old version, from the old cache, until the user taps
// "Reload" on "A new version is ready"; then the page loads again, once, into the new version.
// Two real builds of the app, the second with a new version text, are deployed in turn to the
// folder the cloud serves. (The install prompt cannot be raised in headless Chromium; the drawer's
// "Install app" row is tested on the screen.)
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { ROOT, removeDir, startCloud } from '../harness';
import { register } from '../pages/flows';
import { HomePage } from '../pages/home';
import { Prizes } from '../pages/prizes';
import { useStage } from '../pages/stage';

const JOURNEY = 'app-update';
const stage = useStage(JOURNEY);
const NOTICE = 'A new version is ready';
/** What the second build adds to the drawer's version text. */
const NEXT = '-next';

const work = mkdtempSync(join(tmpdir(), 'kalvaro-update-'));
const site = join(work, 'site');
const v1 = join(work, 'v1');
const v2 = join(work, 'v2');

/** The version text of the second build, so that a page shows which build it runs. */
const nextVersion = (): Plugin => ({
  name: 'next-version',
  enforce: 'pre',
  transform(code, id) {
    if (id.endsWith('/src/ui/shared/userRecord.ts')) return code.replace(/appVersion: '([^']*)'/, `appVersion: '$1${NEXT}'`);
  },
});

async function buildApp(outDir: string, plugins: Plugin[] = []): Promise<void> {
  // Under the test runner NODE_ENV is "test", which would build without the service worker's registration.
  const env = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: join(ROOT, 'app'),
      configFile: join(ROOT, 'app', 'vite.config.ts'),
      logLevel: 'error',
      plugins,
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = env;
  }
}

/** Every file of a build, as the addresses the app asks for. */
function files(dir: string): Set<string> {
  const out = new Set<string>();
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out.add(`/${relative(dir, p).split('\\').join('/')}`);
    }
  };
  walk(dir);
  return out;
}

/** Puts a build in the served folder: its files beside the old ones, then the old build's own files gone. */
function deploy(from: string): void {
  const keep = files(from);
  cpSync(from, site, { recursive: true });
  for (const f of files(site)) if (!keep.has(f)) rmSync(join(site, f));
}

beforeAll(async () => {
  await buildApp(v1);
  await buildApp(v2, [nextVersion()]);
  deploy(v1);
  // The stage's cloud serves app/dist; this journey's one serves the folder it deploys to.
  await stage.cloud.stop();
  stage.cloud = await startCloud({ dataDir: stage.cloud.dataDir, env: { KALVARO_APP_DIR: site } });
}, 120_000);

afterAll(() => removeDir(work));

async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** The app's hashed files this page has loaded. */
const loadedAssets = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.startsWith('/assets/')),
  );

async function drawerVersion(page: Page, shot?: () => Promise<void>): Promise<string> {
  const home = new HomePage(page);
  await home.openDrawer();
  const text = (await home.menu.getByText(/^Version /).textContent()) ?? '';
  await shot?.();
  await page.keyboard.press('Escape');
  await home.menu.waitFor({ state: 'hidden' });
  return text;
}

test('a new version waits for "Reload": the open page keeps its version until the tap, then loads the new one once', async () => {
  const phone = await stage.phone('a');
  // Counts the documents loaded in this tab, and whether the notice ever showed.
  await phone.context.addInitScript(() => {
    try {
      sessionStorage.setItem('loads', String(Number(sessionStorage.getItem('loads') ?? 0) + 1));
    } catch {
      // about:blank has no storage.
    }
    const w = window as unknown as { __sawNotice?: boolean };
    w.__sawNotice = false;
    new MutationObserver(() => {
      w.__sawNotice ||= document.querySelector('[data-testid="update-notice"]') !== null;
    }).observe(document, { childList: true, subtree: true });
  });
  await register(phone);
  const page = phone.page;
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 });
  await page.evaluate(() => navigator.serviceWorker.ready);
  // Neither the first install nor the start after it is an update.
  expect(await page.evaluate(() => (window as unknown as { __sawNotice: boolean }).__sawNotice)).toBe(false);
  const oldVersion = await drawerVersion(page);
  expect(oldVersion).toMatch(/^Version \d/);
  expect(oldVersion).not.toContain(NEXT);

  const oldFiles = files(v1);
  const newFiles = files(v2);
  const newOnly = new Set([...newFiles].filter((f) => !oldFiles.has(f)));
  const oldOnly = [...oldFiles].filter((f) => f.startsWith('/assets/') && !newFiles.has(f));
  expect(newOnly.size).toBeGreaterThan(0);
  expect(oldOnly.length).toBeGreaterThan(0);

  // The deploy: the server has the new build only.
  deploy(v2);
  expect((await page.request.get(oldOnly[0])).status()).toBe(404);
  // What the page asks for (the new worker's own downloads are not the page's).
  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  // The check the app makes at start, hourly and on its return to the front, made now.
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
  const notice = page.getByRole('status').filter({ hasText: NOTICE });
  await notice.waitFor({ timeout: 30000 });
  const reload = notice.getByRole('button', { name: 'Reload' });

  // The new worker waits, its cache complete beside the old one, and the old worker still serves this page.
  const workers = await page.evaluate(async () => {
    const r = await navigator.serviceWorker.getRegistration();
    return {
      waiting: r?.waiting?.state ?? null,
      controlledByActive: !!r?.active && navigator.serviceWorker.controller?.scriptURL === r.active.scriptURL,
      shells: (await caches.keys()).filter((k) => k.startsWith('kalvaro-shell-')).length,
    };
  });
  expect(workers).toEqual({ waiting: 'installed', controlledByActive: true, shells: 2 });

  // Clear of the tabs and inside the screen at both sizes.
  const home = new HomePage(page);
  // The drawer's close left the focus on the menu button.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (const size of [
    { width: 411, height: 823 },
    { width: 360, height: 640 },
  ]) {
    await page.setViewportSize(size);
    const n = await box(page.getByTestId('update-notice'));
    const tabs = await box(home.tabs);
    expect(n.y + n.height).toBeLessThanOrEqual(tabs.y);
    expect(n.x).toBeGreaterThanOrEqual(0);
    expect(n.x + n.width).toBeLessThanOrEqual(size.width);
    expect(await reload.isEnabled()).toBe(true);
    await phone.shot(`notice-${size.width}x${size.height}`);
  }
  await page.setViewportSize({ width: 411, height: 823 });

  // Until the tap the page runs its own version: other tabs and the drawer's pages work, its own
  // files still come from its cache though the server has them no more, and nothing of the new
  // build is loaded.
  await home.open('Prizes');
  await new Prizes(page).root.waitFor();
  await home.open('Leaderboard');
  await home.openDrawer();
  await home.menu.getByRole('button', { name: 'Terms of Use' }).click();
  await page.getByRole('article', { name: 'Terms of use' }).waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.keyboard.press('Escape');
  await home.menu.waitFor({ state: 'hidden' });
  expect(await page.evaluate((u) => fetch(u).then((r) => r.status), oldOnly[0])).toBe(200);
  expect(await drawerVersion(page)).toBe(oldVersion);
  expect(asked.filter((p) => newOnly.has(p))).toEqual([]);
  expect((await loadedAssets(page)).filter((p) => newOnly.has(p))).toEqual([]);
  const loads = await page.evaluate(() => Number(sessionStorage.getItem('loads')));

  // A second tab opened now gets the version its worker serves, the old one, with the notice.
  const other = await phone.context.newPage();
  await other.goto('/');
  const otherHome = new HomePage(other);
  await otherHome.waitFor();
  expect(await drawerVersion(other)).toBe(oldVersion);
  await other.getByRole('status').filter({ hasText: NOTICE }).waitFor();
  expect((await loadedAssets(other)).filter((p) => newOnly.has(p))).toEqual([]);

  const reloaded = page.waitForEvent('framenavigated', { predicate: (f) => f === page.mainFrame(), timeout: 30000 });
  await reload.click();
  await reloaded;
  await home.waitFor();
  expect(await drawerVersion(page, () => phone.shot('new-version'))).toBe(`${oldVersion}${NEXT}`);
  // One load, of the new build only, and no notice: nothing newer waits.
  expect(await page.evaluate(() => Number(sessionStorage.getItem('loads')))).toBe(loads + 1);
  const assets = await loadedAssets(page);
  expect(assets.length).toBeGreaterThan(0);
  expect(assets.filter((p) => !newFiles.has(p))).toEqual([]);
  expect(await page.getByTestId('update-notice').count()).toBe(0);

  // The other tab was not asked: it is not reloaded under its user, keeps its version and the
  // notice, and its Reload only loads it again.
  expect(await other.evaluate(() => Number(sessionStorage.getItem('loads')))).toBe(1);
  expect(await drawerVersion(other)).toBe(oldVersion);
  const otherReloaded = other.waitForEvent('framenavigated', { predicate: (f) => f === other.mainFrame(), timeout: 30000 });
  await other.getByRole('button', { name: 'Reload' }).click();
  await otherReloaded;
  await otherHome.waitFor();
  expect(await other.evaluate(() => Number(sessionStorage.getItem('loads')))).toBe(2);
  expect(await drawerVersion(other)).toBe(`${oldVersion}${NEXT}`);
  expect(phone.foreignRequests()).toEqual([]);
  await phone.close();
});
