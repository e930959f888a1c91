// The access rules as deployed: firebase/firestore.rules and storage.rules hold every rule, and the
// project's own names (its Storage bucket, the mail domain of its accounts, the app's listing) are
// written in at the "// #settings" line from the same VITE_* settings the app is built with. The
// deploy runs this (firebase.json's predeploy) and deploys the files it writes; the emulator runs
// write theirs the same way, with the emulator's photo addresses allowed as well.
// Usage: node scripts/firebase-rules.mjs   (reads the environment and the app's .env files as Vite does)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const TEMPLATES = { firestore: join(ROOT, 'firebase', 'firestore.rules'), storage: join(ROOT, 'firebase', 'storage.rules') };
/** Where the deploy's rules are written (git-ignored); firebase.json names these files. */
export const GENERATED_DIR = join(ROOT, 'firebase', '.generated');
const MARKER = /^( *)\/\/ #settings\n/m;

export class RulesSettingsError extends Error {}

const HOST = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/;
const LOOPBACK = ['127.0.0.1', 'localhost'];

/**
 * The rules' settings from the app's build settings (the defaults are the app's own). emulator: the
 * rules of an emulator run, which also take the Storage emulator's download addresses on this machine.
 */
export function rulesSettings(env, { emulator = false } = {}) {
  const value = (name, fallback) => env[name]?.trim() || fallback;
  const storageBucket = value('VITE_FIREBASE_STORAGE_BUCKET', '');
  if (!/^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/.test(storageBucket))
    throw new RulesSettingsError(`VITE_FIREBASE_STORAGE_BUCKET must name the project's bucket, got "${storageBucket}"`);
  const mailDomain = value('VITE_MAIL_DOMAIN', 'kalvaro.app');
  if (!HOST.test(mailDomain)) throw new RulesSettingsError(`VITE_MAIL_DOMAIN must be a lower-case host name, got "${mailDomain}"`);
  const listing = value('VITE_STORE_LISTING_URL', '');
  const applicationId = value('VITE_APPLICATION_ID', 'com.kalvaro.app');
  if (!/^[A-Za-z0-9._]{1,200}$/.test(applicationId))
    throw new RulesSettingsError(`VITE_APPLICATION_ID must be an application id, got "${applicationId}"`);
  let u;
  try {
    u = new URL(listing);
  } catch {
    throw new RulesSettingsError(`VITE_STORE_LISTING_URL must be the address of the app's listing on its site, got "${listing}"`);
  }
  const secure = u.protocol === 'https:' || (emulator && u.protocol === 'http:' && LOOPBACK.includes(u.hostname));
  if (!secure || u.username || u.password || u.search || u.hash || !/^[A-Za-z0-9._~/-]+$/.test(u.pathname))
    throw new RulesSettingsError(`VITE_STORE_LISTING_URL must be an https address without a query, got "${listing}"`);
  // The target the app makes (linkTarget in app/src/ui/shared/DynamicLink.ts), up to the identifier.
  u.searchParams.set('id', applicationId);
  u.searchParams.set('uid', '');
  return { storageBucket, mailDomain, storeListing: u.toString(), emulator };
}

const regex = (text) => text.replace(/[.]/g, '[.]');

/** The settings' functions, at the indentation of the marker. */
function settingsFunctions(file, s, indent) {
  const fns = [
    [
      'accountEmail',
      [],
      `'[0-9a-f]{32}@${regex(s.mailDomain)}'`,
      'The one spelling of an account e-mail, identifier@mail domain, as a pattern.',
    ],
  ];
  if (file === 'firestore') {
    const emulatorForm = `prefix.matches('http://(127[.]0[.]0[.]1|localhost):[0-9]{1,5}/v0/b/${regex(s.storageBucket)}')`;
    fns.push(
      ['storageBucket', [], `'${s.storageBucket}'`, "The project's Storage bucket."],
      [
        'isBucketAddress',
        ['prefix'],
        `prefix == 'https://firebasestorage.googleapis.com/v0/b/' + storageBucket()${s.emulator ? `\n${indent}    || ${emulatorForm}` : ''}`,
        s.emulator ? "The bucket's download addresses, and the Storage emulator's on this machine." : "The bucket's download addresses.",
      ],
      ['storeListing', [], `'${s.storeListing}'`, "The app's listing as its referral links name it, up to the identifier."],
    );
  }
  return fns
    .map(
      ([name, args, body, why]) =>
        `${indent}// ${why}\n${indent}function ${name}(${args.join(', ')}) {\n${indent}  return ${body};\n${indent}}\n`,
    )
    .join('');
}

/** A rules file with the settings written in; file is "firestore" or "storage". */
export function renderRules(file, template, settings) {
  for (const v of [settings.storageBucket, settings.mailDomain, settings.storeListing])
    if (/['\\\n]/.test(v)) throw new RulesSettingsError(`a rules setting cannot hold quotes or backslashes: "${v}"`);
  const m = MARKER.exec(template);
  if (!m) throw new RulesSettingsError(`the ${file} rules have no "// #settings" line`);
  return template.replace(MARKER, settingsFunctions(file, settings, m[1]));
}

/** The listing the emulator runs' rules name unless told otherwise. */
export const EMULATOR_LISTING = 'https://kalvaro.web.app/store/apps/details';

/** The rules of an emulator run for a demo- project, from the build settings of its app (env). */
export function emulatorRules(file, { projectId, env = {}, template = TEMPLATES[file] }) {
  const settings = rulesSettings(
    { VITE_FIREBASE_STORAGE_BUCKET: `${projectId}.appspot.com`, VITE_STORE_LISTING_URL: EMULATOR_LISTING, ...env },
    { emulator: true },
  );
  return renderRules(file, readFileSync(template, 'utf8'), settings);
}

/** Writes both rules files for these settings into dir; returns their paths. */
export function writeRules(settings, dir = GENERATED_DIR) {
  mkdirSync(dir, { recursive: true });
  const out = {};
  for (const [file, template] of Object.entries(TEMPLATES)) {
    out[file] = join(dir, `${file}.rules`);
    writeFileSync(out[file], renderRules(file, readFileSync(template, 'utf8'), settings));
  }
  return out;
}

/** The build settings as Vite reads them for a production build of app/: the environment over app/.env files. */
export async function buildSettings() {
  const { loadEnv } = await import('vite');
  return loadEnv('production', join(ROOT, 'app'), 'VITE_');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const settings = rulesSettings(await buildSettings());
    const out = writeRules(settings);
    console.log(
      `rules for bucket ${settings.storageBucket}, mail domain ${settings.mailDomain}, listing ${settings.storeListing}<identifier>:`,
    );
    for (const p of Object.values(out)) console.log(`  ${p}`);
  } catch (e) {
    console.error(e instanceof RulesSettingsError ? `${e.message} (the app's build settings; see docs/firebase.md, Settings)` : e);
    process.exit(1);
  }
}
