// An entry's own page over real HTTP: the app's page with the photo's social tags, escaped, for an
// entry of the current competition; the site's general tags for any other id; and no spelling of
// the address other than the one entry id ever reaches the page.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_PAGE_POLICY } from '../src/static';
import { Timestamp } from '@kalvaro/model/values';
import { deviceIdentifier } from './cloudDriver';
import { JPEG, call, signUp, testCloud, type TestCloud } from './helpers';

/**
 * One cloud serves nearly all of these tests. Before them, an app page is written into a temporary
 * folder, the cloud is started on it, and a running and a finished competition are stored with one
 * entry each by the same photographer, both showing one uploaded thumbnail. The tests then fetch
 * addresses through page(), which keeps status, headers and body, and read the social tags back
 * with tags(). They depend on that setup for the stored entries and for the thumbnail's token.
 * Only the last test starts a second cloud, because it needs another setting.
 */
const appDir = mkdtempSync(join(tmpdir(), 'kalvaro-app-'));
const APP_PAGE = '<!doctype html><html><head><title>Kalvaro</title></head><body><div id="root"></div></body></html>';
let cloud: TestCloud;
const who = deviceIdentifier('photographer');
const id = `${who}-w1`;
let thumbnailToken = '';

/** The content of each og:/twitter: tag of a page. */
function tags(html: string): Record<string, string> {
  // Values stay exactly as they stand in the HTML, escapes included, so a test can compare the
  // escaping itself. The pattern ends a value at the first double quote, so a raw quote in a title
  // would break the tag and show up as a missing or shortened value. If a tag occurs twice, the
  // last one wins.
  const out: Record<string, string> = {};
  for (const m of html.matchAll(/<meta (?:property|name)="((?:og|twitter):[a-z_]+)" content="([^"]*)">/g)) out[m[1]] = m[2];
  return out;
}

async function page(path: string, init: RequestInit = {}) {
  const res = await fetch(cloud.url + path, init);
  return { status: res.status, headers: res.headers, html: await res.text() };
}

beforeAll(async () => {
  writeFileSync(join(appDir, 'index.html'), APP_PAGE);
  cloud = await testCloud({ settings: { appDir, seed: false } });
  // Stored times are in microseconds, hence the factor of 1000. The running competition ends
  // 86,400,000,000 µs, or 24 hours, from now; the finished one ended 1 µs ago.
  const now = Date.now() * 1000;
  cloud.store.set('competitions', 'w1', { status: 'current', competitionId: 'w1', endDate: Timestamp.fromMicros(now + 86_400_000_000) });
  cloud.store.set('competitions', 'w0', { status: 'finished', competitionId: 'w0', endDate: Timestamp.fromMicros(now - 1) });
  const { token } = await signUp(cloud.url, who);
  const put = await call(cloud.url, `/api/files?path=${encodeURIComponent(`thumbnails-w1/${who}-thumbnail4.jpg`)}`, {
    raw: JPEG,
    token,
    headers: { 'Content-Type': 'image/jpeg' },
  });
  expect(put.status).toBe(200);
  const url = (await call(cloud.url, `/api/files/url?path=${encodeURIComponent(`thumbnails-w1/${who}-thumbnail4.jpg`)}`, { token })).json
    .url as string;
  // The answer is a path such as /files/abc, from which only abc is kept. The entries below put it
  // behind cloud.url to form the full address that og:image must show.
  thumbnailToken = url.slice('/files/'.length);
  const entry = (cid: string, title: string) => ({
    participantId: who,
    participantName: 'Ayesha <script>alert(1)</script>',
    mobileNo: '',
    imageTitle: title,
    competitionId: cid,
    photoThumbnail: `${cloud.url}/files/${thumbnailToken}`,
    originalPhoto: `${cloud.url}/files/${thumbnailToken}`,
    emailId: '',
    votes: 3,
  });
  // The title holds all five characters that matter in HTML text and attributes: both quotes, the
  // ampersand and both angle brackets.
  cloud.store.set('participants', id, entry('w1', `"Sun" & 'set' <b>`));
  cloud.store.set('participants', `${who}-w0`, entry('w0', 'Last week'));
});
afterAll(async () => {
  await cloud.dispose();
  rmSync(appDir, { recursive: true, force: true });
});

