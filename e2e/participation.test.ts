// A new user enters the competition from a phone: registers, picks a photo from the gallery through
// the real file input, accepts the rules, waits through "Data Uploading..." and finds the entry on
// the leaderboard; the embedded cloud holds the two objects under their names.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { shot } from './harness';
import { photo } from './pages/flows';
import { Form } from './pages/form';
import { HomePage } from './pages/home';
import { useStage } from './pages/stage';

const JOURNEY = 'participation';
const PHOTO = photo('Landscape_6.jpg');
const stage = useStage(JOURNEY);

/** The objects the cloud holds, by path. */
function cloudObjects(): Map<string, { size: number; type: string }> {
  const find = (dir: string): string | null => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isFile() && /\.(db|sqlite3?)$/.test(e.name)) {
        const db = new Database(p, { readonly: true, fileMustExist: true });
        try {
          const has = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'files'").get();
          if (has) return p;
        } finally {
          db.close();
        }
      } else if (e.isDirectory()) {
        const r = find(p);
        if (r) return r;
      }
    }
    return null;
  };
  const path = find(stage.cloud.dataDir);
  if (!path) throw new Error('no files table in the cloud data folder');
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT path, size, content_type FROM files').all() as { path: string; size: number; content_type: string }[];
    return new Map(rows.map((r) => [r.path, { size: r.size, type: r.content_type }]));
  } finally {
    db.close();
  }
}

test('a new user enters with a photo turned by EXIF and sees it on the leaderboard', async () => {
  const phone = await stage.registeredPhone('a');
  const page = phone.page;
  const home = new HomePage(page);
  const form = new Form(page);
  await page.getByText('No image selected.').waitFor();
  await shot(page, JOURNEY, '01-empty-form');

  // An empty name is marked, nothing opens.
  await form.participate.click();
  await page.getByText('Please enter value').first().waitFor();
  expect(await page.getByText('Please enter value').count()).toBe(2);
  await shot(page, JOURNEY, '02-required-fields', { settle: false });

  await form.name.fill('Ayesha Khan from Lahore city');
  expect(await form.name.inputValue()).toBe('Ayesha Khan from Lah');
  await form.title.fill('Badshahi Mosque');
  await form.email.fill('ayesha@example.pk');
  await form.mobile.fill('030012345678');
  expect(await form.mobile.inputValue()).toBe('03001234567');

  // The gallery: a file input for pictures that does not ask for the camera.
  const fc = await form.openGallery();
  expect(await fc.element().getAttribute('accept')).toBe('image/*');
  expect(await fc.element().getAttribute('capture')).toBeNull();
  await fc.setFiles(PHOTO);
  await form.picked();
  const box = (await page.getByAltText('Picked photo').boundingBox())!;
  expect(box.width).toBeLessThanOrEqual(411);
  await shot(page, JOURNEY, '03-photo-picked');

  // Hold the first upload until the progress view has been seen.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/files?path=*', async (route) => {
    await held;
    await route.continue();
  });

  await form.participate.click();
  const rules = form.rulesDialog;
  await rules.waitFor();
  expect(await rules.textContent()).toContain('Do you accept rules?');
  await shot(page, JOURNEY, '04-rules');
  await rules.getByRole('button', { name: 'I ACCEPT' }).click();
  await page.getByText('Data Uploading...').first().waitFor();
  await rules.waitFor({ state: 'detached' });
  // Tabs are ignored while the upload runs.
  await home.tab('Leaderboard').click();
  expect(await page.getByText('Data Uploading...').count()).toBeGreaterThan(0);
  await shot(page, JOURNEY, '05-uploading');
  release();

  await form.picker.waitFor({ timeout: 30000 });
  expect(await form.name.inputValue()).toBe('Ayesha Khan from Lah');
  await shot(page, JOURNEY, '06-form-back');
  const objects = cloudObjects();
  const thumbEntry = [...objects].find(([p]) => /^thumbnails-[^/]+\/[0-9a-zA-Z_-]+-thumbnail4\.jpg$/.test(p));
  const fullEntry = [...objects].find(([p]) => /^originals-[^/]+\/[0-9a-zA-Z_-]+4\.jpg$/.test(p));
  expect(thumbEntry, JSON.stringify([...objects.keys()])).toBeDefined();
  expect(fullEntry).toBeDefined();
  const identifier = /\/(.+)-thumbnail4\.jpg$/.exec(thumbEntry![0])![1];
  const cid = /^thumbnails-(.+)\//.exec(thumbEntry![0])![1];
  expect(fullEntry![0]).toBe(`originals-${cid}/${identifier}4.jpg`);
  expect(objects.size).toBe(2);
  expect(thumbEntry![1].type).toBe('image/jpeg');
  expect(fullEntry![1].type).toBe('image/jpeg');
  // Stored 1200 x 1800, turned to 1800 x 1200: the reduced copy is 617 x 411, much smaller than the file.
  expect(fullEntry![1].size).toBeLessThan(120_000);
  expect(thumbEntry![1].size).toBeLessThan(15_000);

  await home.tab('Leaderboard').click();
  await page.getByText('Badshahi Mosque').waitFor({ timeout: 30000 });
  const thumb = page.locator(`img[src*="${encodeURIComponent(identifier)}"], img[src]`).first();
  await page.waitForFunction(() => Array.from(document.images).some((i) => i.complete && i.naturalHeight > 0));
  const natural = await thumb.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight]);
  expect(natural).toEqual([150, 100]);
  await shot(page, JOURNEY, '07-leaderboard');

  // Back on the form, which starts empty after a tab change: "Participate" now apologises.
  await home.tab('Participate').click();
  await form.participate.click();
  const sorry = page.getByRole('dialog', { name: 'Apologies' });
  await sorry.waitFor();
  expect(await sorry.textContent()).toContain('You have already participated');
  await shot(page, JOURNEY, '08-apologies');
  await phone.close();
});
