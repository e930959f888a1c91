// Firebase Hosting for a build with Google Publisher Tag's ad units: firebase.json with GPT's hosts
// added to the page policy of every hosted file (and the address of the callables that pace its
// rewarded ads to connect-src), written to firebase.gpt.json (git-ignored) in the
// same folder, so that its paths stand; deploy with `npx firebase deploy --config firebase.gpt.json`.
// firebase.json itself names none of GPT's hosts, which a build without those settings never needs.
// Usage: node --import tsx scripts/firebase-hosting.mjs   (reads the build settings as Vite does)
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GptSettingError, gptUnits, withGptHosts } from '@kalvaro/model/gptAds';
import { buildSettings } from './firebase-rules.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const BASE_CONFIG = join(ROOT, 'firebase.json');
export const GPT_CONFIG = join(ROOT, 'firebase.gpt.json');

/** Where the app calls the functions: https://<region>-<project>.cloudfunctions.net. */
export function callablesOrigin(env) {
  const project = env.VITE_FIREBASE_PROJECT_ID?.trim() ?? '';
  const region = env.VITE_FIREBASE_FUNCTIONS_REGION?.trim() || 'us-central1';
  if (!/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(project))
    throw new GptSettingError(`VITE_FIREBASE_PROJECT_ID must name the project, got "${project}"`);
  if (!/^[a-z]+-[a-z]+[0-9]$/.test(region)) throw new GptSettingError(`VITE_FIREBASE_FUNCTIONS_REGION must be a region, got "${region}"`);
  return `https://${region}-${project}.cloudfunctions.net`;
}

/** The config with GPT's hosts and the callables in every Content-Security-Policy header of its hosting. */
export function withGptHosting(config, callables) {
  const copy = structuredClone(config);
  for (const rule of copy.hosting?.headers ?? [])
    for (const h of rule.headers ?? [])
      if (h.key.toLowerCase() === 'content-security-policy')
        h.value = withGptHosts(h.value).replace(/(^|; )connect-src ([^;]*)/, `$1connect-src $2 ${callables}`);
  return copy;
}

/** Writes firebase.gpt.json where the build settings name a GPT ad unit; returns its path, or null. */
export function writeGptHosting(env, { from = BASE_CONFIG, to = GPT_CONFIG } = {}) {
  if (!gptUnits(env)) return null;
  const config = withGptHosting(JSON.parse(readFileSync(from, 'utf8')), callablesOrigin(env));
  writeFileSync(to, `${JSON.stringify(config, null, 2)}\n`);
  return to;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const out = writeGptHosting(await buildSettings());
    console.log(
      out
        ? `${out}: deploy with npx firebase deploy --config firebase.gpt.json`
        : 'no VITE_GPT_* ad unit is set: firebase.json stands as it is',
    );
  } catch (e) {
    if (!(e instanceof GptSettingError)) throw e;
    console.error(e.message);
    process.exit(1);
  }
}
