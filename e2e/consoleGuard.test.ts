// The browser tests' guard: whatever the browser logs as an error fails the test, unless the test
// said that it was coming.
import type { Browser, Page } from 'playwright-core';
import {
  expectConsoleError,
  failedRequest,
  launchBrowser,
  newPhone,
  removeDir,
  startCloud,
  unexpectedConsoleErrors,
  type Cloud,
} from './harness';

let cloud: Cloud;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  cloud = await startCloud();
  browser = await launchBrowser();
  ({ page } = await newPhone(browser, cloud.url));
  await page.goto('/robots.txt');
});

// The optional calls cope with a setup that failed halfway; the folder goes last, once the server
// using it has exited.
afterAll(async () => {
  await browser?.close();
  await cloud?.stop();
  if (cloud) removeDir(cloud.dataDir);
});

/**
 * Listens before fetching so the event cannot be missed; `void` keeps evaluate from waiting on the
 * response.
 */
const failedFetch = (p: Page, path: string) =>
  Promise.all([
    p.waitForEvent('console', (m) => m.type() === 'error' && m.location().url.endsWith(path)),
    p.evaluate((a) => void fetch(a), path),
  ]);

test('catches a console error, a failed request and an uncaught exception, on every page of a phone', async () => {
  await Promise.all([page.waitForEvent('console'), page.evaluate(() => console.error('something broke'))]);
  // Rejecting inside a timer leaves the error unhandled in the page instead of failing the
  // evaluate call.
  await Promise.all([
    page.waitForEvent('pageerror'),
    page.evaluate(() => void setTimeout(() => Promise.reject(new Error('left unhandled')))),
  ]);
  await failedFetch(page, '/sitemap.xml');
  // Opened without newPhone: the context's 'page' listener has to attach the watcher.
  const second = await page.context().newPage();
  await second.goto(`${cloud.url}/robots.txt`);
  await failedFetch(second, '/.well-known/assetlinks.json');

  // Reading empties the log, which also keeps the harness's afterEach hook from throwing on these
  // four.
  const seen = unexpectedConsoleErrors();
  expect(seen).toHaveLength(4);
  expect(seen[0]).toMatch(/^console error: something broke/);
  expect(seen[1]).toBe('page error: left unhandled');
  expect(seen[2]).toMatch(failedRequest(404, '/sitemap.xml'));
  expect(seen[3]).toMatch(failedRequest(404, '/.well-known/assetlinks.json'));
  expect(unexpectedConsoleErrors()).toEqual([]);
  await second.close();
});

test('lets through what the test expects, and nothing else', async () => {
  expectConsoleError(failedRequest(404, '/sitemap.xml'));
  await failedFetch(page, '/sitemap.xml');
  await failedFetch(page, '/sitemap.xml.gz');
  expect(unexpectedConsoleErrors()).toEqual([expect.stringMatching(failedRequest(404, '/sitemap.xml.gz'))]);
  // An expectation holds for its own test only.
  await failedFetch(page, '/sitemap.xml');
  // The check above already cleared the expectation, so the same 404 now counts.
  expect(unexpectedConsoleErrors()).toHaveLength(1);
});
