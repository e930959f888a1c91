// The rules as the deploy writes them: the project's bucket, mail domain and listing from the app's
// build settings, and the Storage emulator's photo addresses only in the rules of an emulator run.
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { readFileSync } from 'node:fs';
import { doc, setDoc, Timestamp, type Firestore } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulatorsUnavailable, PROJECT, useEmulators } from '../../testkit/emulators/useEmulators';
import { linkCode } from '../../app/src/platform/firebase/FirebaseLinks';
import { emulatorRules, renderRules, rulesSettings, TEMPLATES, type RulesSettings } from '../../scripts/firebase-rules.mjs';

/**
 * All four values differ from the app's own defaults, so a default that slipped into the result
 * would show.
 */
const BUILD = {
  VITE_FIREBASE_STORAGE_BUCKET: 'other-project.firebasestorage.app',
  VITE_MAIL_DOMAIN: 'photos.example.org',
  VITE_STORE_LISTING_URL: 'https://other-project.web.app/store/apps/details',
  VITE_APPLICATION_ID: 'org.example.photos',
};
const template = (file: 'firestore' | 'storage') => readFileSync(TEMPLATES[file], 'utf8');

describe('the rules settings', () => {
  it('take the build settings, with the app defaults for the mail domain and application id', () => {
    // The listing ends in an open uid= so that a participant's identifier can be appended to it.
    expect(rulesSettings(BUILD)).toEqual({
      storageBucket: 'other-project.firebasestorage.app',
      mailDomain: 'photos.example.org',
      storeListing: 'https://other-project.web.app/store/apps/details?id=org.example.photos&uid=',
      emulator: false,
    });
    const defaults = rulesSettings({ VITE_FIREBASE_STORAGE_BUCKET: 'b.appspot.com', VITE_STORE_LISTING_URL: 'https://Site.Example/l/' });
    expect(defaults).toMatchObject({ mailDomain: 'kalvaro.app', storeListing: 'https://site.example/l/?id=com.kalvaro.app&uid=' });
  });

  // Each row changes one setting of an otherwise valid build, so the refusal can come from that
  // setting alone. Quotes matter because the values are written into single-quoted strings in the
  // rules, where a quote would end the string early.
  it.each([
    ['no bucket', { VITE_FIREBASE_STORAGE_BUCKET: '' }, /VITE_FIREBASE_STORAGE_BUCKET/],
    ['a bucket with a quote', { VITE_FIREBASE_STORAGE_BUCKET: "b'||true||'" }, /VITE_FIREBASE_STORAGE_BUCKET/],
    ['a mail domain in capitals', { VITE_MAIL_DOMAIN: 'Kalvaro.App' }, /VITE_MAIL_DOMAIN/],
    ['no listing', { VITE_STORE_LISTING_URL: '' }, /VITE_STORE_LISTING_URL/],
    ['a plain http listing', { VITE_STORE_LISTING_URL: 'http://site.example/store/apps/details' }, /https/],
    ['a listing with a query', { VITE_STORE_LISTING_URL: 'https://site.example/details?x=1' }, /without a query/],
    ['a listing path with a quote', { VITE_STORE_LISTING_URL: "https://site.example/it's" }, /VITE_STORE_LISTING_URL/],
    ['an application id with a quote', { VITE_APPLICATION_ID: "a'b" }, /VITE_APPLICATION_ID/],
  ])('refuse %s', (_n, change, message) => {
    expect(() => rulesSettings({ ...BUILD, ...change })).toThrow(message);
  });

  it('write the names into both files, and the emulator form only into an emulator run', () => {
    const production = rulesSettings(BUILD);
    const firestore = renderRules('firestore', template('firestore'), production);
    const storage = renderRules('storage', template('storage'), production);
    for (const text of [firestore, storage]) {
      // A settings marker still standing on its own line would mean the template was copied
      // without its settings.
      expect(text).not.toMatch(/^ *\/\/ #settings$/m);
      expect(text).toContain("return '[0-9a-f]{32}@photos[.]example[.]org';");
      // Neither the app's own names nor the emulator's hosts may remain when another project's
      // settings are rendered.
      for (const other of ['kalvaro[.]app', 'kalvaro.firebasestorage.app', '127[.]0[.]0[.]1', 'localhost'])
        expect(text).not.toContain(other);
    }
    // An emulator run accepts either local host name with a port of one to five digits, and the
    // bucket named after the project id.
    const emulator = emulatorRules('firestore', { projectId: PROJECT });
    expect(emulator).toContain("http://(127[.]0[.]0[.]1|localhost):[0-9]{1,5}/v0/b/demo-kalvaro[.]appspot[.]com')");
    // A template without the marker has no place for the settings, so rendering throws instead of
    // returning the text unchanged.
    expect(() => renderRules('firestore', 'rules_version = "2";', production)).toThrow(/#settings/);
  });
});

/**
 * A non-empty reason skips the suite and appears in its title, so a run without emulators says
 * why.
 */
const reason = emulatorsUnavailable('firebase');

(reason ? describe.skip : describe)(`the deployed rules on the Firestore emulator${reason ? ` (skipped: ${reason})` : ''}`, () => {
  // The Firestore emulator is enough: photo addresses are plain strings in the documents, and no
  // file is uploaded.
  const emu = useEmulators({ firestore: {} });
  let env: RulesTestEnvironment;
  const settings: RulesSettings = rulesSettings(BUILD);
  const ID = '0a11ce000000000000000000000000a1';
  // The account and its identifier stay the same for each call; the mail domain is what varies.
  const as = (mail: string) => env.authenticatedContext('uid-a', { email: `${ID}@${mail}` }).firestore() as unknown as Firestore;
  // The slash inside the object path is written as %2F in the callers, since a download address
  // holds the object's name as one path segment.
  const photo = (bucketAddress: string, path: string) => `${bucketAddress}/o/${path}?alt=media&token=0b1c2d3e-4f50-6172-8394-a5b6c7d8e9f0`;
  // Everything but the bucket address is fixed, so entries that differ in outcome differ in where
  // their photos are.
  const entry = (bucketAddress: string) => ({
    participantId: ID,
    participantName: 'Ayesha',
    mobileNo: '',
    imageTitle: 'Sunset',
    competitionId: 'c1',
    photoThumbnail: photo(bucketAddress, `thumbnails-c1%2F${ID}-thumbnail4.jpg`),
    originalPhoto: photo(bucketAddress, `originals-c1%2F${ID}4.jpg`),
    emailId: '',
    votes: 0,
  });

  beforeAll(async () => {
    const { host, port } = emu.firestore!;
    env = await initializeTestEnvironment({
      projectId: emu.projectId,
      firestore: { host, port, rules: renderRules('firestore', template('firestore'), settings) },
    });
    // Seeded with the rules switched off, because this is set-up and not a write under test. The
    // end date is 86,400,000 ms ahead, one day, so the competition is still open while the tests
    // run.
    await env.withSecurityRulesDisabled((ctx) =>
      setDoc(doc(ctx.firestore() as unknown as Firestore, 'competitions', 'c1'), {
        status: 'current',
        competitionId: 'c1',
        endDate: Timestamp.fromMillis(Date.now() + 86_400_000),
      }),
    );
  });
  // env is still unset if the set-up failed before assigning it, and the optional call keeps that
  // first error from being joined by a second.
  afterAll(() => env?.cleanup());

  it("take an entry whose photos are in the project's bucket, never the Storage emulator's addresses", async () => {
    const db = as('photos.example.org');
    // The first address names the project's own bucket, so its refusal shows that the right bucket
    // on the emulator's host is not enough.
    for (const emulator of [`http://127.0.0.1:9199/v0/b/${settings.storageBucket}`, 'http://127.0.0.1:9199/v0/b/demo-kalvaro.appspot.com'])
      await assertFails(setDoc(doc(db, 'participants', `${ID}-c1`), entry(emulator)));
    // The reverse case: the real storage host, but with another project's bucket.
    await assertFails(
      setDoc(doc(db, 'participants', `${ID}-c1`), entry('https://firebasestorage.googleapis.com/v0/b/kalvaro.firebasestorage.app')),
    );
    // Comes last because the refused writes left no document, so this one is a create. Once it
    // succeeds, a further write to the same id would be an update.
    await assertSucceeds(
      setDoc(doc(db, 'participants', `${ID}-c1`), entry(`https://firebasestorage.googleapis.com/v0/b/${settings.storageBucket}`)),
    );
  });

  it("know the accounts by the project's mail domain, and links only to the project's listing", async () => {
    // The document id is derived from the target, so it fits the link in each case and the
    // refusals below come from the domain or the listing.
    const link = (mail: string, target: string) => setDoc(doc(as(mail), 'links', linkCode(target)), { target, uid: ID });
    // The listing is right and the mail domain is not; the next case swaps the two, and the last
    // has both right.
    await assertFails(link('kalvaro.app', `${settings.storeListing}${ID}`));
    await assertFails(link('photos.example.org', `https://kalvaro.web.app/store/apps/details?id=org.example.photos&uid=${ID}`));
    await assertSucceeds(link('photos.example.org', `${settings.storeListing}${ID}`));
  });
});
