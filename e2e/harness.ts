// Browser journeys: a real embedded cloud on a free port with its own empty data folder,
// and Debian's Chromium at a phone's size, each phone its own browser context.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SCREENSHOTS = join(ROOT, 'e2e', 'screenshots');
export const PHONE = { width: 411, height: 823 };
const MOBILE_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const c of ['chromium', 'chromium-browser']) {
    const r = spawnSync('sh', ['-c', `command -v ${c}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

/** The embedded cloud of a journey: testkit's process on its own port and data folder (the built app must exist in app/dist). */
export { startCloudProcess as startCloud, type CloudProcess as Cloud } from '../testkit/cloudProcess';

/**
 * Builds the app into dist with these build settings. Vite keeps one build of a project at a time
 * unless told otherwise; journeys' builds each go to a folder of their own and share nothing else,
 * so they run side by side. A failed build's error output is in the error.
 */
export function buildApp(dist: string, env: Record<string, string>): void {
  mkdirSync(dist, { recursive: true });
  execFileSync(
    process.execPath,
    [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', join(ROOT, 'app'), '--outDir', dist, '--emptyOutDir', '--bypass-lock'],
    { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, ...env } },
  );
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * What the browser logged as an error (a console error, such as a failed request, or an uncaught
 * exception) since the last check. Every browser test fails on one at its end, unless the test
 * said it was coming with expectConsoleError.
 */
const logged: string[] = [];
const expected: RegExp[] = [];

export function watchConsole(page: Page): void {
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    const at = m.location().url;
    logged.push(`console error: ${m.text()}${at ? ` (at ${at})` : ''}`);
  });
  page.on('pageerror', (e) => logged.push(`page error: ${e.message}`));
}

/**
 * The browser's line for one failed request to this origin: an HTTP status (403) or a network
 * error (ERR_INTERNET_DISCONNECTED) at an address path ("/api/docs/commit"), query and all.
 */
export function failedRequest(answer: number | string, path: string): RegExp {
  const why = typeof answer === 'number' ? `the server responded with a status of ${answer} \\([^)]*\\)` : `net::${answer}`;
  const at = path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^console error: Failed to load resource: ${why} \\(at http://127\\.0\\.0\\.1:\\d+${at}(\\?[^)]*)?\\)$`);
}

/** The browser's line for a WebSocket to this origin's path that could not connect (ERR_CONNECTION_REFUSED). */
export function failedSocket(answer: string, path: string): RegExp {
  const at = path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^console error: WebSocket connection to 'ws://127\\.0\\.0\\.1:\\d+${at}' failed: .*net::${answer}`);
}

/** Declares console errors that this test provokes on purpose (a refused write, no network); for this test only. */
export function expectConsoleError(...patterns: RegExp[]): void {
  expected.push(...patterns);
}

/** The errors logged since the last check that no expectConsoleError of the test allows; clears both. */
export function unexpectedConsoleErrors(): string[] {
  const unexpected = logged.splice(0).filter((text) => !expected.some((p) => p.test(text)));
  expected.length = 0;
  return unexpected;
}

// Registered by every browser test file that imports the harness; the benchmarks, which use it
// outside the test runner, have no such hook.
const afterEachTest = (globalThis as { afterEach?: (fn: () => void) => void }).afterEach;
afterEachTest?.(() => {
  const unexpected = unexpectedConsoleErrors();
  if (unexpected.length) throw new Error(`the browser logged ${unexpected.length} error(s):\n${unexpected.join('\n')}`);
});

/**
 * One phone: its own context, so its own device identity. Its pages' console errors are watched.
 * With `mouse`, a pointer and no touch screen, as with a mouse plugged in.
 */
export async function newPhone(
  browser: Browser,
  baseURL: string,
  options: { mouse?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: !options.mouse,
    hasTouch: !options.mouse,
    userAgent: MOBILE_UA,
    locale: 'en-US',
  });
  context.on('page', watchConsole);
  const page = await context.newPage();
  return { context, page };
}

/** Lets finite animations end (page fades, ripples, dialogs), and the fonts load, before a picture. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    // Endless animations (a spinner) never finish: those are not waited for.
    await Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    );
  });
}

/**
 * Saves the settled screen as e2e/screenshots/<journey>/<name>.png. Without settling, the picture is
 * the screen of the moment (a tooltip still under the pointer's last tap does not show yet).
 */
export async function shot(page: Page, journey: string, name: string, options: { settle?: boolean } = {}): Promise<void> {
  if (options.settle !== false) await settle(page);
  const dir = join(SCREENSHOTS, journey);
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
