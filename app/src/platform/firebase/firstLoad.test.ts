// @vitest-environment node
// The first load of a build (its entry script and what it preloads) carries no Firebase SDK code:
// only the Firebase mode imports it, as a separate chunk. npm test builds the app before this runs.
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const dist = new URL('../../../dist/', import.meta.url);
const built = existsSync(new URL('index.html', dist));
// Service addresses that the Firestore, Auth and Storage SDKs carry in their code.
const MARKERS = ['firestore.googleapis.com', 'identitytoolkit.googleapis.com', 'firebasestorage.googleapis.com'];

describe.skipIf(!built)(`first load of the built app${built ? '' : ' (skipped: app/dist has not been built)'}`, () => {
  it('holds none of the Firebase SDK', () => {
    const html = readFileSync(new URL('index.html', dist), 'utf8');
    const first = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\/([^"]+\.js)"/g)].map((m) => m[1]);
    expect(first.length).toBeGreaterThan(0);
    for (const file of first) {
      const code = readFileSync(new URL(file, dist), 'utf8');
      for (const m of MARKERS) expect(code.includes(m), `${file} contains ${m}`).toBe(false);
    }
  });
});
