// Firebase Hosting for a build with Google Publisher Tag's ad units: firebase.json with GPT's hosts
// added to the page policy of every hosted file, written to firebase.gpt.json (git-ignored) in the
// same folder, so that its paths stand; deploy with `npx firebase deploy --config firebase.gpt.json`.
// firebase.json itself names none of GPT's hosts, which a build without those settings never needs.
// Usage: node --import tsx scripts/firebase-hosting.mjs   (reads the build settings as Vite does)
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GptSettingError, gptUnits, withGptHosts } from '../model/gptAds.ts';
import { buildSettings } from './firebase-rules.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const BASE_CONFIG = join(ROOT, 'firebase.json');
export const GPT_CONFIG = join(ROOT, 'firebase.gpt.json');

/** The config with GPT's hosts in every Content-Security-Policy header of its hosting. */
export function withGptHosting(config) {
  const copy = structuredClone(config);
  for (const rule of copy.hosting?.headers ?? [])
    for (const h of rule.headers ?? []) if (h.key.toLowerCase() === 'content-security-policy') h.value = withGptHosts(h.value);
  return copy;
}

/** Writes firebase.gpt.json where the build settings name a GPT ad unit; returns its path, or null. */
export function writeGptHosting(env, { from = BASE_CONFIG, to = GPT_CONFIG } = {}) {
  if (!gptUnits(env)) return null;
  writeFileSync(to, `${JSON.stringify(withGptHosting(JSON.parse(readFileSync(from, 'utf8'))), null, 2)}\n`);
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
