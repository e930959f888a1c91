// firebase.json as the pinned firebase-tools reads it for `npx firebase deploy` from the repository
// root: its own loader and schema, the paths it resolves, and every predeploy step, run by its own
// hook runner (nothing is sent anywhere).
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { GPT_SOURCES } from '@kalvaro/model/gptAds';
import { GENERATED_DIR } from '../../scripts/firebase-rules.mjs';
import { GPT_CONFIG, writeGptHosting } from '../../scripts/firebase-hosting.mjs';

/**
 * Two folders up from firebase/test is the repository root, the folder both configurations are
 * loaded from and expected to report as their project.
 */
const ROOT = resolve(__dirname, '..', '..');
const require = createRequire(import.meta.url);

/**
 * The cast at the require below is unchecked, so the compiler would not notice if firebase-tools
 * changed these members.
 */
interface FirebaseConfig {
  readonly projectDir: string;
  readonly src: Record<string, { predeploy?: string[]; [key: string]: unknown }>;
  path(p: string): string;
}
const { Config } = require('firebase-tools/lib/config.js') as { Config: { load(options: object): FirebaseConfig } };
/**
 * The validator keeps the errors of its last run on the function itself, so they have to be read
 * after the call they belong to.
 */
const { getValidator } = require('firebase-tools/lib/firebaseConfigValidate.js') as {
  getValidator(): ((data: unknown) => boolean) & { errors?: unknown[] };
};
const { lifecycleHooks } = require('firebase-tools/lib/deploy/lifecycleHooks.js') as {
  lifecycleHooks(target: string, hook: string): (context: object, options: object) => Promise<void>;
};

const BUILD = {
  VITE_FIREBASE_STORAGE_BUCKET: 'deploy-check.firebasestorage.app',
  VITE_MAIL_DOMAIN: 'deploy-check.example',
  VITE_STORE_LISTING_URL: 'https://deploy-check.web.app/store/apps/details',
};

/** Runs a target's predeploy steps as `firebase deploy` does, with these build settings in the environment. */
async function predeploy(config: FirebaseConfig, target: string, env: Record<string, string>): Promise<void> {
  // The copy has to be taken before the assignment below, since process.env is one live object
  // shared by the whole process.
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    await lifecycleHooks(target, 'predeploy')(
      { projectId: 'demo-kalvaro' },
      { config, projectRoot: config.projectDir, project: 'demo-kalvaro' },
    );
  } finally {
    // Assigning the saved values back cannot remove a key, so settings that were unset before are
    // deleted first. With VITE_MAIL_DOMAIN unset it is deleted here; had it held a value, the next
    // line would put that value back. Being in finally, this also runs when a step rejects.
    for (const k of Object.keys(env)) if (!(k in saved)) delete process.env[k];
    Object.assign(process.env, saved);
  }
}