describe('an entry of the current competition', () => {
  it('is the app page with its title, thumbnail and own address as social tags, every value escaped', async () => {
    const r = await page(`/p/${id}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(r.headers.get('content-security-policy')).toBe(APP_PAGE_POLICY);
    expect(r.headers.get('x-frame-options')).toBe('DENY');
    expect(r.html).toContain('<div id="root"></div>');
    const t = tags(r.html);
    // The ampersand must be escaped before the other characters. Done last, it would turn the
    // finished &quot; into &amp;quot; and this comparison would fail.
    expect(t['og:title']).toBe('&quot;Sun&quot; &amp; &#39;set&#39; &lt;b&gt; by Ayesha &lt;script&gt;alert(1)&lt;/script&gt;');
    expect(t['og:image']).toBe(`${cloud.url}/files/${thumbnailToken}`);
    expect(t['og:url']).toBe(`${cloud.url}/p/${id}`);
    expect(t['og:description']).toContain('&quot;Sun&quot;');
    expect(t['twitter:card']).toBe('summary_large_image');
    // The app page written above holds neither a script nor a b element, so either one here could
    // only come from the entry's name or title.
    expect(r.html).not.toContain('<script>');
    expect(r.html).not.toContain('<b>');
    // The thumbnail it names is served.
    expect((await fetch(t['og:image'])).status).toBe(200);
  });

  it('answers HEAD with the headers alone', async () => {
    const r = await page(`/p/${id}`, { method: 'HEAD' });
    expect(r.status).toBe(200);
    expect(r.html).toBe('');
    // The length is still that of the page a GET would send. With the social tags added it must
    // exceed the bare app page.
    expect(Number(r.headers.get('content-length'))).toBeGreaterThan(APP_PAGE.length);
  });
});

describe('any other photo address', () => {
  it.each([
    ['a missing entry', `/p/${deviceIdentifier('nobody')}-w1`],
    ['an entry of a finished competition', `/p/${who}-w0`],
  ])('%s gets the general tags', async (_what, path) => {
    const r = await page(path);
    expect(r.status).toBe(200);
    expect(tags(r.html)).toMatchObject({ 'og:title': 'Kalvaro - Weekly Photo Competition', 'og:url': `${cloud.url}/` });
    // The finished competition's entry carries the same participant name, so this shows that
    // nothing of it leaked into the general tags.
    expect(r.html).not.toContain('Ayesha');
  });

  it.each([
    ['capitals', `/p/${id.toUpperCase()}`],
    ['a trailing slash', `/p/${id}/`],
    ['an escaped character', `/p/${id.replace('-', '%2D')}`],
    ['a second dash', `/p/${id}-x`],
    ['no id', '/p/'],
    ['markup', `/p/"><script>alert(1)</script>`],
    ['a deeper path', `/p/${id}/more`],
  ])('with %s is the plain app page, reflecting nothing', async (_what, path) => {
    const r = await page(path);
    expect(r.status).toBe(200);
    // Equality with the whole file means that not even the general tags are added, unlike for a
    // well-formed id without a current entry.
    expect(r.html).toBe(APP_PAGE);
    expect(r.headers.get('content-security-policy')).toBe(APP_PAGE_POLICY);
  });

  // An entry id holds no dot, so no shared link does: an address with one is a file that is not
  // there, a 404 like any other (Firebase Hosting's rewrite answers the same).
  it.each([
    ['a file name', `/p/${id}.jpg`],
    ['a climb out', `/p/${id}/..%2F..%2Fetc`],
    ['an escaped dot', `/p/${id}%2Ejpg`],
  ])('with %s is a 404, reflecting nothing', async (_what, path) => {
    for (const method of ['GET', 'HEAD']) {
      const r = await page(path, { method });
      // The method is part of both objects so that a failure says which of the two requests gave
      // the wrong status.
      expect({ method, status: r.status }).toEqual({ method, status: 404 });
      expect(r.html).not.toContain(id);
      expect(r.html).not.toContain('og:');
    }
  });

  it('names the public address when one is set', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalvaro-cloud-'));
    const other = await testCloud({
      dataDir: dir,
      settings: { appDir, seed: false, storeListingUrl: 'https://kalvaro.example/store/apps/details' },
    });
    try {
      const t = tags(await (await fetch(`${other.url}/p/${id}`)).text());
      expect(t['og:url']).toBe('https://kalvaro.example/');
    } finally {
      await other.dispose();
    }
  });
});
