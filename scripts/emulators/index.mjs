// The Firebase emulators by hand: `node scripts/emulators/index.mjs [--rules]` starts Firestore (with
// firebase/firestore.rules written for the VITE_* settings in the environment, or open), Auth, Storage
// and (when functions/ is built) the Functions emulator with test ad keys on free ports, prints their
// addresses and the build settings, and stops them on Ctrl-C. The starters are testkit's; this one
// also takes rules: true (firebase/firestore.rules) or the path of another rules file, with rulesEnv.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { emulatorRules } from '../firebase-rules.mjs';
import * as starters from '../../testkit/emulators/index.mjs';

const { FUNCTIONS_DIR, freePort, startAuth, startFunctions, startStorage, startTestAdKeys } = starters;
export {
  findFirestoreEmulator,
  freePort,
  setEnumerationProtection,
  startAuth,
  startFunctions,
  startStorage,
} from '../../testkit/emulators/index.mjs';
export { startTestAdKeys, TEST_AD_REWARD } from '../../testkit/emulators/index.mjs';

/** testkit's startFirestore, with the rules written as the deploy writes them for an emulator run. */
export function startFirestore({ projectId = 'demo-kalvaro', rules, rulesEnv = {}, functionsPort } = {}) {
  const text = rules
    ? emulatorRules('firestore', { projectId, env: rulesEnv, ...(typeof rules === 'string' && { template: rules }) })
    : undefined;
  return starters.startFirestore({ projectId, rules: text, functionsPort });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const projectId = process.env.KALVARO_EMULATOR_PROJECT ?? 'demo-kalvaro';
  const rules = process.argv.includes('--rules');
  const rulesEnv = Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('VITE_')));
  const running = [];
  const stopAll = () => Promise.all(running.map((e) => e.stop())).then(() => process.exit(0));
  process.on('SIGINT', stopAll);
  process.on('SIGTERM', stopAll);
  try {
    const withFunctions = existsSync(join(FUNCTIONS_DIR, 'lib', 'index.js'));
    const functionsPort = withFunctions ? await freePort() : undefined;
    const fs = await startFirestore({ projectId, rules, rulesEnv, functionsPort });
    running.push(fs);
    const auth = await startAuth({ projectId });
    running.push(auth);
    const storage = await startStorage({ projectId });
    running.push(storage);
    console.log(`project ${projectId}`);
    console.log(`firestore 127.0.0.1:${fs.port}${rules ? ' (rules firebase/firestore.rules)' : ' (open, no rules)'}`);
    console.log(`auth      127.0.0.1:${auth.port}`);
    console.log(`storage   127.0.0.1:${storage.port} (bucket ${storage.bucket})`);
    console.log(`VITE_FIREBASE_EMULATORS=firestore=127.0.0.1:${fs.port},auth=127.0.0.1:${auth.port},storage=127.0.0.1:${storage.port}`);
    if (withFunctions) {
      const keys = await startTestAdKeys();
      running.push(keys);
      const fn = await startFunctions({ projectId, port: functionsPort, firestore: fs, auth, env: keys.functionsEnv });
      running.push(fn);
      console.log(`functions 127.0.0.1:${fn.port} (test ad keys ${keys.url})`);
      console.log(`VITE_TEST_ADS_CALLBACK_URL=${fn.url('adRewardCallback')}`);
      console.log(`VITE_TEST_ADS_KEY_ID=${keys.keyId}`);
      console.log(`VITE_TEST_ADS_SIGNING_KEY=${keys.privateKeyBase64}`);
    } else console.log('functions: not started (build them first: npm run build -w functions)');
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    await Promise.all(running.map((r) => r.stop()));
    process.exit(1);
  }
}