describe('the deploy configuration', () => {
  const config = Config.load({ cwd: ROOT });
  afterEach(() => rmSync(GENERATED_DIR, { recursive: true, force: true }));

  it("loads with firebase-tools' own loader and schema, every path inside the project", () => {
    expect(config.projectDir).toBe(ROOT);
    const validate = getValidator();
    // Arguments are evaluated left to right, so the message holds the errors of this very
    // validation.
    expect(validate(config.src), JSON.stringify(validate.errors)).toBe(true);
    const { firestore, storage, functions, hosting } = config.src;
    // Each path in firebase.json is resolved against the project folder. The two rules paths lead
    // into the generated folder, so they name files that exist after the predeploy steps have run.
    for (const [p, at] of [
      [functions.source, 'functions'],
      [hosting.public, 'app/dist'],
      [firestore.rules, 'firebase/.generated/firestore.rules'],
      [firestore.indexes, 'firebase/firestore.indexes.json'],
      [storage.rules, 'firebase/.generated/storage.rules'],
    ] as const)
      expect(config.path(p as string)).toBe(join(ROOT, at));
  });

  it('writes the rules with the build settings and builds the functions in its predeploy steps, before anything is sent', async () => {
    // Rules left by an earlier run would satisfy the checks below without any step having written
    // them.
    rmSync(GENERATED_DIR, { recursive: true, force: true });
    // Keys keep the order of firebase.json, so the comparison below checks the order of the
    // targets as well as which ones have steps.
    const targets = Object.keys(config.src).filter((t) => config.src[t].predeploy);
    expect(targets).toEqual(['firestore', 'storage', 'functions']);
    // One at a time, because each run swaps values in the shared process.env and restores them
    // afterwards.
    for (const t of targets) await predeploy(config, t, BUILD);
    for (const file of [config.src.firestore.rules, config.src.storage.rules]) {
      const rules = readFileSync(config.path(file as string), 'utf8');
      // The domain stands inside a regular expression, so its dot is written as [.]:
      // deploy-check.example becomes deploy-check[.]example.
      expect(rules).toContain("return '[0-9a-f]{32}@deploy-check[.]example';");
      expect(rules).not.toMatch(/^ *\/\/ #settings$/m);
    }
    // BUILD sets no application id, so the listing carries the default com.kalvaro.app.
    expect(readFileSync(config.path(config.src.firestore.rules as string), 'utf8')).toContain(
      "return 'https://deploy-check.web.app/store/apps/details?id=com.kalvaro.app&uid=';",
    );
    expect(existsSync(join(config.path(config.src.functions.source as string), 'lib', 'index.js'))).toBe(true);
  }, 120_000);

  it('stops at the rules step while a build setting the rules need is missing', async () => {
    rmSync(GENERATED_DIR, { recursive: true, force: true });
    // The empty string replaces the value spread from BUILD. Leaving the key out instead would let
    // a value from the surrounding environment through.
    await expect(predeploy(config, 'firestore', { ...BUILD, VITE_FIREBASE_STORAGE_BUCKET: '' })).rejects.toThrow(/predeploy error/);
    expect(existsSync(config.path(config.src.firestore.rules as string))).toBe(false);
  });
});

describe("the hosting of a build with Google Publisher Tag's ad units", () => {
  // Flattens the headers of all hosting entries and takes the first content policy; a
  // configuration without one throws here.
  const policyOf = (config: { src: Record<string, unknown> }) =>
    (config.src.hosting as { headers: { headers: { key: string; value: string }[] }[] }).headers
      .flatMap((h) => h.headers)
      .find((h) => h.key === 'Content-Security-Policy')!.value;
  afterEach(() => rmSync(GPT_CONFIG, { force: true }));

  it("is firebase.json with exactly GPT's hosts and the callables added to the page policy, loaded from the same project folder", () => {
    // Without an ad unit there is nothing to write, and the answer is null instead of a path.
    expect(writeGptHosting({})).toBeNull();
    expect(existsSync(GPT_CONFIG)).toBe(false);
    // An ad unit without the project id is refused, as the callables' host is built from it.
    expect(() => writeGptHosting({ VITE_GPT_REWARDED_UNIT: '/1234/kalvaro_rewarded' })).toThrow(/VITE_FIREBASE_PROJECT_ID/);
    expect(
      writeGptHosting({
        VITE_GPT_REWARDED_UNIT: '/1234/kalvaro_rewarded',
        VITE_FIREBASE_PROJECT_ID: 'kalvaro-prod',
        VITE_FIREBASE_FUNCTIONS_REGION: 'europe-west1',
      }),
    ).toBe(GPT_CONFIG);
    const base = Config.load({ cwd: ROOT });
    const gpt = Config.load({ cwd: ROOT, configPath: 'firebase.gpt.json' });
    expect(gpt.projectDir).toBe(ROOT);
    const validate = getValidator();
    expect(validate(gpt.src), JSON.stringify(validate.errors)).toBe(true);
    expect(policyOf(base)).not.toMatch(/doubleclick|googlesyndication/);
    // Sources of one directive that the ad build has and the base lacks, in policy order. The
    // space after the name keeps script-src from matching script-src-elem. A directive missing
    // from the base gives an empty list, so its own name then counts as added, which is why the
    // frame-src expectation starts with it.
    const added = (directive: string) => {
      const of = (p: string) =>
        p
          .split('; ')
          .find((d) => d.startsWith(`${directive} `))
          ?.split(' ') ?? [];
      const before = new Set(of(policyOf(base)));
      return of(policyOf(gpt)).filter((s) => !before.has(s));
    };
    expect(added('script-src')).toEqual(GPT_SOURCES['script-src']);
    // The frames had only default-src's 'self'; the rest of the policy and every other header stand.
    expect(added('frame-src')).toEqual(['frame-src', "'self'", ...GPT_SOURCES['frame-src']]);
    // The paced views' callables are called from the page as well.
    expect(added('connect-src')).toEqual([...GPT_SOURCES['connect-src'], 'https://europe-west1-kalvaro-prod.cloudfunctions.net']);
    // Hosting is blanked on both sides, so this compares all the other sections of the two
    // configurations.
    expect({ ...gpt.src, hosting: null }).toEqual({ ...base.src, hosting: null });
  });
});
