// The upload's progress and its cancel, on a slow line (the upload throttled in Chromium): the form
// shows the share of the bytes sent, "Cancel upload" stops it and brings the form back with plain
// words, and the cloud keeps no entry and no file; a second try at the small phone's size goes through.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { photo } from '../pages/flows';
import { Form } from '../pages/form';
import { useStage } from '../pages/stage';

const JOURNEY = 'upload-progress';
const stage = useStage(JOURNEY, { store: true, axeSummary: true });

/** Every file in the cloud's files folder. */
function storedFiles(): string[] {
  const root = join(stage.cloud.dataDir, 'files');
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => d.name);
}

/** The upload's percentage as the form shows it, or null while it shows none. */
async function percent(page: Page): Promise<number | null> {
  const text =
    (await page
      .getByTestId('upload-progress')
      .textContent()
      .catch(() => null)) ?? '';
  const m = /^(\d+)% sent$/.exec(text.trim());
  return m ? Number(m[1]) : null;
}

async function throttle(cdp: CDPSession, bytesPerSecond: number): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
}

/** Waits until the form shows at least `least` percent, and returns what it shows then. */
async function waitForPercent(page: Page, least: number): Promise<number> {
  await page.waitForFunction(
    (n) => {
      const m = /^(\d+)% sent$/.exec(document.querySelector('[data-testid="upload-progress"]')?.textContent?.trim() ?? '');
      return m !== null && Number(m[1]) >= n;
    },
    least,
    { timeout: 60000 },
  );
  return (await percent(page))!;
}

test('a slow upload shows its percentage; cancel leaves no entry and no file; a second try is entered', async () => {
  const a = await stage.registeredPhone('a');
  const cdp = await a.context.newCDPSession(a.page);
  await cdp.send('Network.enable');
  const form = new Form(a.page);
  await form.fill('Ayesha', 'Slow line');
  await form.pick(photo('Landscape_1.jpg'));

  // About 20 KB a second: the photos take several seconds.
  await throttle(cdp, 20 * 1024);
  await form.participate.click();
  await form.rulesDialog.getByRole('button', { name: 'I ACCEPT' }).click();
  await a.page.getByText('Data Uploading...').first().waitFor();
  const early = await waitForPercent(a.page, 1);
  const later = await waitForPercent(a.page, Math.max(early + 1, 30));
  expect(later).toBeGreaterThan(early);
  expect(later).toBeLessThan(100);
  const bar = a.page.getByRole('progressbar', { name: 'Data Uploading...' });
  expect(Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(later);
  await a.shot('uploading-411x823');

  // The thumbnail is stored by now; the cancel takes it away too.
  expect(storedFiles().map((n) => n.replace(/^[0-9a-f]{32}/, '<id>'))).toEqual(['<id>-thumbnail4.jpg']);
  await a.page.getByRole('button', { name: 'Cancel upload' }).click();
  const cancelled = a.page.getByRole('dialog', { name: 'Upload Cancelled' });
  await cancelled.waitFor({ timeout: 30000 });
  expect(await cancelled.textContent()).toContain('Your photo was not sent and you have not entered the competition.');
  await a.shot('cancelled');
  await cancelled.getByRole('button', { name: 'Ok' }).click();
  await form.participate.waitFor();
  expect(await form.name.inputValue()).toBe('Ayesha');
  await form.picked();
  expect(stage.store.scan('participants')).toEqual([]);
  expect(storedFiles()).toEqual([]);

  // Again at the small phone's size, and this time it goes through.
  await a.page.setViewportSize({ width: 360, height: 640 });
  await form.participate.click();
  await form.rulesDialog.getByRole('button', { name: 'I ACCEPT' }).click();
  await waitForPercent(a.page, 10);
  await a.shot('uploading-360x640');
  await throttle(cdp, -1);
  await form.picker.waitFor({ timeout: 30000 });
  expect(stage.store.scan('participants').map((d) => d.data.imageTitle)).toEqual(['Slow line']);
  expect(storedFiles().sort()).toHaveLength(2);
  await a.close();
});
